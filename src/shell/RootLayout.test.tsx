/*
 * Runs the root layout inside the app's real route tree and checks the order of start-up: what
 * happens before the fonts settle, and what waits for the stack. Fonts, notification taps and
 * Home's read are replaced by handles the tests drive, while the first-run flag goes through
 * AsyncStorage. Most cases follow one path: render, flush pending promises, settle the fonts, then
 * inspect the screen and the path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { loadHome } from '../discovery/feed';
import { ONBOARDED_KEY } from './firstRun';
import RootLayout from './RootLayout';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// Fonts that load when the test says so.
const mockFonts = { settled: false, listeners: new Set<() => void>() };
function settleFonts() {
  mockFonts.settled = true;
  mockFonts.listeners.forEach((l) => l());
}
// Jest lifts `jest.mock` calls above the imports, so a factory may only refer to outer variables
// whose names start with "mock", and it fetches React itself. The store subscription makes
// `settleFonts` re-render the layout as a real font load would.
jest.mock('expo-font', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (l: () => void) => {
    mockFonts.listeners.add(l);
    return () => mockFonts.listeners.delete(l);
  };
  // The pair is loaded and error; with the error fixed at null, only `settled` can open the
  // layout's font gate.
  return {
    useFonts: () => [useSyncExternalStore(subscribe, () => mockFonts.settled), null],
    isLoaded: () => true,
    loadAsync: async () => undefined,
  };
});

// Notification taps handed over by the test.
const mockTaps = { deliver: null as ((url: string) => void) | null, stopped: 0 };
jest.mock('../kit/backend/push', () => ({
  ...jest.requireActual('../kit/backend/push'),
  installForegroundHandler: () => undefined,
  // Keeps the layout's callback so a test can deliver a tap at a chosen moment, and counts calls
  // of the stop function it returns.
  listenForNotificationTaps: (onUrl: (url: string) => void) => {
    mockTaps.deliver = onUrl;
    return () => {
      mockTaps.stopped += 1;
    };
  },
}));

jest.mock('../discovery/feed', () => ({ ...jest.requireActual('../discovery/feed'), loadHome: jest.fn() }));
const mockLoadHome = loadHome as jest.MockedFunction<typeof loadHome>;

function Home() {
  return <Text testID="screen-Home">Home</Text>;
}
const routes = { appDir: 'app', overrides: { '(tabs)/index': Home } };

beforeEach(async () => {
  await AsyncStorage.clear();
  mockFonts.settled = false;
  mockTaps.deliver = null;
  mockTaps.stopped = 0;
  // The reset clears the call count between cases. The promise never settles, so Home's read stays
  // in flight and no result arrives during a test.
  mockLoadHome.mockReset().mockReturnValue(new Promise(() => undefined));
});

describe('RootLayout start-up', () => {
  it('draws nothing until the fonts settle, then opens Home with the splash on top', async () => {
    await AsyncStorage.setItem(ONBOARDED_KEY, '1');
    renderRouter({ ...routes, overrides: { ...routes.overrides, _layout: RootLayout } }, { initialUrl: '/' });
    // Lets the first-run read and other waiting promises finish while the fonts are still
    // unsettled.
    await act(async () => undefined);
    expect(screen.queryByTestId('app-root')).toBeNull();

    act(settleFonts);
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    expect(screen.getByTestId('app-root')).toBeTruthy();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('onboarding')).toBeNull();
  });

  // The second column is the expected number of `loadHome` calls. It is checked before and after
  // the fonts settle, so a late second read fails too.
  it.each([
    ['/', 1],
    ['/listing/l9', 0],
  ])("starts Home's read before the fonts settle when the app opens on Home (%s)", async (initialUrl, reads) => {
    await AsyncStorage.setItem(ONBOARDED_KEY, '1');
    renderRouter({ ...routes, overrides: { ...routes.overrides, _layout: RootLayout } }, { initialUrl });
    await act(async () => undefined);
    expect(screen.queryByTestId('app-root')).toBeNull();
    expect(mockLoadHome).toHaveBeenCalledTimes(reads);
    act(settleFonts);
    await screen.findByTestId('app-root');
    expect(mockLoadHome).toHaveBeenCalledTimes(reads);
  });

  it('on a first start replaces the first route with the carousel once the stack exists', async () => {
    const view = renderRouter({ ...routes, overrides: { ...routes.overrides, _layout: RootLayout } }, { initialUrl: '/' });
    await act(async () => undefined);
    act(settleFonts);
    expect(await screen.findByTestId('onboarding')).toBeTruthy();
    expect(view.getPathname()).toBe('/onboarding');

    fireEvent.press(screen.getByText('Skip'));
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    expect(await AsyncStorage.getItem(ONBOARDED_KEY)).toBe('1');
  });

  it('holds a notification tap that comes before the stack and pushes it above the carousel', async () => {
    const view = renderRouter({ ...routes, overrides: { ...routes.overrides, _layout: RootLayout } }, { initialUrl: '/' });
    await act(async () => undefined);
    // The tap arrives while the layout draws no stack; the empty store has already had its chance
    // to ask for the carousel.
    act(() => mockTaps.deliver?.('/listing/l9'));
    act(settleFonts);
    expect(await screen.findByTestId('screen-ListingDetail')).toBeTruthy();
    expect(view.getPathname()).toBe('/listing/l9');
    // The routes run from bottom to top, so leaving the listing leads back to the carousel, not
    // past it.
    const stack = view.getRouterState()?.routes[0]?.state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['onboarding', 'listing/[id]']);
  });

  it('routes later taps onto the running stack and stops listening when it ends', async () => {
    await AsyncStorage.setItem(ONBOARDED_KEY, '1');
    const view = renderRouter({ ...routes, overrides: { ...routes.overrides, _layout: RootLayout } }, { initialUrl: '/' });
    act(settleFonts);
    await screen.findByTestId('screen-Home');
    act(() => mockTaps.deliver?.('/my-protections'));
    expect(await screen.findByTestId('screen-MyProtectionsScreen')).toBeTruthy();
    // A link that is no app path must leave the current route alone.
    act(() => mockTaps.deliver?.('mailto:help@velsor.pk'));
    expect(view.getPathname()).toBe('/my-protections');
    view.unmount();
    expect(mockTaps.stopped).toBe(1);
  });
});
