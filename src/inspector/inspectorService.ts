// The inspector's backend calls: profile, application, statistics, the
// queue, one job, its listing and step templates, and the writes of the work.
import type { Database } from '../kit/database.types';
import { randomTail } from '../kit/fileExt';
import { readLocalBytes } from '../kit/localFile';
import { privRef } from '../kit/media';
import { problemOf, unwrap } from '../kit/problem';
import type { PrivateMediaRef } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
import { photoExt, type InspectorStage, type StepResponse, type StepTemplate } from './vocabulary';

/** A request row as the inspector reads it (through the view its id is never null for a stored row). */
export type InspectionRequest = Database['public']['Views']['inspection_requests']['Row'] & { id: string };

function stored(rows: Database['public']['Views']['inspection_requests']['Row'][]): InspectionRequest[] {
  return rows.filter((r): r is InspectionRequest => typeof r.id === 'string');
}

export type InspectorProfile = {
  id: string;
  full_name: string | null;
  email: string | null;
  phone: string | null;
  is_inspector: boolean | null;
  city: { name: string | null } | null;
};

export type InspectorApplication = {
  area: string | null;
  years_experience: number | null;
  has_own_tools: boolean | null;
  has_motorcycle: boolean | null;
};

export type ListingSummary = {
  id: string;
  title: string | null;
  price: number | null;
  area: string | null;
  city: string | null;
  media: { url: string | null; is_primary: boolean | null }[] | null;
};

export type InspectorStats = {
  pending: number;
  in_progress: number;
  completed: number;
  monthCompleted: number;
  completedToday: number;
  correctionCount: number;
  avgDuration: number | null;
};

export const EMPTY_STATS: InspectorStats = {
  pending: 0,
  in_progress: 0,
  completed: 0,
  monthCompleted: 0,
  completedToday: 0,
  correctionCount: 0,
  avgDuration: null,
};

const LISTING_SUMMARY = 'id, title, price, area, city, media:listing_media(url, is_primary)';
export const INSPECTION_MEDIA_BUCKET = 'inspection-media';

/** The inspector's own profile; throws when the read fails, null when there is none. */
export async function loadInspectorProfile(userId: string): Promise<InspectorProfile | null> {
  const row = unwrap(
    await supabase.from('profiles').select('id, full_name, email, phone, is_inspector, city:cities(name)').eq('id', userId).maybeSingle(),
  );
  return (row as InspectorProfile | null) ?? null;
}

/** The one approved application under the e-mail; null without an e-mail, with none or several; throws when the read fails. */
export async function loadInspectorApplication(email: string | null | undefined): Promise<InspectorApplication | null> {
  if (!email) return null;
  const data = unwrap(
    await supabase.from('inspector_applications').select('area, years_experience, has_own_tools, has_motorcycle').eq('email', email).eq('status', 'approved').limit(2),
  );
  return data.length === 1 ? data[0] : null;
}

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Six exact counts and the average duration, read at once; a failed count is 0, a failed average null. */
export async function loadInspectorStats(inspectorId: string, now: Date = new Date()): Promise<InspectorStats> {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
  const dayStart = localMidnight(now).toISOString();
  const base = () => supabase.from('inspection_requests').select('id', { count: 'exact', head: true }).eq('inspector_id', inspectorId);
  const count = (q: PromiseLike<{ count: number | null; error: unknown }>) => Promise.resolve(q).then((r) => (r.error ? 0 : (r.count ?? 0)));
  const [pending, inProgress, completed, month, today, correction, durations] = await Promise.all([
    count(base().eq('status', 'assigned')),
    count(base().eq('status', 'in_progress')),
    count(base().eq('status', 'completed')),
    count(base().eq('status', 'completed').gte('completed_at', monthStart)),
    count(base().eq('status', 'completed').gte('completed_at', dayStart)),
    count(base().eq('status', 'completed').eq('report_status', 'correction')),
    supabase.from('inspection_requests').select('duration_minutes').eq('inspector_id', inspectorId).eq('status', 'completed').not('duration_minutes', 'is', null),
  ]);
  const minutes = (durations.error ? [] : (durations.data ?? []))
    .map((r) => r.duration_minutes)
    .filter((m): m is number => typeof m === 'number' && m > 0);
  return {
    pending,
    in_progress: inProgress,
    completed,
    monthCompleted: month,
    completedToday: today,
    correctionCount: correction,
    avgDuration: minutes.length ? Math.round(minutes.reduce((a, b) => a + b, 0) / minutes.length) : null,
  };
}

export type AssignedInspections = { items: InspectionRequest[]; listings: Record<string, ListingSummary> };

/** The queue: assigned and in-progress jobs and reports sent back, with their listings read once each. Throws on failure. */
export async function loadAssignedInspections(inspectorId: string): Promise<AssignedInspections> {
  const items = stored(
    unwrap(
      await supabase
        .from('inspection_requests')
        .select('*')
        .eq('inspector_id', inspectorId)
        .or('status.in.(assigned,in_progress),and(status.eq.completed,report_status.eq.correction)')
        .order('assigned_at', { ascending: false }),
    ),
  );
  const ids = [...new Set(items.map((r) => r.listing_id).filter((id): id is string => !!id))];
  const listings: Record<string, ListingSummary> = {};
  if (ids.length > 0) {
    // A listing read that fails leaves the jobs without their summaries.
    const { data } = await supabase.from('listings').select(LISTING_SUMMARY).in('id', ids);
    for (const l of data ?? []) listings[l.id] = l;
  }
  return { items, listings };
}

