/*
 * Runs report loading and photo access against a real local database and file storage, so row
 * access is decided by the platform and not by test doubles. Test users, listings and inspections
 * are created first, then each reader signs in through the same client the app code uses and asks
 * for the reports. The second half uploads files of one inspection and checks which of them an
 * outsider can reach as the listing changes state. Both halves sign out after each test, because
 * the client's session is shared.
 */
import { createTestUser, serviceClient, sql, type TestUser } from '../../server/testing/users';
import { makeInspection, makeListing, makeStaff } from '../../supabase/tests/fixtures';
import { resolveMediaUrl } from '../kit/media';
import { supabase } from '../kit/backend/supabase';
import { REPORT_TEXTS } from './report';
import { loadReport } from './reportService';

// What each reader gets for a report, with the database deciding which rows
// reach the screen: parties and admins read the request itself; anyone else
// only the public view, which holds completed reports of live listings.
type Reader = 'buyer' | 'seller' | 'inspector' | 'admin' | 'stranger' | 'guest';
const READERS: Reader[] = ['buyer', 'seller', 'inspector', 'admin', 'stranger', 'guest'];
/**
 * Crosses finished and unfinished reports with a public and a sold listing, so each condition for
 * public reading is tested with and without the other.
 */
const CASES = [
  { status: 'completed', listing: 'active' },
  { status: 'completed', listing: 'sold' },
  { status: 'assigned', listing: 'active' },
  { status: 'assigned', listing: 'sold' },
] as const;

/**
 * Outsiders are expected to see "not available" and not the private text: a row they cannot read
 * looks the same to them as one that does not exist.
 */
function expected(reader: Reader, status: string, listing: string): string {
  const insider = !['stranger', 'guest'].includes(reader);
  if (insider) return status === 'completed' ? 'report' : REPORT_TEXTS.notCompleted;
  return status === 'completed' && listing === 'active' ? 'report' : REPORT_TEXTS.notAvailable;
}

describe('report access against the local platform', () => {
  // Starts empty despite its type; `beforeAll` fills it before a test reads it.
  const users = {} as Record<Exclude<Reader, 'guest'>, TestUser>;
  // Maps a key such as "completed/sold" to the id of the inspection made for that case.
  const reports: Record<string, string> = {};

  beforeAll(async () => {
    const [buyer, seller, stranger, staff] = await Promise.all([createTestUser(), createTestUser(), createTestUser(), makeStaff()]);
    Object.assign(users, { buyer, seller, stranger, inspector: staff.inspector, admin: staff.admin });
    // One listing per case, since the cases need different listing statuses. Buyer, seller and
    // inspector are the same in all of them.
    for (const c of CASES) {
      const listingId = await makeListing(seller.id, { status: c.listing });
      const id = await makeInspection({ listingId, buyerId: buyer.id, sellerId: seller.id, inspectorId: staff.inspector.id, status: c.status, paymentSubmitted: true });
      if (c.status === 'completed') await sql('update public.inspection_requests set completed_at = now() where id = $1', [id]);
      reports[`${c.status}/${c.listing}`] = id;
    }
  });

  // Without this the next reader would still hold the previous session, and the guest would not be
  // a guest.
  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it.each(READERS)('the %s', async (reader) => {
    let userId: string | null = null;
    if (reader !== 'guest') {
      const { email, password, id } = users[reader];
      const signedIn = await supabase.auth.signInWithPassword({ email, password });
      // Stops here, as a failed sign-in would otherwise test the reader as a guest.
      if (signedIn.error) throw signedIn.error;
      userId = id;
    }
    // Results for the four cases are gathered and compared once, so a failure shows the whole
    // pattern for that reader.
    const outcomes: Record<string, string> = {};
    const wanted: Record<string, string> = {};
    for (const c of CASES) {
      const key = `${c.status}/${c.listing}`;
      const access = await loadReport(reports[key], userId);
      outcomes[key] = access.kind === 'report' ? 'report' : access.text;
      wanted[key] = expected(reader, c.status, c.listing);
      if (access.kind === 'report') {
        // The report never carries the buyer's payment columns.
        expect(access.row).not.toHaveProperty('payment_reference');
        expect(access.row).not.toHaveProperty('payment_proof_url');
        // Confirms that the listing came along with the report, also for insiders looking at a
        // sold one.
        expect(access.listing?.status).toBe(c.listing);
      }
    }
    expect(outcomes).toEqual(wanted);
  });

  // An unknown id and a malformed one must both resolve to the same error instead of rejecting.
  it('answers "not available" for an id that names no report', async () => {
    await expect(loadReport('00000000-0000-4000-8000-00000000dead', null)).resolves.toEqual({ kind: 'error', text: REPORT_TEXTS.notAvailable });
    await expect(loadReport('not-an-id', null)).resolves.toEqual({ kind: 'error', text: REPORT_TEXTS.notAvailable });
  });
});

