/*
 * Renders MyInspectionsScreen with the router, the sign-in hook and the request reader replaced by
 * mocks, so a test picks the user and the answer and then checks the text, test ids and navigation
 * that follow. Each render is wrapped in QueryProvider, and the tests that read data settle the
 * pending promise in an async act before they look. beforeEach signs alice in; the guest test and
 * the change-of-user test override that through the same mock and then rerender.
 */
import type { User } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import MyInspectionsScreen from './MyInspectionsScreen';
import type { TrackedRequest } from './tracking';
import { loadMyInspections, type RequestListing, type Tracked } from './trackingService';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('./trackingService', () => ({ loadMyInspections: jest.fn() }));

const auth = useAuth as jest.Mock;
const load = loadMyInspections as jest.MockedFunction<typeof loadMyInspections>;
type Answer = Tracked<TrackedRequest, RequestListing>;

const alice = { id: 'alice' } as User;
const bob = { id: 'bob' } as User;
/**
 * The listing id is derived from the request id, so 'done' gives 'l-done', the key used in a
 * listings map. requested_at is null by default, which makes the card fall back to created_at for
 * its age.
 */
const request = (id: string, status: string, over: Partial<TrackedRequest> = {}): TrackedRequest => ({
  id,
  listing_id: `l-${id}`,
  status,
  payment_submitted_at: null,
  inspection_fee: 1500,
  requested_at: null,
  created_at: new Date().toISOString(),
  ...over,
});

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the signed-in user is set
  // again here in case a test changed it.
  jest.clearAllMocks();
  auth.mockReturnValue({ user: alice, loading: false });
});

describe('My Inspections', () => {
  it('asks a guest to log in and reads nothing while the sign-in state is unknown', () => {
    // A null user while loading is not yet a guest: the screen must show the loading view here and
    // the login prompt only after loading turns false.
    auth.mockReturnValue({ user: null, loading: true });
    const view = render(<MyInspectionsScreen />, { wrapper: QueryProvider });
    expect(screen.getByTestId('inspections-loading')).toBeTruthy();
    auth.mockReturnValue({ user: null, loading: false });
    view.rerender(<MyInspectionsScreen />);
    fireEvent.press(screen.getByText('Log in / Sign up'));
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(screen.getByText('Log in to track your inspection requests.')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  it('shows a failed read as an error with a retry, never as "No inspection requests yet"', async () => {
    // The first read fails and the one started by Retry succeeds with nothing in it, so the empty
    // message must appear after the second answer alone.
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ buying: [], selling: [], listings: {} });
    render(<MyInspectionsScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.queryByText('No inspection requests yet')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('No inspection requests yet')).toBeTruthy();
  });

  it('lists both sections and opens the report of a completed request, the listing of any other', async () => {
    // The age is 2 * 3600 * 1000 = 7,200,000 ms, shown as "2h ago". Only 'l-done' has a listing,
    // so the unpaid card has to fall back to "Phone" and the 📱 mark.
    load.mockResolvedValue({
      buying: [],
      selling: [
        request('done', 'completed', { requested_at: new Date(Date.now() - 2 * 3600 * 1000).toISOString() }),
        request('unpaid', 'payment_pending'),
      ],
      listings: { 'l-done': { id: 'l-done', title: 'Pixel 8', price: 95000, media: [{ url: 'https://cdn.test/a.jpg', is_primary: true }] } },
    });
    render(<MyInspectionsScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText('REQUESTED BY YOU')).toBeTruthy();
    expect(screen.getByText('You have not requested any inspections yet.')).toBeTruthy();
    expect(screen.getByText('ON YOUR LISTINGS')).toBeTruthy();
    expect(screen.getByText('Pixel 8')).toBeTruthy();
    expect(screen.getByText('Rs 95,000')).toBeTruthy();
    expect(screen.getByText('Fee: Rs 1,500 · 2h ago · View report →')).toBeTruthy();
    // The seller sees the buyer's unpaid request as such; its listing was not returned.
    expect(screen.getByText('Complete Payment →')).toBeTruthy();
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText('📱')).toBeTruthy();
    fireEvent.press(screen.getByTestId('inspection-done'));
    expect(router.push).toHaveBeenLastCalledWith('/inspection-report/done');
    fireEvent.press(screen.getByTestId('inspection-unpaid'));
    expect(router.push).toHaveBeenLastCalledWith('/listing/l-unpaid');
  });

  it('drops an answer that comes for a user who is no longer signed in', async () => {
    let answerAlice!: (a: Answer) => void;
    // Keeping the resolver leaves alice's read pending until the test releases it, after bob's
    // answer has arrived.
    load.mockReturnValueOnce(new Promise<Answer>((resolve) => (answerAlice = resolve)));
    load.mockResolvedValueOnce({ buying: [request('bobs', 'assigned')], selling: [], listings: {} });
    const view = render(<MyInspectionsScreen />, { wrapper: QueryProvider });
    auth.mockReturnValue({ user: bob, loading: false });
    view.rerender(<MyInspectionsScreen />);
    await act(async () => undefined);
    // The late answer belongs to the query key of alice, so it must not replace the list shown for
    // bob.
    await act(async () => answerAlice({ buying: [request('alices', 'completed')], selling: [], listings: {} }));
    expect(screen.getByTestId('inspection-bobs')).toBeTruthy();
    expect(screen.queryByTestId('inspection-alices')).toBeNull();
    expect(screen.queryByText('ON YOUR LISTINGS')).toBeNull();
  });
});
