// Reports of listings to the moderators.
import { supabase } from '../kit/backend/supabase';

/**
 * The `id` is what a report row carries as its category; the `label` is not written by
 * listingReportRow, so it can be reworded without touching filed reports.
 */
export const REPORT_REASONS = [
  { id: 'fake', label: 'Fake or fraudulent listing' },
  { id: 'spam', label: 'Spam or duplicate' },
  { id: 'misleading', label: 'Misleading information' },
  { id: 'wrong_price', label: 'Wrong / unrealistic price' },
  { id: 'inappropriate', label: 'Inappropriate content' },
  { id: 'other', label: 'Other' },
] as const;

export type ReportReasonId = (typeof REPORT_REASONS)[number]['id'];

export type ListingReportInput = {
  listingId: string;
  reason: ReportReasonId | string;
  details?: string | null;
  reporterId?: string | null;
};

/**
 * Blank details fall back to the reason: details of '  ' with reason 'spam' are stored as the
 * description 'spam'. An empty reporter id becomes null, like a missing one.
 */
export function listingReportRow({ listingId, reason, details, reporterId }: ListingReportInput) {
  const trimmed = (details ?? '').trim();
  return {
    reported_entity_type: 'listing',
    reported_entity_id: listingId,
    category: reason,
    description: trimmed || reason,
    reporter_id: reporterId || null,
    status: 'pending',
  };
}

/** Files one report; a failed insert raises the backend's message. */
export async function reportListing(input: ListingReportInput): Promise<void> {
  // The client hands a failure back as `error` instead of throwing, so without the check below a
  // lost report would look sent.
  const { error } = await supabase.from('reports').insert(listingReportRow(input));
  if (error) throw new Error(error.message || 'Could not send the report');
}
