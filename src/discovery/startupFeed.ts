// Home's feed read at start-up, before the first screen is drawn.
import type { QueryClient } from '@tanstack/react-query';

import { HOME_FEED_KEY, loadHome } from './feed';

let unseen = false;

/** Starts Home's read into the cache; the first Home drawn takes its answer instead of reading again. */
export function prefetchHomeFeed(client: QueryClient): void {
  unseen = true;
  // A failed read is left in the cache as failed: Home reads again on mount and shows its failure.
  void client.prefetchQuery({ queryKey: HOME_FEED_KEY, queryFn: loadHome });
}

/** True once after a start-up read: the Home being mounted shows that read's answer. */
export function takeStartupFeed(): boolean {
  const taken = unseen;
  unseen = false;
  return taken;
}
