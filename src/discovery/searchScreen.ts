// The Explore screen's state: applied filters, box text, loaded pages and the
// request counter that drops late answers.
import { activeFilterCount, PAGE_SIZE, type SearchFilters, type SearchRow } from './search';

export const SEARCH_ERROR_TEXT = 'Could not load results. Please try again.';
export const DEBOUNCE_MS = 300;

/** A read the screen has asked for; `n` is the counter value it answers to. */
export type SearchRequest = { n: number; page: number; filters: SearchFilters };

/**
 * `applied` is what the results are read for, while `boxText` may run ahead of it during typing.
 * `counter` names the latest first-page read, and `request` describes the last read asked for and
 * stays set after its answer.
 */
export type ExploreState = {
  applied: SearchFilters;
  boxText: string;
  results: SearchRow[];
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  error: string | null;
  page: number;
  more: boolean;
  counter: number;
  request: SearchRequest | null;
  paramsKey: string | null;
};

export type ExploreAction =
  | { type: 'apply'; filters: SearchFilters; boxText?: string }
  | { type: 'params'; key: string; filters: SearchFilters }
  | { type: 'box'; text: string }
  | { type: 'debounced'; text: string }
  | { type: 'retry' }
  | { type: 'refresh' }
  | { type: 'more' }
  | { type: 'firstDone'; n: number; rows: SearchRow[] }
  | { type: 'firstFailed'; n: number }
  | { type: 'moreDone'; n: number; page: number; rows: SearchRow[] }
  | { type: 'moreFailed'; n: number };

/**
 * Compares the JSON text, so order counts: brand ids ['a', 'b'] and ['b', 'a'] are different and
 * lead to a new read.
 */
function sameFilters(a: SearchFilters, b: SearchFilters): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Every first-page read starts here. Raising the counter makes all earlier reads stale, and the
 * old results stay until the answer replaces them. `loadingMore` is left alone: the stale page's
 * own answer clears it, and until then no further page is asked for.
 */
function startFirst(s: ExploreState, filters: SearchFilters, refresh: boolean): ExploreState {
  const n = s.counter + 1;
  return {
    ...s,
    applied: filters,
    counter: n,
    loading: !refresh,
    refreshing: refresh,
    error: null,
    page: 0,
    request: { n, page: 0, filters },
  };
}

/**
 * Passes through `startFirst`, so the state begins with request 1 for page 0 already waiting.
 */
export function initialExploreState(filters: SearchFilters): ExploreState {
  return startFirst(
    {
      applied: filters,
      boxText: filters.query,
      results: [],
      loading: true,
      loadingMore: false,
      refreshing: false,
      error: null,
      page: 0,
      more: true,
      counter: 0,
      request: null,
      paramsKey: null,
    },
    filters,
    false,
  );
}

/**
 * Unchanged filters start no read, but the state passed in is returned, so a new box text or
 * parameter key set by the caller is kept.
 */
function apply(s: ExploreState, filters: SearchFilters): ExploreState {
  return sameFilters(filters, s.applied) ? s : startFirst(s, filters, false);
}

export function exploreReducer(s: ExploreState, action: ExploreAction): ExploreState {
  switch (action.type) {
    case 'apply': {
      const withBox = action.boxText === undefined ? s : { ...s, boxText: action.boxText };
      return apply(withBox, action.filters);
    }
    case 'params':
      // A repeated key is ignored, so filters changed on the screen since then are not reset by
      // the same parameters.
      if (action.key === s.paramsKey) return s;
      return apply({ ...s, paramsKey: action.key, boxText: action.filters.query }, action.filters);
    case 'box':
      return { ...s, boxText: action.text };
    case 'debounced':
      // Text that is already applied, for example through 'apply' or 'params', does not trigger a
      // second read.
      return action.text === s.applied.query ? s : startFirst(s, { ...s.applied, query: action.text }, false);
    case 'retry':
      return startFirst(s, s.applied, false);
    case 'refresh':
      return startFirst(s, s.applied, true);
    case 'more':
      // One page at a time, and none during a first-page read, whose answer will replace the list
      // the page would be added to.
      if (s.loading || s.refreshing || s.loadingMore || !s.more) return s;
      // The counter is reused, not raised: the page belongs to the current results and goes stale
      // once a new first read starts. `page` moves on only when the answer arrives.
      return { ...s, loadingMore: true, request: { n: s.counter, page: s.page + 1, filters: s.applied } };
    case 'firstDone':
      if (action.n !== s.counter) return s;
      // A full page suggests that more follow. When the total is an exact multiple of the page
      // size, one further read returns no rows and ends the paging.
      return { ...s, results: action.rows, more: action.rows.length === PAGE_SIZE, loading: false, refreshing: false };
    case 'firstFailed':
      if (action.n !== s.counter) return s;
      // With `more` off, scrolling asks for nothing after a failure; a retry, a refresh or new
      // filters start again.
      return { ...s, error: SEARCH_ERROR_TEXT, results: [], more: false, loading: false, refreshing: false };
    case 'moreDone':
      // The stale rows are dropped, but the flag must still be cleared or 'more' would stay
      // blocked.
      if (action.n !== s.counter) return { ...s, loadingMore: false };
      return {
        ...s,
        loadingMore: false,
        results: [...s.results, ...action.rows],
        page: action.page,
        more: action.rows.length === PAGE_SIZE,
      };
    case 'moreFailed':
      // A failed page keeps the rows already shown and sets no error; paging stops until the next
      // first-page read.
      return action.n !== s.counter ? { ...s, loadingMore: false } : { ...s, loadingMore: false, more: false };
  }
}

export function isFiltered(f: SearchFilters): boolean {
  return activeFilterCount(f) > 0 || f.query.trim() !== '';
}

/**
 * The count is of loaded rows, with '+' while more may follow: 20 rows give '20+ phones found',
 * and a single last one gives '1 phone found'.
 */
export function resultsLine(s: ExploreState): string {
  if (s.loading && !s.refreshing) return 'Searching…';
  if (s.results.length === 0) return '';
  if (!isFiltered(s.applied)) return 'Latest used phones';
  const n = s.results.length;
  return `${n}${s.more ? '+' : ''} phone${n === 1 ? '' : 's'} found`;
}
