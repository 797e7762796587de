/*
 * Pins the exact text of price and condition labels, then compares the hand-written grouping with
 * the engine's own en-PK formatter.
 */
import { conditionLabel, formatPrice } from './format';

describe('formatPrice', () => {
  // An empty string shows 0 because Number('') is 0, while 'abc' gives NaN and so the dash. 2.0005
  // keeps 2000 thousandths, and its fourth decimal, 5, lifts them to 2001.
  test.each([
    [150000, 'Rs 150,000'],
    [0, 'Rs 0'],
    [999, 'Rs 999'],
    [1000, 'Rs 1,000'],
    [12345678, 'Rs 12,345,678'],
    [1234.5, 'Rs 1,234.5'],
    [12345678.1234, 'Rs 12,345,678.123'],
    [2.0005, 'Rs 2.001'],
    [-45000, 'Rs -45,000'],
    ['150000', 'Rs 150,000'],
    ['', 'Rs 0'],
    ['abc', 'Rs —'],
    [null, 'Rs —'],
    [undefined, 'Rs —'],
    [Number.NaN, 'Rs —'],
  ])('%p -> %p', (input, expected) => {
    expect(formatPrice(input)).toBe(expected);
  });

  // The hand grouping must match the "en-PK" locale data of a full ICU build.
  test('groups exactly like Intl en-PK', () => {
    const intl = new Intl.NumberFormat('en-PK', { maximumFractionDigits: 3 });
    // Fails first if the engine's own locale data groups differently, before the loop relies on
    // it.
    expect(intl.format(150000)).toBe('150,000');
    // These reach every branch of the grouping: from 1e21 up, below 1e-6, and the rounding
    // between, where 999.9995 carries into 1,000.
    const samples = [
      1, 12, 123, 1234, 12345, 123456, 1234567, 98765432.1, 1e15, 1e21, 5.5, 0.125, 7.4999, 100000.0001, 1.0005,
      1.2345, 0.0005, 999.9995, 123456789.9995, 0.0000001, -1.2345,
      1.2345e25, 1.5e300,
    ];
    for (const n of samples) {
      expect(formatPrice(n)).toBe(`Rs ${intl.format(n)}`);
    }
  });
});

describe('conditionLabel', () => {
  // 'constructor' and 'toString' are inherited by plain objects, so they come back unchanged only
  // because the lookup accepts own keys.
  test.each([
    ['excellent', 'Excellent'],
    ['good', 'Good'],
    ['fair', 'Fair'],
    ['poor', 'Poor'],
    ['like_new', 'like_new'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p -> %p', (input, expected) => {
    expect(conditionLabel(input)).toBe(expected);
  });
});
