/*
 * Runs the inspector service against a real local database, auth and storage, checking both what
 * it returns and what ends up stored. Rows are set up and read back through direct SQL, while the
 * calls under test go through the shared supabase client as whichever user is signed in. Four
 * users and one listing are created once and reused, and each test adds its own jobs, then signs
 * in before calling the service. Changing user within a test means signing out and in again, since
 * the client holds one session.
 */
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import { supabase } from '../kit/backend/supabase';
import {
  loadAssignedInspections,
  loadInspection,
  loadInspectorStats,
  loadStepTemplates,
  markInProgress,
  reportInspectorIssue,
  revealContact,
  saveDraft,
  submitReport,
  uploadInspectionPhoto,
  type InspectionDraft,
} from './inspectorService';

/**
 * An inline data URI lets the upload run without an image file on disk.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * A partly filled report with no rating and no coordinates. Tests spread it and override single
 * fields, so it must remain a draft that saves on an open job.
 */
const draft: InspectionDraft = {
  step_responses: [{ step_id: 'imei_check', title: 'IMEI', fields: { imei_match: 'Match' }, note: '', photo_url: '' }],
  overall_rating: null,
  category_scores: { imei_check: 8 },
  inspector_selfie_url: null,
  inspector_device_photo_url: null,
  inspector_declared: true,
  inspector_lat: null,
  inspector_lng: null,
};

/**
 * The client reports a failed sign-in as a value; throwing stops the test here instead of letting
 * later calls fail for a misleading reason.
 */
async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

