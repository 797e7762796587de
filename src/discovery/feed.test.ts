/*
 * Runs the Home feed, reels and report code against a database reached through the Supabase client
 * and direct SQL, on rows the tests insert themselves. The guest suite seeds its sellers and
 * listings once and shares their ids between its tests, while the reels and report tests insert
 * their own rows. The failure suite swaps the global fetch for one that fails chosen REST reads
 * and passes the others on. Other suites write to the same tables, so most checks look for known
 * ids or upper limits instead of exact lists.
 */
import { sql } from '../../server/testing/users';
import { LIVE_STATUSES, supabase } from '../kit/backend/supabase';
import { dataOf } from '../kit/problem';
import { FEATURED_LIMIT, HOME_BRAND_SLUGS, HOME_LISTING_COLUMNS, RAIL_LIMIT, loadHome } from './feed';
import { loadReels, REEL_VIDEO_LIMIT } from './reels';
import { reportListing } from './reports';
import { ahead, insertListing, insertMedia, insertSeller } from './testData';

describe('loadHome for a guest', () => {
  let dealer: string;
  let plain: string;
  const ids: Record<string, string> = {};

  // Order matters here: a listing needs its seller's id and a media row its listing's id, so only
  // the inserts within one step run in parallel.
  beforeAll(async () => {
    [dealer, plain] = await Promise.all([
      insertSeller({ is_dealer: true, verification_status: 'verified' }),
      insertSeller(),
    ]);
    ids.inspected = await insertListing(dealer, { status: 'inspected', created_at: ahead(9000) });
    ids.protected = await insertListing(plain, {
      status: 'protected_deal',
      protection_allowed: true,
      is_featured: true,
      created_at: ahead(8000),
    });
    // The furthest ahead of the five and featured, so neither a rail's limit nor a missing flag
    // can explain its absence; only the sold status can.
    ids.sold = await insertListing(plain, { status: 'sold', is_featured: true, created_at: ahead(10000) });
    // Newer but bare: no media, price, PTA or condition.
    ids.bare = await insertListing(plain, { price: null, pta_status: null, condition: null, created_at: ahead(7000) });
    ids.complete = await insertListing(dealer, { created_at: ahead(6000), battery_health: 90, inspection_allowed: true });
    await Promise.all([
      insertMedia(ids.inspected, { is_primary: true }),
      insertMedia(ids.inspected, { display_order: 1 }),
      insertMedia(ids.complete, { is_primary: true }),
      insertMedia(ids.protected, { is_primary: true }),
    ]);
  });

  it('reads the rails by status, attaches sellers and drops what is not live', async () => {
    const feed = await loadHome();
    const inRail = (rail: { id: string }[], id: string) => rail.some((row) => row.id === id);

    expect(inRail(feed.inspected, ids.inspected)).toBe(true);
    // This listing is both a protected deal and featured, so it has to turn up in two rails.
    expect(inRail(feed.protectedDeals, ids.protected)).toBe(true);
    expect(inRail(feed.featured, ids.protected)).toBe(true);
    for (const rail of [feed.featured, feed.latest, feed.inspected, feed.protectedDeals]) {
      expect(inRail(rail, ids.sold)).toBe(false);
    }
    // The limits are written out as numbers, so raising FEATURED_LIMIT, RAIL_LIMIT or HOME_REELS
    // needs a deliberate change here too.
    expect(feed.featured.length).toBeLessThanOrEqual(8);
    expect(feed.latest.length).toBeLessThanOrEqual(10);
    expect(feed.reels.length).toBeLessThanOrEqual(8);

    // The same listing shows in two rails as two rows.
    const asInspected = feed.inspected.find((row) => row.id === ids.inspected)!;
    const asLatest = feed.latest.find((row) => row.id === ids.inspected)!;
    // toBe compares object identity, so this fails if both rails hand out one shared object.
    expect(asInspected).not.toBe(asLatest);
    expect(asInspected.seller).toEqual({ is_dealer: true, verification_status: 'verified' });
    expect(asInspected.media).toHaveLength(2);
    expect(asInspected.city).toBeNull();
    // The latest rail's rows also pass through rowToDiscovery and the ranking; seller and title
    // must survive that, and mediaCount must equal the two media rows inserted.
    expect(asLatest.seller).toEqual({ verification_status: 'verified', is_dealer: true });
    expect(asLatest.mediaCount).toBe(2);
    expect(asLatest.title).toBe(asInspected.title);
  });

  it('answers each rail, the brands and the reels as the separate reads of them do, row for row', async () => {
    const live = [...LIVE_STATUSES];
    const newest = { ascending: false } as const;
    // A function, not a shared query: each rail chains its own filters, and a reused builder would
    // carry them over into the next rail.
    const rails = () => supabase.from('listings').select(HOME_LISTING_COLUMNS);
    const separate = async () => {
      const [featured, latest, inspected, protectedDeals, brands, reels] = await Promise.all([
        dataOf(rails().in('status', live).eq('is_featured', true).order('created_at', newest).limit(FEATURED_LIMIT)),
        dataOf(rails().in('status', live).order('created_at', newest).limit(RAIL_LIMIT)),
        dataOf(rails().eq('status', 'inspected').order('created_at', newest).limit(RAIL_LIMIT)),
        dataOf(rails().eq('status', 'protected_deal').order('created_at', newest).limit(RAIL_LIMIT)),
        dataOf(supabase.from('brands').select('id, name, slug, logo_url').eq('is_active', true).in('slug', [...HOME_BRAND_SLUGS]).order('display_order')),
        dataOf(supabase.rpc('home_reels', { p_statuses: live, p_limit: REEL_VIDEO_LIMIT })),
      ]);
      return { featured, latest, inspected, protectedDeals, brands, reels };
    };
    // Other suites write listings meanwhile: compare only where the separate
    // reads answered the same before and after the one read.
    for (let attempt = 0; ; attempt += 1) {
      const before = await separate();
      // Calls the database function directly, because loadHome ranks the latest rail and the
      // reels, reorders the brands and cuts the reels, so its result could not match row for row.
      const whole = await supabase.rpc('home_feed', { p_statuses: live, p_brand_slugs: [...HOME_BRAND_SLUGS], p_featured: FEATURED_LIMIT, p_rail: RAIL_LIMIT, p_reels: REEL_VIDEO_LIMIT });
      const after = await separate();
      // Checked before the retry decision, so an error from the function fails the test at once
      // instead of being tried again.
      expect(whole.error).toBeNull();
      // Attempts 0 to 9 may start over when the data moved between the two separate reads. Attempt
      // 10, the eleventh round, goes on to the comparison regardless, so the loop ends.
      if (JSON.stringify(before) !== JSON.stringify(after) && attempt < 10) continue;
      expect(whole.data).toEqual(after);
      // Two empty feeds would also be equal; this makes sure there were rows to compare.
      expect(after.latest.length).toBeGreaterThan(0);
      break;
    }
  });

  it('ranks the latest rail with the cold-start weights, not by age alone', async () => {
    const feed = await loadHome();
    const order = feed.latest.map((row) => row.id);
    expect(order).toContain(ids.bare);
    // By created_at alone the bare listing (7000) would come before the complete one (6000), so
    // this order can only come from the ranking.
    expect(order.indexOf(ids.complete)).toBeLessThan(order.indexOf(ids.bare));
  });

  it('answers the active headline brands in their fixed order', async () => {
    const { brands } = await loadHome();
    const slugs = brands.map((b) => b.slug);
    // The cast widens the tuple's literal type so that indexOf accepts any slug or null. A slug
    // outside the list gives -1, which the next check rejects.
    const positions = slugs.map((s) => (HOME_BRAND_SLUGS as readonly (string | null)[]).indexOf(s));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, since sort works in place. Apple and xiaomi give [0, 2] and pass, while [2, 0]
    // would differ from its sorted copy; a brand that is absent leaves a gap and does no harm.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(Object.keys(brands[0] ?? { id: 1, name: 1, slug: 1, logo_url: 1 }).sort()).toEqual(['id', 'logo_url', 'name', 'slug']);
  });
});

