// Editing a listing the seller owns: the owner's read, the form made from it,
// and the save. The database keeps the review rule (an edited active or
// rejected listing goes back to review, any other keeps its status); the save
// only applies while the listing still has the status the editor opened it
// with, so a status the back office set meanwhile is never written over.
import { Problem, PROBLEM_TEXTS, problemOf, problemText } from '../kit/problem';
import type { ListingCondition, ListingStatus, PtaStatus } from '../kit/types';
import { supabase } from '../session/supabase';
import { badgeOf } from './listingStatusActions';
import { digitsOnly, priceOf } from './sellForm';

export const EDIT_TEXTS = {
  notFound: 'Listing not found, or you are not its owner.',
  loadFailed: 'Could not load this listing. Please try again.',
  invalid: 'Please enter a valid title and price.',
  saveFailed: 'Could not save your changes. Please try again.',
  savedTitle: 'Listing updated',
  savedForReview: 'Your changes were saved and the listing was sent for admin review (usually 2–6 hours).',
  saved: 'Your changes were saved.',
  reviewNote: '⚠️ After editing, an active listing goes back for admin review and is usually live again within 2–6 hours.',
} as const;

/** The columns of `listings` the editor reads. */
export const EDIT_COLUMNS =
  'id, seller_id, status, title, price, description, condition, battery_health, pta_status, city_id, is_negotiable, show_phone' as const;

export type EditableListing = {
  id: string;
  seller_id: string;
  status: string;
  title: string | null;
  price: number | null;
  description: string | null;
  condition: string | null;
  battery_health: number | null;
  pta_status: string | null;
  city_id: string | null;
  is_negotiable: boolean | null;
  show_phone: boolean | null;
};

export type EditForm = {
  title: string;
  priceText: string;
  negotiable: boolean;
  condition: string;
  batteryHealth: number;
  ptaStatus: string;
  cityId: string | null;
  description: string;
  showPhone: boolean;
};

// The largest price the price column holds.
const MAX_PRICE = 2147483647;
const REVIEWED_ON_EDIT: readonly string[] = ['active', 'rejected'];

export const editListingKey = (id: string, userId: string | null) => ['edit-listing', id, userId] as const;

/** The form of a stored row; a column left empty takes the form's starting value. */
export function formOf(row: EditableListing): EditForm {
  return {
    title: row.title ?? '',
    priceText: row.price == null ? '' : String(row.price),
    negotiable: row.is_negotiable ?? false,
    condition: row.condition ?? 'good',
    batteryHealth: row.battery_health ?? 90,
    ptaStatus: row.pta_status ?? 'approved',
    cityId: row.city_id,
    description: row.description ?? '',
    showPhone: row.show_phone ?? false,
  };
}

/** What typing into the price field leaves: the digits alone. */
export const priceTextOf = digitsOnly;

/** The status an edit gives a listing opened in this status. */
export const statusAfterEdit = (status: string): string => (REVIEWED_ON_EDIT.includes(status) ? 'pending_review' : status);

export const savedMessage = (loadedStatus: string): string =>
  REVIEWED_ON_EDIT.includes(loadedStatus) ? EDIT_TEXTS.savedForReview : EDIT_TEXTS.saved;

/** Why the form cannot be saved, or null when it can. */
export function formProblem(form: EditForm): string | null {
  const price = priceOf(form.priceText);
  return !form.title.trim() || price <= 0 || price > MAX_PRICE ? EDIT_TEXTS.invalid : null;
}

export type ListingChanges = {
  title: string;
  price: number;
  description: string;
  condition: ListingCondition;
  battery_health: number | null;
  pta_status: PtaStatus;
  city_id: string | null;
  is_negotiable: boolean;
  show_phone: boolean;
  status: ListingStatus;
  updated_at: string;
};

/** The columns a save writes, and nothing else. */
export function changesOf(form: EditForm, loadedStatus: string, now: Date = new Date()): ListingChanges {
  const battery = Math.round(form.batteryHealth);
  return {
    title: form.title.trim(),
    price: priceOf(form.priceText),
    description: form.description.trim(),
    condition: form.condition as ListingCondition,
    battery_health: battery === 0 ? null : battery,
    pta_status: form.ptaStatus as PtaStatus,
    city_id: form.cityId,
    is_negotiable: form.negotiable,
    show_phone: form.showPhone,
    status: statusAfterEdit(loadedStatus) as ListingStatus,
    updated_at: now.toISOString(),
  };
}

/** The save found the listing in another status than the one the editor opened it in. */
export class StatusChangedMeanwhile extends Problem {
  constructor(readonly currentStatus: string) {
    super(
      'conflict',
      `This listing is now "${badgeOf(currentStatus).label}": its status changed while you were editing, so your changes were not saved. Save again to apply them to the listing as it is now.`,
    );
    this.name = 'StatusChangedMeanwhile';
  }
}

/**
 * The owner's listing, or null when there is no such listing of theirs (an id
 * that is not a listing id included); a failed read throws its `Problem`.
 */
export async function loadEditableListing(id: string, userId: string): Promise<EditableListing | null> {
  const { data, error, status } = await supabase.from('listings').select(EDIT_COLUMNS).eq('id', id).eq('seller_id', userId).maybeSingle();
  if (error) {
    if (error.code === '22P02') return null;
    throw problemOf(error, status);
  }
  return data as EditableListing | null;
}

/**
 * Writes the form to the listing as loaded, if it still has the loaded status
 * and owner; answers the status the database stored. Fails with
 * `StatusChangedMeanwhile` when the status moved, with a `not_found` Problem
 * when the listing is gone or no longer the user's.
 */
export async function saveListingEdit(loaded: EditableListing, form: EditForm, userId: string): Promise<string> {
  const { data, error, status } = await supabase
    .from('listings')
    .update(changesOf(form, loaded.status))
    .eq('id', loaded.id)
    .eq('seller_id', userId)
    .eq('status', loaded.status)
    .select('status');
  if (error) throw problemOf(error, status);
  if (data.length > 0) return data[0].status;
  const now = await loadEditableListing(loaded.id, userId);
  if (!now) throw new Problem('not_found', EDIT_TEXTS.notFound);
  if (now.status !== loaded.status) throw new StatusChangedMeanwhile(now.status);
  throw new Problem('conflict', EDIT_TEXTS.saveFailed);
}

/** The form's words for a failed save: what changed meanwhile, no connection, or the plain failure. */
export function saveFailureText(failure: unknown): string {
  if (failure instanceof StatusChangedMeanwhile) return failure.message;
  return problemText(failure, { offline: PROBLEM_TEXTS.offline, not_found: EDIT_TEXTS.notFound, other: EDIT_TEXTS.saveFailed });
}
