/*
 * Checks against a real local backend how a chat thread is opened, how the parties' names are
 * found and how chat files are uploaded. The functions under test use the shared client, so each
 * test signs in the user it needs, and the common cleanup signs out again. Results are read back
 * with direct SQL, and spies on the client's from method show which tables were asked and how
 * often. Local files are simulated by addresses that name their own size, so size limits can be
 * tested without real files.
 */
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing, insertSeller } from '../discovery/testData';
import { resolveMediaUrl } from '../kit/media';
import { Problem } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import { CHAT_IMG_MAX, ChatStartRefused, findOrCreateThread, loadParties, uploadChatAudio, uploadChatImage } from './chatService';

async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

/**
 * Looks at the table itself, whoever is signed in, so a duplicate thread would show up.
 */
const threadsOf = (listingId: string) => sql<{ id: string }>('select id from public.chats where listing_id = $1', [listingId]);

// Local files of any size, named "<size>/<name>", opening with the signature
// of their kind (the storage refuses bytes that are not what they claim): the
// test environment's fetch cannot read large bodies.
jest.mock('../kit/localFile', () => ({
  readLocalBytes: async (uri: string) => {
    // The size is the part before the slash: "2048/rec.m4a" gives 2048 bytes, filled with 7 before
    // the opening is written over them.
    const bytes = new Uint8Array(Number(uri.split('/')[0])).fill(7);
    const head = uri.toLowerCase().endsWith('.m4a') ? [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70] : [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    // Cut to the file's size, because set throws when the source is longer than the array.
    bytes.set(head.slice(0, bytes.length));
    return bytes;
  },
}));
const fileOf = (bytes: number, name = 'photo.png') => `${bytes}/${name}`;
const objectsUnder = (folder: string) =>
  sql("select name from storage.objects where bucket_id = 'chat-media' and name like $1", [`${folder}/%`]);

afterEach(async () => {
  // Restoring first gives the sign-out the real client methods. The sign-out then leaves the next
  // test as a guest, which the refusal test relies on.
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('findOrCreateThread against the local platform', () => {
  let buyer: TestUser;
  let seller: TestUser;
  beforeAll(async () => {
    [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
  });

  it('opens one thread and answers it again on the next call without a second insert', async () => {
    const listing = await insertListing(seller.id);
    await signIn(buyer);
    const first = await findOrCreateThread(listing, seller.id);
    expect(first).toEqual(expect.any(String));
    // The spy starts after the first call, so it counts the second alone. One use of from means a
    // lookup and no insert.
    const from = jest.spyOn(supabase, 'from');
    const second = await findOrCreateThread(listing, seller.id);
    expect(second).toBe(first);
    expect(from).toHaveBeenCalledTimes(1);
    expect(await threadsOf(listing)).toEqual([{ id: first }]);
    const [row] = await sql('select buyer_id, seller_id from public.chats where id = $1', [first]);
    expect(row).toEqual({ buyer_id: buyer.id, seller_id: seller.id });
  });

  it('gives quick repeated taps one thread', async () => {
    const listing = await insertListing(seller.id);
    await signIn(buyer);
    // All five start before any has answered, so several may find no thread. They must still agree
    // on one id and leave one row.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => findOrCreateThread(listing, seller.id)));
    const ids = new Set(answers);
    expect(ids.size).toBe(1);
    expect([...ids][0]).toEqual(expect.any(String));
    expect(await threadsOf(listing)).toHaveLength(1);
  });

  it('answers the thread another device opened between the lookup and the insert', async () => {
    const listing = await insertListing(seller.id);
    await signIn(buyer);
    // The lookup misses; meanwhile the buyer's other device opens the thread.
    const realFrom = supabase.from.bind(supabase);
    let opened = '';
    // Replaces the first call only; later calls reach the real client. The nested functions mirror
    // the lookup's chain of select, three eq and maybeSingle, so a change to that chain has to be
    // made here too.
    jest.spyOn(supabase, 'from').mockImplementationOnce((() => {
      const query = realFrom('chats');
      return {
        select: () => ({
          eq: () => ({
            eq: () => ({
              eq: () => ({
                maybeSingle: async () => {
                  const other = await buyer.client
                    .from('chats')
                    .insert({ listing_id: listing, buyer_id: buyer.id, seller_id: seller.id })
                    .select('id')
                    .single();
                  opened = other.data?.id;
                  // Answers "no thread" although one was inserted a moment ago, so the function
                  // goes on to insert and meets the existing row.
                  return { data: null, error: null };
                },
              }),
            }),
          }),
        }),
        insert: query.insert.bind(query),
      };
    }) as unknown as typeof supabase.from);
    const answer = await findOrCreateThread(listing, seller.id);
    expect(opened).toEqual(expect.any(String));
    expect(answer).toBe(opened);
    expect(await threadsOf(listing)).toHaveLength(1);
  });

  it('refuses a guest and the seller of the listing, each with its reason, without touching the threads', async () => {
    const listing = await insertListing(seller.id);
    // Nobody is signed in yet, so this is the guest's refusal; the seller's follows after the
    // sign-in.
    await expect(findOrCreateThread(listing, seller.id)).rejects.toEqual(new ChatStartRefused('sign_in'));
    await signIn(seller);
    const from = jest.spyOn(supabase, 'from');
    // The rejection is caught as a value so that both its class and its fields can be checked.
    const own = await findOrCreateThread(listing, seller.id).catch((failure: unknown) => failure);
    expect(own).toBeInstanceOf(ChatStartRefused);
    expect(own).toMatchObject({ reason: 'own_listing', kind: 'denied' });
    expect(from).not.toHaveBeenCalled();
    expect(await threadsOf(listing)).toEqual([]);
  });

  it("fails with the backend's refusal when the seller named is not the listing's", async () => {
    const stranger = await insertSeller();
    const listing = await insertListing(seller.id);
    await signIn(buyer);
    const failure = await findOrCreateThread(listing, stranger).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(Problem);
    // The message comes from the database's row-level security, which shows that the attempt
    // reached the backend and was not stopped earlier by the app.
    expect(failure).toMatchObject({ kind: 'denied', message: expect.stringMatching(/row-level security/) });
    expect(await threadsOf(listing)).toEqual([]);
  });
});

describe('loadParties against the local platform', () => {
  it('names dealers by their store, then by an approved application, and everyone else by their profile', async () => {
    // Six profiles that differ in dealer flag and in which names they have, so that each step of
    // the name lookup decides at least one of them.
    const [store, applied, bare, person, fullOnly, nameless] = await Promise.all([
      insertSeller({ is_dealer: true, verification_status: 'verified', display_name: 'Store Owner', avatar_url: 'https://cdn.test/a.png' }),
      insertSeller({ is_dealer: true, display_name: 'Applied Owner' }),
      insertSeller({ is_dealer: true, display_name: 'Bare Dealer' }),
      insertSeller({ display_name: 'Ali', full_name: 'Ali Raza', verification_status: 'verified' }),
      insertSeller({ display_name: null, full_name: 'Sana Khan' }),
      insertSeller({ display_name: null, full_name: null }),
    ]);
    // The second dealer has two approved applications, and the newer one has no shop name. The
    // third has only a pending one, which must not count, and the fourth has an approved shop but
    // is no dealer.
    await sql(
      `insert into private.dealer_verifications (profile_id, status, shop_name, updated_at) values
        ($1, 'approved', 'Khan Mobiles', now()),
        ($2, 'approved', 'Raza Phones', now() - interval '1 day'),
        ($2, 'approved', '', now()),
        ($3, 'pending', 'Not Yet', now()),
        ($4, 'approved', 'Side Shop', now())`,
      [store, applied, bare, person],
    );
    // The store view shows the newest approved row, which names no shop for
    // `applied`: only that dealer is looked up again among the applications.
    const user = await createTestUser();
    await signIn(user);
    const from = jest.spyOn(supabase, 'from');
    // Also passes a repeated id, an empty one, a null and an id with no profile. None of them may
    // add an entry or make the call fail.
    const parties = await loadParties([store, applied, bare, person, fullOnly, nameless, store, '', null, '00000000-0000-4000-8000-000000000000']);
    // Three lookups serve the whole list, one per table and not one per person, and the
    // applications are asked last.
    expect(from.mock.calls.map(([table]) => table)).toEqual(['public_profiles', 'public_dealer_info', 'dealer_verifications']);
    // A dealer without a usable shop name falls back to the display name. Ali keeps his own name
    // despite the approved shop, a missing display name gives way to the full name, and with
    // neither the name is "Seller".
    expect(Object.fromEntries([...parties].map(([id, p]) => [id, p.name]))).toEqual({
      [store]: 'Khan Mobiles',
      [applied]: 'Raza Phones',
      [bare]: 'Bare Dealer',
      [person]: 'Ali',
      [fullOnly]: 'Sana Khan',
      [nameless]: 'Seller',
    });
    expect(parties.get(store)).toEqual({ id: store, name: 'Khan Mobiles', avatar: 'https://cdn.test/a.png', is_dealer: true, verified: true });
    expect(parties.get(person)).toMatchObject({ is_dealer: false, verified: true, avatar: null });
  });

  it('makes no call for an empty list or empty ids', async () => {
    const from = jest.spyOn(supabase, 'from');
    await expect(loadParties([])).resolves.toEqual(new Map());
    await expect(loadParties(['', null, undefined])).resolves.toEqual(new Map());
    // Empty and missing ids are dropped before any query, so a list made only of them costs no
    // call.
    expect(from).not.toHaveBeenCalled();
  });
});

describe('chat uploads against the local platform', () => {
  let buyer: TestUser;
  let seller: TestUser;
  let chatId: string;
  beforeAll(async () => {
    [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
    // One thread serves all the upload tests, so files from an earlier test are still in its
    // folders later on.
    const listing = await insertListing(seller.id);
    [{ id: chatId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listing, buyer.id, seller.id],
    );
  });

  it('stores a photo of exactly 5 MiB privately under the sender, typed by its extension, for the other party to open', async () => {
    await signIn(buyer);
    // The type and the extension disagree on purpose: "shot.PNG" is to be stored as image/png
    // under a lower-case .png, whatever mimeType says.
    const ref = await uploadChatImage({ uri: fileOf(CHAT_IMG_MAX, 'shot.PNG'), userId: buyer.id, chatId, mimeType: 'image/heic' });
    expect(ref).toMatch(new RegExp(`^priv:chat-media:${buyer.id}/chat/${chatId}/\\d+-\\d+\\.png$`));
    // The storage's own record is checked for type and size; the size is read as text, hence the
    // String call below.
    const [object] = await sql<{ mime: string; size: string }>(
      "select metadata->>'mimetype' as mime, metadata->>'size' as size from storage.objects where bucket_id = 'chat-media' and name = $1",
      [ref!.slice('priv:chat-media:'.length)],
    );
    expect(object).toEqual({ mime: 'image/png', size: String(CHAT_IMG_MAX) });
    await supabase.auth.signOut({ scope: 'local' });
    // The seller did not upload the file, so getting an address shows that the other party of the
    // thread can open it.
    await signIn(seller);
    await expect(resolveMediaUrl(ref)).resolves.toMatch(/^http/);
  });

  it('sends nothing for one byte over the limit, and nothing when the storage refuses', async () => {
    await signIn(buyer);
    // The earlier photo lies in this same folder, so the test compares with a list taken
    // beforehand and does not expect an empty one.
    const before = await objectsUnder(`${buyer.id}/chat/${chatId}`);
    await expect(uploadChatImage({ uri: fileOf(CHAT_IMG_MAX + 1), userId: buyer.id, chatId })).resolves.toBeNull();
    // Voice notes are held to the same limit as photos: one byte more answers null and leaves the
    // folder as it was.
    await expect(uploadChatAudio(fileOf(CHAT_IMG_MAX + 1, 'a.m4a'), chatId, buyer.id)).resolves.toBeNull();
    expect(await objectsUnder(`${buyer.id}/chat/${chatId}`)).toEqual(before);
    // Another user's folder is refused by the bucket's rules.
    await expect(uploadChatImage({ uri: fileOf(10), userId: seller.id, chatId })).resolves.toBeNull();
  });

  it('stores a voice note as audio/m4a', async () => {
    await signIn(seller);
    const ref = await uploadChatAudio(fileOf(2048, 'rec.m4a'), chatId, seller.id);
    // A voice note's file name is a single number, while a photo's is two joined by a dash.
    expect(ref).toMatch(new RegExp(`^priv:chat-media:${seller.id}/chat/${chatId}/\\d+\\.m4a$`));
    const [object] = await sql<{ mime: string }>(
      "select metadata->>'mimetype' as mime from storage.objects where bucket_id = 'chat-media' and name = $1",
      [ref!.slice('priv:chat-media:'.length)],
    );
    expect(object.mime).toBe('audio/m4a');
  });
});
