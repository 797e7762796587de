// The reels loader: one flat record per live listing video, with seller and
// shop names resolved, ranked for the viewer.
import { dataOf, unwrap } from '../kit/problem';
import { supabase, LIVE_STATUSES } from '../kit/backend/supabase';
import { loadViewerInterest } from './interest';
import { rankListings, type DiscoveryListing } from './ranking';

export const REEL_LISTING_COLUMNS =
  'id, slug, title, price, condition, battery_health, pta_status, area, view_count, created_at, seller_id, city_id, inspection_id, protection_allowed, inspection_allowed, is_featured, status, brand:brands(name), model:models(name), variant:model_variants(storage_gb), city:cities(name), seller:public_profiles!seller(id, full_name, avatar_url, is_dealer, verification_status)';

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

/** The distinct non-empty ids of a list, in first-seen order. */
export function distinct(values: readonly (string | null | undefined)[]): string[] {
  return [...new Set(values.filter((v): v is string => typeof v === 'string' && v !== ''))];
}

// The public store view holds approved applications only, without the
// applications' identity columns.
async function readShopNames(dealerIds: string[]): Promise<Map<string, string>> {
  const shopById = new Map<string, string>();
  if (dealerIds.length === 0) return shopById;
  const rows = unwrap(await supabase.from('public_dealer_info').select('profile_id, shop_name').in('profile_id', dealerIds));
  for (const row of rows) {
    if (row.profile_id && row.shop_name && !shopById.has(row.profile_id)) shopById.set(row.profile_id, row.shop_name);
  }
  return shopById;
}

/**
 * The ranked reels. Fails with the `Problem` of the video or listing read,
 * the reads without which there is nothing to show; failed seller and shop
 * reads give the defaults.
 */
export async function loadReels(): Promise<Reel[]> {
  // The viewer's profile does not depend on the reads below: start it now.
  const interestRead = loadViewerInterest();
  // Newest videos first, so the set of reels is the same on every read.
  const videoRows: VideoRow[] = unwrap(
    await supabase
      .from('listing_media')
      .select('listing_id, url, thumbnail_url')
      .eq('media_type', 'video')
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .limit(REEL_VIDEO_LIMIT),
  );
  if (videoRows.length === 0) return [];

  // Each listing comes with its seller's public profile, in the same request.
  const rows = unwrap(
    await supabase
      .from('listings')
      .select(REEL_LISTING_COLUMNS)
      .in('id', distinct(videoRows.map((v) => v.listing_id)))
      .in('status', LIVE_STATUSES as string[]),
  );
  if (rows.length === 0) return [];
  // The generated types hold no relations of views, so the seller's embed is typed here.
  const listingRows: (ReelListingRow & { seller: ReelSeller | null })[] = rows.map((row) => ({
    ...row,
    seller: row.seller as unknown as ReelSeller | null,
  }));
  const listingById = new Map(listingRows.map((row) => [row.id, row]));

  const sellers = distinct(listingRows.map((row) => row.seller_id)).flatMap((id) => {
    const seller = listingRows.find((row) => row.seller_id === id)?.seller;
    return seller ? [seller] : [];
  });
  const sellerById = new Map(sellers.map((s) => [s.id, s]));
  const shopById = await readShopNames(sellers.filter((s) => s.is_dealer).map((s) => s.id)).catch(() => new Map<string, string>());

  const reels: Reel[] = [];
  const seen = new Set<string>();
  for (const video of videoRows) {
    const listing = listingById.get(video.listing_id);
    if (!listing || seen.has(listing.id)) continue;
    seen.add(listing.id);
    const seller = listing.seller_id ? (sellerById.get(listing.seller_id) ?? null) : null;
    reels.push(buildReel(video, listing, seller, listing.seller_id ? (shopById.get(listing.seller_id) ?? null) : null));
  }

  const interest = await interestRead;
  return rankListings(reels.map(reelToDiscovery), { interest }).map((entry) => entry.reel);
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
