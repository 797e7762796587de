// Prints the wall time of loadHome against a throwaway seeded local platform
// beside the slowest of its six reads run alone, and their ratio. The reads
// run in parallel, so the ratio should stay near 1.
// Run: npx tsx scripts/bench-home.ts
/* eslint-disable @typescript-eslint/no-require-imports */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform } from '../server/platform';
import { median, stubDeviceModules } from './benchSupport';

const ROUNDS = 15;

async function timed(fn: () => PromiseLike<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velsor-bench-home-'));
  const platform = await startPlatform({ dataDir, seed: true, throwaway: true });
  try {
    Object.assign(process.env, {
      EXPO_PUBLIC_SUPABASE_URL: platform.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: platform.anonKey,
      EXPO_PUBLIC_API_BASE: platform.apiBase,
    });
    stubDeviceModules();
    // Node 20 has no WebSocket of its own; the backend client wants one.
    Object.assign(globalThis, { WebSocket: require('ws') });
    const { supabase, LIVE_STATUSES } = require('../src/session/supabase') as typeof import('../src/session/supabase');
    const feed = require('../src/discovery/feed') as typeof import('../src/discovery/feed');
    const { loadReels } = require('../src/discovery/reels') as typeof import('../src/discovery/reels');
    const live = LIVE_STATUSES as string[];
    const listings = () => supabase.from('listings').select(feed.HOME_LISTING_COLUMNS);
    const reads: [string, () => PromiseLike<unknown>][] = [
      ['featured', () => listings().in('status', live).eq('is_featured', true).order('created_at', { ascending: false }).limit(8)],
      ['latest', () => listings().in('status', live).order('created_at', { ascending: false }).limit(10)],
      ['inspected', () => listings().eq('status', 'inspected').order('created_at', { ascending: false }).limit(10)],
      ['protected', () => listings().eq('status', 'protected_deal').order('created_at', { ascending: false }).limit(10)],
      ['brands', () => supabase.from('brands').select('id, name, slug, logo_url').eq('is_active', true).in('slug', [...feed.HOME_BRAND_SLUGS]).order('display_order')],
      ['reels', () => loadReels()],
    ];

    await feed.loadHome();
    const wall: number[] = [];
    const single: Record<string, number[]> = Object.fromEntries(reads.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      wall.push(await timed(() => feed.loadHome()));
      for (const [name, read] of reads) single[name].push(await timed(read));
    }
    const medians = Object.entries(single).map(([name, samples]) => [name, median(samples)] as const);
    const [slowName, slowest] = medians.reduce((a, b) => (b[1] > a[1] ? b : a));
    const home = median(wall);
    for (const [name, ms] of medians) console.log(`  ${name.padEnd(10)} alone ${ms.toFixed(2).padStart(8)} ms`);
    console.log(
      `loadHome ${home.toFixed(2)} ms   slowest single read (${slowName}) ${slowest.toFixed(2)} ms   ratio ${(home / slowest).toFixed(2)}`,
    );
  } finally {
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
