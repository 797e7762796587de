/*
 * Runs the favourites functions against a real backend, with two test users, two listings of the
 * seller and the shared client signed in as the first user. Stored rows are counted through direct
 * SQL, independently of the functions under test. The favourites snapshot is state shared by the
 * whole module, so tests reset its owner before relying on it. Rows carry over between tests:
 * listingB, saved in the load test, is still expected by the failed-removal test, so the order
 * matters.
 */
import { randomUUID } from 'node:crypto';
import { router } from 'expo-router';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { supabase } from '../kit/backend/supabase';
import {
  addFavorite,
  ensureLoaded,
  favoritesSnapshot,
  isFavorited,
  removeFavorite,
  resetFor,
  subscribeFavorites,
  toggleFavorite,
} from './favorites';
import { insertListing } from './testData';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));


/**
 * Returns the number of rows rather than a yes or no, so a save stored twice would show up as 2.
 */
async function rowCount(userId: string, listingId: string): Promise<number> {
  const rows = await sql('select 1 from public.favorites where profile_id = $1 and listing_id = $2', [userId, listingId]);
  return rows.length;
}

describe('favourites against the backend', () => {
  let user: TestUser;
  let seller: TestUser;
  let listingA: string;
  let listingB: string;

  beforeAll(async () => {
    [user, seller] = await Promise.all([createTestUser(), createTestUser()]);
    [listingA, listingB] = await Promise.all([insertListing(seller.id), insertListing(seller.id)]);
    const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    // The client reports a refused sign-in in its result instead of throwing, so without this line
    // the tests would fail later and less clearly.
    if (signedIn.error) throw signedIn.error;
  });

  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('adds, re-adds (duplicate counts as saved), reads and removes a favourite', async () => {
    await addFavorite(user.id, listingA);
    // The second add meets the existing row and still resolves, leaving one row. Removing a row
    // that is already gone resolves in the same way below.
    await expect(addFavorite(user.id, listingA)).resolves.toBeUndefined();
    expect(await rowCount(user.id, listingA)).toBe(1);
    await expect(isFavorited(user.id, listingA)).resolves.toBe(true);
    await removeFavorite(user.id, listingA);
    await expect(isFavorited(user.id, listingA)).resolves.toBe(false);
    await expect(removeFavorite(user.id, listingA)).resolves.toBeUndefined();
  });

  it('raises the backend message for other failures; isFavorited answers false', async () => {
    // A random UUID is well formed but belongs to no listing, so the foreign key refuses it. The
    // malformed id makes the read itself fail, which is answered with false rather than an error.
    await expect(addFavorite(user.id, randomUUID())).rejects.toThrow(/foreign key|violates/i);
    await expect(isFavorited(user.id, 'not-a-uuid')).resolves.toBe(false);
  });

  it('loads once per owner and toggles optimistically', async () => {
    await addFavorite(user.id, listingB);
    // Forgets what was loaded, so that ensureLoaded has to read the row just written.
    resetFor(user.id);
    await ensureLoaded(user.id);
    expect(favoritesSnapshot().status).toBe('ready');
    expect(favoritesSnapshot().saved.has(listingB)).toBe(true);

    const seen: boolean[] = [];
    const unsubscribe = subscribeFavorites(() => seen.push(favoritesSnapshot().saved.has(listingA)));
    // Not awaited, because the next line checks that the set changes before the backend has
    // answered.
    const adding = toggleFavorite(user.id, listingA);
    expect(favoritesSnapshot().saved.has(listingA)).toBe(true);
    // A second press while the first write runs is ignored.
    await toggleFavorite(user.id, listingA);
    await adding;
    unsubscribe();
    // One notification in total: neither the ignored press nor the successful write announces
    // another change.
    expect(seen).toEqual([true]);
    expect(await rowCount(user.id, listingA)).toBe(1);

    await toggleFavorite(user.id, listingA);
    expect(favoritesSnapshot().saved.has(listingA)).toBe(false);
    expect(await rowCount(user.id, listingA)).toBe(0);
  });

  it('keeps the set unknown after a failed load and reads it on the next ask', async () => {
    await addFavorite(user.id, listingB);
    resetFor(user.id);
    // Taken before the spy is installed, so that requests other than the favourites read still go
    // through; calling the global inside the spy would recurse.
    const realFetch = globalThis.fetch;
    const failing = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/favorites')) {
        return new Response(JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }), { status: 500 });
      }
      return realFetch(input, init);
    });
    await ensureLoaded(user.id);
    failing.mockRestore();
    // The failed load resolves and returns to idle. Marking it ready would pass off an empty set
    // as the real one and stop the next ask from reading.
    expect(favoritesSnapshot().status).toBe('idle');
    await ensureLoaded(user.id);
    expect(favoritesSnapshot().status).toBe('ready');
    expect(favoritesSnapshot().saved.has(listingB)).toBe(true);
  });

  it('rolls a failed add back to hollow', async () => {
    resetFor(user.id);
    await ensureLoaded(user.id);
    const missing = randomUUID();
    const changes: boolean[] = [];
    const unsubscribe = subscribeFavorites(() => changes.push(favoritesSnapshot().saved.has(missing)));
    await toggleFavorite(user.id, missing);
    unsubscribe();
    // The optimistic save is announced first, then the rollback once the foreign key has refused
    // the unknown listing.
    expect(changes).toEqual([true, false]);
  });

  it('rolls a failed removal back to saved', async () => {
    resetFor(user.id);
    await ensureLoaded(user.id);
    expect(favoritesSnapshot().saved.has(listingB)).toBe(true);
    // Signed out, the delete is refused by the backend.
    await supabase.auth.signOut({ scope: 'local' });
    // The finally block signs in again even when an assertion fails, so the shared client is not
    // left signed out for the tests that follow.
    try {
      await toggleFavorite(user.id, listingB);
      expect(favoritesSnapshot().saved.has(listingB)).toBe(true);
      expect(await rowCount(user.id, listingB)).toBe(1);
    } finally {
      await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    }
  });

  it("never shows a previous owner's saves, even when their load answers late", async () => {
    resetFor(user.id);
    // The load starts for the first user and the owner changes before it answers. The late rows
    // must be dropped, and the status stays idle because nothing has been loaded for the seller.
    const late = ensureLoaded(user.id);
    resetFor(seller.id);
    await late;
    expect(favoritesSnapshot().owner).toBe(seller.id);
    expect(favoritesSnapshot().saved.size).toBe(0);
    expect(favoritesSnapshot().status).toBe('idle');
    resetFor(null);
  });

  it('sends a guest to /login and writes nothing', async () => {
    resetFor(null);
    // The null user decides the outcome: the press leads to the login page and the set stays
    // empty, without even an optimistic change.
    await toggleFavorite(null, listingA);
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(favoritesSnapshot().saved.size).toBe(0);
  });
});
