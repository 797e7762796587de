/*
 * Checks the rules of fees.ts with fixed inputs and no database. The fee cases pass a settings
 * object through rows and into the same functions the app calls, and compare the result with
 * figures worked out by hand. The naming cases pass in their own clock and random source, so that
 * an order number or proof name comes out the same on each run.
 */
import {
  inspectionFeeFor,
  makeOrderNumber,
  proofFileName,
  proofFileType,
  protectionBreakdown,
  protectionFeeAmount,
  protectionFeeLabel,
  protectionFeeSetting,
  roundRupees,
  type FeeSettingRow,
} from './fees';

/**
 * A key left out of the object gives no row at all, which is how the cases reach the default of a
 * setting.
 */
const rows = (settings: Record<string, string | null>): FeeSettingRow[] =>
  Object.entries(settings).map(([key, value]) => ({ key, value }));

describe('inspection fee rule', () => {
  // Each row is name, settings, price, expected fee. A percentage needs a price that is neither
  // null nor 0; without one the code falls through to the fixed branch, so '3' costs 3 rupees.
  // '15OO' is written with letters O, fails the number pattern and leaves 1500. For the exact
  // half, 0.7 is held as 7 / 10, and 7 × 1500 / 1000 = 10.5 gives 11.
  it.each([
    ['no settings', {}, 60000, 1500],
    ['a fixed amount', { inspection_fee: '2000', inspection_fee_type: 'fixed' }, 60000, 2000],
    ['3 % of 50,000', { inspection_fee: '3', inspection_fee_type: 'percentage' }, 50000, 1500],
    ['a percentage without a price charges the number as rupees', { inspection_fee: '3', inspection_fee_type: 'percentage' }, null, 3],
    ['a percentage of a zero price', { inspection_fee: '3', inspection_fee_type: 'percentage' }, 0, 3],
    ['another type word is fixed', { inspection_fee: '3', inspection_fee_type: 'Percentage' }, 50000, 3],
    ['an empty type is fixed', { inspection_fee: '3', inspection_fee_type: '' }, 50000, 3],
    ['an amount that is not a number keeps 1500', { inspection_fee: '15OO' }, 50000, 1500],
    ['an empty amount keeps 1500', { inspection_fee: '' }, 50000, 1500],
    ['an amount with spaces around it', { inspection_fee: ' 1750 ' }, 50000, 1750],
    ['a fixed half rupee rounds up', { inspection_fee: '1499.5' }, 50000, 1500],
    // 0.7 × 1500 in binary floats is 10.4999…; the database's exact 10.5 rounds up.
    ['an exact half from a percentage', { inspection_fee: '0.7', inspection_fee_type: 'percentage' }, 1500, 11],
  ])('%s', (_name, settings, price, fee) => {
    expect(inspectionFeeFor(rows(settings), price)).toBe(fee);
  });
});

