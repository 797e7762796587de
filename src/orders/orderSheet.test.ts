/*
 * Drives the order sheet's reducer with lists of actions and checks the state that comes out, with
 * no screen or backend involved. A load brings the fee, the accounts and a possible existing
 * record; opening, creating, paying and closing then move the sheet between its review and pay
 * steps. The order of actions matters, since a load may end before or after the sheet is opened.
 * The remaining cases check the status helpers and the sentences shown for refusals and failed
 * loads.
 */
import { isUnpaid, isVerifying } from './types';
import { initialSheet, listingRefusal, loadFailureText, sheetReducer, UPLOAD_FAILED, type CurrentRecord, type SheetAction, type SheetState } from './orderSheet';

type S = SheetState<number | null>;
/**
 * Folds the actions from left to right. Passing an earlier result as from continues that same
 * sheet, which the reopening cases rely on.
 */
const run = (actions: SheetAction<number | null>[], from: S = initialSheet<number | null>(null)) =>
  actions.reduce(sheetReducer, from);

const account = { id: 'a1', method: 'jazzcash', bank_name: null, account_number: '0300', account_title: 'V', is_active: true, created_at: '' };
const unpaid: CurrentRecord = { id: 'r1', unpaid: true, amount: 1500 };
/**
 * A load whose fee and single account stay the same, so that cases differ only in the existing
 * record and in the parts reported as failed.
 */
const loaded = (existing: CurrentRecord | null, failed: ('fee' | 'accounts' | 'existing')[] = []): SheetAction<number | null> => ({
  type: 'loaded', fee: 1500, accounts: [account], existing, failed,
});

describe('resuming', () => {
  // Both waiting words, payment_pending and pending_payment, follow one rule: without a submission
  // time the record is unpaid, with one it is verifying. In the other statuses listed, neither
  // holds, even when a time is present.
  it.each([
    ['payment_pending', null, true, false],
    ['payment_pending', '2026-12-28T10:00:00Z', false, true],
    ['requested', null, false, false],
    ['assigned', '2026-12-28T10:00:00Z', false, false],
    ['pending_payment', null, true, false],
    ['pending_payment', '2026-12-28T10:00:00Z', false, true],
    ['payment_held', '2026-12-28T10:00:00Z', false, false],
  ])('a record in %s paid at %s: unpaid %s, verifying %s', (status, submitted, unpaid, verifying) => {
    const record = { status, payment_submitted_at: submitted };
    expect([isUnpaid(record), isVerifying(record)]).toEqual([unpaid, verifying]);
  });

  it.each([
    ['an unpaid record opens at the pay step', { id: 'r1', unpaid: true, amount: 900 }, 'pay'],
    ['a record whose payment was submitted opens at review', { id: 'r1', unpaid: false, amount: 900 }, 'review'],
    ['no record opens at review', null, 'review'],
  ] as const)('%s', (_name, existing, step) => {
    const state = run([loaded(existing), { type: 'opened' }]);
    expect(state.step).toBe(step);
    // An existing record that is already paid is not kept in the state, so the sheet is left with
    // null as its record.
    expect(state.record).toEqual(existing && existing.unpaid ? existing : null);
  });

  it('moves an open sheet on review to pay when a load ending later finds an unpaid record', () => {
    // Here the load ends after the opening, so the loaded action itself has to change the step.
    expect(run([{ type: 'opened' }, loaded(unpaid)]).step).toBe('pay');
    // A closed sheet waits for its opening.
    const closed = run([loaded(unpaid)]);
    expect(closed.step).toBe('review');
    expect(sheetReducer(closed, { type: 'opened' }).step).toBe('pay');
  });

  it('returns to the same record after "Later" and to review once it is paid', () => {
    // With nothing loaded the sheet opens at review; the created action stores the new record and
    // moves it to pay.
    const created = run([loaded(null), { type: 'opened' }, { type: 'busy' }, { type: 'created', record: unpaid }]);
    expect(created.step).toBe('pay');
    const reopened = run([{ type: 'closed' }, { type: 'opened' }], created);
    expect([reopened.step, reopened.record]).toEqual(['pay', unpaid]);
    const done = run([{ type: 'txn', text: 'T1' }, { type: 'busy' }, { type: 'paid' }, { type: 'closed' }, { type: 'opened' }], reopened);
    expect(done.step).toBe('review');
    // After payment the record stays with unpaid set to false instead of being removed, and
    // reopening therefore lands on review. The transaction text also survives the closing.
    expect(done.record).toEqual({ ...unpaid, unpaid: false });
    expect(done.txnId).toBe('T1');
  });

  it('chooses the first account, keeps the accounts when their load fails, and drops a record of another load', () => {
    const first = run([loaded(unpaid), { type: 'account', id: 'other' }]);
    // This second load carries no fee and null accounts, so the earlier 1500, account list and
    // chosen id must remain. Its null for existing is a real answer and clears the record.
    const again = sheetReducer(first, { type: 'loaded', accounts: null, existing: null, failed: ['accounts'] });
    expect(again).toMatchObject({ accounts: [account], accountId: 'other', fee: 1500, record: null, failed: ['accounts'] });
  });
});

describe('paying', () => {
  it('tells a failed screenshot upload and clears it when another screenshot is picked', () => {
    const failed = run([loaded(unpaid), { type: 'opened' }, { type: 'busy' }, { type: 'uploadFailed' }]);
    expect(failed).toMatchObject({ busy: false, uploadFailed: true, message: UPLOAD_FAILED, step: 'pay' });
    // Picking a new screenshot has to clear both the flag and the message, or the old failure
    // would stand beside the new picture.
    const picked = sheetReducer(failed, { type: 'proof', proof: { uri: 'file:///b.png', mimeType: 'image/png' } });
    expect(picked).toMatchObject({ uploadFailed: false, message: null });
  });

  it('keeps a failed create or submit on its step with its message', () => {
    const state = run([loaded(null), { type: 'opened' }, { type: 'busy' }, { type: 'failed', message: 'No' }]);
    expect(state).toMatchObject({ step: 'review', busy: false, message: 'No' });
  });
});

describe('refusals and load failures', () => {
  const base = { id: 'l1', title: 'Phone', price: 1, seller_id: 's1' };
  // The base listing has no status and no permission flags, and the last row expects no refusal
  // for it: only an explicit false refuses. Each flag counts for its own service, so
  // protection_allowed false leaves inspection open, and a reserved phone can still be inspected.
  it.each([
    [{ ...base, status: 'sold' }, 'inspection', 'This phone is no longer on sale.'],
    [{ ...base, status: 'reserved' }, 'inspection', null],
    [{ ...base, protection_allowed: false }, 'protection', 'The seller does not offer Buy with Protection for this phone.'],
    [{ ...base, protection_allowed: false }, 'inspection', null],
    [{ ...base, inspection_allowed: false }, 'inspection', 'The seller does not offer inspection for this phone.'],
    [base, 'protection', null],
  ] as const)('%o for %s: %s', (listing, service, text) => {
    expect(listingRefusal(listing, service)).toBe(text);
  });

  it('names the fee first, then the other details', () => {
    // The fee comes second in this list yet is the one named, so the choice goes by importance and
    // not by position.
    expect(loadFailureText(['accounts', 'fee'], 'inspection fee')).toBe('The inspection fee could not be loaded.');
    expect(loadFailureText(['existing'], 'inspection fee')).toBe('Your payment details could not be loaded.');
    expect(loadFailureText([], 'inspection fee')).toBeNull();
  });
});
