// The seller as the listing page's card and the storefront show them: the
// reads of a seller's public profile, store and live listings, and the
// labels built from them.
import { unwrap } from '../kit/problem';
import type { PublicDealerInfo, PublicProfile } from '../kit/types';
import { timeAgo } from '../discovery/labels';
import { LIVE_STATUSES, supabase } from '../session/supabase';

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

/** The number of the seller's listings on sale, counted without reading them. */
export async function countLiveListings(sellerId: string): Promise<number> {
  const answer = await supabase.from('listings').select('id', { count: 'exact', head: true }).eq('seller_id', sellerId).in('status', [...LIVE_STATUSES]);
  unwrap(answer);
  return answer.count ?? 0;
}

export const SELLER_CARD_SELECT = `id, full_name, display_name, is_dealer, verification_status, avatar_url, created_at, last_active_at, city_id,
  city:cities(name), store:public_dealer_info(shop_name)`;

export const sellerCardKey = (sellerId: string) => ['seller-card', sellerId] as const;

/**
 * The seller card's summary: the profile with its city and store name, and
 * the live count, read at the same time. Null when there is no such profile;
 * a failed profile read throws. The card counts a count it cannot read as 0.
 */
export async function loadSellerCard(sellerId: string): Promise<SellerSummary | null> {
  const [profile, count] = await Promise.all([
    supabase
      .from('public_profiles')
      .select(SELLER_CARD_SELECT)
      .eq('id', sellerId)
      .maybeSingle()
      // The generated types read a view's columns as nullable and hold no relations of views.
      .overrideTypes<ProfileRow, { merge: false }>()
      .then(unwrap),
    countLiveListings(sellerId).catch(() => 0),
  ]);
  return profile ? buildSellerSummary(profile, count) : null;
}
