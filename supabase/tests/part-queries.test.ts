/*
 * Runs database, storage and realtime calls against the backend, each as the role that makes it,
 * and fails when a call is refused or its answer has the wrong shape. One beforeAll fills a shared
 * Ctx with users, listings, a chat, a report and a lead. A Case names a role and a run function;
 * runAll turns cases into tests that fetch the role's client from db, await the answer, demand a
 * null error and apply the optional check. Cases that change a row's state often make their own
 * with catalogueListing, job or order. The realtime tests wait for events instead.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { mediaSample } from '../../server/testing/media';
import { anonClient, createTestUser, serviceClient, sql, type TestUser } from '../../server/testing/users';
import { makeChat, makeInspection, makeListing, makeProtection, makeStaff } from './fixtures';

// Every read and write the app makes, as the app writes it (select strings,
// embeds, filters, orders, written columns, remote procedures, storage paths
// and realtime channels), run through the backend client as the user who
// makes it. A missing column, an embed that does not resolve, a wrong type
// or a row rule that refuses the app's own call fails here.

type Role = 'guest' | 'buyer' | 'seller' | 'inspector' | 'executive' | 'admin' | 'dealer' | 'service';
/**
 * The part of a client's answer that runAll and the checks use. A case that makes its own
 * assertions along the way can return a hand-made one, such as a fetched status with a null error.
 */
type Answer = { data: unknown; error: { message: string; code?: string } | null; count?: number | null };
type Row = Record<string, unknown>;

/**
 * What the cases share. It holds ids and not rows, so a case reads the state a row has when it
 * runs. Guest and service are left out of users because they have no account; db makes their
 * clients.
 */
type Ctx = {
  users: Record<Exclude<Role, 'guest' | 'service'>, TestUser>;
  cityId: string;
  brandId: string;
  modelId: string;
  variantId: string;
  colorId: string;
  accountId: string;
  listing: string;
  pausedListing: string;
  soldListing: string;
  chat: string;
  report: string;
  lead: string;
};

/**
 * The run function may return a query builder without awaiting it, since a builder is PromiseLike
 * and is sent when runAll awaits it. The check gets the data first and the whole answer third,
 * which counted needs because a count is not part of the data. A case without a check asserts just
 * that there is no error.
 */
type Case = {
  name: string;
  as: Role;
  run: (db: SupabaseClient, c: Ctx) => PromiseLike<Answer>;
  check?: (data: unknown, c: Ctx, answer: Answer) => void;
};

/**
 * Set at the very end of beforeAll, while the case tables are built earlier, when the tests are
 * collected. That is why cases receive it as an argument and must not read it while a table is
 * being built.
 */
let ctx: Ctx;
/**
 * Holds the guest and service clients once db has made them. The other roles use the signed-in
 * client that came with their user and do not appear here.
 */
const clients: Partial<Record<Role, SupabaseClient>> = {};

/**
 * Must be called while a test runs, since for an account role it reads ctx. Guest and service
 * clients are made on first use and then reused, so all guest cases share one client.
 */
function db(role: Role): SupabaseClient {
  if (role === 'guest') return (clients.guest ??= anonClient());
  if (role === 'service') return (clients.service ??= serviceClient());
  return ctx.users[role].client;
}

const now = () => new Date().toISOString();
/**
 * Base-36 characters from after the "0." of a random number. They keep slugs and storage paths
 * apart when two are made within the same millisecond.
 */
const rand6 = () => Math.random().toString(36).slice(2, 8);
/**
 * Random because two profiles cannot hold the same phone number. The padding keeps the length
 * fixed: 4521 becomes +923000004521.
 */
const phoneNo = () => `+923${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

// ---- shape checks ---------------------------------------------------------

type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'null' | 'string?' | 'number?' | 'object?' | 'boolean?';

/**
 * typeof answers 'object' for null and for arrays, so both are tested first. This lets a shape
 * tell a to-one embed, an object, from a to-many embed, an array.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Gives back the wanted kind for a column that fits and a description for one that does not: a
 * price that arrives as text where a number is wanted becomes "string (wanted number)". Compared
 * with the shape itself, the result then names the wrong columns. Columns outside the shape are
 * ignored, and a null row reports each wanted column as missing.
 */
function shapeOf(row: unknown, shape: Record<string, Kind>): Record<string, string> {
  const record = (row ?? {}) as Row;
  return Object.fromEntries(
    Object.keys(shape).map((key) => {
      const want = shape[key];
      // A column absent from the row is kept apart from one that is null, so a name left out of
      // the select does not pass as an optional value.
      const kind = key in record ? kindOf(record[key]) : 'missing';
      // The question mark allows null: 'number?' takes null or, with the mark cut off, 'number'.
      // It does not allow 'missing'.
      const ok = want.endsWith('?') ? kind === 'null' || kind === want.slice(0, -1) : kind === want;
      return [key, ok ? want : `${kind} (wanted ${want})`];
    }),
  );
}

function expectShape(row: unknown, shape: Record<string, Kind>): void {
  expect(row).toEqual(expect.any(Object));
  // Comparing the two records whole lists every wrong column in one failure instead of stopping at
  // the first.
  expect(shapeOf(row, shape)).toEqual(shape);
}

// Some rows, at least one of the given shape (other test files add rows of
// their own, e.g. listings without a catalogue model, in parallel).
const rows =
  (shape: Record<string, Kind> = {}, min = 1) =>
  (data: unknown): void => {
    expect(Array.isArray(data)).toBe(true);
    const list = data as unknown[];
    // This is more than a sanity check. A row rule that hides rows from a read, update or delete
    // gives an empty list and no error, so the null error alone would let a refused call pass.
    // Updates followed by a select rely on this minimum to prove that a row was changed.
    expect(list.length).toBeGreaterThanOrEqual(min);
    // An empty shape asks for the number of rows alone.
    if (Object.keys(shape).length === 0) return;
    // Comparing as JSON text works because shapeOf builds its keys in the order of the shape.
    const match = list.find((row) => JSON.stringify(shapeOf(row, shape)) === JSON.stringify(shape));
    // When no row fits, the first one is reported, so the failure shows which columns were wrong.
    // For an empty list with min 0 and a shape this fails as well, since there is no row to show.
    expectShape(match ?? list[0], shape);
  };

/**
 * For calls that end in single or maybeSingle. The latter answers null without an error when
 * nothing matches, so the null test is what tells a found row from a hidden one.
 */
const one =
  (shape: Record<string, Kind> = {}) =>
  (data: unknown): void => {
    expect(data).not.toBeNull();
    expectShape(data, shape);
  };

/**
 * For head requests, which return a count and no rows, so the data is ignored. With the default of
 * 0 the check still demands that the count is a number.
 */
const counted =
  (min = 0) =>
  (_data: unknown, _c: Ctx, answer: Answer): void => {
    expect(typeof answer.count).toBe('number');
    expect(answer.count ?? -1).toBeGreaterThanOrEqual(min);
  };

/**
 * Called inside a describe while tests are collected, so it only registers them. The role is part
 * of each label, which keeps cases apart that share a name, such as the report row read by three
 * roles.
 */
function runAll(cases: Case[]): void {
  it.each(cases.map((c) => [`${c.name} (${c.as})`, c] as const))('%s', async (_label, c) => {
    // The client is looked up here and not when the cases are registered, because the users do not
    // exist until beforeAll has run.
    const answer = await c.run(db(c.as), ctx);
    expect(answer.error).toBeNull();
    // The check runs after the null-error assertion, so it can rely on the call having succeeded.
    c.check?.(answer.data, ctx, answer);
  });
}

// ---- the rows each call works on -----------------------------------------

const LIVE = ['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved'];
/**
 * Sold belongs to neither this list nor the live one and is counted with a filter of its own. The
 * paused listing from beforeAll is what makes the inactive count at least 1.
 */
const INACTIVE = ['paused', 'pending_review', 'draft', 'expired'];

/**
 * Adds a primary photo and a video in one insert. The parameter $2 is used twice: the photo's
 * address is also the video's thumbnail. Display order 100 puts the video after the photo. Only
 * rows are written, no files, so these addresses are good for reading columns but not for opening.
 */
async function addMedia(listing: string, sellerId: string): Promise<void> {
  await sql(
    `insert into public.listing_media (listing_id, url, storage_path, display_order, is_primary, media_type, mime_type,
       size_bytes, processing_status, thumbnail_url, duration_seconds)
     values ($1, $2, $3, 0, true, 'image', 'image/jpeg', 1000, 'ready', null, null),
            ($1, $4, $5, 100, false, 'video', 'video/mp4', 90000, 'ready', $2, 12)`,
    [
      listing,
      `https://cdn.test/${sellerId}/${listing}/1.jpg`,
      `${sellerId}/${listing}/1.jpg`,
      `https://cdn.test/${sellerId}/${listing}/videos/1.mp4`,
      `${sellerId}/${listing}/videos/1.mp4`,
    ],
  );
}

/**
 * The keys of values become column names in the SQL text, and the values go as parameters. As $1
 * is the listing's id, the first key gets $2: is_featured and battery_health become "is_featured =
 * $2, battery_health = $3". At least one key is needed, or the SET list would be empty.
 */
async function setListing(listing: string, values: Row): Promise<void> {
  const keys = Object.keys(values);
  await sql(`update public.listings set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1`, [listing, ...Object.values(values)]);
}

// A fresh listing of the seller's with the catalogue filled in.
async function catalogueListing(c: Ctx, status = 'active'): Promise<string> {
  const id = await makeListing(c.users.seller.id, { status });
  // Fills the columns behind the brand, model, variant and colour embeds, which would otherwise
  // answer null, and the area that the search case filters on. The city is not set here, so it has
  // to come from makeListing.
  await setListing(id, { brand_id: c.brandId, model_id: c.modelId, variant_id: c.variantId, color_id: c.colorId, area: 'D Ground' });
  return id;
}

/**
 * Makes a paid inspection request of the shared buyer and seller, on a listing of its own,
 * assigned to the shared inspector. A new one per call lets a case change its status without
 * disturbing the shared report or another case's job.
 */
async function job(c: Ctx, status: string, extra: Row = {}): Promise<string> {
  const id = await makeInspection({
    listingId: await catalogueListing(c),
    buyerId: c.users.buyer.id,
    sellerId: c.users.seller.id,
    inspectorId: c.users.inspector.id,
    status,
    paymentSubmitted: true,
  });
  // An assigned job gets only assigned_at; any later status also gets started_at. As extra is
  // spread last, it can add columns or override these. The correction case uses it for
  // completed_at and report_status, which the status alone does not set.
  const values = { assigned_at: now(), ...(status === 'assigned' ? {} : { started_at: now() }), ...extra };
  const keys = Object.keys(values);
  // The same numbering as in setListing, with $1 kept for the request's id.
  await sql(`update public.inspection_requests set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1`, [id, ...Object.values(values)]);
  return id;
}

/**
 * Each order gets a listing of its own, since a buyer can have just one open unpaid order per
 * listing. Several cases asking for pending_payment would otherwise collide.
 */
async function order(c: Ctx, status: string): Promise<string> {
  return makeProtection({ listingId: await catalogueListing(c), buyerId: c.users.buyer.id, sellerId: c.users.seller.id, status });
}

