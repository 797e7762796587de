// Editing a listing the seller owns: the owner's read, the form made from it,
// and the save. The database keeps the review rule (an edit sends a listing
// the public sees, or that returns to the public, back to review; one with an
// order under way or sold keeps its reviewed fields); the save only applies
// to the version the editor opened, so neither a status the back office set
// meanwhile nor an edit saved on another device is ever written over unseen.
import { Problem, PROBLEM_TEXTS, problemOf, problemText } from '../kit/problem';
import type { ListingCondition, ListingStatus, PtaStatus } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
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
  locked: 'This listing cannot be edited while an order is in progress or once it is sold.',
  changedMeanwhile:
    'This listing was changed while you were editing (on another device or by the Velsor team), so your changes were not saved. Save again to apply them to the listing as it is now.',
} as const;

/** The columns of `listings` the editor reads. */
export const EDIT_COLUMNS =
  'id, seller_id, status, title, price, description, condition, battery_health, pta_status, city_id, is_negotiable, show_phone, updated_at' as const;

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
  /** The version the editor opened: a save applies only to it. */
  updated_at: string;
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
const REVIEWED_ON_EDIT: readonly string[] = ['active', 'rejected', 'inspected', 'paused', 'expired'];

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

/** The words for a stored save: sent for review when the save moved the listing into review. */
export const savedMessage = (loadedStatus: string, storedStatus: string): string =>
  storedStatus === 'pending_review' && loadedStatus !== 'pending_review' ? EDIT_TEXTS.savedForReview : EDIT_TEXTS.saved;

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
  constructor(readonly current: EditableListing) {
    super(
      'conflict',
      `This listing is now "${badgeOf(current.status).label}": its status changed while you were editing, so your changes were not saved. Save again to apply them to the listing as it is now.`,
    );
    this.name = 'StatusChangedMeanwhile';
  }

  get currentStatus(): string {
    return this.current.status;
  }
}

/** The save found another version of the listing than the one the editor opened (an edit saved elsewhere). */
export class ListingChangedMeanwhile extends Problem {
  constructor(readonly current: EditableListing) {
    super('conflict', EDIT_TEXTS.changedMeanwhile);
    this.name = 'ListingChangedMeanwhile';
  }
}

const sameVersion = (a: string, b: string): boolean => Date.parse(a) === Date.parse(b);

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
 * Writes the form to the listing as loaded, if it is still the version, with
 * the status and owner, the editor opened; answers the status the database
 * stored. Fails with `StatusChangedMeanwhile` when the status moved, with
 * `ListingChangedMeanwhile` when another edit was saved meanwhile, with a
 * `not_found` Problem when the listing is gone or no longer the user's, and
 * with the locked text when the listing keeps its reviewed fields.
 */
export async function saveListingEdit(loaded: EditableListing, form: EditForm, userId: string): Promise<string> {
  const { data, error, status } = await supabase
    .from('listings')
    .update(changesOf(form, loaded.status))
    .eq('id', loaded.id)
    .eq('seller_id', userId)
    .eq('status', loaded.status)
    .eq('updated_at', loaded.updated_at)
    .select('status');
  if (error) {
    if (error.hint === 'listing_locked') throw new Problem('denied', EDIT_TEXTS.locked, { code: error.code });
    throw problemOf(error, status);
  }
  if (data.length > 0) return data[0].status;
  const now = await loadEditableListing(loaded.id, userId);
  if (!now) throw new Problem('not_found', EDIT_TEXTS.notFound);
  if (now.status !== loaded.status) throw new StatusChangedMeanwhile(now);
  if (!sameVersion(now.updated_at, loaded.updated_at)) throw new ListingChangedMeanwhile(now);
  throw new Problem('conflict', EDIT_TEXTS.saveFailed);
}

/** The form's words for a failed save: what changed meanwhile, no connection, or the plain failure. */
export function saveFailureText(failure: unknown): string {
  if (failure instanceof StatusChangedMeanwhile || failure instanceof ListingChangedMeanwhile) return failure.message;
  if (failure instanceof Problem && failure.message === EDIT_TEXTS.locked) return failure.message;
  return problemText(failure, { offline: PROBLEM_TEXTS.offline, not_found: EDIT_TEXTS.notFound, other: EDIT_TEXTS.saveFailed });
}
