/*
 * Seeds five listings and six videos in a database, then checks the `home_reels` function against
 * a reference that rebuilds its entries from plain table reads. Both sides pass through
 * `reelsOfEntries`, so finished reels are compared rather than raw rows. The `beforeAll` hook
 * fills the shared `ids` and `viewer`, and the tests read them afterwards. The guest case must run
 * before the signed-in one, because both use the same `supabase` client and its session stays on
 * until `afterAll`.
 */
import { randomUUID } from 'node:crypto';

import { unwrap } from '../kit/problem';
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { LIVE_STATUSES, supabase } from '../kit/backend/supabase';
import { loadReels, reelsOfEntries, REEL_VIDEO_LIMIT, type ReelEntry, type ReelListingRow, type ReelSeller } from './reels';
import { ahead, insertListing, insertMedia, insertSeller } from './testData';

// The reels read in one request gives what the three reads it replaced gave:
// the newest videos, their live listings with the sellers' public profiles,
// then the approved stores' names.
const marker = `rl${randomUUID().slice(0, 8)}`;

/**
 * The aliases (`brand:`, `city:`, `seller:`) give each row the nested shape that `buildReel`
 * reads. A column dropped here would turn into a fallback value there, such as `false` for
 * `protection_allowed`, and the comparison could then fail for a reason unrelated to the function.
 */
const LISTING_COLUMNS =
  'id, slug, title, price, condition, battery_health, pta_status, area, view_count, created_at, seller_id, city_id, inspection_id, protection_allowed, inspection_allowed, is_featured, status, brand:brands(name), model:models(name), variant:model_variants(storage_gb), city:cities(name), seller:public_profiles!seller(id, full_name, avatar_url, is_dealer, verification_status)';

/**
 * Builds the expected entries under whatever session the shared client holds, so the guest and
 * signed-in runs each get their own reference.
 */
async function entriesInThreeReads(): Promise<ReelEntry[]> {
  // The limit applies before listing status is known, so a video of a sold listing still uses up
  // one of the places. The `id` order settles ties in `created_at` and keeps the cut repeatable.
  const videos = unwrap(
    await supabase
      .from('listing_media')
      .select('listing_id, url, thumbnail_url')
      .eq('media_type', 'video')
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .limit(REEL_VIDEO_LIMIT),
  );
  // The set asks once for a listing with several videos. The rows come back in no promised order,
  // so the order is restored from `videos` below.
  const rows = unwrap(
    await supabase
      .from('listings')
      .select(LISTING_COLUMNS)
      .in('id', [...new Set(videos.map((v) => v.listing_id))])
      .in('status', LIVE_STATUSES as string[]),
  ) as unknown as (ReelListingRow & { seller: ReelSeller | null })[];
  const dealers = rows.flatMap((row) => (row.seller?.is_dealer ? [row.seller.id] : []));
  const shops = unwrap(await supabase.from('public_dealer_info').select('profile_id, shop_name').in('profile_id', dealers));
  const shopOf = new Map(shops.map((s) => [s.profile_id, s.shop_name]));
  // Walking the videos keeps them newest first. A listing with two videos yields two entries, and
  // a video whose listing was filtered out yields none.
  return videos.flatMap((video) => {
    const row = rows.find((r) => r.id === video.listing_id);
    if (!row) return [];
    const { seller, ...listing } = row;
    return [{ video, listing, seller, shop_name: (seller && shopOf.get(seller.id)) ?? null }];
  });
}

/**
 * Drops rows that other data in the same database contributes, since only titles starting with
 * this run's marker are predictable.
 */
const ours = <T extends { title: string }>(reels: T[]) => reels.filter((reel) => reel.title.startsWith(marker));