// The steps follow the foreign keys: users and catalogue first, then listings, then what hangs on
// them. The chat needs a listing and both parties, and the report must exist before the listing
// can point to it. The lead comes last, and then ctx is set for the cases.
beforeAll(async () => {
  // Kept in variables because the seller's number is used again in the dealer application and in
  // the lead, where the duplicate search by phone has to find it.
  const phones = { buyer: phoneNo(), seller: phoneNo() };
  // Independent of each other, so made in parallel. Seller and dealer are both verified dealers;
  // the second serves as an unrelated signed-in account in some cases.
  const [buyer, seller, dealer, staff] = await Promise.all([
    createTestUser({ profile: { phone: phones.buyer, full_name: 'Test Buyer' } }),
    createTestUser({ profile: { phone: phones.seller, full_name: 'Test Seller', is_dealer: true, verification_status: 'verified' } }),
    createTestUser({ profile: { is_dealer: true, verification_status: 'verified' } }),
    makeStaff(),
  ]);
  // Takes the ids from catalogue rows that must already be in the database. If the brand and model
  // do not match there is no row, and setup stops when catalogue.city is read. Variant and colour
  // are the first by display order; the search case filters on 128 and 4 GB, so the first variant
  // must have these values.
  const [catalogue] = await sql<{ city: string; brand: string; model: string; variant: string; color: string; account: string }>(
    `select (select id from public.cities where slug = 'faisalabad') as city, b.id as brand, m.id as model,
       (select id from public.model_variants v where v.model_id = m.id order by display_order limit 1) as variant,
       (select id from public.model_colors k where k.model_id = m.id order by display_order limit 1) as color,
       (select id from public.velsor_payment_accounts where is_active order by created_at limit 1) as account
     from public.models m join public.brands b on b.id = m.brand_id
     where b.slug = 'apple' and m.name = 'iPhone 13'`,
  );
  const partial: Omit<Ctx, 'listing' | 'pausedListing' | 'soldListing' | 'chat' | 'report' | 'lead'> = {
    users: { buyer, seller, dealer, ...staff },
    cityId: catalogue.city,
    brandId: catalogue.brand,
    modelId: catalogue.model,
    variantId: catalogue.variant,
    colorId: catalogue.color,
    accountId: catalogue.account,
  };
  // catalogueListing takes a Ctx, but the listing ids in it do not exist yet. The cast allows the
  // early calls; until ctx is assigned, only the users and the catalogue ids may be read from c.
  const c = partial as Ctx;
  const [listing, pausedListing, soldListing] = await Promise.all([catalogueListing(c), catalogueListing(c, 'paused'), catalogueListing(c, 'sold')]);
  // These rows depend on the listings and users but not on each other. The main listing is made
  // featured with a battery health of 90, so that it passes the filters of the search case. The
  // approved application holds an identity card number, which later cases check is hidden from
  // others and shown to its owner.
  await Promise.all([
    addMedia(listing, seller.id),
    setListing(listing, { is_featured: true, battery_health: 90 }),
    setListing(soldListing, { sold_at: now() }),
    sql(
      `insert into public.dealer_verifications (profile_id, status, shop_name, full_name_on_cnic, cnic_number, business_phone)
       values ($1, 'approved', 'Test Mobiles', 'Seller Person', '3310012345671', $2)`,
      [seller.id, phones.seller],
    ),
    sql(
      `insert into public.inspector_applications (profile_id, full_name, email, area, years_experience, has_own_tools, status)
       values ($1, 'Test Inspector', $2, 'D Ground', 3, true, 'approved')`,
      [staff.inspector.id, staff.inspector.email],
    ),
    sql(`insert into public.notifications (profile_id, title, body, action_type, action_data) values ($1, 'Order update', 'Paid', 'open_url', '{"url":"https://velsor.pk"}')`, [
      buyer.id,
    ]),
  ]);
  const chat = await makeChat(listing, buyer.id, seller.id);
  // The inbox case wants last_message_text and last_message_at as strings, which a thread without
  // messages could not give. This message is also the one that the text reply answers.
  await sql(`insert into public.messages (chat_id, sender_id, type, content) values ($1, $2, 'text', 'Is it still available?')`, [chat, buyer.id]);
  const report = await makeInspection({
    listingId: listing,
    buyerId: buyer.id,
    sellerId: seller.id,
    inspectorId: staff.inspector.id,
    status: 'completed',
    paymentSubmitted: true,
  });
  // Fills the columns that the report cases read and that makeInspection was not asked for, such
  // as the duration and the category scores. The scores are written as JSON text and read back as
  // an object.
  await sql(
    `update public.inspection_requests set completed_at = now(), report_status = 'pending_review', duration_minutes = 30,
       category_scores = '{"imei_check": 9}', inspector_declared = true where id = $1`,
    [report],
  );
  // With this link the listing passes the search filter that wants an inspection_id.
  await setListing(listing, { inspection_id: report });
  // The phone number and shop name match what the two duplicate searches look for, and the link to
  // the seller's profile makes this a lead with an account.
  const [lead] = await sql<{ id: string }>(
    `insert into public.seller_onboarding_leads (shop_name, owner_name, phone, market_area, submitted_by_executive_id, status, city_id, seller_profile_id)
     values ('Test Mobile Zone', 'Owner', $1, 'D Ground', $2, 'draft', $3, $4) returning id`,
    [phones.seller, staff.executive.id, catalogue.city, seller.id],
  );
  // The spread copies c, and the ids found since then are added. From here on the cases can run.
  ctx = { ...c, listing, pausedListing, soldListing, chat, report, lead: lead.id };
});

// Covers the guest and service clients made by db. The clients of the realtime tests are kept in a
// list of their own and closed separately.
afterAll(async () => {
  await Promise.all(Object.values(clients).map((client) => client?.removeAllChannels()));
});

// ---- select strings -------------------------------------------------------

const TILE_EMBEDS = 'brand:brands(name, slug), model:models(name), city:cities(name), media:listing_media(url, is_primary)';
const HOME_LISTING_COLUMNS = `id, title, price, condition, battery_health, pta_status, slug, inspection_allowed, protection_allowed, inspection_id, is_featured, created_at, seller_id, ${TILE_EMBEDS}`;
const SAVED_SELECT = `id, title, price, condition, battery_health, pta_status, slug, created_at, area, view_count, is_featured, ${TILE_EMBEDS}`;
const SEARCH_SELECT = `id, title, price, condition, battery_health, pta_status, slug, created_at, area, inspection_allowed, protection_allowed, is_featured, inspection_id, seller_id, brand_id, model_id, city_id, ${TILE_EMBEDS}`;
const REEL_LISTING_COLUMNS =
  'id, slug, title, price, condition, battery_health, pta_status, area, view_count, created_at, seller_id, city_id, inspection_id, protection_allowed, inspection_allowed, is_featured, brand:brands(name), model:models(name), variant:model_variants(storage_gb), city:cities(name)';
const STORE_LISTING_COLUMNS = `id, title, price, condition, battery_health, pta_status, slug, inspection_allowed, protection_allowed, created_at, seller_id, ${TILE_EMBEDS}`;
const DETAIL_SELECT =
  '*, brand:brands(name, slug), model:models(name, slug), variant:model_variants(display_label), color:model_colors(name), city:cities(name), media:listing_media(url, is_primary, display_order, media_type)';
const CHAT_LISTING = 'id, title, price, status, area, condition, pta_status, inspection_id, protection_allowed, city:cities(name), media:listing_media(url, is_primary)';
/**
 * Here city is the text column of listings itself, not the embedded row that the other selects ask
 * for under the same key. The checks of job listings therefore want a string.
 */
const JOB_LISTING = 'id, title, price, area, city, media:listing_media(url, is_primary)';
const PARTY_COLUMNS = 'id, full_name, display_name, avatar_url, is_dealer, verification_status';

/**
 * Fits listings from catalogueListing. One without a brand or model answers null for that embed
 * and does not match.
 */
const TILE_SHAPE: Record<string, Kind> = { id: 'string', price: 'number', brand: 'object', model: 'object', city: 'object', media: 'array' };
// The newest live listings may all be other test files' rows, made without a
// catalogue brand or model: the embeds must still answer, as null.
const NEWEST_TILE_SHAPE: Record<string, Kind> = { ...TILE_SHAPE, price: 'number?', brand: 'object?', model: 'object?', city: 'object?' };

// The inserts of events and reports here do not ask for the row back. In Postgres an insert that
// returns its row must also pass the select rule, so adding a select would turn them into a
// different test.
describe('session, shared kit and discovery', () => {
  runAll([
    { name: 'role flags of the signed-in user', as: 'inspector', run: (d, c) => d.from('profiles').select('is_inspector, is_onboarding_executive').eq('id', c.users.inspector.id).maybeSingle(), check: one({ is_inspector: 'boolean', is_onboarding_executive: 'boolean' }) },
    { name: 'heartbeat', as: 'buyer', run: (d, c) => d.from('profiles').update({ last_active_at: now() }).eq('id', c.users.buyer.id).select('id'), check: rows() },
    { name: 'guest analytics event', as: 'guest', run: (d, c) => d.from('analytics_events').insert({ event: 'reel_view', props: { listing_id: c.listing }, profile_id: null, platform: 'mobile' }) },
    { name: 'user analytics event', as: 'buyer', run: (d, c) => d.from('analytics_events').insert({ event: 'search_listing_opened', props: { listing_id: c.listing }, profile_id: c.users.buyer.id, platform: 'mobile' }) },
    {
      name: 'interest profile events',
      as: 'buyer',
      // 7776000000 milliseconds are 90 days of 86400000 each. No check follows, as an empty
      // history is a valid answer.
      run: (d, c) =>
        d.from('analytics_events').select('event, props, created_at').eq('profile_id', c.users.buyer.id).gte('created_at', new Date(Date.now() - 7776000000).toISOString()).order('created_at', { ascending: false }).limit(400),
    },
    { name: 'interest profile listings', as: 'buyer', run: (d, c) => d.from('listings').select('id, brand_id, model_id, city_id, price, pta_status, condition, seller_id').in('id', [c.listing, c.soldListing]), check: rows({ price: 'number' }, 2) },
    { name: 'favourite ids of the user', as: 'buyer', run: (d, c) => d.from('favorites').select('listing_id').eq('profile_id', c.users.buyer.id) },
    { name: 'one favourite', as: 'buyer', run: (d, c) => d.from('favorites').select('listing_id').eq('profile_id', c.users.buyer.id).eq('listing_id', c.listing).limit(1).maybeSingle() },
    {
      name: 'add, re-add and remove a favourite',
      as: 'buyer',
      // Uses the paused listing, while the saved-listings case uses the sold one, so the two do
      // not collide on the same pair of user and listing. The final delete leaves the pair free
      // again.
      run: async (d, c) => {
        const row = { profile_id: c.users.buyer.id, listing_id: c.pausedListing };
        expect((await d.from('favorites').insert(row)).error).toBeNull();
        // 23505 is Postgres's unique violation. A second save of the same listing is therefore
        // reported with a code and does not create a second row.
        expect((await d.from('favorites').insert(row)).error?.code).toBe('23505');
        return d.from('favorites').delete().eq('profile_id', row.profile_id).eq('listing_id', row.listing_id);
      },
    },
    {
      name: 'saved listings',
      as: 'buyer',
      // Two steps, because the order of saving is in favorites and the tile columns are in
      // listings. The second query sorts by the listing's own created_at, so its rows do not come
      // in the order they were saved.
      run: async (d, c) => {
        // The result is not checked: if the pair already existed the insert would fail, and the
        // reads below would still find it.
        await d.from('favorites').insert({ profile_id: c.users.buyer.id, listing_id: c.soldListing });
        const saved = await d.from('favorites').select('listing_id, created_at').eq('profile_id', c.users.buyer.id).order('created_at', { ascending: false });
        expect(saved.error).toBeNull();
        // There is no filter on status, so a saved listing that has since been sold is still
        // shown. The sold listing is the row that satisfies the check.
        return d.from('listings').select(SAVED_SELECT).in('id', (saved.data ?? []).map((f) => f.listing_id)).order('created_at', { ascending: false });
      },
      check: rows({ ...TILE_SHAPE, view_count: 'number' }),
    },
    { name: 'home featured rail', as: 'guest', run: (d) => d.from('listings').select(HOME_LISTING_COLUMNS).in('status', LIVE).eq('is_featured', true).order('created_at', { ascending: false }).limit(8), check: rows(TILE_SHAPE) },
    { name: 'home latest rail', as: 'guest', run: (d) => d.from('listings').select(HOME_LISTING_COLUMNS).in('status', LIVE).order('created_at', { ascending: false }).limit(10), check: rows(NEWEST_TILE_SHAPE) },
    { name: 'home inspected rail', as: 'guest', run: (d) => d.from('listings').select(HOME_LISTING_COLUMNS).eq('status', 'inspected').limit(10) },
    { name: 'home protected rail', as: 'guest', run: (d) => d.from('listings').select(HOME_LISTING_COLUMNS).eq('status', 'protected_deal').limit(10) },
    { name: 'home brands', as: 'guest', run: (d) => d.from('brands').select('id, name, slug, logo_url').eq('is_active', true).in('slug', ['apple', 'samsung', 'xiaomi', 'oppo', 'vivo']).order('display_order'), check: rows({ slug: 'string' }, 5) },
    { name: 'sellers of the rails', as: 'guest', run: (d, c) => d.from('public_profiles').select('id, is_dealer, verification_status').in('id', [c.users.seller.id]), check: rows({ is_dealer: 'boolean', verification_status: 'string' }) },
    { name: 'reel videos', as: 'guest', run: (d) => d.from('listing_media').select('listing_id, url, thumbnail_url').eq('media_type', 'video').limit(60), check: rows({ url: 'string' }) },
    { name: 'reel listings', as: 'guest', run: (d, c) => d.from('listings').select(REEL_LISTING_COLUMNS).in('id', [c.listing]).in('status', LIVE), check: rows({ variant: 'object', city: 'object', brand: 'object', view_count: 'number' }) },
    { name: 'reel sellers', as: 'guest', run: (d, c) => d.from('public_profiles').select('id, full_name, avatar_url, is_dealer, verification_status').in('id', [c.users.seller.id]), check: rows() },
    { name: 'approved shop names', as: 'guest', run: (d, c) => d.from('dealer_verifications').select('profile_id, shop_name').eq('status', 'approved').in('profile_id', [c.users.seller.id]), check: rows({ shop_name: 'string' }) },
    {
      name: "an approved application shows no identity card to others",
      as: 'buyer',
      // The buyer asks for all columns of somebody else's application. The call is not refused:
      // the row arrives with the identity fields as null.
      run: (d, c) => d.from('dealer_verifications').select('*').eq('profile_id', c.users.seller.id).eq('status', 'approved').maybeSingle(),
      check: (data) => expect(data).toMatchObject({ shop_name: 'Test Mobiles', full_name_on_cnic: null, cnic_number: null, admin_notes: null }),
    },
    {
      name: "a non-dealer's approved application stays private",
      as: 'guest',
      run: async (d, c) => {
        // Written with a direct query before the guest reads, so the empty list expected below
        // comes from the read rule and not from there being no such row. The executive's profile
        // was not made a dealer.
        await sql(`insert into public.dealer_verifications (profile_id, status, shop_name) values ($1, 'approved', 'Not a dealer')`, [c.users.executive.id]);
        return d.from('dealer_verifications').select('profile_id, shop_name').eq('status', 'approved').in('profile_id', [c.users.executive.id]);
      },
      check: (data) => expect(data).toEqual([]),
    },
    {
      name: 'the applicant reads their own identity card',
      as: 'seller',
      // The counterpart of the case above: the same row, read by its owner, with the values
      // written in beforeAll.
      run: (d, c) => d.from('dealer_verifications').select('full_name_on_cnic, cnic_number').eq('profile_id', c.users.seller.id).eq('status', 'approved').maybeSingle(),
      check: (data) => expect(data).toEqual({ full_name_on_cnic: 'Seller Person', cnic_number: '3310012345671' }),
    },
    { name: 'guest listing report', as: 'guest', run: (d, c) => d.from('reports').insert({ reported_entity_type: 'listing', reported_entity_id: c.listing, category: 'wrong_price', description: 'wrong_price', reporter_id: null, status: 'pending' }) },
    { name: 'user listing report', as: 'buyer', run: (d, c) => d.from('reports').insert({ reported_entity_type: 'listing', reported_entity_id: c.listing, category: 'spam', description: 'Posted twice', reporter_id: c.users.buyer.id, status: 'pending' }) },
    { name: 'filter brands', as: 'guest', run: (d) => d.from('brands').select('id, name, slug').eq('is_active', true).order('display_order', { ascending: true }), check: rows() },
    { name: 'filter cities', as: 'guest', run: (d) => d.from('cities').select('id, name, slug').eq('is_active', true).order('display_order', { ascending: true }), check: rows() },
    { name: 'filter models', as: 'guest', run: (d, c) => d.from('models').select('id, name').in('brand_id', [c.brandId]).eq('is_active', true).order('display_order'), check: rows() },
    { name: 'verified dealers', as: 'guest', run: (d) => d.from('public_profiles').select('id').eq('verification_status', 'verified').eq('is_dealer', true).limit(1000), check: rows() },
    { name: 'dealers to leave out', as: 'guest', run: (d) => d.from('public_profiles').select('id').eq('is_dealer', true).limit(1000), check: rows() },
    {
      name: 'search page with every filter',
      as: 'guest',
      // All filters apply together, so the shared listing must pass each one: it is featured, has
      // battery health 90, points to a report and lies in an area containing "ground". Of the
      // three patterns in the or filter one is enough. The !inner on the variant matters: without
      // it, a variant that fails the storage filter would only empty the embed and leave the
      // listing in the result. The excluded sellers are given as a bracketed text, the form the
      // API expects. Both ends of range count, so 0 to 19 is 20 rows.
      run: (d, c) =>
        d
          .from('listings')
          .select(`${SEARCH_SELECT}, variant:model_variants!inner(storage_gb, ram_gb, display_label)`)
          .in('status', LIVE)
          .or('title.ilike.%test phone%,seo_keywords.ilike.%test phone%,area.ilike.%test phone%')
          .in('brand_id', [c.brandId])
          .in('model_id', [c.modelId])
          .in('condition', ['good'])
          .in('pta_status', ['approved'])
          .eq('city_id', c.cityId)
          .ilike('area', '%ground%')
          .gte('created_at', new Date(Date.now() - 7 * 86400000).toISOString())
          .gte('price', 1000)
          .lte('price', 500000)
          .gte('battery_health', 0)
          .in('variant.storage_gb', [128])
          .in('variant.ram_gb', [4])
          .eq('inspection_allowed', true)
          .eq('protection_allowed', true)
          .not('inspection_id', 'is', null)
          .eq('is_featured', true)
          .in('seller_id', [c.users.seller.id])
          .not('seller_id', 'in', `(${c.users.dealer.id})`)
          .order('is_featured', { ascending: false })
          .order('created_at', { ascending: false })
          .range(0, 19),
      check: rows({ ...TILE_SHAPE, variant: 'object' }),
    },
    { name: 'search page by price', as: 'guest', run: (d) => d.from('listings').select(SEARCH_SELECT).in('status', LIVE).order('price', { ascending: true }).range(20, 39) },
  ]);
});

