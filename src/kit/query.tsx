// The data layer of screen reads: one react-query client per signed-in user.
// A user change starts a new client and clears the old one, so no answer read
// for one user is ever shown to another.
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { useAuth } from './backend/AuthProvider';
import { usePullGesture, type PullProps } from './pullGesture';

// Answers reach the screens in the same turn of the event loop they arrive
// in, rather than a timer later.
notifyManager.setScheduler(queueMicrotask);

/**
 * Screens offer their own "Retry", so nothing retries by itself; a read runs
 * again only when its screen asks (mount, pull, retry, invalidation), never
 * on focus or on reconnecting.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

// `signIns` counts the guests' caches this client passed on to the user who signed in.
type Owned = { owner: string | null | undefined; client: QueryClient; signIns: number };

/**
 * Provides the current user's client. While the session is still being read
 * the owner is unknown; the first settled user adopts that client (its reads
 * already waited for the session). A guest who signs in keeps the guest's
 * cache, which holds only what anyone may read, and every read in it runs
 * again for the user while the screens keep what they show (an open sheet
 * stays open). Any other change of user (signing out, another account)
 * replaces the client and clears the old one, so nothing read for one user
 * shows for another.
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const owner = loading ? undefined : (user?.id ?? null);
  const [owned, setOwned] = useState<Owned>(() => ({ owner, client: createQueryClient(), signIns: 0 }));

  let current = owned;
  if (owner !== undefined && owner !== owned.owner) {
    if (owned.owner === undefined) current = { ...owned, owner };
    else if (owned.owner === null) current = { owner, client: owned.client, signIns: owned.signIns + 1 };
    else current = { owner, client: createQueryClient(), signIns: 0 };
    setOwned(current);
  }

  const { client, signIns } = current;
  useEffect(() => () => client.clear(), [client]);
  useEffect(() => {
    if (signIns > 0) void client.invalidateQueries();
  }, [client, signIns]);

  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * The pull-to-refresh flag of a list: on from the pull until the read it
 * started ends. A pull during a running read replaces that read, so only
 * the newest answer lands; the flag follows the newest pull.
 */
export function usePullToRefresh(refetch: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
  /** Spread on the list: the pull gesture on the web, where the refresh control draws nothing. */
  pullProps: PullProps;
} {
  const [refreshing, setRefreshing] = useState(false);
  const pulls = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    const pull = ++pulls.current;
    setRefreshing(true);
    void refetch()
      .catch(() => undefined)
      .then(() => {
        if (mounted.current && pull === pulls.current) setRefreshing(false);
      });
  }, [refetch]);
  const pullProps = usePullGesture(onRefresh);
  return { refreshing, onRefresh, pullProps };
}
