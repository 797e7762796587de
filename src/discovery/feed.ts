// The Home feed loader: four listing rails (each with its sellers embedded),
// the headline brands and the first reels, read in parallel in one round; the
// "Latest Phones" rail ranked for the viewer.
import { LISTING_CARD_RELATIONS, LISTING_SELLER_RELATION } from '../kit/listingSelect';
import { dataOf } from '../kit/problem';
import { supabase, LIVE_STATUSES } from '../kit/backend/supabase';
import type { CardListing } from './ListingCard';
import { rankListings, rowToDiscovery, type DiscoveryListing } from './ranking';
import { loadViewerInterest } from './interest';
import { loadReels, type Reel } from './reels';

export const HOME_LISTING_COLUMNS =
  `id, title, price, condition, battery_health, pta_status, slug, inspection_allowed, protection_allowed, inspection_id, is_featured, created_at, seller_id, ${LISTING_CARD_RELATIONS}, ${LISTING_SELLER_RELATION}` as const;

/** The query cache key of the Home feed. */
export { HOME_FEED_KEY } from '../kit/cacheKeys';

export const HOME_BRAND_SLUGS = ['apple', 'samsung', 'xiaomi', 'oppo', 'vivo'] as const;

export const HOME_REELS = 8;
const FEATURED_LIMIT = 8;
const RAIL_LIMIT = 10;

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

function listingsRead() {
  return supabase.from('listings').select(HOME_LISTING_COLUMNS);
}

async function listingRows(read: ReturnType<typeof listingsRead>): Promise<HomeListing[]> {
  // The generated types hold no relations of views, so the seller's embed is typed here.
  return dataOf(read.overrideTypes<Pick<HomeListing, 'seller'>[]>());
}

function slugOrder(slug: string | null): number {
  const index = (HOME_BRAND_SLUGS as readonly string[]).indexOf(slug ?? '');
  return index === -1 ? HOME_BRAND_SLUGS.length : index;
}

/**
 * Each failed read counts as no rows, so only its section hides; when every
 * read failed nothing was reached, and the load fails with the first failure.
 */
function settle<T extends unknown[]>(results: { [K in keyof T]: PromiseSettledResult<T[K]> }): { [K in keyof T]: T[K] | [] } {
  const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failures.length === results.length) throw failures[0].reason;
  return results.map((r) => (r.status === 'fulfilled' ? r.value : [])) as { [K in keyof T]: T[K] | [] };
}

export async function loadHome(): Promise<HomeFeed> {
  // The viewer's profile does not depend on the reads below: start it now.
  const interestRead = loadViewerInterest();
  const live = LIVE_STATUSES as string[];
  const newest = { ascending: false } as const;
  const [featured, latest, inspected, protectedDeals, brands, reels] = settle<
    [HomeListing[], HomeListing[], HomeListing[], HomeListing[], HomeBrand[], Reel[]]
  >(
    await Promise.allSettled([
      listingRows(listingsRead().in('status', live).eq('is_featured', true).order('created_at', newest).limit(FEATURED_LIMIT)),
      listingRows(listingsRead().in('status', live).order('created_at', newest).limit(RAIL_LIMIT)),
      listingRows(listingsRead().eq('status', 'inspected').order('created_at', newest).limit(RAIL_LIMIT)),
      listingRows(listingsRead().eq('status', 'protected_deal').order('created_at', newest).limit(RAIL_LIMIT)),
      dataOf(
        supabase
          .from('brands')
          .select('id, name, slug, logo_url')
          .eq('is_active', true)
          .in('slug', [...HOME_BRAND_SLUGS])
          .order('display_order', { ascending: true }),
      ),
      loadReels(),
    ]),
  );

  const interest = await interestRead;
  const ranked = rankListings(latest.map((row) => rowToDiscovery(row) as HomeLatestListing), { interest });

  return {
    featured,
    latest: ranked,
    inspected,
    protectedDeals,
    brands: [...brands].sort((a, b) => slugOrder(a.slug) - slugOrder(b.slug)),
    reels: reels.slice(0, HOME_REELS),
  };
}
