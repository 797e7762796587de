// The seller's own listings of every status, with whether to invite them to
// become a verified seller, and the reads other screens must redo after the
// seller changes one of their listings.
import type { QueryClient } from '@tanstack/react-query';

import { HOME_FEED_KEY } from '../kit/cacheKeys';
import { dataOf } from '../kit/problem';
import { listingPageKey } from '../listing/listingRead';
import { SELLER_CARDS_KEY } from '../listing/seller';
import { storefrontKey } from '../listing/storefront';
import { supabase } from '../kit/backend/supabase';

export type MyListingMedia = { url: string; is_primary: boolean };

export type MyListing = {
  id: string;
  title: string | null;
  price: number | null;
  status: string;
  slug: string | null;
  created_at: string;
  media: MyListingMedia[];
};

export type MyListingsData = { listings: MyListing[]; showVerifyBanner: boolean };

export const myListingsKey = (userId: string | null) => ['my-listings', userId] as const;

/** The picture of a card: the primary media row's, else the first row's; none without media. */
export function primaryUrl(media: readonly MyListingMedia[] | null | undefined): string | null {
  if (!media?.length) return null;
  return (media.find((m) => m.is_primary) ?? media[0]).url;
}

type SellerStanding = { is_dealer: boolean | null; verification_status: string | null } | null;

/** Verified sellers, dealers and sellers whose newest application is pending or approved are not invited. */
export function showsVerifyBanner(profile: SellerStanding, newestApplication: string | null): boolean {
  const verified = profile?.verification_status === 'verified' || profile?.is_dealer === true;
  return !verified && newestApplication !== 'pending' && newestApplication !== 'approved';
}

/**
 * The three reads at once. A failed listing read fails the load; a failed
 * profile or application read only decides the banner, as for an unverified
 * seller without an application.
 */
export async function loadMyListings(userId: string): Promise<MyListingsData> {
  const [listings, profile, application] = await Promise.all([
    dataOf(
      supabase
        .from('listings')
        .select('id, title, price, status, slug, created_at, media:listing_media(url, is_primary)')
        .eq('seller_id', userId)
        .order('created_at', { ascending: false }),
    ),
    supabase.from('profiles').select('is_dealer, verification_status').eq('id', userId).maybeSingle(),
    supabase
      .from('dealer_verifications')
      .select('status')
      .eq('profile_id', userId)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle(),
  ]);
  const standing = profile.error ? null : profile.data;
  const newest = application.error ? null : (application.data?.status ?? null);
  return { listings: (listings ?? []) as MyListing[], showVerifyBanner: showsVerifyBanner(standing, newest) };
}

/**
 * After the seller changed a listing: the lists and pages that may show it
 * read again (at once where shown, on the next visit otherwise).
 */
export async function refreshListingReads(client: QueryClient, listing: { id: string; sellerId: string }): Promise<void> {
  await Promise.all(
    // Every seller card: each page of the seller's listings shows the live count.
    [myListingsKey(listing.sellerId), HOME_FEED_KEY, listingPageKey(listing.id), storefrontKey(listing.sellerId), SELLER_CARDS_KEY].map(
      (queryKey) => client.invalidateQueries({ queryKey }),
    ),
  );
}
