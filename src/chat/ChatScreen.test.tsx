/*
 * Renders the whole inbox screen with its hooks, while the session, the two inbox reads, the
 * router and the realtime client are replaced by mocks. Each test sets the user and what the reads
 * return, renders inside QueryProvider, lets pending promises settle, and then checks the text on
 * screen and the calls made. Realtime events are produced by hand: the fake channel stores the
 * handlers that the screen registers, and the tests call them. Tests that depend on delays switch
 * to fake timers and restore the real ones in a finally block, so a failed assertion can't leave
 * the clock frozen for the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { AppState } from 'react-native';

import { QueryProvider } from '../kit/query';
import { deferred } from '../kit/testing/deferred';
import { useAuth } from '../kit/backend/AuthProvider';
import ChatScreen from './ChatScreen';
import { loadInbox, searchMessages } from './inbox';
import type { InboxThread } from './inboxLogic';

// Jest lifts these mock calls above the imports, so the screen and this test receive the same
// mocked functions although the imports are written first.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('./inbox', () => ({ loadInbox: jest.fn(), searchMessages: jest.fn() }));

type Change = (message: { new: unknown }) => void;
/**
 * Holds the latest handler for each event name, such as UPDATE. A second registration for the same
 * event replaces the first, so a test always drives the most recent one.
 */
const channelHandlers: Record<string, Change> = {};
const channelStatus: { callback?: (status: string) => void } = {};
jest.mock('../kit/backend/supabase', () => {
  // Both methods return the channel itself, so that calls can be chained as on the real client.
  const channel = {
    on: (_kind: string, filter: { event: string }, handler: Change) => {
      channelHandlers[filter.event] = handler;
      return channel;
    },
    // The callback is stored and not called, so no join happens until a test reports a status
    // itself.
    subscribe: (callback: (status: string) => void) => {
      channelStatus.callback = callback;
      return channel;
    },
  };
  return { supabase: { channel: jest.fn(() => channel), removeChannel: jest.fn(async () => 'ok') }, LIVE_STATUSES: [] };
});

/**
 * These are typed views of the mocked imports, not new mocks; setting a return value here changes
 * what the screen gets.
 */
const auth = useAuth as jest.Mock;
const load = loadInbox as jest.MockedFunction<typeof loadInbox>;
const search = searchMessages as jest.MockedFunction<typeof searchMessages>;

/**
 * The cast allows a user with nothing but an id, which is the one field that ChatScreen reads.
 */
const alice = { id: 'alice' } as User;
const bob = { id: 'bob' } as User;

/**
 * The id is worked into the name, title and preview, so a text on screen shows which thread it
 * came from. Overrides replace whole top-level fields: passing other: null removes the person
 * entirely.
 */
const thread = (id: string, over: Partial<InboxThread> = {}): InboxThread => ({
  id,
  isBuyer: true,
  unread: 0,
  archived: false,
  last_message_text: null,
  last_message_at: null,
  previewKind: 'text',
  preview: `preview ${id}`,
  listing: { title: `Phone ${id}`, price: 1000, thumb: null },
  other: { id: `p-${id}`, name: `Person ${id}`, avatar: null, is_dealer: false, verified: false },
  ...over,
});

/**
 * An empty async act lets promises that have already resolved deliver their results and applies
 * the state updates that follow, without moving fake timers.
 */
const settle = () => act(async () => undefined);

// Resetting drops queued results and implementations as well as call counts, so the counts below
// start from zero. The session mock is not reset here; each test sets its own user.
beforeEach(() => {
  load.mockReset();
  search.mockReset();
});

