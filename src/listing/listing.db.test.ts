/*
 * Runs the listing, lead, seller card and store loaders against a real local database. Direct SQL
 * and the insert helpers set up rows or read the expected values, and the loaders' results are
 * then compared with them. Some cases rely on a seeded dealer and its listings, others create
 * their own seller so that counts and order are fully known. The lead cases share one seller and
 * one client session, which is ended after each test. Rows that would disturb the seeded dealer or
 * leave an orphan behind are deleted again.
 */
import { randomUUID } from 'node:crypto';

import { createTestUser, sql } from '../../server/testing/users';
import { ahead, insertListing, insertMedia, insertSeller } from '../discovery/testData';
import { supabase } from '../kit/backend/supabase';
import { LeadError, loadListingPage, requestLead } from './listingRead';
import { photoList } from './listingPage';
import { loadSellerCard } from './seller';
import { loadStorefront, SOLD_LIMIT } from './storefront';

/**
 * Id of the seeded dealer. The database must hold this profile with at least one active listing,
 * or the cases that use it fail at their first query.
 */
const DEALER = '0d000000-0000-4000-8000-000000000003';

describe('the listing page load against the local platform', () => {
  it('reads a seeded listing with its catalogue names, city, media and the seller’s WhatsApp preference', async () => {
    // The expected preference is read straight from the tables, so the loader is compared with the
    // stored value and not with a constant that a changed seed would break.
    const [row] = await sql<{ id: string; whatsapp: boolean }>(
      `select l.id, p.whatsapp_contact_enabled as whatsapp from public.listings l join public.profiles p on p.id = l.seller_id
       where l.status = 'active' and l.seller_id = $1 order by l.created_at desc limit 1`,
      [DEALER],
    );
    const page = await loadListingPage(row.id);
    expect(page?.whatsapp).toBe(row.whatsapp);
    const listing = page!.listing;
    expect(listing.city?.name).toEqual(expect.any(String));
    expect(listing.brand?.name).toEqual(expect.any(String));
    expect(listing.model?.slug).toEqual(expect.any(String));
    expect(listing.variant?.display_label).toEqual(expect.any(String));
    expect(listing.color?.name).toEqual(expect.any(String));
    expect(photoList(listing.media).length).toBeGreaterThan(0);
    // The seller's preference comes back as a flag beside the listing; a joined seller record must
    // not remain on the listing itself.
    expect(listing).not.toHaveProperty('seller');
  });

  it('shows a sold listing, a listing without media and the seller’s WhatsApp wish', async () => {
    const seller = await insertSeller({ whatsapp_contact_enabled: true, phone: '+923001112233' });
    const sold = await insertListing(seller, { status: 'sold', created_at: ahead(1) });
    const page = await loadListingPage(sold);
    // An array inside toMatchObject must match in length too, so media has to be an empty list
    // here, not null or missing.
    expect(page).toMatchObject({ whatsapp: true, listing: { id: sold, status: 'sold', media: [] } });
    expect(photoList(page!.listing.media)).toEqual([]);
  });

  // The primary photo has order 2 and still comes before the one with order 0. The video is stored
  // with the photos and has to be left out of the list.
  it('orders the photos of a listing with a video', async () => {
    const seller = await insertSeller();
    const id = await insertListing(seller);
    await insertMedia(id, { url: 'https://cdn.test/b.jpg', display_order: 0 });
    await insertMedia(id, { url: 'https://cdn.test/a.jpg', display_order: 2, is_primary: true });
    await insertMedia(id, { url: 'https://cdn.test/v.mp4', display_order: 100, media_type: 'video' });
    expect(photoList((await loadListingPage(id))!.listing.media)).toEqual(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg']);
  });

  // A well-formed id without a row and a string that is not a UUID must both resolve to null;
  // neither may reject.
  it('answers no listing for an unknown id or one that is no id at all', async () => {
    expect(await loadListingPage(randomUUID())).toBeNull();
    expect(await loadListingPage('not-an-id')).toBeNull();
  });

  it('loads a listing whose seller has no readable profile, and its card falls back', async () => {
    // A new UUID that no profile has. It is written into the SQL text below because PostgreSQL
    // accepts no parameters for several statements sent together; "set local" ends with the
    // commit, so foreign keys apply again afterwards.
    const ghost = randomUUID();
    // Only with the foreign keys switched off can a listing lose its seller's profile.
    await sql(`begin; set local session_replication_role = replica;
      insert into public.listings (seller_id, title, status) values ('${ghost}', 'Orphan phone', 'active'); commit;`);
    // The database generates the listing's id, so it is fetched by the ghost seller, whose UUID is
    // new and matches this one row.
    const [{ id }] = await sql<{ id: string }>('select id from public.listings where seller_id = $1', [ghost]);
    // The orphan is removed even when an expectation fails; otherwise a listing without a profile
    // would stay in the database for later tests.
    try {
      expect(await loadListingPage(id)).toMatchObject({ whatsapp: false, listing: { id, seller_id: ghost } });
      expect(await loadSellerCard(id)).toBeNull();
    } finally {
      await sql('delete from public.listings where id = $1', [id]);
    }
  });
});

describe('the WhatsApp lead through the site', () => {
  // One seller serves all lead cases; each test adds its own listing, so leads can be checked per
  // listing.
  let seller: string;
  beforeAll(async () => {
    // Stored in local form with a blank on purpose: the address expected below has 923009998877,
    // with the leading 0 replaced by 92 and the blank gone.
    seller = await insertSeller({ whatsapp_contact_enabled: true, phone: '0300 9998877' });
  });
  // The client is a shared module object that keeps its session, so without this the next test
  // would still run as the previous buyer. The local scope ends this session only.
  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('answers the click-to-chat address of a live listing and records the signed-in buyer', async () => {
    const buyer = await createTestUser();
    await supabase.auth.signInWithPassword({ email: buyer.email, password: buyer.password });
    const live = await insertListing(seller);
    // Two numbers are involved: the buyer's is passed in and stored with the lead, while the
    // returned address carries the seller's.
    expect(await requestLead(live, '+923001234567')).toBe('https://wa.me/923009998877');
    expect(await sql('select buyer_id, phone from public.whatsapp_leads where listing_id = $1', [live])).toEqual([
      { buyer_id: buyer.id, phone: '+923001234567' },
    ]);
  });

  it('refuses a sold listing with the site’s reason', async () => {
    const sold = await insertListing(seller, { status: 'sold' });
    // Turns the rejection into a value so that both its class and its reason can be checked. If
    // the call succeeded, the returned address would fail the class check.
    const failure = await requestLead(sold, '+923001234567').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(LeadError);
    expect((failure as LeadError).reason).toBe('This listing is no longer available.');
  });
});

describe('the seller card and store against the local platform', () => {
  it('sums up the seeded dealer from any of their listings, sold or on sale, and no seller for an unknown listing', async () => {
    // These statuses are the ones counted as on sale. PostgreSQL's count is a bigint, which
    // arrives as a string, hence the Number() in the comparison below.
    const [{ count }] = await sql<{ count: string }>(
      "select count(*) from public.listings where seller_id = $1 and status in ('active','inspected','protected_deal','under_inspection','reserved')",
      [DEALER],
    );
    // Added after the count was taken, which it does not affect, since "sold" is not among the
    // statuses counted.
    const sold = await insertListing(DEALER, { status: 'sold' });
    const [{ id: live }] = await sql<{ id: string }>("select id from public.listings where seller_id = $1 and status = 'active' limit 1", [DEALER]);
    const [fromLive, fromSold] = await Promise.all([loadSellerCard(live), loadSellerCard(sold)]);
    // Deleted only after both reads have finished, and before the expectations, so a failing one
    // leaves no extra listing with the seeded dealer.
    await sql('delete from public.listings where id = $1', [sold]);
    expect(fromSold).toEqual(fromLive);
    expect(await loadSellerCard(randomUUID())).toBeNull();
    expect(fromLive).toMatchObject({
      name: 'Demo Mobile Zone',
      isDealer: true,
      isVerified: true,
      cityName: 'Faisalabad',
      activeCount: Number(count),
    });
  });

  it('reads the store with its live list whole and the 40 newest sold, sold last without a sale time', async () => {
    const seller = await insertSeller({ display_name: 'Many Sales' });
    // Both times taken at once, so a slow insert cannot reverse them.
    const [newerAt, olderAt] = [ahead(5000), ahead(1000)];
    // The newer listing is inserted first, so the order expected below must come from the creation
    // time and not from the order of insertion.
    const live = await insertListing(seller, { created_at: newerAt });
    const older = await insertListing(seller, { created_at: olderAt });
    // A paused listing belongs in neither list; the exact comparisons below would fail if it
    // appeared.
    await insertListing(seller, { status: 'paused' });
    // One without a sale time, then one a minute older each: the newest 40 with a time come back.
    const sold = (
      await sql<{ id: string }>(
        `insert into public.listings (seller_id, title, status, sold_at)
         select $1, 'Sold ' || n, 'sold', case when n = 0 then null else now() - n * interval '1 minute' end
         from generate_series(0, $2) n order by n returning id`,
        [seller, SOLD_LIMIT + 1],
      )
    ).map((row) => row.id);
    // Of the sold rows, n = 0 has no sale time and the others get older as n grows. PostgreSQL
    // puts nulls first in a descending sort by default, so a query that left this unhandled would
    // return row 0 at the top.
    const store = await loadStorefront(seller);
    expect(store?.summary).toMatchObject({ name: 'Many Sales', isDealer: false, hasShopProfile: false });
    expect(store?.live.map((l) => l.id)).toEqual([live, older]);
    expect(store?.live[0].seller).toEqual({ is_dealer: false, verification_status: 'unverified' });
    expect(store?.sold).toHaveLength(SOLD_LIMIT);
    // With a limit of 40 there are 42 sold rows, n from 0 to 41. The slice keeps 1 to 40, leaving
    // out the row without a time and the oldest one.
    expect(store?.sold.map((l) => l.id)).toEqual(sold.slice(1, SOLD_LIMIT + 1));
    expect(store).toMatchObject({ liveFailed: false, soldFailed: false });
  });

  it('reads the seeded dealer’s store row', async () => {
    const store = await loadStorefront(DEALER);
    expect(store?.summary).toMatchObject({
      name: 'Demo Mobile Zone',
      hasShopProfile: true,
      phone: '+923000000003',
      brandsDealt: 'Apple, Samsung, Xiaomi',
      cityName: 'Faisalabad',
    });
  });

  // As with listings, an unused UUID and a malformed id both give null instead of an error.
  it('finds no seller for an unknown id', async () => {
    expect(await loadStorefront(randomUUID())).toBeNull();
    expect(await loadStorefront('nope')).toBeNull();
  });
});
