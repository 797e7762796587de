/*
 * Renders the whole Home screen inside the query provider, with the feed loader and the router
 * mocked, and checks what is drawn and which route a press pushes. Each test first queues what
 * loadHome will return, then renders, and may queue a second result before calling refresh. Most
 * tests go through renderHome, which fakes the layout events the virtualised list needs before it
 * draws all its sections. Favourites reads serve as a draw counter, and the hint test runs on fake
 * timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { QueryProvider } from '../kit/query';
import { deferred } from '../kit/testing/deferred';
import { useFavorites } from './favorites';
import type { HomeFeed, HomeListing } from './feed';
import { loadHome } from './feed';
import { HINT_FADE_MS, HINT_PERIOD_MS } from './home/AnimatedSearchPlaceholder';
import { Home } from './HomeScreen';
import { SEARCH_HINTS } from './homeSections';
import type { Reel } from './reels';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('./feed', () => ({ ...jest.requireActual('./feed'), loadHome: jest.fn() }));
// Every tile reads the favourites store once per draw: counting the reads counts the draws.
jest.mock('./favorites', () => {
  const actual = jest.requireActual('./favorites');
  // The wrapper still calls the real hook, so tiles behave normally while their reads are counted.
  return { ...actual, useFavorites: jest.fn(actual.useFavorites) };
});

const loadHomeMock = loadHome as jest.MockedFunction<typeof loadHome>;
const tileDraws = useFavorites as jest.Mock;
const push = router.push as jest.Mock;

/**
 * Builds a complete listing whose title follows from its id, so 'l1' can be found on screen as
 * "Phone l1"; over replaces single fields.
 */
function listing(id: string, over: Partial<HomeListing> = {}): HomeListing {
  return {
    id,
    title: `Phone ${id}`,
    price: 50000,
    slug: id,
    seller_id: null,
    brand: null,
    model: null,
    city: { name: 'Lahore' },
    media: [],
    seller: null,
    ...over,
  };
}

const reel = { id: 'r1', title: 'Reel phone', price: 42000, thumbnail_url: null } as Reel;

/**
 * The default feed leaves inspected empty and gives Nokia a null slug, so the empty-rail and
 * missing-slug cases are present without extra setup.
 */
function feed(over: Partial<HomeFeed> = {}): HomeFeed {
  return {
    featured: [listing('f1')],
    latest: [listing('l1')],
    inspected: [],
    protectedDeals: [listing('p1')],
    brands: [
      { id: 'b1', name: 'Apple', slug: 'apple', logo_url: null },
      { id: 'b2', name: 'Nokia', slug: null, logo_url: null },
    ],
    reels: [reel],
    ...over,
  };
}

// The feed is windowed: give it a viewport tall enough to draw every section.
function renderHome() {
  const view = render(<Home />, { wrapper: QueryProvider });
  const list = screen.getByTestId('home-feed');
  // Both events are needed: layout tells the list how tall its viewport is, contentSizeChange how
  // long its content is. With 20000 for each, every section falls inside the window.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 20000 } } });
  fireEvent(list, 'contentSizeChange', 400, 20000);
  return view;
}

async function refresh() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  // The async act also flushes promises that have already settled, so a resolved or rejected load
  // is on screen when refresh returns. A load that is still pending stays pending, which the
  // redraw test relies on.
  await act(async () => {
    control.props.onRefresh();
  });
}

beforeEach(() => {
  // mockReset also removes unused one-time results, so none leaks into the next test. Afterwards
  // loadHome returns undefined, so each test has to set its own result. The favourites mock is
  // left out here because a reset would take away the real hook it wraps.
  loadHomeMock.mockReset();
  push.mockReset();
});

