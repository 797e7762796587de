/*
 * Drives AuthProvider against a mocked auth client, mocked push calls and a fake clock, and checks
 * what useAuth returns after each step. The mocks and the tests meet in mockBackend: a test
 * settles the stored-session promise, fires the captured auth listener and answers flag reads by
 * index, while heartbeats pile up in a list. start mounts the provider and settles the stored
 * session, so it comes before emit, which needs the listener captured on mount. beforeEach
 * replaces this shared state, so reads and beats are counted from zero in each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { AuthProvider, useAuth } from './AuthProvider';
import { registerForPushAsync, unregisterPushAsync } from './push';
import { supabase } from './supabase';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
/**
 * Hands out a promise together with its resolver, so a test decides when, and in which order, an
 * answer arrives.
 */
function mockDeferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so resolve is assigned before the return; the
  // exclamation mark tells TypeScript so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type FlagAnswer = { data: unknown; error: unknown };

// A stand-in client that records what the provider asks for.
const mockBackend = {
  storedSession: null as Deferred<{ data: { session: unknown }; error: unknown }> | null,
  authListener: null as ((event: string, session: unknown) => void) | null,
  flagReads: [] as { userId: string; answer: Deferred<FlagAnswer> }[],
  beats: [] as { userId: string; at: string }[],
};

// Jest lifts this call above the imports, so the factory can run before mockBackend is
// initialised. It is touched inside the functions, at call time, and its mock prefix is what lets
// Jest accept an outside name in a factory.
jest.mock('./supabase', () => ({
  supabase: {
    auth: {
      getSession: jest.fn(() => mockBackend.storedSession!.promise),
      onAuthStateChange: jest.fn((cb: (event: string, session: unknown) => void) => {
        // Keeps the callback of the latest mount; emit calls it directly to play the client's
        // events.
        mockBackend.authListener = cb;
        return { data: { subscription: { unsubscribe: jest.fn() } } };
      }),
      startAutoRefresh: jest.fn(async () => undefined),
      stopAutoRefresh: jest.fn(async () => undefined),
      signOut: jest.fn(async () => ({ error: null })),
      _removeSession: jest.fn(async () => undefined),
    },
    from: jest.fn(() => ({
      select: () => ({
        eq: (_col: string, userId: string) => ({
          maybeSingle: () => {
            // A separate deferred for each read lets a test answer the second read before the
            // first, or leave one open for good.
            const answer = mockDeferred<FlagAnswer>();
            mockBackend.flagReads.push({ userId, answer });
            return answer.promise;
          },
        }),
      }),
      update: (row: { last_active_at: string }) => ({
        eq: (_col: string, userId: string) => ({
          // A thenable in place of a promise: the beat is recorded when the provider calls then,
          // as the Supabase query builder sends its request on then. An update that is built but
          // never consumed would leave beats empty.
          then: (ok: (v: unknown) => void) => {
            mockBackend.beats.push({ userId, at: row.last_active_at });
            ok({ error: null });
          },
        }),
      }),
    })),
  },
  LIVE_STATUSES: [],
}));

jest.mock('./push', () => ({
  registerForPushAsync: jest.fn(async () => undefined),
  unregisterPushAsync: jest.fn(async () => undefined),
}));

/**
 * The cast exposes the mock functions, including _removeSession, which the provider also reaches
 * by name.
 */
const auth = supabase.auth as unknown as Record<string, jest.Mock>;
const register = registerForPushAsync as jest.Mock;
const unregister = unregisterPushAsync as jest.Mock;

/**
 * A signed-in provider has two listeners here, one for token refresh and one for the heartbeat; a
 * guest has just the first.
 */
let appStateListeners: ((s: string) => void)[] = [];

/**
 * The token is built from both arguments: sessionFor('u1') gives 'tok-u1' and sessionFor('u1',
 * 'again') gives 'again-u1'. The provider tells a new sign-in from a known session by this token,
 * so equal arguments mean the same session.
 */
function sessionFor(userId: string, token = 'tok') {
  return { access_token: `${token}-${userId}`, refresh_token: 'r', user: { id: userId } };
}

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

