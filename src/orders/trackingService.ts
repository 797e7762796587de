// The signed-in user's inspection requests and protection orders, as buyer
// and as seller, with the listings they are about. Every read that fails
// throws its `Problem`: a failure never shows as an empty list.
import { unwrap } from '../kit/problem';
import type { ListingMedia } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
import type { TrackedOrder, TrackedRequest } from './tracking';

export const REQUEST_COLUMNS = 'id, listing_id, status, payment_submitted_at, inspection_fee, requested_at, created_at';
// The payment reference and screenshot are never read: the seller has no use
// for them, and the payout columns come back filled for the seller alone.
export const ORDER_COLUMNS =
  'id, listing_id, buyer_id, seller_id, order_number, created_at, status, payment_submitted_at, phone_price, ' +
  'protection_fee, delivery_fee, total_amount, seller_receives, courier_name, tracking_number, seller_payout_method, ' +
  'seller_payout_number, seller_payout_title, seller_payout_bank_name, seller_payout_iban';

export type RequestListing = { id: string; title: string | null; price: number | null; media: Pick<ListingMedia, 'url' | 'is_primary'>[] | null };
export type OrderTitle = { id: string; title: string | null };

export type Tracked<T, L> = { buying: T[]; selling: T[]; listings: Record<string, L> };

type Answer = { data: unknown; error: unknown; status: number };

function rowsOf<T>(answer: Answer): T[] {
  return (unwrap(answer) ?? []) as T[];
}

async function loadTracked<T extends { listing_id: string }, L extends { id: string }>(
  table: 'inspection_requests' | 'protections',
  columns: string,
  listingColumns: string,
  userId: string,
): Promise<Tracked<T, L>> {
  const [buying, selling] = await Promise.all(
    (['buyer_id', 'seller_id'] as const).map(async (party) =>
      rowsOf<T>(await supabase.from(table).select(columns).eq(party, userId).order('created_at', { ascending: false })),
    ),
  );
  const ids = [...new Set([...buying, ...selling].map((row) => row.listing_id))];
  const listings: Record<string, L> = {};
  if (ids.length > 0) {
    for (const listing of rowsOf<L>(await supabase.from('listings').select(listingColumns).in('id', ids))) {
      listings[listing.id] = listing;
    }
  }
  return { buying, selling, listings };
}

export function loadMyInspections(userId: string): Promise<Tracked<TrackedRequest, RequestListing>> {
  return loadTracked('inspection_requests', REQUEST_COLUMNS, 'id, title, price, media:listing_media(url, is_primary)', userId);
}

export function loadMyProtections(userId: string): Promise<Tracked<TrackedOrder, OrderTitle>> {
  return loadTracked('protections', ORDER_COLUMNS, 'id, title', userId);
}