describe('loadHome when reads fail', () => {
  // Taken before any spy is installed, so the mock can pass requests on without calling itself.
  const realFetch = globalThis.fetch;
  // Fails the REST reads `fails` picks: unreachable, or answered with a server error.
  function failReads(fails: (url: string) => boolean, how: 'unreachable' | 'server' = 'server') {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // The predicate sees REST requests only; anything else goes straight to the real fetch.
      if (!url.includes('/rest/v1/') || !fails(url)) return realFetch(input, init);
      // fetch itself rejects with a TypeError when the network fails, and the load must report
      // that as kind 'offline'.
      if (how === 'unreachable') throw new TypeError('fetch failed');
      // The body has the fields of a PostgREST error, and its message is expected to come through
      // in the problem.
      return new Response(JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }), { status: 500 });
    });
  }
  // Without this the failing fetch would stay in place for the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['unreachable', { kind: 'offline' }],
    ['server', { kind: 'server', message: 'internal error' }],
  ] as const)('fails the load when the feed read is %s, so the screen offers a retry', async (how, problem) => {
    failReads(() => true, how);
    await expect(loadHome()).rejects.toMatchObject(problem);
  });

  it('reads the whole feed in one request, the sellers and the reels inside it', async () => {
    const seen: string[] = [];
    // Used as a recorder here: the predicate notes each path and answers false, so every request
    // still reaches the server.
    failReads((url) => {
      seen.push(new URL(url).pathname);
      return false;
    });
    const feed = await loadHome();
    expect(feed.latest.length).toBeGreaterThan(0);
    expect(feed.latest.every((row) => row.seller !== null)).toBe(true);
    // An exact list, so any further REST read during a guest's load fails the test, including one
    // made by loadViewerInterest.
    expect(seen).toEqual(['/rest/v1/rpc/home_feed']);
  });

  it('fails the reels load when the reels cannot be read, instead of reading as no reels', async () => {
    failReads((url) => url.includes('/rpc/home_reels'));
    await expect(loadReels()).rejects.toMatchObject({ kind: 'server', message: 'internal error' });
  });
});

