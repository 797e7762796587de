// Prints the realtime change feed against a broadcast: a row change that 50
// subscribers may read (with 50 more whose filter it does not match), once
// as guests sharing one set of claims and once as 50 signed-in users,
// beside a broadcast to 50, as a ratio beside its goal; and a burst of row
// changes with the time the last one reached everyone.
// Measured on a throwaway platform started for this run.
// Run: npx tsx scripts/bench-feed.ts
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { createPool } from '../server/caller';
import ws from 'ws';
import type { Platform } from '../server/platform';
import { benchPlatform, collect, pause, percentile, runBench } from './benchSupport';

const ROUNDS = 40;
const SUBSCRIBERS = 50;
const BYSTANDERS = 50;
const BURST = 300;
const GOAL = 2;

/**
 * Epoch milliseconds with a fraction. Sending and receiving happen in this one process, so one
 * reading can be taken from the other.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * No stored session and no refresh timer, so the many clients here stay independent of each other.
 * Used without a key it makes a guest.
 */
function client(platform: Platform, key = platform.anonKey): SupabaseClient {
  return createClient(platform.supabaseUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

// A signed-in user's client, with the user's token on its socket.
async function signedIn(platform: Platform): Promise<SupabaseClient> {
  const email = `bench-${randomUUID()}@bench.velsor.pk`;
  const password = `pw-${randomUUID()}`;
  const created = await client(platform, platform.serviceKey).auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(`createUser: ${created.error.message}`);
  const c = client(platform);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`sign-in: ${error?.message ?? 'no session'}`);
  // Set before the client joins a channel, so its joins carry the user's token.
  c.realtime.setAuth(data.session.access_token);
  return c;
}

/**
 * Resolves once the channel is joined and rejects on an error or timeout; CLOSED is ignored
 * because removing a channel reports it too.
 */
function subscribe(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

type Figure = { p50: number; p95: number };

function report(label: string, samples: number[], expected: number): Figure {
  const p50 = percentile(samples, 50);
  const p95 = percentile(samples, 95);
  console.log(`${label.padEnd(52)} p50 ${p50.toFixed(2).padStart(8)} ms   p95 ${p95.toFixed(2).padStart(8)} ms   received ${samples.length}/${expected}`);
  return { p50, p95 };
}

async function benchBroadcast(sender: SupabaseClient, receivers: SupabaseClient[]): Promise<Figure> {
  const topic = `feed-bench-${randomUUID()}`;
  const samples: number[] = [];
  const out = sender.channel(topic);
  // Each message carries its own send time, so a handler needs no lookup. The list keeps the order
  // of receivers, which the removal below relies on to pair each client with its channel.
  const ins = receivers.map((c) => c.channel(topic).on('broadcast', { event: 'tick' }, ({ payload }) => samples.push(now() - (payload as { t: number }).t)));
  await Promise.all([out, ...ins].map(subscribe));
  for (let i = 0; i < ROUNDS; i++) {
    await out.send({ type: 'broadcast', event: 'tick', payload: { t: now() } });
    // A short gap between rounds, so that one broadcast doesn't queue behind the one before it.
    await pause(10);
  }
  await collect(samples, ROUNDS * receivers.length);
  await Promise.all([sender.removeChannel(out), ...receivers.map((c, i) => c.removeChannel(ins[i]))]);
  return report(`broadcast to ${receivers.length} subscribers`, samples, ROUNDS * receivers.length);
}

async function main(): Promise<void> {
  process.env.VELSOR_BCRYPT_ROUNDS ??= '4';
  const { platform, stop } = await benchPlatform('feed', false);
  const pool = createPool({ connectionString: platform.databaseUrl, max: 2 });
  // The suffix is eight hex digits, so the name can stand unquoted in the SQL, where a table name
  // can't be a parameter.
  const table = `bench_feed_${randomUUID().slice(0, 8)}`;
  const clients: SupabaseClient[] = [];
  try {
    await pool.query(`create table public.${table} (id uuid primary key, room text not null, body text)`);
    await pool.query(`alter table public.${table} enable row level security`);
    // Guests and signed-in users may both read every row. The bystanders could read them too, so
    // it is only their filter that keeps the changes away.
    await pool.query(`create policy "readable" on public.${table} for select using (auth.role() = 'anon' or auth.uid() is not null)`);
    // The policy alone isn't enough: Postgres also asks for the select privilege on the table.
    await pool.query(`grant select on public.${table} to anon, authenticated`);
    await pool.query(`select realtime.track('public.${table}')`);

    // 101 users: 50 subscribers, 50 bystanders and one sender. The sender serves the broadcast
    // only, as row changes are written through the pool.
    const everyone = await Promise.all(Array.from({ length: SUBSCRIBERS + BYSTANDERS + 1 }, () => signedIn(platform)));
    clients.push(...everyone);
    const [sender, ...rest] = everyone;
    const subscribers = rest.slice(0, SUBSCRIBERS);
    const bystanders = rest.slice(SUBSCRIBERS);
    console.log(`Change feed benchmark: ${ROUNDS} rounds, ${SUBSCRIBERS} subscribers (each its own user and socket), ${BYSTANDERS} bystanders\n`);

    // Comes first because its median is the divisor of both row change ratios.
    const broadcast = await benchBroadcast(sender, subscribers);

    // Row changes of one room: the subscribers follow it, the bystanders
    // follow rooms of their own. Once as 50 guests (one role and the same
    // claims, one read for all), once as 50 signed-in users (a read each).
    const room = `room-${randomUUID()}`;
    // Collects rows that a listener can't find in its run's sentAt map. The timed rounds enter
    // their ids there, the burst doesn't, so burst rows end up here.
    const arrivals: string[] = [];
    const rowChange = async (label: string, listeners: SupabaseClient[]): Promise<void> => {
      const sentAt = new Map<string, number>();
      const samples: number[] = [];
      const channels = [
        ...listeners.map((c) =>
          c.channel(`rows-${randomUUID()}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: `room=eq.${room}` }, (payload) => {
            const id = (payload.new as { id: string }).id;
            const start = sentAt.get(id);
            if (start !== undefined) samples.push(now() - start);
            else arrivals.push(id);
          }),
        ),
        ...bystanders.map((c) => c.channel(`rows-${randomUUID()}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: `room=eq.other-${randomUUID()}` }, () => undefined)),
      ];
      await Promise.all(channels.map(subscribe));
      for (let i = 0; i < ROUNDS; i++) {
        const id = randomUUID();
        // Noted before the insert, because the change can reach a listener before the query
        // returns. Without an entry the row would be counted as a burst arrival.
        sentAt.set(id, now());
        await pool.query(`insert into public.${table} (id, room, body) values ($1, $2, 'tick')`, [id, room]);
        await pause(10);
      }
      // Expects one sample per round and listener: 40 rounds to 50 listeners make 2000. Bystanders
      // add none, as their handler does nothing.
      await collect(samples, ROUNDS * listeners.length);
      const change = report(`row change to ${listeners.length} ${label} (+${BYSTANDERS} filtered out)`, samples, ROUNDS * listeners.length);
      // A row change median of 6 ms over a broadcast median of 4 ms gives 1.50x, which meets the
      // goal.
      const ratio = change.p50 / broadcast.p50;
      console.log(`${'  row change / broadcast, p50'.padEnd(52)} ${ratio.toFixed(2).padStart(8)}x   goal <= ${GOAL}x   ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    };
    const guests = Array.from({ length: SUBSCRIBERS }, () => client(platform));
    clients.push(...guests);
    await rowChange('guests', guests);
    // Guests and bystanders leave their channels, so the next run again has exactly 50 listeners
    // and 50 bystanders. The bystanders then join afresh with new filters.
    await Promise.all(guests.map((c) => c.removeAllChannels()));
    await Promise.all(bystanders.map((c) => c.removeAllChannels()));
    // These channels stay open after the run, since the burst below is received through their
    // handlers.
    await rowChange('signed-in users', subscribers);

    // A burst: every insert at once; the feed keeps up when the last change
    // reaches everyone soon after the last insert.
    const start = now();
    const ids = Array.from({ length: BURST }, () => randomUUID());
    // Six batches of 50, each awaited before the next begins.
    for (let i = 0; i < BURST; i += 50) {
      const chunk = ids.slice(i, i + 50);
      await Promise.all(chunk.map((id) => pool.query(`insert into public.${table} (id, room, body) values ($1, $2, 'burst')`, [id, room])));
    }
    const inserted = now() - start;
    // Every subscriber should get every change, so 300 rows make 15,000 arrivals.
    await collect(arrivals, BURST * SUBSCRIBERS);
    // Counted from the same start as the insert time, so it includes that time; the difference
    // between the two is how far the feed lagged behind.
    const delivered = now() - start;
    console.log(
      `${`burst of ${BURST} changes to ${SUBSCRIBERS} subscribers`.padEnd(52)} inserted in ${inserted.toFixed(0)} ms, all delivered after ${delivered.toFixed(0)} ms   received ${arrivals.length}/${BURST * SUBSCRIBERS}`,
    );
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  } finally {
    // Runs after a failure as well: the sockets close first, then the pool, and the platform stops
    // last.
    for (const c of clients) c.realtime.disconnect();
    await pool.end();
    await stop();
  }
}

runBench(main);
