// The signed-in session every screen reads, with the user's staff role flags,
// the activity heartbeat and push registration.
import type { Session, User } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { registerForPushAsync, unregisterPushAsync } from './push';
import { supabase } from './supabase';

export type AuthState = {
  session: Session | null;
  user: User | null;
  loading: boolean;
  isInspector: boolean | null;
  isOnboardingExec: boolean | null;
  signOut: () => Promise<void>;
};

export const HEARTBEAT_MS = 60000;
export const SIGN_OUT_WAIT_MS = 1000;

/** Ends the session on this device, after giving push unregistration up to a second. */
export async function signOut(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      unregisterPushAsync().catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
      }),
    ]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  let failed = false;
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    failed = Boolean(error);
  } catch {
    failed = true;
  }
  // The client keeps the session when the backend cannot be reached for the
  // sign-out call; the session must still end on this device.
  if (failed) await dropLocalSession();
}

// The auth client keeps its local sign-out private; it is reached by name, and skipped when a release renames it.
type LocalSessionDrop = { _removeSession?: () => Promise<void> };

async function dropLocalSession(): Promise<void> {
  try {
    const client = supabase.auth as unknown as LocalSessionDrop;
    if (typeof client._removeSession === 'function') await client._removeSession();
  } catch {
    // Signing out never reports a failure.
  }
}

async function restingSignOut(): Promise<void> {}

const RESTING: AuthState = {
  session: null,
  user: null,
  loading: true,
  isInspector: null,
  isOnboardingExec: null,
  signOut: restingSignOut,
};

const AuthContext = createContext<AuthState>(RESTING);

export function useAuth(): AuthState {
  return useContext(AuthContext);
}

// Whose flags these are: a user id and the sign-in they were read for.
type RoleFlags = { key: string; isInspector: boolean; isOnboardingExec: boolean };

function beat(userId: string): void {
  supabase
    .from('profiles')
    .update({ last_active_at: new Date().toISOString() })
    .eq('id', userId)
    .then(
      () => undefined,
      () => undefined,
    );
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  // Flags remember whose they are and for which sign-in, so a value never
  // shows for another user, nor after the same user signs in again (the back
  // office may have changed them meanwhile).
  const [flags, setFlags] = useState<RoleFlags | null>(null);
  // Counts sign-ins: an event "SIGNED_IN" whose session the provider has not
  // seen yet. The client also reports an already known session as signed in
  // again (when it starts, or a web tab returns); those are no new sign-in.
  const [signIns, setSignIns] = useState(0);
  const knownToken = useRef<string | null>(null);

  useEffect(() => {
    let ended = false;
    supabase.auth.getSession().then(
      ({ data, error }) => {
        if (ended) return;
        const stored = error ? null : data.session;
        knownToken.current ??= stored?.access_token ?? null;
        setSession(stored);
        setLoading(false);
      },
      () => {
        if (ended) return;
        setSession(null);
        setLoading(false);
      },
    );
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      if (ended) return;
      const token = next?.access_token ?? null;
      if (event === 'SIGNED_IN' && token !== null && token !== knownToken.current) setSignIns((count) => count + 1);
      knownToken.current = token;
      setSession(next ?? null);
    });
    supabase.auth.startAutoRefresh().catch(() => undefined);
    const foreground = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') supabase.auth.startAutoRefresh().catch(() => undefined);
      else supabase.auth.stopAutoRefresh().catch(() => undefined);
    });
    return () => {
      ended = true;
      data.subscription.unsubscribe();
      foreground.remove();
      supabase.auth.stopAutoRefresh().catch(() => undefined);
    };
  }, []);

  const userId = session?.user?.id ?? null;

  const flagsKey = userId ? `${userId}:${signIns}` : null;

  // Role flags: read afresh for every user and every sign-in.
  useEffect(() => {
    if (!userId || !flagsKey) return;
    let stopped = false;
    supabase
      .from('profiles')
      .select('is_inspector, is_onboarding_executive')
      .eq('id', userId)
      .maybeSingle()
      .then(
        ({ data, error }) => {
          if (stopped) return;
          const row = error ? null : (data as { is_inspector?: unknown; is_onboarding_executive?: unknown } | null);
          setFlags({
            key: flagsKey,
            isInspector: row?.is_inspector === true,
            isOnboardingExec: row?.is_onboarding_executive === true,
          });
        },
        () => {
          if (!stopped) setFlags({ key: flagsKey, isInspector: false, isOnboardingExec: false });
        },
      );
    return () => {
      stopped = true;
    };
  }, [userId, flagsKey]);

  // Push registration and the heartbeat: once per user id.
  useEffect(() => {
    if (!userId) return;
    let stopped = false;

    registerForPushAsync().catch(() => undefined);

    const tick = () => {
      if (!stopped) beat(userId);
    };
    tick();
    const timer = setInterval(tick, HEARTBEAT_MS);
    const foreground = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') tick();
    });
    return () => {
      stopped = true;
      clearInterval(timer);
      foreground.remove();
    };
  }, [userId]);

  const ownFlags = flagsKey && flags?.key === flagsKey ? flags : null;
  const isInspector = ownFlags ? ownFlags.isInspector : null;
  const isOnboardingExec = ownFlags ? ownFlags.isOnboardingExec : null;

  const value = useMemo<AuthState>(
    () => ({
      session,
      user: session?.user ?? null,
      loading,
      isInspector,
      isOnboardingExec,
      signOut,
    }),
    [session, loading, isInspector, isOnboardingExec],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
