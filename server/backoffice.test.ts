import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  approveDealer,
  approveListing,
  assignInspector,
  grantRole,
  moveProtection,
  rejectInspectionPayment,
  rejectListing,
  rejectProtectionPayment,
  releaseProtection,
  reviewReport,
  runCommand,
  verifyInspectionPayment,
  writeNotification,
} from './backoffice';
import { createTestUser, serviceClient, sql, type TestUser } from './testing/users';

// The back office's moves against the test platform, as an end-to-end test
// or a person at the command line makes them.

let db: SupabaseClient;
let seller: TestUser;
let buyer: TestUser;

async function listing(status: string): Promise<string> {
  const rows = await sql<{ id: string }>(
    "insert into public.listings (seller_id, title, status, price) values ($1, 'Back office phone', $2, 40000) returning id",
    [seller.id, status],
  );
  return rows[0].id;
}

async function statusOf(table: string, id: string): Promise<string> {
  return (await sql<{ status: string }>(`select status from public.${table} where id = $1`, [id]))[0].status;
}

beforeAll(async () => {
  db = serviceClient();
  [seller, buyer] = await Promise.all([createTestUser(), createTestUser()]);
});

describe('listing review', () => {
  it('approves a listing under review and rejects another, refusing a move from a closed status', async () => {
    const good = await listing('pending_review');
    const bad = await listing('pending_review');
    await approveListing(db, good);
    await rejectListing(db, bad);
    expect([await statusOf('listings', good), await statusOf('listings', bad)]).toEqual(['active', 'rejected']);
    const sold = await listing('sold');
    await expect(approveListing(db, sold)).rejects.toThrow('A listing in "sold" cannot move to "active"');
    await expect(approveListing(db, randomUUID())).rejects.toThrow('No listing with id');
  });
});

describe('inspection requests', () => {
  it('verifies a submitted payment and assigns an inspector', async () => {
    const listingId = await listing('active');
    const inspector = await createTestUser();
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee)
       values ($1, $2, $3, 1500) returning id`,
      [listingId, buyer.id, seller.id],
    );
    await expect(verifyInspectionPayment(db, id)).rejects.toThrow('has not submitted a payment');
    await sql("update public.inspection_requests set payment_submitted_at = now(), payment_reference = 'TX1' where id = $1", [id]);
    await expect(assignInspector(db, id, inspector.id)).rejects.toThrow('cannot move to "assigned"');
    await verifyInspectionPayment(db, id);
    expect(await statusOf('inspection_requests', id)).toBe('requested');

    await expect(assignInspector(db, id, inspector.email)).rejects.toThrow('is not an inspector');
    await grantRole(db, inspector.email, 'inspector');
    await assignInspector(db, id, inspector.email);
    const [row] = await sql('select status, inspector_id, assigned_at is not null as stamped from public.inspection_requests where id = $1', [id]);
    expect(row).toEqual({ status: 'assigned', inspector_id: inspector.id, stamped: true });
  });
});

describe('rejected payments', () => {
  it('return a submitted payment to the buyer, unpaid again, with the reason in the notes', async () => {
    const listingId = await listing('active');
    const [{ id: requestId }] = await sql<{ id: string }>(
      `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee, payment_reference, payment_submitted_at)
       values ($1, $2, $3, 1500, 'TX-WRONG', now()) returning id`,
      [listingId, buyer.id, seller.id],
    );
    const [{ id: orderId }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price)
       values (null, $1, $2, $3, 40000) returning id`,
      [listingId, buyer.id, seller.id],
    );
    await expect(rejectProtectionPayment(db, orderId)).rejects.toThrow('Only a submitted payment');
    await runCommand(['reject-inspection-payment', requestId, 'No', 'such', 'transaction'], db);
    const [row] = await sql(
      'select status, payment_reference, payment_submitted_at, admin_notes from public.inspection_requests where id = $1',
      [requestId],
    );
    expect(row).toEqual({ status: 'payment_pending', payment_reference: null, payment_submitted_at: null, admin_notes: 'Payment rejected: No such transaction' });
    // Unpaid again: the buyer pays it from the sheet.
    const paid = await buyer.client
      .from('inspection_requests')
      .update({ payment_reference: 'TX-RIGHT', payment_submitted_at: new Date().toISOString() })
      .eq('id', requestId)
      .select('id');
    expect(paid.data).toEqual([{ id: requestId }]);
    await expect(rejectInspectionPayment(db, requestId)).resolves.toMatchObject({ payment_submitted_at: null });
  });
});

