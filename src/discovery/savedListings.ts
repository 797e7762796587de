// The listings a user has saved with the heart, newest listing first.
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

/** Every saved listing, whatever its status now; throws the backend's error when a read fails. */
export async function loadSavedListings(userId: string): Promise<SavedListing[]> {
  const favorites = await supabase
    .from('favorites')
    .select('listing_id, created_at')
    .eq('profile_id', userId)
    .order('created_at', { ascending: false });
  if (favorites.error) throw new Error(favorites.error.message);
  const ids = (favorites.data ?? []).map((row) => row.listing_id as string | null).filter((id): id is string => !!id);
  if (ids.length === 0) return [];
  const listings = await supabase.from('listings').select(SAVED_SELECT).in('id', ids).order('created_at', { ascending: false });
  if (listings.error) throw new Error(listings.error.message);
  return (listings.data ?? []) as unknown as SavedListing[];
}
