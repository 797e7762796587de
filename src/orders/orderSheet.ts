// The steps of the inspection and protection sheets as a reducer: loading,
// review, pay and done, the resumed unpaid record, and the payment form.
import { LIVE_STATUSES } from '../kit/backend/supabase';
import type { ListingStatus, PrivateMediaRef } from '../kit/types';
import type { OrderListing, PaymentAccount } from './types';

/**
 * Opening chooses the step anew from the record, so a sheet closed on `done` does not come back on
 * it.
 */
export type SheetStep = 'review' | 'pay' | 'done';

export type LoadPart = 'fee' | 'accounts' | 'existing';

/** The record the pay step pays: a request with its fee, an order with its number and total. */
export type CurrentRecord = { id: string; unpaid: boolean; amount: number; orderNumber?: string };

export type Proof = { uri: string; mimeType: string | null };

export type SheetState<Fee> = {
  loaded: boolean;
  open: boolean;
  fee: Fee;
  failed: readonly LoadPart[];
  accounts: readonly PaymentAccount[];
  accountId: string;
  /**
   * After `loaded` this is an unpaid record or null, because a paid one is dropped there. After
   * `paid` the record stays, with `unpaid` false.
   */
  record: CurrentRecord | null;
  step: SheetStep;
  txnId: string;
  proof: Proof | null;
  // The screenshot already stored for this pick, so a retried submit does not upload it twice.
  uploaded: { uri: string; ref: PrivateMediaRef } | null;
  uploadFailed: boolean;
  busy: boolean;
  message: string | null;
};

export type SheetAction<Fee> =
  | {
      type: 'loaded';
      /** Left out: the sheet keeps the fee it holds. */
      fee?: Fee;
      accounts: readonly PaymentAccount[] | null;
      existing: CurrentRecord | null;
      failed: readonly LoadPart[];
    }
  | { type: 'opened' }
  | { type: 'closed' }
  | { type: 'busy' }
  | { type: 'created'; record: CurrentRecord }
  | { type: 'failed'; message: string }
  | { type: 'uploaded'; uri: string; ref: PrivateMediaRef }
  | { type: 'uploadFailed' }
  | { type: 'paid' }
  | { type: 'idle' }
  | { type: 'txn'; text: string }
  | { type: 'proof'; proof: Proof }
  | { type: 'account'; id: string };

export const UPLOAD_FAILED = 'Your screenshot could not be uploaded. Try again, or submit the payment without it.';
export const ENTER_TXN = 'Please enter the Transaction ID.';

export function initialSheet<Fee>(fee: Fee): SheetState<Fee> {
  return {
    loaded: false,
    open: false,
    fee,
    failed: [],
    accounts: [],
    accountId: '',
    record: null,
    step: 'review',
    txnId: '',
    proof: null,
    uploaded: null,
    uploadFailed: false,
    busy: false,
    message: null,
  };
}

const resumes = (record: CurrentRecord | null) => !!record && record.unpaid;

/**
 * Returns a new state for each action and leaves the one passed in unchanged. There is no default
 * case, so under strict null checks an action type added without its own case fails to compile.
 */
export function sheetReducer<Fee>(state: SheetState<Fee>, action: SheetAction<Fee>): SheetState<Fee> {
  switch (action.type) {
    case 'loaded': {
      // Null means no new list came, so the accounts and the choice among them stay. A new list
      // selects its first account, even if the buyer had picked another; an empty one sets
      // `accountId` to ''.
      const accounts = action.accounts ?? state.accounts;
      const record = resumes(action.existing) ? action.existing : null;
      // Only an open sheet on `review` is moved, so a load that ends late cannot pull `done` back
      // to `pay`. A closed sheet keeps its step here and gets the right one from `opened`.
      const step = state.open && state.step === 'review' && resumes(record) ? 'pay' : state.step;
      return {
        ...state,
        loaded: true,
        fee: action.fee === undefined ? state.fee : action.fee,
        failed: action.failed,
        accounts,
        accountId: action.accounts ? (accounts[0]?.id ?? '') : state.accountId,
        record,
        step,
      };
    }
    case 'opened':
      // The Transaction ID, the screenshot and the chosen account survive closing and reopening.
      return { ...state, open: true, message: null, uploadFailed: false, step: resumes(state.record) ? 'pay' : 'review' };
    case 'closed':
      return { ...state, open: false };
    case 'busy':
      return { ...state, busy: true, message: null, uploadFailed: false };
    case 'created':
      return { ...state, busy: false, record: action.record, step: 'pay' };
    case 'failed':
      return { ...state, busy: false, message: action.message };
    case 'uploaded':
      // A new pick does not clear this entry, so `uri` must be compared with `proof.uri` before
      // the reference is used again. `busy` stays as it is.
      return { ...state, uploaded: { uri: action.uri, ref: action.ref } };
    case 'uploadFailed':
      return { ...state, busy: false, uploadFailed: true, message: UPLOAD_FAILED };
    case 'paid':
      // With `unpaid` false, the next `opened` does not resume the record that has just been paid.
      return {
        ...state,
        busy: false,
        uploadFailed: false,
        record: state.record ? { ...state.record, unpaid: false } : null,
        step: 'done',
      };
    case 'idle':
      return { ...state, busy: false };
    case 'txn':
      return { ...state, txnId: action.text };
    case 'proof':
      // A new pick settles only the upload message; another one, such as `ENTER_TXN`, stays.
      return { ...state, proof: action.proof, uploadFailed: false, message: state.uploadFailed ? null : state.message };
    case 'account':
      return { ...state, accountId: action.id };
  }
}

/** Why no order can be started for this listing, as far as the listing itself tells. */
export function listingRefusal(listing: OrderListing, service: 'inspection' | 'protection'): string | null {
  // A listing without a status passes. This check comes first, so a phone off sale gets this
  // reason even when the service is not offered either.
  if (listing.status && !LIVE_STATUSES.includes(listing.status as ListingStatus)) return 'This phone is no longer on sale.';
  // Only an explicit false refuses; a missing value counts as offered.
  if (service === 'protection' && listing.protection_allowed === false) {
    return 'The seller does not offer Buy with Protection for this phone.';
  }
  if (service === 'inspection' && listing.inspection_allowed === false) {
    return 'The seller does not offer inspection for this phone.';
  }
  return null;
}

/**
 * The fee outranks the rest: `['accounts', 'fee']` names the fee, and an empty list gives null.
 */
export function loadFailureText(failed: readonly LoadPart[], feeName: string): string | null {
  if (failed.includes('fee')) return `The ${feeName} could not be loaded.`;
  if (failed.length > 0) return 'Your payment details could not be loaded.';
  return null;
}
