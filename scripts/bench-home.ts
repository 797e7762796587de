// Prints the wall time of loadHome against a throwaway seeded local platform
// beside the slowest of its six reads run alone, and their ratio. The reads
// run in parallel in one round (the sellers come inside the rails' reads), so
// the ratio should stay near 1; the goal is at most 1.2.
// Run: npx tsx scripts/bench-home.ts
/* eslint-disable @typescript-eslint/no-require-imports */
import { printAgainstSlowest, withAppPlatform, type NamedRead } from './benchSupport';

const ROUNDS = 15;
const GOAL = 1.2;

async function main(): Promise<void> {
  await withAppPlatform('home', async () => {
    const { supabase, LIVE_STATUSES } = require('../src/kit/backend/supabase') as typeof import('../src/kit/backend/supabase');
    const feed = require('../src/discovery/feed') as typeof import('../src/discovery/feed');
    const { loadReels } = require('../src/discovery/reels') as typeof import('../src/discovery/reels');
    const live = LIVE_STATUSES as string[];
    const listings = () => supabase.from('listings').select(feed.HOME_LISTING_COLUMNS);
    const reads: NamedRead[] = [
      ['featured', () => listings().in('status', live).eq('is_featured', true).order('created_at', { ascending: false }).limit(8)],
      ['latest', () => listings().in('status', live).order('created_at', { ascending: false }).limit(10)],
      ['inspected', () => listings().eq('status', 'inspected').order('created_at', { ascending: false }).limit(10)],
      ['protected', () => listings().eq('status', 'protected_deal').order('created_at', { ascending: false }).limit(10)],
      ['brands', () => supabase.from('brands').select('id, name, slug, logo_url').eq('is_active', true).in('slug', [...feed.HOME_BRAND_SLUGS]).order('display_order')],
      ['reels', () => loadReels()],
    ];

    await printAgainstSlowest('loadHome', () => feed.loadHome(), reads, ROUNDS);
    console.log(`goal: ratio ≤ ${GOAL}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