describe('evidence photos of a report', () => {
  // All uploads share these bytes; the tests look at whether a file can be reached, not at its
  // contents.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  let stranger: TestUser;
  let listingId: string;
  let evidence: string;
  let selfie: string;
  let proof: string;

  // Uploads with the service client and returns the `priv:` reference, the form that is stored in
  // the rows and later given to resolveMediaUrl.
  async function upload(path: string): Promise<string> {
    const { error } = await serviceClient().storage.from('inspection-media').upload(path, PNG, { contentType: 'image/png' });
    if (error) throw error;
    return `priv:inspection-media:${path}`;
  }

  beforeAll(async () => {
    const [buyer, seller, staff] = await Promise.all([createTestUser(), createTestUser(), makeStaff()]);
    stranger = await createTestUser();
    listingId = await makeListing(seller.id);
    const id = await makeInspection({ listingId, buyerId: buyer.id, sellerId: seller.id, inspectorId: staff.inspector.id, status: 'completed', paymentSubmitted: true });
    // The imei photo and the selfie share this folder, so the different results expected for them
    // cannot come from their location.
    const folder = `${staff.inspector.id}/inspections/${id}`;
    [evidence, selfie, proof] = await Promise.all([
      upload(`${folder}/imei.png`),
      upload(`${folder}/selfie.png`),
      upload(`${buyer.id}/inspections/${id}/proof.png`),
    ]);
    // The selfie is also named as a step photo here, which makes the test stricter: it must stay
    // hidden even though the report's steps mention it.
    const steps = [
      { step_id: 'imei_check', title: 'IMEI', fields: {}, note: '', photo_url: evidence },
      { step_id: 'final_verdict', title: 'Final', fields: {}, note: '', photo_url: selfie },
    ];
    await sql('update private.inspection_requests set step_responses = $2, inspector_selfie_url = $3, payment_proof_url = $4 where id = $1', [
      id,
      JSON.stringify(steps),
      selfie,
      proof,
    ]);
  });

  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it.each(['guest', 'stranger'])('reach a %s only while the report is public, and nothing else of the request does', async (reader) => {
    if (reader === 'stranger') await supabase.auth.signInWithPassword({ email: stranger.email, password: stranger.password });
    const url = await resolveMediaUrl(evidence);
    expect(url).not.toBeNull();
    // Having an address is not enough; fetching it proves that the file is really served.
    expect((await fetch(url!)).status).toBe(200);
    await expect(resolveMediaUrl(selfie)).resolves.toBeNull();
    await expect(resolveMediaUrl(proof)).resolves.toBeNull();
    // Selling the listing takes the report out of public view, and the photo must go with it.
    await sql("update public.listings set status = 'sold' where id = $1", [listingId]);
    try {
      await expect(resolveMediaUrl(evidence)).resolves.toBeNull();
    } finally {
      // Restores the listing even when the check fails, because the next reader's run starts by
      // expecting a public report.
      await sql("update public.listings set status = 'active' where id = $1", [listingId]);
    }
  });
});
