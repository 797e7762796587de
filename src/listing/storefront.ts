// The seller's public store page: its reads, its summary of the seller, and
// the WhatsApp, call and share texts built from them.
import { config } from '../kit/config';
import { problemOf, unwrap } from '../kit/problem';
import type { PublicDealerInfo, PublicProfile } from '../kit/types';
import type { CardListing } from '../discovery/ListingCard';
import { API_BASE } from '../kit/backend/siteApi';
import { LIVE_STATUSES, supabase } from '../kit/backend/supabase';
import { firstText, isVerifiedDealer, monthYear } from './seller';

export const STORE_LISTING_COLUMNS =
  'id, title, price, condition, battery_health, pta_status, slug, inspection_allowed, protection_allowed, created_at, seller_id, ' +
  'brand:brands(name, slug), model:models(name), city:cities(name), media:listing_media(url, is_primary)';

export const SOLD_LIMIT = 40;

export type StoreListing = CardListing & { slug?: string | null; seller_id?: string | null };

type StoreProfile = Pick<PublicProfile, 'id' | 'full_name' | 'display_name' | 'is_dealer' | 'verification_status' | 'created_at' | 'city_id'> & {
  city?: { name?: string | null } | null;
};

export type StoreSummary = {
  name: string;
  isDealer: boolean;
  isVerified: boolean;
  memberSince: string | null;
  hasShopProfile: boolean;
  phone: string | null;
  cityName: string | null;
  shopAddress: string | null;
  shopLandmark: string | null;
  businessType: string | null;
  aboutBusiness: string | null;
  brandsDealt: string | null;
};

export function buildStoreSummary(profile: StoreProfile, store: PublicDealerInfo | null): StoreSummary {
  const verifiedDealer = isVerifiedDealer(profile);
  return {
    name: firstText(store?.shop_name, profile.display_name, profile.full_name) ?? (verifiedDealer ? 'Velsor Verified Seller' : 'Velsor User'),
    isDealer: !!profile.is_dealer,
    isVerified: profile.verification_status === 'verified',
    memberSince: monthYear(profile.created_at, true),
    hasShopProfile: !!store?.shop_name?.trim(),
    phone: store?.business_phone || null,
    cityName: profile.city?.name || null,
    shopAddress: store?.shop_address || null,
    shopLandmark: store?.shop_landmark || null,
    businessType: store?.business_type || null,
    aboutBusiness: store?.about_business || null,
    brandsDealt: store?.brands_dealt || null,
  };
}

export type Storefront = {
  summary: StoreSummary;
  live: StoreListing[];
  sold: StoreListing[];
  // A list whose read failed: the page says so instead of showing no phones.
  liveFailed: boolean;
  soldFailed: boolean;
};

type ListRead = { rows: StoreListing[]; failed: boolean };

// A list whose read fails is kept as failed beside the other one, so the page
// tells it instead of showing a seller with no phones.
async function listRead(read: PromiseLike<{ data: unknown; error: unknown }>): Promise<ListRead> {
  try {
    const rows = unwrap(await read);
    return Array.isArray(rows) ? { rows: rows as StoreListing[], failed: false } : { rows: [], failed: true };
  } catch {
    return { rows: [], failed: true };
  }
}

/** The seller's listings on sale (all of them) and the 40 most recently sold, read at the same time. */
export function loadStoreLists(sellerId: string): Promise<[ListRead, ListRead]> {
  const listings = () => supabase.from('listings').select(STORE_LISTING_COLUMNS).eq('seller_id', sellerId);
  return Promise.all([
    listRead(listings().in('status', [...LIVE_STATUSES]).order('created_at', { ascending: false })),
    listRead(listings().eq('status', 'sold').order('sold_at', { ascending: false, nullsFirst: false }).limit(SOLD_LIMIT)),
  ]);
}

export const storefrontKey = (sellerId: string) => ['storefront', sellerId] as const;

const PROFILE_SELECT = 'id, full_name, display_name, is_dealer, verification_status, created_at, city_id, city:cities(name)';

/**
 * The store page: null when the profile does not exist. A failed profile read
 * throws (the page offers a retry); a failed store row counts as none.
 */
export async function loadStorefront(sellerId: string): Promise<Storefront | null> {
  // The generated types read a view's columns as nullable and hold no relations of views.
  const profileRead = await supabase.from('public_profiles').select(PROFILE_SELECT).eq('id', sellerId).maybeSingle().overrideTypes<StoreProfile, { merge: false }>();
  if (profileRead.error) {
    if (profileRead.error.code === '22P02') return null;
    throw problemOf(profileRead.error);
  }
  const profile = profileRead.data;
  if (!profile) return null;
  const storeRead = profile.is_dealer
    ? supabase
        .from('public_dealer_info')
        .select('*')
        .eq('profile_id', sellerId)
        .maybeSingle()
        // A store row that cannot be read shows the page without store details.
        .then(
          (answer) => unwrap(answer) as PublicDealerInfo | null,
          () => null,
        )
    : Promise.resolve(null);
  const [store, [live, sold]] = await Promise.all([storeRead, loadStoreLists(sellerId)]);
  const seller = { is_dealer: profile.is_dealer ?? null, verification_status: profile.verification_status ?? null };
  const withSeller = (rows: StoreListing[]) => rows.map((row) => ({ ...row, seller }));
  return {
    summary: buildStoreSummary(profile, store),
    live: withSeller(live.rows),
    sold: withSeller(sold.rows),
    liveFailed: live.failed,
    soldFailed: sold.failed,
  };
}

/** The site's domain named in the WhatsApp greeting. */
export function siteDomain(base: string = API_BASE): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}

export function storeGreeting(name: string, domain: string = siteDomain()): string {
  return [
    `Assalam o Alaikum! I found your store "${name}" on Velsor.`,
    "I'm interested in your phones — could you tell me what's currently available?",
    `— sent via Velsor (${domain})`,
  ].join('\n\n');
}

/** WhatsApp's click-to-chat address for the store's phone (digits only) with the greeting. */
export function waLink(phone: string, name: string, host: string = config.whatsappHost, domain?: string): string {
  const digits = phone.replace(/\D/g, '');
  return `${host.replace(/\/+$/, '')}/${digits}?text=${encodeURIComponent(storeGreeting(name, domain))}`;
}

export function telLink(phone: string): string {
  return `tel:${phone.replace(/\s/g, '')}`;
}

/** The brand chips of a "brands dealt" text: split at ",", "/" and "|", trimmed, empties dropped. */
export function brandChips(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[,/|]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function countWord(count: number): string {
  return count === 1 ? 'phone' : 'phones';
}

export function storeSubLine(summary: Pick<StoreSummary, 'cityName' | 'memberSince'>): string {
  const parts = [summary.cityName, summary.memberSince ? `Member since ${summary.memberSince}` : null].filter(
    (part): part is string => !!part,
  );
  return parts.length > 0 ? parts.join('  •  ') : 'Velsor member';
}

export function storeUrl(sellerId: string): string {
  return `${API_BASE}/seller/${sellerId}`;
}

export function storeShare(name: string, sellerId: string) {
  const url = storeUrl(sellerId);
  return { message: `${name} on Velsor\n${url}`, url, title: name };
}
