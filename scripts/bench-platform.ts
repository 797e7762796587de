// Prints realtime fan-out latency (a broadcast and a row change, to 2 and to
// 50 subscribers), the auth sign-in and refresh round trips, and a one-row
// read at rest and during a burst of 100 sign-ups, measured on a throwaway
// platform started for this run. Run: npx tsx scripts/bench-platform.ts
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { Pool } from 'pg';
import { createPool } from '../server/caller';
import ws from 'ws';
import type { Platform } from '../server/platform';
import { benchPlatform, collect, pause, percentile, runBench } from './benchSupport';

/**
 * Messages sent per fan-out run, so a run with 50 subscribers expects 40 × 50 = 2000 deliveries,
 * and one with 2 expects 80.
 */
const ROUNDS = 40;
const FAN_OUTS = [2, 50];

/**
 * Epoch milliseconds with a fractional part. Senders and receivers live in this one process and
 * read the same clock, so subtracting a send stamp from a receive time needs no clock correction.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * With `expected` given, the line also shows how many deliveries arrived, so lost messages show up
 * instead of silently thinning the percentiles. The auth and read benchmarks leave it out.
 */
function report(label: string, samples: number[], expected?: number): void {
  const lost = expected === undefined ? '' : `  received ${samples.length}/${expected}`;
  console.log(`${label.padEnd(42)} p50 ${percentile(samples, 50).toFixed(2).padStart(8)} ms   p95 ${percentile(samples, 95).toFixed(2).padStart(8)} ms${lost}`);
}

/**
 * Builds a separate client per call, so every subscriber in a fan-out holds its own connection.
 * Sessions are neither stored nor refreshed in the background, which keeps unmeasured auth traffic
 * out of the timings. Pass the service key for the admin calls.
 */
