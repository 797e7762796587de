/*
 * Drives the whole seller page with the storefront loader, the router and the signed-in user
 * mocked. Each test queues one or more loader results, renders the page, lets the promise settle
 * inside act, and then reads the screen or presses a button. Summaries are built by the real
 * buildStoreSummary from row-shaped data, so its rules are tested along with the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { Linking } from 'react-native';

import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import SellerProfile, { LIVE_LIST_FAILED, STORE_LOAD_FAILED } from './SellerProfile';
import { buildStoreSummary, loadStorefront, type Storefront } from './storefront';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() }, useLocalSearchParams: jest.fn() }));
// A bare mock, because the user differs between tests: a visitor by default, the owner in the last
// one.
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../discovery/favorites', () => ({ useFavorites: () => ({ isSaved: () => false, toggle: jest.fn(), known: true }) }));
// Only the loader is replaced; the links, brand chips and summary builder stay real.
jest.mock('./storefront', () => ({ ...jest.requireActual('./storefront'), loadStorefront: jest.fn() }));

const auth = useAuth as jest.Mock;
const load = loadStorefront as jest.MockedFunction<typeof loadStorefront>;

const dealer = { id: 'd1', is_dealer: true, verification_status: 'verified', created_at: '2025-03-10T10:00:00Z', city: { name: 'Lahore' } };
/**
 * The brands mix a comma, a slash and a pipe on purpose, to show that each one separates chips.
 */
const shop = { profile_id: 'd1', shop_name: 'Zone', business_phone: '0300 1234567', brands_dealt: 'Apple, Samsung / Xiaomi|Oppo' };

/**
 * Builds a store with one live and one sold phone and both lists read. The first argument
 * overrides parts of the result, the second swaps the profile row, and a null third argument
 * stands for a dealer with no shop row.
 */
function store(over: Partial<Storefront> = {}, profile: object = dealer, row: object | null = shop): Storefront {
  return {
    summary: buildStoreSummary({ id: 'd1', ...profile }, row as never),
    live: [{ id: 'l1', title: 'Live phone', price: 1000 }],
    sold: [{ id: 's1', title: 'Sold phone', price: 900 }],
    liveFailed: false,
    soldFailed: false,
    ...over,
  };
}

beforeEach(() => {
  // Clears recorded calls, so the push checks see only their own test.
  jest.clearAllMocks();
  (useLocalSearchParams as jest.Mock).mockReturnValue({ id: 'd1' });
  auth.mockReturnValue({ user: null });
});

describe('seller storefront', () => {
  it('shows a visitor the verified store with its contacts, chips, live and sold tiles', async () => {
    // The spy resolves without opening anything, and its recorded calls show which link each
    // button built.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    load.mockResolvedValueOnce(store());
    render(<SellerProfile />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText('⭐ Verified Seller')).toBeTruthy();
    expect(screen.getByText('Lahore  •  Member since Mar 2025')).toBeTruthy();
    for (const chip of ['Apple', 'Samsung', 'Xiaomi', 'Oppo']) expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText('Available Now (1)')).toBeTruthy();
    expect(screen.getByText('Sold (1)')).toBeTruthy();
    fireEvent.press(screen.getByText('Call'));
    // The space in "0300 1234567" is gone from the link.
    expect(open).toHaveBeenCalledWith('tel:03001234567');
    fireEvent.press(screen.getByText('Message on WhatsApp'));
    // Index 1 is the second link opened, after the call link at index 0.
    expect(open.mock.calls[1][0]).toMatch(/^https:\/\/wa\.me\/03001234567\?text=/);
    // The press lands on the listing card inside the sold tile.
    fireEvent.press(screen.getByTestId('listing-card-s1'));
    expect(router.push).toHaveBeenCalledWith('/listing/s1');
  });

  it('tells a failed live list instead of an empty stock', async () => {
    load.mockResolvedValueOnce(store({ live: [], liveFailed: true }));
    render(<SellerProfile />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText(LIVE_LIST_FAILED)).toBeTruthy();
    expect(screen.queryByText('No phones in stock right now')).toBeNull();
  });

  it('offers a retry when the seller cannot be read, and says when there is none', async () => {
    // The first read fails and the retry resolves to null, so one test passes through the failure
    // view and then the not-found view.
    load.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(null);
    render(<SellerProfile />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText(STORE_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('Seller Not Found')).toBeTruthy();
  });

  it('gives the owner of an unfinished store the banner, one Share button and the admin note', async () => {
    auth.mockReturnValue({ user: { id: 'd1' } });
    // A pending dealer with no shop row: the badge falls back to the individual one and the name
    // to a placeholder.
    load.mockResolvedValueOnce(store({ live: [], sold: [] }, { ...dealer, verification_status: 'pending' }, null));
    render(<SellerProfile />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText('👤 Individual User')).toBeTruthy();
    expect(screen.getByText('Velsor User')).toBeTruthy();
    fireEvent.press(screen.getByText('🏪 Complete your store profile'));
    expect(router.push).toHaveBeenCalledWith('/dealer-complete');
    expect(screen.getByText('Share')).toBeTruthy();
    // The owner gets no contact buttons for their own store.
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.getByText('These details can only be edited by an admin.')).toBeTruthy();
    // Here the empty stock is a true result, since liveFailed is false.
    expect(screen.getByText('No phones in stock right now')).toBeTruthy();
  });
});
