/*
 * Checks which texts and phone numbers the database accepts from signed-in accounts, judging by
 * the error returned and the value stored. The text cases share one seller, buyer, listing and
 * chat made in beforeAll, and WRITES maps a label to the request that sends a value to that field.
 * The phone cases create accounts of their own with random numbers, save them in various typed
 * forms and read the outcome back over direct SQL. An account created with the phone option counts
 * as having proved that number, which is passed there without its plus sign.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeChat, makeListing } from './fixtures';

// What the database keeps of what people send: texts within the app's
// lengths, plain text, no direction controls where names, titles and
// messages show; and phones in one form, never one another account proved.

const randomPhone = () => `+923${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
/**
 * Right-to-left override: characters after it are displayed in reverse, so "Ali", this mark and
 * "gpj.exe" show as "Aliexe.jpg". The escape keeps the source itself readable.
 */
const RLO = '\u202e';

type Ctx = { seller: TestUser; buyer: TestUser; listing: string; chat: string };
/**
 * Unset until beforeAll has run, while the it.each tables are built earlier. Tests therefore read
 * it inside their bodies.
 */
let ctx: Ctx;

beforeAll(async () => {
  const [seller, buyer] = await Promise.all([createTestUser(), createTestUser()]);
  // The listing needs the seller's id and the chat needs the listing, so only the two accounts can
  // be made in parallel.
  const listing = await makeListing(seller.id);
  const chat = await makeChat(listing, buyer.id, seller.id);
  ctx = { seller, buyer, listing, chat };
});

/**
 * PromiseLike because a Supabase query builder is a thenable that sends its request once awaited.
 * The value is unknown so that arrays and objects can be sent to text fields too.
 */
type Write = (c: Ctx, value: unknown) => PromiseLike<{ error: { message: string } | null }>;

const WRITES: Record<string, Write> = {
  'profile name': (c, value) => c.buyer.client.from('profiles').update({ full_name: value }).eq('id', c.buyer.id),
  'profile bio': (c, value) => c.buyer.client.from('profiles').update({ bio: value }).eq('id', c.buyer.id),
  'listing title': (c, value) => c.seller.client.from('listings').update({ title: value }).eq('id', c.listing),
  'listing description': (c, value) => c.seller.client.from('listings').update({ description: value }).eq('id', c.listing),
  // Sent by the buyer under their own id, into the chat that beforeAll opened between the two
  // accounts.
  message: (c, value) =>
    c.buyer.client.from('messages').insert({ chat_id: c.chat, sender_id: c.buyer.id, type: 'text', content: value }),
  // Everything but the description is fixed and valid, so a refusal can be put down to the text.
  report: (c, value) =>
    c.buyer.client
      .from('reports')
      .insert({ reported_entity_type: 'listing', reported_entity_id: c.listing, category: 'spam', description: value }),
};

