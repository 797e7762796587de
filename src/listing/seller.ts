// The seller as the listing page's card and the storefront show them: the
// reads of a seller's public profile, store and live listings, and the
// labels built from them.
import { unwrap } from '../kit/problem';
import type { PublicDealerInfo, PublicProfile } from '../kit/types';
import { timeAgo } from '../kit/labels';
import { LIVE_STATUSES, supabase } from '../kit/backend/supabase';

/** A dealer whose verification went through: the only seller called "Verified Seller". */
export function isVerifiedDealer(seller: { is_dealer?: boolean | null; verification_status?: string | null } | null | undefined): boolean {
  return !!seller?.is_dealer && seller.verification_status === 'verified';
}

export function firstText(...values: (string | null | undefined)[]): string | null {
  for (const value of values) if (typeof value === 'string' && value.trim()) return value;
  return null;
}

/** The first two characters of the trimmed name in capitals, "S" when nothing is left. */
export function initials(name: string | null | undefined, length = 2): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? trimmed.slice(0, length).toUpperCase() : 'S';
}

const MONTH_LONG = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "March 2025", or "Mar 2025" when short; null without a readable time. */
export function monthYear(time: string | null | undefined, short = false): string | null {
  if (!time) return null;
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) return null;
  const month = MONTH_LONG[at.getMonth()];
  return `${short ? month.slice(0, 3) : month} ${at.getFullYear()}`;
}

const ONLINE_MS = 120000;

/** "🟢 Online" within two minutes of the last heartbeat (or ahead of the clock), else the last-seen line. */
export function activityLine(lastActiveAt: string | null | undefined, now: number = Date.now()): string | null {
  if (!lastActiveAt) return null;
  const at = Date.parse(lastActiveAt);
  if (Number.isNaN(at)) return null;
  return now - at < ONLINE_MS ? '🟢 Online' : `🟢 Last seen ${timeAgo(lastActiveAt, now)}`;
}

type ProfileRow = PublicProfile & {
  city?: { name?: string | null } | null;
  store?: Pick<PublicDealerInfo, 'shop_name'>[] | null;
};

export type SellerSummary = {
  name: string;
  isDealer: boolean;
  isVerified: boolean;
  avatarUrl: string | null;
  memberSince: string | null;
  lastActiveAt: string | null;
  cityName: string | null;
  activeCount: number;
};

export function buildSellerSummary(profile: ProfileRow, activeCount: number | null | undefined): SellerSummary {
  const shopName = profile.is_dealer ? (profile.store ?? [])[0]?.shop_name : null;
  return {
    name: firstText(shopName, profile.display_name, profile.full_name) ?? 'Seller',
    isDealer: !!profile.is_dealer,
    isVerified: profile.verification_status === 'verified',
    avatarUrl: profile.avatar_url || null,
    memberSince: monthYear(profile.created_at),
    lastActiveAt: profile.last_active_at ?? null,
    cityName: profile.city?.name || null,
    activeCount: activeCount ?? 0,
  };
}

/** The seller card of a listing's page, read by the listing's id; `SELLER_CARDS_KEY` covers every card. */
export const SELLER_CARDS_KEY = ['seller-card'] as const;
export const sellerCardKey = (listingId: string) => ['seller-card', listingId] as const;

type CardRow = ProfileRow & { live_count: number | null };

/**
 * The seller card's summary of a listing's seller: the profile with its city
 * and store name, and the number of their listings on sale, in one read by
 * the listing's id, made at the same time as the listing's own read. Null
 * when the listing or its seller's profile cannot be found; a failed read
 * throws.
 */
export async function loadSellerCard(listingId: string): Promise<SellerSummary | null> {
  const answer = await supabase.rpc('listing_seller_card', { p_listing: listingId, p_statuses: [...LIVE_STATUSES] });
  // The function answers the card row as JSON: the profile with `city` and `store` as a select embeds them.
  const row = unwrap(answer) as CardRow | null;
  return row ? buildSellerSummary(row, row.live_count) : null;
}
