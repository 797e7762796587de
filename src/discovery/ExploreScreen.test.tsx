/*
 * Renders the Explore screen against searches that stay open until a test answers them. Each call
 * of `searchListings` is stored in `calls` with its filters, page and promise handles, so a test
 * can check what was asked and then resolve or reject the calls in the order it wants. That makes
 * late and overtaken answers repeatable. Fake timers control the typing debounce, while the
 * router, the route parameters, the tracking and the option lists are mocks. The reducer and the
 * filter helpers are the real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { FlatList } from 'react-native';

import { track } from '../kit/analytics';
import ExploreScreen from './ExploreScreen';
import { loadFilterOptions, searchListings, type SearchFilters, type SearchRow } from './search';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useLocalSearchParams: jest.fn(() => ({})) }));
jest.mock('../kit/analytics', () => ({ track: jest.fn() }));
// Only the two reads are replaced; the rest of the module, such as the empty filters and the sort
// options the screen uses, stays real.
jest.mock('./search', () => ({ ...jest.requireActual('./search'), searchListings: jest.fn(), loadFilterOptions: jest.fn() }));

const search = searchListings as jest.MockedFunction<typeof searchListings>;
const options = loadFilterOptions as jest.MockedFunction<typeof loadFilterOptions>;
const params = useLocalSearchParams as jest.Mock;

/**
 * `from` shifts the ids, so pages and competing searches can be told apart on screen: `rows(3,
 * 200)` gives r200 to r202.
 */
function rows(count: number, from = 0): SearchRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `r${from + i}`,
    title: `Phone ${from + i}`,
    price: 40000,
    slug: null,
    area: null,
    seller_id: null,
    brand_id: null,
    model_id: null,
    city_id: null,
    brand: null,
    model: null,
    city: { name: 'Faisalabad' },
    media: [],
  }));
}

type Pending = { filters: SearchFilters; page: number; resolve: (r: SearchRow[]) => void; reject: (e: Error) => void };
/**
 * The index is the order in which searches were started: `calls[0]` is the one the screen makes on
 * mounting.
 */
