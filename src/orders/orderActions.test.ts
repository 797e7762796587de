/*
 * Checks the payout labels and column values without sending an update.
 */
import { payoutColumns, payoutMethodLabel } from './orderActions';

describe('seller payout', () => {
  // A method outside PAYOUT_METHODS, such as 'crypto', is shown as it stands.
  it.each([
    ['bank', 'Bank Account'],
    ['jazzcash', 'JazzCash'],
    ['crypto', 'crypto'],
    [null, ''],
  ])('labels %s as "%s"', (method, label) => {
    expect(payoutMethodLabel(method)).toBe(label);
  });

  it('keeps bank name and IBAN only for a bank account, trimmed or null', () => {
    expect(payoutColumns({ method: 'jazzcash', number: ' 0300 ', title: ' A ', bankName: 'Bank', iban: 'PK1' })).toEqual({
      seller_payout_method: 'jazzcash', seller_payout_number: '0300', seller_payout_title: 'A',
      seller_payout_bank_name: null, seller_payout_iban: null,
    });
    // An IBAN of spaces trims to nothing and becomes null; toMatchObject compares just the two
    // columns named.
    expect(payoutColumns({ method: 'bank', number: '1', title: 'A', bankName: ' Demo Bank ', iban: '  ' })).toMatchObject({
      seller_payout_bank_name: 'Demo Bank', seller_payout_iban: null,
    });
  });
});
