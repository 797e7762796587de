/*
 * Exercises the read layer of the screens: which cache a user sees as sessions change, when the
 * refresh flag drops, which drags count as a pull, and how paged rows survive failures. The
 * signed-in user comes from a mocked useAuth, so a test changes user by setting a new return value
 * and rendering the tree again. Reads are held open with deferred promises where the order of
 * answers matters, and awaiting an empty act lets settled ones reach the components.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAuth } from './backend/AuthProvider';
import { deferred } from './testing/deferred';
import { usePullGesture } from './pullGesture';
import { QueryProvider, usePullToRefresh } from './query';
import { usePagedList } from './usePagedList';

jest.mock('./backend/AuthProvider', () => ({ useAuth: jest.fn() }));
const auth = useAuth as jest.Mock;

function Reader({ read }: { read: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['thing'], queryFn: read });
  return <Text testID="thing">{query.data ?? (query.isError ? 'failed' : 'loading')}</Text>;
}

describe('QueryProvider', () => {
  it('keeps one user’s answers from another: a user change starts a new cache and clears the old', async () => {
    const alice = deferred<string>();
    // The first read stays pending as Alice's and the second answers Bob at once, so Alice's
    // answer can arrive after the user has changed.
    const read = jest.fn().mockReturnValueOnce(alice.promise).mockResolvedValueOnce('bob data');
    auth.mockReturnValue({ user: { id: 'alice' }, loading: false });
    const view = render(
      <QueryProvider>
        <Reader read={read} />
      </QueryProvider>,
    );
    auth.mockReturnValue({ user: { id: 'bob' }, loading: false });
    view.rerender(
      <QueryProvider>
        <Reader read={read} />
      </QueryProvider>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('thing').props.children).toBe('bob data');
    // Alice's answer settles only now, after her client was replaced and cleared, so it must not
    // reach the screen Bob is looking at.
    await act(async () => alice.resolve('alice data'));
    expect(screen.getByTestId('thing').props.children).toBe('bob data');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('lets the first settled user adopt the cache read while the session loaded, and never retries', async () => {
    const read = jest.fn().mockRejectedValue(new Error('down'));
    auth.mockReturnValue({ user: null, loading: true });
    const clients: unknown[] = [];
    function Probe() {
      // Collecting the client on each render shows whether it was ever swapped; a set of size one
      // means the loading session's client was kept.
      clients.push(useQueryClient());
      return null;
    }
    const tree = () => (
      <QueryProvider>
        <Probe />
        <Reader read={read} />
      </QueryProvider>
    );
    const view = render(tree());
    auth.mockReturnValue({ user: { id: 'alice' }, loading: false });
    view.rerender(tree());
    await act(async () => undefined);
    expect(new Set(clients).size).toBe(1);
    expect(screen.getByTestId('thing').props.children).toBe('failed');
    // One call proves two things: the failure was not retried, and adopting the client did not
    // invalidate its reads as a guest's sign-in does.
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('QueryProvider on signing in and out', () => {
  it('keeps what a guest read on screen when they sign in and reads it again for them; signing out clears it', async () => {
    const read = jest.fn().mockResolvedValueOnce('guest data').mockResolvedValueOnce('alice data').mockResolvedValueOnce('signed out');
    const seen: string[] = [];
    function Recorder() {
      const query = useQuery({ queryKey: ['thing'], queryFn: read });
      // Recording each render catches a brief return to 'loading' that a look at the final screen
      // would miss.
      seen.push(query.data ?? 'loading');
      return null;
    }
    auth.mockReturnValue({ user: null, loading: false });
    const tree = () => (
      <QueryProvider>
        <Recorder />
      </QueryProvider>
    );
    const view = render(tree());
    await act(async () => undefined);
    auth.mockReturnValue({ user: { id: 'alice' }, loading: false });
    view.rerender(tree());
    await act(async () => undefined);
    // Invalidation reads again while the old data stays in place, so once the guest's data has
    // appeared no later render may lack data.
    expect(seen.slice(seen.indexOf('guest data'))).not.toContain('loading');
    expect(seen.at(-1)).toBe('alice data');

    auth.mockReturnValue({ user: null, loading: false });
    view.rerender(tree());
    // Checked before anything is awaited: signing out swaps in an empty client during that very
    // render, so the old data is already gone.
    expect(seen.at(-1)).toBe('loading');
    await act(async () => undefined);
    expect(seen.at(-1)).toBe('signed out');
  });
});

describe('usePullToRefresh', () => {
  it('stays on until the newest pull’s read ends', async () => {
    const reads = [deferred<void>(), deferred<void>()];
    let n = 0;
    // Each pull takes the next deferred read, so the two can be ended separately.
    const { result } = renderHook(() => usePullToRefresh(() => reads[n++].promise));
    act(() => result.current.onRefresh());
    act(() => result.current.onRefresh());
    expect(result.current.refreshing).toBe(true);
    // The first read belongs to pull 1 while the counter stands at 2, so its end leaves the flag
    // on.
    await act(async () => reads[0].resolve());
    expect(result.current.refreshing).toBe(true);
    // A failed read must also end the spinner; the hook swallows the rejection before it compares
    // pull numbers.
    await act(async () => reads[1].reject(new Error('down')));
    expect(result.current.refreshing).toBe(false);
  });
});

describe('usePullGesture on the web', () => {
  const touch = (pageY: number) => ({ nativeEvent: { changedTouches: [{ pageY }] } }) as never;
  const scrolled = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as never;

  it('refreshes on a long enough downward drag that starts at the top, and nowhere else', () => {
    const onRefresh = jest.fn();
    const { result } = renderHook(() => usePullGesture(onRefresh, 'web'));
    const drag = (from: number, to: number) => {
      result.current.onTouchStart!(touch(from));
      result.current.onTouchEnd!(touch(to));
    };
    // The threshold is 64: this drag covers 50 and is ignored, the next covers 80 and refreshes.
    // No scroll event is needed first, because the list is assumed to start at its top.
    drag(100, 150);
    expect(onRefresh).not.toHaveBeenCalled();
    drag(100, 180);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Away from the top the touch start is not recorded, so even a drag of 300 does nothing until
    // a scroll back to 0.
    result.current.onScroll!(scrolled(300));
    drag(100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    result.current.onScroll!(scrolled(0));
    drag(100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('adds nothing on the device, where the refresh control pulls', () => {
    const { result } = renderHook(() => usePullGesture(jest.fn(), 'android'));
    expect(result.current).toEqual({});
  });
});

describe('usePagedList', () => {
  const row = (id: string) => ({ id });
  // Each rendered hook gets its own provider and so a new cache; both tests use the key ['rows']
  // and would otherwise share answers.
  const wrapper = ({ children }: { children: React.ReactNode }) => <QueryProvider>{children}</QueryProvider>;
  beforeEach(() => auth.mockReturnValue({ user: null, loading: false }));

  it('reads pages until a short one, shows a moved row once, and keeps rows when a later page fails', async () => {
    const pages: Record<number, { id: string }[] | Error> = { 0: [row('a'), row('b')], 1: new Error('down') };
    const fetchPage = jest.fn(async (page: number) => {
      // The page is looked up at call time, so replacing pages[1] later changes what the retry
      // receives.
      const answer = pages[page];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { result } = renderHook(() => usePagedList({ queryKey: ['rows'], pageSize: 2, fetchPage }), { wrapper });
    expect(result.current.loading).toBe(true);
    await act(async () => undefined);
    expect(result.current.items.map((r) => r.id)).toEqual(['a', 'b']);

    await act(async () => result.current.loadMore());
    expect(result.current.footerFailure?.message).toBe('down');
    expect(result.current.items.map((r) => r.id)).toEqual(['a', 'b']);

    // The retried page repeats b, as when a row moves down between reads, and b must still appear
    // once. Page 2 holds one row against a page size of 2, which ends the list.
    pages[1] = [row('b'), row('c')];
    pages[2] = [row('d')];
    await act(async () => result.current.retry());
    await act(async () => result.current.loadMore());
    expect(result.current.items.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(result.current.hasMore).toBe(false);
    // The four calls are page 0, the failed page 1, its retry, and page 2; the retry does not read
    // page 0 again.
    expect(fetchPage).toHaveBeenCalledTimes(4);
  });

  it('shows a failed first page as a failure, and a retry as loading again', async () => {
    const first = deferred<{ id: string }[]>();
    const fetchPage = jest.fn().mockRejectedValueOnce(new Error('down')).mockReturnValueOnce(first.promise);
    const { result } = renderHook(() => usePagedList({ queryKey: ['rows'], pageSize: 2, fetchPage }), { wrapper });
    await act(async () => undefined);
    expect(result.current.failure?.message).toBe('down');
    await act(async () => result.current.retry());
    // The second read is still pending here, which makes the loading state after a retry
    // observable, with the earlier failure already gone.
    expect(result.current).toMatchObject({ loading: true, failure: null });
    await act(async () => first.resolve([]));
    expect(result.current).toMatchObject({ loading: false, failure: null, items: [] });
  });
});