/**
 * Gives promise steps still pending after a clock move a chance to run, with their state updates
 * inside act.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Mounts first and settles the stored session afterwards, so the provider's effects have already
 * subscribed. With no argument it yields a guest.
 */
async function start(stored: unknown = null) {
  const view = renderHook(() => useAuth(), { wrapper });
  await act(async () => {
    mockBackend.storedSession!.resolve({ data: { session: stored }, error: null });
  });
  return view;
}

async function emit(event: string, session: unknown) {
  await act(async () => {
    mockBackend.authListener!(event, session);
  });
}

async function setAppState(state: string) {
  // Removing a listener replaces the array instead of changing it, so this loop still reaches the
  // listeners present when it began.
  await act(async () => {
    for (const l of appStateListeners) l(state);
  });
}

beforeEach(() => {
  // The fake clock must be in place before a provider mounts, or its heartbeat interval would run
  // on real time.
  jest.useFakeTimers();
  // Clears recorded calls but keeps the implementations given in the mock factories.
  jest.clearAllMocks();
  mockBackend.storedSession = mockDeferred();
  mockBackend.authListener = null;
  mockBackend.flagReads = [];
  mockBackend.beats = [];
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const l = listener as (s: string) => void;
    appStateListeners.push(l);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((x) => x !== l);
      },
    } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useAuth outside a provider', () => {
  // Without a provider the context default is read. Its signOut is an empty function, so the auth
  // client must stay untouched.
  test('answers the resting value with a harmless signOut', async () => {
    const { result } = renderHook(() => useAuth());
    expect(result.current).toMatchObject({
      session: null,
      user: null,
      loading: true,
      isInspector: null,
      isOnboardingExec: null,
    });
    await expect(result.current.signOut()).resolves.toBeUndefined();
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('AuthProvider', () => {
  // 180000 ms is three heartbeat periods. With no user id the flag and heartbeat effects return
  // early, so neither the clock nor a return to the foreground may cause a beat.
  test('a guest: loading ends, nothing is read, beaten or registered', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      mockBackend.storedSession!.resolve({ data: { session: null }, error: null });
    });
    expect(result.current).toMatchObject({ loading: false, session: null, user: null, isInspector: null });
    await act(async () => {
      jest.advanceTimersByTime(180000);
    });
    await setAppState('active');
    expect(mockBackend.flagReads).toHaveLength(0);
    expect(mockBackend.beats).toHaveLength(0);
    expect(register).not.toHaveBeenCalled();
  });

  // The client reports this failure in the resolved value, not by rejecting. Loading must still
  // end, or screens would wait forever.
  test('a failed stored-session read leaves a guest', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => {
      mockBackend.storedSession!.resolve({ data: { session: null }, error: { message: 'broken' } });
    });
    expect(result.current.loading).toBe(false);
    expect(result.current.session).toBeNull();
  });

  test('a restored session: flags null until read, one beat, one registration', async () => {
    const { result } = await start(sessionFor('u1'));
    expect(result.current.user).toEqual({ id: 'u1' });
    expect(result.current.isInspector).toBeNull();
    expect(register).toHaveBeenCalledTimes(1);
    expect(mockBackend.beats.map((b) => b.userId)).toEqual(['u1']);
    // Parsing and rewriting gives the same string only if the timestamp is already in the form
    // toISOString writes.
    expect(new Date(mockBackend.beats[0].at).toISOString()).toBe(mockBackend.beats[0].at);
    expect(mockBackend.flagReads).toHaveLength(1);
    await act(async () => {
      mockBackend.flagReads[0].answer.resolve({
        data: { is_inspector: true, is_onboarding_executive: false },
        error: null,
      });
    });
    expect(result.current.isInspector).toBe(true);
    expect(result.current.isOnboardingExec).toBe(false);
  });

  // Flags count as true only for the boolean true, so 'yes' and 1 become false. False instead of
  // null tells readers that the answer is in, even when the read failed.
  test.each([
    ['a missing row', { data: null, error: null }],
    ['a failed read', { data: null, error: { message: 'denied' } }],
    ['non-boolean values', { data: { is_inspector: 'yes', is_onboarding_executive: 1 }, error: null }],
  ])('%s gives false flags, not null', async (_label, answer) => {
    const { result } = await start(sessionFor('u1'));
    await act(async () => {
      mockBackend.flagReads[0].answer.resolve(answer);
    });
    expect(result.current.isInspector).toBe(false);
    expect(result.current.isOnboardingExec).toBe(false);
  });

  // Starting as a guest leaves no known token, so the sign-in raises the counter to 1 and the
  // flags are kept under 'u1:1'. The refresh changes the token but neither the user id nor the
  // counter, so no effect runs again.
  test('a refreshed token for the same user: no second read, beat or registration', async () => {
    const { result } = await start();
    await emit('SIGNED_IN', sessionFor('u1'));
    await act(async () => {
      mockBackend.flagReads[0].answer.resolve({ data: { is_inspector: false, is_onboarding_executive: true }, error: null });
    });
    await emit('TOKEN_REFRESHED', sessionFor('u1', 'fresh'));
    expect(result.current.session).toMatchObject({ access_token: 'fresh-u1' });
    expect(result.current.isOnboardingExec).toBe(true);
    expect(mockBackend.flagReads).toHaveLength(1);
    expect(mockBackend.beats).toHaveLength(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  // The restored session holds its flags under 'u1:0'. Either route brings one unseen token,
  // 'again-u1', which moves the key to 'u1:1'. The old flags no longer match and read as null
  // until the second answer arrives.
  test.each([
    ['signs in again', async () => emit('SIGNED_IN', sessionFor('u1', 'again'))],
    ['signs out and in again', async () => {
      await emit('SIGNED_OUT', null);
      await emit('SIGNED_IN', sessionFor('u1', 'again'));
    }],
  ])('the same user who %s gets no flag held from before: null, then read afresh', async (_how, signInAgain) => {
    const { result } = await start(sessionFor('u1'));
    await act(async () => {
      mockBackend.flagReads[0].answer.resolve({ data: { is_inspector: true, is_onboarding_executive: true }, error: null });
    });
    expect(result.current.isInspector).toBe(true);
    await signInAgain();
    expect(result.current.isInspector).toBeNull();
    expect(result.current.isOnboardingExec).toBeNull();
    expect(mockBackend.flagReads.map((r) => r.userId)).toEqual(['u1', 'u1']);
    await act(async () => {
      mockBackend.flagReads[1].answer.resolve({ data: { is_inspector: false, is_onboarding_executive: false }, error: null });
    });
    expect(result.current.isInspector).toBe(false);
    expect(result.current.isOnboardingExec).toBe(false);
  });

  // The event carries 'tok-u1', the token already remembered from the restored session, so the
  // sign-in counter stays at 0 and the held flags stay valid.
  test('the client reporting the session it restored as signed in reads nothing again', async () => {
    const { result } = await start(sessionFor('u1'));
    await act(async () => {
      mockBackend.flagReads[0].answer.resolve({ data: { is_inspector: true, is_onboarding_executive: false }, error: null });
    });
    await emit('SIGNED_IN', sessionFor('u1'));
    expect(result.current.isInspector).toBe(true);
    expect(mockBackend.flagReads).toHaveLength(1);
    expect(mockBackend.beats).toHaveLength(1);
  });

  // The first beat comes on mount, so the count is 1 at 59999 ms, 2 at 60000 and 3 at 120000.
  // After sign-out five more periods and a return to the foreground add nothing, because both the
  // interval and its listener are gone.
  test('the heartbeat beats every 60000 ms and stops at sign-out', async () => {
    await start(sessionFor('u1'));
    await act(async () => {
      jest.advanceTimersByTime(59999);
    });
    expect(mockBackend.beats).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockBackend.beats).toHaveLength(2);
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(mockBackend.beats).toHaveLength(3);
    await emit('SIGNED_OUT', null);
    await act(async () => {
      jest.advanceTimersByTime(300000);
    });
    await setAppState('active');
    expect(mockBackend.beats).toHaveLength(3);
  });

  // Any state other than 'active' stops token refresh, while beats are added on 'active' alone.
  // The counts start at one because mounting already starts refresh and sends a beat.
  test('foreground state drives token refresh and one extra beat on return', async () => {
    await start(sessionFor('u1'));
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    await setAppState('background');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    expect(mockBackend.beats).toHaveLength(1);
    await setAppState('active');
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(2);
    expect(mockBackend.beats).toHaveLength(2);
    await setAppState('inactive');
    expect(mockBackend.beats).toHaveLength(2);
  });

  // The first read is answered after its effect was cleaned up, so the answer is dropped. Had it
  // been stored, its key 'u1:0' would still not match 'u2:1'.
  test("sign-out then another user's sign-in drops the first user's late flag answer", async () => {
    const { result } = await start(sessionFor('u1'));
    await emit('SIGNED_OUT', null);
    expect(result.current.isInspector).toBeNull();
    await emit('SIGNED_IN', sessionFor('u2'));
    expect(mockBackend.flagReads.map((r) => r.userId)).toEqual(['u1', 'u2']);
    await act(async () => {
      mockBackend.flagReads[0].answer.resolve({ data: { is_inspector: true, is_onboarding_executive: true }, error: null });
    });
    expect(result.current.user).toEqual({ id: 'u2' });
    expect(result.current.isInspector).toBeNull();
    expect(result.current.isOnboardingExec).toBeNull();
    await act(async () => {
      mockBackend.flagReads[1].answer.resolve({ data: { is_inspector: false, is_onboarding_executive: false }, error: null });
    });
    expect(result.current.isInspector).toBe(false);
    // One registration for each user id.
    expect(register).toHaveBeenCalledTimes(2);
  });

  test('signOut against a site that does not answer signs out locally after 1000 ms', async () => {
    // A promise that never settles leaves the one-second timer as the only way out of the race.
    unregister.mockImplementationOnce(() => new Promise(() => undefined));
    const { result } = await start(sessionFor('u1'));
    // The result is tracked in a flag instead of awaited, since awaiting here would block before
    // the fake clock could be moved.
    let done = false;
    await act(async () => {
      result.current.signOut().then(() => {
        done = true;
      });
    });
    expect(unregister).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(auth.signOut).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(done).toBe(true);
  });

  // The clock is never advanced here, so a signOut that waited for its timer would hang the test.
  // The rejected backend call also shows that a thrown error leads to the local fallback.
  test('signOut goes ahead at once when unregistration finishes or fails quickly', async () => {
    unregister.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    auth.signOut.mockRejectedValueOnce(new Error('network'));
    const { result } = await start(sessionFor('u1'));
    await act(async () => {
      await result.current.signOut();
    });
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(auth._removeSession).toHaveBeenCalledTimes(1);
  });

  // Here the error comes back in the resolved value, so catching exceptions alone would miss it
  // and leave the session in place.
  test('signOut ends the local session even when the backend answers an error', async () => {
    auth.signOut.mockResolvedValueOnce({ error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch' } });
    const { result } = await start(sessionFor('u1'));
    await act(async () => {
      await result.current.signOut();
    });
    expect(auth._removeSession).toHaveBeenCalledTimes(1);
  });

  // The fallback is a second choice: a sign-out without an error must not remove the session
  // twice.
  test('a clean backend sign-out needs no local fallback', async () => {
    const { result } = await start(sessionFor('u1'));
    await act(async () => {
      await result.current.signOut();
    });
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(auth._removeSession).not.toHaveBeenCalled();
  });

  // A stable identity lets readers list signOut as a hook dependency without their effects running
  // again at each token refresh.
  test('signOut is the same operation for every reader and across renders', async () => {
    const { result } = await start(sessionFor('u1'));
    const first = result.current.signOut;
    await emit('TOKEN_REFRESHED', sessionFor('u1', 'again'));
    expect(result.current.signOut).toBe(first);
  });
});
