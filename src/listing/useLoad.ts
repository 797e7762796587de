// One load per key: the state of the newest request only, so an answer for an
// earlier key or attempt is dropped; `retry` runs the same key again.
import { useCallback, useEffect, useState } from 'react';

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'failed'; retry: () => void }
  | { status: 'done'; value: T };

export function useLoad<T>(key: string | null, load: (key: string) => Promise<T>): LoadState<T> {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ key: string; attempt: number; ok: boolean; value?: T } | null>(null);
  const retry = useCallback(() => setAttempt((a) => a + 1), []);

  useEffect(() => {
    if (key === null) return;
    let current = true;
    load(key).then(
      (value) => {
        if (current) setResult({ key, attempt, ok: true, value });
      },
      () => {
        if (current) setResult({ key, attempt, ok: false });
      },
    );
    return () => {
      current = false;
    };
    // `load` is a module function; the key and attempt decide a new request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);

  if (!result || result.key !== key || result.attempt !== attempt) return { status: 'loading' };
  return result.ok ? { status: 'done', value: result.value as T } : { status: 'failed', retry };
}
