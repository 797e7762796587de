// The reels loader: one flat record per live listing video, with seller and
// shop names resolved in the same read, ranked for the viewer.
import { dataOf, unwrap } from '../kit/problem';
import { supabase, LIVE_STATUSES } from '../kit/backend/supabase';
import { loadViewerInterest } from './interest';
import { rankListings, type DiscoveryListing, type InterestProfile } from './ranking';

export const REEL_VIDEO_LIMIT = 60;
export const REEL_FALLBACK_CITY = 'Faisalabad';

export type Reel = {
  id: string;
  slug: string;
  title: string;
  price: number;
  condition: string;
  battery_health: number | null;
  pta_status: string;
  area: string | null;
  brand_name: string | null;
  model_name: string | null;
  storage_gb: number | null;
  city_name: string;
  seller_id: string | null;
  seller_name: string;
  seller_business_name: string | null;
  seller_avatar: string | null;
  seller_is_dealer: boolean;
  seller_verified: boolean;
  video_url: string;
  thumbnail_url: string | null;
  view_count: number;
  created_at: string | null;
  inspection_id: string | null;
  protection_allowed: boolean;
  inspection_allowed: boolean;
  is_featured: boolean;
  // The listing's status when the reels were read.
  status: string;
};

type VideoRow = { listing_id: string; url: string; thumbnail_url: string | null };

export type ReelListingRow = {
  id: string;
  slug: string | null;
  title: string | null;
  price: number | null;
  condition: string | null;
  battery_health: number | null;
  pta_status: string | null;
  area: string | null;
  view_count: number | null;
  created_at: string | null;
  seller_id: string | null;
  city_id: string | null;
  inspection_id: string | null;
  protection_allowed: boolean | null;
  inspection_allowed: boolean | null;
  is_featured: boolean | null;
  status: string | null;
  brand: { name: string | null } | null;
  model: { name: string | null } | null;
  variant: { storage_gb: number | null } | null;
  city: { name: string | null } | null;
};

export type ReelSeller = {
  id: string;
  full_name: string | null;
  avatar_url: string | null;
  is_dealer: boolean | null;
  verification_status: string | null;
};

export function buildReel(
  video: VideoRow,
  listing: ReelListingRow,
  seller: ReelSeller | null,
  shopName: string | null,
): Reel {
  const isDealer = !!seller?.is_dealer;
  return {
    id: listing.id,
    slug: listing.slug || listing.id,
    title: listing.title || 'Used phone',
    price: listing.price || 0,
    condition: listing.condition || 'good',
    battery_health: listing.battery_health ?? null,
    pta_status: listing.pta_status || 'unknown',
    area: listing.area ?? null,
    brand_name: listing.brand?.name || null,
    model_name: listing.model?.name || null,
    storage_gb: listing.variant?.storage_gb ?? null,
    city_name: listing.city?.name || REEL_FALLBACK_CITY,
    seller_id: listing.seller_id ?? null,
    seller_name: seller?.full_name || 'Seller',
    seller_business_name: (isDealer && shopName) || null,
    seller_avatar: seller?.avatar_url || null,
    seller_is_dealer: isDealer,
    seller_verified: seller?.verification_status === 'verified',
    video_url: video.url,
    thumbnail_url: video.thumbnail_url ?? null,
    view_count: listing.view_count || 0,
    created_at: listing.created_at ?? null,
    inspection_id: listing.inspection_id ?? null,
    protection_allowed: !!listing.protection_allowed,
    inspection_allowed: !!listing.inspection_allowed,
    is_featured: !!listing.is_featured,
    status: listing.status ?? '',
  };
}

type RankedReel = DiscoveryListing & { reel: Reel };

export function reelToDiscovery(reel: Reel): RankedReel {
  return {
    id: reel.id,
    price: reel.price,
    pta_status: reel.pta_status,
    battery_health: reel.battery_health,
    condition: reel.condition,
    inspection_allowed: reel.inspection_allowed,
    inspection_id: reel.inspection_id,
    protection_allowed: reel.protection_allowed,
    is_featured: reel.is_featured,
    created_at: reel.created_at,
    seller_id: reel.seller_id,
    seller: { verification_status: reel.seller_verified ? 'verified' : null, is_dealer: reel.seller_is_dealer },
    mediaCount: 1,
    reel,
  };
}

