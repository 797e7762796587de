/*
 * Renders the reels feed and its action rail with the loaders, router, auth, analytics and video
 * player mocked, then checks what reaches the screen, the event calls and the players. The
 * beforeEach sets a guest session, a focused screen and an active app, and tests override what
 * they need before rendering, since mocks are read during render. Fake players sit in a map keyed
 * by video URL, so a test can look up the player a page uses and inspect its play and pause calls.
 * Loaders answer through promises, so a render is followed by a settle before the assertions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { track } from '../kit/analytics';
import { QueryProvider } from '../kit/query';
import { loadPayAccounts } from '../orders/payments';
import { loadExistingProtection, loadProtectionFee } from '../orders/protections';
import { useAuth } from '../kit/backend/AuthProvider';
import { whatsappLead } from '../kit/backend/siteApi';
import { addFavorite, readFavorited, removeFavorite } from './favorites';
import { ActionRail } from './ReelActionRail';
import { loadOrderTerms, loadReels, type Reel } from './reels';
import ReelsScreen from './ReelsScreen';
import { reportListing } from './reports';
import { testReel } from './testReel';

type FakePlayer = { source: string; play: jest.Mock; pause: jest.Mock; loop: boolean; muted: boolean; status: string; addListener: jest.Mock };

/**
 * The "mock" prefix is required: Jest lifts the jest.mock factories above the imports and refuses
 * outside variables without it. The factory below reads the map only when the hook is called, by
 * which time it is initialised.
 */
const mockPlayers = new Map<string, FakePlayer>();

