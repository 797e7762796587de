/*
 * Checks against a real database that a listing's first chip carries the same seller label
 * wherever the listing is read. The setup creates a verified dealer and a plain seller with one
 * listing each, saves both listings for a viewer and signs that viewer in. Each case then reads
 * one listing through Home, two searches and Saved, and compares the four labels.
 */
import { randomUUID } from 'node:crypto';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { supabase } from '../kit/backend/supabase';
import { loadHome } from './feed';
import { cardChips, type CardListing } from './ListingCard';
import { loadSavedListings } from './savedListings';
import { emptyFilters, searchListings } from './search';
import { ahead, insertListing, insertSeller } from './testData';

// One listing read through Home, search and Saved carries the same seller, so
// its tile says the same thing on every screen.
const marker = `ts${randomUUID().slice(0, 8)}`;
/**
 * A row that was not found gives 'missing', so the failed comparison shows which read lacked it.
 */
const sellerLabel = (row: CardListing | undefined) => (row ? cardChips(row)[0].label : 'missing');

describe('a listing tile reads the same seller on every screen', () => {
  let viewer: TestUser;
  // Filled in during setup. The case table is built before that runs, so the cases carry the key
  // and look the id up inside the test.
  const ids: Record<'dealer' | 'individual', string> = { dealer: '', individual: '' };

  beforeAll(async () => {
    viewer = await createTestUser();
    const [dealer, individual] = await Promise.all([insertSeller({ is_dealer: true, verification_status: 'verified' }), insertSeller()]);
    // The future times put both listings ahead of ordinary rows in newest-first reads, the
    // dealer's one second before the other.
    ids.dealer = await insertListing(dealer, { title: `${marker} dealer`, created_at: ahead(40000) });
    ids.individual = await insertListing(individual, { title: `${marker} individual`, created_at: ahead(39000) });
    for (const id of Object.values(ids)) await sql('insert into public.favorites (profile_id, listing_id) values ($1, $2)', [viewer.id, id]);
    const signedIn = await supabase.auth.signInWithPassword({ email: viewer.email, password: viewer.password });
    // The client returns a refused sign-in as a value, so it is thrown here to fail the setup at
    // its cause.
    if (signedIn.error) throw signedIn.error;
  });

  afterAll(async () => {
    // The local scope ends this client's session only.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it.each([
    ['dealer', 'Verified Seller'],
    ['individual', 'Individual User'],
  ] as const)('the %s listing reads "%s" on Home, in search (ranked and by a sort) and in Saved', async (which, label) => {
    const id = ids[which];
    const [home, ranked, newest, saved] = await Promise.all([
      loadHome(),
      searchListings({ ...emptyFilters(), query: marker }),
      searchListings({ ...emptyFilters(), query: marker, sort: 'newest' }),
      loadSavedListings(viewer.id),
    ]);
    // The order here is the order of the reads: Home, ranked search, newest search, Saved.
    const labels = [home.latest, ranked, newest, saved].map((rows: CardListing[]) => sellerLabel(rows.find((row) => row.id === id)));
    expect(labels).toEqual([label, label, label, label]);
  });
});
