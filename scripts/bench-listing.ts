// Prints the wall time of the listing page's load, from the route's id to the
// full content (the listing, then the seller card's two reads), beside the
// slowest of those reads run alone, and their ratio, against a throwaway
// seeded local platform. The seller needs the listing's answer, so the ratio
// stays near 2: one wait for the listing, one for the card's parallel reads.
// Run: npx tsx scripts/bench-listing.ts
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
  const dataDir = mkdtempSync(join(tmpdir(), 'velsor-bench-listing-'));
  const platform = await startPlatform({ dataDir, seed: true, throwaway: true });
  try {
    Object.assign(process.env, {
      EXPO_PUBLIC_SUPABASE_URL: platform.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: platform.anonKey,
      EXPO_PUBLIC_API_BASE: platform.apiBase,
    });
    stubDeviceModules();
    Object.assign(globalThis, { WebSocket: require('ws') });
    const { supabase } = require('../src/session/supabase') as typeof import('../src/session/supabase');
    const { loadListingPage, LISTING_DETAIL_SELECT } = require('../src/listing/listingDetail') as typeof import('../src/listing/listingDetail');
    const seller = require('../src/listing/seller') as typeof import('../src/listing/seller');

    // A dealer's listing: the card reads a store name too.
    const { data: row, error } = await supabase
      .from('listings')
      .select('id, seller_id')
      .eq('seller_id', '0d000000-0000-4000-8000-000000000003')
      .eq('status', 'active')
      .limit(1)
      .single();
    if (error || !row) throw new Error(`no seeded listing: ${error?.message}`);
    const { id, seller_id: sellerId } = row as { id: string; seller_id: string };

    const pageLoad = async () => {
      const page = await loadListingPage(id);
      if (page?.listing.seller_id) await seller.loadSellerCard(page.listing.seller_id);
    };
    const reads: [string, () => PromiseLike<unknown>][] = [
      ['listing', () => supabase.from('listings').select(LISTING_DETAIL_SELECT).eq('id', id).maybeSingle()],
      ['seller', () => supabase.from('public_profiles').select(seller.SELLER_CARD_SELECT).eq('id', sellerId).maybeSingle()],
      ['live count', () => seller.countLiveListings(sellerId)],
    ];

    await pageLoad();
    const wall: number[] = [];
    const single: Record<string, number[]> = Object.fromEntries(reads.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      wall.push(await timed(pageLoad));
      for (const [name, read] of reads) single[name].push(await timed(read));
    }
    const medians = Object.entries(single).map(([name, samples]) => [name, median(samples)] as const);
    const [slowName, slowest] = medians.reduce((a, b) => (b[1] > a[1] ? b : a));
    const total = median(wall);
    for (const [name, ms] of medians) console.log(`  ${name.padEnd(12)} alone ${ms.toFixed(2).padStart(8)} ms`);
    console.log(
      `listing page ${total.toFixed(2)} ms   slowest single read (${slowName}) ${slowest.toFixed(2)} ms   ratio ${(total / slowest).toFixed(2)}`,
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
