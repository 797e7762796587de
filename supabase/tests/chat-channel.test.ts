/*
 * Checks a chat channel's rules against a running Supabase stack, with real sockets for each
 * participant. join opens a fresh client through socketOf, subscribes and collects what arrives
 * into two lists, broadcasts and database row changes. The tests then send, change chat or listing
 * state through sql, and compare those lists. Because delivery is asynchronous, until waits for
 * something expected, and settle leaves time for something that should not come.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeChat, makeListing } from './fixtures';

// A thread's channel: who may send on it, and that a message row reaches a
// party as a row change only when the database stored it.

let buyer: TestUser;
let seller: TestUser;
let stranger: TestUser;
/**
 * Collects the clients that socketOf creates so that afterAll can close their sockets, which could
 * otherwise keep the test process running.
 */
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  [buyer, seller, stranger] = await Promise.all([createTestUser(), createTestUser(), createTestUser()]);
});

afterAll(async () => {
  await Promise.all(opened.map((client) => client.removeAllChannels()));
  opened.forEach((client) => client.realtime.disconnect());
});

async function socketOf(user: TestUser): Promise<SupabaseClient> {
  const client = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL as string, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data } = await user.client.auth.getSession();
  // This client has no session of its own, so the user's token is handed to the realtime
  // connection directly.
  client.realtime.setAuth(data.session?.access_token as string);
  opened.push(client);
  return client;
}

type Heard = { broadcasts: { event: string; payload: unknown }[]; rows: Record<string, unknown>[] };

// Joins the thread's channel as the app does: broadcasts and the message rows of the thread.
async function join(user: TestUser, chat: string): Promise<{ channel: RealtimeChannel; heard: Heard; status: string }> {
  const heard: Heard = { broadcasts: [], rows: [] };
  // The handlers are attached before subscribing because the row-change filter is part of the join
  // request. With ack on, send waits for the server's verdict; with self off, a sender does not
  // hear its own broadcasts.
  const channel = (await socketOf(user))
    .channel(`chat:${chat}`, { config: { private: true, broadcast: { self: false, ack: true } } })
    .on('broadcast', { event: '*' }, ({ event, payload }) => heard.broadcasts.push({ event, payload }))
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${chat}` }, ({ new: row }) =>
      heard.rows.push(row),
    );
  // The first status other than CLOSED settles the promise, whether it is success or refusal;
  // later ones have no effect.
  const status = await new Promise<string>((resolve) => channel.subscribe((s) => s !== 'CLOSED' && resolve(s)));
  return { channel, heard, status };
}

const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives up silently at the deadline, so the assertion that follows is what reports a missing
 * event.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await settle(20);
}

const forgedRow = (chat: string, from: string) => ({
  id: randomUUID(),
  chat_id: chat,
  sender_id: from,
  type: 'text',
  content: 'Pay me outside the app',
  created_at: new Date().toISOString(),
});

describe('a thread channel', () => {
  it('refuses a stranger, and a party once the thread is blocked or the listing sold', async () => {
    const listing = await makeListing(seller.id);
    const chat = await makeChat(listing, buyer.id, seller.id);
    expect((await join(stranger, chat)).status).toBe('CHANNEL_ERROR');

    const party = await join(seller, chat);
    const other = await join(buyer, chat);
    expect([party.status, other.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    expect(await party.channel.send({ type: 'broadcast', event: 'typing', payload: { uid: seller.id } })).toBe('ok');

    await sql('update public.chats set is_blocked = true, blocked_by = $2 where id = $1', [chat, buyer.id]);
    await settle(1100); // an earlier send's verdict is kept for a second
    expect(await party.channel.send({ type: 'broadcast', event: 'message', payload: forgedRow(chat, buyer.id) })).toBe('error');

    // The block is lifted before the sale, so the next refusal can only come from the sold
    // listing.
    await sql('update public.chats set is_blocked = false, blocked_by = null where id = $1', [chat]);
    await sql("update public.listings set status = 'sold' where id = $1", [listing]);
    await settle(1100);
    expect(await party.channel.send({ type: 'broadcast', event: 'typing', payload: { uid: seller.id } })).toBe('error');
    // Leaves time for a wrongly delivered broadcast to show up before the lists are compared.
    await settle();
    // Three sends were made and only the first was accepted, so a single event is heard.
    expect(other.heard.broadcasts.map((b) => b.event)).toEqual(['typing']);
    expect(other.heard.rows).toEqual([]);
  });

  it('gives a party a message row only as the stored row: a forged one arrives as a broadcast at most', async () => {
    const chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    const forger = await join(seller, chat);
    const reader = await join(buyer, chat);
    const fake = forgedRow(chat, buyer.id);
    expect(await forger.channel.send({ type: 'broadcast', event: 'message', payload: fake })).toBe('ok');
    // Carries the name of a row change but still travels as a broadcast, so it must land in
    // broadcasts and not in rows.
    expect(await forger.channel.send({ type: 'broadcast', event: 'postgres_changes', payload: { ids: [1], data: { type: 'INSERT', record: fake } } })).toBe('ok');
    // a frame that claims to be a row change is not passed on
    const { data } = await seller.client.auth.getSession();
    // Replacing only the leading "http" turns https into wss as well.
    const base = (process.env.EXPO_PUBLIC_SUPABASE_URL as string).replace(/^http/, 'ws');
    const raw = new ws(`${base}/realtime/v1/websocket?apikey=${process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY}&vsn=2.0.0`);
    const replies: string[] = [];
    // Frames of this protocol version are arrays of join reference, reference, topic, event and
    // payload, so index 1 tells which request a reply answers.
    raw.on('message', (frame) => replies.push(JSON.parse(String(frame))[1] as string));
    await new Promise((resolve) => raw.once('open', resolve));
    const topic = `realtime:chat:${chat}`;
    const config = { broadcast: { ack: false, self: false }, postgres_changes: [], private: true };
    raw.send(JSON.stringify(['r', 'join', topic, 'phx_join', { config, access_token: data.session?.access_token }]));
    // Here the frame's own event is the row change, which channel.send cannot produce because it
    // wraps its content as a broadcast.
    raw.send(JSON.stringify(['r', 'forged', topic, 'postgres_changes', { ids: [1], data: { type: 'INSERT', record: fake } }]));
    await until(() => replies.includes('forged'));
    raw.close();

    const stored = await seller.client.from('messages').insert({ chat_id: chat, sender_id: seller.id, type: 'text', content: 'Yes, available.' }).select('id').single();
    await until(() => reader.heard.rows.length > 0);
    // The genuine row has arrived by now; the pause lets any extra row appear, so the exact
    // comparison also rules out forged ones.
    await settle();
    expect(reader.heard.rows).toEqual([expect.objectContaining({ id: stored.data?.id, sender_id: seller.id, content: 'Yes, available.' })]);
    expect(reader.heard.broadcasts.map((b) => b.event)).toEqual(['message', 'postgres_changes']);
  });
});