describe('Home sections', () => {
  it('shows placeholders and no error while the first load runs', async () => {
    // A promise settled by hand holds the screen in its first load for as long as the placeholders
    // are being checked.
    const pending = deferred<HomeFeed>();
    loadHomeMock.mockReturnValue(pending.promise);
    renderHome();
    expect(screen.getByText('Featured Phones')).toBeTruthy();
    expect(await screen.findByText('Watch Phone Reels')).toBeTruthy();
    expect(screen.getAllByTestId('brand-placeholder')).toHaveLength(5);
    expect(screen.getAllByTestId('rail-placeholder')).toHaveLength(12);
    expect(screen.getAllByTestId('reel-placeholder')).toHaveLength(3);
    expect(screen.queryByText('Could not load. Pull to retry.')).toBeNull();
    await act(async () => pending.resolve(feed()));
    expect(screen.queryAllByTestId('rail-placeholder')).toHaveLength(0);
  });

  it('after a failed first load keeps only the fixed sections, and a refresh brings the rails back', async () => {
    loadHomeMock.mockRejectedValueOnce(new Error('offline'));
    renderHome();
    expect(await screen.findByText('Could not load. Pull to retry.')).toBeTruthy();
    // With no feed and loading over, these titles have nothing to show, while the fixed sections
    // below do not depend on the feed.
    for (const gone of ['Featured Phones', 'Latest Phones', 'Watch Phone Reels', 'Browse by Brand']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.getByText('How Velsor Works')).toBeTruthy();
    expect(screen.getByText('Sell Your Phone Safely')).toBeTruthy();

    loadHomeMock.mockResolvedValueOnce(feed());
    await refresh();
    expect(screen.getByText('Featured Phones')).toBeTruthy();
    expect(screen.queryByText('Could not load. Pull to retry.')).toBeNull();
  });

  it('keeps the previous rails after a failed refresh and adds the footer text', async () => {
    loadHomeMock.mockResolvedValueOnce(feed());
    renderHome();
    expect(await screen.findByText('Phone f1')).toBeTruthy();
    // The query keeps its last good data next to the new error, so the rails and the error text
    // appear together.
    loadHomeMock.mockRejectedValueOnce(new Error('offline'));
    await refresh();
    expect(screen.getByText('Phone f1')).toBeTruthy();
    expect(screen.getByText('Could not load. Pull to retry.')).toBeTruthy();
  });

  it('drops empty rails, the empty reels rail and an empty brand list once loaded', async () => {
    loadHomeMock.mockResolvedValueOnce(feed({ reels: [], brands: [], featured: [] }));
    renderHome();
    expect(await screen.findByText('Latest Phones')).toBeTruthy();
    for (const gone of ['Featured Phones', 'Phones with a Velsor inspection report', 'View Inspected Phones', 'Watch Phone Reels', 'View All Reels', 'Browse by Brand']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
  });

  it('does not redraw the tiles when a refresh starts, and draws the new feed', async () => {
    loadHomeMock.mockResolvedValueOnce(feed());
    renderHome();
    expect(await screen.findByText('Sell Your Phone Safely')).toBeTruthy();
    const pending = deferred<HomeFeed>();
    loadHomeMock.mockReturnValueOnce(pending.promise);
    // mockClear forgets the draws so far but keeps the wrapped hook working.
    tileDraws.mockClear();
    await refresh();
    // The load is still pending here, so any tile draw would come from the refresh state alone and
    // not from new data.
    expect(tileDraws).not.toHaveBeenCalled();
    await act(async () => pending.resolve(feed({ latest: [listing('l2')] })));
    expect(screen.getByText('Phone l2')).toBeTruthy();
    expect(tileDraws).toHaveBeenCalled();
  });

  it('draws only the first screen of sections before the feed is laid out', async () => {
    loadHomeMock.mockResolvedValueOnce(feed());
    // Renders without the faked layout events, so the list stops at its initial batch of four
    // sections: the featured rail is within it, the sell section is not.
    render(<Home />, { wrapper: QueryProvider });
    expect(await screen.findByText('Phone f1')).toBeTruthy();
    expect(screen.queryByText('Sell Your Phone Safely')).toBeNull();
  });
});

describe('Home navigation', () => {
  // Each row is a label to press and the route expected for it. Nokia has no slug in the default
  // feed, so its row expects plain '/explore' without a brand parameter.
  it.each<[string, unknown]>([
    ['Inspected Phones', { pathname: '/explore', params: { inspected: '1' } }],
    ['Buyer Protection', { pathname: '/explore', params: { protection: '1' } }],
    ['iPhones', { pathname: '/explore', params: { brand: 'apple' } }],
    ['View Protected Deals', '/explore'],
    ['Sell Your Phone', '/sell'],
    ['Become a Verified Seller', '/become-seller'],
    ['View All Reels', '/reels'],
    ['Nokia', '/explore'],
    ['iPhone', { pathname: '/explore', params: { brand: 'apple' } }],
  ])('%p pushes %p', async (label, path) => {
    loadHomeMock.mockResolvedValueOnce(feed());
    renderHome();
    await screen.findByText('Phone f1');
    // A string matches the whole text, so 'iPhone' does not find 'iPhones'. Where a label is drawn
    // more than once, the last one in the tree is pressed.
    fireEvent.press((await screen.findAllByText(label)).at(-1)!);
    expect(push).toHaveBeenLastCalledWith(path);
  });

  it('opens a listing tile, a reel tile and the header glyphs', async () => {
    loadHomeMock.mockResolvedValueOnce(feed());
    renderHome();
    fireEvent.press(await screen.findByText('Phone l1'));
    expect(push).toHaveBeenLastCalledWith('/listing/l1');
    fireEvent.press(screen.getByTestId('reel-tile-r1'));
    expect(push).toHaveBeenLastCalledWith('/reels?reel=r1');
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(push).toHaveBeenLastCalledWith('/notifications');
    fireEvent.press(screen.getByLabelText('Account'));
    expect(push).toHaveBeenLastCalledWith('/account');
  });
});

describe('search hint cycler', () => {
  it('moves through the six hints every period and starts again', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so no feed arrives to redraw the screen while the fake clock
      // is moved.
      loadHomeMock.mockReturnValue(new Promise(() => undefined));
      renderHome();
      const seen = [screen.getByTestId('search-hint').props.children];
      // Read each hint once its fade-in has run, a little after each tick.
      for (let i = 0; i < SEARCH_HINTS.length; i += 1) {
        // The first step goes one period plus two fades and 50 ms; later steps are exactly one
        // period. Every reading therefore lands at the same distance after its tick, with the fade
        // finished.
        await act(async () => {
          jest.advanceTimersByTime(i === 0 ? HINT_PERIOD_MS + 2 * HINT_FADE_MS + 50 : HINT_PERIOD_MS);
        });
        seen.push(screen.getByTestId('search-hint').props.children);
      }
      // One reading before the loop plus one per hint gives one more than the list holds, and the
      // last must be the first hint again.
      expect(seen).toEqual([...SEARCH_HINTS, SEARCH_HINTS[0]].map((h) => `${h}...`));
    } finally {
      // Placed in finally so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
