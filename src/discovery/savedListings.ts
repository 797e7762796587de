// The listings a user has saved with the heart, newest listing first.
import { LISTING_CARD_RELATIONS, LISTING_SELLER_RELATION } from '../kit/listingSelect';
import { dataOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import type { CardListing } from './ListingCard';

export const SAVED_SELECT =
  `id, title, price, condition, battery_health, pta_status, slug, created_at, area, view_count, is_featured, ${LISTING_CARD_RELATIONS}, ${LISTING_SELLER_RELATION}` as const;

export type SavedListing = CardListing & {
  slug: string | null;
  area: string | null;
  view_count: number | null;
  brand: { name: string | null; slug: string | null } | null;
  model: { name: string | null } | null;
  seller: { is_dealer: boolean | null; verification_status: string | null } | null;
};

/** Every saved listing, whatever its status now; fails with the read's `Problem`. */
export async function loadSavedListings(userId: string): Promise<SavedListing[]> {
  const newest = { ascending: false } as const;
  const favorites = await dataOf(
    supabase.from('favorites').select('listing_id, created_at').eq('profile_id', userId).order('created_at', newest),
  );
  const ids = favorites.map((row) => row.listing_id).filter((id) => id !== '');
  if (ids.length === 0) return [];
  // The generated types hold no relations of views, so the seller's embed is typed here.
  return dataOf(
    supabase.from('listings').select(SAVED_SELECT).in('id', ids).order('created_at', newest).overrideTypes<Pick<SavedListing, 'seller'>[]>(),
  );
}