describe('loadReels', () => {
  it('builds one reel per live video with defaults, seller names and shop names', async () => {
    const shop = await insertSeller({ is_dealer: true, verification_status: 'verified', full_name: 'Asif Khan' });
    await sql(
      "insert into public.dealer_verifications (profile_id, status, shop_name) values ($1, 'approved', 'Khan Mobiles')",
      [shop],
    );
    // The missing name is what makes seller_name fall back to 'Seller' below.
    const person = await insertSeller({ full_name: null });
    const live = await insertListing(shop, { title: '', price: null, condition: null, pta_status: null });
    const other = await insertListing(person, { title: 'Pixel 8', protection_allowed: true });
    const sold = await insertListing(person, { status: 'sold' });
    for (const id of [live, other, sold]) {
      // The sold listing gets a video as well, so it is its status that keeps it out of the reels
      // and not a lack of media.
      await insertMedia(id, { media_type: 'video', display_order: 100, thumbnail_url: `https://cdn.test/${id}.jpg` });
    }

    const reels = await loadReels();
    expect(reels.some((r) => r.id === sold)).toBe(false);

    const dealerReel = reels.find((r) => r.id === live)!;
    // Most of these values are fallbacks: the null price reads as 0, the null condition as 'good',
    // the null PTA status as 'unknown', and the slug is the listing's own id.
    expect(dealerReel).toMatchObject({
      slug: live,
      title: 'Used phone',
      price: 0,
      condition: 'good',
      pta_status: 'unknown',
      city_name: 'Faisalabad',
      brand_name: null,
      storage_gb: null,
      seller_id: shop,
      seller_name: 'Asif Khan',
      seller_business_name: 'Khan Mobiles',
      seller_is_dealer: true,
      seller_verified: true,
      thumbnail_url: `https://cdn.test/${live}.jpg`,
      view_count: 0,
      is_featured: false,
    });
    expect(dealerReel.video_url).toMatch(/^https:\/\/cdn\.test\//);

    const personReel = reels.find((r) => r.id === other)!;
    expect(personReel).toMatchObject({
      title: 'Pixel 8',
      seller_name: 'Seller',
      seller_business_name: null,
      seller_is_dealer: false,
      seller_verified: false,
      protection_allowed: true,
    });
  });
});

describe('reportListing', () => {
  // Each row holds the reason, the details typed and the description stored. Missing or blank
  // details store the reason itself, and other text is trimmed.
  it.each<[string, string | undefined, string]>([
    ['wrong_price', undefined, 'wrong_price'],
    ['spam', '   ', 'spam'],
    ['other', '  posted twice  ', 'posted twice'],
  ])('files a guest report for %p with details %p', async (reason, details, description) => {
    // A new listing for each case, so the query by its id finds that case's report alone.
    const seller = await insertSeller();
    const listingId = await insertListing(seller);
    await reportListing({ listingId, reason, details });
    const rows = await sql(
      'select category, description, reporter_id, status, reported_entity_type from public.reports where reported_entity_id = $1',
      [listingId],
    );
    // Comparing the whole array also proves that exactly one report was filed; reporter_id is null
    // because nobody is signed in.
    expect(rows).toEqual([
      { category: reason, description, reporter_id: null, status: 'pending', reported_entity_type: 'listing' },
    ]);
  });
});