describe('the chat inbox', () => {
  it('asks a guest to log in and reads nothing', () => {
    auth.mockReturnValue({ user: null, loading: false });
    render(<ChatScreen />, { wrapper: QueryProvider });
    expect(screen.getByText('Your messages, in one place')).toBeTruthy();
    fireEvent.press(screen.getByText('Log in'));
    expect(router.push).toHaveBeenCalledWith('/login');
    // The mocked session is already settled, so the guest view appears in the first render and no
    // waiting is needed before these checks.
    expect(load).not.toHaveBeenCalled();
  });

  it('shows a failed read as an error with "Retry", not as "No chats yet"', async () => {
    auth.mockReturnValue({ user: alice, loading: false });
    // The two results are used in order: the first read fails and the one started by Retry returns
    // an empty list. That is what separates the error view from the empty view.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce([]);
    render(<ChatScreen />, { wrapper: QueryProvider });
    await settle();
    expect(screen.getByText('Network error. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByText('No chats yet')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('No chats yet')).toBeTruthy();
    fireEvent.press(screen.getByText('Browse Used Phones'));
    expect(router.push).toHaveBeenCalledWith('/explore');
  });

  it('never shows a list read for the previous user', async () => {
    // Alice's read stays open until the test resolves it, which allows it to finish after the
    // switch to Bob.
    const slow = deferred<InboxThread[]>();
    load.mockImplementation((uid) => (uid === 'alice' ? slow.promise : Promise.resolve([thread('b1')])));
    auth.mockReturnValue({ user: alice, loading: false });
    const view = render(<ChatScreen />, { wrapper: QueryProvider });
    auth.mockReturnValue({ user: bob, loading: false });
    view.rerender(<ChatScreen />);
    await settle();
    // The late answer arrives when Bob's list is already loaded. It must neither replace his rows
    // nor add to them.
    slow.resolve([thread('a1')]);
    await settle();
    expect(screen.getByText('Person b1')).toBeTruthy();
    expect(screen.queryByText('Person a1')).toBeNull();
  });

  it('draws rows with their unread pill and opens the conversation', async () => {
    auth.mockReturnValue({ user: alice, loading: false });
    // The counts sit on both sides of the limit: 99 is shown as it is and 100 becomes 99+. The
    // second thread has no other person, so its name falls back to Seller and its avatar to SE.
    load.mockResolvedValue([thread('t1', { unread: 99 }), thread('t2', { unread: 100, other: null, listing: null })]);
    render(<ChatScreen />, { wrapper: QueryProvider });
    await settle();
    expect(screen.getByTestId('unread-t1')).toHaveTextContent('99');
    expect(screen.getByTestId('unread-t2')).toHaveTextContent('99+');
    expect(screen.getByText('SE')).toBeTruthy();
    expect(screen.getByText('Phone t1 · Rs 1,000')).toBeTruthy();
    fireEvent.press(screen.getByTestId('thread-t2'));
    expect(router.push).toHaveBeenCalledWith('/chat/t2');
  });

  it('searches messages from two characters, 300 ms after the last keystroke', async () => {
    jest.useFakeTimers();
    try {
      auth.mockReturnValue({ user: alice, loading: false });
      load.mockResolvedValue([thread('t1'), thread('t2')]);
      search.mockResolvedValue(new Map([['t2', '…the 50% price…']]));
      render(<ChatScreen />, { wrapper: QueryProvider });
      await settle();
      // One character starts no message search even after a full second, but the local filter
      // already applies: neither Person t1 nor Phone t1 contains a 5, so the row disappears.
      fireEvent.changeText(screen.getByTestId('inbox-search'), '5');
      await act(async () => jest.advanceTimersByTime(1000));
      expect(search).not.toHaveBeenCalled();
      expect(screen.queryByText('Person t1')).toBeNull();
      fireEvent.changeText(screen.getByTestId('inbox-search'), '50');
      await act(async () => jest.advanceTimersByTime(200));
      // This keystroke comes 200 ms after the previous one and restarts the wait. After 299 ms
      // more, 499 ms have passed since 50 was typed and still nothing is sent; the next
      // millisecond completes the 300.
      fireEvent.changeText(screen.getByTestId('inbox-search'), '50%');
      await act(async () => jest.advanceTimersByTime(299));
      expect(search).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(search).toHaveBeenCalledTimes(1);
      // The search receives the ids of the loaded threads and the latest text, so the intermediate
      // 50 is not looked up.
      expect(search).toHaveBeenCalledWith(['t1', 't2'], '50%');
      await settle();
      expect(screen.getByText('🔍 …the 50% price…')).toBeTruthy();
      expect(screen.queryByText('Person t1')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('follows its channel: patches a thread at once, ignores other users’ threads, and reloads once per burst', async () => {
    jest.useFakeTimers();
    try {
      auth.mockReturnValue({ user: alice, loading: false });
      load.mockResolvedValue([thread('t1'), thread('t2')]);
      render(<ChatScreen />, { wrapper: QueryProvider });
      await settle();
      expect(load).toHaveBeenCalledTimes(1);
      const update = (row: Record<string, unknown>) => act(async () => channelHandlers.UPDATE({ new: row }));
      // Neither the buyer nor the seller is Alice, so even after a second this row must not cause
      // a read.
      await update({ id: 't9', buyer_id: 'x', seller_id: 'y', buyer_unread_count: 5 });
      await act(async () => jest.advanceTimersByTime(1000));
      expect(load).toHaveBeenCalledTimes(1);
      // Later reads never finish, so the new count and text checked below can only have come from
      // the channel rows themselves.
      load.mockImplementation(() => new Promise(() => undefined));
      // The updates arrive at 0, 100 and 200 ms, and the loop ends at 300 ms. The rows are still
      // on screen then, carrying the values of the third update.
      for (let i = 1; i <= 3; i += 1) {
        await update({ id: 't2', buyer_id: 'alice', seller_id: 's', buyer_unread_count: i, last_message_text: `new ${i}` });
        await act(async () => jest.advanceTimersByTime(100));
      }
      expect(screen.getByTestId('unread-t2')).toHaveTextContent('3');
      expect(screen.getByText('new 3')).toBeTruthy();
      // This brings the clock to 450 ms after the first update and 250 ms after the last. Three
      // updates have led to one extra read, and since it is still pending the screen is back on
      // its loading view.
      await act(async () => jest.advanceTimersByTime(150));
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('inbox-loading')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads the list again when its channel joins again and when the app comes back to the foreground, not at the first join', async () => {
    jest.useFakeTimers();
    // The spy still calls the real method; it is there to record the listener so that the test can
    // fire app state changes.
    const appState = jest.spyOn(AppState, 'addEventListener');
    try {
      auth.mockReturnValue({ user: alice, loading: false });
      load.mockResolvedValue([thread('t1')]);
      render(<ChatScreen />, { wrapper: QueryProvider });
      await settle();
      // The first join follows the initial read, so it must not read again. The same status a
      // second time stands for a channel that was lost and joined again, when changes may have
      // been missed.
      await act(async () => channelStatus.callback?.('SUBSCRIBED'));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => channelStatus.callback?.('SUBSCRIBED'));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(load).toHaveBeenCalledTimes(2);
      // If no change listener had been registered, the optional calls below would do nothing and
      // the final count of three would fail.
      const onChange = appState.mock.calls.find(([event]) => event === 'change')?.[1];
      await act(async () => onChange?.('background'));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => onChange?.('active'));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(load).toHaveBeenCalledTimes(3);
    } finally {
      appState.mockRestore();
      jest.useRealTimers();
    }
  });
});