describe('protection fee rule', () => {
  // An unknown type word means a percentage here, while the inspection fee treats it as fixed. The
  // fee is rounded before it is added: 2.5 % of 45,555 is 1138.875, so 1139, and the total is
  // 46,694. The delivery fee joins the total unrounded, as in 40,000 + 1000 + 99.75.
  it.each([
    ['defaults on 60,000', {}, 60000, { fee: 1500, deliveryFee: 0, total: 61500 }],
    ['2.5 % of 45,555', { protection_fee: '2.5' }, 45555, { fee: 1139, deliveryFee: 0, total: 46694 }],
    ['2.5 % of 100,020', { protection_fee: '2.5' }, 100020, { fee: 2501, deliveryFee: 0, total: 102521 }],
    ['a fixed fee', { protection_fee: '999.5', protection_fee_type: 'fixed' }, 40000, { fee: 1000, deliveryFee: 0, total: 41000 }],
    ['an unknown type stays a percentage', { protection_fee: '2', protection_fee_type: 'flat' }, 40000, { fee: 800, deliveryFee: 0, total: 40800 }],
    ['delivery only when enabled with "true"', { protection_delivery_fee: '250', protection_delivery_fee_enabled: 'true' }, 40000, { fee: 1000, deliveryFee: 250, total: 41250 }],
    ['"TRUE" does not enable delivery', { protection_delivery_fee: '250', protection_delivery_fee_enabled: 'TRUE' }, 40000, { fee: 1000, deliveryFee: 0, total: 41000 }],
    ['"1" does not enable delivery', { protection_delivery_fee: '250', protection_delivery_fee_enabled: '1' }, 40000, { fee: 1000, deliveryFee: 0, total: 41000 }],
    ['a negative delivery fee is 0', { protection_delivery_fee: '-50', protection_delivery_fee_enabled: 'true' }, 40000, { fee: 1000, deliveryFee: 0, total: 41000 }],
    ['a delivery fee that is not a number is 0', { protection_delivery_fee: 'free', protection_delivery_fee_enabled: 'true' }, 40000, { fee: 1000, deliveryFee: 0, total: 41000 }],
    ['a delivery fee is not rounded', { protection_delivery_fee: '99.75', protection_delivery_fee_enabled: 'true' }, 40000, { fee: 1000, deliveryFee: 99.75, total: 41099.75 }],
    ['no price', {}, null, { fee: 0, deliveryFee: 0, total: 0 }],
  ])('%s', (_name, settings, price, expected) => {
    const breakdown = protectionBreakdown(protectionFeeSetting(rows(settings)), price);
    // The breakdown also carries the price, which toEqual would reject as an extra key, so the
    // three compared figures are picked out.
    expect({ fee: breakdown.fee, deliveryFee: breakdown.deliveryFee, total: breakdown.total }).toEqual(expected);
  });

  it('labels a percentage with its number as written and a fixed fee plainly', () => {
    expect(protectionFeeLabel(protectionFeeSetting(rows({ protection_fee: '2.5' })))).toBe('Protection Fee (2.5%)');
    expect(protectionFeeLabel(protectionFeeSetting(rows({ protection_fee_type: 'fixed' })))).toBe('Protection Fee');
    // A fixed fee ignores the price: 2.5 is rupees here and its half rounds up to 3.
    expect(protectionFeeAmount({ feeVal: 2.5, feeType: 'fixed', deliveryFee: 0 }, 40000)).toBe(3);
  });
});

describe('rounding', () => {
  // Only the exact half or more goes up: 2500.5 gives 2501, while 2500.49 stays at 2500.
  it.each([
    [1138.875, 1139],
    [2500.5, 2501],
    [2500.49, 2500],
    [0.5, 1],
  ])('%s gives %s', (value, rounded) => {
    expect(roundRupees(value)).toBe(rounded);
  });
});

describe('order numbers and proof names', () => {
  it('makes 14 upper-case characters ending in the clock modulo 36³', () => {
    // Each number times 36, rounded down, is an index into the alphabet: 0, 35, 18, 3, 9 and 27
    // pick 0ZI39R. The clock is three full turns of 46656 plus 35, so the tail is Z padded to 00Z.
    const seq = [0, 0.999, 0.5, 0.1, 0.25, 0.75];
    let i = 0;
    const number = makeOrderNumber(46656 * 3 + 35, () => seq[i++ % seq.length]);
    expect(number).toBe('VELP-0ZI39R00Z');
    // With the real clock and Math.random only the shape can be checked; a tail that lost its
    // padding would be too short for the pattern.
    for (let n = 0; n < 50; n += 1) expect(makeOrderNumber()).toMatch(/^VELP-[0-9A-Z]{9}$/);
  });

  // Columns are address, picked type, extension, content type. A heic file keeps its extension but
  // is sent as image/jpeg, the answer for whatever is neither png nor webp.
  it.each([
    ['file:///cache/shot.PNG?x=1', undefined, 'png', 'image/png'],
    ['file:///cache/shot.heic', undefined, 'heic', 'image/jpeg'],
    ['file:///cache/shot.webp', undefined, 'webp', 'image/webp'],
    ['file:///cache/shot', undefined, 'jpg', 'image/jpeg'],
    ['file:///cache/shot.', undefined, 'jpg', 'image/jpeg'],
    // Web pickers answer addresses without a name: the picked type decides,
    // and a dot elsewhere in the address never becomes part of the path.
    ['blob:http://127.0.0.1:8081/0b9c-41', 'image/png', 'png', 'image/png'],
    ['data:image/webp;base64,UklGR', 'image/webp', 'webp', 'image/webp'],
    ['blob:http://127.0.0.1:8081/0b9c-41', undefined, 'jpg', 'image/jpeg'],
  ])('%s (%s) is stored as .%s, %s', (uri, picked, ext, contentType) => {
    expect(proofFileType(uri, picked)).toEqual({ ext, contentType });
  });

  it('names a proof by the clock and six random characters', () => {
    // 0.5 × 36 is 18, the index of "i" in the lower-case alphabet.
    expect(proofFileName('png', 1700000000000, () => 0.5)).toBe('proof-1700000000000-iiiiii.png');
  });
});