function client(platform: Platform, key = platform.anonKey): SupabaseClient {
  return createClient(platform.supabaseUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

/**
 * Settles once the join is decided: SUBSCRIBED resolves, a status such as an error or a timeout
 * rejects. CLOSED is let through because the teardown closes the channels too, long after this
 * promise has settled.
 */
function subscribe(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}


/**
 * Opens one client more than there are subscribers: `channels[0]` sends and has no handler, so it
 * adds no sample of its own.
 */
async function benchBroadcast(platform: Platform, subscribers: number): Promise<void> {
  const topic = `bench-${randomUUID()}`;
  const clients = Array.from({ length: subscribers + 1 }, () => client(platform));
  const samples: number[] = [];
  const channels = clients.map((c) => c.channel(topic));
  // The payload carries its send time, so a receiver computes the latency without looking anything
  // up.
  channels.slice(1).forEach((channel) => channel.on('broadcast', { event: 'tick' }, ({ payload }) => samples.push(now() - (payload as { t: number }).t)));
  // Every channel must have joined before the first send; a late joiner would miss messages and
  // lower the received count.
  await Promise.all(channels.map(subscribe));
  for (let i = 0; i < ROUNDS; i++) {
    await channels[0].send({ type: 'broadcast', event: 'tick', payload: { t: now() } });
    await pause(10);
  }
  // Deliveries arrive independently of the awaited sends, so some may still be under way when the
  // loop ends.
  await collect(samples, ROUNDS * subscribers);
  report(`broadcast to ${subscribers} subscribers`, samples, ROUNDS * subscribers);
  // Leaves the channels and drops the sockets, so the next, larger fan-out doesn't share the
  // platform with these connections.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  clients.forEach((c) => c.realtime.disconnect());
}

/**
 * Listens through the realtime client but writes straight through `pool`. The table name is put
 * into the SQL text because an identifier can't be a bound parameter; `main` builds it from a
 * fixed prefix and hex digits.
 */
async function benchRowChange(platform: Platform, pool: Pool, table: string, subscribers: number): Promise<void> {
  const clients = Array.from({ length: subscribers }, () => client(platform));
  const samples: number[] = [];
  // Start times by row id. The rows have no column for a time, so the id in the change event is
  // what links it to its insert.
  const sentAt = new Map<string, number>();
  const channels = clients.map((c) =>
    c.channel(`bench-rows-${randomUUID()}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (payload) => {
      const start = sentAt.get((payload.new as { id: string }).id);
      if (start !== undefined) samples.push(now() - start);
    }),
  );
  await Promise.all(channels.map(subscribe));
  for (let i = 0; i < ROUNDS; i++) {
    const id = randomUUID();
    // Stamped before the insert because the event can arrive before the query's promise resolves.
    // The latency therefore includes the insert itself.
    sentAt.set(id, now());
    await pool.query(`insert into public.${table} (id, body) values ($1, 'tick')`, [id]);
    await pause(10);
  }
  await collect(samples, ROUNDS * subscribers);
  report(`row change to ${subscribers} subscribers`, samples, ROUNDS * subscribers);
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  clients.forEach((c) => c.realtime.disconnect());
}

async function benchAuth(platform: Platform): Promise<void> {
  const email = `bench-${randomUUID()}@bench.velsor.pk`;
  const password = `pw-${randomUUID()}`;
  // The address is created already confirmed, so the password sign-in below can work at once. If
  // creation fails, the auth figures are skipped and the remaining benchmarks still run.
  const created = await client(platform, platform.serviceKey).auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) {
    console.log(`auth round trips: not measured (${created.error.message})`);
    return;
  }
  const signIns: number[] = [];
  const refreshes: number[] = [];
  const user = client(platform);
  for (let i = 0; i < ROUNDS; i++) {
    const start = now();
    const { data, error } = await user.auth.signInWithPassword({ email, password });
    signIns.push(now() - start);
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
    const refreshStart = now();
    // Uses the refresh token issued by this round's sign-in, so no round depends on a token that
    // an earlier refresh has replaced.
    const refreshed = await user.auth.refreshSession({ refresh_token: data.session.refresh_token });
    refreshes.push(now() - refreshStart);
    if (refreshed.error) throw new Error(`refresh failed: ${refreshed.error.message}`);
  }
  report('auth password sign-in round trip', signIns);
  report('auth refresh round trip', refreshes);
}

const BURST_SIGN_UPS = 100;

// One-row REST reads, one after another, until `until` settles.
async function readsUntil(reader: SupabaseClient, table: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const samples: number[] = [];
  // The flag can't be set before the first check, so at least one read is sampled even if `until`
  // has already settled. A read in flight when it settles is still counted.
  while (!done) {
    const start = now();
    const { error } = await reader.from(table).select('id').limit(1);
    if (error) throw new Error(`read failed: ${error.message}`);
    samples.push(now() - start);
    await pause(10);
  }
  return samples;
}

// Password hashing runs off the event loop, so a burst of sign-ups (each a
// bcrypt hash at the hosted cost) leaves reads about as fast as at rest.
async function benchReadsDuringSignUps(platform: Platform, table: string): Promise<void> {
  const reader = client(platform);
  const admin = client(platform, platform.serviceKey);
  // A one-second pause serves as `until`, which gives the baseline the same read loop as the
  // burst.
  report('one-row read at rest', await readsUntil(reader, table, pause(1000)));
  // All the requests start here and run together; the promise is handed to `readsUntil` unawaited
  // so that the reads overlap them.
  const burst = Promise.all(
    Array.from({ length: BURST_SIGN_UPS }, () =>
      admin.auth.admin.createUser({ email: `burst-${randomUUID()}@bench.velsor.pk`, password: `pw-${randomUUID()}`, email_confirm: true }),
    ),
  );
  const start = now();
  const during = await readsUntil(reader, table, burst);
  report(`one-row read during ${BURST_SIGN_UPS} sign-ups`, during);
  console.log(`${BURST_SIGN_UPS} sign-ups took ${(now() - start).toFixed(0)} ms`);
}

async function main(): Promise<void> {
  const { platform, stop } = await benchPlatform('platform', false);
  const pool = createPool({ connectionString: platform.databaseUrl, max: 2 });
  // Lower-case hex after a letter prefix is a valid unquoted identifier, so the same name works in
  // the SQL, the REST path and the realtime filter.
  const table = `bench_rows_${randomUUID().slice(0, 8)}`;
  try {
    await pool.query(`create table public.${table} (id uuid primary key, body text)`);
    // With row level security on, the anonymous clients need both the policy and the grant below:
    // without the policy a read returns no rows, without the grant it fails.
    await pool.query(`alter table public.${table} enable row level security`);
    await pool.query(`create policy "readable" on public.${table} for select using (true)`);
    await pool.query(`grant select on public.${table} to anon, authenticated`);
    await pool.query(`select realtime.track('public.${table}')`);
    console.log(`Velsor platform benchmark: ${ROUNDS} rounds each\n`);
    // The benchmarks run one after another so that none adds load to another's timings.
    for (const n of FAN_OUTS) await benchBroadcast(platform, n);
    for (const n of FAN_OUTS) await benchRowChange(platform, pool, table, n);
    await benchAuth(platform);
    await benchReadsDuringSignUps(platform, table);
  } finally {
    // The pool's connections lead to this platform's database, so they are closed before it stops.
    await pool.end();
    await stop();
  }
}

runBench(main);
