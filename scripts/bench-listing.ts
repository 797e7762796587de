// Prints the wall time of the listing page's load, from the route's id to the
// full content (the listing and its seller card, both read by the listing's
// id at the same time), beside the slower of those reads run alone, and
// their ratio against its goal, on a throwaway seeded local platform.
// Run: npx tsx scripts/bench-listing.ts
/* eslint-disable @typescript-eslint/no-require-imports */
import { printAgainstSlowest, withAppPlatform, type NamedRead } from './benchSupport';

const ROUNDS = 15;
const GOAL = 1.2;

async function main(): Promise<void> {
  await withAppPlatform('listing', async () => {
    const { supabase } = require('../src/kit/backend/supabase') as typeof import('../src/kit/backend/supabase');
    const { loadListingPage, LISTING_DETAIL_SELECT } = require('../src/listing/listingRead') as typeof import('../src/listing/listingRead');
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
    const { id } = row as { id: string; seller_id: string };

    // As the screen does: the listing and its seller card at once.
    const pageLoad = () => Promise.all([loadListingPage(id), seller.loadSellerCard(id)]);
    const reads: NamedRead[] = [
      ['listing', () => supabase.from('listings').select(LISTING_DETAIL_SELECT).eq('id', id).maybeSingle()],
      ['seller card', () => seller.loadSellerCard(id)],
    ];

    await printAgainstSlowest('listing page', pageLoad, reads, ROUNDS);
    console.log(`goal: ratio ${GOAL.toFixed(2)} or less`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
