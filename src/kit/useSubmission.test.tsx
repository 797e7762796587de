/*
 * Checks the submission hook through renderHook, with the signed-in user supplied by a mocked
 * useAuth. Deferred promises hold a task open, so a test can look at busy and message mid-run,
 * change the user or unmount, and only then settle the task. Updates go through act, so the
 * effects that refresh the hook's refs have run before the next step relies on them.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAuth } from './backend/AuthProvider';
import { deferred } from './testing/deferred';
import { Problem } from './problem';
import { useSubmission } from './useSubmission';

// Jest hoists this call above the imports, so the hook under test receives the mock as well.
jest.mock('./backend/AuthProvider', () => ({ useAuth: jest.fn() }));
const auth = useAuth as jest.Mock;

// A return value set inside a test stays on the mock, so every test starts again from alice.
beforeEach(() => auth.mockReturnValue({ user: { id: 'alice' } }));

describe('useSubmission', () => {
  it('runs one submission at a time, busy while it runs, and hands its answer on', async () => {
    const answer = deferred<string>();
    const done = jest.fn();
    const second = jest.fn(async () => 'no');
    const { result } = renderHook(() => useSubmission());
    // A line left from before proves that submit clears the message as it starts.
    act(() => result.current.setMessage('Enter the 6-digit OTP.'));
    let first!: Promise<boolean>;
    // The hook sets its flags before it awaits the task, so busy shows while the answer is still
    // pending.
    act(() => {
      first = result.current.submit(() => answer.promise, { onDone: done });
    });
    expect(result.current).toMatchObject({ busy: true, message: '' });
    let refused!: boolean;
    await act(async () => {
      refused = await result.current.submit(second);
    });
    expect(refused).toBe(false);
    expect(second).not.toHaveBeenCalled();
    await act(async () => answer.resolve('yes'));
    await expect(first).resolves.toBe(true);
    expect(done).toHaveBeenCalledWith('yes');
    expect(result.current.busy).toBe(false);
  });

  it('turns a failure into its one message, with the caller’s words where given', async () => {
    const { result } = renderHook(() => useSubmission());
    await act(async () => {
      await result.current.submit(async () => {
        throw new Problem('offline', 'TypeError: fetch failed');
      });
    });
    expect(result.current).toMatchObject({ busy: false, message: 'Network error. Check your connection and try again.' });
    await act(async () => {
      await result.current.submit(
        async () => {
          throw new Error('Incorrect mobile number or password.');
        },
        { failureText: (e) => (e as Error).message },
      );
    });
    expect(result.current.message).toBe('Incorrect mobile number or password.');
  });

  it('drops the answer once the form is gone or another user is signed in, but not when a guest signs in', async () => {
    const late = deferred<string>();
    const done = jest.fn();
    const { result, rerender, unmount } = renderHook(() => useSubmission());
    act(() => void result.current.submit(() => late.promise, { onDone: done }));
    // The task was started by alice, so after the switch to bob its answer no longer counts and
    // onDone is skipped. The rerender matters: the hook copies the user id into its ref in an
    // effect.
    auth.mockReturnValue({ user: { id: 'bob' } });
    rerender({});
    await act(async () => late.resolve('for alice'));
    expect(done).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);

    // A run started with no user accepts whoever is signed in when it ends, so carol still gets
    // her answer.
    auth.mockReturnValue({ user: null });
    rerender({});
    const signIn = deferred<string>();
    act(() => void result.current.submit(() => signIn.promise, { onDone: done }));
    auth.mockReturnValue({ user: { id: 'carol' } });
    rerender({});
    await act(async () => signIn.resolve('signed in'));
    expect(done).toHaveBeenCalledWith('signed in');

    const after = deferred<string>();
    act(() => void result.current.submit(() => after.promise, { onDone: done }));
    unmount();
    await act(async () => after.resolve('gone'));
    // The one call counted here is carol's; the answers for alice and for the unmounted form add
    // none.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('lets two actions of one form run side by side and share one message line', async () => {
    const slow = deferred<void>();
    const { result } = renderHook(() => {
      const form = useSubmission();
      const google = useSubmission({ sharesMessageWith: form });
      return { form, google };
    });
    act(() => void result.current.form.submit(() => slow.promise));
    await act(async () => {
      await result.current.google.submit(async () => {
        throw new Error('Consent refused');
      });
    });
    expect(result.current.form.busy).toBe(true);
    expect(result.current.form.message).toBe('Something went wrong. Please try again.');
    // The form fails after the Google action, so its text replaces the shared line, read here
    // through the other submission.
    await act(async () => slow.reject(new Problem('offline', 'fetch failed')));
    expect(result.current.google.message).toBe('Network error. Check your connection and try again.');
  });
});
