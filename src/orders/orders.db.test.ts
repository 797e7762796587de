/*
 * Runs the inspection and protection services against a real database and checks both what they
 * answer and what was stored. The services go through the shared `supabase` client, so its current
 * session decides whose rights apply, while `sql` prepares and reads rows beside that client. One
 * buyer and one seller serve the whole run, and the buyer is signed in afresh before each test.
 * Tests that place orders insert their own listing, which keeps the rule of one open unpaid order
 * per buyer and listing from linking one test to another.
 */
import { Client } from 'pg';
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import { supabase } from '../kit/backend/supabase';
import {
  createInspectionRequest,
  loadExistingInspection,
  loadInspectionFee,
  submitInspectionPayment,
  uploadInspectionProof,
} from './inspections';
import { confirmReceived, markDispatched, saveSellerPayout } from './orderActions';
import { loadPayAccounts, OrderRefusal } from './payments';
import {
  createProtectionOrder,
  loadExistingProtection,
  loadProtectionFee,
  submitProtectionPayment,
  uploadProtectionProof,
} from './protections';

// The order services through the app's own client, signed in as a buyer,
// against the seeded platform: its settings, accounts, listings and rules.

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Set in `beforeAll`, so they are still undefined while the `describe` bodies and the `it.each`
 * tables are built. Read them only inside tests, hooks or helpers called from there.
 */
let buyer: TestUser;
let seller: TestUser;

/**
 * Replaces the session of the one shared client, so later service calls run as this user until the
 * next sign-in or sign-out. The client reports a bad sign-in in `error` instead of throwing;
 * without the throw a test would go on under the wrong session.
 */
async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

/**
 * Answers the new listing's id. `over` is spread last, so a test can change the price, the status
 * or either service flag.
 */
function liveListing(over: Record<string, string | number | boolean | null> = {}) {
  return insertListing(seller.id, { inspection_allowed: true, protection_allowed: true, price: 40000, ...over });
}

/**
 * The default seller is read at call time, after `beforeAll` has set it. Seeded listings belong to
 * other sellers and pass their own.
 */
const startInspection = (listingId: string, sellerId = seller.id) =>
  createInspectionRequest({ listingId, buyerId: buyer.id, sellerId, fee: 1500 });
/**
 * The amounts agree with the seeded setting: 2.5 percent of 40000 is 1000.
 */
const startProtection = (listingId: string, sellerId = seller.id) =>
  createProtectionOrder({ listingId, buyerId: buyer.id, sellerId, phonePrice: 40000, fee: 1000, deliveryFee: 0 });

/**
 * Turns an expected rejection into a plain value for `toEqual`. A promise that fulfils becomes
 * null and fails the class check, so an order that goes through by mistake cannot pass as a
 * refusal. This is a local helper, not the function of the same name in `payments.ts`.
 */
async function refusalOf(promise: Promise<unknown>): Promise<{ reason: string; message: string }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OrderRefusal);
  return { reason: (error as OrderRefusal).reason, message: (error as OrderRefusal).message };
}

/**
 * Adds up both tables, so a refused inspection that left a protection order behind would show as
 * well. Postgres counts are bigints, which `pg` hands over as strings, hence the `Number`.
 */
async function ordersOn(listingId: string): Promise<number> {
  const [row] = await sql<{ n: string }>(
    `select (select count(*) from private.inspection_requests where listing_id = $1)
          + (select count(*) from private.protections where listing_id = $1) as n`,
    [listingId],
  );
  return Number(row.n);
}

beforeAll(async () => {
  [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
});

beforeEach(async () => {
  await signIn(buyer);
});

// The local scope ends only this client's session. It also clears the seller's session after a
// test that switched users.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('loaders', () => {
  it('read the seeded fee settings and the active accounts, oldest first', async () => {
    await expect(loadInspectionFee(60000)).resolves.toBe(1500);
    await expect(loadProtectionFee()).resolves.toEqual({ feeVal: 2.5, feeType: 'percentage', deliveryFee: 0 });
    const accounts = await loadPayAccounts();
    // The order comes from `created_at` in `loadPayAccounts`, so the seed must create the accounts
    // in this order; the index 2 below relies on it too.
    expect(accounts.map((a) => a.method)).toEqual(['jazzcash', 'easypaisa', 'bank']);
    expect(accounts[2]).toMatchObject({ bank_name: 'Demo Bank Limited', account_title: 'Velsor Technologies' });
  });
});

