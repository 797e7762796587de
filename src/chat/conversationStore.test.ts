/*
 * Drives one store with a fake client and fake timers, so sends, signals and receipts are checked
 * without a network. The fake records what the store asks for and answers inserts and list reads
 * from queues, which a test fills before the call that uses them; fire and join play the server's
 * side of the channels. The store's clock is a variable that tick moves together with the timers,
 * while runAllTimersAsync moves the timers alone. Tests then compare the snapshot with the
 * recorded calls.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../kit/database.types';
import type { ChatMessage } from './chatRecords';
import { ConversationStore, TYPING_SHOWN_MS } from './conversationStore';
import { RECEIPT_SPACING_MS, RECEIPT_WINDOW_MS } from './receiptQueue';
import { messageRow } from './testMessages';

type Handler = (message: { payload?: unknown; new?: unknown }) => void;
type Answer = { data: unknown; error: unknown; status?: number };

// A stand-in client that records what the store asks of it: inserts answer
// from a queue, the channel keeps its handlers so a test can fire events.
function fakeClient() {
  const inserts: Record<string, unknown>[] = [];
  const insertAnswers: (Answer | Promise<Answer>)[] = [];
  const sent: { event: string; payload: unknown }[] = [];
  const rpcs: unknown[] = [];
  const updates: unknown[] = [];
  // Unlike the queued answers, this one stays in force until answerRow replaces it. Null data with
  // a null error means that no row was found.
  let rowAnswer: Answer = { data: null, error: null };
  const rowsAnswers: Answer[] = [];
  const reads: unknown[][] = [];
  // Every filter returns the same query, so calls can be chained in any order. The answer is
  // worked out only when the query is awaited or asked for a single row; by then the record is
  // complete and can be searched for 'order'.
  const chain = (answer: () => Answer | Promise<Answer>, record?: unknown[]) => {
    const query: Record<string, unknown> = {};
    for (const name of ['select', 'eq', 'gte', 'order', 'limit'])
      query[name] = (...args: unknown[]) => {
        // A call such as eq('sender_id', 'me') is kept as ['eq', 'sender_id', 'me'], the form the
        // tests compare with.
        record?.push([name, ...args]);
        return query;
      };
    query.maybeSingle = async () => answer();
    query.single = async () => answer();
    // Having a then makes the query itself awaitable, as list reads need. Only the resolve side is
    // passed on, so a failure is queued as an answer with an error, not as a rejected promise.
    query.then = (resolve: (a: Answer) => unknown) => Promise.resolve(answer()).then(resolve);
    return query;
  };
  // The channels by topic, each keeping its handlers and its join callback.
  const channels = new Map<string, { channel: { state: string }; handlers: Map<string, Handler>; subscribed: ((status: string) => void) | null }>();
  const channelFor = (topic: string) => {
    // The state reads joined from the start, although no subscribe callback has run. A test that
    // needs the SUBSCRIBED step calls join. The methods use entry, declared below, which works
    // because they run only after it is set.
    const channel = {
      state: 'joined',
      on(kind: string, filter: { event: string }, handler: Handler) {
        // The key joins kind and event, as in 'broadcast:typing'. A second handler for the same
        // key would replace the first.
        entry.handlers.set(`${kind}:${filter.event}`, handler);
        return channel;
      },
      subscribe: (callback: (status: string) => void) => {
        entry.subscribed = callback;
        return channel;
      },
      send: async (frame: { event: string; payload: unknown }) => {
        // Frames of all channels go into one list without their topic, so tests tell them apart by
        // event.
        sent.push({ event: frame.event, payload: frame.payload });
        return 'ok';
      },
    };
    const entry = { channel, handlers: new Map<string, Handler>(), subscribed: null as ((status: string) => void) | null };
    channels.set(topic, entry);
    return channel;
  };
  const client = {
    from: () => ({
      select: () => {
        // Each read gets a record of its own, holding its filters but not its columns. A select
        // chained to an insert goes through chain instead and leaves no entry in reads.
        const record: unknown[] = [];
        reads.push(record);
        // A list read (ordered) answers from the queue of row lists, a single-row read with the row answer.
        return chain(() => (record.some((op) => (op as unknown[])[0] === 'order') ? (rowsAnswers.shift() ?? { data: [], error: null }) : rowAnswer), record);
      },
      insert: (row: Record<string, unknown>) => {
        inserts.push(row);
        // An insert with nothing queued fails with 'no answer', so a forgotten answer shows up as
        // a failed send and not as a hang.
        return chain(() => insertAnswers.shift() ?? { data: null, error: { message: 'no answer' } });
      },
      update: (row: unknown) => {
        updates.push(row);
        return chain(() => ({ data: null, error: null }));
      },
    }),
    rpc: async (name: string, args: unknown) => {
      rpcs.push([name, args]);
      return { data: 0, error: null };
    },
    channel: (topic: string) => channelFor(topic),
    removeChannel: async () => 'ok',
  };
  return {
    client: client as unknown as SupabaseClient<Database>,
    inserts,
    insertAnswers,
    sent,
    rpcs,
    updates,
    /** An event on the given topic's channel, or on the channel that listens for it. */
    fire: (key: string, message: { payload?: unknown; new?: unknown }, topic?: string) => {
      // Without a topic the first channel that listens for the key gets the event. With a topic
      // only that channel can, and if it has no such handler nothing happens.
      const entry = topic ? channels.get(topic) : [...channels.values()].find((c) => c.handlers.has(key));
      entry?.handlers.get(key)?.(message);
    },
    /** The channels join (again), one after the other. */
    join: () => {
      // All channels go back to joining before the first callback runs, so that callback finds the
      // others not yet joined, as on a real reconnect.
      for (const entry of channels.values()) entry.channel.state = 'joining';
      for (const entry of channels.values()) {
        entry.channel.state = 'joined';
        entry.subscribed?.('SUBSCRIBED');
      }
    },
    rowsAnswers,
    reads,
    answerRow: (answer: Answer) => {
      rowAnswer = answer;
    },
  };
}