let calls: Pending[];

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  params.mockReturnValue({});
  search.mockImplementation(
    (filters, page = 0) => new Promise((resolve, reject) => calls.push({ filters, page, resolve, reject })),
  );
  options.mockResolvedValue({
    brands: [{ id: 'b-apple', name: 'Apple', slug: 'apple' }],
    cities: [{ id: 'c-fsd', name: 'Faisalabad', slug: 'faisalabad' }],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async `act` lets the promise callbacks and the render that follows them finish before the
 * test goes on.
 */
async function answer(index: number, result: SearchRow[] | Error) {
  await act(async () => {
    if (result instanceof Error) calls[index].reject(result);
    else calls[index].resolve(result);
  });
}

async function mount() {
  render(<ExploreScreen />);
  // Waits for the option lists to resolve, so brand and city ids are known before the first step
  // of a test. The first search is still unanswered then.
  await act(async () => undefined);
}

describe('Explore screen', () => {
  it('debounces typing into one search 300 ms after the last letter', async () => {
    await mount();
    await answer(0, rows(2));
    const input = screen.getByTestId('search-input');
    for (const text of ['i', 'ip', 'iph', 'ipho', 'iphon', 'iphone']) {
      fireEvent.changeText(input, text);
      // Each pause is shorter than the 300 ms wait, so the next letter restarts the timer. After
      // the last letter 200 ms have passed, and the 100 ms below complete the wait.
      act(() => jest.advanceTimersByTime(200));
    }
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(100));
    expect(calls).toHaveLength(2);
    expect(calls[1].filters.query).toBe('iphone');
    expect(track).toHaveBeenCalledWith('search_screen_opened');
  });

  it('the clear button searches at once without text; deleting the text waits for the debounce', async () => {
    params.mockReturnValue({ q: 'pixel' });
    await mount();
    await answer(0, rows(2));
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(calls).toHaveLength(2);
    expect(calls[1].filters.query).toBe('');
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Clearing also changed the box text and so started the debounce timer. It fires here with the
    // text that is already applied and must not search a second time.
    act(() => jest.advanceTimersByTime(300));
    expect(calls).toHaveLength(2);

    fireEvent.changeText(screen.getByTestId('search-input'), 'nokia');
    act(() => jest.advanceTimersByTime(300));
    expect(calls).toHaveLength(3);
    fireEvent.changeText(screen.getByTestId('search-input'), '');
    act(() => jest.advanceTimersByTime(299));
    expect(calls).toHaveLength(3);
    act(() => jest.advanceTimersByTime(1));
    expect(calls[3].filters.query).toBe('');
  });

  it('pages at the end of the list, shows "+" while more may come and stops on a short page', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('quick-pta'));
    // The chip was pressed while the first search was open, so this answer belongs to an older
    // search. The count below comes from the second answer alone.
    await answer(0, rows(12));
    await answer(1, rows(12));
    expect(screen.getByTestId('results-line')).toHaveTextContent('12+ phones found');
    const list = screen.UNSAFE_getByType(FlatList);
    act(() => list.props.onEndReached());
    // The list may report its end again before the next page has come; just one request for page 1
    // may go out.
    act(() => list.props.onEndReached());
    expect(calls).toHaveLength(3);
    expect(calls[2].page).toBe(1);
    // One row is fewer than the twelve of a full page, so the list is complete: 12 + 1 = 13,
    // without the plus sign.
    await answer(2, rows(1, 12));
    expect(screen.getByTestId('results-line')).toHaveTextContent('13 phones found');
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(calls).toHaveLength(3);
  });

  it('drops a late first page and a next page of an older search', async () => {
    await mount();
    await answer(0, rows(12));
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(calls[1].page).toBe(1);
    fireEvent.press(screen.getByTestId('quick-inspected'));
    // Page 1 of the first search arrives after the chip started another search. Had its rows been
    // added, r100 would show up in the list.
    await answer(1, rows(12, 100));
    await answer(2, rows(3, 200));
    expect(screen.getByTestId('listing-card-r200')).toBeTruthy();
    expect(screen.queryByTestId('listing-card-r100')).toBeNull();
    expect(screen.getByTestId('results-line')).toHaveTextContent('3 phones found');

    fireEvent.press(screen.getByTestId('quick-verified'));
    fireEvent.press(screen.getByTestId('quick-verified'));
    // The two presses started calls 3 and 4, answered here in reverse. The newer answer must stay
    // when the older one comes in after it.
    await answer(4, rows(1, 400));
    await answer(3, rows(2, 300));
    expect(screen.getByTestId('listing-card-r400')).toBeTruthy();
    expect(screen.queryByTestId('listing-card-r300')).toBeNull();
  });

  it('shows the error with a retry, and the empty state clears everything', async () => {
    params.mockReturnValue({ q: 'nokia', verified: '1', pta: 'yes' });
    await mount();
    // `verified` is switched on by '1', while the value 'yes' for `pta` is not accepted and leaves
    // that filter empty.
    expect(calls[0].filters).toMatchObject({ query: 'nokia', verifiedOnly: true, pta: [] });
    await answer(0, new Error('down'));
    expect(screen.getByText('Could not load results. Please try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByTestId('search-skeleton')).toBeTruthy();
    await answer(1, []);
    expect(screen.getByText('No phones found')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear Filters'));
    expect(calls[2].filters).toMatchObject({ query: '', verifiedOnly: false, sort: 'recommended' });
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });

  it('applies a brand parameter once the brands have come and keeps choices for the same parameters', async () => {
    params.mockReturnValue({ brand: 'apple' });
    await mount();
    // The first search leaves without the brand, since 'apple' can't be turned into an id before
    // the brands have loaded. The second follows as soon as they have.
    expect(calls.map((c) => c.filters.brandIds)).toEqual([[], ['b-apple']]);
    await answer(1, rows(1));
    expect(screen.getByTestId('filter-count')).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('quick-faisalabad'));
    expect(calls[2].filters).toMatchObject({ brandIds: ['b-apple'], cityId: 'c-fsd' });
    // The parameters give the same key, so they aren't applied again and the city chosen by chip
    // survives. The different set below replaces both the brand and the city.
    screen.rerender(<ExploreScreen />);
    expect(calls).toHaveLength(3);
    params.mockReturnValue({ pta: '1', q: 'pro' });
    screen.rerender(<ExploreScreen />);
    await act(async () => undefined);
    expect(calls).toHaveLength(4);
    expect(calls[3].filters).toMatchObject({ brandIds: [], cityId: null, pta: ['approved'], query: 'pro' });
    expect(screen.getByTestId('search-input').props.value).toBe('pro');
  });

  it('opens a tapped listing after tracking it', async () => {
    await mount();
    await answer(0, rows(2));
    // `rows(2)` holds r0 and r1, so this is the second card.
    fireEvent.press(screen.getByTestId('listing-card-r1'));
    expect(track).toHaveBeenCalledWith('search_listing_opened', { listing_id: 'r1' });
    expect(router.push).toHaveBeenCalledWith('/listing/r1');
  });

  it('starts no search when the sort sheet picks the applied sort', async () => {
    await mount();
    await answer(0, rows(2));
    fireEvent.press(screen.getByTestId('open-sort'));
    // The label is on the sort button as well as in the sheet. The sheet is rendered later, so the
    // last match is its option.
    fireEvent.press(screen.getAllByText('Recommended').at(-1)!);
    expect(calls).toHaveLength(1);
    fireEvent.press(screen.getByTestId('open-sort'));
    fireEvent.press(screen.getByText('Price: Low to High'));
    expect(calls[1].filters.sort).toBe('price_asc');
    expect(screen.queryByTestId('sort-sheet')).toBeNull();
  });
});
