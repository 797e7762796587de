// One load per signed-in user and attempt: an answer for an earlier
// user, key or attempt is dropped, and `reload` shows loading again until the
// fresh answer arrives.
import type { User } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';

type Loaded<T> = { userId: string | null; key: string; attempt: number } & ({ ok: true; data: T } | { ok: false });

export type UserLoad<T> =
  | { state: 'loading'; reload: () => void }
  | { state: 'failed'; reload: () => void }
  | { state: 'ready'; data: T; reload: () => void };

/**
 * Runs `load` for the user once the auth state is known (`enabled`), again
 * when the user (by id) or `key` changes and on each `reload`. A guest gets no load
 * unless `guests` is set.
 */
export function useUserLoad<T>(
  user: User | null,
  enabled: boolean,
  load: (user: User | null) => Promise<T>,
  opts: { key?: string; guests?: boolean } = {},
): UserLoad<T> {
  const key = opts.key ?? '';
  // By id: a refreshed session gives a new user record for the same person.
  const userId = user?.id ?? null;
  const runs = enabled && (user !== null || opts.guests === true);
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded<T> | null>(null);
  useEffect(() => {
    if (!runs) return;
    let current = true;
    load(user).then(
      (data) => {
        if (current) setLoaded({ userId, key, attempt, ok: true, data });
      },
      () => {
        if (current) setLoaded({ userId, key, attempt, ok: false });
      },
    );
    return () => {
      current = false;
    };
    // `load` is read at each run; a new function alone does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runs, userId, key, attempt]);
  const reload = useCallback(() => setAttempt((a) => a + 1), []);
  const fresh = loaded !== null && loaded.userId === userId && loaded.key === key && loaded.attempt === attempt;
  if (!fresh || !loaded) return { state: 'loading', reload };
  return loaded.ok ? { state: 'ready', data: loaded.data, reload } : { state: 'failed', reload };
}