/**
 * A row of the reader's own unless sender_id is overridden. Tests call it again with the same id
 * to get the expected created_at, so equal ids have to give equal times.
 */
const stored = (id: string, over: Partial<ChatMessage> = {}) => messageRow(id, { sender_id: 'me', content: 'hello', ...over });

function setup() {
  const fake = fakeClient();
  // Temp ids are built from this clock, which is why the first pending row is t-1000000.
  let clock = 1_000_000;
  const sounds: string[] = [];
  const warnings: number[] = [];
  const limited: [string, string][] = [];
  let ids = 0;
  const store = new ConversationStore({
    client: fake.client,
    threadId: 'c1',
    reader: 'me',
    now: () => clock,
    newClientId: () => `cid-${(ids += 1)}`,
    onLimited: (draft, message) => limited.push([draft.content, message]),
    playSound: (s) => sounds.push(s),
    onPaymentWarning: () => warnings.push(clock),
  });
  store.open({ buyer_id: 'me', seller_id: 'them' });
  // The clock moves first, so a timer that fires within the step already reads the time at its
  // end.
  const tick = (ms: number) => {
    clock += ms;
    jest.advanceTimersByTime(ms);
  };
  return { fake, store, sounds, warnings, limited, tick, rows: () => store.getSnapshot() };
}