describe('protection orders', () => {
  it('walks an order from payment to completion and refuses skipped steps', async () => {
    const listingId = await listing('protected_deal');
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, payment_submitted_at)
       values ($1, $2, $3, $4, 40000, now()) returning id`,
      [`VP${Date.now()}`.slice(0, 14), listingId, buyer.id, seller.id],
    );
    await expect(moveProtection(db, id, 'completed')).rejects.toThrow('cannot move to "completed"');
    await expect(moveProtection(db, id, 'teleported')).rejects.toThrow('Unknown protection order status');
    for (const status of ['payment_held', 'dispatched', 'received', 'completed']) {
      await moveProtection(db, id, status);
      expect(await statusOf('protections', id)).toBe(status);
    }
  });
});

describe('payouts', () => {
  it('pays out a received order only once the seller has entered a complete payout account', async () => {
    const listingId = await listing('protected_deal');
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, seller_receives, payment_submitted_at, status)
       values (null, $1, $2, $3, 40000, 40000, now(), 'dispatched') returning id`,
      [listingId, buyer.id, seller.id],
    );
    await expect(releaseProtection(db, id)).rejects.toThrow('Only an order whose buyer confirmed receipt');
    await sql("update public.protections set status = 'received' where id = $1", [id]);
    await expect(releaseProtection(db, id)).rejects.toThrow('has not entered a complete payout account');
    await sql("update public.protections set seller_payout_method = 'bank', seller_payout_number = '0123', seller_payout_title = 'Ali' where id = $1", [id]);
    await expect(releaseProtection(db, id)).rejects.toThrow('has not entered a complete payout account');
    await sql("update public.protections set seller_payout_bank_name = 'HBL' where id = $1", [id]);
    await expect(runCommand(['release-protection', id], db)).resolves.toMatchObject({ status: 'completed', seller_payout_number: '0123', seller_receives: 40000 });
    expect(await statusOf('protections', id)).toBe('completed');
  });
});

describe('reports, dealers, notifications and roles', () => {
  it('reviews a report with notes', async () => {
    const [{ id }] = await sql<{ id: string }>(
      "insert into public.reports (reported_entity_type, reported_entity_id, category) values ('listing', $1, 'spam') returning id",
      [randomUUID()],
    );
    await reviewReport(db, id, 'resolved', 'Removed the listing');
    const [row] = await sql('select status, admin_notes, resolved_at is not null as resolved from public.reports where id = $1', [id]);
    expect(row).toEqual({ status: 'resolved', admin_notes: 'Removed the listing', resolved: true });
    await expect(reviewReport(db, id, 'deleted')).rejects.toThrow('Unknown report status');
  });

  it('approves a dealer who applied', async () => {
    const dealer = await createTestUser();
    await expect(approveDealer(db, dealer.id)).rejects.toThrow('has not applied');
    await sql("insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'Test Mobiles')", [dealer.id]);
    await approveDealer(db, dealer.email);
    const [profile] = await sql('select is_dealer, verification_status from public.profiles where id = $1', [dealer.id]);
    expect(profile).toEqual({ is_dealer: true, verification_status: 'verified' });
    const [application] = await sql('select status from public.dealer_verifications where profile_id = $1', [dealer.id]);
    expect(application).toEqual({ status: 'approved' });
  });

  it('makes a dealer without approving their application, which their store profile completes', async () => {
    const dealer = await createTestUser();
    await sql("insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'Own Store')", [dealer.id]);
    await runCommand(['make-dealer', dealer.email], db);
    const [profile] = await sql('select is_dealer, verification_status from public.profiles where id = $1', [dealer.id]);
    expect(profile).toEqual({ is_dealer: true, verification_status: 'verified' });
    const [application] = await sql('select status from public.dealer_verifications where profile_id = $1', [dealer.id]);
    expect(application).toEqual({ status: 'pending' });
  });

  it('writes a notification the user can read, with an in-app link', async () => {
    await writeNotification(db, buyer.email, { title: 'Payment verified', body: 'Your order is safe.', url: '/my-protections' });
    const { data } = await buyer.client.from('notifications').select('title, body, action_data').eq('title', 'Payment verified');
    expect(data).toEqual([{ title: 'Payment verified', body: 'Your order is safe.', action_data: { url: '/my-protections' } }]);
    await expect(writeNotification(db, buyer.email, { title: 'x', url: 'javascript:alert(1)' })).rejects.toThrow('The link must be');
  });

  it('makes staff and admins through the command table', async () => {
    const staff = await createTestUser();
    await runCommand(['make-onboarding-executive', staff.email], db);
    await runCommand(['make-admin', staff.id], db);
    const [row] = await sql(
      'select p.is_onboarding_executive, exists (select 1 from public.admin_users a where a.id = p.id and a.is_active) as admin from public.profiles p where p.id = $1',
      [staff.id],
    );
    expect(row).toEqual({ is_onboarding_executive: true, admin: true });
    await expect(runCommand(['no-such-command'], db)).rejects.toThrow('npm run backoffice -- <command>');
  });
});
