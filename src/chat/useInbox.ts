// The inbox's list for the signed-in user: the load, its live channel with a
// merged reload (also after the channel joins again and when the app comes
// back to the foreground), and the message search. An answer for an earlier
// user or load is dropped.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { supabase } from '../kit/backend/supabase';
import type { ChatThread } from './chatService';
import { loadInbox, searchMessages } from './inbox';
import { applyThreadUpdate, concernsUser, type InboxThread } from './inboxLogic';

export const RELOAD_DEBOUNCE_MS = 250;
export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_MIN = 2;

const NO_THREADS: InboxThread[] = [];
const NO_MATCHES: ReadonlyMap<string, string> = new Map();

export const inboxKey = (userId: string | null) => ['chat-inbox', userId] as const;

/**
 * The user's threads through the query cache (one cache per user, so no list
 * read for one user shows for another), patched and reloaded by the user's
 * inbox channel: a burst of change events gives one reload 250 ms after the
 * last of them, with the spinner shown while it runs.
 */
export function useInboxList(userId: string | null) {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: inboxKey(userId),
    queryFn: () => loadInbox(userId!),
    enabled: userId !== null,
    // Read afresh each time the tab is mounted; the channel keeps it current after that.
    gcTime: 0,
  });
  const { refetch } = query;

  useEffect(() => {
    if (!userId) return;
    const key = inboxKey(userId);
    let reloadTimer: ReturnType<typeof setTimeout> | null = null;
    const scheduleReload = () => {
      if (reloadTimer) clearTimeout(reloadTimer);
      reloadTimer = setTimeout(() => {
        reloadTimer = null;
        void refetch();
      }, RELOAD_DEBOUNCE_MS);
    };
    let joined = false;
    const inserted = ({ new: row }: { new: unknown }) => {
      if (concernsUser(row as ChatThread, userId)) scheduleReload();
    };
    const updated = ({ new: row }: { new: unknown }) => {
      if (!concernsUser(row as ChatThread, userId)) return;
      queryClient.setQueryData<InboxThread[]>(key, (threads) => (threads ? (applyThreadUpdate(threads, row as ChatThread, userId) ?? threads) : threads));
      scheduleReload();
    };
    // The channel lives as long as its user: its handlers judge events by that
    // user, and it hears only the threads the user is a party to, so the feed
    // reads no one else's thread for it.
    let channel = supabase.channel(`inbox:${userId}`, { config: { private: true } });
    for (const side of ['buyer_id', 'seller_id']) {
      const filter = `${side}=eq.${userId}`;
      channel = channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chats', filter }, inserted)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'chats', filter }, updated);
    }
    channel
      // A join after the first (the socket came back) reads what changed while it was down.
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        if (joined) scheduleReload();
        joined = true;
      });
    // Back from the background the list is read again: the socket may have been dropped meanwhile.
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active') scheduleReload();
    });
    return () => {
      if (reloadTimer) clearTimeout(reloadTimer);
      foreground.remove();
      void supabase.removeChannel(channel);
    };
  }, [userId, queryClient, refetch]);

  return {
    threads: query.data ?? NO_THREADS,
    loading: userId !== null && (query.isPending || query.isFetching),
    failure: query.isError && !query.isFetching ? query.error : null,
    retry: useCallback(() => void refetch(), [refetch]),
  };
}

/** Message matches of the search text over the listed threads, 300 ms after the last change. */
export function useMessageSearch(search: string, threads: InboxThread[]) {
  const query = search.trim();
  const active = query.length >= SEARCH_MIN && threads.length > 0;
  const [result, setResult] = useState<{ query: string; threads: InboxThread[]; matches: ReadonlyMap<string, string> } | null>(null);

  useEffect(() => {
    if (!active) return;
    let current = true;
    const timer = setTimeout(() => {
      const ids = threads.map((t) => t.id);
      searchMessages(ids, query).then(
        (matches) => {
          if (current) setResult({ query, threads, matches });
        },
        () => {
          if (current) setResult({ query, threads, matches: NO_MATCHES });
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [active, query, threads]);

  if (!active) return { matches: NO_MATCHES, searching: false };
  const fresh = result !== null && result.query === query && result.threads === threads;
  // Until the new answer lands the earlier matches stay.
  return { matches: result?.matches ?? NO_MATCHES, searching: !fresh };
}