// Fake timers are in place before setup builds a store, so its timers are fake as well.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sendText', () => {
  it('shows the trimmed text at once, stores it cut to 2000 characters and tells the other party', async () => {
    const { fake, store, sounds, rows } = setup();
    fake.insertAnswers.push({ data: stored('m1', { content: 'x'.repeat(2000) }), error: null });
    // Not awaited yet, so the pending row can be seen while the insert is under way. Trimming
    // comes before cutting: cut first, the two leading spaces would leave only 1998 letters.
    const sending = store.sendText(`  ${'x'.repeat(2100)}  `, null);
    expect(rows().pending).toMatchObject([{ tempId: 't-1000000', status: 'sending', content: 'x'.repeat(2000) }]);
    await sending;
    expect(fake.inserts).toEqual([{ chat_id: 'c1', sender_id: 'me', type: 'text', content: 'x'.repeat(2000), client_id: 'cid-1' }]);
    expect(rows().pending).toEqual([]);
    expect(rows().messages.map((m) => m.id)).toEqual(['m1']);
    // The other party sees the row from the database's change feed; no copy of it is broadcast.
    expect(fake.sent.filter((s) => s.event === 'message')).toEqual([]);
    expect(sounds).toEqual(['out']);
  });

  it('sends nothing for white space, or while sending is closed', async () => {
    const { fake, store } = setup();
    await expect(store.sendText(' \n ', null)).resolves.toBe(false);
    // The store is given a function and not a value, so a thread that closes later is noticed at
    // the next send.
    store.allowSending(() => false);
    await expect(store.sendText('hello', null)).resolves.toBe(false);
    expect(fake.inserts).toEqual([]);
  });

  it('warns on a payment keyword and sends all the same', async () => {
    const { fake, store, warnings } = setup();
    fake.insertAnswers.push({ data: stored('m1'), error: null });
    await store.sendText('Send the ADVANCE first', null);
    expect(warnings).toHaveLength(1);
    expect(fake.inserts).toHaveLength(1);
  });

  it('marks a refused send failed; a retry is a new pending row with the same text and quote', async () => {
    const { fake, store, sounds, rows, tick } = setup();
    const target = { messageId: 'q1', senderName: 'You', previewType: 'text' as const, previewText: 'earlier' };
    fake.insertAnswers.push({ data: null, error: { message: 'network' } });
    await store.sendText('Can I see more photos?', target);
    const [failed] = rows().pending;
    expect(failed).toMatchObject({ status: 'failed', reply_to_message_id: 'q1', reply_sender_name: 'You' });
    expect(fake.sent.filter((s) => s.event === 'message')).toEqual([]);
    expect(sounds).toEqual([]);

    // Five milliseconds on, the retry's temp id differs from the failed row's, while its client id
    // stays cid-1.
    tick(5);
    // The insert's answer is held open so the retried row can be seen as sending. A promise runs
    // its executor at once, so answer is set before the retry starts.
    let answer: (a: { data: unknown; error: unknown }) => void = () => undefined;
    fake.insertAnswers.push(new Promise((resolve) => (answer = resolve)));
    store.retrySend(failed);
    expect(rows().pending).toMatchObject([{ tempId: 't-1000005', status: 'sending', content: 'Can I see more photos?' }]);
    expect(fake.inserts[1]).toMatchObject({ content: 'Can I see more photos?', reply_to_message_id: 'q1', reply_preview_text: 'earlier', client_id: 'cid-1' });
    answer({ data: stored('m2', { content: 'Can I see more photos?', reply_to_message_id: 'q1' }), error: null });
    // retrySend returns nothing to wait for, so running the timers is also what lets the insert's
    // follow-up finish.
    await jest.runAllTimersAsync();
    expect(rows().pending).toEqual([]);
    expect(rows().messages.map((m) => m.id)).toEqual(['m2']);
  });

  it('reads back a text whose answer was lost, and a retry that meets its own stored row, never storing twice', async () => {
    const { fake, store, rows } = setup();
    fake.insertAnswers.push({ data: null, error: { message: 'TypeError: Failed to fetch', code: '' } });
    // Set before the send, because the read back takes place within sendText.
    fake.answerRow({ data: stored('m1', { content: 'Still there?', client_id: 'cid-1' }), error: null });
    await store.sendText('Still there?', null);
    expect(rows().pending).toEqual([]);
    expect(rows().messages.map((m) => m.id)).toEqual(['m1']);
    // The row is looked up by sender and client id, not by its text, so an equal text sent earlier
    // cannot be taken for it. With no order filter, the fake gives it the single-row answer.
    expect(fake.reads.at(-1)).toEqual([
      ['eq', 'sender_id', 'me'],
      ['eq', 'client_id', 'cid-1'],
    ]);

    // Lost again and not found: failed; the retry's insert meets the unique client id and reads the row back.
    fake.insertAnswers.push({ data: null, error: { message: 'Bad Gateway' }, status: 502 } as Answer);
    // Now the read back finds nothing, so the text counts as not stored and its row turns failed.
    fake.answerRow({ data: null, error: null });
    await store.sendText('Once', null);
    const [failed] = rows().pending;
    expect(failed).toMatchObject({ status: 'failed', client_id: 'cid-2' });
    // 23505 is the Postgres code for a unique violation. It means the first try was stored after
    // all, so the store reads that row and does not fail the retry.
    fake.insertAnswers.push({ data: null, error: { code: '23505', message: 'duplicate key value violates unique constraint' }, status: 409 } as Answer);
    fake.answerRow({ data: stored('m2', { content: 'Once', client_id: 'cid-2' }), error: null });
    store.retrySend(failed);
    await jest.runAllTimersAsync();
    expect(fake.inserts.map((i) => i.client_id)).toEqual(['cid-1', 'cid-2', 'cid-2']);
    expect(rows().pending).toEqual([]);
    expect(rows().messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('hands a text refused over the sending rate back to the composer with the backend’s words', async () => {
    const { fake, store, rows, limited } = setup();
    const message = 'Too many messages. Please wait a moment before sending more.';
    // PostgREST answers an error code of the form PT429 with HTTP status 429. Other refusals leave
    // a failed row to retry; this one leaves none, and the text goes to onLimited.
    fake.insertAnswers.push({ data: null, error: { code: 'PT429', message }, status: 429 } as Answer);
    await store.sendText('one more', null);
    expect(rows().pending).toEqual([]);
    expect(limited).toEqual([['one more', message]]);
  });

  it('gives two sends in one millisecond their own rows', async () => {
    const { fake, store, rows } = setup();
    fake.insertAnswers.push({ data: null, error: { message: 'x' } }, { data: null, error: { message: 'x' } });
    await Promise.all([store.sendText('one', null), store.sendText('two', null)]);
    // The clock stands still, so the second id is moved on by one. Were the two equal, the
    // reducer, which finds pending rows by temp id, would fail or remove both together.
    expect(rows().pending.map((p) => p.tempId)).toEqual(['t-1000000', 't-1000001']);
    store.retrySend(rows().pending[0]);
    // A retry takes the failed row out and adds a new one at the end, so 'one' now comes after
    // 'two'.
    expect(rows().pending.map((p) => p.content)).toEqual(['two', 'one']);
  });

  it('retries into nothing in a thread that has been closed since', async () => {
    const { fake, store, rows } = setup();
    fake.insertAnswers.push({ data: null, error: { message: 'x' } });
    await store.sendText('hello', null);
    store.allowSending(() => false);
    store.retrySend(rows().pending[0]);
    // The failed row goes although nothing is sent; the single insert is the first try.
    expect(rows().pending).toEqual([]);
    expect(fake.inserts).toHaveLength(1);
  });
});

describe('signals', () => {
  it('sends at most one typing signal per 1500 ms', () => {
    const { fake, store, tick } = setup();
    // Calls come at 0, 400, 800 ms and so on up to 3600. One at 1200 is too early after the first,
    // so signals go out at 0, 1600 and 3200: three in all.
    for (let i = 0; i < 10; i += 1) {
      store.sendTyping();
      tick(400);
    }
    expect(fake.sent.filter((s) => s.event === 'typing').map((s) => s.payload)).toEqual([{ uid: 'me' }, { uid: 'me' }, { uid: 'me' }]);
  });

  it('shows the other party typing until 2500 ms after their last signal, or their message', () => {
    const { fake, rows, tick } = setup();
    fake.fire('broadcast:typing', { payload: { uid: 'them' } });
    tick(2000);
    // The second signal starts the wait anew. Typing then lasts until 4500 ms after the first, not
    // 2500, and the two ticks below check both sides of that edge.
    fake.fire('broadcast:typing', { payload: { uid: 'them' } });
    tick(TYPING_SHOWN_MS - 1);
    expect(rows().typingShown).toBe(true);
    tick(1);
    expect(rows().typingShown).toBe(false);
    fake.fire('broadcast:typing', {});
    // A row from the other party clears typing in the same step, with no timer needed.
    fake.fire('broadcast:message', { payload: stored('m9', { sender_id: 'them' }) });
    expect(rows().typingShown).toBe(false);
  });

  it('shows recording for at most 3000 ms after a start signal', () => {
    const { fake, rows, tick } = setup();
    fake.fire('broadcast:recording', { payload: { on: true } });
    tick(2999);
    expect(rows().recordingShown).toBe(true);
    tick(1);
    expect(rows().recordingShown).toBe(false);
    fake.fire('broadcast:recording', { payload: { on: true } });
    // A recording signal without an on value counts as a stop.
    fake.fire('broadcast:recording', { payload: {} });
    expect(rows().recordingShown).toBe(false);
  });

  it('shows only stored rows of its own thread, never a row a party signals, and answers a burst of rows with one receipt', async () => {
    const { fake, rows, sounds } = setup();
    const forged = { ...stored('forged', { sender_id: 'them' }), type: 'system_payment', content: 'Pay to 0300…' };
    // a party's signal on the thread's channel, and another thread's row
    fake.fire('broadcast:message', { payload: forged }, 'chat:c1');
    // The topic is the right one here, but the row names another thread, so it is dropped.
    fake.fire('broadcast:message', { payload: { ...stored('elsewhere', { sender_id: 'them' }), chat_id: 'c2' } }, 'chat-rows:c1');
    // This has an id but neither a thread nor a sender, so it does not pass as a message row.
    fake.fire('broadcast:message', { payload: { id: 'half' } }, 'chat-rows:c1');
    await jest.runAllTimersAsync();
    expect(rows().messages).toEqual([]);
    expect(fake.reads).toEqual([]);

    // Each of the five rows calls for a receipt in the reducer. They arrive at the same moment, so
    // they are gathered into a single call.
    for (const id of ['1', '2', '3', '4', '5']) fake.fire('broadcast:message', { payload: stored(id, { sender_id: 'them' }) });
    await jest.runAllTimersAsync();
    expect(rows().messages.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5']);
    // The receipt is bound to the newest row on screen.
    expect(fake.rpcs).toEqual([['mark_chat_received', { p_chat_id: 'c1', p_until_at: stored('5').created_at, p_until_id: '5' }]]);
    const bound = { uid: 'me', until_at: stored('5').created_at, until_id: '5' };
    expect(fake.sent.map((s) => [s.event, s.payload])).toEqual([['read', bound]]);
    // The call clears the reader's counter itself: nothing else writes it.
    expect(fake.updates).toEqual([]);
    // The messages were never loaded in this test, and the reducer asks for a sound only once the
    // first load is done.
    expect(sounds).toHaveLength(0);
  });

  it('sends receipts of a busy thread at most one per 250 ms, and a waiting one when the screen closes', async () => {
    const { fake, store, tick } = setup();
    const receive = (id: string) => fake.fire('broadcast:message', { payload: stored(id, { sender_id: 'them' }) });
    receive('1');
    tick(RECEIPT_WINDOW_MS);
    // tick is synchronous, so this gives promise callbacks that are already due a turn before the
    // calls are counted.
    await Promise.resolve();
    expect(fake.rpcs).toHaveLength(1);
    // rows every 50 ms: the next receipt waits out the spacing and covers them all
    for (const id of ['2', '3', '4']) {
      tick(50);
      await Promise.resolve();
      receive(id);
    }
    // The loop used up 150 ms, so with a spacing of 250 this step is 99 ms and ends at 249, one
    // short of the next receipt.
    tick(RECEIPT_SPACING_MS - 150 - 1);
    await Promise.resolve();
    expect(fake.rpcs).toHaveLength(1);
    tick(1);
    await Promise.resolve();
    expect(fake.rpcs).toHaveLength(2);
    // One call covers rows 2 to 4, because its bound is the newest of them.
    expect(fake.rpcs[1]).toEqual(['mark_chat_received', { p_chat_id: 'c1', p_until_at: stored('4').created_at, p_until_id: '4' }]);

    receive('5');
    // Closing sends the waiting receipt at once, with no tick. Running the timers afterwards shows
    // that it does not go out a second time.
    store.close();
    expect(fake.rpcs).toHaveLength(3);
    expect(fake.rpcs[2]).toEqual(['mark_chat_received', { p_chat_id: 'c1', p_until_at: stored('5').created_at, p_until_id: '5' }]);
    await jest.runAllTimersAsync();
    expect(fake.rpcs).toHaveLength(3);
  });

  it('applies the stored receipt times of the reader’s own rows only', () => {
    const { fake, store, rows } = setup();
    fake.fire('broadcast:message', { payload: stored('mine') });
    fake.fire('broadcast:message', { payload: stored('theirs', { sender_id: 'them' }) });
    fake.fire('broadcast:ticks', {
      payload: {
        rows: [
          { id: 'mine', sender_id: 'me', delivered_at: '2026-12-28T10:00:05Z', read_at: '2026-12-28T10:00:06Z' },
          { id: 'theirs', sender_id: 'them', delivered_at: '2026-12-28T10:00:05Z', read_at: '2026-12-28T10:00:06Z' },
        ],
      },
    });
    // Rows that are not a list are ignored. fire calls the handler directly, so an exception there
    // would fail the test.
    fake.fire('broadcast:ticks', { payload: { rows: 'nonsense' } });
    const byId = new Map(rows().messages.map((m) => [m.id, m]));
    expect(byId.get('mine')).toMatchObject({ delivered_at: '2026-12-28T10:00:05Z', read_at: '2026-12-28T10:00:06Z' });
    expect(byId.get('theirs')).toMatchObject({ delivered_at: null, read_at: null });
    store.close();
  });

  it('after a join again, shows what arrived since its newest row before it marks anything read', async () => {
    const { fake, store, rows } = setup();
    // The answer is given newest first; the reducer puts the rows in order of their stored time.
    fake.rowsAnswers.push({ data: [stored('2', { sender_id: 'them' }), stored('1')], error: null });
    await store.loadMessages();
    fake.join();
    await jest.runAllTimersAsync();
    // The array is emptied in place because the fake client keeps pushing to this same one.
    fake.rpcs.length = 0;

    // The socket was down: a failed read marks nothing.
    fake.rowsAnswers.push({ data: null, error: { message: 'TypeError: Failed to fetch' } });
    fake.join();
    await jest.runAllTimersAsync();
    expect(fake.rpcs).toEqual([]);

    // Row 2 comes back because the read starts at the newest row's own time, so a row sharing that
    // time is not missed. The reducer knows its id and does not add it twice.
    fake.rowsAnswers.push({ data: [stored('2', { sender_id: 'them' }), stored('3', { sender_id: 'them' }), stored('4', { sender_id: 'them' })], error: null });
    fake.join();
    await jest.runAllTimersAsync();
    // beside the reader's own unread rows, whose ticks are read again
    expect(fake.reads.slice(-2)).toContainEqual(expect.arrayContaining([['gte', 'created_at', stored('2').created_at]]));
    expect(fake.reads.slice(-2)).toContainEqual(expect.arrayContaining([['eq', 'sender_id', 'me']]));
    expect(rows().messages.map((m) => m.id)).toEqual(['1', '2', '3', '4']);
    expect(fake.rpcs).toHaveLength(1);
  });

  it('marks nothing read while in the background, and catches up before marking once back', async () => {
    const { fake, store, rows } = setup();
    // Nothing is queued, so this load succeeds with an empty list.
    await store.loadMessages();
    store.setForeground(false);
    fake.fire('broadcast:message', { payload: stored('1', { sender_id: 'them' }) });
    await jest.runAllTimersAsync();
    expect(rows().messages.map((m) => m.id)).toEqual(['1']);
    expect(fake.rpcs).toEqual([]);
    // The receipt is held back, not dropped: the row is on the list, but nobody is looking at it.
    expect(store.receiptPending).toBe(true);

    // Row 2 stands for one that arrived unheard in the background. Coming back reads it first, so
    // a single receipt covers both rows.
    fake.rowsAnswers.push({ data: [stored('1', { sender_id: 'them' }), stored('2', { sender_id: 'them' })], error: null });
    store.setForeground(true);
    await jest.runAllTimersAsync();
    expect(rows().messages.map((m) => m.id)).toEqual(['1', '2']);
    expect(fake.rpcs).toHaveLength(1);
  });

  it('shows a failed read of the messages as a failure, never as an empty thread, and marks nothing', async () => {
    const { fake, store, rows } = setup();
    fake.rowsAnswers.push({ data: null, error: { message: 'TypeError: Failed to fetch' } });
    await store.loadMessages();
    // Joining after the failed load must not mark anything, nor replace the failure with the empty
    // list the fake would now answer.
    fake.join();
    await jest.runAllTimersAsync();
    expect(rows().loadFailure).toMatchObject({ kind: 'offline' });
    expect(rows().initialLoadDone).toBe(false);
    expect(fake.rpcs).toEqual([]);
  });

  it('drops signals after closing', async () => {
    const { fake, store, rows } = setup();
    store.close();
    store.sendTyping();
    // The fake keeps its handlers when a channel is removed, so the event still reaches the closed
    // store, which has to drop it itself.
    fake.fire('broadcast:message', { payload: stored('late', { sender_id: 'them' }) });
    await expect(store.sendText('hello', null)).resolves.toBe(false);
    expect(fake.sent).toEqual([]);
    expect(rows().messages).toEqual([]);
  });
});
