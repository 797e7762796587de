// The inbox's list for the signed-in user: the load, its live channel with a
// merged reload, and the message search. An answer for an earlier user or
// load is dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { supabase } from '../session/supabase';
import type { ChatThread } from './chatService';
import { loadInbox, searchMessages } from './inbox';
import { applyThreadUpdate, concernsUser, type InboxThread } from './inboxLogic';

export const RELOAD_DEBOUNCE_MS = 250;
export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_MIN = 2;

const NO_THREADS: InboxThread[] = [];
const NO_MATCHES: ReadonlyMap<string, string> = new Map();

type Session = { userId: string };
type ListState = { session: Session; threads: InboxThread[]; loading: boolean; failed: boolean };

export function useInboxList(userId: string | null) {
  // A new session object for every user change (back to an earlier user too),
  // so a list read for one session never shows in another.
  const session = useMemo<Session | null>(() => (userId ? { userId } : null), [userId]);
  const [list, setList] = useState<ListState | null>(null);
  // Each read takes a number; a newer read or a user change drops the older answers.
  const requests = useRef(0);

  const fetchInto = useCallback((s: Session) => {
    const request = ++requests.current;
    loadInbox(s.userId).then(
      (threads) => {
        if (request === requests.current) setList({ session: s, threads, loading: false, failed: false });
      },
      () => {
        if (request === requests.current) setList({ session: s, threads: NO_THREADS, loading: false, failed: true });
      },
    );
  }, []);

  // A reload shows the spinner until it ends.
  const reload = useCallback(
    (s: Session) => {
      setList((prev) => (prev?.session === s ? { ...prev, loading: true, failed: false } : prev));
      fetchInto(s);
    },
    [fetchInto],
  );

  useEffect(() => {
    if (!session) return;
    const { userId: uid } = session;
    fetchInto(session);
    let reloadTimer: ReturnType<typeof setTimeout> | null = null;
    const scheduleReload = () => {
      if (reloadTimer) clearTimeout(reloadTimer);
      reloadTimer = setTimeout(() => {
        reloadTimer = null;
        reload(session);
      }, RELOAD_DEBOUNCE_MS);
    };
    // The channel lives as long as its user: its handlers judge events by that user.
    const channel = supabase
      .channel(`inbox:${uid}`, { config: { private: true } })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chats' }, ({ new: row }) => {
        if (concernsUser(row as ChatThread, uid)) scheduleReload();
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'chats' }, ({ new: row }) => {
        if (!concernsUser(row as ChatThread, uid)) return;
        setList((prev) => {
          if (prev?.session !== session) return prev;
          const merged = applyThreadUpdate(prev.threads, row as ChatThread, uid);
          return merged ? { ...prev, threads: merged } : prev;
        });
        scheduleReload();
      })
      .subscribe();
    return () => {
      requests.current += 1;
      if (reloadTimer) clearTimeout(reloadTimer);
      void supabase.removeChannel(channel);
    };
  }, [session, fetchInto, reload]);

  const fresh = session !== null && list?.session === session;
  return {
    threads: fresh ? list.threads : NO_THREADS,
    loading: session !== null && (!fresh || list.loading),
    failed: fresh && list.failed,
    retry: useCallback(() => {
      if (session) reload(session);
    }, [reload, session]),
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
