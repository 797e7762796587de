/*
 * Runs the onboarding service against a real local backend, so access rules, derived key columns
 * and storage take part in the result. One executive account is created for the suite; each test
 * signs in through the shared client, and the service calls then act as that user. Tests make
 * their own leads, sellers and phone numbers, and check stored rows through direct SQL where the
 * client's own answer would not be proof.
 */
import { createTestUser, sql, type TestUser } from '../../../server/testing/users';
import { insertListing } from '../../discovery/testData';
import { supabase } from '../../kit/backend/supabase';
import { fromLead } from './leadModel';
import {
  findAccounts,
  getSellerListingCounts,
  runDuplicateCheck,
  saveLeadDraft,
  startDraftLead,
  submitLeadRow,
  uploadOnboardingPhoto,
} from './onboardingService';

/**
 * The client reports a failed sign-in in its result instead of throwing. Rethrowing stops the test
 * here, rather than letting later calls run without a session and fail for a confusing reason.
 */
async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

/**
 * A random mobile number without prefix, so leads left by other tests or runs are unlikely to
 * match. The padding keeps it at ten digits: 42 becomes '3000000042'.
 */
function freshTen(): string {
  return '3' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

describe('dealer onboarding against the local platform', () => {
  let executive: TestUser;

  beforeAll(async () => {
    executive = await createTestUser({ profile: { is_onboarding_executive: true } });
  });

  afterEach(async () => {
    // The client keeps its session between tests, so each one ends signed out. Local scope ends
    // this session alone.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('blocks on the same phone in any written form, and lists same-name shops literally', async () => {
    await signIn(executive);
    const ten = freshTen();
    const mine = await startDraftLead(executive.id);
    const other = await startDraftLead(executive.id);
    await saveLeadDraft(other.id, { ...fromLead(other), shop_name: 'Madina Mobiles', phone: `0${ten.slice(0, 3)}-${ten.slice(3)}`, market_area: 'D Ground' });

    // The stored phone is in the 0300-1234567 style and this one starts with +92, so a match
    // proves that both are reduced to one key. The shop name matches the same lead too, yet the
    // lead must appear once, with the phone reason.
    const byPhone = await runDuplicateCheck({ phone: `+92 ${ten}`, shopName: 'madina mobiles ', marketArea: 'd ground', excludeLeadId: mine.id });
    expect(byPhone).toMatchObject({ hardBlock: true, topScore: 1, reason: 'Same phone · draft' });
    expect(byPhone.matches).toEqual([{ kind: 'lead', id: other.id, label: 'Madina Mobiles', detail: 'Same phone · draft', score: 1 }]);

    // Without a phone the name and market decide: 0.7 stays under the blocking score of 1.
    const byName = await runDuplicateCheck({ shopName: 'MADINA MOBILES', marketArea: 'D Ground', excludeLeadId: mine.id });
    expect(byName.matches).toEqual([{ kind: 'lead', id: other.id, label: 'Madina Mobiles', detail: 'Same shop name + market', score: 0.7 }]);
    expect(byName.hardBlock).toBe(false);
    // The lead being edited is never its own duplicate.
    expect((await runDuplicateCheck({ shopName: 'Madina Mobiles', excludeLeadId: other.id })).matches.map((m) => m.id)).not.toContain(other.id);

    // Typed text is matched as text: no wildcard, no filter syntax.
    await saveLeadDraft(mine.id, { ...fromLead(mine), shop_name: '50% Off_Shop' });
    // The first text swaps the signs of '50% Off_Shop': read as a wildcard pattern it would match
    // that name, read as plain text it must not. The others try lone wildcards, filter punctuation
    // and an escape character.
    for (const hostile of ['50_ Off%Shop', '%', '_', 'Madina%', 'x,id.neq.0', '(a)', '\\', '*']) {
      const found = await runDuplicateCheck({ shopName: hostile, excludeLeadId: other.id });
      expect(found.matches.map((m) => m.id)).not.toContain(mine.id);
    }
    // The counterpart of the loop: the true name is found whatever its case, so the empty results
    // above are not due to a search that finds nothing.
    expect((await runDuplicateCheck({ shopName: '50% off_shop', excludeLeadId: other.id })).matches.map((m) => m.id)).toContain(mine.id);
    expect(await runDuplicateCheck({})).toEqual({ matches: [], hardBlock: false, topScore: 0, reason: null });
  });

  it('links accounts by exact phone or e-mail, to executives only, without their contact details', async () => {
    const ten = freshTen();
    const owner = await createTestUser({ profile: { full_name: 'Shop Owner', phone: `+92${ten}`, is_dealer: true } });
    await signIn(executive);
    const byPhone = await findAccounts(`0${ten.slice(0, 3)} ${ten.slice(3)}`);
    // An exact comparison, so a phone or e-mail added to the returned columns would fail here.
    expect(byPhone).toEqual([{ id: owner.id, full_name: 'Shop Owner', display_name: null, is_dealer: true }]);
    expect(await findAccounts(owner.email.toUpperCase())).toEqual(byPhone);
    // Beginnings of the phone and the e-mail, and wildcard forms, must find nobody; otherwise
    // accounts could be found by guessing piece by piece.
    for (const partial of [ten.slice(0, 6), owner.email.slice(0, 8), '%', `${owner.email.split('@')[0]}%`]) {
      expect(await findAccounts(partial)).toEqual([]);
    }
    const dup = await runDuplicateCheck({ phone: `+92${ten}` });
    expect(dup.matches).toEqual([{ kind: 'seller', id: owner.id, label: 'Shop Owner', detail: 'Verified seller · same phone', score: 1 }]);

    // Executives no longer read other users' profiles directly.
    const { data } = await supabase.from('profiles').select('id, phone, email').eq('id', owner.id);
    // The access rule hides the row instead of raising an error, so the read succeeds with an
    // empty list.
    expect(data).toEqual([]);
    await supabase.auth.signOut({ scope: 'local' });

    const stranger = await createTestUser();
    // This account lacks the executive flag, so even a correct, complete e-mail is refused with an
    // error rather than answered with an empty list.
    await signIn(stranger);
    await expect(findAccounts(owner.email)).rejects.toMatchObject({ kind: 'denied' });
  });

  it('uploads a visit photo to the private bucket and refuses types and sizes before reading', async () => {
    await signIn(executive);
    const lead = await startDraftLead(executive.id);
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const { path, ref } = await uploadOnboardingPhoto({ uri: png, mimeType: 'image/png' }, lead.id, executive.id, 'shop_front');
    expect(path).toMatch(new RegExp(`^${executive.id}/${lead.id}/shop_front-\\d+-[a-z0-9]{6}\\.png$`));
    expect(ref).toBe(`priv:seller-onboarding-media:${path}`);
    const [row] = await sql('select media_type, file_path from public.seller_onboarding_media where lead_id = $1', [lead.id]);
    expect(row).toEqual({ media_type: 'shop_front', file_path: ref });
    await expect(uploadOnboardingPhoto({ uri: png, mimeType: 'image/gif' }, lead.id, executive.id, 'selfie')).rejects.toThrow('Only JPG, PNG and WebP images are allowed.');
    // One byte over the limit of 5_242_880. The declared fileSize is what is tested here, since
    // the image itself is tiny.
    await expect(uploadOnboardingPhoto({ uri: png, mimeType: 'image/png', fileSize: 5_242_881 }, lead.id, executive.id, 'selfie')).rejects.toThrow('Each image must be smaller than 5MB.');
  });

  it('submits a draft once and keeps a submitted lead out of the executive’s reach', async () => {
    await signIn(executive);
    const lead = await startDraftLead(executive.id);
    const form = { ...fromLead(lead), shop_name: 'Submit Mobiles' };
    await submitLeadRow(lead.id, form);
    const [row] = await sql('select status, submitted_at is not null as stamped from public.seller_onboarding_leads where id = $1', [lead.id]);
    expect(row).toEqual({ status: 'submitted', stamped: true });
    // Once submitted, the lead can no longer be saved by its executive. The test accepts any
    // rejection, whether the database raises an error or the update touches no row.
    await expect(saveLeadDraft(lead.id, form)).rejects.toBeTruthy();
  });

  it('counts a seller’s listings by group, an expired one twice', async () => {
    const seller = await createTestUser();
    await Promise.all(['active', 'inspected', 'paused', 'expired', 'sold', 'rejected'].map((status) => insertListing(seller.id, { status })));
    await signIn(executive);
    const counts = await getSellerListingCounts(seller.id);
    // active and inspected make 2 active; paused and expired make 2 inactive; expired is counted
    // once more by itself; rejected appears in no group.
    expect(counts).toMatchObject({ active: 2, inactive: 2, sold: 1, expired: 1 });
    expect(counts.lastListingAt).not.toBeNull();
  });
});
