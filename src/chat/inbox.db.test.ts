import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing, insertMedia, insertSeller } from '../discovery/testData';
import { supabase } from '../session/supabase';
import { loadInbox, searchMessages } from './inbox';

async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

async function thread(listingId: string, buyer: string, seller: string, lastAt: string | null): Promise<string> {
  const [{ id }] = await sql<{ id: string }>(
    'insert into public.chats (listing_id, buyer_id, seller_id, last_message_at, last_message_text) values ($1, $2, $3, $4, $5) returning id',
    [listingId, buyer, seller, lastAt, lastAt ? `text at ${lastAt}` : null],
  );
  return id;
}

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('the inbox against the local platform', () => {
  let me: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    [me, other] = await Promise.all([
      createTestUser({ profile: { display_name: 'Me' } }),
      createTestUser({ profile: { display_name: 'Other Person' } }),
    ]);
  });

  // Three threads only: under the test environment a REST answer above 16 KB
  // (40 whole threads) never finishes reading.
  it('lists threads by their newest last message, never-messaged ones last, with listings, parties and previews', async () => {
    const listing = await insertListing(other.id, { title: 'Nokia 3310' });
    await insertMedia(listing, { url: 'https://cdn.test/primary.jpg', is_primary: true, display_order: 1 });
    const seller = await insertSeller();
    const older = await thread(await insertListing(seller), me.id, seller, new Date(Date.UTC(2026, 0, 1)).toISOString());
    const silent = await thread(await insertListing(other.id), me.id, other.id, null);
    const mine = await thread(listing, me.id, other.id, null);
    await sql("insert into public.messages (chat_id, sender_id, type, content) values ($1, $2, 'voice', '')", [mine, other.id]);

    await signIn(me);
    const inbox = await loadInbox(me.id);
    expect(inbox.map((t) => t.id)).toEqual([mine, older, silent]);
    expect(inbox[0]).toMatchObject({
      isBuyer: true,
      unread: 1,
      preview: '🎤 Voice message',
      listing: { title: 'Nokia 3310', price: 50000, thumb: 'https://cdn.test/primary.jpg' },
      other: { name: 'Other Person' },
    });
    expect(inbox[1]).toMatchObject({ preview: `text at ${new Date(Date.UTC(2026, 0, 1)).toISOString()}`, other: { name: 'Seller' } });
    expect(inbox[2]).toMatchObject({ preview: 'No messages yet' });
  });

  it('lists the 40 newest threads, and previews a thread whose messages are beyond the 400 read with its last message text', async () => {
    const reader = await createTestUser();
    const listings = await Promise.all(Array.from({ length: 41 }, () => insertListing(other.id)));
    // 41 threads a minute apart; the busy one is the newest and holds 400 messages newer than the quiet one's.
    const ids = await sql<{ id: string }>(
      `insert into public.chats (listing_id, buyer_id, seller_id, last_message_at, last_message_text)
         select l, $2, $3, now() - make_interval(mins => g::int - 1), 'last text ' || (g - 1)
           from unnest($1::uuid[]) with ordinality as t(l, g) returning id`,
      [listings, reader.id, other.id],
    );
    const [busy, quiet] = await sql<{ id: string }>(
      'select id from public.chats where buyer_id = $1 order by last_message_at desc limit 2',
      [reader.id],
    );
    await sql("insert into public.messages (chat_id, sender_id, content, created_at) values ($1, $2, 'quiet newest', now() - interval '2 hours')", [quiet.id, other.id]);
    await sql(
      "insert into public.messages (chat_id, sender_id, content, created_at) select $1, $2, 'busy ' || g, now() - make_interval(secs => g) from generate_series(1, 400) g",
      [busy.id, other.id],
    );
    await signIn(reader);
    const inbox = await loadInbox(reader.id);
    expect(inbox).toHaveLength(40);
    expect(ids).toHaveLength(41);
    const [oldest] = await sql<{ id: string }>('select id from public.chats where buyer_id = $1 order by last_message_at limit 1', [reader.id]);
    expect(inbox.map((t) => t.id)).not.toContain(oldest.id);
    expect(inbox[0]).toMatchObject({ id: busy.id, preview: 'busy 1' });
    expect(inbox[1]).toMatchObject({ id: quiet.id, preview: 'last text 1' });
  });

  it('fails with the read’s problem instead of answering an empty inbox', async () => {
    await expect(loadInbox(me.id)).rejects.toMatchObject({ name: 'Problem', kind: 'denied' });
  });

  it('matches the typed text literally, whatever it holds', async () => {
    const chat = await thread(await insertListing(other.id), me.id, other.id, new Date().toISOString());
    const texts = ['price 50 firm', 'I can do 50% now', 'file a_b here', 'file axb here', 'path C:\\new', 'a*b star', 'aXb plain'];
    for (const [i, content] of texts.entries()) {
      await sql(
        "insert into public.messages (chat_id, sender_id, type, content, created_at) values ($1, $2, 'text', $3, now() + make_interval(secs => $4))",
        [chat, other.id, content, i],
      );
    }
    await signIn(me);
    const snippet = async (query: string) => (await searchMessages([chat], query)).get(chat);
    await expect(snippet('50%')).resolves.toBe('I can do 50% now');
    await expect(snippet('a_b')).resolves.toBe('file a_b here');
    await expect(snippet('C:\\n')).resolves.toBe('path C:\\new');
    await expect(snippet('A*B')).resolves.toBe('a*b star');
    await expect(snippet('zzz')).resolves.toBeUndefined();
    // Another user's thread answers nothing.
    await supabase.auth.signOut({ scope: 'local' });
    const stranger = await createTestUser();
    await signIn(stranger);
    await expect(searchMessages([chat], '50%')).resolves.toEqual(new Map());
  });
});
