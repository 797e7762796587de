/*
 * Drives the listing and push calls over real HTTP and then reads the database to check what was
 * stored. Users come from createTestUser and listings from direct inserts, so a test can start
 * from a status the API would not set itself. call sends ordinary requests, while leadFrom picks
 * the caller's loopback address for the rate limit tests. The seller and stranger made in the
 * first beforeAll are shared by the suites, and random phones and tokens keep runs from meeting
 * each other's rows.
 */
import { randomInt } from 'node:crypto';
import { request } from 'node:http';
import { createTestUser, sql, type TestUser } from '../testing/users';

// Push tokens, WhatsApp leads and the seller's status actions against the
// running site.

const base = () => process.env.EXPO_PUBLIC_API_BASE as string;
const waHost = process.env.EXPO_PUBLIC_WHATSAPP_HOST || 'https://wa.me';

/**
 * Nine random digits after +923, padded with zeros on the left: 42 gives +923000000042.
 */
function randomPhone(): string {
  return `+923${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/**
 * fetch does not reject on a 4xx answer, so refusals come back as a status and body to compare.
 * The answer is always parsed as JSON, which suits the API calls but not the HTML pages.
 */
async function call(
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base() + path, { method, headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function tokenOf(user: TestUser): Promise<string> {
  const { data } = await user.client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}

/**
 * Writes straight to the table, past the API's rules, so that a listing can begin in a status such
 * as rejected or protected_deal that no action leads to.
 */
async function makeListing(sellerId: string, status: string): Promise<string> {
  const rows = await sql<{ id: string }>(
    "insert into public.listings (seller_id, title, status) values ($1, 'Test phone', $2) returning id",
    [sellerId, status],
  );
  return rows[0].id;
}

async function statusOf(id: string): Promise<string> {
  return (await sql<{ status: string }>('select status from public.listings where id = $1', [id]))[0].status;
}

let seller: TestUser;
let sellerPhone: string;
let stranger: TestUser;

beforeAll(async () => {
  sellerPhone = randomPhone();
  // The seller's phone is stored in local spaced form: +923001234567 becomes 0300 1234567. The
  // redirect test can then show that the site normalises it back to the +92 form.
  [seller, stranger] = await Promise.all([
    createTestUser({ profile: { phone: `0${sellerPhone.slice(3, 6)} ${sellerPhone.slice(6)}`, whatsapp_contact_enabled: true } }),
    createTestUser({ profile: { full_name: 'Ali Buyer' } }),
  ]);
});

describe('push registration', () => {
  it('ties a token to the bearer and moves it to whoever registers it next', async () => {
    const token = `ExponentPushToken[${randomInt(0, 1e9)}]`;
    expect((await call('POST', '/api/push/register', { token, platform: 'android' }, await tokenOf(seller))).status).toBe(200);
    let rows = await sql<{ user_id: string; platform: string }>('select user_id, platform from public.push_tokens where token = $1', [token]);
    expect(rows).toEqual([{ user_id: seller.id, platform: 'android' }]);

    expect((await call('POST', '/api/push/register', { token, platform: 'android' }, await tokenOf(stranger))).status).toBe(200);
    rows = await sql('select user_id from public.push_tokens where token = $1', [token]);
    expect(rows).toEqual([{ user_id: stranger.id }]);

    // Only the token's own user removes it.
    await call('DELETE', '/api/push/register', { token }, await tokenOf(seller));
    expect(await sql('select 1 from public.push_tokens where token = $1', [token])).toHaveLength(1);
    expect((await call('DELETE', '/api/push/register', { token }, await tokenOf(stranger))).status).toBe(200);
    expect(await sql('select 1 from public.push_tokens where token = $1', [token])).toHaveLength(0);
  });

  it.each([
    ['POST', undefined, { token: 'x', platform: 'android' }, 401, 'Please log in to continue.'],
    ['DELETE', 'not-a-jwt', { token: 'x' }, 401, 'Your session has expired. Please log in again.'],
    ['POST', 'user', { platform: 'android' }, 400, 'A push token is required.'],
    ['POST', 'user', { token: 'x', platform: 'symbian' }, 400, 'Unknown platform.'],
  ])('%s with bearer %s and %j answers %i', async (method, bearer, body, status, error) => {
    // The word user stands for a real token, fetched here because the table is built before
    // beforeAll has made the seller. undefined sends no header and not-a-jwt is sent as it is.
    const token = bearer === 'user' ? await tokenOf(seller) : bearer;
    expect(await call(method, '/api/push/register', body, token)).toEqual({ status, body: { error } });
  });
});

describe('WhatsApp leads', () => {
  it('records the lead with the signed-in buyer and answers the click-to-chat link', async () => {
    const listingId = await makeListing(seller.id, 'active');
    const buyerPhone = randomPhone();
    const answer = await call(
      'POST',
      `/api/listing/${listingId}/whatsapp`,
      { buyer_whatsapp: buyerPhone, source: 'mobile_app_reels' },
      await tokenOf(stranger),
    );
    expect(answer).toEqual({ status: 200, body: { redirect: `${waHost}/${sellerPhone.slice(1)}` } });
    const leads = await sql('select buyer_id, phone, name, source from public.whatsapp_leads where listing_id = $1', [listingId]);
    // The name comes from the buyer's profile. The typed number is stored because this account has
    // no usable phone of its own.
    expect(leads).toEqual([{ buyer_id: stranger.id, phone: buyerPhone, name: 'Ali Buyer', source: 'mobile_app_reels' }]);
  });

  it('records a guest lead without a buyer', async () => {
    const listingId = await makeListing(seller.id, 'inspected');
    const answer = await call('POST', `/api/listing/${listingId}/whatsapp`, { buyer_whatsapp: randomPhone() });
    expect(answer.status).toBe(200);
    const leads = await sql('select buyer_id, source from public.whatsapp_leads where listing_id = $1', [listingId]);
    expect(leads).toEqual([{ buyer_id: null, source: 'mobile_app' }]);
  });

  it('refuses bad numbers, unknown and closed listings and sellers without WhatsApp', async () => {
    const sold = await makeListing(seller.id, 'sold');
    const quiet = await createTestUser({ profile: { phone: randomPhone(), whatsapp_contact_enabled: false } });
    const quietListing = await makeListing(quiet.id, 'active');
    const live = await makeListing(seller.id, 'active');
    // Each row breaks one rule. not-an-id is stopped by the UUID check in api, while the
    // well-formed id passes it and finds no listing; both answer the same 404.
    const cases: [string, unknown, number, string][] = [
      [live, { buyer_whatsapp: '0300 1234567' }, 400, 'Enter a valid mobile number (e.g. 0300 1234567).'],
      [live, { buyer_whatsapp: randomPhone(), source: 'x;drop' }, 400, 'Unknown source.'],
      ['00000000-0000-4000-8000-000000000000', { buyer_whatsapp: randomPhone() }, 404, 'Listing not found.'],
      ['not-an-id', { buyer_whatsapp: randomPhone() }, 404, 'Listing not found.'],
      [sold, { buyer_whatsapp: randomPhone() }, 409, 'This listing is no longer available.'],
      [quietListing, { buyer_whatsapp: randomPhone() }, 409, 'This seller cannot be reached on WhatsApp.'],
    ];
    for (const [id, body, status, error] of cases) {
      expect(await call('POST', `/api/listing/${id}/whatsapp`, body)).toEqual({ status, body: { error } });
    }
    // The refusals must leave no rows behind; they also come before the rate limits in
    // whatsappLead, so they use up no allowance.
    expect(await sql('select 1 from public.whatsapp_leads where listing_id = any($1::uuid[])', [[sold, quietListing, live]])).toHaveLength(0);
  });
});

// A lead sent from its own loopback address, so no other suite's traffic counts.
function leadFrom(from: string, listingId: string, body: unknown, token?: string): Promise<number> {
  const text = JSON.stringify(body);
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(`${base()}/api/listing/${listingId}/whatsapp`, { method: 'POST', localAddress: from, headers }, (res) => {
      // The body is not needed, but unless it is consumed the end event would not fire and the
      // promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(text);
  });
}

const freshAddress = () => `127.${randomInt(1, 250)}.${randomInt(1, 250)}.${randomInt(1, 250)}`;

describe('WhatsApp lead limits across listings', () => {
  let listings: string[];

  beforeAll(async () => {
    listings = [];
    // Twelve is two more than the limit of ten for an address or a number. Spreading leads over
    // separate listings keeps the limit of five per address and listing out of these tests.
    for (let i = 0; i < 12; i += 1) listings.push(await makeListing(seller.id, 'active'));
  });

  const leadsOf = async (phone: string) =>
    (await sql<{ n: string }>('select count(*) as n from public.whatsapp_leads where phone = $1', [phone]))[0].n;

  it('stops one address filing leads on listing after listing', async () => {
    const from = freshAddress();
    const answers: number[] = [];
    // Sent one by one so that the refusal must fall on the eleventh, and with a new number each
    // time so that the daily allowance per number plays no part.
    for (const id of listings.slice(0, 11)) answers.push(await leadFrom(from, id, { buyer_whatsapp: randomPhone() }));
    expect(answers).toEqual([...Array(10).fill(200), 429]);
  });

  it('stops one number filing more than its day\'s leads, from any addresses, even all at once', async () => {
    const phone = randomPhone();
    // All twelve race under one phone from random addresses. The advisory lock in fileLead makes
    // them count and insert in turn, so exactly ten pass; without it several could read the same
    // count and go over.
    const answers = await Promise.all(listings.map((id) => leadFrom(freshAddress(), id, { buyer_whatsapp: phone })));
    expect(answers.filter((status) => status === 200)).toHaveLength(10);
    expect(answers.filter((status) => status === 429)).toHaveLength(2);
    expect(await leadsOf(phone)).toBe('10');
  });

  it('files a signed-in buyer\'s lead under the number on their account, whatever number is typed', async () => {
    const own = randomPhone();
    const buyer = await createTestUser({ profile: { phone: own, full_name: 'Account Buyer' } });
    const typed = randomPhone();
    expect(await leadFrom(freshAddress(), listings[0], { buyer_whatsapp: typed }, await tokenOf(buyer))).toBe(200);
    expect(await sql('select phone, buyer_id from public.whatsapp_leads where listing_id = $1 and buyer_id = $2', [listings[0], buyer.id])).toEqual([
      { phone: own, buyer_id: buyer.id },
    ]);
    // Nothing is filed under the typed number, so typing a different one does not give a signed-in
    // buyer a new daily allowance.
    expect(await leadsOf(typed)).toBe('0');
  });
});

describe('listing status actions', () => {
  // At least one start for each of the five actions in STATUS_MOVES; delete also works from sold,
  // which is not a live status.
  it.each([
    ['active', 'mark_sold', 'sold'],
    ['reserved', 'pause', 'paused'],
    ['paused', 'resume', 'active'],
    ['expired', 'renew', 'active'],
    ['sold', 'delete', 'removed'],
    ['under_inspection', 'delete', 'removed'],
  ])('moves a %s listing by %s to %s', async (from, action, to) => {
    const id = await makeListing(seller.id, from);
    const answer = await call('POST', `/api/listing/${id}/status`, { action }, await tokenOf(seller));
    expect(answer).toEqual({ status: 200, body: { id, status: to } });
    // Reads the row as well, since the status in the answer is taken from the move table and not
    // from the updated row.
    expect(await statusOf(id)).toBe(to);
  });

  it('stamps the sale time on a sold listing', async () => {
    const id = await makeListing(seller.id, 'protected_deal');
    await call('POST', `/api/listing/${id}/status`, { action: 'mark_sold' }, await tokenOf(seller));
    const rows = await sql<{ sold_at: Date | null }>('select sold_at from public.listings where id = $1', [id]);
    expect(rows[0].sold_at).toBeInstanceOf(Date);
  });

  // Moves missing from the action's from list. pending_review and rejected appear in none of the
  // lists, so no action applies to them.
  it.each([
    ['paused', 'pause'],
    ['sold', 'resume'],
    ['active', 'renew'],
    ['pending_review', 'delete'],
    ['rejected', 'mark_sold'],
    ['removed', 'resume'],
  ])('refuses to move a %s listing by %s', async (from, action) => {
    const id = await makeListing(seller.id, from);
    const answer = await call('POST', `/api/listing/${id}/status`, { action }, await tokenOf(seller));
    expect(answer).toEqual({ status: 409, body: { error: 'This action is not available for this listing right now.' } });
    expect(await statusOf(id)).toBe(from);
  });

  it('refuses callers without a session or who do not own the listing, and unknown actions', async () => {
    const id = await makeListing(seller.id, 'active');
    // pause is a valid move from active, so each refused pause fails for its own reason alone. The
    // last row's reason is one character over the limit of 500.
    const cases: [unknown, string | undefined, number, string][] = [
      [{ action: 'pause' }, undefined, 401, 'Please log in to continue.'],
      [{ action: 'pause' }, 'forged.token.value', 401, 'Your session has expired. Please log in again.'],
      [{ action: 'pause' }, await tokenOf(stranger), 403, 'You can only change your own listings.'],
      [{ action: 'approve' }, await tokenOf(seller), 400, 'Unknown action.'],
      [{ action: 'pause', reason: 'x'.repeat(501) }, await tokenOf(seller), 400, 'The reason is too long.'],
    ];
    for (const [body, token, status, error] of cases) {
      expect(await call('POST', `/api/listing/${id}/status`, body, token)).toEqual({ status, body: { error } });
    }
    // One check after the loop is enough, as a pause that slipped through would have left the
    // listing paused.
    expect(await statusOf(id)).toBe('active');
  });
});
