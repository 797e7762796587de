/*
 * Pins down how a seller's profile row turns into the labels on the seller card. Profiles go
 * through `buildSellerSummary`, and its result feeds the badge and type helpers of the card, so
 * both modules are checked together. The text helpers are called directly, with a fixed clock
 * where the time matters.
 */
import { activityLine, buildSellerSummary, initials, isVerifiedDealer, monthYear } from './seller';
import { sellerType, verificationBadge } from './SellerCard';

describe('who is a verified seller', () => {
  // The third row separates the two rules: a verified status alone earns the short badge, while
  // the "Verified Seller" wording also needs the dealer flag.
  it.each([
    [{ is_dealer: true, verification_status: 'verified' }, true, '✓ VERIFIED SELLER', 'Verified Seller'],
    [{ is_dealer: true, verification_status: 'pending' }, false, null, 'Seller'],
    [{ is_dealer: false, verification_status: 'verified' }, false, '✓ VERIFIED', 'Seller'],
    [{ is_dealer: false, verification_status: null }, false, null, 'Seller'],
  ])('%j', (profile, verified, badge, type) => {
    expect(isVerifiedDealer(profile)).toBe(verified);
    const summary = buildSellerSummary({ id: 's', ...profile }, 0);
    expect(verificationBadge(summary)).toBe(badge);
    expect(sellerType(summary)).toBe(type);
  });
});

describe('seller card summary', () => {
  // A blank shop name is passed over for the display name, and a shop name counts only for a
  // dealer. The null count must come out as 0.
  it.each([
    [{ is_dealer: true, store: [{ shop_name: 'Zone' }], display_name: 'Kamran' }, 'Zone'],
    [{ is_dealer: true, store: [{ shop_name: '  ' }], display_name: 'Kamran' }, 'Kamran'],
    [{ is_dealer: false, store: [{ shop_name: 'Zone' }], full_name: 'Bilal' }, 'Bilal'],
    [{ is_dealer: true, store: [] }, 'Seller'],
    [{}, 'Seller'],
  ])('names %j as %s', (profile, name) => {
    expect(buildSellerSummary({ id: 's', ...profile }, null)).toMatchObject({ name, activeCount: 0 });
  });

  it.each([
    ['Seller', 'SE'],
    ['  ', 'S'],
    [' ali ', 'AL'],
    ['Z', 'Z'],
  ])('initials of %j are %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // A mid-month noon stays in March in every time zone, which matters because `monthYear` reads
  // the local month.
  it('writes the month in full, or short', () => {
    expect(monthYear('2025-03-15T12:00:00Z')).toBe('March 2025');
    expect(monthYear('2025-03-15T12:00:00Z', true)).toBe('Mar 2025');
    expect(monthYear(null)).toBeNull();
    expect(monthYear('not a time')).toBeNull();
  });

  const now = Date.parse('2026-12-28T12:00:00Z');
  // The limit is exclusive: 119 seconds is under 120000 ms, 120 is not. A heartbeat 30 seconds
  // ahead gives a negative age, which still reads as online.
  it.each([
    [119, '🟢 Online'],
    [120, '🟢 Last seen 2m ago'],
    [-30, '🟢 Online'],
    [3 * 3600, '🟢 Last seen 3h ago'],
  ])('%s seconds ago reads %s', (seconds, line) => {
    expect(activityLine(new Date(now - seconds * 1000).toISOString(), now)).toBe(line);
  });

  it('shows no activity line without a time', () => {
    expect(activityLine(null, now)).toBeNull();
  });
});
