/*
 * Takes the saved listings screen through its login prompt, loading, error, empty and grid states,
 * with the loader, auth, favourites and router mocked. Tests switch users by changing what the
 * auth mock returns and rendering again, because the screen reads the user during render. Loader
 * answers are flushed inside act, so their updates land before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';

import { QueryProvider } from '../kit/query';
import { deferred } from '../kit/testing/deferred';
import { useAuth } from '../kit/backend/AuthProvider';
import { loadSavedListings, type SavedListing } from './savedListings';
import SavedListingsScreen from './SavedListingsScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('./savedListings', () => ({ loadSavedListings: jest.fn() }));
// Gives hearts a fixed saved state, so rendering a tile does not touch the favourites store or the
// backend.
jest.mock('./favorites', () => ({ useFavorites: () => ({ isSaved: () => true, toggle: jest.fn() }) }));

const auth = useAuth as jest.Mock;
const load = loadSavedListings as jest.MockedFunction<typeof loadSavedListings>;

/**
 * Shared constants, because the screen compares users by reference. A new object on each render
 * would count as a new user record every time and never let the render finish.
 */
const alice = { id: 'alice' } as User;
const bob = { id: 'bob' } as User;
const row = (id: string): SavedListing =>
  ({ id, title: `Phone ${id}`, price: 1000, slug: null, area: null, view_count: 0, brand: null, model: null, media: [], seller: null }) as SavedListing;

describe('saved listings screen', () => {
  it('asks a guest to log in, then loads by itself once signed in', async () => {
    auth.mockReturnValue({ user: null });
    const view = render(<SavedListingsScreen />, { wrapper: QueryProvider });
    fireEvent.press(screen.getByText('Log in'));
    expect(router.push).toHaveBeenCalledWith('/login');
    // The query is disabled without a user, so the prompt must appear without any read.
    expect(load).not.toHaveBeenCalled();
    load.mockResolvedValue([row('l1')]);
    auth.mockReturnValue({ user: alice });
    view.rerender(<SavedListingsScreen />);
    // Checked before anything is flushed: the rerender alone enables the query and shows the
    // spinner, with no action by the user.
    expect(screen.getByTestId('saved-loading')).toBeTruthy();
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('listing-card-l1'));
    expect(router.push).toHaveBeenCalledWith('/listing/l1');
  });

  it('shows a failed read as an error with a retry, not as an empty list', async () => {
    auth.mockReturnValue({ user: alice });
    // The retry answers with an empty list, so the test sees the error and the empty state one
    // after the other and proves they differ.
    load.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce([]);
    render(<SavedListingsScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('No saved listings yet')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('No saved listings yet')).toBeTruthy();
    fireEvent.press(screen.getByText('Browse Phones'));
    expect(router.push).toHaveBeenCalledWith('/explore');
  });

  it('drops an answer that comes for a user who is no longer signed in', async () => {
    // Deferred answers let the test resolve the reads in reverse order: bob's first, then alice's
    // late one. Their cache keys differ in user id and record number, alice with 0 and bob with 1,
    // so the late rows cannot land in bob's list.
    const first = deferred<SavedListing[]>();
    const second = deferred<SavedListing[]>();
    load.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    auth.mockReturnValue({ user: alice });
    const view = render(<SavedListingsScreen />, { wrapper: QueryProvider });
    auth.mockReturnValue({ user: bob });
    view.rerender(<SavedListingsScreen />);
    await act(async () => second.resolve([row('bob-1')]));
    await act(async () => first.resolve([row('alice-1')]));
    expect(screen.getByTestId('listing-card-bob-1')).toBeTruthy();
    expect(screen.queryByTestId('listing-card-alice-1')).toBeNull();
    // The login prompt is chosen before any query state is looked at, so signing out hides the
    // rows at once.
    auth.mockReturnValue({ user: null });
    view.rerender(<SavedListingsScreen />);
    expect(screen.getByText('Log in to see your saved phones')).toBeTruthy();
  });
});
