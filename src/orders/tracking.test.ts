/*
 * Checks the tracking screens' decision functions with plain objects, without a database or
 * rendering. Badges, ages and form checks run as tables of input and expected output, while the
 * order actions cross every listed status with both roles. The expected labels, tones and messages
 * are written out by hand, so changing a wording or a threshold in the functions means changing
 * its row here too.
 */
import {
  dispatchError,
  inspectionStatusInfo,
  inspectionTarget,
  orderActions,
  orderAge,
  payoutError,
  protectionStatusInfo,
  showsPayout,
  type OrderRole,
} from './tracking';

/**
 * The badge functions only test whether this is set and never parse it, so any non-empty string
 * would give the same badges.
 */
const SUBMITTED = '2026-12-28T10:00:00Z';

describe('inspection badges', () => {
  // The last two rows cover statuses without a badge, which fall back to an amber "Pending".
  // `toString` needs the own-property check: a bare lookup would find the method every object
  // inherits and return that instead of a badge.
  it.each([
    ['payment_pending', null, 'Complete Payment →', 'amber'],
    ['payment_pending', SUBMITTED, 'Payment · Verifying', 'amber'],
    ['requested', SUBMITTED, 'Pending', 'amber'],
    ['assigned', SUBMITTED, 'Inspector Assigned', 'emerald'],
    ['in_progress', SUBMITTED, 'In Progress', 'amber'],
    ['completed', SUBMITTED, 'Completed', 'emerald'],
    ['cancelled', null, 'Cancelled', 'muted'],
    ['on_hold', null, 'Pending', 'amber'],
    ['toString', null, 'Pending', 'amber'],
  ])('%s (paid %s) shows "%s" in %s', (status, paid, label, tone) => {
    expect(inspectionStatusInfo({ status, payment_submitted_at: paid })).toEqual({ label, tone });
  });

  it('opens the report of a completed request and the listing of any other', () => {
    expect(inspectionTarget({ id: 'r1', listing_id: 'l1', status: 'completed' })).toBe('/inspection-report/r1');
    expect(inspectionTarget({ id: 'r1', listing_id: 'l1', status: 'assigned' })).toBe('/listing/l1');
  });
});

describe('order badges', () => {
  // A submitted `pending_payment` is looked up under the key `verifying`, hence its blue tone. An
  // unknown status shows its raw text in muted here, unlike the inspection badges, which fall back
  // to "Pending".
  it.each([
    ['pending_payment', null, 'Payment Pending', 'amber'],
    ['pending_payment', SUBMITTED, 'Verifying Payment', 'blue'],
    ['payment_held', SUBMITTED, 'Payment Held (Safe)', 'emerald'],
    ['dispatched', SUBMITTED, 'Dispatched', 'blue'],
    ['received', SUBMITTED, 'Received — Awaiting Release', 'amber'],
    ['completed', SUBMITTED, 'Completed', 'emerald'],
    ['disputed', SUBMITTED, 'Disputed', 'red'],
    ['cancelled', null, 'Cancelled', 'muted'],
    ['refunded', SUBMITTED, 'Refunded', 'muted'],
    ['on_hold', null, 'on_hold', 'muted'],
  ])('%s (paid %s) shows "%s" in %s', (status, paid, label, tone) => {
    expect(protectionStatusInfo({ status, payment_submitted_at: paid })).toEqual({ label, tone });
  });
});