describe('refusals of the database', () => {
  // `where` is pasted into the query as it stands, so pass only fixed text from this file. The
  // oldest match is taken to keep the choice repeatable, and a missing row throws so that a
  // changed seed is named in the failure.
  async function seeded(where: string): Promise<{ id: string; seller_id: string }> {
    const [row] = await sql<{ id: string; seller_id: string }>(
      `select id, seller_id from public.listings where ${where} order by created_at limit 1`,
    );
    if (!row) throw new Error(`no seeded listing where ${where}`);
    return row;
  }

  // In the last case the listing is active, so its status cannot be the ground for the refusal and
  // the service flag must be.
  it.each([
    ['sold', "status = 'sold'", 'listing_not_live', 'This phone is no longer on sale.'],
    ['paused', "status = 'paused'", 'listing_not_live', 'This phone is no longer on sale.'],
    ['in review', "status = 'pending_review'", 'listing_not_live', 'This phone is no longer on sale.'],
    ['without inspection', "status = 'active' and not inspection_allowed", 'service_not_offered',
      'The seller does not offer inspection for this phone.'],
  ])('refuse an inspection of a %s listing', async (_name, where, reason, message) => {
    const listing = await seeded(where);
    // A seeded listing may already carry orders, so the count is compared with itself rather than
    // with zero.
    const before = await ordersOn(listing.id);
    await expect(refusalOf(startInspection(listing.id, listing.seller_id))).resolves.toEqual({ reason, message });
    expect(await ordersOn(listing.id)).toBe(before);
  });

  it.each([
    ['sold', "status = 'sold'", 'listing_not_live', 'This phone is no longer on sale.'],
    ['expired', "status = 'expired'", 'listing_not_live', 'This phone is no longer on sale.'],
    ['without protection', "status = 'active' and not protection_allowed", 'service_not_offered',
      'The seller does not offer Buy with Protection for this phone.'],
  ])('refuse protection of a %s listing', async (_name, where, reason, message) => {
    const listing = await seeded(where);
    const before = await ordersOn(listing.id);
    // The reason reaches the app in the error's `hint`, which `payments.ts` maps to an
    // `OrderRefusal`; the text is the database's own message.
    await expect(refusalOf(startProtection(listing.id, listing.seller_id))).resolves.toEqual({ reason, message });
    expect(await ordersOn(listing.id)).toBe(before);
  });

  it('keep one open unpaid request per buyer and listing until its payment is submitted', async () => {
    // A reserved phone still takes requests, unlike the sold and paused ones above.
    const listing = await liveListing({ status: 'reserved' });
    const first = await startInspection(listing);
    expect(first.inspectionFee).toBe(1500);
    await expect(loadExistingInspection(listing, buyer.id)).resolves.toEqual({
      id: first.id, status: 'payment_pending', payment_submitted_at: null, inspection_fee: 1500,
    });
    await expect(refusalOf(startInspection(listing))).resolves.toEqual({
      reason: 'open_unpaid', message: 'You already have an unpaid inspection request for this phone.',
    });
    // Submitting leaves the status at `payment_pending` and fills `payment_submitted_at`. A
    // request therefore stops counting as open and unpaid through that time, not through its
    // status.
    await submitInspectionPayment({ requestId: first.id, txnId: 'TXN-1', proofUrl: null, payAccountId: null });
    // Verifying: the buyer may start another one.
    const second = await startInspection(listing);
    expect(second.id).not.toBe(first.id);
  });

  it('keep one open unpaid order per buyer and listing, also when two are placed at once', async () => {
    const listing = await liveListing();
    // Both calls start before either is awaited, so they can overlap in the database. `allSettled`
    // keeps both outcomes, where `Promise.all` would reject with the first failure and hide the
    // order that was placed.
    const results = await Promise.allSettled([startProtection(listing), startProtection(listing)]);
    const placed = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect([placed.length, refused.length]).toEqual([1, 1]);
    // The loser may be refused by the database's own check or by the unique index. Both end as
    // `open_unpaid`, so the test does not depend on which one answers.
    expect(refused[0].reason).toMatchObject({ reason: 'open_unpaid' });
    const existing = await loadExistingProtection(listing, buyer.id);
    // 40000 for the phone, 1000 for protection and 0 for delivery make 41000.
    expect(existing).toMatchObject({ status: 'pending_payment', payment_submitted_at: null, total_amount: 41000 });
  });
});

