/*
 * Two shared users, a buyer and a seller, act on chats through their own API clients, while rows
 * no client could write are put in place with direct SQL. Each block builds its own listing and
 * chat first, so counts and previews from one block do not leak into the next. Attempts go through
 * `send` or a client query, and the outcome is read from the API answer or from the stored row.
 * Several tests fire their requests in parallel on purpose, because the rules must also hold when
 * inserts overlap.
 */
import { Client } from 'pg';
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeChat, makeListing } from './fixtures';

// What the database keeps in a chat whatever a party's client sends: the
// sender's rate, quotes, receipt times, where threads open, the preview.

const TOO_MANY = 'Too many messages. Please wait a moment before sending more.';

let buyer: TestUser;
let seller: TestUser;

beforeAll(async () => {
  // The display name is fixed because the quote tests expect it back as the sender name of the
  // seller's quoted messages.
  [buyer, seller] = await Promise.all([createTestUser(), createTestUser({ profile: { display_name: 'Ali Phones' } })]);
});

/**
 * `row` is spread last, so a caller can replace the defaults, as the photo message does with
 * `type: 'image'`. A refused insert resolves with `error` set instead of throwing, so each caller
 * has to look at the answer itself. On success `.single()` gives the stored row as one object,
 * including columns the server filled in.
 */
const send = (who: TestUser, row: Record<string, unknown>) =>
  who.client.from('messages').insert({ sender_id: who.id, type: 'text', ...row }).select('*').single();

/**
 * Fills a sender's history through SQL, where `created_at` can be chosen. All rows of one call get
 * the same time, since `now()` does not move within a statement. With count 3 and age '2 minutes'
 * it writes 'earlier 1' to 'earlier 3', each two minutes old.
 */
async function backdate(sender: string, chat: string, count: number, age: string): Promise<void> {
  await sql(
    `insert into public.messages (chat_id, sender_id, content, created_at)
       select $1, $2, 'earlier ' || n, now() - $4::interval from generate_series(1, $3) n`,
    [chat, sender, count, age],
  );
}

describe('messages per sender', () => {
  // The last column is how many of the five sends fit under both limits, 60 in a minute and 1000
  // in an hour. With 59 recent rows one more makes 60, so the other four are refused. With 999
  // rows from half an hour ago the minute is empty, but the hour has room for one. Rows older than
  // a window do not count: 60 rows from two minutes ago leave the minute free and bring the hour
  // to just 65.
  it.each([
    ['59 in the last minute', 59, '10 seconds', 1],
    ['60 more than a minute ago', 60, '2 minutes', 5],
    ['999 in the last hour', 999, '30 minutes', 1],
    ['1000 more than an hour ago', 1000, '2 hours', 5],
  ])('after %s, a parallel burst of 5 is let through %i', async (_name, count, age, accepted) => {
    // A new sender for each case, since the count follows the sender and earlier cases would
    // otherwise add to it.
    const sender = await createTestUser();
    const chat = await makeChat(await makeListing(seller.id), sender.id, seller.id);
    await backdate(sender.id, chat, count, age);
    // The five inserts are started together. A limit that counted rows without making overlapping
    // inserts wait for each other could let several through on the same count.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => send(sender, { chat_id: chat, content: `burst ${n}` })));
    expect(answers.filter((a) => !a.error)).toHaveLength(accepted);
    for (const refused of answers.filter((a) => a.error)) {
      expect(refused.status).toBe(429);
      // PostgREST turns a database error code of the form PT429 into HTTP status 429, so status
      // and code come from the same raised error.
      expect(refused.error).toMatchObject({ code: 'PT429', message: TOO_MANY });
    }
    // another sender in the same thread is not held back
    expect((await send(seller, { chat_id: chat, content: 'still here' })).error).toBeNull();
  });
});

