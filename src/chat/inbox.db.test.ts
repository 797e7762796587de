/*
 * Checks loadInbox and searchMessages against a running local database, as users who really sign
 * in. Rows are seeded through direct `sql` and the insert helpers, then read back through the
 * shared `supabase` client, so an answer depends on who is signed in at that moment. `me` and
 * `other` are created once for the whole suite, while the session ends after each test; a test
 * that needs one signs in itself.
 */
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing, insertMedia, insertSeller } from '../discovery/testData';
import { supabase } from '../kit/backend/supabase';
import { loadInbox, searchMessages } from './inbox';

async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

/**
 * A null `lastAt` leaves both the time and the text null, which makes a never-messaged thread.
 * Otherwise the text repeats the time, so a test can tell which thread a preview came from.
 */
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
    // The thread was inserted without a last message time. Its expected first place and unread
    // count of 1 therefore rest on the database updating the chat row when this message arrives.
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
    // This thread has no message row, so the preview falls back to the chat's own
    // last_message_text.
    expect(inbox[1]).toMatchObject({ preview: `text at ${new Date(Date.UTC(2026, 0, 1)).toISOString()}`, other: { name: 'Seller' } });
    expect(inbox[2]).toMatchObject({ preview: 'No messages yet' });
  });

  it('fails with the read’s problem instead of answering an empty inbox', async () => {
    // Nobody is signed in here, so the read of the chats is refused and unwrap throws before any
    // part of the inbox is built.
    await expect(loadInbox(me.id)).rejects.toMatchObject({ name: 'Problem', kind: 'denied' });
  });

  it('matches the typed text literally, whatever it holds', async () => {
    const chat = await thread(await insertListing(other.id), me.id, other.id, new Date().toISOString());
    // Decoys sit beside the real matches: "price 50 firm" would answer "50%" if the percent sign
    // were a wildcard. "aXb plain" does pass the backend's pattern for "A*B", which is sent as
    // "%A_B%", and as the newer row it would win if matchSnippets did not check the literal text.
    const texts = ['price 50 firm', 'I can do 50% now', 'file a_b here', 'file axb here', 'path C:\\new', 'a*b star', 'aXb plain'];
    for (const [i, content] of texts.entries()) {
      // The index is added as seconds, so the rows have distinct times and "newest first" has one
      // answer.
      await sql(
        "insert into public.messages (chat_id, sender_id, type, content, created_at) values ($1, $2, 'text', $3, now() + make_interval(secs => $4))",
        [chat, other.id, content, i],
      );
    }
    await signIn(me);
    const snippet = async (query: string) => (await searchMessages([chat], query)).get(chat);
    await expect(snippet('50%')).resolves.toBe('I can do 50% now');
    await expect(snippet('a_b')).resolves.toBe('file a_b here');
    // Unescaped, LIKE would take the backslash as an escape and look for "C:n".
    await expect(snippet('C:\\n')).resolves.toBe('path C:\\new');
    await expect(snippet('A*B')).resolves.toBe('a*b star');
    await expect(snippet('zzz')).resolves.toBeUndefined();
    // Another user's thread answers nothing.
    await supabase.auth.signOut({ scope: 'local' });
    const stranger = await createTestUser();
    await signIn(stranger);
    // The read succeeds with no rows, so the answer is an empty map and not a rejection.
    await expect(searchMessages([chat], '50%')).resolves.toEqual(new Map());
  });
});
