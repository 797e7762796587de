/*
 * Drives the session provider through sign-in and sign-out with real accounts, reading its state
 * through the useAuth hook and the stored profile through direct SQL. Session, flags and heartbeat
 * arrive at different moments after the sign-in call, so each is waited for. The last test calls
 * signOut without a mounted provider and breaks only the logout request.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createTestUser, sql } from '../../../server/testing/users';
import { AuthProvider, signOut, useAuth } from './AuthProvider';
import { supabase } from './supabase';

// The session provider against the local platform: real role flag reads and
// real heartbeat writes under the signed-in user's row rules.

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

afterEach(async () => {
  // The client is shared by the tests, so a session left behind would sign the next one in from
  // the start.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('AuthProvider with the backend', () => {
  test('signing in reads the role flags and beats last_active_at; signing out clears them', async () => {
    const user = await createTestUser({ profile: { is_inspector: true, is_onboarding_executive: false } });
    // Cleared first, so a value found later was written after this point.
    await sql('update public.profiles set last_active_at = null where id = $1', [user.id]);
    const { result } = renderHook(() => useAuth(), { wrapper });
    // The starting state has to settle before signing in, or the null user below could just mean
    // that loading was unfinished.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();

    const before = Date.now();
    await act(async () => {
      await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    });
    await waitFor(() => expect(result.current.isInspector).toBe(true));
    expect(result.current.isOnboardingExec).toBe(false);
    expect(result.current.user?.id).toBe(user.id);

    let beatAt: Date | null = null;
    await waitFor(async () => {
      const [row] = await sql<{ last_active_at: Date | null }>(
        'select last_active_at from public.profiles where id = $1',
        [user.id],
      );
      beatAt = row.last_active_at;
      expect(beatAt).not.toBeNull();
    });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null. The 5000 ms allow for a database clock that runs behind
    // this process.
    expect((beatAt as unknown as Date).getTime()).toBeGreaterThanOrEqual(before - 5000);

    await act(async () => {
      await result.current.signOut();
    });
    await waitFor(() => expect(result.current.session).toBeNull());
    // Null means no answer is held, unlike false, which is an answer that was read.
    expect(result.current.isInspector).toBeNull();
    expect(result.current.isOnboardingExec).toBeNull();
  });

  test('a user without a profiles row gets false flags', async () => {
    const user = await createTestUser();
    // The account can still sign in without its profile; the flags must then settle on false and
    // not stay null.
    await sql('delete from public.profiles where id = $1', [user.id]);
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => {
      await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    });
    await waitFor(() => expect(result.current.isInspector).toBe(false));
    expect(result.current.isOnboardingExec).toBe(false);
  });

  test('signing out while the backend cannot be reached still ends the session on this device', async () => {
    const user = await createTestUser();
    await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    // Taken before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock again.
    const realFetch = globalThis.fetch;
    // The auth library logs the failed request it then reports.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // fetch accepts a string, a URL or a Request, and each holds its address differently.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/auth/v1/logout')) return Promise.reject(new TypeError('fetch failed'));
      return realFetch(input, init);
    });
    try {
      await signOut();
      // Shows that the logout request was really tried and failed, so the ended session below is
      // not the result of a normal sign-out.
      expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'fetch failed' }));
    } finally {
      // Restored even when an expectation fails, because the cleanup after the test signs out too.
      offline.mockRestore();
      logged.mockRestore();
    }
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
  });
});
