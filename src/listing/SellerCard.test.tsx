/*
 * Renders the seller card with its loader mocked, so each test decides whether the read resolves
 * or rejects and then checks what is drawn. The real query provider wraps each render, which keeps
 * the loading, fallback and loaded states under the card's own query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { QueryProvider } from '../kit/query';
import { loadSellerCard } from './seller';
import { SellerCard } from './SellerCard';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: () => ({ user: null, loading: false }) }));
// The rest of the module stays real, so initials and the verified rule run as they do in the app.
jest.mock('./seller', () => ({ ...jest.requireActual('./seller'), loadSellerCard: jest.fn() }));

const load = loadSellerCard as jest.MockedFunction<typeof loadSellerCard>;

describe('seller card', () => {
  // A disabled query stays pending, so this also guards the order of the card's early returns.
  it('draws nothing without a seller, not even a spinner', () => {
    render(<SellerCard listingId="l1" sellerId={null} />, { wrapper: QueryProvider });
    expect(screen.toJSON()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('shows the fallback for a seller it cannot read', async () => {
    load.mockRejectedValueOnce(new Error('down'));
    render(<SellerCard listingId="l1" sellerId="s1" />, { wrapper: QueryProvider });
    expect(screen.getByTestId('seller-card-loading')).toBeTruthy();
    // An empty async act lets the mocked promise settle and the card render again.
    await act(async () => undefined);
    expect(screen.getByText('Seller details are not available for this listing.')).toBeTruthy();
  });

  it('sums up an unverified dealer without calling them verified, and opens their store', async () => {
    load.mockResolvedValueOnce({
      name: 'Zone',
      isDealer: true,
      isVerified: false,
      avatarUrl: null,
      memberSince: 'March 2025',
      lastActiveAt: null,
      cityName: 'Lahore',
      activeCount: 0,
    });
    render(<SellerCard listingId="l1" sellerId="s1" />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(load).toHaveBeenCalledWith('l1');
    // "Zone" gives "ZO" because there is no avatar, and a count of 0 is still drawn.
    expect(screen.getByText('ZO')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('Seller')).toBeTruthy();
    expect(screen.queryByText(/VERIFIED/)).toBeNull();
    expect(screen.getByText('📅 Member since March 2025')).toBeTruthy();
    expect(screen.getByText('📍 Lahore')).toBeTruthy();
    fireEvent.press(screen.getByText('View Profile →'));
    expect(router.push).toHaveBeenCalledWith('/seller/s1');
  });
});