describe('ages', () => {
  // A fixed present is passed to `orderAge`, so the results do not depend on the clock.
  const now = Date.parse('2026-12-28T12:00:00Z');
  // The rows sit on the edges of the units, where the larger unit starts exactly at its length: 59
  // seconds is still "just now" and 60 is a minute. Ages round down, so 40 days is 3456000 /
  // 2592000 = 1.33 months and reads "1mo ago".
  it.each([
    [45, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [2 * 3600, '2h ago'],
    [7 * 86400, '1w ago'],
    [30 * 86400, '1mo ago'],
    [40 * 86400, '1mo ago'],
  ])('%i seconds ago reads "%s"', (seconds, text) => {
    expect(orderAge(new Date(now - seconds * 1000).toISOString(), now)).toBe(text);
  });

  it('is empty without a time', () => {
    expect(orderAge(null, now)).toBe('');
    // An unparsable time gives NaN, which fails every `<` comparison; without its own check the
    // text would come out as "NaNmo ago".
    expect(orderAge('soon', now)).toBe('');
  });
});

describe('order actions by status and role', () => {
  // Every status in the table gets these details, which shows that a courier alone does not open
  // the shipping box: `payment_held` still gives `dispatch` or `waiting`.
  const shipped = { courier_name: 'TCS', tracking_number: 'TCS123' };
  const unshipped = { courier_name: null, tracking_number: null };
  const STATUSES = ['pending_payment', 'payment_held', 'dispatched', 'received', 'completed', 'disputed', 'cancelled', 'refunded'];
  const EXPECTED: Record<string, Record<OrderRole, string>> = {
    pending_payment: { buyer: 'none', seller: 'none' },
    payment_held: { buyer: 'waiting', seller: 'dispatch' },
    dispatched: { buyer: 'shipping+confirm', seller: 'shipping' },
    received: { buyer: 'shipping', seller: 'shipping' },
    completed: { buyer: 'shipping', seller: 'shipping' },
    disputed: { buyer: 'none', seller: 'none' },
    cancelled: { buyer: 'none', seller: 'none' },
    refunded: { buyer: 'none', seller: 'none' },
  };
  const PAYOUT = ['payment_held', 'dispatched', 'received'];

  // Eight statuses times two roles make 16 cases, each named after its pair.
  it.each(STATUSES.flatMap((status) => (['buyer', 'seller'] as const).map((role) => [status, role] as const)))(
    '%s for the %s',
    (status, role) => {
      const actions = orderActions({ status, ...shipped }, role);
      // `canConfirm` exists only on the `shipping` variant, so the kind is tested first.
      // "shipping+confirm" is this test's own shorthand, not a kind.
      const shown = actions.kind === 'shipping' && actions.canConfirm ? 'shipping+confirm' : actions.kind;
      expect(shown).toBe(EXPECTED[status][role]);
      expect(showsPayout({ status }, role)).toBe(role === 'seller' && PAYOUT.includes(status));
    },
  );

  it('shows no shipping box, and no receipt button, for a dispatched order without shipping details', () => {
    expect(orderActions({ status: 'dispatched', ...unshipped }, 'buyer')).toEqual({ kind: 'none' });
    // One non-empty detail is enough for the box; the missing courier stays an empty string.
    expect(orderActions({ status: 'dispatched', courier_name: '', tracking_number: 'X1' }, 'buyer')).toEqual({
      kind: 'shipping',
      courier: '',
      tracking: 'X1',
      canConfirm: true,
    });
  });
});

describe('form checks', () => {
  const form = { method: 'jazzcash', number: '03001234567', title: 'Ali Khan', bankName: '', iban: '' };
  // Each row overrides a valid form. The title is checked before the number, so a form lacking
  // both reports the title. The bank name matters only for `bank`, and an empty IBAN passes even
  // there.
  it.each([
    [{}, null],
    [{ title: '  ' }, 'Account title is required'],
    [{ title: '', number: '' }, 'Account title is required'],
    [{ number: ' ' }, 'Account number is required'],
    [{ method: 'bank', number: '' }, 'Account number is required'],
    [{ method: 'bank' }, 'Bank name is required'],
    [{ method: 'bank', bankName: 'HBL' }, null],
    [{ method: 'easypaisa', bankName: '' }, null],
  ])('payout %j gives %p', (change, error) => {
    expect(payoutError({ ...form, ...change })).toBe(error);
  });

  // Blanks count as missing, and the courier is reported first when both are.
  it.each([
    ['', 'X1', 'Please enter the courier name.'],
    ['TCS', ' ', 'Please enter the tracking number.'],
    [' ', '', 'Please enter the courier name.'],
    ['TCS', 'X1', null],
  ])('dispatch %p / %p gives %p', (courier, tracking, error) => {
    expect(dispatchError(courier, tracking)).toBe(error);
  });
});