describe('texts people send', () => {
  // Most length cases go one character past the limit, such as 101 for a name that may have 100.
  // The full message is compared, so its wording is part of what is tested.
  it.each([
    ['profile name', '101 characters', 'x'.repeat(101), 'The name can be at most 100 characters long.'],
    ['profile name', 'a right-to-left override', `Ali${RLO}gpj.exe`, 'The name cannot contain text direction control characters.'],
    ['profile name', 'a right-to-left mark', 'Ali\u200f', 'The name cannot contain text direction control characters.'],
    ['profile bio', 'a million characters', 'x'.repeat(1_000_000), 'The bio can be at most 1000 characters long.'],
    ['listing title', '151 characters', 'x'.repeat(151), 'The title can be at most 150 characters long.'],
    ['listing title', 'a JSON array', [1, 2], 'The title must be plain text.'],
    ['listing title', 'a JSON object', { a: 1 }, 'The title must be plain text.'],
    ['listing title', 'a right-to-left override', `iPhone ${RLO}gpj.exe`, 'The title cannot contain text direction control characters.'],
    ['listing description', '5001 characters', 'x'.repeat(5001), 'The description can be at most 5000 characters long.'],
    ['message', '2001 characters', 'x'.repeat(2001), 'The message can be at most 2000 characters long.'],
    ['message', 'a left-to-right isolate', 'pay here \u2066x', 'The message cannot contain text direction control characters.'],
    ['message', 'a JSON array', ['hi'], 'The message must be plain text.'],
    ['report', '2001 characters', 'x'.repeat(2001), 'The report can be at most 2000 characters long.'],
  ])('refuses a %s of %s', async (what, _value, value, text) => {
    const { error } = await WRITES[what](ctx, value);
    // When the write succeeds, error is null and this compares undefined with the text, so an
    // accepted value fails the test as well.
    expect(error?.message).toBe(text);
  });

  // The counterpart of the refusals: 1000 and 2000 characters sit exactly on the limit. A leading
  // bracket alone doesn't make a title JSON, and a description may hold the right-to-left mark
  // that a name may not.
  it.each([
    ['profile name', 'a plain name', 'Ayesha Khan'],
    ['profile bio', '1000 characters', 'x'.repeat(1000)],
    ['listing title', 'brackets that are not JSON', '[Boxed] iPhone 13'],
    ['listing description', 'Urdu with its direction marks', 'Urdu with its marks: \u200fفون\u200f, and a bracket {like this}'],
    ['message', '2000 characters', 'x'.repeat(2000)],
    ['report', 'a short text', 'Posted twice'],
  ])('keeps a %s of %s', async (what, _value, value) => {
    expect((await WRITES[what](ctx, value)).error).toBeNull();
  });

  it.each([
    [`${RLO}gpj.exe`, 400],
    ['\u2067photo.jpg', 400],
    ['photo\u200e.jpg', 400],
    ['photo.jpg', 200],
  ])('storage takes a file named %j with %d', async (name, status) => {
    // The same bytes go up under each name, so the file name alone decides the outcome.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const { error } = await ctx.seller.client.storage
      .from('profile-photos')
      .upload(`${ctx.seller.id}/${name}`, png, { contentType: 'image/png', upsert: true });
    // No error counts as 200. An error without a status code becomes 0, which matches neither
    // expected value.
    expect(error ? Number((error as { statusCode?: string }).statusCode ?? 0) : 200).toBe(status);
  });

  it('gives a new account no profile name its sign-up metadata cannot hold, and still makes the account', async () => {
    const email = `texts-${randomUUID()}@test.velsor.pk`;
    const { data, error } = await anonClient().auth.signUp({
      email,
      password: 'secret123',
      options: { data: { full_name: `Ali${RLO}gpj.exe` } },
    });
    // Sign-up itself must succeed: the unacceptable name is dropped and the account is still made.
    // The result is null, not the name with the mark stripped out.
    expect(error).toBeNull();
    const [profile] = await sql<{ full_name: string | null }>('select full_name from public.profiles where id = $1', [data.user!.id]);
    expect(profile.full_name).toBeNull();
  });
});

/**
 * Reads over direct SQL, so the result shows the stored value whatever the API would return to a
 * user.
 */
async function profilePhone(id: string): Promise<string | null> {
  const [row] = await sql<{ phone: string | null }>('select phone from public.profiles where id = $1', [id]);
  return row.phone;
}

const savePhone = (client: SupabaseClient, id: string, phone: string) =>
  client.from('profiles').update({ phone }).eq('id', id).select('phone');