// The payment cases follow the same two steps: insert the request or order as the buyer, then
// write the payment into it. They cannot be merged, because the proof's path contains the id that
// the insert returns.
describe('orders and payments', () => {
  runAll([
    {
      name: 'fee settings',
      as: 'guest',
      // Asks for six keys and demands six rows, so one absent setting fails the case.
      run: (d) => d.from('platform_config').select('key, value').in('key', ['inspection_fee', 'inspection_fee_type', 'protection_fee', 'protection_fee_type', 'protection_delivery_fee', 'protection_delivery_fee_enabled']),
      check: rows({ key: 'string', value: 'string' }, 6),
    },
    { name: 'payment accounts', as: 'guest', run: (d) => d.from('velsor_payment_accounts').select('*').eq('is_active', true).order('created_at', { ascending: true }), check: rows({ method: 'string', account_number: 'string', account_title: 'string' }) },
    {
      name: 'open request of the buyer',
      as: 'buyer',
      // The shared report is completed, not cancelled, so it is what this finds. The limit
      // matters: maybeSingle gives an error when more than one row matches, and a buyer may have
      // several requests for one listing.
      run: (d, c) => d.from('inspection_requests').select('id, status, payment_submitted_at, inspection_fee').eq('listing_id', c.listing).eq('buyer_id', c.users.buyer.id).neq('status', 'cancelled').order('created_at', { ascending: false }).limit(1).maybeSingle(),
      check: one({ inspection_fee: 'number' }),
    },
    {
      name: 'open order of the buyer',
      as: 'buyer',
      // The setup makes no order for this listing, so null is an acceptable answer and there is no
      // check.
      run: (d, c) => d.from('protections').select('id, order_number, status, payment_submitted_at, total_amount').eq('listing_id', c.listing).eq('buyer_id', c.users.buyer.id).neq('status', 'cancelled').order('created_at', { ascending: false }).limit(1).maybeSingle(),
    },
    {
      name: 'request an inspection and pay for it',
      as: 'buyer',
      run: async (d, c) => {
        // A listing of its own, as a buyer can have one open unpaid request per listing.
        const listing = await catalogueListing(c);
        const made = await d.from('inspection_requests').insert({ listing_id: listing, buyer_id: c.users.buyer.id, seller_id: c.users.seller.id, inspection_fee: 1500, status: 'payment_pending' }).select('id').single();
        expect(made.error).toBeNull();
        const id = (made.data as { id: string }).id;
        // A reference and not a web address: a prefix, the bucket, then the path, which starts
        // with the uploader's id. No file is uploaded here; the storage cases cover that.
        const ref = `priv:inspection-media:${c.users.buyer.id}/inspections/${id}/proof-${Date.now()}-${rand6()}.jpg`;
        return d.from('inspection_requests').update({ payment_reference: 'TXN123', payment_proof_url: ref, payment_submitted_at: now(), paid_to_account_id: c.accountId, updated_at: now() }).eq('id', id).select('id, payment_reference');
      },
      check: rows({ payment_reference: 'string' }),
    },
    {
      name: 'start a protected deal and pay for it',
      as: 'buyer',
      run: async (d, c) => {
        const listing = await catalogueListing(c);
        // The order number is a prefix and nine characters cut from a random UUID. The amounts
        // have to agree with each other: 100000 for the phone and 2500 for protection make 102500,
        // of which the seller receives 100000.
        const made = await d
          .from('protections')
          .insert({ order_number: `VELP-${randomUUID().replace(/-/g, '').slice(0, 9).toUpperCase()}`, listing_id: listing, buyer_id: c.users.buyer.id, seller_id: c.users.seller.id, phone_price: 100000, protection_fee: 2500, inspection_fee: 0, delivery_fee: 0, total_amount: 102500, seller_receives: 100000 })
          .select('id, order_number')
          .single();
        expect(made.error).toBeNull();
        // Five characters of "VELP-" and nine more. Only the length is checked, since the backend
        // may replace a number that is taken.
        expect((made.data as { order_number: string }).order_number).toHaveLength(14);
        // Pays with a reference alone: the screenshot and the receiving account are both null, and
        // the update must still be accepted.
        return d.from('protections').update({ payment_reference: 'TXN456', payment_proof_url: null, payment_submitted_at: now(), paid_to_account_id: null, updated_at: now() }).eq('id', (made.data as { id: string }).id).select('id, status');
      },
      check: rows({ status: 'string' }),
    },
    {
      name: 'seller marks an order dispatched',
      as: 'seller',
      run: async (d, c) => {
        // The order starts as payment_held, the status a seller dispatches from. The next case
        // starts from dispatched in the same way, so neither depends on the other having run.
        const id = await order(c, 'payment_held');
        const at = now();
        return d.from('protections').update({ status: 'dispatched', dispatched_at: at, courier_name: 'TCS', tracking_number: 'TCS123', updated_at: at }).eq('id', id).select('id');
      },
      check: rows(),
    },
    {
      name: 'buyer confirms receipt',
      as: 'buyer',
      run: async (d, c) => {
        const id = await order(c, 'dispatched');
        const at = now();
        return d.from('protections').update({ status: 'received', received_confirmed_at: at, updated_at: at }).eq('id', id).select('id');
      },
      check: rows(),
    },
    {
      name: 'seller saves a payout account',
      as: 'seller',
      // The order is created while the filter's argument is awaited, so it exists before the
      // update is sent. The values are the seller's own columns, which the answer shows back to
      // the seller.
      run: async (d, c) =>
        d
          .from('protections')
          .update({ seller_payout_method: 'bank', seller_payout_number: '0123456789', seller_payout_title: 'Seller Person', seller_payout_bank_name: 'Meezan Bank', seller_payout_iban: 'PK36MEZN0000000123456789', updated_at: now() })
          .eq('id', await order(c, 'payment_held'))
          .select('id, seller_payout_method'),
      check: rows({ seller_payout_method: 'string' }),
    },
    ...(['buyer_id', 'seller_id'] as const).map(
      (col): Case => ({
        name: `my inspections by ${col}`,
        as: col === 'buyer_id' ? 'buyer' : 'seller',
        // One case per column, each read by the party that the column names. Reading buyer_id as
        // the seller would test something else, so role and column are switched together.
        run: (d, c) => d.from('inspection_requests').select('*').eq(col, c.users[col === 'buyer_id' ? 'buyer' : 'seller'].id).order('created_at', { ascending: false }),
        check: rows({ inspection_fee: 'number', step_responses: 'array' }),
      }),
    ),
    { name: 'listings of my inspections', as: 'buyer', run: (d, c) => d.from('listings').select('id, title, price, media:listing_media(url, is_primary)').in('id', [c.listing]), check: rows({ media: 'array' }) },
    ...(['buyer_id', 'seller_id'] as const).map(
      (col): Case => ({
        name: `my protections by ${col}`,
        as: col === 'buyer_id' ? 'buyer' : 'seller',
        run: async (d, c) => {
          // Makes an order first, so the list has a row for each party even when this case is run
          // by itself.
          await order(c, 'payment_held');
          return d.from('protections').select('*').eq(col, c.users[col === 'buyer_id' ? 'buyer' : 'seller'].id).order('created_at', { ascending: false });
        },
        check: rows({ total_amount: 'number', phone_price: 'number', delivery_fee: 'number' }),
      }),
    ),
    { name: 'titles of my protections', as: 'seller', run: (d, c) => d.from('listings').select('id, title').in('id', [c.listing, c.soldListing]), check: rows({}, 2) },
    { name: 'admin check of the report viewer', as: 'admin', run: (d, c) => d.from('admin_users').select('id').eq('email', c.users.admin.email).eq('is_active', true).maybeSingle(), check: one({ id: 'string' }) },
    { name: 'report as a party', as: 'buyer', run: (d, c) => d.from('inspection_requests').select('*').eq('id', c.report).maybeSingle(), check: one({ step_responses: 'array', category_scores: 'object', overall_rating: 'number' }) },
    ...(['admin', 'inspector', 'seller'] as const).map(
      (who): Case => ({ name: 'report row by id', as: who, run: (d, c) => d.from('inspection_requests').select('*').eq('id', c.report).maybeSingle(), check: one({ status: 'string' }) }),
    ),
    { name: 'public report of a signed-in stranger', as: 'dealer', run: (d, c) => d.from('public_inspection_reports').select('*').eq('id', c.report).maybeSingle(), check: one({ step_responses: 'array' }) },
    {
      name: 'public report',
      as: 'guest',
      // The guest reads a separate public view and not the request itself. The shape lists all the
      // columns that the page needs. The shared report still has report_status pending_review and
      // is nevertheless answered here.
      run: (d, c) => d.from('public_inspection_reports').select('*').eq('id', c.report).maybeSingle(),
      check: one({ id: 'string', status: 'string', listing_id: 'string', completed_at: 'string', step_responses: 'array', overall_rating: 'number', final_verdict: 'string', category_scores: 'object', inspector_declared: 'boolean', duration_minutes: 'number' }),
    },
    { name: 'listing of a report', as: 'guest', run: (d, c) => d.from('listings').select('id, title, price, status, media:listing_media(url, is_primary)').eq('id', c.listing).maybeSingle(), check: one({ status: 'string', media: 'array' }) },
  ]);
});