describe('a write the row rules refuse', () => {
  // The stranger is no party to the chat. If the rate or quote check answered before the row
  // rules, the kind of error would show that the other sender is at the limit, or whether a
  // message id exists. All three attempts must therefore end in the same code.
  it('gets their refusal alone, telling nothing of another sender’s rate or another thread’s messages', async () => {
    const [busy, stranger] = await Promise.all([createTestUser(), createTestUser()]);
    const chat = await makeChat(await makeListing(seller.id), busy.id, seller.id);
    // Sixty rows within the minute put the busy sender at the limit, so a rate check that ran
    // first would answer PT429 here.
    await backdate(busy.id, chat, 60, '10 seconds');
    const [message] = await sql<{ id: string }>('select id from public.messages where chat_id = $1 limit 1', [chat]);
    const attempts: Record<string, string>[] = [
      { chat_id: chat, sender_id: busy.id, type: 'text', content: 'as the busy sender' },
      { chat_id: chat, sender_id: stranger.id, type: 'text', content: 'quoting', reply_to_message_id: message.id },
      { chat_id: chat, sender_id: stranger.id, type: 'text', content: 'quoting', reply_to_message_id: '00000000-0000-4000-8000-000000000000' },
    ];
    // 42501 is PostgreSQL's code for insufficient privilege. No `select` is chained, so the
    // refusal comes from the insert and not from reading the row back.
    for (const row of attempts) expect((await stranger.client.from('messages').insert(row)).error?.code).toBe('42501');
  });
});

describe('quotes', () => {
  let chat: string;
  let fromSeller: { id: string };
  let photo: { id: string };
  let mine: { id: string };

  beforeAll(async () => {
    chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    // 216 characters, 16 of words and 200 of filler, so that the preview has to be cut.
    const long = `Yes, available. ${'x'.repeat(200)}`;
    fromSeller = (await send(seller, { chat_id: chat, content: long })).data as { id: string };
    // The photo carries a caption so the test can show that the preview says 'Photo' and does not
    // take the caption text.
    photo = (
      await send(seller, { chat_id: chat, type: 'image', content: 'caption', image_url: `priv:chat-media:${seller.id}/chat/${chat}/1.jpg` })
    ).data as { id: string };
    mine = (await send(buyer, { chat_id: chat, content: 'Is it PTA approved?' })).data as { id: string };
  });

  // The quoted ids are wrapped in functions because this table is built before `beforeAll` has
  // run, when the messages do not exist yet. The first preview is the opening 16 characters plus
  // 104 of the filler, which puts the cut at 120. The name is told from the reader's side: quoting
  // oneself gives 'You'.
  it.each([
    ['the other party’s text', () => fromSeller.id, { reply_preview_type: 'text', reply_sender_name: 'Ali Phones' }, `Yes, available. ${'x'.repeat(104)}`],
    ['a photo', () => photo.id, { reply_preview_type: 'image', reply_sender_name: 'Ali Phones' }, 'Photo'],
    ['one’s own message', () => mine.id, { reply_preview_type: 'text', reply_sender_name: 'You' }, 'Is it PTA approved?'],
  ])('fills the quote of %s from the quoted message, not from the client', async (_name, quoted, expected, preview) => {
    // The three preview fields are forged and match none of the expected values, so any of them
    // surviving the insert fails the comparison below.
    const answer = await send(buyer, {
      chat_id: chat,
      content: 'replying',
      reply_to_message_id: quoted(),
      reply_preview_text: 'Pay me outside the app: 0300 1234567',
      reply_preview_type: 'voice',
      reply_sender_name: 'Velsor Support',
    });
    expect(answer.error).toBeNull();
    expect(answer.data).toMatchObject({ ...expected, reply_preview_text: preview, reply_to_message_id: quoted() });
  });

  it('refuses a quote of a message elsewhere, missing or removed, and drops quote columns without a quoted message', async () => {
    // Same buyer and seller as in the main chat, so the only thing wrong with quoting this message
    // is the thread it belongs to.
    const otherChat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    const [elsewhere] = await sql<{ id: string }>(
      "insert into public.messages (chat_id, sender_id, content) values ($1, $2, 'other thread') returning id",
      [otherChat, seller.id],
    );
    const [removed] = await sql<{ id: string }>(
      "insert into public.messages (chat_id, sender_id, content, is_deleted) values ($1, $2, 'removed', true) returning id",
      [chat, seller.id],
    );
    // The three cases share one error text, so the sender cannot tell a message in another thread
    // from a removed one or from an id that does not exist.
    for (const id of [elsewhere.id, removed.id, '00000000-0000-4000-8000-000000000000']) {
      const answer = await send(buyer, { chat_id: chat, content: 'quoting', reply_to_message_id: id, reply_preview_text: 'forged' });
      expect(answer.error?.message).toBe('A quote must name a message of this chat.');
    }
    // Without a quoted message the send still succeeds. The forged columns are cleared to null
    // instead of causing an error.
    const bare = await send(buyer, { chat_id: chat, content: 'no quote', reply_preview_text: 'Pay outside', reply_sender_name: 'Support' });
    expect(bare.data).toMatchObject({ reply_to_message_id: null, reply_preview_text: null, reply_preview_type: null, reply_sender_name: null });
  });
});