export function sellerDisplayName(reel: Pick<Reel, 'seller_is_dealer' | 'seller_business_name' | 'seller_name'>): string {
  return reel.seller_is_dealer && reel.seller_business_name ? reel.seller_business_name : reel.seller_name;
}

export function sellerBadgeLabel(reel: Pick<Reel, 'seller_is_dealer' | 'seller_verified'>): string {
  return reel.seller_is_dealer && reel.seller_verified ? 'Verified Seller' : 'Individual User';
}

/** The listing record the inspection and protection sheets take for a reel. */
export function reelToListing(reel: Reel) {
  return {
    id: reel.id,
    title: reel.title,
    price: reel.price,
    condition: reel.condition,
    battery_health: reel.battery_health,
    pta_status: reel.pta_status,
    slug: reel.slug,
    brand: reel.brand_name ? { name: reel.brand_name, slug: '' } : null,
    model: reel.model_name ? { name: reel.model_name } : null,
    city: { name: reel.city_name },
    media: null,
    inspection_allowed: reel.inspection_allowed,
    protection_allowed: reel.protection_allowed,
    created_at: reel.created_at,
    seller_id: reel.seller_id,
    status: reel.status,
  };
}

/** One entry of the reels read: a video with its listing, seller and store name. */
export type ReelEntry = {
  video: VideoRow;
  listing: ReelListingRow;
  seller: ReelSeller | null;
  shop_name: string | null;
};

/**
 * The reels in the order of the newest videos, one per listing, from the
 * entries of the reels read (which may hold several videos of a listing).
 */
export function reelsOfEntries(entries: readonly ReelEntry[]): Reel[] {
  const reels: Reel[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (seen.has(entry.listing.id)) continue;
    seen.add(entry.listing.id);
    reels.push(buildReel(entry.video, entry.listing, entry.seller, entry.shop_name));
  }
  return reels;
}

/** The reels of the reels read's entries, ranked for the viewer's interest. */
export function rankReels(entries: readonly ReelEntry[], interest: InterestProfile | null): Reel[] {
  const reels = reelsOfEntries(entries);
  return reels.length === 0 ? [] : rankListings(reels.map(reelToDiscovery), { interest }).map((entry) => entry.reel);
}

/**
 * The ranked reels, in one request: the newest videos with their live
 * listings, the sellers' public profiles and the stores' names. Fails with
 * the read's `Problem`.
 */
export async function loadReels(): Promise<Reel[]> {
  // The viewer's profile does not depend on the reels read: start it now.
  const interestRead = loadViewerInterest();
  const answer = await supabase.rpc('home_reels', { p_statuses: [...LIVE_STATUSES], p_limit: REEL_VIDEO_LIMIT });
  // The function answers a JSON array of entries, shaped as the embedded reads were.
  const entries = (unwrap(answer) ?? []) as unknown as ReelEntry[];
  if (entries.length === 0) return [];
  return rankReels(entries, await interestRead);
}

export const orderTermsKey = (listingId: string) => ['listing-order-terms', listingId] as const;

export type OrderTerms = { status: string; inspection_allowed: boolean; protection_allowed: boolean };

/**
 * The listing's current status and services, for an order sheet opened from a
 * reel read a while ago. A listing no longer readable is off sale.
 */
export async function loadOrderTerms(listingId: string): Promise<OrderTerms> {
  const row = await dataOf(
    supabase.from('listings').select('status, inspection_allowed, protection_allowed').eq('id', listingId).maybeSingle(),
  );
  if (!row) return { status: 'removed', inspection_allowed: false, protection_allowed: false };
  return { status: row.status, inspection_allowed: !!row.inspection_allowed, protection_allowed: !!row.protection_allowed };
}