// Messages pile up in the one shared chat, from these cases and from the realtime tests, so the
// checks ask for at least one row and not for exact counts. Blocking is done on a thread of its
// own, because later tests still write to the shared one.
describe('chat', () => {
  runAll([
    { name: 'find a thread', as: 'buyer', run: (d, c) => d.from('chats').select('id').eq('listing_id', c.listing).eq('buyer_id', c.users.buyer.id).eq('seller_id', c.users.seller.id).maybeSingle(), check: one({ id: 'string' }) },
    {
      name: 'open a thread',
      as: 'buyer',
      // Opened on a new listing. A second thread for the shared listing and the same two parties
      // would break the case above, whose maybeSingle expects one at most.
      run: async (d, c) => d.from('chats').insert({ listing_id: await catalogueListing(c), buyer_id: c.users.buyer.id, seller_id: c.users.seller.id }).select('id').single(),
      check: one({ id: 'string' }),
    },
    { name: 'parties', as: 'buyer', run: (d, c) => d.from('public_profiles').select(PARTY_COLUMNS).in('id', [c.users.seller.id]), check: rows({ is_dealer: 'boolean' }) },
    { name: 'shop names of dealer parties', as: 'buyer', run: (d, c) => d.from('public_dealer_info').select('profile_id, shop_name').in('profile_id', [c.users.seller.id]), check: rows({ shop_name: 'string' }) },
    { name: 'approved applications of unnamed dealers', as: 'buyer', run: (d, c) => d.from('dealer_verifications').select('profile_id, shop_name').eq('status', 'approved').in('profile_id', [c.users.seller.id]), check: rows() },
    {
      name: 'inbox threads',
      as: 'buyer',
      // The user can be on either side of a thread, hence the or. Postgres puts nulls first in a
      // descending order, so nullsFirst false is needed to keep threads without messages from
      // taking the top of the inbox.
      run: (d, c) => d.from('chats').select('*').or(`buyer_id.eq.${c.users.buyer.id},seller_id.eq.${c.users.buyer.id}`).order('last_message_at', { ascending: false, nullsFirst: false }).limit(40),
      check: rows({ last_message_text: 'string', last_message_at: 'string', buyer_unread_count: 'number', seller_unread_count: 'number', is_archived_by_buyer: 'boolean', is_archived_by_seller: 'boolean', is_blocked: 'boolean' }),
    },
    { name: 'inbox listings', as: 'buyer', run: (d, c) => d.from('listings').select('id, title, price, listing_media(url, is_primary)').in('id', [c.listing]), check: rows({ listing_media: 'array' }) },
    { name: 'inbox previews', as: 'seller', run: (d, c) => d.from('messages').select('chat_id, type, content, created_at').in('chat_id', [c.chat]).order('created_at', { ascending: false }).limit(400), check: rows() },
    {
      name: 'inbox message search',
      as: 'seller',
      // The escaped underscore stands for itself and not for any one character. The stored text
      // has a space at that place, so no match is expected, and without a check the empty answer
      // passes: the case shows that the escaped pattern is accepted.
      run: (d, c) => d.from('messages').select('chat_id, content, created_at').in('chat_id', [c.chat]).eq('type', 'text').ilike('content', '%still\\_avail%').order('created_at', { ascending: false }).limit(200),
    },
    { name: 'conversation thread', as: 'seller', run: (d, c) => d.from('chats').select('*').eq('id', c.chat).maybeSingle(), check: one({ blocked_by: 'string?' }) },
    { name: 'conversation listing', as: 'seller', run: (d, c) => d.from('listings').select(CHAT_LISTING).eq('id', c.listing).maybeSingle(), check: one({ city: 'object', media: 'array', protection_allowed: 'boolean' }) },
    {
      name: 'conversation messages',
      as: 'seller',
      // Newest first, so that the limit drops the oldest messages of a long chat and not the
      // latest. Delivery and read times may be null, but the columns must be there.
      run: (d, c) => d.from('messages').select('*').eq('chat_id', c.chat).order('created_at', { ascending: false }).limit(100),
      check: rows({ sender_id: 'string', is_deleted: 'boolean', delivered_at: 'string?', read_at: 'string?', reply_to_message_id: 'string?' }),
    },
    { name: 'reset my unread counter', as: 'seller', run: (d, c) => d.from('chats').update({ seller_unread_count: 0 }).eq('id', c.chat).select('id'), check: rows() },
    { name: 'delivery and read marks', as: 'seller', run: (d, c) => d.rpc('mark_chat_received', { p_chat_id: c.chat }) },
    {
      name: 'text reply',
      as: 'seller',
      run: async (d, c) => {
        // The reply needs the id of an existing message. The oldest is the one written in
        // beforeAll, whose text and sender the preview columns below repeat.
        const [first] = await sql<{ id: string }>('select id from public.messages where chat_id = $1 order by created_at limit 1', [c.chat]);
        return d
          .from('messages')
          .insert({ chat_id: c.chat, sender_id: c.users.seller.id, type: 'text', content: 'Yes', reply_to_message_id: first.id, reply_preview_text: 'Is it still available?', reply_preview_type: 'text', reply_sender_name: 'Test Buyer' })
          .select()
          .single();
      },
      check: one({ id: 'string', created_at: 'string', type: 'string' }),
    },
    {
      name: 'voice note',
      as: 'buyer',
      // A voice message has empty content and carries its sound as a private reference. The reply
      // columns are sent as null, so this also shows that explicit nulls are accepted.
      run: (d, c) =>
        d.from('messages').insert({ chat_id: c.chat, sender_id: c.users.buyer.id, type: 'voice', content: '', audio_url: `priv:chat-media:${c.users.buyer.id}/chat/${c.chat}/${Date.now()}.m4a`, audio_duration: 7, reply_to_message_id: null, reply_preview_text: null, reply_preview_type: null, reply_sender_name: null }).select().single(),
      check: one({ audio_duration: 'number' }),
    },
    {
      name: 'photo with a caption',
      as: 'buyer',
      run: (d, c) => d.from('messages').insert({ chat_id: c.chat, sender_id: c.users.buyer.id, type: 'image', content: 'Back side', image_url: `priv:chat-media:${c.users.buyer.id}/chat/${c.chat}/${Date.now()}-4242.jpg` }).select().single(),
    },
    {
      name: 'block a thread',
      as: 'buyer',
      // The thread is made with a direct helper and then blocked by the buyer. The select
      // afterwards proves that the update reached a row.
      run: async (d, c) => d.from('chats').update({ is_blocked: true, blocked_by: c.users.buyer.id }).eq('id', await makeChat(await catalogueListing(c), c.users.buyer.id, c.users.seller.id)).select('id'),
      check: rows(),
    },
    {
      name: 'chat report, its reporter and status left to the backend',
      as: 'buyer',
      // The insert gives neither a reporter nor a status. It does not ask for the row back either,
      // so the result is read with a direct query and wrapped in the form runAll expects.
      run: async (d, c) => {
        const sent = await d.from('reports').insert({ reported_entity_type: 'chat', reported_entity_id: c.chat, category: 'Scam or fraud', description: 'Chat report (mobile)' });
        expect(sent.error).toBeNull();
        return { data: await sql(`select reporter_id, status from public.reports where reported_entity_type = 'chat' and reported_entity_id = $1`, [c.chat]), error: null };
      },
      // The backend must have filled in the signed-in user and the pending status. The chat was
      // created in this run, so exactly one report is expected.
      check: (data, c) => expect(data).toEqual([{ reporter_id: c.users.buyer.id, status: 'pending' }]),
    },
  ]);
});

describe('listing page, storefront and selling', () => {
  runAll([
    {
      name: 'listing page',
      as: 'guest',
      // The only case using the detail select, which mixes all columns of the listing with six
      // embeds. The warranty is optional, so it may be null.
      run: (d, c) => d.from('listings').select(DETAIL_SELECT).eq('id', c.listing).maybeSingle(),
      check: one({ brand: 'object', model: 'object', variant: 'object', color: 'object', city: 'object', media: 'array', box_included: 'boolean', charger_included: 'boolean', is_negotiable: 'boolean', warranty_months: 'number?', description: 'string' }),
    },
    { name: 'seller WhatsApp preference', as: 'guest', run: (d, c) => d.from('public_profiles').select('whatsapp_contact_enabled').eq('id', c.users.seller.id).maybeSingle(), check: one({ whatsapp_contact_enabled: 'boolean' }) },
    {
      name: 'seller card',
      as: 'guest',
      run: (d, c) => d.from('public_profiles').select('id, full_name, display_name, is_dealer, verification_status, avatar_url, created_at, last_active_at, city_id').eq('id', c.users.seller.id).maybeSingle(),
      check: one({ created_at: 'string', is_dealer: 'boolean' }),
    },
    { name: 'seller shop name', as: 'guest', run: (d, c) => d.from('public_dealer_info').select('shop_name').eq('profile_id', c.users.seller.id).maybeSingle(), check: one({ shop_name: 'string' }) },
    { name: 'live listing count of a seller', as: 'guest', run: (d, c) => d.from('listings').select('id', { count: 'exact', head: true }).eq('seller_id', c.users.seller.id).in('status', LIVE), check: counted(1) },
    { name: 'seller city', as: 'guest', run: (d, c) => d.from('cities').select('name').eq('id', c.cityId).maybeSingle(), check: one({ name: 'string' }) },
    {
      name: 'store profile',
      as: 'guest',
      // This view is readable by guests, so the check looks at the names of the returned columns
      // as well as at their kinds.
      run: (d, c) => d.from('public_dealer_info').select('*').eq('profile_id', c.users.seller.id).maybeSingle(),
      check: (data) => {
        one({ profile_id: 'string', shop_name: 'string', business_phone: 'string?', business_email: 'string?', shop_address: 'string?', shop_landmark: 'string?', business_type: 'string?', years_in_business: 'number?', about_business: 'string?', brands_dealt: 'string?' })(data);
        // Two separate assertions are needed. A single negated arrayContaining with both names
        // would pass as soon as one of them was absent, even if the other was exposed.
        expect(Object.keys(data as Row)).not.toEqual(expect.arrayContaining(['cnic_number']));
        expect(Object.keys(data as Row)).not.toEqual(expect.arrayContaining(['full_name_on_cnic']));
      },
    },
    { name: 'store live grid', as: 'guest', run: (d, c) => d.from('listings').select(STORE_LISTING_COLUMNS).eq('seller_id', c.users.seller.id).in('status', LIVE).order('created_at', { ascending: false }), check: rows(TILE_SHAPE) },
    {
      name: 'store sold grid',
      as: 'guest',
      // Sold listings without a sale date go last; otherwise the descending order would put them
      // first and they could fill the 40 places.
      run: (d, c) => d.from('listings').select(STORE_LISTING_COLUMNS).eq('seller_id', c.users.seller.id).eq('status', 'sold').order('sold_at', { ascending: false, nullsFirst: false }).limit(40),
      check: rows(TILE_SHAPE),
    },
    { name: 'sell brands', as: 'seller', run: (d) => d.from('brands').select('id, name, slug, logo_url').eq('is_active', true).order('display_order'), check: rows() },
    { name: 'sell cities', as: 'seller', run: (d) => d.from('cities').select('id, name').eq('is_launched', true).order('display_order'), check: rows() },
    { name: 'sell models', as: 'seller', run: (d, c) => d.from('models').select('id, name, aliases').eq('brand_id', c.brandId).eq('is_active', true).order('display_order'), check: rows({ aliases: 'array' }) },
    { name: 'sell storage variants', as: 'seller', run: (d, c) => d.from('model_variants').select('id, display_label').eq('model_id', c.modelId).eq('is_active', true).order('display_order'), check: rows({ display_label: 'string' }) },
    { name: 'sell colours', as: 'seller', run: (d, c) => d.from('model_colors').select('id, name, hex_code').eq('model_id', c.modelId).eq('is_active', true).order('display_order'), check: rows({ name: 'string' }) },
    {
      name: 'post a listing with photos and a video',
      as: 'seller',
      // The order is fixed by the data: the listing's row gives the id, the id is part of the
      // storage paths, and the media rows hold the addresses of the uploaded files. The video's
      // row comes last and uses the first photo as its thumbnail.
      run: async (d, c) => {
        const uid = c.users.seller.id;
        // Sent with the status pending_review and with empty or null optional fields. The slug
        // ends in random characters so that repeated runs do not produce the same one.
        const made = await d
          .from('listings')
          .insert({
            title: 'iPhone 13 · 128GB',
            slug: `used-iphone-13-128gb-blue-faisalabad-${rand6()}`,
            seo_title: 'Used iPhone 13 128GB Blue - 90% Battery - PTA - Rs 195K - Faisalabad | Velsor',
            seo_description: 'Buy used iPhone 13 128GB Blue in Faisalabad for Rs 195,000.',
            seo_keywords: 'used iphone 13, iphone 13 128gb, iphone 13 faisalabad',
            seller_id: uid,
            city_id: c.cityId,
            area: null,
            brand_id: c.brandId,
            model_id: c.modelId,
            variant_id: c.variantId,
            color_id: c.colorId,
            price: 195000,
            is_negotiable: true,
            condition: 'good',
            battery_health: 90,
            pta_status: 'approved',
            box_included: false,
            charger_included: true,
            description: '',
            inspection_allowed: true,
            protection_allowed: true,
            show_phone: false,
            status: 'pending_review',
          })
          .select('id')
          .single();
        expect(made.error).toBeNull();
        const id = (made.data as { id: string }).id;
        const bucket = d.storage.from('listings');
        // Each path starts with the seller's id and then the listing's. The sample content is
        // chosen by type, so the bytes and the declared content type go together.
        for (const [name, type] of [[`${uid}/${id}/0.jpg`, 'image/jpeg'], [`${uid}/${id}/1.jpg`, 'image/jpeg'], [`${uid}/${id}/videos/1.mp4`, 'video/mp4']]) {
          expect((await bucket.upload(name, mediaSample(type), { contentType: type })).error).toBeNull();
        }
        const address = (name: string) => bucket.getPublicUrl(name).data.publicUrl;
        // Builds the row of photo i. Only photo 0 is primary, and the index is also the display
        // order, while the video gets 100 and so stays behind the photos.
        const photo = (i: number) => ({ listing_id: id, url: address(`${uid}/${id}/${i}.jpg`), storage_path: `${uid}/${id}/${i}.jpg`, display_order: i, is_primary: i === 0, media_type: 'image', mime_type: 'image/jpeg', size_bytes: 2048, processing_status: 'ready' });
        expect((await d.from('listing_media').insert([photo(0), photo(1)])).error).toBeNull();
        // Descending order on a boolean puts true first, so the primary photo wins; the display
        // order only decides when no photo is primary. With two photos inserted, the first must
        // come back.
        const cover = await d.from('listing_media').select('url').eq('listing_id', id).eq('media_type', 'image').order('is_primary', { ascending: false }).order('display_order', { ascending: true }).limit(1);
        expect(cover.data).toEqual([{ url: photo(0).url }]);
        return d.from('listing_media').insert({
          listing_id: id,
          url: address(`${uid}/${id}/videos/1.mp4`),
          thumbnail_url: photo(0).url,
          storage_path: `${uid}/${id}/videos/1.mp4`,
          display_order: 100,
          is_primary: false,
          media_type: 'video',
          mime_type: 'video/mp4',
          size_bytes: 900000,
          duration_seconds: 13,
          processing_status: 'ready',
        });
      },
    },
    { name: 'my listings', as: 'seller', run: (d, c) => d.from('listings').select('id, title, price, status, slug, created_at, media:listing_media(url, is_primary)').eq('seller_id', c.users.seller.id).order('created_at', { ascending: false }), check: rows({ status: 'string' }, 3) },
    { name: 'my seller status', as: 'seller', run: (d, c) => d.from('profiles').select('is_dealer, verification_status').eq('id', c.users.seller.id).maybeSingle(), check: one({ is_dealer: 'boolean' }) },
    { name: 'my newest application status', as: 'seller', run: (d, c) => d.from('dealer_verifications').select('status').eq('profile_id', c.users.seller.id).order('created_at', { ascending: false }).limit(1), check: rows({ status: 'string' }) },
    {
      name: 'listing editor read',
      as: 'seller',
      // Filters on the owner as well as on the id, so somebody else's listing would come back as
      // null and not open in the editor.
      run: (d, c) => d.from('listings').select('id, seller_id, status, title, price, description, condition, battery_health, pta_status, city_id, is_negotiable, show_phone').eq('id', c.pausedListing).eq('seller_id', c.users.seller.id).maybeSingle(),
      check: one({ is_negotiable: 'boolean', show_phone: 'boolean', description: 'string' }),
    },
    {
      name: 'listing editor save',
      as: 'seller',
      run: async (d, c) => {
        // A listing of its own, because the save changes price, condition, city and status, which
        // other cases expect to find unchanged on the shared ones.
        const id = await catalogueListing(c);
        return d
          .from('listings')
          .update({ title: 'iPhone 13 · 128GB', price: 180000, description: '', condition: 'fair', battery_health: null, pta_status: 'patched', city_id: null, is_negotiable: false, show_phone: true, status: 'active', updated_at: now() })
          .eq('id', id)
          .eq('seller_id', c.users.seller.id)
          .select('status');
      },
      // The save asks for active, on a listing that was active, and the row comes back as
      // pending_review. The returned status must be used and not the one that was sent.
      check: (data) => expect(data).toEqual([{ status: 'pending_review' }]),
    },
  ]);
});

