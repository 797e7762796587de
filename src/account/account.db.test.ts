/*
 * These tests run the account code against a local database as freshly created users, then compare
 * what it returns with what direct SQL finds. Two channels are at work: supabase carries the
 * session of the signed-in user, while sql seeds and inspects rows beside it. The session is
 * shared state, so a test signs in before it calls account code and the session is dropped
 * afterwards. Fresh users keep counts and notification lists from leaking between tests.
 */
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import { supabase } from '../kit/backend/supabase';
import { loadAccount } from './account';
import { loadNotifications, markAllNotificationsRead, markNotificationRead } from './notifications';
import { MAX_PHOTO_BYTES, PHONE_TAKEN_TEXT, profileRow, saveProfile, uploadAvatar, type ProfileFormValues } from './profileForm';

/**
 * The auth client reports a refused sign-in in its result instead of throwing. Throwing it here
 * stops the test at the cause, not at a later read made without a session.
 */
async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

/**
 * A baseline that passes validation; tests spread it and override what they need. Its empty phone
 * is stored as null, so it cannot collide with another user's number.
 */
const form: ProfileFormValues = { name: 'Bilal Ahmed', phone: '', email: '', cityId: '', bio: '', avatarUrl: '', whatsapp: false };

/**
 * Narrows profileRow's union to the row, so a form that fails validation breaks the test with its
 * own message.
 */
function rowOf(values: ProfileFormValues) {
  const built = profileRow(values);
  if ('error' in built) throw new Error(built.error);
  return built.row;
}

