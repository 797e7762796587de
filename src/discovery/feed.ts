// The Home feed loader: four listing rails, the headline brands and the first
// reels, read in parallel; the "Latest Phones" rail ranked for the viewer.
import { supabase, LIVE_STATUSES } from '../session/supabase';
import type { CardListing } from './ListingCard';
import { rankingFields, rankListings, type DiscoveryListing } from './ranking';
import { loadViewerInterest } from './interest';
import { distinct, loadReels, type Reel } from './reels';

export const HOME_LISTING_COLUMNS =
  'id, title, price, condition, battery_health, pta_status, slug, inspection_allowed, protection_allowed, ' +
  'inspection_id, is_featured, created_at, seller_id, ' +
  'brand:brands(name, slug), model:models(name), city:cities(name), media:listing_media(url, is_primary)';

export const HOME_BRAND_SLUGS = ['apple', 'samsung', 'xiaomi', 'oppo', 'vivo'] as const;

export const HOME_REELS = 8;
const FEATURED_LIMIT = 8;
const RAIL_LIMIT = 10;

export type HomeSeller = { id: string; is_dealer: boolean | null; verification_status: string | null };

export type HomeListing = CardListing & {
  slug: string | null;
  seller_id: string | null;
  brand: { name: string | null; slug: string | null } | null;
  model: { name: string | null } | null;
  seller: HomeSeller | { verification_status: string | null; is_dealer: boolean | null } | null;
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

type Rows<T> = T[];

async function rows<T>(read: PromiseLike<{ data: unknown; error: unknown }>): Promise<Rows<T>> {
  const { data, error } = await read;
  return error || !Array.isArray(data) ? [] : (data as T[]);
}

function listingsRead() {
  return supabase.from('listings').select(HOME_LISTING_COLUMNS);
}

/** Sets every row's `seller` to its seller's public profile, or null. */
export async function attachSellers(lists: readonly HomeListing[][]): Promise<void> {
  const all = lists.flat();
  const ids = distinct(all.map((row) => row.seller_id));
  let byId = new Map<string, HomeSeller>();
  if (ids.length > 0) {
    const profiles = await rows<HomeSeller>(
      supabase.from('public_profiles').select('id, is_dealer, verification_status').in('id', ids),
    );
    byId = new Map(profiles.map((p) => [p.id, p]));
  }
  for (const row of all) row.seller = (row.seller_id && byId.get(row.seller_id)) || null;
}

/** Fills the ranking fields of a latest row in place; the display fields stay. */
export function rowToDiscovery(row: HomeListing): HomeLatestListing {
  const seller = row.seller;
  return Object.assign(row, rankingFields(row), {
    seller: seller ? { verification_status: seller.verification_status ?? null, is_dealer: seller.is_dealer ?? null } : null,
  });
}

function slugOrder(slug: string | null): number {
  const index = (HOME_BRAND_SLUGS as readonly string[]).indexOf(slug ?? '');
  return index === -1 ? HOME_BRAND_SLUGS.length : index;
}

export async function loadHome(): Promise<HomeFeed> {
  const live = LIVE_STATUSES as string[];
  const [featured, latest, inspected, protectedDeals, brands, reels] = await Promise.all([
    rows<HomeListing>(
      listingsRead().in('status', live).eq('is_featured', true).order('created_at', { ascending: false }).limit(FEATURED_LIMIT),
    ),
    rows<HomeListing>(listingsRead().in('status', live).order('created_at', { ascending: false }).limit(RAIL_LIMIT)),
    rows<HomeListing>(listingsRead().eq('status', 'inspected').order('created_at', { ascending: false }).limit(RAIL_LIMIT)),
    rows<HomeListing>(
      listingsRead().eq('status', 'protected_deal').order('created_at', { ascending: false }).limit(RAIL_LIMIT),
    ),
    rows<HomeBrand>(
      supabase
        .from('brands')
        .select('id, name, slug, logo_url')
        .eq('is_active', true)
        .in('slug', [...HOME_BRAND_SLUGS])
        .order('display_order', { ascending: true }),
    ),
    loadReels(),
  ]);

  // Sellers and the viewer's profile are independent reads: run them together.
  const [, interest] = await Promise.all([
    attachSellers([featured, latest, inspected, protectedDeals]),
    loadViewerInterest(),
  ]);
  const ranked = rankListings(latest.map(rowToDiscovery), { interest });

  return {
    featured,
    latest: ranked,
    inspected,
    protectedDeals,
    brands: [...brands].sort((a, b) => slugOrder(a.slug) - slugOrder(b.slug)),
    reels: reels.slice(0, HOME_REELS),
  };
}
