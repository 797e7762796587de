// The Home feed loader: four listing rails (each with its sellers), the
// headline brands and the first reels, in one request (`home_feed`, see its
// migration); the "Latest Phones" rail and the reels ranked for the viewer.
import { LISTING_CARD_RELATIONS, LISTING_SELLER_RELATION } from '../kit/listingSelect';
import { unwrap } from '../kit/problem';
import { supabase, LIVE_STATUSES } from '../kit/backend/supabase';
import type { CardListing } from './ListingCard';
import { rankListings, rowToDiscovery, type DiscoveryListing } from './ranking';
import { loadViewerInterest } from './interest';
import { rankReels, REEL_VIDEO_LIMIT, type Reel, type ReelEntry } from './reels';

// The embedded read of one rail that `home_feed` answers for each rail, field
// for field; the tests and the benchmark read it to compare.
export const HOME_LISTING_COLUMNS =
  `id, title, price, condition, battery_health, pta_status, slug, inspection_allowed, protection_allowed, inspection_id, is_featured, created_at, seller_id, ${LISTING_CARD_RELATIONS}, ${LISTING_SELLER_RELATION}` as const;

/** The query cache key of the Home feed. */
export { HOME_FEED_KEY } from '../kit/cacheKeys';

export const HOME_BRAND_SLUGS = ['apple', 'samsung', 'xiaomi', 'oppo', 'vivo'] as const;

export const HOME_REELS = 8;
export const FEATURED_LIMIT = 8;
export const RAIL_LIMIT = 10;

export type HomeListing = CardListing & {
  slug: string | null;
  seller_id: string | null;
  brand: { name: string | null; slug: string | null } | null;
  model: { name: string | null } | null;
  seller: { verification_status: string | null; is_dealer: boolean | null } | null;
};

export type HomeLatestListing = HomeListing & DiscoveryListing;

export type HomeBrand = { id: string; name: string; slug: string | null; logo_url: string | null };

export type HomeFeed = {
  featured: HomeListing[];
  latest: HomeLatestListing[];
  inspected: HomeListing[];
  protectedDeals: HomeListing[];
  brands: HomeBrand[];
  reels: Reel[];
};

// What `home_feed` answers: each rail as its embedded read would, the brands,
// and the reels read's entries.
type FeedAnswer = {
  featured: HomeListing[];
  latest: HomeListing[];
  inspected: HomeListing[];
  protectedDeals: HomeListing[];
  brands: HomeBrand[];
  reels: ReelEntry[];
};

function slugOrder(slug: string | null): number {
  const index = (HOME_BRAND_SLUGS as readonly string[]).indexOf(slug ?? '');
  return index === -1 ? HOME_BRAND_SLUGS.length : index;
}

/** The whole feed in one request; a failed read fails the load, and Home shows its failure. */
export async function loadHome(): Promise<HomeFeed> {
  // The viewer's profile does not depend on the feed read: start it now.
  const interestRead = loadViewerInterest();
  const answer = await supabase.rpc('home_feed', {
    p_statuses: [...LIVE_STATUSES],
    p_brand_slugs: [...HOME_BRAND_SLUGS],
    p_featured: FEATURED_LIMIT,
    p_rail: RAIL_LIMIT,
    p_reels: REEL_VIDEO_LIMIT,
  });
  // The function builds the rows in SQL, so their shape is its own, not the generated types'.
  const feed = unwrap(answer) as unknown as FeedAnswer;
  const interest = await interestRead;
  const ranked = rankListings(feed.latest.map((row) => rowToDiscovery(row) as HomeLatestListing), { interest });

  return {
    featured: feed.featured,
    latest: ranked,
    inspected: feed.inspected,
    protectedDeals: feed.protectedDeals,
    brands: [...feed.brands].sort((a, b) => slugOrder(a.slug) - slugOrder(b.slug)),
    reels: rankReels(feed.reels, interest).slice(0, HOME_REELS),
  };
}
