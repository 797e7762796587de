// The Account tab's reads and what the hub derives from them.
import type { User } from '@supabase/supabase-js';

import { config } from '../kit/config';
import { formatPkPhone } from '../kit/phone';
import { supabase } from '../kit/backend/supabase';
import { getProfileCompletionState, isSellerStoreProfileComplete, memberSince } from './completeness';
import { isPhoneAccountEmail } from './sellerApplication';

/**
 * Mirrors the column list selected in loadAccount. The result is cast to this type without a
 * run-time check, so a field added here must be added to that select string too.
 */
export type AccountProfile = {
  full_name: string | null;
  display_name: string | null;
  avatar_url: string | null;
  phone: string | null;
  created_at: string | null;
  is_dealer: boolean | null;
  is_inspector: boolean | null;
  verification_status: string | null;
  city: { name: string | null } | null;
};

export type AccountData = {
  /** Null when the user has no profile row. */
  profile: AccountProfile | null;
  /** The latest application's status; null when there is none or its read failed. */
  dealerStatus: string | null;
  /**
   * True only for an existing profile that counts as a verified seller and has neither a shop name
   * nor a display name of its own.
   */
  storeIncomplete: boolean;
  /** Absent when the count's read failed. */
  savedCount: number | null;
  listingsCount: number | null;
};

export type SellerStatus = 'verified' | 'pending' | 'none';
export type RoleEvent = 'inspector' | 'verified_seller' | 'normal';

/**
 * The const assertion keeps slugs, icons and events as literal types, so code using them can be
 * checked against the exact strings.
 */
export const INFO_LINKS = [
  { label: 'How Velsor Works', slug: 'how-it-works', event: null, icon: 'help-circle-outline' },
  { label: 'Phone Inspection', slug: 'phone-inspection', event: null, icon: 'search-outline' },
  { label: 'Buyer Protection', slug: 'buyer-protection', event: null, icon: 'shield-checkmark-outline' },
  { label: 'Safety Tips', slug: 'safety-tips', event: null, icon: 'alert-circle-outline' },
  { label: 'Help & Support', slug: 'help-support', event: 'support_tap', icon: 'chatbubbles-outline' },
  { label: 'Contact Us', slug: 'contact-us', event: null, icon: 'call-outline' },
] as const;

export const LEGAL_LINKS = [
  { label: 'Terms of Service', path: '/terms' },
  { label: 'Privacy Policy', path: '/privacy' },
  { label: 'Refund Policy', path: '/refund-policy' },
] as const;

/**
 * The order of the checks decides overlaps: a dealer whose verification_status is still 'pending'
 * is 'verified', because is_dealer is tested before 'pending'.
 */
export function sellerStatusOf(profile: Pick<AccountProfile, 'is_dealer' | 'verification_status'> | null): SellerStatus {
  if (!profile) return 'none';
  if (profile.verification_status === 'verified' || profile.is_dealer) return 'verified';
  if (profile.verification_status === 'pending') return 'pending';
  return 'none';
}

/**
 * Inspector is tested first, so an inspector who is also a verified seller is reported as
 * 'inspector'.
 */
export function roleEventOf(profile: AccountProfile | null): RoleEvent {
  if (profile?.is_inspector) return 'inspector';
  return sellerStatusOf(profile) === 'verified' ? 'verified_seller' : 'normal';
}

/** The values the hub draws, from what it holds and the signed-in user. */
export function deriveAccount(data: AccountData, user: Pick<User, 'email' | 'phone' | 'user_metadata' | 'created_at'>) {
  const { profile } = data;
  // user_metadata is loosely typed, so a phone of another type counts as absent.
  const metaPhone = typeof user.user_metadata?.phone === 'string' ? (user.user_metadata.phone as string) : '';
  // Uses || rather than ??, so an empty string falls through to the next source as null does:
  // profile, then auth user, then metadata.
  const phone = profile?.phone || user.phone || metaPhone || null;
  // A phone account's email is built on the configured domain and is not shown. As null it also
  // drops out of the display name, which then falls to the phone.
  const email = user.email && !isPhoneAccountEmail(user.email, config.phoneEmailDomain) ? user.email : null;
  const formattedPhone = phone ? String(formatPkPhone(phone)) : null;
  // A name of blanks trims to an empty string and is passed over. The final literal means
  // displayName is never empty, so the avatar letter always exists.
  const displayName = profile?.full_name?.trim() || email || formattedPhone || 'Velsor User';
  return {
    phone: formattedPhone,
    email,
    displayName,
    avatarLetter: displayName.charAt(0).toUpperCase(),
    sellerStatus: sellerStatusOf(profile),
    inspector: profile?.is_inspector === true,
    city: profile?.city?.name ?? null,
    memberSince: memberSince(profile?.created_at) ?? memberSince(user.created_at),
    completion: getProfileCompletionState(profile, data.dealerStatus),
  };
}

/**
 * The four reads at once. Only a failed profile read fails the load; a failed
 * application read gives no status, a failed count read leaves that count absent.
 */
export async function loadAccount(userId: string): Promise<AccountData> {
  // The queries resolve with an error field when the database refuses them, so one refusal does
  // not reject the others. The names on the left must keep the order of the array. maybeSingle
  // gives null for no row, and head: true fetches a count without the rows.
  const [profile, application, saved, listings] = await Promise.all([
    supabase
      .from('profiles')
      .select('full_name, display_name, avatar_url, phone, created_at, is_dealer, is_inspector, verification_status, city:cities(name)')
      .eq('id', userId)
      .maybeSingle(),
    supabase
      .from('dealer_verifications')
      .select('status, shop_name')
      .eq('profile_id', userId)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle(),
    supabase.from('favorites').select('listing_id', { count: 'exact', head: true }).eq('profile_id', userId),
    supabase.from('listings').select('id', { count: 'exact', head: true }).eq('seller_id', userId),
  ]);
  if (profile.error) throw new Error(profile.error.message);
  const row = (profile.data ?? null) as AccountProfile | null;
  // A failed application read becomes the same null as no application. A verified seller's store
  // is then judged by the display name alone, since shop_name is undefined.
  const latest = application.error ? null : application.data;
  const verified = sellerStatusOf(row) === 'verified';
  return {
    profile: row,
    dealerStatus: latest?.status ?? null,
    storeIncomplete: !!row && verified && !isSellerStoreProfileComplete(row.full_name, row.display_name, latest?.shop_name),
    savedCount: saved.error ? null : (saved.count ?? null),
    listingsCount: listings.error ? null : (listings.count ?? null),
  };
}

/**
 * Joins without adding a separator, so the path brings its own leading slash, as the LEGAL_LINKS
 * entries do.
 */
export function legalUrl(path: string): string {
  return `${config.apiBase}${path}`;
}