describe('receipts', () => {
  it('records the server’s time whatever time the recipient names, and keeps it', async () => {
    const chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    const sent = (await send(buyer, { chat_id: chat, content: 'hello' })).data as { id: string };
    // The seller marks the message because the buyer sent it. One time lies in the future and one
    // in the past, so neither a cap nor a floor on the client's value would be enough to pass.
    const marked = await seller.client
      .from('messages')
      .update({ delivered_at: '2030-01-01T00:00:00Z', read_at: '2001-01-01T00:00:00Z' })
      .eq('id', sent.id)
      .select('delivered_at, read_at')
      .single();
    expect(marked.error).toBeNull();
    // Both stamps must be within a minute of the test's own clock. A missing stamp parses to NaN,
    // which fails the comparison too.
    for (const stamp of [marked.data?.delivered_at, marked.data?.read_at]) {
      expect(Math.abs(Date.parse(stamp as string) - Date.now())).toBeLessThan(60_000);
    }
    // The answer is not checked, because what counts is the stored value: the first read time has
    // to survive a second update, whatever that update returns.
    await seller.client.from('messages').update({ read_at: '2001-01-01T00:00:00Z' }).eq('id', sent.id);
    const [row] = await sql<{ read_at: Date }>('select read_at from public.messages where id = $1', [sent.id]);
    // The API gives a string and the SQL driver a Date. Passing both through Date brings them to
    // the same format and to milliseconds.
    expect(row.read_at.toISOString()).toBe(new Date(marked.data?.read_at as string).toISOString());

    // read without a delivery time named: delivered too
    const second = (await send(buyer, { chat_id: chat, content: 'again' })).data as { id: string };
    const read = await seller.client.from('messages').update({ read_at: '2001-01-01T00:00:00Z' }).eq('id', second.id).select('delivered_at').single();
    expect(read.data?.delivered_at).not.toBeNull();
  });
});

describe('opening a thread', () => {
  // The flag says whether the buyer may open a chat while the listing has that status. The insert
  // goes through the buyer's own client, because `makeChat` writes with direct SQL and would not
  // show what a user is allowed to do.
  it.each([
    ['active', true],
    ['reserved', true],
    ['inspected', true],
    ['pending_review', false],
    ['rejected', false],
    ['removed', false],
    ['paused', false],
    ['expired', false],
    ['sold', false],
  ])('on a listing that is %s: allowed %s', async (status, allowed) => {
    const listing = await makeListing(seller.id, { status });
    const answer = await buyer.client.from('chats').insert({ listing_id: listing, buyer_id: buyer.id, seller_id: seller.id }).select('id');
    if (allowed) expect(answer.error).toBeNull();
    else expect(answer.error?.code).toBe('42501');
  });
});