describe('the reels read', () => {
  let viewer: TestUser;
  const ids: Record<'dealer' | 'individual' | 'ownPending' | 'removed' | 'sold', string> = {
    dealer: '', individual: '', ownPending: '', removed: '', sold: '',
  };

  beforeAll(async () => {
    // The viewer owns the pending listing, so the signed-in run also shows that ownership does not
    // bring a listing that is not live into the reels.
    viewer = await createTestUser();
    const [dealer, individual] = await Promise.all([
      insertSeller({ is_dealer: true, verification_status: 'verified', full_name: 'Imran Ali' }),
      insertSeller({ full_name: 'Sana Tariq' }),
    ]);
    await sql("insert into private.dealer_verifications (profile_id, status, shop_name) values ($1, 'approved', 'Ali Mobiles')", [dealer]);
    ids.dealer = await insertListing(dealer, { title: `${marker} dealer`, area: 'Gulberg' });
    ids.individual = await insertListing(individual, { title: `${marker} individual`, status: 'inspected' });
    ids.ownPending = await insertListing(viewer.id, { title: `${marker} own pending`, status: 'pending_review' });
    ids.removed = await insertListing(individual, { title: `${marker} removed`, status: 'removed' });
    ids.sold = await insertListing(individual, { title: `${marker} sold`, status: 'sold' });
    // The offset goes into both the URL and `created_at`, so an asserted URL tells which video was
    // picked.
    const video = (listing: string, ms: number) =>
      insertMedia(listing, { media_type: 'video', url: `https://cdn.test/${listing}/${ms}.mp4`, thumbnail_url: `https://cdn.test/${listing}/${ms}.jpg`, created_at: ahead(ms) });
    // The dealer's listing has two videos: its reel plays the newer one.
    for (const [listing, ms] of [[ids.dealer, 50000], [ids.individual, 49000], [ids.dealer, 48000], [ids.ownPending, 47000], [ids.removed, 46000], [ids.sold, 45000]] as const) {
      await video(listing, ms);
    }
  });

  afterAll(async () => {
    // The local scope ends just this client's session.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it.each(['a guest', 'a signed-in seller'])('gives %s the rows of the three reads, in their order, without listings off sale', async (who) => {
    if (who === 'a signed-in seller') {
      const signedIn = await supabase.auth.signInWithPassword({ email: viewer.email, password: viewer.password });
      if (signedIn.error) throw signedIn.error;
    }
    const entries = unwrap(await supabase.rpc('home_reels', { p_statuses: [...LIVE_STATUSES], p_limit: REEL_VIDEO_LIMIT })) as unknown as ReelEntry[];
    const before = ours(reelsOfEntries(await entriesInThreeReads()));
    expect(ours(reelsOfEntries(entries))).toEqual(before);
    // Literal values catch a mistake that both reads would share. The dealer's 48000 video is
    // folded into the 50000 one, and the pending, removed and sold listings are absent.
    expect(before.map((reel) => [reel.title, reel.video_url, reel.seller_name, reel.seller_business_name, reel.seller_verified])).toEqual([
      [`${marker} dealer`, `https://cdn.test/${ids.dealer}/50000.mp4`, 'Imran Ali', 'Ali Mobiles', true],
      [`${marker} individual`, `https://cdn.test/${ids.individual}/49000.mp4`, 'Sana Tariq', null, false],
    ]);

    // `loadReels` ranks its result, so the ids are sorted on both sides and membership alone is
    // compared.
    const loaded = ours(await loadReels());
    expect(loaded.map((reel) => reel.id).sort()).toEqual([ids.dealer, ids.individual].sort());
  });

  it('counts the newest videos before matching listings, as the separate reads did', async () => {
    // The raw entries are checked without `reelsOfEntries`, which would merge the dealer's two
    // videos. With a limit of 3 the second dealer video takes the last place, so three entries
    // stand for two listings.
    const entries = unwrap(await supabase.rpc('home_reels', { p_statuses: [...LIVE_STATUSES], p_limit: 3 })) as unknown as ReelEntry[];
    // The three newest videos are ours: the dealer's twice and the individual's; the rest fall outside.
    expect(entries.map((entry) => entry.video.url)).toEqual([
      `https://cdn.test/${ids.dealer}/50000.mp4`,
      `https://cdn.test/${ids.individual}/49000.mp4`,
      `https://cdn.test/${ids.dealer}/48000.mp4`,
    ]);
  });
});
