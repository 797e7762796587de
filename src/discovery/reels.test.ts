/*
 * Checks the pure helpers that turn a flat reel into seller labels, a listing record for the order
 * sheets and an input for `rankListings`. Cases start from `testReel` and override the fields
 * under test, so an expected value not set in a case comes from that helper's defaults.
 */
import { rankListings } from './ranking';
import { reelToDiscovery, reelToListing, sellerBadgeLabel, sellerDisplayName, type Reel } from './reels';
import { testReel as reel } from './testReel';


describe('reel seller labels', () => {
  // Name and badge are decided separately: the shop name needs a dealer with a business name, the
  // badge a dealer who is verified. An unverified dealer therefore shows the shop name beside
  // 'Individual User'.
  it.each<[string, Partial<Reel>, string, string]>([
    ['a verified dealer with a shop name', { seller_is_dealer: true, seller_verified: true, seller_business_name: 'Khan Mobiles' }, 'Khan Mobiles', 'Verified Seller'],
    ['a dealer without an approved application', { seller_is_dealer: true, seller_verified: true }, 'Asif Khan', 'Verified Seller'],
    ['an unverified dealer', { seller_is_dealer: true, seller_business_name: 'Khan Mobiles' }, 'Khan Mobiles', 'Individual User'],
    ['a verified seller who is no dealer', { seller_verified: true, seller_business_name: 'Khan Mobiles' }, 'Asif Khan', 'Individual User'],
    ['a seller without a profile', { seller_name: 'Seller' }, 'Seller', 'Individual User'],
  ])('%s', (_case, over, name, badge) => {
    expect(sellerDisplayName(reel(over))).toBe(name);
    expect(sellerBadgeLabel(reel(over))).toBe(badge);
  });
});

describe('reel records for other screens', () => {
  it('gives the order sheets a listing record', () => {
    expect(reelToListing(reel())).toEqual({
      id: 'R1',
      title: 'Galaxy S23',
      price: 120000,
      condition: 'good',
      battery_health: 88,
      pta_status: 'approved',
      slug: 'r1-slug',
      brand: { name: 'Samsung', slug: '' },
      model: { name: 'Galaxy S23' },
      city: { name: 'Lahore' },
      media: null,
      inspection_allowed: true,
      protection_allowed: false,
      created_at: '2025-01-01T00:00:00.000Z',
      seller_id: 'S1',
      status: 'active',
    });
    // A missing name makes the whole object null, not an object holding a null name.
    expect(reelToListing(reel({ brand_name: null, model_name: null }))).toMatchObject({ brand: null, model: null });
  });

  it('ranks reels as one-item listings whose seller is verified or null', () => {
    const verified = reelToDiscovery(reel({ id: 'V', seller_verified: true, seller_is_dealer: true }));
    expect(verified).toMatchObject({ mediaCount: 1, seller: { verification_status: 'verified', is_dealer: true } });
    // A reel keeps just a yes or no for verification, so any other status reaches the ranking as
    // null.
    expect(reelToDiscovery(reel()).seller).toEqual({ verification_status: null, is_dealer: false });

    // `plain` is a day newer than `trusted`, so recency alone would put it first. The fixed `now`
    // keeps their ages at one and two days whenever the test runs.
    const plain = reel({ id: 'P', created_at: '2025-01-02T00:00:00.000Z' });
    const trusted = reel({ id: 'T', seller_verified: true, protection_allowed: true });
    const ranked = rankListings([plain, trusted].map(reelToDiscovery), { now: Date.parse('2025-01-03T00:00:00.000Z') });
    expect(ranked.map((entry) => entry.reel)).toEqual([trusted, plain]);
  });
});
