// Prints chat message delivery through the app's own conversation store (a
// buyer's send, from the insert to the seller's store holding the stored
// row) for 2 and 50 threads talking at once, beside the durable floor
// measured in the same run: the sender's insert round trip plus the
// platform's raw broadcast between the same two clients, and the goal of
// 1.5 times that floor. Measured on a throwaway platform started for this
// run. Run: npx tsx scripts/bench-chat.ts
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { Pool } from 'pg';
import { createPool } from '../server/caller';
import ws from 'ws';

import type { Platform } from '../server/platform';
import type { Database } from '../src/kit/database.types';
import { ConversationStore } from '../src/chat/conversationStore';
import { benchPlatform, pause, percentile, runBench } from './benchSupport';

/**
 * Each thread gives one sample a round, so 2 threads yield 40 samples and 50 threads yield 1000.
 */
const ROUNDS = 20;
const THREADS = [2, 50];
const GOAL = 1.5;

type Client = SupabaseClient<Database>;
type Pair = { threadId: string; buyer: { id: string; client: Client }; seller: { id: string; client: Client } };

/**
 * Milliseconds since the epoch with a fractional part. Sender and receiver run in this one
 * process, so their readings can be subtracted directly.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Sessions stay in memory and no refresh timer runs, so the many clients in this process don't
 * share a stored login. Node gets its WebSocket from the ws package. Without a key the client is
 * an anonymous one.
 */
function client(platform: Platform, key = platform.anonKey): Client {
  return createClient<Database>(platform.supabaseUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

/**
 * Creates the account with the service key, already confirmed so that the password sign-in works
 * at once, then signs in on a separate anonymous-key client. The returned client therefore acts
 * with the user's own rights and not the admin's.
 */
async function user(platform: Platform): Promise<{ id: string; client: Client }> {
  const admin = client(platform, platform.serviceKey);
  const email = `bench-${randomUUID()}@bench.velsor.pk`;
  const password = `pw-${randomUUID()}`;
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`createUser: ${created.error?.message ?? 'no user'}`);
  const c = client(platform);
  const signedIn = await c.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw new Error(`sign-in: ${signedIn.error.message}`);
  return { id: created.data.user.id, client: c };
}

/**
 * Builds all pairs in parallel, each with two new users and a listing of its own, so no two
 * threads share a client. The listing goes straight into the database, while the chat is inserted
 * through the buyer's client and so as the buyer.
 */
async function pairs(platform: Platform, pool: Pool, count: number): Promise<Pair[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const [buyer, seller] = await Promise.all([user(platform), user(platform)]);
      const { rows } = await pool.query<{ id: string }>(
        `insert into public.listings (seller_id, title, price, condition, pta_status, status)
           values ($1, 'Bench phone', 50000, 'good', 'approved', 'active') returning id`,
        [seller.id],
      );
      const thread = await buyer.client
        .from('chats')
        .insert({ listing_id: rows[0].id, buyer_id: buyer.id, seller_id: seller.id })
        .select('id')
        .single();
      if (thread.error || !thread.data) throw new Error(`thread: ${thread.error?.message}`);
      return { threadId: thread.data.id, buyer, seller };
    }),
  );
}

/**
 * Checks before it looks at the clock, so a condition that already holds returns without a pause.
 * Otherwise it polls about every 10 ms and throws once the deadline has passed.
 */
async function until(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await pause(10);
  }
}

/**
 * The percentiles cover only the samples that arrived; the received count beside the expected one
 * shows how many are missing.
 */
function report(label: string, samples: number[], expected: number): { p50: number; p95: number } {
  const p50 = percentile(samples, 50);
  const p95 = percentile(samples, 95);
  console.log(`${label.padEnd(44)} p50 ${p50.toFixed(2).padStart(8)} ms   p95 ${p95.toFixed(2).padStart(8)} ms   received ${samples.length}/${expected}`);
  return { p50, p95 };
}

// The app's path: sendText inserts; the seller's store shows the row from
// the database's broadcast of the stored row.
async function benchApp(threads: Pair[]): Promise<{ p50: number; p95: number }> {
  const stores = threads.map((p) => ({
    buyer: new ConversationStore({ client: p.buyer.client, threadId: p.threadId, reader: p.buyer.id }),
    seller: new ConversationStore({ client: p.seller.client, threadId: p.threadId, reader: p.seller.id }),
    pair: p,
  }));
  for (const s of stores) {
    s.buyer.open({ buyer_id: s.pair.buyer.id, seller_id: s.pair.seller.id });
    s.seller.open({ buyer_id: s.pair.buyer.id, seller_id: s.pair.seller.id });
    void s.seller.loadMessages();
  }
  // Timing starts only when both sides have joined and the seller's first load is done, so neither
  // set-up nor that load counts as delivery time.
  await until(() => stores.every((s) => s.buyer.joined && s.seller.joined && s.seller.getSnapshot().initialLoadDone));
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(
      stores.map(async (s) => {
        // The random part makes the text unique, so the seller's listener can't take an earlier
        // message for this one.
        const text = `ping ${round} ${randomUUID()}`;
        const start = now();
        // The listener is in place before the send, because the row may reach the seller before
        // sendText returns.
        const seen = new Promise<void>((resolve) => {
          const stop = s.seller.subscribe(() => {
            if (s.seller.getSnapshot().messages.some((m) => m.content === text)) {
              samples.push(now() - start);
              stop();
              resolve();
            }
          });
        });
        await s.buyer.sendText(text, null);
        // A message that hasn't shown up within 5 seconds of the send's return no longer holds up
        // the round; it simply leaves a sample short. The next round starts when every thread has
        // finished this one.
        await Promise.race([seen, pause(5000)]);
      }),
    );
  }
  for (const s of stores) {
    s.buyer.close();
    s.seller.close();
  }
  return report(`app send to receive, ${threads.length} threads`, samples, ROUNDS * threads.length);
}

