/*
 * Runs the notification centre with a real query cache but a mocked backend, to check how the held
 * list changes after it has loaded. Each test sets what the load returns, opens the screen, and
 * then presses a control or pushes a live row through the callback the screen handed to the
 * subscription. That callback is captured in a shared variable, so a test must open the screen
 * before it can deliver a row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { FlatList } from 'react-native';

import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import { loadNotifications, markAllNotificationsRead, subscribeToNotifications, type AppNotification } from './notifications';
import NotificationsScreen from './NotificationsScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true } }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// The screen removes its channel when it unmounts, so the client needs this method even though no
// test checks it.
jest.mock('../kit/backend/supabase', () => ({ supabase: { removeChannel: jest.fn(async () => 'ok') } }));
// Only the calls that load, mark or subscribe are replaced; the rest of the module, such as
// notificationTarget, stays real.
jest.mock('./notifications', () => ({
  ...jest.requireActual('./notifications'),
  loadNotifications: jest.fn(),
  markAllNotificationsRead: jest.fn(async () => undefined),
  markNotificationRead: jest.fn(async () => undefined),
  subscribeToNotifications: jest.fn(),
}));

const load = loadNotifications as jest.MockedFunction<typeof loadNotifications>;
const markAll = markAllNotificationsRead as jest.MockedFunction<typeof markAllNotificationsRead>;
const subscribe = subscribeToNotifications as jest.Mock;

/**
 * A higher number means an older row, by one minute each: row 0 is at 12:00 UTC and row 1 at
 * 11:59. Rows are read unless overridden, and overrides are spread last so they win.
 */
const row = (n: number, over: Partial<AppNotification> = {}) =>
  ({ id: `n${n}`, profile_id: 'me', title: `Note ${n}`, body: null, is_read: true, created_at: new Date(Date.UTC(2026, 11, 28, 12) - n * 60_000).toISOString(), ...over }) as AppNotification;

let arrive: (row: AppNotification) => void;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the marking mocks still resolve as set up
  // above.
  jest.clearAllMocks();
  (useAuth as jest.Mock).mockReturnValue({ user: { id: 'me' } as User, loading: false });
  subscribe.mockImplementation((_uid: string, onInsert: (r: AppNotification) => void) => {
    arrive = onInsert;
    return {};
  });
});

/**
 * The empty async act lets the mocked load settle and the list render before the test goes on.
 */
async function open() {
  render(<NotificationsScreen />, { wrapper: QueryProvider });
  await act(async () => undefined);
}

describe('the notification centre', () => {
  it('marks every row read at once, hides "Mark all read", and shows it again for a live unread row', async () => {
    load.mockResolvedValue([row(1, { is_read: false }), row(2), row(3, { is_read: false })]);
    await open();
    expect(screen.getByTestId('notification-unread-n1')).toBeTruthy();
    fireEvent.press(screen.getByText('Mark all read'));
    await act(async () => undefined);
    expect(markAll).toHaveBeenCalledWith('me');
    expect(screen.queryByTestId('notification-unread-n1')).toBeNull();
    expect(screen.queryByTestId('notification-unread-n3')).toBeNull();
    expect(screen.queryByText('Mark all read')).toBeNull();

    // The button returns because its visibility is worked out from the rows, not remembered from
    // the earlier press.
    await act(async () => arrive(row(0, { is_read: false, title: 'Payment verified' })));
    expect(screen.getByText('Payment verified')).toBeTruthy();
    expect(screen.getByText('Mark all read')).toBeTruthy();
  });

  it('adds live rows on top of a full page of 50 until the next load', async () => {
    load.mockResolvedValue(Array.from({ length: 50 }, (_, i) => row(i + 1)));
    await open();
    await act(async () => arrive(row(0, { title: 'Newest' })));
    // The data prop is counted instead of the drawn rows, because a FlatList first renders only a
    // small batch of a long list.
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data).toHaveLength(51);
    expect(list.props.data[0].title).toBe('Newest');
    expect(screen.getByText('Newest')).toBeTruthy();
  });
});
