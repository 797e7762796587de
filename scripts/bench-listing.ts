// Prints the wall time of the listing page's load, from the route's id to the
// full content (the listing, then the seller card's two reads), beside the
// slowest of those reads run alone, and their ratio, against a throwaway
// seeded local platform. The seller needs the listing's answer, so the ratio
// stays near 2: one wait for the listing, one for the card's parallel reads.
// Run: npx tsx scripts/bench-listing.ts
/* eslint-disable @typescript-eslint/no-require-imports */
import { printAgainstSlowest, withAppPlatform, type NamedRead } from './benchSupport';

const ROUNDS = 15;

async function main(): Promise<void> {
  await withAppPlatform('listing', async () => {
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
    const reads: NamedRead[] = [
      ['listing', () => supabase.from('listings').select(LISTING_DETAIL_SELECT).eq('id', id).maybeSingle()],
      ['seller', () => supabase.from('public_profiles').select(seller.SELLER_CARD_SELECT).eq('id', sellerId).maybeSingle()],
      ['live count', () => seller.countLiveListings(sellerId)],
    ];

    await printAgainstSlowest('listing page', pageLoad, reads, ROUNDS);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
