/*
 * Runs the seller application and the store profile against a real local database, with nothing
 * between the code and its row rules. The functions under test go through the shared client as the
 * signed-in user, while direct SQL plays the back office and reads back what was stored. Each test
 * makes its own user and must sign in before calling them, because the session lives in that
 * client. The two sample forms are shared and get their city before the first test runs.
 */
import { createTestUser, serviceClient, sql, type TestUser } from '../../server/testing/users';
import { supabase } from '../kit/backend/supabase';
import { PROFILE_PHONE_TAKEN_TEXT, STORE_SAVE_FAILED_TEXT, loadStoreGate, saveStoreProfile, type StoreFields } from './dealerStore';
import { loadApplicationEntry, submitApplication, type ApplicationFields } from './sellerApplication';

/**
 * The blank city is filled in beforeAll. submitApplication does not run the form checks and takes
 * the phone as its own argument, so the WhatsApp text here never reaches the row.
 */
const form: ApplicationFields = {
  fullName: 'Ali Raza',
  businessEmail: 'ali@shop.pk',
  shopName: 'Raza Mobiles',
  whatsapp: '0300 1234567',
  cityId: '',
  businessType: 'Physical Shop',
  about: '',
};

const store: StoreFields = {
  storeName: 'Raza Mobiles',
  ownerName: 'Ali Raza',
  cnic: '35201-1234567-1',
  businessPhone: '',
  businessEmail: 'ali@shop.pk',
  cityId: '',
  businessType: 'Physical Shop',
  address: 'Shop 4, Main Road',
  landmark: '',
  years: null,
  brands: 'Apple, Samsung',
  about: '',
};

/**
 * The client returns a failed sign-in as a value. Throwing it stops the test here, instead of
 * letting it surface later as a confusing refusal by a row rule.
 */
async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

/**
 * Oldest first, the reverse of the order the application code reads in, so the last element is the
 * user's current application.
 */
async function applications(userId: string) {
  return sql<{ status: string; shop_name: string; years_in_business: number | null }>(
    'select status, shop_name, years_in_business from private.dealer_verifications where profile_id = $1 order by created_at',
    [userId],
  );
}