describe('the inspector service against the local platform', () => {
  let inspector: TestUser;
  let other: TestUser;
  let buyer: TestUser;
  let seller: TestUser;
  let listing: string;

  // Inserts a job straight into the table, so a test can start from any status without walking
  // through the service. Unless told otherwise it belongs to the main inspector and has no report
  // status.
  async function job(status: string, extra: { inspector?: string; report_status?: string } = {}): Promise<string> {
    const [row] = await sql<{ id: string }>(
      `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspector_id, inspection_fee, status, assigned_at, report_status)
       values ($1, $2, $3, $4, 1500, $5, now() - interval '1 hour', $6) returning id`,
      [listing, buyer.id, seller.id, extra.inspector ?? inspector.id, status, extra.report_status ?? null],
    );
    return row.id;
  }

  beforeAll(async () => {
    // The buyer's phone is +923 plus the last nine digits of the clock, so it differs between
    // runs: 1700000123456 gives +923000123456. The reveal test later matches that prefix.
    [inspector, other, buyer] = await Promise.all([
      createTestUser({ profile: { is_inspector: true, full_name: 'Imran Inspector' } }),
      createTestUser({ profile: { is_inspector: true } }),
      createTestUser({ profile: { phone: `+923${String(Date.now()).slice(-9)}` } }),
    ]);
    // Created with no phone in the profile, which the reveal test relies on when it expects no
    // contact for the seller.
    seller = await createTestUser();
    listing = await insertListing(seller.id);
  });

  // Ends only this client's session, so the next test starts signed out whatever user the last one
  // finished as.
  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('queues the inspector’s own active jobs and reports sent back, reading each listing once', async () => {
    // One job for each case: three that belong in the queue, then a finished report awaiting
    // review, a cancelled job and another inspector's job, which must stay out.
    const [assigned, working, correction, done, cancelled, someoneElses] = await Promise.all([
      job('assigned'),
      job('in_progress'),
      job('completed', { report_status: 'correction' }),
      job('completed', { report_status: 'pending_review' }),
      job('cancelled'),
      job('assigned', { inspector: other.id }),
    ]);
    await signIn(inspector);
    const queue = await loadAssignedInspections(inspector.id);
    const ids = queue.items.map((r) => r.id);
    expect(ids).toEqual(expect.arrayContaining([assigned, working, correction]));
    expect(ids).not.toContain(done);
    expect(ids).not.toContain(cancelled);
    expect(ids).not.toContain(someoneElses);
    // Three queued jobs share one listing, so the map has a single key.
    expect(Object.keys(queue.listings)).toEqual([listing]);
    // Another inspector's job comes back as null, not as an error.
    expect(await loadInspection(someoneElses, inspector.id)).toBeNull();
    const stats = await loadInspectorStats(inspector.id);
    // The job sent back counts twice, in completed (with the one awaiting review) and in
    // correctionCount; the cancelled and foreign jobs count nowhere. The exact totals hold because
    // this test runs first, before others add jobs for the same inspector.
    expect(stats).toMatchObject({ pending: 1, in_progress: 1, completed: 2, correctionCount: 1 });
  });

  it('never revives a cancelled job, and writes only the inspector’s own jobs in the allowed statuses', async () => {
    const [cancelled, assigned, someoneElses] = await Promise.all([job('cancelled'), job('assigned'), job('assigned', { inspector: other.id })]);
    await signIn(inspector);
    // A refused status change resolves to false, whereas a refused saveDraft below rejects.
    expect(await markInProgress(cancelled, new Date().toISOString())).toBe(false);
    expect(await markInProgress(someoneElses, new Date().toISOString())).toBe(false);
    expect(await markInProgress(assigned, new Date().toISOString())).toBe(true);
    // Reads the rows directly, so the check does not depend on what the service reported. The
    // outer array is the parameter list and the inner one is the value of $1.
    const statuses = await sql<{ id: string; status: string }>('select id, status from public.inspection_requests where id = any($1)', [[cancelled, assigned, someoneElses]]);
    expect(Object.fromEntries(statuses.map((s) => [s.id, s.status]))).toEqual({ [cancelled]: 'cancelled', [assigned]: 'in_progress', [someoneElses]: 'assigned' });
    await expect(saveDraft(someoneElses, draft)).rejects.toBeTruthy();
    await expect(saveDraft(cancelled, draft)).rejects.toBeTruthy();

    await saveDraft(assigned, draft);
    await submitReport(assigned, { ...draft, overall_rating: 8, final_verdict: 'Recommended', duration_minutes: 12 });
    const [row] = await sql('select status, report_status, final_verdict, location_captured_at is not null as located from public.inspection_requests where id = $1', [assigned]);
    // The capture time is set even though the draft's latitude and longitude are null.
    expect(row).toEqual({ status: 'completed', report_status: 'pending_review', final_verdict: 'Recommended', located: true });
    // A save that arrives after the submission is refused: the report stays as submitted.
    await expect(saveDraft(assigned, { ...draft, category_scores: {} })).rejects.toBeTruthy();
    // Reporting an issue on the now completed job is refused too, but the refusal comes back as an
    // error value.
    expect(await reportInspectorIssue(assigned, { reason: 'Other' })).toMatchObject({ error: expect.any(String) });
  });

  it('keeps every inspection photo private, readable by the request’s buyer', async () => {
    const id = await job('in_progress');
    await signIn(inspector);
    for (const stepId of ['imei_check', 'device_in_hand', 'selfie_with_seller']) {
      const { url, error } = await uploadInspectionPhoto({ uri: PNG, mimeType: 'image/png', requestId: id, stepId, userId: inspector.id });
      expect(error).toBeNull();
      // The stored value is a private reference, not a web address: bucket, uploader, request,
      // then step id with digits and six random-looking characters.
      expect(url).toMatch(new RegExp(`^priv:inspection-media:${inspector.id}/inspections/${id}/${stepId}-\\d+-[a-z0-9]{6}\\.png$`));
    }
    const { url } = await uploadInspectionPhoto({ uri: PNG, mimeType: 'image/png', requestId: id, stepId: 'body_front', userId: inspector.id });
    // Storage expects the path inside the bucket, so the scheme and bucket name are removed first.
    const path = (url ?? '').replace('priv:inspection-media:', '');
    await supabase.auth.signOut({ scope: 'local' });
    await signIn(buyer);
    // The client now acts as the buyer, so a signed link, valid for 60 seconds, shows that the
    // buyer may read a photo the inspector uploaded.
    const signed = await supabase.storage.from('inspection-media').createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    // A failed upload resolves with a null url and an error, so callers have to check the result
    // rather than catch.
    const bad = await uploadInspectionPhoto({ uri: 'file:///missing.jpg', requestId: id, stepId: 'x', userId: inspector.id });
    expect(bad.url).toBeNull();
    expect(bad.error).toBeTruthy();
  });

  it('reveals a party’s phone to the assigned inspector only, and reads the steps in order', async () => {
    const id = await job('assigned');
    await signIn(other);
    // The other user is an inspector as well, so the refusal comes from the assignment and not
    // from the role.
    expect(await revealContact(id, 'buyer')).toMatchObject({ contact: null, error: 'This inspection is not assigned to you.' });
    await supabase.auth.signOut({ scope: 'local' });
    await signIn(inspector);
    expect((await revealContact(id, 'buyer')).contact?.phone).toMatch(/^\+923/);
    expect(await revealContact(id, 'seller')).toEqual({ contact: null, error: 'No contact on file' });
    const steps = await loadStepTemplates();
    expect(steps.length).toBeGreaterThan(0);
    // The expected order sorts a copy of the same numbers, counting a null step_order as 0.
    expect(steps.map((s) => s.step_order)).toEqual([...steps.map((s) => s.step_order)].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(await reportInspectorIssue(id, { reason: 'Buyer not responding' })).toEqual({ error: null });
    const [row] = await sql('select inspector_issue, inspector_issue_status from public.inspection_requests where id = $1', [id]);
    // The note and coordinates left out of the call are stored as explicit nulls, and the issue
    // starts as open.
    expect(row).toEqual({ inspector_issue: { reason: 'Buyer not responding', note: null, lat: null, lng: null }, inspector_issue_status: 'open' });
  });
});