jest.mock('expo-video', () => ({
  // Hands back the same player for the same source on later renders. A new one per render would
  // split the play and pause counts over several objects. The setup callback runs at creation
  // only, as with the real hook.
  useVideoPlayer: (source: string, setup?: (player: unknown) => void) => {
    let player = mockPlayers.get(source);
    if (!player) {
      // The fake never emits events itself. addListener records each handler, so a test can find
      // one in the calls and fire it, and returns a subscription whose remove can be called on
      // cleanup.
      player = { source, play: jest.fn(), pause: jest.fn(), loop: false, muted: false, status: 'idle', addListener: jest.fn(() => ({ remove: jest.fn() })) };
      setup?.(player);
      mockPlayers.set(source, player);
    }
    return player;
  },
  VideoView: () => null,
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useLocalSearchParams: jest.fn(), useIsFocused: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../kit/analytics', () => ({ track: jest.fn() }));
// Spreading the real module keeps its other exports working and replaces just the call that would
// reach the network. The same pattern is used for several modules below.
jest.mock('../kit/backend/siteApi', () => ({ ...jest.requireActual('../kit/backend/siteApi'), whatsappLead: jest.fn() }));
jest.mock('./reels', () => ({ ...jest.requireActual('./reels'), loadReels: jest.fn(), loadOrderTerms: jest.fn() }));
jest.mock('./favorites', () => ({ readFavorited: jest.fn(), addFavorite: jest.fn(), removeFavorite: jest.fn() }));
jest.mock('./reports', () => ({ ...jest.requireActual('./reports'), reportListing: jest.fn() }));
jest.mock('../orders/protections', () => ({
  ...jest.requireActual('../orders/protections'),
  loadProtectionFee: jest.fn(),
  loadExistingProtection: jest.fn(),
}));
jest.mock('../orders/payments', () => ({ ...jest.requireActual('../orders/payments'), loadPayAccounts: jest.fn() }));

/**
 * Changes the type only. The function must already be replaced by a jest.mock above, or
 * mockReturnValue and its relatives do not exist on it.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
/**
 * An empty async act lets promises that are already resolved run their handlers and flushes the
 * state updates. It does not wait for timers.
 */
const settle = () => act(async () => undefined);
/**
 * getByRole throws on no match and on several, so a press also asserts that exactly one such
 * button is on screen.
 */
const pressed = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The phone has no plus sign; the Contact test expects one to be added before the number is sent.
 */
const buyer = { id: 'buyer', phone: '923001234567', user_metadata: {} } as unknown as User;

/**
 * Holds the handler registered last, because every new registration overwrites it.
 */
let appStateListener: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a value set by one test, such as an
  // unfocused screen, would leak into the next without the defaults set again below.
  jest.clearAllMocks();
  // A player kept from an earlier test would skip setup and carry its old loop and muted values.
  mockPlayers.clear();
  mocked(useAuth).mockReturnValue({ user: null, session: null, loading: false } as unknown as ReturnType<typeof useAuth>);
  mocked(useLocalSearchParams).mockReturnValue({});
  mocked(useIsFocused).mockReturnValue(true);
  mocked(readFavorited).mockResolvedValue(false);
  mocked(loadOrderTerms).mockResolvedValue({ status: 'active', inspection_allowed: true, protection_allowed: true });
  mocked(loadPayAccounts).mockResolvedValue([]);
  mocked(loadProtectionFee).mockResolvedValue({ feeVal: 2.5, feeType: 'percentage', deliveryFee: 0 });
  mocked(loadExistingProtection).mockResolvedValue(null);
  // configurable lets the next beforeEach define the property again; without it the second
  // definition could fail.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  // Captures the handler instead of subscribing to the platform, so a test moves the app to the
  // background by calling it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});

/**
 * Must run before the render that should see the user, as the mock's value is read when the hook
 * is called.
 */
const signIn = (user: User = buyer) =>
  mocked(useAuth).mockReturnValue({ user, session: { access_token: 'token' }, loading: false } as unknown as ReturnType<typeof useAuth>);

/**
 * One Apple and one Samsung reel, so a feed of the second alone has no match for the iPhone
 * filter.
 */
const reels = [
  testReel({ id: 'a', video_url: 'https://cdn.test/a.mp4', title: 'iPhone 13', brand_name: 'Apple', protection_allowed: true }),
  testReel({ id: 'b', video_url: 'https://cdn.test/b.mp4', title: 'Galaxy A54', brand_name: 'Samsung' }),
];

async function showFeed(list: Reel[] = reels) {
  mocked(loadReels).mockResolvedValue(list);
  render(<ReelsScreen />, { wrapper: QueryProvider });
  await settle();
}

/**
 * Filters by event name because the same track mock also receives the save, report and protection
 * events.
 */
const viewsSent = () => mocked(track).mock.calls.filter(([event]) => event === 'reel_view').length;

describe('Reels feed', () => {
  it('shows a failed load with "Try again", which loads again', async () => {
    // The first load fails and the second succeeds. An automatic retry would use up the second
    // answer and the error text would never appear, so this also pins that the user has to ask.
    mocked(loadReels).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(reels);
    render(<ReelsScreen />, { wrapper: QueryProvider });
    await settle();
    expect(screen.getByText('Could not load reels')).toBeTruthy();
    expect(screen.queryByText('Reels')).toBeNull();
    pressed('Try again');
    await settle();
    expect(screen.getByTestId('reel-page-a')).toBeTruthy();
  });

  it('tells no reels apart from no matches, and "Show all reels" restores All', async () => {
    await showFeed([]);
    expect(screen.getByText('No phone reels yet')).toBeTruthy();
    pressed('Browse Phones');
    expect(router.push).toHaveBeenCalledWith('/explore');

    // Renders a second tree within the test; screen now refers to the new one.
    await showFeed([reels[1]]);
    // The loaded Samsung reel is filtered out, leaving zero shown with a filter other than All,
    // which selects the "no matches" wording over "no reels yet".
    fireEvent.press(screen.getAllByTestId('reel-filter-iphone')[0]);
    expect(screen.getByText('No matches for this filter')).toBeTruthy();
    pressed('Show all reels');
    expect(screen.getByTestId('reel-page-b')).toBeTruthy();
  });

  it('plays the active page muted and looping, counts one view per activation, and pauses on a tap', async () => {
    await showFeed();
    const player = mockPlayers.get('https://cdn.test/a.mp4')!;
    expect(player).toMatchObject({ loop: true, muted: true });
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(viewsSent()).toBe(1);

    fireEvent.press(screen.getByTestId('reel-video-a'));
    expect(player.pause).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('reel-video-a'));
    expect(player.play).toHaveBeenCalledTimes(2);
    // A tap pauses and resumes within one activation: play has run twice, once on activation and
    // once on the second tap, while the view count stays at 1.
    expect(viewsSent()).toBe(1);
  });

  it('opens on a linked reel with one view for it, and neither plays nor counts the reel before it', async () => {
    // The linked reel 'd' is at index 3, far enough in that starting at the top and scrolling down
    // would show up as a view of 'a'.
    const feed = ['a', 'b', 'c', 'd', 'e'].map((id) => testReel({ id, video_url: `https://cdn.test/${id}.mp4` }));
    mocked(useLocalSearchParams).mockReturnValue({ reel: 'd' });
    await showFeed(feed);
    // Waits 50 ms of real time so that timers can fire too. A late view of an earlier reel would
    // then be caught by the check below.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    const views = mocked(track).mock.calls.filter(([event]) => event === 'reel_view').map(([, props]) => props);
    // Compares the whole list of views, so an extra one for another reel fails the test as well as
    // a missing one.
    expect(views).toEqual([{ listing_id: 'd' }]);
    // The first page may never have created a player. The fallback is a fresh mock with no calls,
    // which lets the assertion hold in that case too.
    expect(mockPlayers.get('https://cdn.test/a.mp4')?.play ?? jest.fn()).not.toHaveBeenCalled();
  });

  it('pauses when the app goes to the background and plays again, counted anew, on return', async () => {
    await showFeed();
    const player = mockPlayers.get('https://cdn.test/a.mp4')!;
    // Drops pauses recorded while mounting, so the next assertion can only be met by the
    // background change. Plays are not cleared: one on mount and one on return make the 2 expected
    // below.
    player.pause.mockClear();
    act(() => appStateListener?.('background'));
    expect(player.pause).toHaveBeenCalled();
    act(() => appStateListener?.('active'));
    expect(player.play).toHaveBeenCalledTimes(2);
    // Unlike a tap, leaving the app ends the activation, so coming back counts a second view.
    expect(viewsSent()).toBe(2);
  });

  it('pauses while another tab covers the feed', async () => {
    await showFeed();
    const player = mockPlayers.get('https://cdn.test/a.mp4')!;
    player.pause.mockClear();
    // The screen stays mounted here, so lost focus is its only signal to pause. The new mock value
    // takes effect at the rerender.
    mocked(useIsFocused).mockReturnValue(false);
    screen.rerender(<ReelsScreen />);
    expect(player.pause).toHaveBeenCalled();
  });

  it('says a video that cannot play is unavailable on its active page', async () => {
    await showFeed();
    const player = mockPlayers.get('https://cdn.test/a.mp4')!;
    // Picks the statusChange handler out of the recorded registrations; calling it plays the part
    // of the native player reporting an error.
    const onStatus = player.addListener.mock.calls.find(([event]) => event === 'statusChange')?.[1] as (payload: { status: string }) => void;
    act(() => onStatus({ status: 'error' }));
    expect(screen.getByText('Video unavailable — swipe for next')).toBeTruthy();
    // The rail must survive a broken video, so the listing can still be reported.
    expect(within(screen.getByTestId('reel-page-a')).getByRole('button', { name: 'Report' })).toBeTruthy();
  });

  it('shows the Inspected chip and never Buyer Protection on an inspected reel', async () => {
    // Sets both the inspection and the protection flag to show that the inspection wins. With no
    // area, the place shown is the city alone.
    await showFeed([testReel({ id: 'i', inspection_id: 'I1', protection_allowed: true, area: null, city_name: 'Multan' })]);
    const page = within(screen.getByTestId('reel-page-i'));
    expect(page.getByText('Inspected')).toBeTruthy();
    expect(page.queryByText('Buyer Protection')).toBeNull();
    expect(page.getByText(' Multan')).toBeTruthy();
  });
});

/**
 * Renders the rail without the feed. The user goes in as a prop and also into the auth mock, so
 * anything below that reads the session sees the same user; a null user keeps the guest default.
 * Returns the onLogin mock for assertions.
 */
function showRail(reel: Reel, user: User | null = buyer) {
  const onLogin = jest.fn();
  if (user) signIn(user);
  render(<ActionRail reel={reel} user={user} accessToken={user ? 'token' : null} onLogin={onLogin} bottomInset={0} />, {
    wrapper: QueryProvider,
  });
  return onLogin;
}

describe('Reel action rail', () => {
  it("sends a guest's Save, Contact and Inspect to sign-in without an event", async () => {
    // Inspection has to be allowed, or the Inspect button pressed below would not be rendered.
    const onLogin = showRail(testReel({ inspection_allowed: true }), null);
    await settle();
    for (const name of ['Save', 'Contact', 'Inspect']) pressed(name);
    expect(onLogin).toHaveBeenCalledTimes(3);
    expect(track).not.toHaveBeenCalled();
  });

  it('saves once for two quick taps and rolls a failed add back without "reel_save"', async () => {
    let failWrite!: (error: Error) => void;
    // Keeps the write pending and exposes its reject function, so the test can look at the
    // optimistic state before failing the write. The executor runs at once, so failWrite is set
    // before the first tap.
    mocked(addFavorite).mockReturnValueOnce(new Promise<void>((_, reject) => (failWrite = reject)));
    showRail(testReel({ id: 'L1' }));
    await settle();
    pressed('Save');
    pressed('Save');
    // The second tap arrives while the first write is still pending and must start neither another
    // add nor a removal.
    expect(addFavorite).toHaveBeenCalledTimes(1);
    // Finds the icon by its size of 28, so changing that size breaks the lookup. It is a function
    // because the name must be read again after each change.
    const heart = () => within(screen.getByTestId('reel-save')).UNSAFE_getByProps({ size: 28 }).props.name;
    expect(heart()).toBe('heart');
    await act(async () => failWrite(new Error('offline')));
    expect(heart()).toBe('heart-outline');
    // The event belongs to a stored save, not to the tap, so the rolled-back attempt leaves no
    // trace in analytics.
    expect(track).not.toHaveBeenCalledWith('reel_save', expect.anything());
    mocked(addFavorite).mockResolvedValueOnce();
    pressed('Save');
    await settle();
    expect(heart()).toBe('heart');
    expect(track).toHaveBeenCalledWith('reel_save', { listing_id: 'L1' });
    // The reel is now saved, so the same button takes the removal path.
    pressed('Save');
    await settle();
    expect(removeFavorite).toHaveBeenCalledWith('buyer', 'L1');
  });

  // The last column is the expected outcome: 'open' marks that the returned link is opened, any
  // other value is the in-app path pushed instead. A rejected lead and a lead without a link must
  // end alike.
  it.each([
    ['opens the lead link', async () => ({ redirect: 'https://wa.me/923001112223' }), 'open'],
    ['opens the listing page when the lead fails', async () => Promise.reject(new Error('refused')), '/listing/L1'],
    ['opens the listing page when the lead gives no link', async () => ({}), '/listing/L1'],
  ])('Contact %s', async (_case, lead, expected) => {
    mocked(whatsappLead).mockImplementation(lead as typeof whatsappLead);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    showRail(testReel({ id: 'L1' }));
    await settle();
    pressed('Contact');
    await settle();
    expect(whatsappLead).toHaveBeenCalledWith('L1', '+923001234567', 'token', 'mobile_app_reels');
    if (expected === 'open') expect(open).toHaveBeenCalledWith('https://wa.me/923001112223');
    else expect(router.push).toHaveBeenCalledWith(expected);
  });

  it('thanks for a stored report only; a failed write stays on the reasons with its message', async () => {
    // One failure and then one success, both sent from the same open sheet.
    mocked(reportListing).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce();
    showRail(testReel({ id: 'L1' }), null);
    await settle();
    pressed('Report');
    // Recorded when the sheet opens, before a reason is chosen, so the event does not mean that a
    // report was stored.
    expect(track).toHaveBeenCalledWith('reel_report', { listing_id: 'L1' });
    fireEvent.press(screen.getByTestId('reel-report-spam'));
    await settle();
    expect(screen.queryByText('Thanks for reporting')).toBeNull();
    expect(screen.getByText('Could not send your report. Please check your connection and try again.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reel-report-spam'));
    await settle();
    // A guest may report; the reporter is then null and no sign-in is asked for.
    expect(reportListing).toHaveBeenLastCalledWith({ listingId: 'L1', reason: 'spam', reporterId: null });
    expect(screen.getByText('Thanks for reporting')).toBeTruthy();
    pressed('Done');
    pressed('Report');
    // Reopening starts at the reasons again, not at the thanks left from the previous report.
    expect(screen.getByText('Report this listing')).toBeTruthy();
  });

  it('offers Protect only where the listing allows it', async () => {
    showRail(testReel({ protection_allowed: false, inspection_allowed: false }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Protect' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Inspect' })).toBeNull();
  });

  // The reel itself allows protection in all three cases, so the refusals can only come from the
  // terms loaded afresh. A null refusal means that neither message may appear.
  it.each([
    ['a live listing opens for ordering', { status: 'active', inspection_allowed: true, protection_allowed: true }, null],
    ['a listing sold since the reels loaded refuses', { status: 'sold', inspection_allowed: true, protection_allowed: true }, 'This phone is no longer on sale.'],
    [
      'a listing that stopped offering protection refuses',
      { status: 'active', inspection_allowed: true, protection_allowed: false },
      'The seller does not offer Buy with Protection for this phone.',
    ],
  ])('Protect: %s', async (_case, terms, refusal) => {
    mocked(loadOrderTerms).mockResolvedValue(terms);
    showRail(testReel({ id: 'L1', protection_allowed: true, seller_id: 'seller' }));
    await settle();
    pressed('Protect');
    await settle();
    // Expected for refused listings too: it counts the tap, not the outcome.
    expect(track).toHaveBeenCalledWith('reel_protection_tap', { listing_id: 'L1' });
    expect(screen.getByTestId('protection-sheet')).toBeTruthy();
    if (refusal) expect(screen.getByText(refusal)).toBeTruthy();
    else expect(screen.queryByText(/no longer on sale|does not offer/)).toBeNull();
  });
});
