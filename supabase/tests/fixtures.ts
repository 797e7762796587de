/*
 * Inserts the rows the database tests start from and hands back their ids. The listing id goes
 * into the chat, inspection and protection makers, so a listing has to be made first. Values a
 * test does not name get defaults. Status is written as given, which lets a test begin in the
 * middle of a flow without passing through the earlier steps.
 */
import { randomUUID } from 'node:crypto';
import { createTestUser, sql, type TestUser } from '../../server/testing/users';

// Rows made straight in the database (as the back office would), so each
// test file owns its users and data.

export type Staff = { inspector: TestUser; executive: TestUser; admin: TestUser };

export async function makeStaff(): Promise<Staff> {
  // Inspector and executive are flags on the profile, while an admin is a plain user until the
  // `admin_users` row below is added.
  const [inspector, executive, admin] = await Promise.all([
    createTestUser({ profile: { is_inspector: true } }),
    createTestUser({ profile: { is_onboarding_executive: true } }),
    createTestUser(),
  ]);
  await sql('insert into public.admin_users (id, email) values ($1, $2)', [admin.id, admin.email]);
  return { inspector, executive, admin };
}

export async function makeListing(
  sellerId: string,
  values: { status?: string; price?: number | null; protection_allowed?: boolean } = {},
): Promise<string> {
  // A left-out price becomes 100000, but an explicit null is stored as null, which is why the test
  // is for undefined and not `??`. The random part of the slug keeps listings with the same title
  // apart.
  const [row] = await sql<{ id: string }>(
    `insert into public.listings (seller_id, title, slug, price, status, condition, pta_status, protection_allowed,
       city_id)
     values ($1, 'Test phone', $2, $3, $4, 'good', 'approved', $5,
       (select id from public.cities where slug = 'faisalabad'))
     returning id`,
    [
      sellerId,
      `test-phone-${randomUUID()}`,
      values.price === undefined ? 100000 : values.price,
      values.status ?? 'active',
      values.protection_allowed ?? true,
    ],
  );
  return row.id;
}

export async function makeChat(listingId: string, buyerId: string, sellerId: string): Promise<string> {
  const [row] = await sql<{ id: string }>(
    'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
    [listingId, buyerId, sellerId],
  );
  return row.id;
}

export async function makeInspection(values: {
  listingId: string;
  buyerId: string;
  sellerId: string;
  inspectorId?: string | null;
  status?: string;
  paymentSubmitted?: boolean;
}): Promise<string> {
  // Rating, verdict and one step response are filled in whatever the status, so even an unpaid
  // request has report data. `paymentSubmitted` sets reference and time together; without it both
  // are null.
  const [row] = await sql<{ id: string }>(
    `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspector_id, inspection_fee, status,
       payment_reference, payment_submitted_at, step_responses, overall_rating, final_verdict)
     values ($1, $2, $3, $4, 1500, $5, $6, $7, '[{"step_id":"imei_check"}]', 8, 'Recommended')
     returning id`,
    [
      values.listingId,
      values.buyerId,
      values.sellerId,
      values.inspectorId ?? null,
      values.status ?? 'payment_pending',
      values.paymentSubmitted ? 'TXN-SECRET' : null,
      values.paymentSubmitted ? new Date().toISOString() : null,
    ],
  );
  return row.id;
}

export async function makeProtection(values: {
  listingId: string;
  buyerId: string;
  sellerId: string;
  status?: string;
}): Promise<string> {
  // The amounts are fixed and agree with each other: 100000 plus the fee of 2500 gives 102500, and
  // the seller receives 100000. They are not taken from the listing, so a test that sets another
  // price there will not see it here.
  const [row] = await sql<{ id: string }>(
    `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, protection_fee,
       total_amount, seller_receives, status, seller_payout_number, payment_reference)
     values (null, $1, $2, $3, 100000, 2500, 102500, 100000, $4, '03001112222', 'TXN-BUYER')
     returning id`,
    [values.listingId, values.buyerId, values.sellerId, values.status ?? 'pending_payment'],
  );
  return row.id;
}