/** One job of this inspector; null when absent or assigned to someone else. Throws when the read fails. */
export async function loadInspection(requestId: string, inspectorId: string): Promise<InspectionRequest | null> {
  const row = unwrap(await supabase.from('inspection_requests').select('*').eq('id', requestId).eq('inspector_id', inspectorId).maybeSingle());
  return row ? (stored([row])[0] ?? null) : null;
}

/** The summary of the job's listing; null without one; throws when the read fails. */
export async function loadListing(listingId: string | null | undefined): Promise<ListingSummary | null> {
  if (!listingId) return null;
  return unwrap(await supabase.from('listings').select(LISTING_SUMMARY).eq('id', listingId).maybeSingle());
}

/** The active step templates in order; throws when the read fails, so no save can carry an empty report. */
export async function loadStepTemplates(): Promise<StepTemplate[]> {
  return unwrap(await supabase.from('inspection_step_templates').select('*').eq('is_active', true).order('step_order', { ascending: true }));
}

/** Starts work on an assigned job or a report sent back; answers whether the database took it. */
export async function markInProgress(requestId: string, startedAt: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('inspection_requests')
    .update({ status: 'in_progress', started_at: startedAt })
    .eq('id', requestId)
    .in('status', ['assigned', 'in_progress'])
    .select('id');
  return !error && (data?.length ?? 0) > 0;
}

export type InspectionDraft = {
  step_responses: StepResponse[];
  overall_rating: number | null;
  category_scores: Record<string, number>;
  inspector_selfie_url: string | null;
  inspector_device_photo_url: string | null;
  inspector_declared: boolean;
  inspector_lat: number | null;
  inspector_lng: number | null;
};

async function writeRequest(requestId: string, changes: Database['public']['Views']['inspection_requests']['Update']) {
  const rows = unwrap(await supabase.from('inspection_requests').update(changes).eq('id', requestId).select('id'));
  if (rows.length === 0) throw problemOf(new Error('The inspection was not saved.'));
}

export async function saveDraft(requestId: string, draft: InspectionDraft): Promise<void> {
  await writeRequest(requestId, {
    ...draft,
    step_responses: draft.step_responses,
    location_captured_at: draft.inspector_lat !== null ? new Date().toISOString() : null,
  });
}

export async function submitReport(requestId: string, draft: InspectionDraft & { final_verdict: string; duration_minutes: number }): Promise<void> {
  const now = new Date().toISOString();
  await writeRequest(requestId, {
    ...draft,
    step_responses: draft.step_responses,
    status: 'completed',
    completed_at: now,
    report_status: 'pending_review',
    location_captured_at: now,
  });
}

export async function updateInspectorStage(requestId: string, stage: InspectorStage): Promise<{ error: string | null }> {
  const { data, error } = await supabase
    .from('inspection_requests')
    .update({ inspector_stage: stage, inspector_stage_at: new Date().toISOString() })
    .eq('id', requestId)
    .select('id');
  if (error) return { error: error.message };
  return { error: data?.length ? null : 'The stage was not saved.' };
}

export async function reportInspectorIssue(
  requestId: string,
  issue: { reason: string; note?: string | null; lat?: number | null; lng?: number | null },
): Promise<{ error: string | null }> {
  const { data, error } = await supabase
    .from('inspection_requests')
    .update({
      inspector_issue: { reason: issue.reason, note: issue.note ?? null, lat: issue.lat ?? null, lng: issue.lng ?? null },
      inspector_issue_at: new Date().toISOString(),
      inspector_issue_status: 'open',
    })
    .eq('id', requestId)
    .select('id');
  if (error) return { error: error.message };
  return { error: data?.length ? null : 'The issue was not saved.' };
}

/**
 * Uploads an inspection photo, every one of them (steps, selfie, device in hand) to the
 * private inspection bucket under the inspector's folder, and answers its private reference.
 */
export async function uploadInspectionPhoto(input: {
  uri: string;
  mimeType?: string | null;
  requestId: string;
  stepId: string;
  userId: string;
}): Promise<{ url: PrivateMediaRef | null; error: string | null }> {
  try {
    const fromUri = photoExt(input.uri);
    const type = input.mimeType && /^image\/(jpeg|png|webp)$/.test(input.mimeType) ? input.mimeType : fromUri.type;
    const ext = type === fromUri.type ? fromUri.ext : type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
    const path = `${input.userId}/inspections/${input.requestId}/${input.stepId}-${Date.now()}-${randomTail()}.${ext}`;
    const bytes = await readLocalBytes(input.uri);
    const { error } = await supabase.storage.from(INSPECTION_MEDIA_BUCKET).upload(path, bytes, { cacheControl: '3600', upsert: false, contentType: type });
    if (error) return { url: null, error: error.message || 'Upload failed' };
    return { url: privRef(INSPECTION_MEDIA_BUCKET, path), error: null };
  } catch (err) {
    return { url: null, error: err instanceof Error && err.message ? err.message : 'Upload failed' };
  }
}

export async function revealContact(requestId: string, party: 'buyer' | 'seller'): Promise<{ contact: { phone: string } | null; error: string | null }> {
  const { data, error } = await supabase.rpc('inspector_reveal_contact', { p_inspection: requestId, p_party: party });
  if (error) return { contact: null, error: error.message || 'No contact on file' };
  const first = Array.isArray(data) ? (data[0] as { phone?: string | null } | undefined) : undefined;
  if (!first?.phone) return { contact: null, error: 'No contact on file' };
  return { contact: { phone: first.phone }, error: null };
}
