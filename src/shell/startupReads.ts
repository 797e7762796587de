// Reads started at start-up, before the fonts are in: drawing waits for the
// fonts, the reads do not depend on drawing, so the first screen finds its
// data in the query cache or on the way.
import { useQueryClient } from '@tanstack/react-query';
import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { prefetchHomeFeed } from '../discovery/startupFeed';

/** The path the app opened on, when Home is the screen it opens to. */
export function opensHome(pathname: string): boolean {
  return pathname === '/' || pathname === '';
}

/** Starts Home's reads once, when the app opens on Home. Draws nothing. */
export function StartupReads() {
  const client = useQueryClient();
  const pathname = usePathname();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (opensHome(pathname)) prefetchHomeFeed(client);
  }, [client, pathname]);
  return null;
}
