// The inspection workflow's data: what opening a job reads and decides, the
// work held on screen, and the draft both saves send.
import { problemOf } from '../kit/problem';
import {
  loadInspection,
  loadListing,
  loadStepTemplates,
  markInProgress,
  type InspectionDraft,
  type InspectionRequest,
  type ListingSummary,
} from './inspectorService';
import { answersFrom, buildResponses, type StepAnswer, type StepTemplate } from './vocabulary';

export type Loaded = { request: InspectionRequest; listing: ListingSummary | null; templates: StepTemplate[]; startMs: number };

/** What opening a job ends on: the work screens, or the error page with its text. */
export type Opening = { kind: 'work'; loaded: Loaded } | { kind: 'error'; text: string };

export type Work = {
  answers: Record<string, StepAnswer>;
  rating: number;
  scores: Record<string, number>;
  selfie: string;
  devicePhoto: string;
  declared: boolean;
  lat: number | null;
  lng: number | null;
};

export const workflowKey = (userId: string, requestId: string) => ['inspection-work', userId, requestId] as const;

/** Why a stored request cannot be worked on here, or null when it can. */
export function workBlock(request: Pick<InspectionRequest, 'status' | 'report_status'>): string | null {
  if (request.status === 'assigned' || request.status === 'in_progress') return null;
  if (request.status === 'completed') return request.report_status === 'correction' ? null : 'This inspection has already been completed.';
  return 'This inspection cannot be worked on: it is not an active job.';
}

/**
 * Reads the job, its listing and the active steps, and starts the job when it
 * was only assigned. A failed read throws; a listing that cannot be read
 * leaves the header and row at their defaults.
 */
export async function openWork(requestId: string, userId: string): Promise<Opening> {
  const request = await loadInspection(requestId, userId);
  if (!request) return { kind: 'error', text: 'This inspection is not assigned to you or does not exist.' };
  const blocked = workBlock(request);
  if (blocked) return { kind: 'error', text: blocked };
  const [listing, templates] = await Promise.all([loadListing(request.listing_id).catch(() => null), loadStepTemplates()]);
  // Without the step list no draft may be saved: it would wipe the stored answers.
  if (templates.length === 0) throw problemOf(new Error('No inspection steps are available.'));
  let startMs = request.started_at ? new Date(request.started_at).getTime() : Date.now();
  if (request.status === 'assigned' || !request.started_at) {
    startMs = Date.now();
    // A start the database did not take goes unnoticed: the clock runs from now.
    await markInProgress(request.id, request.started_at ?? new Date(startMs).toISOString()).catch(() => false);
  }
  return { kind: 'work', loaded: { request, listing, templates, startMs } };
}

export function workFrom(request: InspectionRequest): Work {
  const scores = request.category_scores && typeof request.category_scores === 'object' && !Array.isArray(request.category_scores) ? (request.category_scores as Record<string, number>) : {};
  return {
    answers: answersFrom(request.step_responses),
    rating: request.overall_rating && request.overall_rating !== 0 ? request.overall_rating : 0,
    scores: { ...scores },
    selfie: request.inspector_selfie_url ?? '',
    devicePhoto: request.inspector_device_photo_url ?? '',
    declared: request.inspector_declared === true,
    lat: request.inspector_lat ?? null,
    lng: request.inspector_lng ?? null,
  };
}

export function draftOf(templates: readonly StepTemplate[], w: Work): InspectionDraft {
  return {
    step_responses: buildResponses(templates, w.answers),
    overall_rating: w.rating || null,
    category_scores: w.scores,
    inspector_selfie_url: w.selfie || null,
    inspector_device_photo_url: w.devicePhoto || null,
    inspector_declared: w.declared,
    inspector_lat: w.lat,
    inspector_lng: w.lng,
  };
}