describe('creating', () => {
  it('answer the amounts and the seller the database stored, not the ones sent', async () => {
    const listing = await liveListing({ price: 45555 });
    // The seller and the fee are wrong on purpose: the buyer is named as seller and the fee is 1.
    const request = await createInspectionRequest({ listingId: listing, buyerId: buyer.id, sellerId: buyer.id, fee: 1 });
    expect(request.inspectionFee).toBe(1500);
    const order = await createProtectionOrder({
      listingId: listing, buyerId: buyer.id, sellerId: null, phonePrice: 1, fee: 1, deliveryFee: 'x',
    });
    // 2.5 percent of 45555 is 1138.875, stored as 1139; with no delivery fee the total is 45555 +
    // 1139 = 46694.
    expect(order).toMatchObject({ phonePrice: 45555, protectionFee: 1139, deliveryFee: 0, totalAmount: 46694 });
    expect(order.orderNumber).toMatch(/^VELP-[0-9A-Z]{9}$/);
    // `union all` is needed because both rows hold the same seller: a plain `union` would fold
    // them into one.
    const sellers = await sql('select seller_id from private.inspection_requests where id = $1 union all select seller_id from private.protections where id = $2', [request.id, order.id]);
    expect(sellers).toEqual([{ seller_id: seller.id }, { seller_id: seller.id }]);
  });

  it('give a fixed sentence for a failure that is not a refusal', async () => {
    // Without a session the inserts fail for a reason that is none of the known refusals.
    await supabase.auth.signOut({ scope: 'local' });
    const listing = await liveListing();
    await expect(startInspection(listing)).rejects.toThrow('Could not start your request. Please try again.');
    await expect(startProtection(listing)).rejects.not.toBeInstanceOf(OrderRefusal);
  });

  it('retry an order number another order takes meanwhile, with a new one', async () => {
    const taken = 'VELP-RACE00001';
    // A different buyer and listing leave the order number as the only clash, so the
    // one-open-unpaid index stays out of it.
    const other = await createTestUser();
    const otherListing = await liveListing();
    // Another buyer's order holds the number, not yet committed: the check
    // before the insert cannot see it and the unique index makes this insert
    // wait for it, then fail on it.
    const db = new Client({ connectionString: process.env.VELSOR_DATABASE_URL });
    // `begin`, the insert and `commit` must run on one connection, so the test holds its own for
    // the whole transaction.
    await db.connect();
    try {
      await db.query('begin');
      await db.query(
        `insert into private.protections (order_number, listing_id, buyer_id, seller_id) values ($1, $2, $3, $4)`,
        [taken, otherListing, other.id, seller.id],
      );
      const listing = await liveListing();
      const numbers = [taken, 'VELP-RACE00002'];
      // Not awaited here: the insert waits for the open transaction, which is committed only
      // further down, so awaiting now would hang the test.
      const placing = createProtectionOrder(
        { listingId: listing, buyerId: buyer.id, sellerId: seller.id, phonePrice: 40000, fee: 1000 },
        () => numbers.shift() ?? 'VELP-RACE00003',
      );
      // Gives the insert time to reach the index and block there before the number is committed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The waiting insert now fails with a unique violation naming `order_number`, and the loop
      // in `createProtectionOrder` asks for the next number.
      await db.query('commit');
      // The second number shows exactly one retry; a further one would have ended in
      // VELP-RACE00003.
      await expect(placing).resolves.toMatchObject({ orderNumber: 'VELP-RACE00002' });
    } finally {
      // Also runs when a step above fails. Closing the connection rolls back an uncommitted
      // insert, which frees an order still waiting on it.
      await db.end();
    }
  });
});

