// Reads one inspection report with its listing and decides whether the reader
// may see it. Rows the row rules hide come back as no row, and the reader
// gets the refusal the access rule gives for what could be read; a failed
// read throws its `Problem`, so the screen offers a retry rather than a
// refusal or "not found".
import { problemOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import { decideAccess, type ReportAccess, type ReportListing, type ReportRow } from './report';

// Report columns only: the payment columns of the request are never read here.
export const REPORT_COLUMNS =
  'id, listing_id, status, buyer_id, seller_id, inspector_id, completed_at, step_responses, overall_rating, ' +
  'final_verdict, category_scores, inspector_declared, duration_minutes';
export const PUBLIC_REPORT_COLUMNS =
  'id, listing_id, status, completed_at, step_responses, overall_rating, final_verdict, category_scores, ' +
  'inspector_declared, duration_minutes';
export const REPORT_LISTING_COLUMNS = 'id, title, price, status, media:listing_media(url, is_primary)';

type Answer = { data: unknown; error: unknown; status: number };

async function rowOrNull<T>(query: PromiseLike<Answer>): Promise<T | null> {
  const { data, error, status } = await query;
  if (error) {
    const problem = problemOf(error, status);
    // An id that is not an id names no row; any other failure is the read's.
    if (problem.code === '22P02') return null;
    throw problem;
  }
  return (data ?? null) as T | null;
}

/** The reader is an admin when the admin table holds an active row for their own account. */
async function readerIsAdmin(userId: string | null): Promise<boolean> {
  if (!userId) return false;
  const row = await rowOrNull<{ id: string }>(
    supabase.from('admin_users').select('id').eq('id', userId).eq('is_active', true).maybeSingle(),
  );
  return row !== null;
}

export async function loadReport(id: string, userId: string | null): Promise<ReportAccess> {
  const [isAdmin, request] = await Promise.all([
    readerIsAdmin(userId),
    userId
      ? rowOrNull<ReportRow>(supabase.from('inspection_requests').select(REPORT_COLUMNS).eq('id', id).maybeSingle())
      : Promise.resolve(null),
  ]);
  const row =
    request ??
    (await rowOrNull<ReportRow>(supabase.from('public_inspection_reports').select(PUBLIC_REPORT_COLUMNS).eq('id', id).maybeSingle()));
  if (!row) return decideAccess({ row: null, userId, isAdmin, listing: null });
  const listing = await rowOrNull<ReportListing>(
    supabase.from('listings').select(REPORT_LISTING_COLUMNS).eq('id', row.listing_id).maybeSingle(),
  );
  return decideAccess({ row, userId, isAdmin, listing });
}
