// The listings a user has saved with the heart, newest listing first.
import { unwrap } from '../kit/problem';
import { supabase } from '../session/supabase';
import type { CardListing } from './ListingCard';

export const SAVED_SELECT =
  'id, title, price, condition, battery_health, pta_status, slug, created_at, area, view_count, is_featured, ' +
  'brand:brands(name, slug), model:models(name), city:cities(name), media:listing_media(url, is_primary)';

export type SavedListing = CardListing & {
  slug: string | null;
  area: string | null;
  view_count: number | null;
  brand: { name: string | null; slug: string | null } | null;
  model: { name: string | null } | null;
};

/** Every saved listing, whatever its status now; fails with the read's `Problem`. */
export async function loadSavedListings(userId: string): Promise<SavedListing[]> {
  const favorites = unwrap(
    await supabase.from('favorites').select('listing_id, created_at').eq('profile_id', userId).order('created_at', { ascending: false }),
  );
  const ids = favorites.map((row) => row.listing_id).filter((id) => id !== '');
  if (ids.length === 0) return [];
  const listings = unwrap(await supabase.from('listings').select(SAVED_SELECT).in('id', ids).order('created_at', { ascending: false }));
  return listings as unknown as SavedListing[];
}
