/*
 * Drives the hook through its states: an address at once, pending while a reference is signed,
 * then signed or failed. Signing is mocked, so each test decides when and with what it answers.
 * The hook's cache of signed addresses belongs to the module and outlives each test, so the tests
 * use different references.
 */
import { act, renderHook } from '@testing-library/react-native';

import { resolveMediaUrl } from './media';
import { useMediaUrl } from './mediaUrl';
import { deferred } from './testing/deferred';

// Only the signing call is replaced; the hook still needs the real prefix test and lifetime
// constant.
jest.mock('./media', () => ({ ...jest.requireActual('./media'), resolveMediaUrl: jest.fn() }));
const resolve = resolveMediaUrl as jest.MockedFunction<typeof resolveMediaUrl>;

// Clears call counts and queued answers, which the call-count checks depend on.
beforeEach(() => resolve.mockReset());

describe('useMediaUrl', () => {
  it('gives a public address as it is and nothing for no value, without signing', () => {
    const { result, rerender } = renderHook(({ value }: { value: string | null }) => useMediaUrl(value), { initialProps: { value: 'https://cdn.velsor.pk/a.jpg' } });
    expect(result.current).toEqual({ url: 'https://cdn.velsor.pk/a.jpg', pending: false });
    rerender({ value: null });
    expect(result.current).toEqual({ url: null, pending: false });
    expect(resolve).not.toHaveBeenCalled();
  });

  it('gives a private reference no address until it is signed, drops the answer for a replaced one, and none when signing fails', async () => {
    const first = deferred<string | null>();
    const second = deferred<string | null>();
    // The first render takes the first promise, the changed value the second.
    resolve.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = renderHook(({ value }: { value: string }) => useMediaUrl(value), { initialProps: { value: 'priv:chat-media:u/chat/c/1.jpg' } });
    expect(result.current).toEqual({ url: null, pending: true });
    rerender({ value: 'priv:chat-media:u/chat/c/2.jpg' });
    // The effect for 1.jpg has been cleaned up by now, so its late answer must not end the wait
    // for 2.jpg.
    await act(async () => first.resolve('https://signed/1'));
    expect(result.current).toEqual({ url: null, pending: true });
    await act(async () => second.resolve('https://signed/2'));
    expect(result.current).toEqual({ url: 'https://signed/2', pending: false });

    resolve.mockResolvedValueOnce(null);
    rerender({ value: 'priv:chat-media:u/chat/c/missing.jpg' });
    // An empty async act lets the already resolved promise reach the hook's state.
    await act(async () => undefined);
    expect(result.current).toEqual({ url: null, pending: false });
  });

  it('signs a reference once for every bubble that draws it again', async () => {
    resolve.mockResolvedValueOnce('https://signed/3');
    const ref = 'priv:chat-media:u/chat/c/3.jpg';
    const { unmount } = renderHook(() => useMediaUrl(ref));
    await act(async () => undefined);
    // Unmounting discards the hook's own state, so the next mount can get the address only from
    // the shared cache.
    unmount();
    const { result } = renderHook(() => useMediaUrl(ref));
    // The address is there on the first render, with no pending step, because the cache is read
    // while rendering.
    expect(result.current).toEqual({ url: 'https://signed/3', pending: false });
    expect(resolve).toHaveBeenCalledTimes(1);
  });
});