// The sender's half of the floor: one message insert answered with its row,
// every thread inserting at once, as the app's send does.
async function benchInsert(threads: Pair[]): Promise<{ p50: number; p95: number }> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await Promise.all(
      threads.map(async (p) => {
        const start = now();
        const { error } = await p.buyer.client
          .from('messages')
          .insert({ chat_id: p.threadId, sender_id: p.buyer.id, type: 'text', content: `floor ${round}`, client_id: randomUUID() })
          .select('*')
          .single();
        // The clock stops when the stored row is back. A failed insert gives no sample, so a quick
        // error can't lower the figure.
        if (!error) samples.push(now() - start);
      }),
    );
  }
  return report(`insert round trip, ${threads.length} threads`, samples, ROUNDS * threads.length);
}

/**
 * Settles on the first decisive status: joined resolves, an error or timeout rejects. CLOSED is
 * passed over, as it also comes when a channel is removed on purpose.
 */
function subscribe(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

// The platform alone: one broadcast from the buyer's client to the seller's
// on the thread's private channel.
async function benchRaw(threads: Pair[]): Promise<{ p50: number; p95: number }> {
  const samples: number[] = [];
  const channels = await Promise.all(
    threads.map(async (p) => {
      const topic = `chat:${p.threadId}`;
      // Sender and receiver are separate clients on the same topic, since a channel doesn't get
      // its own broadcasts back by default.
      const sender = p.buyer.client.channel(topic, { config: { private: true } });
      const receiver = p.seller.client
        .channel(topic, { config: { private: true } })
        .on('broadcast', { event: 'raw' }, ({ payload }) => samples.push(now() - (payload as { t: number }).t));
      await Promise.all([subscribe(sender), subscribe(receiver)]);
      return { sender, receiver, p };
    }),
  );
  for (let round = 0; round < ROUNDS; round++) {
    // The target is cumulative because samples grows over all rounds: with 50 threads it is 50
    // after the first round and 100 after the second. A timeout is swallowed, and the loss shows
    // in the received count.
    const expected = (round + 1) * threads.length;
    await Promise.all(channels.map((c) => c.sender.send({ type: 'broadcast', event: 'raw', payload: { t: now() } })));
    await until(() => samples.length >= expected, 5000).catch(() => undefined);
  }
  for (const c of channels) {
    await c.p.buyer.client.removeChannel(c.sender);
    await c.p.seller.client.removeChannel(c.receiver);
  }
  return report(`raw broadcast, ${threads.length} threads`, samples, ROUNDS * threads.length);
}

async function main(): Promise<void> {
  // Applies only when the variable is unset. A low bcrypt cost keeps password hashing short for
  // the 104 users this run creates.
  process.env.VELSOR_BCRYPT_ROUNDS ??= '4';
  const { platform, stop } = await benchPlatform('chat', false);
  const pool = createPool({ connectionString: platform.databaseUrl, max: 4 });
  const clients: Client[] = [];
  try {
    console.log(`Chat delivery benchmark: ${ROUNDS} rounds, every thread sending at once\n`);
    for (const count of THREADS) {
      // The three measurements share these threads and run one after another, so none loads the
      // platform while another is being timed.
      const threads = await pairs(platform, pool, count);
      for (const p of threads) clients.push(p.buyer.client, p.seller.client);
      const app = await benchApp(threads);
      const insert = await benchInsert(threads);
      const raw = await benchRaw(threads);
      // The floor adds the two medians. With an insert of 8 ms, a broadcast of 2 ms and an app
      // median of 14 ms, the floor is 10 ms and the ratio 1.40x, which meets the goal.
      const floor = insert.p50 + raw.p50;
      const ratio = app.p50 / floor;
      console.log(`${'durable floor (insert + broadcast)'.padEnd(44)} p50 ${floor.toFixed(2).padStart(8)} ms`);
      console.log(
        `${`app / floor, ${count} threads`.padEnd(44)} p50 ${ratio.toFixed(2).padStart(7)}x    goal ${GOAL.toFixed(1)}x   ${ratio <= GOAL ? 'met' : 'not met'}\n`,
      );
    }
  } finally {
    // Sockets close first, then the database pool, and the platform they are connected to stops
    // last, also after a failure.
    for (const c of clients) c.realtime.disconnect();
    await pool.end();
    await stop();
  }
}

runBench(main);