describe('inspector workspace', () => {
  runAll([
    { name: 'inspector profile', as: 'inspector', run: (d, c) => d.from('profiles').select('id, full_name, email, phone, is_inspector, city:cities(name)').eq('id', c.users.inspector.id).maybeSingle(), check: one({ is_inspector: 'boolean', email: 'string' }) },
    {
      name: 'inspector application',
      as: 'inspector',
      // Looked up by e-mail address and not by profile id, so the application made in beforeAll
      // has to carry the inspector's address.
      run: (d, c) => d.from('inspector_applications').select('area, years_experience, has_own_tools, has_motorcycle').eq('email', c.users.inspector.email).eq('status', 'approved').maybeSingle(),
      check: one({ area: 'string', years_experience: 'number', has_own_tools: 'boolean', has_motorcycle: 'boolean' }),
    },
    ...(
      [
        ['assigned', (d, c) => jobCount(d, c).eq('status', 'assigned')],
        ['in progress', (d, c) => jobCount(d, c).eq('status', 'in_progress')],
        ['completed', (d, c) => jobCount(d, c).eq('status', 'completed')],
        ['completed this month', (d, c) => jobCount(d, c).eq('status', 'completed').gte('completed_at', new Date(new Date().getFullYear(), new Date().getMonth(), 1).toISOString())],
        ['completed today', (d, c) => jobCount(d, c).eq('status', 'completed').gte('completed_at', new Date(new Date().setHours(0, 0, 0, 0)).toISOString())],
        ['to correct', (d, c) => jobCount(d, c).eq('status', 'completed').eq('report_status', 'correction')],
      ] as [string, Case['run']][]
    ).map(([label, run]): Case => ({ name: `inspector count: ${label}`, as: 'inspector', run, check: counted() })),
    { name: 'inspector durations', as: 'inspector', run: (d, c) => d.from('inspection_requests').select('duration_minutes').eq('inspector_id', c.users.inspector.id).eq('status', 'completed').not('duration_minutes', 'is', null), check: rows({ duration_minutes: 'number' }) },
    {
      name: 'inspector queue',
      as: 'inspector',
      run: async (d, c) => {
        // Puts a job in the queue first, so the result does not depend on what earlier cases left
        // behind.
        await job(c, 'assigned');
        // The queue holds open jobs and also completed ones whose report was sent back. The nested
        // and keeps completed reports without a correction out of it.
        return d.from('inspection_requests').select('*').eq('inspector_id', c.users.inspector.id).or('status.in.(assigned,in_progress),and(status.eq.completed,report_status.eq.correction)').order('assigned_at', { ascending: false });
      },
      check: rows({ assigned_at: 'string', inspector_stage: 'string?', inspector_issue: 'object?' }),
    },
    {
      name: 'listings of the queue, live or not',
      as: 'inspector',
      run: async (d, c) => {
        const id = await job(c, 'assigned');
        // The helper returns the request's id only, so its listing has to be looked up before its
        // status can be changed.
        const [{ listing_id: listing }] = await sql<{ listing_id: string }>('select listing_id from public.inspection_requests where id = $1', [id]);
        await setListing(listing, { status: 'under_inspection' });
        // Asks for a listing under inspection and a paused one together. One row of the right
        // shape is enough for the check.
        return d.from('listings').select(JOB_LISTING).in('id', [listing, c.pausedListing]);
      },
      check: rows({ city: 'string', area: 'string', media: 'array' }),
    },
    { name: 'one job', as: 'inspector', run: async (d, c) => d.from('inspection_requests').select('*').eq('id', await job(c, 'in_progress')).eq('inspector_id', c.users.inspector.id).maybeSingle(), check: one({ step_responses: 'array' }) },
    { name: 'job listing', as: 'inspector', run: (d, c) => d.from('listings').select(JOB_LISTING).eq('id', c.listing).maybeSingle(), check: one({ city: 'string' }) },
    { name: 'step templates', as: 'inspector', run: (d) => d.from('inspection_step_templates').select('*').eq('is_active', true).order('step_order'), check: rows({ id: 'string', title: 'string', requires_photo: 'boolean', step_order: 'number' }, 13) },
    { name: 'start a job', as: 'inspector', run: async (d, c) => d.from('inspection_requests').update({ status: 'in_progress', started_at: now() }).eq('id', await job(c, 'assigned')).select('id'), check: rows() },
    {
      name: 'save a draft report',
      as: 'inspector',
      // Saves a report in progress without touching the status, so the job stays in_progress. The
      // step answers are one JSON array that is replaced as a whole with each save. The two photos
      // differ in form: the selfie is a private reference, the device photo a plain address.
      run: async (d, c) => {
        const id = await job(c, 'in_progress');
        return d
          .from('inspection_requests')
          .update({
            step_responses: [{ step_id: 'imei_check', title: 'IMEI Check', fields: { imei_match: 'Yes' }, note: '', photo_url: '' }],
            overall_rating: 8,
            category_scores: { imei_check: 9 },
            inspector_selfie_url: `priv:inspection-media:${c.users.inspector.id}/inspections/${id}/selfie_with_seller-1-abc123.jpg`,
            inspector_device_photo_url: `https://cdn.test/${c.users.inspector.id}/inspections/${id}/device_in_hand-1-abc123.jpg`,
            inspector_declared: false,
            inspector_lat: 31.418,
            inspector_lng: 73.079,
            location_captured_at: now(),
          })
          .eq('id', id)
          .select('id');
      },
      check: rows(),
    },
    {
      name: 'submit a report',
      as: 'inspector',
      // Status, completion time and report_status are sent in the same update as the answers, so
      // there is no moment at which the job is completed without its report. The photos and
      // coordinates are null here, which must be accepted.
      run: async (d, c) => {
        const id = await job(c, 'in_progress');
        return d
          .from('inspection_requests')
          .update({
            status: 'completed',
            completed_at: now(),
            step_responses: [{ step_id: 'final_verdict', title: 'Final Verdict', fields: { recommendation: 'Recommended' }, note: '', photo_url: '' }],
            overall_rating: 9,
            final_verdict: 'Recommended',
            duration_minutes: 1,
            category_scores: {},
            report_status: 'pending_review',
            inspector_selfie_url: null,
            inspector_device_photo_url: null,
            inspector_declared: true,
            inspector_lat: null,
            inspector_lng: null,
            location_captured_at: now(),
          })
          .eq('id', id)
          .select('id');
      },
      check: rows(),
    },
    {
      name: 'correct a report sent back',
      as: 'inspector',
      run: async (d, c) => {
        // The extra values turn a completed job into one that was sent back, which the status
        // alone cannot express.
        const id = await job(c, 'completed', { completed_at: now(), report_status: 'correction' });
        // The same filter as the inspector queue, narrowed to this job. It shows that a report
        // sent back turns up in the queue again although its status is completed.
        const queued = await d.from('inspection_requests').select('id').eq('inspector_id', c.users.inspector.id).or('status.in.(assigned,in_progress),and(status.eq.completed,report_status.eq.correction)').eq('id', id);
        expect(queued.data).toEqual([{ id }]);
        // Saves a draft on a job that is already completed. An update rule that allowed writes
        // only while a job is in progress would refuse this step.
        const draft = await d.from('inspection_requests').update({ step_responses: [], overall_rating: 7, category_scores: {}, inspector_declared: true, location_captured_at: null }).eq('id', id).select('id');
        expect(draft.error).toBeNull();
        // Sending it in again sets report_status back to pending_review, which also takes the job
        // out of the queue filter.
        return d.from('inspection_requests').update({ status: 'completed', completed_at: now(), final_verdict: 'Recommended', duration_minutes: 40, report_status: 'pending_review' }).eq('id', id).select('report_status');
      },
      check: (data) => expect(data).toEqual([{ report_status: 'pending_review' }]),
    },
    { name: 'visit stage', as: 'inspector', run: async (d, c) => d.from('inspection_requests').update({ inspector_stage: 'on_the_way', inspector_stage_at: now() }).eq('id', await job(c, 'assigned')).select('id'), check: rows() },
    {
      name: 'report a visit issue',
      as: 'inspector',
      // The issue is a JSON object whose note and coordinates may be null. Its time and its status
      // are separate columns and have to be sent along.
      run: async (d, c) => d.from('inspection_requests').update({ inspector_issue: { reason: 'Seller not responding', note: null, lat: null, lng: null }, inspector_issue_at: now(), inspector_issue_status: 'open' }).eq('id', await job(c, 'in_progress')).select('id'),
      check: rows(),
    },
    ...(['buyer', 'seller'] as const).map(
      (party): Case => ({
        name: `reveal the ${party}'s contact`,
        as: 'inspector',
        // A new assigned job for each party links the inspector to the person whose number is
        // asked for. Both got a phone number in beforeAll, so the check can demand a string and
        // not null.
        run: async (d, c) => d.rpc('inspector_reveal_contact', { p_inspection: await job(c, 'assigned'), p_party: party }),
        check: rows({ phone: 'string' }),
      }),
    ),
  ]);
});

/**
 * Returns the query unsent, so that each case can add its own filters before it is awaited. It is
 * declared below the cases that use it, which works because they call it only when a test runs. A
 * head request with an exact count fetches no rows, so an inspector without matching jobs gives 0
 * and not an error.
 */
const jobCount = (d: SupabaseClient, c: Ctx) => d.from('inspection_requests').select('id', { count: 'exact', head: true }).eq('inspector_id', c.users.inspector.id);
/**
 * The same for the listings of the seller. The cases that use it run as the executive, so they
 * count the listings this role can see, paused ones included.
 */
const sellerCount = (d: SupabaseClient, c: Ctx) => d.from('listings').select('id', { count: 'exact', head: true }).eq('seller_id', c.users.seller.id);