describe('paying', () => {
  it('stores a screenshot under the buyer’s folder as a private reference and records the payment', async () => {
    const listing = await liveListing();
    const request = await startInspection(listing);
    const ref = await uploadInspectionProof({ uri: PNG, userId: buyer.id, requestId: request.id, mimeType: 'image/png' });
    expect(ref).toMatch(new RegExp(`^priv:inspection-media:${buyer.id}/inspections/${request.id}/proof-\\d+-[0-9a-z]{6}\\.png$`));
    // The reference reads `priv:bucket:path`. Dropping the first two parts and joining the rest
    // leaves the object name, even if the path holds a colon.
    const stored = await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      'inspection-media', ref!.split(':').slice(2).join(':'),
    ]);
    expect(stored).toHaveLength(1);
    const [account] = await loadPayAccounts();
    await submitInspectionPayment({ requestId: request.id, txnId: '  TXN-42 ', proofUrl: ref, payAccountId: account.id });
    const [row] = await sql(
      'select status, payment_reference, payment_proof_url, paid_to_account_id, payment_submitted_at from private.inspection_requests where id = $1',
      [request.id],
    );
    // The reference is stored trimmed, and paying does not move the status.
    expect(row).toMatchObject({ status: 'payment_pending', payment_reference: 'TXN-42', payment_proof_url: ref, paid_to_account_id: account.id });
    expect(row.payment_submitted_at).not.toBeNull();
    // A payment can be submitted once. The second try meets a database error, whose message is
    // passed on, rather than the empty answer that gives 'Could not submit payment.'
    await expect(
      submitInspectionPayment({ requestId: request.id, txnId: 'TXN-43', proofUrl: null, payAccountId: null }),
    ).rejects.toThrow('You cannot make this change to the inspection.');
  });

  it('answer null when storage refuses the screenshot and throw when the file cannot be read', async () => {
    const listing = await liveListing();
    const order = await startProtection(listing);
    // Another buyer's order: storage refuses the folder.
    const other = await createTestUser();
    // The path begins with `userId`, here not the signed-in buyer. The upload error becomes null,
    // which lets a caller offer payment without the screenshot.
    await expect(uploadProtectionProof({ uri: PNG, userId: other.id, orderId: order.id, mimeType: 'image/png' })).resolves.toBeNull();
    // The file is read before storage is called, so this failure throws instead of answering null.
    await expect(uploadProtectionProof({ uri: 'file:///nowhere/shot.png', userId: buyer.id, orderId: order.id })).rejects.toThrow();
    const ref = await uploadProtectionProof({ uri: PNG, userId: buyer.id, orderId: order.id, mimeType: 'image/png' });
    expect(ref).toMatch(new RegExp(`^priv:payment-proofs:${buyer.id}/protection/${order.id}/`));
    // An empty account id is turned into null before the write, and a payment without a screenshot
    // is accepted.
    await submitProtectionPayment({ orderId: order.id, txnId: 'TXN-7', proofUrl: null, payAccountId: '' });
    const [row] = await sql('select status, paid_to_account_id from private.protections where id = $1', [order.id]);
    expect(row).toEqual({ status: 'pending_payment', paid_to_account_id: null });
  });

  it('fail loudly on a record the buyer may not pay', async () => {
    const [listing, other] = await Promise.all([liveListing(), createTestUser()]);
    // The row does exist, so the failure below comes from whose order it is and not from an
    // unknown id.
    const [{ id }] = await sql<{ id: string }>(
      'insert into private.protections (order_number, listing_id, buyer_id, seller_id) values (null, $1, $2, $3) returning id',
      [listing, other.id, seller.id],
    );
    // An update that matches no permitted row is not an error for the backend. `submitPayment`
    // asks for the changed ids and throws when none come back.
    await expect(submitProtectionPayment({ orderId: id, txnId: 'TXN', proofUrl: null, payAccountId: null })).rejects.toThrow(
      'Could not submit payment.',
    );
  });
});