describe('profile phones', () => {
  // The rows hold functions because the number is random on each run. With the ten digits
  // 3112223334, the first gives "0311 2223334" and the third "92-311-2223334".
  it.each([
    ['0311 2223334', (ten: string) => `0${ten.slice(0, 3)} ${ten.slice(3)}`],
    ['00923112223334', (ten: string) => `0092${ten}`],
    ['92-311-2223334', (ten: string) => `92-${ten.slice(0, 3)}-${ten.slice(3)}`],
    ['+92 311 2223334', (ten: string) => `+92 ${ten}`],
  ])('stores a number typed as %s in its "+92" form', async (_form, typed) => {
    const user = await createTestUser();
    const phone = randomPhone();
    // slice(3) cuts "+92" from a number such as +923112223334, leaving the ten digits that each
    // form is built from.
    const saved = await savePhone(user.client, user.id, typed(phone.slice(3)));
    expect(saved.error).toBeNull();
    expect(await profilePhone(user.id)).toBe(phone);
  });

  it('refuses a text that is not a Pakistani mobile number', async () => {
    const user = await createTestUser();
    // A profile phone has to be a mobile number; the business phone further down does accept a
    // landline.
    expect((await savePhone(user.client, user.id, '042 111 222')).error?.message).toBe('Enter a valid Pakistani mobile number.');
  });

  // Three spellings of one number. All must clash with the proved one, so the comparison can't
  // depend on how it was typed.
  it.each([
    ['00' + '92', (ten: string) => `0092${ten}`],
    ['0', (ten: string) => `0${ten}`],
    ['+92', (ten: string) => `+92${ten}`],
  ])('refuses a number another account proved, written with %s', async (_prefix, typed) => {
    const phone = randomPhone();
    const owner = await createTestUser({ phone: phone.slice(1) });
    // The owner's profile no longer shows the number; it is still theirs.
    await sql('update public.profiles set phone = null where id = $1', [owner.id]);
    const other = await createTestUser();
    const saved = await savePhone(other.client, other.id, typed(phone.slice(3)));
    // 23505 is the Postgres code for a unique violation.
    expect(saved.error).toMatchObject({ code: '23505' });
    expect(await profilePhone(other.id)).toBeNull();
  });

  it('refuses a number another profile holds, in any written form', async () => {
    const phone = randomPhone();
    // This number is merely on the profile, not proved through sign-in, and still blocks others.
    // It is held in the "+92" form while the other account types it with a leading 0.
    const first = await createTestUser({ profile: { phone } });
    const other = await createTestUser();
    const saved = await savePhone(other.client, other.id, `0${phone.slice(3)}`);
    expect(saved.error).toMatchObject({ code: '23505' });
    expect(await profilePhone(first.id)).toBe(phone);
  });

  it('gives a new account no number from its sign-up metadata that another account proved', async () => {
    const phone = randomPhone();
    await createTestUser({ phone: phone.slice(1) });
    // Unlike a profile update, which is refused with an error, sign-up goes through and the
    // profile is left without a number.
    const { data, error } = await anonClient().auth.signUp({
      email: `meta-${randomUUID()}@test.velsor.pk`,
      password: 'secret123',
      options: { data: { phone: `0${phone.slice(3)}` } },
    });
    expect(error).toBeNull();
    expect(await profilePhone(data.user!.id)).toBeNull();
  });

  it('keeps a dealer\'s business phone in its "+92" form, a landline as typed, and never a number another account proved', async () => {
    const dealer = await createTestUser({ profile: { is_dealer: true } });
    // Inserts a verification row as the dealer and returns the phone as stored, which may differ
    // from what was typed.
    const store = (business_phone: string) =>
      dealer.client.from('dealer_verifications').insert({ profile_id: dealer.id, status: 'pending', shop_name: 'Raza Mobiles', business_phone }).select('business_phone');
    const phone = randomPhone();
    // For +923112223334 this types "0311 2223334" and expects the "+92" form back.
    expect((await store(`0${phone.slice(3, 6)} ${phone.slice(6)}`)).data).toEqual([{ business_phone: phone }]);
    expect((await store('042 3576 1234')).data).toEqual([{ business_phone: '042 3576 1234' }]);
    const proven = randomPhone();
    await createTestUser({ phone: proven.slice(1) });
    expect((await store(`0${proven.slice(3)}`)).error).toMatchObject({ code: '23505' });
  });

  it('moves a number typed in any form to the account that proves it, in the "+92" form', async () => {
    const phone = randomPhone();
    const claimer = await createTestUser();
    // The claim has to come before the prover's account exists; afterwards it would be refused as
    // a number already proved.
    await savePhone(claimer.client, claimer.id, `0${phone.slice(3)}`);
    const prover = await createTestUser({ phone: phone.slice(1) });
    // Creating the prover clears the number from the claimer's profile, so it ends up on one
    // profile and not on both.
    expect(await profilePhone(claimer.id)).toBeNull();
    expect(await profilePhone(prover.id)).toBe(phone);
  });
});
