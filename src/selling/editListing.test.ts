/*
 * Follows a listing through the editor's pure steps: a stored row becomes a form, the form is
 * checked, and a valid form becomes the columns to write. No database is involved. Each case
 * starts from one complete row and changes only the columns it is about.
 */
import { changesOf, EDIT_TEXTS, formOf, formProblem, priceTextOf, type EditableListing } from './editListing';

const row = (over: Partial<EditableListing> = {}): EditableListing => ({
  id: 'l1',
  seller_id: 's1',
  status: 'active',
  title: 'iPhone 13',
  price: 195000,
  description: 'Clean',
  condition: 'excellent',
  battery_health: 87,
  pta_status: 'patched',
  city_id: 'c1',
  is_negotiable: true,
  show_phone: true,
  updated_at: '2026-12-28T10:00:00.123456+00:00',
  ...over,
});

describe('the form of a stored listing', () => {
  it('takes every column as stored', () => {
    expect(formOf(row())).toEqual({
      title: 'iPhone 13',
      priceText: '195000',
      negotiable: true,
      condition: 'excellent',
      batteryHealth: 87,
      ptaStatus: 'patched',
      cityId: 'c1',
      description: 'Clean',
      showPhone: true,
    });
  });

  it('gives empty columns their starting values', () => {
    // Every nullable column is null here, so the expected form below is the full set of starting
    // values; only the city stays null, because no city is chosen for the seller.
    const empty = row({
      title: null,
      price: null,
      description: null,
      condition: null,
      battery_health: null,
      pta_status: null,
      city_id: null,
      is_negotiable: null,
      show_phone: null,
    });
    expect(formOf(empty)).toEqual({
      title: '',
      priceText: '',
      negotiable: false,
      condition: 'good',
      batteryHealth: 90,
      ptaStatus: 'approved',
      cityId: null,
      description: '',
      showPhone: false,
    });
  });
});

describe('checking the form', () => {
  // Each row spoils one field of a valid form. The last price, 99999999999, is above the limit of
  // 2147483647 and is refused before any write.
  it.each([
    ['an empty price', { priceText: '' }],
    ['a price of 0', { priceText: '0' }],
    ['a title of blanks', { title: '   ' }],
    ['a price the price column cannot hold', { priceText: '99999999999' }],
  ])('refuses %s', (_, change) => {
    expect(formProblem({ ...formOf(row()), ...change })).toBe(EDIT_TEXTS.invalid);
  });

  it('accepts a title and a price above 0', () => {
    expect(formProblem({ ...formOf(row()), priceText: '1' })).toBeNull();
  });

  // The minus sign goes with the other non-digits, so a negative price cannot be typed: "-5 000"
  // leaves 5000.
  it.each([
    ['195,000', '195000'],
    ['-5 000', '5000'],
    ['Rs. 12a3', '123'],
  ])('keeps only the digits of %j', (typed, kept) => {
    expect(priceTextOf(typed)).toBe(kept);
  });
});

describe('what a save writes', () => {
  it('writes the editable columns only, trimmed and rounded', () => {
    const now = new Date('2026-12-28T10:00:00.000Z');
    const form = { ...formOf(row()), title: '  iPhone 13 Pro ', description: '   ', batteryHealth: 86.6, cityId: null };
    // The battery's 86.6 is rounded to 87 and the blank description becomes an empty string. The
    // listing was opened as paused, one of the statuses an edit sends to review, hence
    // pending_review. The time is the one passed in, which keeps the result exact.
    expect(changesOf(form, 'paused', now)).toEqual({
      title: 'iPhone 13 Pro',
      price: 195000,
      description: '',
      condition: 'excellent',
      battery_health: 87,
      pta_status: 'patched',
      city_id: null,
      is_negotiable: true,
      show_phone: true,
      status: 'pending_review',
      updated_at: '2026-12-28T10:00:00.000Z',
    });
  });
});