describe('account, verification and notifications', () => {
  runAll([
    {
      name: 'account hub profile',
      as: 'seller',
      run: (d, c) => d.from('profiles').select('full_name, display_name, avatar_url, phone, created_at, is_dealer, is_inspector, verification_status, city:cities(name)').eq('id', c.users.seller.id).maybeSingle(),
      check: one({ created_at: 'string', is_dealer: 'boolean' }),
    },
    { name: 'account hub application', as: 'seller', run: (d, c) => d.from('dealer_verifications').select('status, shop_name').eq('profile_id', c.users.seller.id).order('created_at', { ascending: false }).limit(1), check: rows() },
    { name: 'saved count', as: 'buyer', run: (d, c) => d.from('favorites').select('listing_id', { count: 'exact', head: true }).eq('profile_id', c.users.buyer.id), check: counted() },
    { name: 'my listing count', as: 'seller', run: (d, c) => d.from('listings').select('id', { count: 'exact', head: true }).eq('seller_id', c.users.seller.id), check: counted(3) },
    { name: 'profile editor read', as: 'buyer', run: (d, c) => d.from('profiles').select('full_name, phone, email, city_id, bio, avatar_url, whatsapp_contact_enabled').eq('id', c.users.buyer.id).maybeSingle(), check: one({ email: 'string', whatsapp_contact_enabled: 'boolean' }) },
    { name: 'profile editor cities', as: 'buyer', run: (d) => d.from('cities').select('id, name').eq('is_active', true).order('display_order'), check: rows() },
    {
      name: 'profile editor save',
      as: 'buyer',
      run: async (d, c) => {
        // The photo is saved in an update of its own, without asking for the row back, so only its
        // error is checked. The second update asks for the id and thereby proves that the row was
        // reached.
        const photo = await d.from('profiles').update({ avatar_url: 'https://cdn.test/avatar.jpg', updated_at: now() }).eq('id', c.users.buyer.id);
        expect(photo.error).toBeNull();
        // A new random number is needed because phone numbers are unique. After this case the
        // buyer no longer has the number that was chosen in beforeAll.
        return d.from('profiles').update({ full_name: 'Test Buyer', phone: phoneNo(), city_id: c.cityId, bio: null, whatsapp_contact_enabled: true, updated_at: now() }).eq('id', c.users.buyer.id).select('id');
      },
      check: rows(),
    },
    {
      name: "another account's phone",
      as: 'dealer',
      run: async (d, c) => {
        // Read from the table to be sure it is the number the seller holds at this moment.
        const [{ phone }] = await sql<{ phone: string }>('select phone from public.profiles where id = $1', [c.users.seller.id]);
        const taken = await d.from('profiles').update({ phone, updated_at: now() }).eq('id', c.users.dealer.id);
        expect(taken.error?.code).toBe('23505');
        // The message is checked besides the code, and any one of the three wordings will do.
        expect(taken.error?.message).toMatch(/duplicate key|idx_profiles_phone|unique constraint/i);
        // The failure was expected and has been asserted, so a null error is returned to satisfy
        // runAll.
        return { data: null, error: null };
      },
    },
    { name: 'verification entry profile', as: 'buyer', run: (d, c) => d.from('profiles').select('full_name, email, phone, is_dealer, verification_status').eq('id', c.users.buyer.id).maybeSingle(), check: one({ email: 'string' }) },
    {
      name: 'apply, then correct the pending application',
      as: 'buyer',
      run: async (d, c) => {
        // Used for the first application and again for the correction, where only the shop name
        // differs. Empty strings for the card number and the address must be accepted.
        const row = {
          full_name_on_cnic: 'Buyer Person',
          business_email: 'shop@test.velsor.pk',
          cnic_number: '',
          shop_name: 'Buyer Mobiles',
          shop_address: '',
          shop_city_id: c.cityId,
          business_phone: '+923001234567',
          business_type: 'Physical Shop',
          about_business: null,
          status: 'pending',
        };
        // Looks for an earlier application. For a new applicant maybeSingle answers null, which is
        // no error.
        const current = await d.from('dealer_verifications').select('id, status').eq('profile_id', c.users.buyer.id).order('created_at', { ascending: false }).limit(1).maybeSingle();
        expect(current.error).toBeNull();
        const made = await d.from('dealer_verifications').insert({ ...row, profile_id: c.users.buyer.id }).select('id').single();
        expect(made.error).toBeNull();
        // The applicant may still change an application that is pending. The status is sent again
        // with the other fields and must remain pending.
        return d.from('dealer_verifications').update({ ...row, shop_name: 'Buyer Mobile Zone' }).eq('id', (made.data as { id: string }).id).select('status');
      },
      check: (data) => expect(data).toEqual([{ status: 'pending' }]),
    },
    { name: 'store editor profile', as: 'dealer', run: (d, c) => d.from('profiles').select('is_dealer, email, full_name').eq('id', c.users.dealer.id).maybeSingle(), check: one({ is_dealer: 'boolean' }) },
    {
      name: 'dealer completes the store profile',
      as: 'dealer',
      run: async (d, c) => {
        const uid = c.users.dealer.id;
        // A list and not a single row, sorted by when the application was submitted. It may be
        // empty, so only the error is checked.
        const found = await d.from('dealer_verifications').select('*').eq('profile_id', uid).order('submitted_at', { ascending: false });
        expect(found.error).toBeNull();
        // Sent with the status approved. The account using it was set up as a verified dealer,
        // unlike the buyer above, who sends pending.
        const store = {
          full_name_on_cnic: 'Dealer Person',
          cnic_number: '3310012345672',
          shop_name: 'Dealer Mobiles',
          shop_address: 'Shop 4, D Ground',
          shop_landmark: null,
          shop_city_id: c.cityId,
          years_in_business: 3,
          business_phone: '03001234567',
          business_email: null,
          business_type: 'Both (Shop + Online)',
          brands_dealt: 'Apple, Samsung',
          about_business: null,
          status: 'approved',
        };
        const saved = await d.from('dealer_verifications').insert({ ...store, profile_id: uid }).select('id').single();
        expect(saved.error).toBeNull();
        // Sends all fields again with just the landmark changed, so a second save of the same
        // store updates its row and does not add another.
        const again = await d.from('dealer_verifications').update({ ...store, shop_landmark: 'Near the clock tower' }).eq('id', (saved.data as { id: string }).id).select('id');
        expect(again.error).toBeNull();
        return d.from('profiles').update({ display_name: 'Dealer Mobiles', phone: phoneNo(), bio: 'All brands' }).eq('id', uid).select('id');
      },
      check: rows(),
    },
    {
      name: 'notification centre',
      as: 'buyer',
      // The action data was written as JSON text and must arrive as an object. The four related
      // ids are optional, and the notification made in beforeAll has none of them.
      run: (d, c) => d.from('notifications').select('*').eq('profile_id', c.users.buyer.id).order('created_at', { ascending: false }).limit(50),
      check: rows({ title: 'string', is_read: 'boolean', action_data: 'object', related_chat_id: 'string?', related_listing_id: 'string?', related_protection_id: 'string?', related_inspection_id: 'string?' }),
    },
    {
      name: 'read one notification',
      as: 'buyer',
      run: async (d, c) => {
        // The id is taken with a direct query, whereas the update runs as the buyer, so it is the
        // buyer's right to change the row that is tested.
        const [{ id }] = await sql<{ id: string }>('select id from public.notifications where profile_id = $1 limit 1', [c.users.buyer.id]);
        return d.from('notifications').update({ is_read: true, read_at: now() }).eq('id', id).select('id');
      },
      check: rows(),
    },
    { name: 'read them all', as: 'buyer', run: (d, c) => d.from('notifications').update({ is_read: true, read_at: now() }).eq('profile_id', c.users.buyer.id).eq('is_read', false) },
  ]);
});

describe('dealer onboarding', () => {
  // A function and not a constant, because ctx is still unset when this describe is evaluated. The
  // same fields serve the draft save and the submission.
  const payload = (c: Ctx): Row => ({
    shop_name: 'Test Mobile Zone',
    owner_name: 'Owner',
    phone: '03001112233',
    alternate_phone: null,
    shop_type: 'Mobile Shop',
    city_id: c.cityId,
    market_area: 'D Ground',
    latitude: 31.418,
    longitude: 73.079,
    gps_accuracy: 12.5,
    gps_captured: true,
    address: null,
    landmark: null,
    inventory_range: '10–50 phones',
    shop_services: ['New phones', 'Used phones'],
    price_ranges: ['Rs 20k–50k'],
    deals_pta: true,
    deals_non_pta: false,
    deals_jv_patched: false,
    main_brands: ['Apple', 'Samsung'],
    account_status: 'has_account',
    existing_user_id: c.users.seller.id,
    seller_readiness: 'Ready to post',
    can_post_today: 'Yes',
    preferred_follow_up: 'WhatsApp',
    preferred_follow_up_date: '2027-01-15',
    consent_given: true,
    executive_notes: 'Visited\nInterested',
  });

  // The duplicate searches leave out one lead by its id. A random UUID matches none, so the lead
  // from beforeAll remains to be found. The phone search compares the last ten digits:
  // +923001234567 becomes 3001234567.
  runAll([
    { name: 'duplicate leads by phone', as: 'executive', run: async (d, c) => d.from('seller_onboarding_leads').select('id, shop_name, phone, market_area, status').eq('phone_key', (await phoneOf(c.users.seller.id)).replace(/\D/g, '').slice(-10)).neq('id', randomUUID()), check: rows() },
    { name: 'duplicate leads by name', as: 'executive', run: (d) => d.from('seller_onboarding_leads').select('id, shop_name, market_area, status').eq('shop_name_key', 'test mobile zone').neq('id', randomUUID()), check: rows() },
    { name: 'accounts with the phone', as: 'executive', run: async (d, c) => d.rpc('onboarding_find_account', { p_query: await phoneOf(c.users.seller.id) }), check: rows({ is_dealer: 'boolean' }) },
    { name: 'account search', as: 'executive', run: async (d, c) => d.rpc('onboarding_find_account', { p_query: await phoneOf(c.users.seller.id) }), check: rows({ full_name: 'string' }) },
    ...(
      [
        ['live', (d, c) => sellerCount(d, c).in('status', LIVE), 1],
        ['inactive', (d, c) => sellerCount(d, c).in('status', INACTIVE), 1],
        ['sold', (d, c) => sellerCount(d, c).eq('status', 'sold'), 1],
        ['expired', (d, c) => sellerCount(d, c).eq('status', 'expired'), 0],
      ] as [string, Case['run'], number][]
    ).map(([label, run, min]): Case => ({ name: `listing count of a linked seller: ${label}`, as: 'executive', run, check: counted(min) })),
    { name: "linked seller's newest listing", as: 'executive', run: (d, c) => d.from('listings').select('created_at').eq('seller_id', c.users.seller.id).order('created_at', { ascending: false }).limit(1), check: rows({ created_at: 'string' }) },
    {
      name: 'new draft lead, saved and submitted',
      as: 'executive',
      run: async (d, c) => {
        // The draft starts with an empty shop name, and its id is needed for both updates that
        // follow.
        const made = await d.from('seller_onboarding_leads').insert({ shop_name: '', submitted_by_executive_id: c.users.executive.id, status: 'draft' }).select('*').single();
        expect(made.error).toBeNull();
        const id = (made.data as { id: string }).id;
        const saved = await d.from('seller_onboarding_leads').update(payload(c)).eq('id', id).select('id');
        expect(saved.error).toBeNull();
        // An update stopped by a row rule would answer an empty list without an error, so the
        // length is checked as well.
        expect(saved.data).toHaveLength(1);
        // The whole form is sent again with the new status and time, so the lead is submitted with
        // the values of that moment and not with those of the last draft.
        return d.from('seller_onboarding_leads').update({ ...payload(c), status: 'submitted', submitted_at: now() }).eq('id', id).select('status');
      },
      check: (data) => expect(data).toEqual([{ status: 'submitted' }]),
    },
    { name: 'open a lead', as: 'executive', run: (d, c) => d.from('seller_onboarding_leads').select('*').eq('id', c.lead).maybeSingle(), check: one({ shop_name: 'string', gps_captured: 'boolean?', consent_given: 'boolean?' }) },
    {
      name: 'lead photo row and its list',
      as: 'executive',
      run: async (d, c) => {
        const uid = c.users.executive.id;
        // Only the row is written; the file itself is uploaded in the storage cases. The reference
        // starts with the bucket, followed by the executive's id and the lead's.
        const added = await d.from('seller_onboarding_media').insert({ lead_id: c.lead, uploaded_by: uid, media_type: 'shop_front', file_path: `priv:seller-onboarding-media:${uid}/${c.lead}/shop_front-${Date.now()}-${rand6()}.jpg` });
        expect(added.error).toBeNull();
        return d.from('seller_onboarding_media').select('media_type, file_path').eq('lead_id', c.lead).order('created_at', { ascending: false });
      },
      check: rows({ file_path: 'string' }),
    },
    { name: 'dashboard name', as: 'executive', run: (d, c) => d.from('profiles').select('full_name, display_name').eq('id', c.users.executive.id).maybeSingle(), check: one() },
    {
      name: 'dashboard leads',
      as: 'executive',
      // The embedded city must be an object for at least one lead. The lead from beforeAll has a
      // city, while a bare draft would answer null.
      run: (d, c) =>
        d
          .from('seller_onboarding_leads')
          .select('id, shop_name, owner_name, phone, market_area, status, seller_profile_id, created_at, submitted_at, city_id, shop_type, shop_services, main_brands, seller_readiness, address, gps_captured, consent_given, updated_at, city:cities(name)')
          .eq('submitted_by_executive_id', c.users.executive.id)
          .order('created_at', { ascending: false }),
      check: rows({ city: 'object', updated_at: 'string' }),
    },
    { name: 'drafts with a shop front', as: 'executive', run: (d, c) => d.from('seller_onboarding_media').select('lead_id').eq('media_type', 'shop_front').in('lead_id', [c.lead]) },
    {
      name: 'follow-ups: add, list and complete',
      as: 'executive',
      run: async (d, c) => {
        const uid = c.users.executive.id;
        // Linked to a seller and to a lead at once, and left open so that the last step has
        // something to complete.
        const added = await d.from('seller_follow_ups').insert({ seller_profile_id: c.users.seller.id, onboarding_lead_id: c.lead, executive_id: uid, reason: 'First listing help', note: null, follow_up_date: '2027-01-20', status: 'open' }).select().single();
        expect(added.error).toBeNull();
        // Sorted by the date of the visit, earliest first. Other cases add follow-ups too, so only
        // a non-empty list is demanded.
        const list = await d.from('seller_follow_ups').select('id, seller_profile_id, onboarding_lead_id, reason, note, follow_up_date, status, completed_at, created_at').eq('executive_id', uid).order('follow_up_date', { ascending: true });
        expect(list.error).toBeNull();
        expect(list.data?.length).toBeGreaterThan(0);
        return d.from('seller_follow_ups').update({ status: 'completed', completed_at: now() }).eq('id', (added.data as { id: string }).id).select('status');
      },
      check: (data) => expect(data).toEqual([{ status: 'completed' }]),
    },
    {
      name: 'delete a draft lead',
      as: 'executive',
      run: async (d, c) => {
        // The draft is made for this case alone, since the shared lead is still needed by others.
        // The delete then asks for the id back: without that, a delete that matched nothing would
        // look like a success.
        const [{ id }] = await sql<{ id: string }>(`insert into public.seller_onboarding_leads (shop_name, submitted_by_executive_id, status) values ('', $1, 'draft') returning id`, [c.users.executive.id]);
        return d.from('seller_onboarding_leads').delete().eq('id', id).select('id');
      },
      check: rows(),
    },
  ]);
});

