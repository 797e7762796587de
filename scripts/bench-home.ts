// Prints the wall time of loadHome against a throwaway seeded local platform
// beside the slowest of the reads it makes, run alone, and their ratio (goal:
// at most 1.2). Home reads its whole feed in one request (`home_feed`) beside
// the viewer's interest profile (no request for a guest), so the ratio should
// stay near 1. For comparison it then times the load Home made before, six
// reads side by side (four rails, the brands, the reels), against its own
// slowest read, and prints how long the one-request load takes beside it.
// Run: npx tsx scripts/bench-home.ts
/* eslint-disable @typescript-eslint/no-require-imports */
import { printAgainstSlowest, withAppPlatform, type NamedRead } from './benchSupport';

const ROUNDS = 30;
const GOAL = 1.2;

async function main(): Promise<void> {
  await withAppPlatform('home', async () => {
    const { supabase, LIVE_STATUSES } = require('../src/kit/backend/supabase') as typeof import('../src/kit/backend/supabase');
    const feed = require('../src/discovery/feed') as typeof import('../src/discovery/feed');
    const { REEL_VIDEO_LIMIT } = require('../src/discovery/reels') as typeof import('../src/discovery/reels');
    const { loadViewerInterest } = require('../src/discovery/interest') as typeof import('../src/discovery/interest');
    const live = [...LIVE_STATUSES];
    const newest = { ascending: false } as const;

    const reads: NamedRead[] = [
      [
        'home_feed',
        () =>
          supabase.rpc('home_feed', {
            p_statuses: live,
            p_brand_slugs: [...feed.HOME_BRAND_SLUGS],
            p_featured: feed.FEATURED_LIMIT,
            p_rail: feed.RAIL_LIMIT,
            p_reels: REEL_VIDEO_LIMIT,
          }),
      ],
      ['viewer interest', () => loadViewerInterest()],
    ];
    const now = await printAgainstSlowest('loadHome', () => feed.loadHome(), reads, ROUNDS);
    console.log(`goal: ratio ≤ ${GOAL}\n`);

    const listings = () => supabase.from('listings').select(feed.HOME_LISTING_COLUMNS);
    const before: NamedRead[] = [
      ['featured', () => listings().in('status', live).eq('is_featured', true).order('created_at', newest).limit(feed.FEATURED_LIMIT)],
      ['latest', () => listings().in('status', live).order('created_at', newest).limit(feed.RAIL_LIMIT)],
      ['inspected', () => listings().eq('status', 'inspected').order('created_at', newest).limit(feed.RAIL_LIMIT)],
      ['protected', () => listings().eq('status', 'protected_deal').order('created_at', newest).limit(feed.RAIL_LIMIT)],
      ['brands', () => supabase.from('brands').select('id, name, slug, logo_url').eq('is_active', true).in('slug', [...feed.HOME_BRAND_SLUGS]).order('display_order')],
      ['reels', () => supabase.rpc('home_reels', { p_statuses: live, p_limit: REEL_VIDEO_LIMIT })],
    ];
    const six = () => Promise.all(before.map(([, read]) => read()));
    const old = await printAgainstSlowest('six reads side by side (the load before)', six, before, ROUNDS);
    console.log(`loadHome ${now.total.toFixed(2)} ms against the six-read load ${old.total.toFixed(2)} ms: ${(now.total / old.total).toFixed(2)}x`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
