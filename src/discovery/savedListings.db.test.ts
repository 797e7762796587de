/*
 * Checks loadSavedListings against a running backend, signed in as real test users. The setup
 * gives one user two saved listings and the other none, then each test signs in through the same
 * client that the loader uses. The session therefore decides which rows come back, and it is
 * dropped after each test.
 */
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { supabase } from '../kit/backend/supabase';
import { loadSavedListings } from './savedListings';
import { ahead, insertListing, insertSeller } from './testData';

describe('saved listings against the local platform', () => {
  let viewer: TestUser;
  let empty: TestUser;
  let older: string;
  let newer: string;

  beforeAll(async () => {
    [viewer, empty] = await Promise.all([createTestUser(), createTestUser()]);
    const seller = await insertSeller();
    older = await insertListing(seller, { created_at: ahead(1000), status: 'sold' });
    newer = await insertListing(seller, { created_at: ahead(2000) });
    // Saved newer first: the list follows the listings' own age, not the time of saving.
    await sql("insert into public.favorites (profile_id, listing_id, created_at) values ($1, $2, now() - interval '1 day')", [viewer.id, newer]);
    await sql('insert into public.favorites (profile_id, listing_id) values ($1, $2)', [viewer.id, older]);
  });

  // The client is shared by the tests, so a session left open would carry over into the next one.
  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  async function signIn(user: TestUser) {
    const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    if (signedIn.error) throw signedIn.error;
  }

  it('lists the saved listings newest listing first, sold ones included', async () => {
    await signIn(viewer);
    const rows = await loadSavedListings(viewer.id);
    expect(rows.map((r) => r.id)).toEqual([newer, older]);
    expect(rows[0]).toMatchObject({ view_count: 0, media: [] });
    expect(rows[0]).not.toHaveProperty('inspection_id');
  });

  it('gives an empty list to a user without hearts and reads no other user’s', async () => {
    await signIn(empty);
    await expect(loadSavedListings(empty.id)).resolves.toEqual([]);
    // Asks for the other user's id under this session: the result is empty rather than an error.
    await expect(loadSavedListings(viewer.id)).resolves.toEqual([]);
  });
});
