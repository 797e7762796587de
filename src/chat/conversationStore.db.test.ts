/*
 * Runs real conversation stores against a local database and its realtime service, so sending,
 * receipts and channel access are checked end to end. Three users are created once, and buyer and
 * seller share one thread that the first and the last two tests use; the other two insert threads
 * of their own, so their rows start from nothing. The first test expects exactly one message in
 * the shared thread, so it has to run before the catch-up test adds another. Results that come
 * over the socket are waited for by polling snapshots or SQL, and the stores are closed once at
 * the end.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import type { Database } from '../kit/database.types';
import { ConversationStore } from './conversationStore';
import { messageRow } from './testMessages';

/**
 * The cast changes only the type: the store works on the same client object, and so the same
 * session and socket, that the tests use for their own channels and calls.
 */
const asClient = (user: TestUser) => user.client as unknown as SupabaseClient<Database>;

/**
 * Polls every 20 ms and looks before it waits, so a condition that already holds returns at once.
 * The check is synchronous, which suits snapshots; a condition in the database needs a loop of its
 * own.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('two conversation stores over the local platform', () => {
  let buyer: TestUser;
  let seller: TestUser;
  let stranger: TestUser;
  let threadId: string;
  const stores: ConversationStore[] = [];
  // Reads threadId when called, so it works only after beforeAll has run. Each store is also put
  // in the list that afterAll closes.
  const storeFor = (user: TestUser) => {
    const store = new ConversationStore({ client: asClient(user), threadId, reader: user.id });
    stores.push(store);
    return store;
  };

  beforeAll(async () => {
    // The order matters from here: the listing needs the seller's id, and the chat needs the
    // listing and both parties.
    [buyer, seller, stranger] = await Promise.all([createTestUser(), createTestUser(), createTestUser()]);
    const listing = await insertListing(seller.id);
    [{ id: threadId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listing, buyer.id, seller.id],
    );
  });

  // Stores close before their channels are removed and the sockets dropped. The catch-up test has
  // closed its own store by then, so close has to bear a second call.
  afterAll(async () => {
    for (const store of stores) store.close();
    await Promise.all([buyer, seller, stranger].map((u) => u.client.removeAllChannels()));
    for (const u of [buyer, seller, stranger]) u.client.realtime.disconnect();
  });

  it('delivers a text live with its receipts, shown once on both sides', async () => {
    const parties = { buyer_id: buyer.id, seller_id: seller.id };
    const mine = storeFor(buyer);
    const theirs = storeFor(seller);
    mine.open(parties);
    theirs.open(parties);
    // Both reads and both joins finish before the send, so the seller's first read cannot be what
    // brings the row in.
    await Promise.all([mine.loadMessages(), theirs.loadMessages()]);
    await until(() => mine.joined && theirs.joined);

    await mine.sendText('Is it PTA approved?', null);
    await until(() => theirs.getSnapshot().messages.length === 1);
    expect(theirs.getSnapshot().messages[0]).toMatchObject({ sender_id: buyer.id, content: 'Is it PTA approved?' });
    // The seller has it on screen: the buyer's copy turns read.
    await until(() => !!mine.getSnapshot().messages[0]?.read_at);
    expect(mine.getSnapshot().messages).toHaveLength(1);
    expect(mine.getSnapshot().pending).toEqual([]);
    // The seller's receipt call records both times.
    let row: { delivered: boolean; read: boolean } | undefined;
    // The buyer's screen turns read by a signal, which says nothing about the stored row, so the
    // row is polled: up to 100 reads, 20 ms apart. An undefined row counts as not yet done, so at
    // least one read is made.
    for (let i = 0; i < 100 && !(row?.read && row.delivered); i += 1) {
      [row] = await sql<{ delivered: boolean; read: boolean }>(
        'select delivered_at is not null as delivered, read_at is not null as read from public.messages where chat_id = $1',
        [threadId],
      );
      if (!(row?.read && row.delivered)) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(row).toEqual({ delivered: true, read: true });
  });

  it('marks read only what the screen shows: a message stored while the receipt is in flight stays unread and counted', async () => {
    const listing = await insertListing(seller.id);
    const [{ id: thread }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listing, buyer.id, seller.id],
    );
    const send = (content: string) =>
      sql('insert into public.messages (chat_id, sender_id, content) values ($1, $2, $3)', [thread, buyer.id, content]);
    // The unread number belongs to the chat and is joined to each message, so both entries carry
    // the same count: 1 after the bounded receipt, 0 after the call for the whole thread.
    const state = () =>
      sql<{ content: string; read: boolean; unread: number }>(
        `select m.content, m.read_at is not null as read, c.seller_unread_count as unread
           from public.messages m join public.chats c on c.id = m.chat_id where m.chat_id = $1 order by m.created_at`,
        [thread],
      );
    await send('Seen');
    // This store is never opened, so no channel can bring in the second message. Its newest row
    // stays 'Seen', and that is as far as its receipt reaches.
    const reader = new ConversationStore({ client: asClient(seller), threadId: thread, reader: seller.id });
    stores.push(reader);
    await reader.loadMessages();
    expect(reader.getSnapshot().messages.map((m) => m.content)).toEqual(['Seen']);
    // Stored after the screen's read, before its receipt lands.
    await send('Not seen yet');
    await reader.markReceived();
    await expect(state()).resolves.toEqual([
      { content: 'Seen', read: true, unread: 1 },
      { content: 'Not seen yet', read: false, unread: 1 },
    ]);
    // The call with the thread alone still marks all of it.
    expect((await seller.client.rpc('mark_chat_received', { p_chat_id: thread })).data).toBe(1);
    await expect(state()).resolves.toEqual([
      { content: 'Seen', read: true, unread: 0 },
      { content: 'Not seen yet', read: true, unread: 0 },
    ]);
  });

  it('shows a row only as the database stored it: a party cannot send on the rows topic, and a row signalled elsewhere is not shown', async () => {
    const listing = await insertListing(seller.id);
    const [{ id: thread }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listing, buyer.id, seller.id],
    );
    const reader = new ConversationStore({ client: asClient(seller), threadId: thread, reader: seller.id });
    stores.push(reader);
    reader.open({ buyer_id: buyer.id, seller_id: seller.id });
    await reader.loadMessages();
    await until(() => reader.joined);

    // Carries the right thread and the buyer's real id, so a refusal cannot be put down to a row
    // of the wrong shape or thread.
    const forged = { ...messageRow(randomUUID(), { chat_id: thread, sender_id: buyer.id }), content: 'Pay to 0300 outside the app' };
    // With ack on, send resolves to the server's answer. Without it a joined channel reports 'ok'
    // straight away, and a refused broadcast would look like a sent one.
    const channelOf = (topic: string) => buyer.client.channel(topic, { config: { private: true, broadcast: { ack: true } } });
    // Resolves with the first status other than CLOSED, so a refused join gives its error status
    // instead of hanging; later statuses change nothing.
    const joined = (channel: RealtimeChannel) => new Promise<string>((resolve) => channel.subscribe((status) => status !== 'CLOSED' && resolve(status)));
    const rowsTopic = channelOf(`chat-rows:${thread}`);
    const signals = channelOf(`chat:${thread}`);
    expect([await joined(rowsTopic), await joined(signals)]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    expect(await rowsTopic.send({ type: 'broadcast', event: 'message', payload: forged })).toBe('error');
    expect(await rowsTopic.send({ type: 'broadcast', event: 'ticks', payload: { rows: [] } })).toBe('error');
    // The signals topic does accept the forged row, so what keeps it off the screen is that the
    // store takes no rows from there.
    expect(await signals.send({ type: 'broadcast', event: 'message', payload: forged })).toBe('ok');
    // a stranger may not even listen there
    const peek = stranger.client.channel(`chat-rows:${thread}`, { config: { private: true } });
    expect(await joined(peek)).toBe('CHANNEL_ERROR');

    // a stored row over the notification's size limit arrives whole
    const long = '😀'.repeat(2000); // 8000 bytes
    await sql('insert into public.messages (chat_id, sender_id, content) values ($1, $2, $3)', [thread, buyer.id, long]);
    await until(() => reader.getSnapshot().messages.length === 1);
    // The wait above ends at the first row. This pause gives a second copy or the forged row time
    // to turn up before the exact list is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reader.getSnapshot().messages.map((m) => m.content)).toEqual([long]);
    await Promise.all([rowsTopic, signals, peek].map((c) => c.unsubscribe()));
  });

  it("reads its own rows' ticks again on catch-up: a receipt stored while the socket was down still turns them read", async () => {
    const mine = storeFor(buyer);
    mine.open({ buyer_id: buyer.id, seller_id: seller.id });
    await mine.loadMessages();
    await until(() => mine.joined);
    // The shared thread already holds the first test's message, so a random part lets this row be
    // found by its text.
    const text = `Still available? ${randomUUID()}`;
    await mine.sendText(text, null);
    await until(() => mine.getSnapshot().messages.some((m) => m.content === text));
    // The seller's receipt, stored without its broadcast reaching this screen.
    await sql(`begin; set local session_replication_role = replica;
      update public.messages set delivered_at = now(), read_at = now() where chat_id = '${threadId}' and sender_id = '${buyer.id}' and read_at is null;
      commit;`);
    expect(mine.getSnapshot().messages.find((m) => m.content === text)?.read_at).toBeFalsy();
    await mine.catchUp();
    expect(mine.getSnapshot().messages.find((m) => m.content === text)?.read_at).toBeTruthy();
    mine.close();
  });

  it('keeps a stranger out of the private channel', async () => {
    const outsider = storeFor(stranger);
    outsider.open({ buyer_id: buyer.id, seller_id: seller.id });
    // joined is false before any answer too, so the check means something only after the server
    // has had time to answer.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(outsider.joined).toBe(false);
    await outsider.loadMessages();
    // The shared thread holds messages by now, so an empty list shows that the read gave the
    // stranger none of them.
    expect(outsider.getSnapshot().messages).toEqual([]);
  });
});