describe('payments for a phone that left sale or was bought', () => {
  it.each([
    ['sold', 'listing_not_live', 'This phone is no longer on sale.'],
    ['removed', 'listing_not_live', 'This phone is no longer on sale.'],
  ])('refuse a payment once the listing is %s', async (status, reason, message) => {
    const listing = await liveListing();
    // Both records must be placed while the listing is still live, since afterwards creating them
    // would be refused as well.
    const [request, order] = [await startInspection(listing), await startProtection(listing)];
    await sql('update public.listings set status = $2 where id = $1', [listing, status]);
    const pay = { txnId: 'TXN-LATE', proofUrl: null, payAccountId: null };
    expect(await refusalOf(submitInspectionPayment({ requestId: request.id, ...pay }))).toEqual({ reason, message });
    expect(await refusalOf(submitProtectionPayment({ orderId: order.id, ...pay }))).toEqual({ reason, message });
    // The refused update left nothing behind: the order still counts as unpaid.
    expect(await sql('select payment_submitted_at from private.protections where id = $1', [order.id])).toEqual([{ payment_submitted_at: null }]);
  });

  it('refuse a payment, and a new order, once another buyer\'s payment is held', async () => {
    const listing = await liveListing();
    // Placed before the other buyer's payment exists, because a new order is refused once one is
    // held.
    const order = await startProtection(listing);
    const other = await createTestUser();
    await sql(
      `insert into private.protections (order_number, listing_id, buyer_id, seller_id, status, payment_submitted_at)
       values (null, $1, $2, $3, 'payment_held', now())`,
      [listing, other.id, seller.id],
    );
    const taken = { reason: 'listing_taken', message: 'Another buyer has already paid for this phone.' };
    expect(await refusalOf(submitProtectionPayment({ orderId: order.id, txnId: 'TXN', proofUrl: null, payAccountId: null }))).toEqual(taken);
    // With the buyer's own order cancelled, the open-unpaid rule has nothing to object to, and the
    // refusal can only be about the other buyer's payment.
    await sql("update private.protections set status = 'cancelled' where id = $1", [order.id]);
    expect(await refusalOf(startProtection(listing))).toEqual(taken);
  });
});

describe('order actions', () => {
  it('let the seller dispatch and keep payout details, and the buyer confirm receipt', async () => {
    const listing = await liveListing();
    const order = await startProtection(listing);
    // Moves the order straight to a held payment, the state from which the seller dispatches it
    // below.
    await sql("update private.protections set status = 'payment_held' where id = $1", [order.id]);
    // The buyer is still signed in here, and dispatching is not a buyer's change.
    await expect(markDispatched(order.id, 'TCS', '123')).rejects.toThrow('You cannot make this change to the order.');

    await signIn(seller);
    await saveSellerPayout(order.id, { method: 'jazzcash', number: ' 03001234567 ', title: ' Seller ', bankName: 'Bank', iban: 'PK1' });
    await markDispatched(order.id, ' TCS ', ' 123 ');
    await signIn(buyer);
    await confirmReceived(order.id);
    await signIn(seller);
    // Payout details can still be saved after receipt, and they replace the earlier ones. The
    // blank `iban` is stored as null.
    await saveSellerPayout(order.id, { method: 'bank', number: '12345', title: 'Seller', bankName: ' Demo Bank ', iban: ' ' });

    // The two times are read as booleans because their exact values cannot be known, while
    // `toEqual` compares the whole row.
    const [row] = await sql(
      `select status, courier_name, tracking_number, seller_payout_method, seller_payout_number, seller_payout_title,
         seller_payout_bank_name, seller_payout_iban, dispatched_at is not null as dispatched, received_confirmed_at is not null as received
       from private.protections where id = $1`,
      [order.id],
    );
    expect(row).toEqual({
      status: 'received', courier_name: 'TCS', tracking_number: '123', seller_payout_method: 'bank',
      seller_payout_number: '12345', seller_payout_title: 'Seller', seller_payout_bank_name: 'Demo Bank',
      seller_payout_iban: null, dispatched: true, received: true,
    });
  });
});
