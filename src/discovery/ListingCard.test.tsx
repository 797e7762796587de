/*
 * Checks the listing tile in two layers: first the pure helpers that turn listing fields into a
 * badge, an image and chips, then the rendered card and its presses. The helper cases concentrate
 * on missing and unknown values, since a listing may lack almost every field but its id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { cardChips, cardConditionText, ListingCard, primaryImage, ptaVariant } from './ListingCard';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

describe('tile helpers', () => {
  // Two spellings, 'non-pta' and 'not_approved', share one badge; empty, unrecognised and null
  // statuses all fall back to unknown.
  it.each<[string | null, string]>([
    ['approved', 'PTA APPROVED'],
    ['patched', 'JV / PATCHED'],
    ['non-pta', 'NON-PTA'],
    ['not_approved', 'NON-PTA'],
    ['', 'PTA UNKNOWN'],
    ['mystery', 'PTA UNKNOWN'],
    [null, 'PTA UNKNOWN'],
  ])('PTA badge for %p', (status, label) => {
    expect(ptaVariant(status).label).toBe(label);
  });

  it('picks the primary image, else the first, else none', () => {
    // The flag wins over position: 'b' is second but primary.
    expect(primaryImage({ media: [{ url: 'a' }, { url: 'b', is_primary: true }] })).toBe('b');
    expect(primaryImage({ media: [{ url: 'a' }, { url: 'b' }] })).toBe('a');
    expect(primaryImage({ media: [] })).toBeNull();
    expect(primaryImage({ media: null })).toBeNull();
    // An empty url counts as no image, so callers get null and not a blank source.
    expect(primaryImage({ media: [{ url: '' }] })).toBeNull();
  });

  it('labels condition and trust chips', () => {
    expect(cardConditionText('good')).toBe('Good');
    expect(cardConditionText(null)).toBe('Used Phone');
    expect(cardConditionText('like new')).toBe('Like New');
    const labels = (l: Parameters<typeof cardChips>[0]) => cardChips(l).map((c) => c.label);
    expect(labels({ id: '1' })).toEqual(['Individual User']);
    // Verification alone is not enough; the seller must also be a dealer to get "Verified Seller".
    expect(labels({ id: '1', seller: { is_dealer: false, verification_status: 'verified' } })).toEqual(['Individual User']);
    expect(labels({ id: '1', seller: { is_dealer: true, verification_status: 'verified' }, inspection_allowed: true, protection_allowed: true })).toEqual([
      'Verified Seller',
      'Inspection Available',
      'Buyer Protection',
    ]);
    // An existing inspection_id takes precedence: "Inspected" appears and "Inspection Available"
    // does not, although inspection is allowed.
    expect(labels({ id: '1', inspection_id: 'r', inspection_allowed: true })).toEqual(['Individual User', 'Inspected']);
  });
});

describe('ListingCard', () => {
  it('shows price, title, battery and city, and hands presses to its caller', () => {
    const onPress = jest.fn();
    render(
      <ListingCard
        listing={{ id: 'L1', title: 'iPhone 13', price: 150000, battery_health: 90, city: null, created_at: new Date().toISOString(), is_featured: true }}
        onPress={onPress}
      />,
    );
    expect(screen.getByText('Rs 150,000')).toBeTruthy();
    expect(screen.getByText('Battery 90%')).toBeTruthy();
    // A null city falls back to the country name.
    expect(screen.getByText('Pakistan')).toBeTruthy();
    expect(screen.getByText('FEATURED')).toBeTruthy();
    // The listing was created just now, so even an age of almost zero is expected to read as one
    // minute.
    expect(screen.getByText('1m ago')).toBeTruthy();
    fireEvent.press(screen.getByText('iPhone 13'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("sends a guest's heart press to /login without pressing the tile", () => {
    const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock } };
    const onPress = jest.fn();
    render(<ListingCard listing={{ id: 'L2', title: 'Galaxy' }} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('heart-L2'));
    expect(router.push).toHaveBeenCalledWith('/login');
    // The heart lies inside the pressable tile, so its press must not also open the listing.
    expect(onPress).not.toHaveBeenCalled();
  });
});
