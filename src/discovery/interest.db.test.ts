/*
 * Checks through the database that a user's stored events turn into an interest profile and that
 * this profile changes the order of the latest rail. The setup stores two listings that differ in
 * age and buyer protection, then events that should count and events that should not, and signs in
 * as the viewer. The tests share that data and one Supabase session, so a test that signs out has
 * to sign in again.
 */
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { supabase } from '../kit/backend/supabase';
import { loadHome } from './feed';
import { loadUserInterest } from './interest';
import { ahead, insertEvent, insertListing, insertMedia, insertSeller } from './testData';

const DAY = 86400000;

describe('interest from the signed-in user’s own events', () => {
  let viewer: TestUser;
  let other: TestUser;
  let favourite: string;
  let rival: string;
  let favouriteListing: string;
  let rivalListing: string;

  beforeAll(async () => {
    [viewer, other] = await Promise.all([createTestUser(), createTestUser()]);
    [favourite, rival] = await Promise.all([insertSeller(), insertSeller()]);
    // Same price; the rival is newer and has buyer protection, which wins under cold-start weights.
    favouriteListing = await insertListing(favourite, { price: 80000, created_at: ahead(20000) });
    rivalListing = await insertListing(rival, { price: 80000, protection_allowed: true, created_at: ahead(21000) });
    await Promise.all([insertMedia(favouriteListing, { is_primary: true }), insertMedia(rivalListing, { is_primary: true })]);
    // These two events are the ones that count, and both point at the favourite listing.
    await insertEvent(viewer.id, 'reel_chat_tap', favouriteListing);
    await insertEvent(viewer.id, 'reel_view', favouriteListing, new Date(Date.now() - DAY));
    // Ignored: too old, another user's, an unmapped name, a listing that does not exist.
    await insertEvent(viewer.id, 'reel_protection_tap', rivalListing, new Date(Date.now() - 91 * DAY));
    await insertEvent(other.id, 'reel_protection_tap', rivalListing);
    await insertEvent(viewer.id, 'reel_report', rivalListing);
    await sql(
      "insert into public.analytics_events (profile_id, event, props) values ($1, 'reel_save', jsonb_build_object('listing_id', gen_random_uuid()::text))",
      [viewer.id],
    );
    const signedIn = await supabase.auth.signInWithPassword({ email: viewer.email, password: viewer.password });
    // signInWithPassword reports a refused login in its result instead of throwing; without this
    // line the tests would go on as a guest.
    if (signedIn.error) throw signedIn.error;
  });

  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('builds the profile from the counted events only', async () => {
    const profile = await loadUserInterest(viewer.id);
    // 80000 is the single counted price, so the band is 30 % either side: 0.7 × 80000 = 56000 and
    // 1.3 × 80000 = 104000. The rival seller must not appear.
    expect(profile).toEqual({
      budgetMin: 56000,
      budgetMax: 104000,
      preferredCityIds: [],
      preferredPta: ['approved'],
      preferredConditions: ['good'],
      preferredSellerIds: [favourite],
    });
  });

  it('answers null for a user without usable events', async () => {
    // One event is stored for this user, yet the call runs in the viewer's session and has to
    // answer null.
    await expect(loadUserInterest(other.id)).resolves.toBeNull();
  });

  it("re-ranks the latest rail for the viewer's interest", async () => {
    const mine = (await loadHome()).latest.map((row) => row.id);
    expect(mine.indexOf(favouriteListing)).toBeLessThan(mine.indexOf(rivalListing));
    await supabase.auth.signOut({ scope: 'local' });
    try {
      const guest = (await loadHome()).latest.map((row) => row.id);
      expect(guest.indexOf(rivalListing)).toBeLessThan(guest.indexOf(favouriteListing));
      // indexOf gives -1 for a missing row, which would satisfy the comparison above; this proves
      // the rival is really in the rail.
      expect(guest.indexOf(rivalListing)).toBeGreaterThanOrEqual(0);
    } finally {
      // Runs even when an assertion fails, so later tests find the viewer's session as beforeAll
      // left it.
      await supabase.auth.signInWithPassword({ email: viewer.email, password: viewer.password });
    }
  });
});