/**
 * Reads the number at the time of the call, so the searches use what the profile holds at that
 * moment and not a value remembered from the setup.
 */
async function phoneOf(id: string): Promise<string> {
  const [{ phone }] = await sql<{ phone: string }>('select phone from public.profiles where id = $1', [id]);
  return phone;
}

// ---- storage --------------------------------------------------------------

function upload(bucket: string, path: string, contentType: string, upsert = false) {
  // Returns a function that still needs a client, so the same upload can be prepared once and run
  // as any role. With upsert false a second upload to the same path is refused; with true it
  // replaces the first.
  return (d: SupabaseClient) => d.storage.from(bucket).upload(path, mediaSample(contentType), { cacheControl: '3600', upsert, contentType });
}

// Uploads as the uploader, then signs the object for 3600 seconds as `reader`.
function privateMedia(bucket: string, uploader: Role, reader: Role, path: (c: Ctx) => Promise<string>, contentType = 'image/jpeg'): Case {
  return {
    name: `${bucket}: ${uploader} stores, ${reader} opens`,
    as: reader,
    // The client passed in belongs to the reader, because the case runs as the reader. The
    // uploader's client is fetched from db, so one case covers the right to write and the right to
    // open.
    run: async (d, c) => {
      // Awaited because a path may need a row of its own first, as the one for payment proofs
      // does: it contains the id of a new order.
      const at = await path(c);
      const stored = await upload(bucket, at, contentType)(db(uploader));
      expect(stored.error).toBeNull();
      const signed = await d.storage.from(bucket).createSignedUrl(at, 3600);
      expect(signed.error).toBeNull();
      // Fetched without any credentials. The signature in the address is what opens the object, so
      // a 200 shows that the reader was allowed to sign it.
      const res = await fetch(signed.data?.signedUrl ?? '');
      return { data: res.status, error: null };
    },
    check: (status) => expect(status).toBe(200),
  };
}

describe('storage', () => {
  // A time and a random number, so two files uploaded in the same millisecond still get different
  // names. In the cases below each path begins with the id of the account that uploads it.
  const ms = () => `${Date.now()}-${Math.floor(Math.random() * 100000)}`;
  runAll([
    privateMedia('chat-media', 'buyer', 'seller', async (c) => `${c.users.buyer.id}/chat/${c.chat}/${ms()}.jpg`),
    privateMedia('chat-media', 'seller', 'buyer', async (c) => `${c.users.seller.id}/chat/${c.chat}/${Date.now()}.m4a`, 'audio/m4a'),
    privateMedia('inspection-media', 'buyer', 'admin', async (c) => `${c.users.buyer.id}/inspections/${c.report}/proof-${Date.now()}-${rand6()}.jpg`),
    privateMedia('payment-proofs', 'buyer', 'admin', async (c) => `${c.users.buyer.id}/protection/${await order(c, 'pending_payment')}/proof-${Date.now()}-${rand6()}.png`, 'image/png'),
    privateMedia('inspection-media', 'inspector', 'buyer', async (c) => `${c.users.inspector.id}/inspections/${c.report}/selfie_with_seller-${Date.now()}-${rand6()}.jpg`),
    privateMedia('seller-onboarding-media', 'executive', 'executive', async (c) => `${c.users.executive.id}/${c.lead}/shop_front-${Date.now()}-${rand6()}.webp`, 'image/webp'),
    {
      name: 'listings: photo, step photo and replaceable thumbnail are public',
      as: 'seller',
      run: async (d, c) => {
        const uid = c.users.seller.id;
        const base = `${uid}/${c.listing}`;
        const thumb = `${base}/videos/${Date.now()}-${rand6()}-thumb.jpg`;
        // The thumbnail is uploaded twice to one path with upsert set, so the second upload tests
        // replacing. The photo gets a new name and needs no upsert.
        for (const step of [
          upload('listings', `${base}/${Date.now()}-${rand6()}.jpg`, 'image/jpeg'),
          upload('listings', thumb, 'image/jpeg', true),
          upload('listings', thumb, 'image/jpeg', true),
        ]) {
          expect((await step(d)).error).toBeNull();
        }
        // Uploaded by the inspector and not by the case's own client, under the inspector's id, in
        // the same public bucket.
        const stepPhoto = await upload('listings', `${c.users.inspector.id}/inspections/${c.report}/body_front-${Date.now()}-${rand6()}.png`, 'image/png')(db('inspector'));
        expect(stepPhoto.error).toBeNull();
        // Opened through its public address with no signature and no token, which works only for a
        // public bucket.
        const res = await fetch(d.storage.from('listings').getPublicUrl(thumb).data.publicUrl);
        return { data: res.status, error: null };
      },
      check: (status) => expect(status).toBe(200),
    },
    {
      name: 'listings: the video goes straight to the object endpoint',
      as: 'seller',
      // Does by hand what the storage client does elsewhere: a plain POST with the file as its
      // body. The client is unused, hence the underscore, and all headers must be given here.
      run: async (_d, c) => {
        // The request needs the seller's own access token. The anonymous key alone names the
        // project but not the user whose folder this is.
        const { data } = await c.users.seller.client.auth.getSession();
        const path = `${c.users.seller.id}/${c.listing}/videos/${Date.now()}-${rand6()}.mp4`;
        const res = await fetch(`${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/listings/${path}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${data.session?.access_token ?? ''}`,
            apikey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
            'Content-Type': 'video/mp4',
            'cache-control': '3600',
            'x-upsert': 'false',
          },
          body: mediaSample('video/mp4'),
        });
        return { data: res.status, error: null };
      },
      check: (status) => expect(status).toBe(200),
    },
    {
      name: 'profile-photos: replaceable and public',
      as: 'buyer',
      run: async (d, c) => {
        const path = `${c.users.buyer.id}/logo-${Date.now()}.jpg`;
        // Two uploads to the same path with upsert: the first creates the file, the second must be
        // allowed to replace it.
        expect((await upload('profile-photos', path, 'image/jpeg', true)(d)).error).toBeNull();
        expect((await upload('profile-photos', path, 'image/jpeg', true)(d)).error).toBeNull();
        const res = await fetch(d.storage.from('profile-photos').getPublicUrl(path).data.publicUrl);
        return { data: res.status, error: null };
      },
      check: (status) => expect(status).toBe(200),
    },
  ]);
});

// ---- realtime -------------------------------------------------------------

async function listener(user: TestUser): Promise<SupabaseClient> {
  // Each subscription gets a client of its own, because the socket implementation must be given
  // explicitly here. The cast is needed since its type is not that of the browser's WebSocket. No
  // session is stored or refreshed, as the token is handed over below.
  const client = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL as string, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data } = await user.client.auth.getSession();
  // Must happen before a channel is joined: a private channel is authorised with this token, and
  // without it the join would not count as the user's.
  await client.realtime.setAuth(data.session?.access_token ?? '');
  // Remembered so that afterAll can close it. A client left open would keep its socket alive after
  // the tests.
  listeners.push(client);
  return client;
}
const listeners: SupabaseClient[] = [];
// First the channels are left, then the sockets are closed, since leaving a channel needs the
// connection.
afterAll(async () => {
  await Promise.all(listeners.map((client) => client.removeAllChannels()));
  listeners.forEach((client) => client.realtime.disconnect());
});

/**
 * Resolves with the first status that is not CLOSED and does not reject, so a test can expect a
 * refused join by its name. Statuses that arrive later are ignored, because a promise settles
 * once.
 */
function subscribed(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    channel.subscribe((status) => {
      if (status !== 'CLOSED') resolve(status);
    });
  });
}

/**
 * Separates the promise from the function that resolves it, so a handler can be registered before
 * the event is triggered and awaited afterwards. The time runs from this call and not from the
 * await, so joining the channel and causing the event must fit into it too.
 */
function waitFor<T>(ms = 5000): { resolve: (value: T) => void; promise: Promise<T> } {
  // A placeholder for the type checker. The function given to Promise runs at once, so the real
  // resolver has replaced it before the return.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('nothing received')), ms);
    resolve = (value) => {
      // Stops the timer, which would otherwise keep running for the rest of the time.
      clearTimeout(timer);
      done(value);
    };
  });
  return { resolve, promise };
}

