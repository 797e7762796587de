import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeInspection, makeListing, makeStaff } from '../../supabase/tests/fixtures';
import { supabase } from '../session/supabase';
import { REPORT_TEXTS } from './report';
import { loadReport } from './reportService';

// What each reader gets for a report, with the database deciding which rows
// reach the screen: parties and admins read the request itself; anyone else
// only the public view, which holds completed reports of live listings.
type Reader = 'buyer' | 'seller' | 'inspector' | 'admin' | 'stranger' | 'guest';
const READERS: Reader[] = ['buyer', 'seller', 'inspector', 'admin', 'stranger', 'guest'];
const CASES = [
  { status: 'completed', listing: 'active' },
  { status: 'completed', listing: 'sold' },
  { status: 'assigned', listing: 'active' },
  { status: 'assigned', listing: 'sold' },
] as const;

function expected(reader: Reader, status: string, listing: string): string {
  const insider = !['stranger', 'guest'].includes(reader);
  if (insider) return status === 'completed' ? 'report' : REPORT_TEXTS.notCompleted;
  return status === 'completed' && listing === 'active' ? 'report' : REPORT_TEXTS.notAvailable;
}

describe('report access against the local platform', () => {
  const users = {} as Record<Exclude<Reader, 'guest'>, TestUser>;
  const reports: Record<string, string> = {};

  beforeAll(async () => {
    const [buyer, seller, stranger, staff] = await Promise.all([createTestUser(), createTestUser(), createTestUser(), makeStaff()]);
    Object.assign(users, { buyer, seller, stranger, inspector: staff.inspector, admin: staff.admin });
    for (const c of CASES) {
      const listingId = await makeListing(seller.id, { status: c.listing });
      const id = await makeInspection({ listingId, buyerId: buyer.id, sellerId: seller.id, inspectorId: staff.inspector.id, status: c.status, paymentSubmitted: true });
      if (c.status === 'completed') await sql('update public.inspection_requests set completed_at = now() where id = $1', [id]);
      reports[`${c.status}/${c.listing}`] = id;
    }
  });

  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it.each(READERS)('the %s', async (reader) => {
    let userId: string | null = null;
    if (reader !== 'guest') {
      const { email, password, id } = users[reader];
      const signedIn = await supabase.auth.signInWithPassword({ email, password });
      if (signedIn.error) throw signedIn.error;
      userId = id;
    }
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
        expect(access.listing?.status).toBe(c.listing);
      }
    }
    expect(outcomes).toEqual(wanted);
  });

  it('answers "not available" for an id that names no report', async () => {
    await expect(loadReport('00000000-0000-4000-8000-00000000dead', null)).resolves.toEqual({ kind: 'error', text: REPORT_TEXTS.notAvailable });
    await expect(loadReport('not-an-id', null)).resolves.toEqual({ kind: 'error', text: REPORT_TEXTS.notAvailable });
  });
});
