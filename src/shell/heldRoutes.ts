import { useCallback, useRef, useState } from 'react';

// A route change asked for before the root stack exists: the first-run
// gate's replace, or the URL of a tapped notification.
export type HeldRoute = { kind: 'replace'; path: string } | { kind: 'notification'; url: string };

// The replace goes first, so a notification's screen opened at the same
// start lands above the carousel instead of being replaced by it.
export function releaseOrder(held: readonly HeldRoute[]): HeldRoute[] {
  return [...held.filter((h) => h.kind === 'replace'), ...held.filter((h) => h.kind !== 'replace')];
}

// Holds route changes until `release` is called, and keeps holding those
// that come later until the next release; `pending` changes with each hold so
// a caller's effect can run again.
export function useHeldRoutes() {
  const queue = useRef<HeldRoute[]>([]);
  const [pending, setPending] = useState(0);

  const hold = useCallback((route: HeldRoute) => {
    queue.current.push(route);
    setPending((n) => n + 1);
  }, []);

  const release = useCallback((apply: (route: HeldRoute) => void) => {
    const held = releaseOrder(queue.current);
    queue.current = [];
    held.forEach(apply);
  }, []);

  return { pending, hold, release };
}