describe('seller verification against the local platform', () => {
  let cityId: string;

  // Same filter and order as loadActiveCities, so this is the first city a user would be offered.
  // With no active city the destructured value is undefined and the whole suite fails here.
  beforeAll(async () => {
    const [city] = await sql<{ id: string }>('select id from public.cities where is_active order by display_order limit 1');
    cityId = city.id;
    form.cityId = cityId;
    store.cityId = cityId;
  });

  let warn: jest.SpyInstance;
  // Keeps expected save failures out of the test output and records them, so a test can check the
  // logged text.
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The "local" scope ends just this client's session. Without it the next test would start as the
  // previous user.
  afterEach(async () => {
    warn.mockRestore();
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('updates a pending application in place and adds a new one beside any other', async () => {
    const user = await createTestUser();
    await signIn(user);
    expect(await loadApplicationEntry(user.id)).toMatchObject({ current: null, profile: { is_dealer: false } });
    expect((await loadApplicationEntry(user.id)).cities.length).toBeGreaterThan(0);

    // No row exists yet, so this inserts. The next call finds that row pending and updates it by
    // id, which leaves one row with the second shop name. The years stay null because
    // applicationRow does not send that column.
    await submitApplication(user.id, form, '+923001234567');
    await submitApplication(user.id, { ...form, shopName: 'Raza Mobiles 2' }, '+923001234567');
    expect(await applications(user.id)).toEqual([{ status: 'pending', shop_name: 'Raza Mobiles 2', years_in_business: null }]);

    // Once the status is no longer pending, the next submission must leave this row alone and add
    // another, so the answered application survives beside the new one.
    await sql("update private.dealer_verifications set status = 'needs_more_info' where profile_id = $1", [user.id]);
    await submitApplication(user.id, form, '+923001234567');
    expect((await applications(user.id)).map((a) => a.status)).toEqual(['needs_more_info', 'pending']);
  });

  it('refuses a store profile, and so self-approval, to a user the back office has not made a dealer', async () => {
    const user = await createTestUser();
    await signIn(user);
    await submitApplication(user.id, form, '+923001234567');
    expect(await loadStoreGate(user.id, user.email)).toEqual({ kind: 'not-dealer' });
    // The screen's own write, sent anyway: the database refuses "approved".
    expect(await saveStoreProfile(user.id, null, store)).toEqual({ ok: false, stage: 'store', message: STORE_SAVE_FAILED_TEXT });
    // The first attempt had no target row. This one aims at the user's own pending row, which must
    // not become approved either.
    const [pending] = await sql<{ id: string }>('select id from private.dealer_verifications where profile_id = $1', [user.id]);
    expect(await saveStoreProfile(user.id, pending.id, store)).toMatchObject({ ok: false, stage: 'store' });
    expect((await applications(user.id)).map((a) => a.status)).toEqual(['pending']);
    // The database's own reason goes to the log, while the caller receives the fixed failure text.
    expect(warn).toHaveBeenCalledWith('dealer store save error:', 'Only an approved dealer can complete a store profile.');
    const { data } = await serviceClient().from('public_dealer_info').select('profile_id').eq('profile_id', user.id);
    expect(data).toEqual([]);
  });

  it('completes a dealer’s pending application as their public store, keeping the stored years', async () => {
    const user = await createTestUser();
    await signIn(user);
    await submitApplication(user.id, form, '+923001234567');
    // The user becomes a dealer while the application is still pending, the state in which the
    // store form has to open on that row.
    await sql("update public.profiles set is_dealer = true, verification_status = 'verified' where id = $1", [user.id]);
    await sql('update private.dealer_verifications set years_in_business = 5 where profile_id = $1', [user.id]);

    const gate = await loadStoreGate(user.id, user.email);
    // Narrows the union for the compiler, since only the "form" kind carries fields and a target
    // id.
    if (gate.kind !== 'form') throw new Error(`expected the form, got ${gate.kind}`);
    expect(gate.fields).toMatchObject({ storeName: 'Raza Mobiles', years: 5, businessPhone: '+923001234567' });
    // The application stored blank identity and address texts, so both are supplied here.
    // Spreading the loaded fields carries the 5 years through the save.
    expect(await saveStoreProfile(user.id, gate.targetId, { ...gate.fields, cnic: '35201-1234567-1', address: 'Shop 4', about: 'Since 2010' })).toEqual({ ok: true });

    expect(await applications(user.id)).toEqual([{ status: 'approved', shop_name: 'Raza Mobiles', years_in_business: 5 }]);
    const [profile] = await sql('select display_name, phone, bio from public.profiles where id = $1', [user.id]);
    expect(profile).toEqual({ display_name: 'Raza Mobiles', phone: '+923001234567', bio: 'Since 2010' });
    expect(await loadStoreGate(user.id, user.email)).toEqual({ kind: 'complete' });

    const { data } = await supabase.from('public_dealer_info').select('*').eq('profile_id', user.id).single();
    expect(data).toMatchObject({ shop_name: 'Raza Mobiles', years_in_business: 5 });
    expect(Object.keys(data ?? {})).not.toEqual(expect.arrayContaining(['cnic_number']));
    // Wider than the check before it: a column such as full_name_on_cnic would also fail here.
    expect(Object.keys(data ?? {}).filter((k) => /cnic/.test(k))).toEqual([]);
  });

  it('reports a business phone that another account holds instead of showing the store as done', async () => {
    const holder = await createTestUser();
    // The holder's number is stored in local spelling and the dealer types it with outer spaces,
    // yet the save must still see the same number.
    await sql("update public.profiles set phone = '0300 7654321' where id = $1", [holder.id]);
    const dealer = await createTestUser({ profile: { is_dealer: true } });
    await signIn(dealer);
    const first = await saveStoreProfile(dealer.id, null, { ...store, businessPhone: ' 0300 7654321 ' });
    expect(first).toMatchObject({ ok: false, stage: 'profile', message: PROFILE_PHONE_TAKEN_TEXT });
    // The store row was already written when the profile step failed, so this result carries the
    // row's id for the second save.
    if (first.ok || first.stage !== 'profile') throw new Error('expected a profile failure');
    // Coming back later, the dealer finds the saved store in the form (its phone in the stored +92 form), not the storefront.
    const back = await loadStoreGate(dealer.id, dealer.email);
    expect(back).toMatchObject({ kind: 'form', targetId: first.targetId, fields: { storeName: 'Raza Mobiles', businessPhone: '+923007654321' } });
    // The store row was written once; saving again with another phone updates that row.
    expect(await saveStoreProfile(dealer.id, first.targetId, { ...store, businessPhone: '0300 7654322' })).toEqual({ ok: true });
    expect((await applications(dealer.id)).map((a) => a.status)).toEqual(['approved']);
    expect(await loadStoreGate(dealer.id, dealer.email)).toEqual({ kind: 'complete' });
  });
});
