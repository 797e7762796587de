// A read that belongs to one key (a user, a brand, a model): while the key
// changes, the answer for an earlier key is never shown, and a late answer
// for an earlier key or attempt is dropped.
import { useCallback, useEffect, useState } from 'react';

type Answer<T> = { key: string; attempt: number; data: T | null; failed: boolean };

export type KeyedRead<T> = { data: T | null; loading: boolean; failed: boolean; retry: () => void };

export function useKeyedRead<T>(key: string | null, read: (key: string) => Promise<T>): KeyedRead<T> {
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  useEffect(() => {
    if (!key) return;
    let current = true;
    read(key).then(
      (data) => {
        if (current) setAnswer({ key, attempt, data, failed: false });
      },
      () => {
        if (current) setAnswer({ key, attempt, data: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [key, attempt, read]);
  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  const fresh = key !== null && answer !== null && answer.key === key && answer.attempt === attempt;
  return { data: fresh ? answer.data : null, loading: key !== null && !fresh, failed: fresh && answer.failed, retry };
}