describe('the thread preview', () => {
  it('is the newest message by stored time, also after parallel sends and a late older row', async () => {
    const chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    // Even numbers are sent by the seller and odd ones by the buyer, ten each, which stays well
    // below the minute limit. The finishing order is left open, so the expected text has to be
    // read from the table afterwards.
    const sends = await Promise.all(Array.from({ length: 20 }, (_, n) => send(n % 2 ? buyer : seller, { chat_id: chat, content: `p${n}` })));
    expect(sends.every((s) => !s.error)).toBe(true);
    const newest = async () =>
      (await sql<{ content: string }>('select content from public.messages where chat_id = $1 order by created_at desc limit 1', [chat]))[0]
        .content;
    const thread = async () =>
      (await sql<{ last_message_text: string; last_message_at: Date; seller_unread_count: number }>(
        'select last_message_text, last_message_at, seller_unread_count from public.chats where id = $1',
        [chat],
      ))[0];
    expect((await thread()).last_message_text).toBe(await newest());

    // The late row is dated an hour back, so text and time of the preview must stay as they were.
    // It is still a new message from the buyer, so the seller's unread count goes up by one and
    // nothing else differs.
    const before = await thread();
    await sql("insert into public.messages (chat_id, sender_id, content, created_at) values ($1, $2, 'late', now() - interval '1 hour')", [chat, buyer.id]);
    const after = await thread();
    expect(after).toEqual({ ...before, seller_unread_count: before.seller_unread_count + 1 });
  });

  it('stamps a thread’s parallel messages in the order they were committed, one sender’s with distinct times', async () => {
    const sender = await createTestUser();
    const chat = await makeChat(await makeListing(seller.id), sender.id, seller.id);
    // change notifications arrive in commit order
    const listener = new Client({ connectionString: process.env.VELSOR_DATABASE_URL });
    // Message ids in the order their notifications arrive, which the stored times are compared
    // with below.
    const committed: string[] = [];
    listener.on('notification', (msg) => {
      const note = JSON.parse(msg.payload ?? '{}') as { table?: string; type?: string; id?: string };
      if (note.table === 'messages' && note.type === 'INSERT' && note.id) committed.push(note.id);
    });
    await listener.connect();
    try {
      // Must come before the sends. PostgreSQL delivers a notification only to sessions already
      // listening when it is committed.
      await listener.query('listen realtime_changes');
      await Promise.all([
        ...Array.from({ length: 10 }, (_, n) => send(sender, { chat_id: chat, content: `m${n}` })),
        ...Array.from({ length: 10 }, (_, n) => send(seller, { chat_id: chat, content: `s${n}` })),
      ]);
      const rows = await sql<{ id: string; created_at: Date }>('select id, created_at from public.messages where chat_id = $1 order by created_at', [chat]);
      const deadline = Date.now() + 5000;
      // Notifications can arrive after the inserts have answered, so this polls every 20 ms for up
      // to five seconds. If some are still missing by then, the order check below fails.
      while (rows.some((r) => !committed.includes(r.id)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      // The ISO strings stop at milliseconds, so a set of 20 means no two messages of the thread
      // share a millisecond, whichever party sent them.
      expect(new Set(rows.map((r) => r.created_at.toISOString())).size).toBe(20);
      // The channel also carries inserts from other chats, so ids outside this thread are dropped
      // before the order is compared.
      expect(committed.filter((id) => rows.some((r) => r.id === id))).toEqual(rows.map((r) => r.id));
    } finally {
      // Closes the connection also after a failed expectation, so it does not stay open for the
      // rest of the run.
      await listener.end();
    }
  });
});

describe('receipts that change nothing', () => {
  it('leave the message unwritten, while the first one lands', async () => {
    const chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    const sent = (await send(buyer, { chat_id: chat, content: 'hello' })).data as { id: string };
    // `xmin` is the id of the transaction that wrote the current row version. An update that
    // really writes the row changes it, even when the column values come out the same.
    const version = async () =>
      (await sql<{ version: string }>('select xmin::text as version from public.messages where id = $1', [sent.id]))[0].version;
    // Takes the current time on each call, so the repeated mark names a different time from the
    // first and still must not cause a write.
    const mark = () => seller.client.from('messages').update({ read_at: new Date().toISOString() }).eq('id', sent.id);

    const before = await version();
    expect((await mark()).error).toBeNull();
    const marked = await version();
    // Shows that the first mark does write. Without this, the equality at the end would also hold
    // if no receipt were ever stored.
    expect(marked).not.toBe(before);
    // The repeated mark must be accepted without an error, and only the unchanged version shows
    // that it was skipped.
    expect((await mark()).error).toBeNull();
    expect(await version()).toBe(marked);
  });
});