describe('the account screens against the local platform', () => {
  afterEach(async () => {
    // The local scope ends this client's session only. As a hook it also runs after a failed test,
    // so the next one does not inherit a user.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('counts saved phones and listings of every status, with the latest application', async () => {
    const user = await createTestUser({ profile: { full_name: 'Ayesha', is_dealer: true } });
    await signIn(user);
    expect(await loadAccount(user.id)).toMatchObject({ savedCount: 0, listingsCount: 0, dealerStatus: null, storeIncomplete: true });

    // One listing per status, so the count of 5 below shows that no status is filtered out.
    await Promise.all(['active', 'sold', 'paused', 'rejected', 'pending_review'].map((status) => insertListing(user.id, { status })));
    // Borrows a listing from another seller, so the database must already hold an active one; with
    // none, other is undefined and the next line throws.
    const [other] = await sql<{ id: string }>("select id from public.listings where status = 'active' and seller_id <> $1 limit 1", [user.id]);
    await sql('insert into public.favorites (profile_id, listing_id) values ($1, $2)', [user.id, other.id]);
    // now() is fixed within a statement, so the explicit day between the rows is what makes
    // 'needs_more_info' the latest application.
    await sql("insert into public.dealer_verifications (profile_id, status, shop_name, created_at) values ($1, 'rejected', 'Old', now() - interval '1 day'), ($1, 'needs_more_info', 'Ayesha Phones', now())", [user.id]);

    const data = await loadAccount(user.id);
    // The shop name on the latest application is what turns storeIncomplete from true to false.
    expect(data).toMatchObject({ savedCount: 1, listingsCount: 5, dealerStatus: 'needs_more_info', storeIncomplete: false });
    expect(data.profile).toMatchObject({ full_name: 'Ayesha', is_dealer: true, city: null });
  });

  it('stores one form of a phone, and tells a second account the number is taken only for that rule', async () => {
    const [first, second] = await Promise.all([createTestUser(), createTestUser()]);
    // A 3 and the last nine digits of the clock make a ten-digit number that differs between runs,
    // so rows left by an earlier run do not trip the unique rule.
    const ten = '3' + String(Date.now()).slice(-9);
    await signIn(first);
    // For ten = 3123456789 this types "0312 3456789", which is stored as +923123456789.
    expect(await saveProfile(first.id, rowOf({ ...form, phone: `0${ten.slice(0, 3)} ${ten.slice(3)}` }))).toBeNull();
    const [stored] = await sql('select full_name, phone from public.profiles where id = $1', [first.id]);
    expect(stored).toEqual({ full_name: 'Bilal Ahmed', phone: `+92${ten}` });
    await supabase.auth.signOut({ scope: 'local' });

    await signIn(second);
    // The same number in its other spelling: both reduce to one stored form, which is what lets
    // the unique rule see the clash.
    expect(await saveProfile(second.id, rowOf({ ...form, phone: `+92 ${ten}` }))).toEqual({ error: PHONE_TAKEN_TEXT });
    // Any other refusal shows its own words.
    const refused = await saveProfile(second.id, { ...rowOf(form), city_id: '00000000-0000-0000-0000-000000000000' });
    expect(refused?.error).toMatch(/^Could not save: /);
    expect(refused?.error).not.toBe(PHONE_TAKEN_TEXT);
  });

  it('reads and marks only the user’s own notifications', async () => {
    const [me, other] = await Promise.all([createTestUser(), createTestUser()]);
    for (const [owner, title] of [[me.id, 'First'], [me.id, 'Second'], [other.id, 'Theirs']]) {
      await sql('insert into public.notifications (profile_id, title) values ($1, $2)', [owner, title]);
    }
    await signIn(me);
    const rows = await loadNotifications(me.id);
    // Sorted because this test is about ownership, not order.
    expect(rows.map((r) => r.title).sort()).toEqual(['First', 'Second']);
    await markNotificationRead(rows[0].id);
    const [one] = await sql('select is_read, read_at is not null as stamped from public.notifications where id = $1', [rows[0].id]);
    expect(one).toEqual({ is_read: true, stamped: true });
    await markAllNotificationsRead(me.id);
    // any($1) takes one array parameter, hence the array inside the parameter list.
    const states = await sql<{ profile_id: string; is_read: boolean }>('select profile_id, is_read from public.notifications where profile_id = any($1)', [[me.id, other.id]]);
    expect(states.filter((s) => s.profile_id === me.id).every((s) => s.is_read)).toBe(true);
    expect(states.find((s) => s.profile_id === other.id)?.is_read).toBe(false);
  });

  it('reads the 50 newest of a longer list of notifications, newest first', async () => {
    const me = await createTestUser();
    // A larger n is newer: N1 is 59 minutes old and N55 is 5. The newest 50 of 55 therefore run
    // from N55 down to N6.
    await sql(
      `insert into public.notifications (profile_id, title, created_at)
         select $1, 'N' || n, now() - make_interval(mins => 60 - n) from generate_series(1, 55) as n`,
      [me.id],
    );
    await signIn(me);
    const rows = await loadNotifications(me.id);
    expect(rows).toHaveLength(50);
    expect(rows[0].title).toBe('N55');
    expect(rows[49].title).toBe('N6');
  });

  it('takes a profile photo of exactly 2 MiB and refuses one byte more, storing nothing', async () => {
    const me = await createTestUser();
    await signIn(me);
    const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    // Fills the buffer with a filler byte, then overwrites its start with the PNG signature, so
    // the size stays exactly as asked.
    const photo = (bytes: number) => {
      const body = Buffer.alloc(bytes, 7);
      body.set(PNG);
      return { uri: `data:image/png;base64,${body.toString('base64')}`, mimeType: 'image/png' };
    };
    expect(await uploadAvatar(me.id, photo(MAX_PHOTO_BYTES + 1), 1)).toEqual({ error: 'Image must be smaller than 2MB.' });
    const [before] = await sql<{ avatar_url: string | null }>('select avatar_url from public.profiles where id = $1', [me.id]);
    expect(before.avatar_url).toBeNull();
    const taken = await uploadAvatar(me.id, photo(MAX_PHOTO_BYTES), 2);
    expect(taken).toEqual({ url: expect.stringContaining(`${me.id}/logo-2.png`) });
    const [after] = await sql<{ avatar_url: string | null }>('select avatar_url from public.profiles where id = $1', [me.id]);
    // The upload also writes the profile row, and the stored address must equal the returned one.
    expect(after.avatar_url).toBe((taken as { url: string }).url);
    // Two megabytes travel to the storage stand-in and back through a loaded machine.
  }, 120_000);
});