describe('realtime', () => {
  it('inbox hears new threads and thread changes of the user', async () => {
    const updated = waitFor<Row>();
    const opened = waitFor<Row>();
    const channel = (await listener(ctx.users.seller))
      .channel(`inbox:${ctx.users.seller.id}`, { config: { private: true } })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'chats' }, (p) => updated.resolve(p.new as Row))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chats' }, (p) => opened.resolve(p.new as Row));
    // Listens to the same table under an inbox of their own and without a filter, so only the row
    // rules stand between this user and the seller's threads.
    const stranger = await createTestUser();
    const overheard: Row[] = [];
    const strangerInbox = (await listener(stranger))
      .channel(`inbox:${stranger.id}`, { config: { private: true } })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'chats' }, (p) => overheard.push(p.new as Row));
    // Both channels must be joined before anything is written, since changes made earlier are not
    // delivered afterwards.
    expect(await subscribed(channel)).toBe('SUBSCRIBED');
    expect(await subscribed(strangerInbox)).toBe('SUBSCRIBED');
    // Inserting a message changes the chat's last text, and that change is the UPDATE the inbox
    // hears. The channel does not listen to messages at all.
    await sql(`insert into public.messages (chat_id, sender_id, type, content) values ($1, $2, 'text', 'Ping')`, [ctx.chat, ctx.users.buyer.id]);
    expect(await updated.promise).toMatchObject({ id: ctx.chat, last_message_text: 'Ping' });
    const listing = await catalogueListing(ctx);
    // The buyer opens the thread and the seller's inbox must hear of it, with the full new row.
    const made = await ctx.users.buyer.client.from('chats').insert({ listing_id: listing, buyer_id: ctx.users.buyer.id, seller_id: ctx.users.seller.id }).select('id').single();
    expect(await opened.promise).toMatchObject({ id: made.data?.id, listing_id: listing, seller_id: ctx.users.seller.id });
    // That nothing arrives cannot be awaited. The pause gives a late event time to reach the
    // stranger before the list is found empty.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(overheard).toEqual([]);
  });

  it('a conversation hears its messages and the other party\u2019s signals', async () => {
    const inserted = waitFor<Row>();
    const typing = waitFor<Row>();
    const topic = `chat:${ctx.chat}`;
    // Database changes and broadcasts share one channel. With self false a sender does not hear
    // its own broadcasts, so the typing signal that resolves below must have come from the other
    // side.
    const sellerSide = (await listener(ctx.users.seller))
      .channel(topic, { config: { private: true, broadcast: { self: false } } })
      .on('broadcast', { event: 'typing' }, (p) => typing.resolve(p.payload as Row))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${ctx.chat}` }, (p) => inserted.resolve(p.new as Row))
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages', filter: `chat_id=eq.${ctx.chat}` }, () => undefined);
    const buyerSide = (await listener(ctx.users.buyer)).channel(topic, { config: { private: true, broadcast: { self: false } } });
    expect(await subscribed(sellerSide)).toBe('SUBSCRIBED');
    expect(await subscribed(buyerSide)).toBe('SUBSCRIBED');
    // A broadcast goes through the channel and is not stored in a table. 'ok' says that it was
    // sent; the next line proves that it arrived.
    expect(await buyerSide.send({ type: 'broadcast', event: 'typing', payload: { uid: ctx.users.buyer.id } })).toBe('ok');
    expect(await typing.promise).toEqual({ uid: ctx.users.buyer.id });
    await ctx.users.buyer.client.from('messages').insert({ chat_id: ctx.chat, sender_id: ctx.users.buyer.id, type: 'text', content: 'Live' });
    // The seller has received the row but not marked it, so delivered_at is still null. The marks
    // are tested separately below.
    expect(await inserted.promise).toMatchObject({ chat_id: ctx.chat, content: 'Live', delivered_at: null });

    const marked = waitFor<Row>();
    // Handlers for database changes have to be added before a channel is joined, and the buyer's
    // first channel is already joined without one. A new client with the same topic is therefore
    // used.
    const buyerMarks = (await listener(ctx.users.buyer))
      .channel(`${topic}`, { config: { private: true, broadcast: { self: false } } })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages', filter: `chat_id=eq.${ctx.chat}` }, (p) => {
        // Marking a chat can update several messages, each giving an event of its own. Only the
        // one sent above may resolve the promise.
        if ((p.new as Row).content === 'Live') marked.resolve(p.new as Row);
      });
    expect(await subscribed(buyerMarks)).toBe('SUBSCRIBED');
    expect((await ctx.users.seller.client.rpc('mark_chat_received', { p_chat_id: ctx.chat })).error).toBeNull();
    // One call by the receiving side sets both times, and the sender hears of it.
    expect(await marked.promise).toMatchObject({ delivered_at: expect.any(String), read_at: expect.any(String) });
  });

  it('a conversation channel is closed to anyone but its two parties', async () => {
    const stranger = await createTestUser();
    const channel = (await listener(stranger)).channel(`chat:${ctx.chat}`, { config: { private: true, broadcast: { self: false } } });
    // The same topic that both parties joined in the test above; a third user's join is refused
    // with this status.
    expect(await subscribed(channel)).toBe('CHANNEL_ERROR');
  });

  it('the notification centre hears new notifications of the user', async () => {
    const heard = waitFor<Row>();
    const channel = (await listener(ctx.users.buyer))
      .channel(`notifs:${ctx.users.buyer.id}`, { config: { private: true } })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `profile_id=eq.${ctx.users.buyer.id}` }, (p) => heard.resolve(p.new as Row));
    // Joined first, for the same reason as in the inbox test: a notification inserted before the
    // join would not be heard.
    expect(await subscribed(channel)).toBe('SUBSCRIBED');
    await sql(`insert into public.notifications (profile_id, title, related_listing_id) values ($1, 'Price drop', $2)`, [ctx.users.buyer.id, ctx.listing]);
    expect(await heard.promise).toMatchObject({ title: 'Price drop', related_listing_id: ctx.listing, is_read: false });
  });
});

// ---- every column of the records, and the values of their vocabularies ---

const RECORDS: [string, string][] = [
  ['listings', 'id, seller_id, brand_id, model_id, variant_id, color_id, city_id, city, area, title, slug, seo_title, seo_description, seo_keywords, price, is_negotiable, condition, battery_health, pta_status, box_included, charger_included, show_phone, inspection_allowed, protection_allowed, description, warranty_months, status, inspection_id, is_featured, sold_at, created_at, updated_at, view_count'],
  ['listing_media', 'id, listing_id, url, thumbnail_url, storage_path, display_order, is_primary, media_type, mime_type, size_bytes, duration_seconds, processing_status, created_at'],
  ['brands', 'id, name, slug, logo_url, is_active, display_order'],
  ['models', 'id, brand_id, name, slug, aliases, is_active, display_order'],
  ['model_variants', 'id, model_id, display_label, storage_gb, ram_gb, is_active, display_order'],
  ['model_colors', 'id, model_id, name, hex_code, is_active, display_order'],
  ['cities', 'id, name, slug, is_active, is_launched, display_order'],
  ['profiles', 'id, full_name, display_name, email, phone, city_id, bio, avatar_url, whatsapp_contact_enabled, created_at, updated_at, last_active_at, is_dealer, is_inspector, is_onboarding_executive, verification_status'],
  ['public_profiles', 'id, full_name, display_name, avatar_url, is_dealer, verification_status, created_at, last_active_at, city_id, whatsapp_contact_enabled'],
  ['public_dealer_info', 'profile_id, shop_name, business_phone, business_email, shop_address, shop_landmark, business_type, years_in_business, about_business, brands_dealt'],
  ['dealer_verifications', 'id, profile_id, status, created_at, submitted_at, full_name_on_cnic, business_email, cnic_number, shop_name, shop_address, shop_landmark, shop_city_id, business_phone, business_type, years_in_business, brands_dealt, about_business'],
  ['admin_users', 'id, email, is_active'],
  ['favorites', 'profile_id, listing_id, created_at'],
  ['reports', 'id, created_at, reported_entity_type, reported_entity_id, category, description, reporter_id, status'],
  ['analytics_events', 'event, props, profile_id, platform, created_at'],
  ['notifications', 'id, profile_id, title, body, is_read, read_at, created_at, related_chat_id, related_listing_id, related_protection_id, related_inspection_id, action_type, action_data'],
  ['chats', 'id, listing_id, buyer_id, seller_id, last_message_text, last_message_at, buyer_unread_count, seller_unread_count, is_archived_by_buyer, is_archived_by_seller, is_blocked, blocked_by'],
  ['messages', 'id, chat_id, sender_id, type, content, image_url, audio_url, audio_duration, reply_to_message_id, reply_preview_text, reply_preview_type, reply_sender_name, delivered_at, read_at, is_deleted, created_at'],
  ['platform_config', 'key, value'],
  ['velsor_payment_accounts', 'id, method, bank_name, account_number, account_title, is_active, created_at'],
  [
    'inspection_requests',
    'id, listing_id, buyer_id, seller_id, inspection_fee, status, payment_reference, payment_proof_url, payment_submitted_at, paid_to_account_id, requested_at, created_at, updated_at, inspector_id, assigned_at, started_at, completed_at, duration_minutes, step_responses, overall_rating, category_scores, final_verdict, report_status, inspector_selfie_url, inspector_device_photo_url, inspector_declared, inspector_lat, inspector_lng, location_captured_at, inspector_stage, inspector_stage_at, inspector_issue, inspector_issue_at, inspector_issue_status',
  ],
  ['public_inspection_reports', 'id, status, listing_id, completed_at, step_responses, overall_rating, final_verdict, category_scores, inspector_declared, duration_minutes'],
  [
    'protections',
    'id, order_number, listing_id, buyer_id, seller_id, phone_price, protection_fee, inspection_fee, delivery_fee, total_amount, seller_receives, status, payment_reference, payment_proof_url, payment_submitted_at, paid_to_account_id, courier_name, tracking_number, dispatched_at, received_confirmed_at, seller_payout_method, seller_payout_number, seller_payout_title, seller_payout_bank_name, seller_payout_iban, created_at, updated_at',
  ],
  ['inspection_step_templates', 'id, title, description, instruction, requires_photo, step_order, is_active'],
  ['inspector_applications', 'email, status, area, years_experience, has_own_tools, has_motorcycle'],
  [
    'seller_onboarding_leads',
    'id, created_at, updated_at, status, submitted_by_executive_id, submitted_at, seller_profile_id, shop_name, owner_name, phone, alternate_phone, shop_type, city_id, market_area, latitude, longitude, gps_accuracy, gps_captured, address, landmark, inventory_range, shop_services, price_ranges, deals_pta, deals_non_pta, deals_jv_patched, main_brands, account_status, existing_user_id, seller_readiness, can_post_today, preferred_follow_up, preferred_follow_up_date, consent_given, executive_notes',
  ],
  ['seller_onboarding_media', 'id, created_at, lead_id, uploaded_by, media_type, file_path'],
  ['seller_follow_ups', 'id, created_at, seller_profile_id, onboarding_lead_id, executive_id, reason, note, follow_up_date, status, completed_at'],
];

describe('records', () => {
  // One case per entry. A column that does not exist makes the select fail even on an empty table,
  // so the null error is enough and no check is given. The service role is used so that the result
  // depends on the columns and not on row rules.
  runAll(RECORDS.map(([table, columns]): Case => ({ name: `every column of ${table}`, as: 'service', run: (d) => d.from(table).select(columns).limit(1) })));
});

// Each value a record's vocabulary holds is stored as written.
async function freshRow(table: string, c: Ctx): Promise<string> {
  // Gives the vocabulary cases a row they may change freely, with just the columns needed to
  // insert it. A table named in the vocabularies must have a branch here.
  switch (table) {
    case 'listings':
      return catalogueListing(c);
    case 'inspection_requests':
      // An assigned request has its payment submitted and an inspector, so it is not held back by
      // the limit of one open unpaid request per listing.
      return job(c, 'assigned');
    case 'protections':
      return order(c, 'pending_payment');
    case 'seller_onboarding_leads':
      return (await sql<{ id: string }>(`insert into public.seller_onboarding_leads (shop_name, submitted_by_executive_id, status) values ('', $1, 'draft') returning id`, [c.users.executive.id]))[0].id;
    case 'dealer_verifications':
      // No status is given, so the application starts with whatever the column's default is before
      // the values are written.
      return (await sql<{ id: string }>(`insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'Vocabulary') returning id`, [c.users.buyer.id]))[0].id;
    case 'messages':
      return (await sql<{ id: string }>(`insert into public.messages (chat_id, sender_id, type, content) values ($1, $2, 'text', 'x') returning id`, [c.chat, c.users.buyer.id]))[0].id;
    case 'listing_media':
      return (await sql<{ id: string }>(`insert into public.listing_media (listing_id, url) values ($1, 'https://cdn.test/x.jpg') returning id`, [c.listing]))[0].id;
    case 'velsor_payment_accounts':
      // Inactive, so this made-up account does not turn up where the active payment accounts are
      // listed.
      return (await sql<{ id: string }>(`insert into public.velsor_payment_accounts (method, account_number, account_title, is_active) values ('bank', '1', 'Test', false) returning id`))[0].id;
    case 'reports':
      return (await sql<{ id: string }>(`insert into public.reports (reported_entity_type, reported_entity_id, category, description) values ('listing', $1, 'spam', 'spam') returning id`, [c.listing]))[0].id;
    case 'seller_follow_ups':
      return (await sql<{ id: string }>(`insert into public.seller_follow_ups (executive_id, reason, status) values ($1, 'Call', 'open') returning id`, [c.users.executive.id]))[0].id;
    default:
      // Fails with the table's name when a vocabulary is added without a branch above, instead of
      // passing an undefined id to the update.
      throw new Error(`no fresh row for ${table}`);
  }
}

/**
 * Table, column and the values to write. They are written to one row in the order given, so each
 * entry is also a sequence of changes: a follow-up goes to open and then to completed.
 */
const VOCABULARIES: [string, string, (string | null)[]][] = [
  ['listings', 'status', ['pending_review', 'active', 'inspected', 'protected_deal', 'under_inspection', 'reserved', 'rejected', 'sold', 'paused', 'expired', 'removed', 'deleted_spam']],
  ['listings', 'condition', ['excellent', 'good', 'fair', 'poor']],
  ['listings', 'pta_status', ['approved', 'non-pta', 'patched']],
  ['listing_media', 'media_type', ['image', 'video']],
  ['inspection_requests', 'status', ['payment_pending', 'requested', 'assigned', 'in_progress', 'completed', 'cancelled']],
  ['inspection_requests', 'report_status', ['pending_review', 'correction']],
  ['inspection_requests', 'inspector_stage', ['scheduled', 'on_the_way', 'reached']],
  ['inspection_requests', 'inspector_issue_status', ['open']],
  ['protections', 'status', ['pending_payment', 'payment_held', 'dispatched', 'received', 'completed', 'disputed', 'cancelled', 'refunded']],
  ['protections', 'seller_payout_method', ['jazzcash', 'easypaisa', 'bank']],
  ['velsor_payment_accounts', 'method', ['jazzcash', 'easypaisa', 'bank']],
  ['messages', 'type', ['text', 'image', 'voice']],
  ['reports', 'reported_entity_type', ['listing', 'chat']],
  ['dealer_verifications', 'status', ['pending', 'needs_more_info', 'approved']],
  ['seller_onboarding_leads', 'status', ['draft', 'submitted', 'under_review', 'need_more_info', 'approved', 'rejected', 'duplicate', 'converted']],
  ['seller_onboarding_leads', 'account_status', ['has_account', 'no_account', 'not_sure']],
  ['seller_follow_ups', 'status', ['open', 'completed']],
];

describe('vocabularies', () => {
  runAll(
    VOCABULARIES.map(
      ([table, column, values]): Case => ({
        name: `${table}.${column}`,
        as: 'service',
        run: async (d, c) => {
          // One new row per column, not per value, so a later value is written over the one before
          // it.
          const id = await freshRow(table, c);
          for (const value of values) {
            // The column name is computed, so the same code serves every entry. Ending in single
            // makes an update that matched no row an error.
            const written = await d.from(table).update({ [column]: value }).eq('id', id).select(column).single();
            expect(written.error).toBeNull();
            // The value must come back exactly as sent. This also catches a value that is accepted
            // and then changed by the backend, as happens when a seller saves a listing as active.
            expect(written.data).toEqual({ [column]: value });
          }
          // All assertions are made in the loop, so an empty answer is returned for runAll's own
          // test of the error.
          return { data: null, error: null };
        },
      }),
    ),
  );
});
