/*
 * Runs the back office's moves against a live test platform and checks both the stored rows and
 * what the users involved can read. Tests put rows in place with raw SQL, often straight into a
 * middle status, make the move through an exported function or runCommand with the service client,
 * then read the outcome back with SQL or through a user's own client. One seller and one buyer are
 * created before the tests and shared between them, while listings, requests and orders are
 * inserted per test. Tests that compare a user's whole list of notifications create fresh users,
 * because the shared pair collects messages from other tests.
 */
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
  sendReportBack,
  verifyInspectionPayment,
  writeNotification,
} from './backoffice';
import { createTestUser, serviceClient, sql, type TestUser } from './testing/users';

// The back office's moves against the test platform, as an end-to-end test
// or a person at the command line makes them.

let db: SupabaseClient;
/**
 * Owns the rows made by listing(), so it must be set by beforeAll before that helper is called.
 */
let seller: TestUser;
let buyer: TestUser;

/**
 * Inserts a listing directly in the given status, so a test can begin at "sold" or
 * "protected_deal" without walking the steps that lead there. Each call makes a new row, which
 * keeps the tests from disturbing one another's listings.
 */
async function listing(status: string): Promise<string> {
  const rows = await sql<{ id: string }>(
    "insert into public.listings (seller_id, title, status, price) values ($1, 'Back office phone', $2, 40000) returning id",
    [seller.id, status],
  );
  return rows[0].id;
}

/**
 * The table name is spliced into the query because an identifier cannot be a bound parameter; the
 * callers pass fixed names from this suite. An id with no row fails on the missing first element
 * instead of returning undefined.
 */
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
    // LISTING_MOVES lets a listing become "active" only from "pending_review" or "rejected", so
    // "sold" is refused before anything is written.
    const sold = await listing('sold');
    await expect(approveListing(db, sold)).rejects.toThrow('A listing in "sold" cannot move to "active"');
    // A random UUID has the right shape and passes requireId, so this reaches the database and
    // tests the answer for a row that does not exist.
    await expect(approveListing(db, randomUUID())).rejects.toThrow('No listing with id');
  });
});

describe('inspection requests', () => {
  it('verifies a submitted payment and assigns an inspector', async () => {
    const listingId = await listing('active');
    const inspector = await createTestUser();
    // The insert names no status and no payment, so the request starts at the table's default. The
    // next expectation shows that this default is "payment_pending": the status check passes and
    // only the absent payment stops the move.
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee)
       values ($1, $2, $3, 1500) returning id`,
      [listingId, buyer.id, seller.id],
    );
    await expect(verifyInspectionPayment(db, id)).rejects.toThrow('has not submitted a payment');
    await sql("update public.inspection_requests set payment_submitted_at = now(), payment_reference = 'TX1' where id = $1", [id]);
    // Two things are wrong here, since the request is not yet "requested" and the person is not an
    // inspector. assignInspector checks the status first, so that is the message to expect.
    await expect(assignInspector(db, id, inspector.id)).rejects.toThrow('cannot move to "assigned"');
    await verifyInspectionPayment(db, id);
    expect(await statusOf('inspection_requests', id)).toBe('requested');

    // With the payment verified the status check passes, and the same call now gets as far as the
    // role check. This time the person is named by e-mail, which findUser accepts as well as an
    // id.
    await expect(assignInspector(db, id, inspector.email)).rejects.toThrow('is not an inspector');
    await grantRole(db, inspector.email, 'inspector');
    await assignInspector(db, id, inspector.email);
    const [row] = await sql('select status, inspector_id, assigned_at is not null as stamped from public.inspection_requests where id = $1', [id]);
    // inspector_id must hold the profile's id although the command was given an e-mail, which
    // shows that the lookup result is stored and not the argument.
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
    // This order has no payment_submitted_at. It still awaits payment, so only the absent payment
    // can make the rejection below fail.
    const [{ id: orderId }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price)
       values (null, $1, $2, $3, 40000) returning id`,
      [listingId, buyer.id, seller.id],
    );
    await expect(rejectProtectionPayment(db, orderId)).rejects.toThrow('Only a submitted payment');
    // The command line splits the reason into words; the command joins them again with single
    // spaces, giving "No such transaction" in the notes.
    await runCommand(['reject-inspection-payment', requestId, 'No', 'such', 'transaction'], db);
    const [row] = await sql(
      'select status, payment_reference, payment_submitted_at, admin_notes from public.inspection_requests where id = $1',
      [requestId],
    );
    // The status is the one the request already had: a rejection clears the payment fields and
    // leaves the request waiting for a new payment.
    expect(row).toEqual({ status: 'payment_pending', payment_reference: null, payment_submitted_at: null, admin_notes: 'Payment rejected: No such transaction' });
    // Unpaid again: the buyer pays it from the sheet.
    const paid = await buyer.client
      .from('inspection_requests')
      .update({ payment_reference: 'TX-RIGHT', payment_submitted_at: new Date().toISOString() })
      .eq('id', requestId)
      .select('id');
    // An update that row rules filter out comes back as an empty list and not as an error, so the
    // returned id is the proof that the buyer's write landed.
    expect(paid.data).toEqual([{ id: requestId }]);
    // The buyer has paid again, so a second rejection is valid. Had the first one left the request
    // in another status, this call would be refused.
    await expect(rejectInspectionPayment(db, requestId)).resolves.toMatchObject({ payment_submitted_at: null });
  });
});

describe('protection orders', () => {
  it('walks an order from payment to completion and refuses skipped steps', async () => {
    const listingId = await listing('protected_deal');
    // "VP" plus the 13 digits of a millisecond clock makes 15 characters, and slice keeps 14,
    // dropping the last digit. The number therefore changes every 10 milliseconds, enough to
    // differ between runs.
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, payment_submitted_at)
       values ($1, $2, $3, $4, 40000, now()) returning id`,
      [`VP${Date.now()}`.slice(0, 14), listingId, buyer.id, seller.id],
    );
    // A paid order still in "pending_payment" cannot jump to "completed", which PROTECTION_MOVES
    // allows only from "received" or "disputed".
    await expect(moveProtection(db, id, 'completed')).rejects.toThrow('cannot move to "completed"');
    // A status that is no key of PROTECTION_MOVES gets a different message from a known status
    // reached too early.
    await expect(moveProtection(db, id, 'teleported')).rejects.toThrow('Unknown protection order status');
    // The order of this list matters: each status is an allowed source for the one after it, so
    // the loop fails at the first step that is skipped or swapped.
    for (const status of ['payment_held', 'dispatched', 'received', 'completed']) {
      await moveProtection(db, id, status);
      expect(await statusOf('protections', id)).toBe(status);
    }
  });
});

describe('payouts', () => {
  it('pays out a received order only once the seller has entered a complete payout account', async () => {
    const listingId = await listing('protected_deal');
    // The order starts at "dispatched", one step before the buyer confirms receipt, so the first
    // release below is refused for its status and not for the payout account.
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, seller_receives, payment_submitted_at, status)
       values (null, $1, $2, $3, 40000, 40000, now(), 'dispatched') returning id`,
      [listingId, buyer.id, seller.id],
    );
    await expect(releaseProtection(db, id)).rejects.toThrow('Only an order whose buyer confirmed receipt');
    // Set with SQL so that only the status changes; the payout fields stay empty for the next
    // expectation.
    await sql("update public.protections set status = 'received' where id = $1", [id]);
    await expect(releaseProtection(db, id)).rejects.toThrow('has not entered a complete payout account');
    // Method, number and title are now filled in, which would be enough for a method other than
    // "bank". A bank payout needs the bank's name too, so the release is still refused.
    await sql("update public.protections set seller_payout_method = 'bank', seller_payout_number = '0123', seller_payout_title = 'Ali' where id = $1", [id]);
    await expect(releaseProtection(db, id)).rejects.toThrow('has not entered a complete payout account');
    await sql("update public.protections set seller_payout_bank_name = 'HBL' where id = $1", [id]);
    // The answer carries the payout number and the amount because the update returns the whole
    // row; whoever pays the seller reads them from here.
    await expect(runCommand(['release-protection', id], db)).resolves.toMatchObject({ status: 'completed', seller_payout_number: '0123', seller_receives: 40000 });
    expect(await statusOf('protections', id)).toBe('completed');
  });
});

describe('reports, dealers, notifications and roles', () => {
  it('reviews a report with notes', async () => {
    // The reported id is random and matches no listing. Reviewing reads and writes the report
    // alone, so the entity need not exist.
    const [{ id }] = await sql<{ id: string }>(
      "insert into public.reports (reported_entity_type, reported_entity_id, category) values ('listing', $1, 'spam') returning id",
      [randomUUID()],
    );
    await reviewReport(db, id, 'resolved', 'Removed the listing');
    const [row] = await sql('select status, admin_notes, resolved_at is not null as resolved from public.reports where id = $1', [id]);
    // resolved_at is stamped for "resolved"; for "reviewed" it would be set to null.
    expect(row).toEqual({ status: 'resolved', admin_notes: 'Removed the listing', resolved: true });
    // The status is checked against REPORT_STATUSES before the report is read, so an unknown one
    // never reaches the database.
    await expect(reviewReport(db, id, 'deleted')).rejects.toThrow('Unknown report status');
  });

  it('approves a dealer who applied', async () => {
    const dealer = await createTestUser();
    // The user exists, so findUser succeeds and the refusal comes from the search for an
    // application.
    await expect(approveDealer(db, dealer.id)).rejects.toThrow('has not applied');
    await sql("insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'Test Mobiles')", [dealer.id]);
    await approveDealer(db, dealer.email);
    const [profile] = await sql('select is_dealer, verification_status from public.profiles where id = $1', [dealer.id]);
    expect(profile).toEqual({ is_dealer: true, verification_status: 'verified' });
    // The store form stays the dealer's to fill in, as after make-dealer.
    const [application] = await sql('select status, reviewed_at is not null as reviewed from public.dealer_verifications where profile_id = $1', [dealer.id]);
    // Approval stamps reviewed_at and leaves the status at "pending". A change that also set the
    // status here would break this expectation.
    expect(application).toEqual({ status: 'pending', reviewed: true });
    const { data } = await dealer.client.from('notifications').select('title, action_data');
    // The dealer was created in this test, so the exact list also proves that approval sent one
    // message and nothing more.
    expect(data).toEqual([{ title: 'You are a Verified Seller', action_data: { url: '/dealer-complete' } }]);
  });

  // Follows one applicant through three applications. decideDealerApplication writes only to
  // dealer_verifications, so the profile's status seen here has to be kept in step by the
  // database.
  it('keeps the profile\'s verification status with the application and the back office\'s answer', async () => {
    const applicant = await createTestUser();
    const verification = async () =>
      (await sql<{ verification_status: string }>('select verification_status from public.profiles where id = $1', [applicant.id]))[0].verification_status;
    const sent = await applicant.client.from('dealer_verifications').insert({ profile_id: applicant.id, shop_name: 'Applied Mobiles', status: 'pending' });
    expect(sent.error).toBeNull();
    expect(await verification()).toBe('pending');
    await runCommand(['dealer-needs-info', applicant.email, 'Send', 'a', 'clearer', 'CNIC'], db);
    expect(await verification()).toBe('needs_more_info');
    // Adds a second application row beside the answered one. The next command must pick this newer
    // row, because newestApplication sorts by creation time.
    await applicant.client.from('dealer_verifications').insert({ profile_id: applicant.id, shop_name: 'Applied Mobiles', status: 'pending' });
    expect(await verification()).toBe('pending');
    await runCommand(['reject-dealer', applicant.email], db);
    expect(await verification()).toBe('rejected');
    // After a refusal the applicant may apply again, and approval then acts on this third row.
    await applicant.client.from('dealer_verifications').insert({ profile_id: applicant.id, shop_name: 'Applied Mobiles', status: 'pending' });
    await runCommand(['approve-dealer', applicant.email], db);
    expect(await verification()).toBe('verified');
  });

  it('makes a dealer without approving their application, which their store profile completes', async () => {
    const dealer = await createTestUser();
    await sql("insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'Own Store')", [dealer.id]);
    await runCommand(['make-dealer', dealer.email], db);
    const [profile] = await sql('select is_dealer, verification_status from public.profiles where id = $1', [dealer.id]);
    expect(profile).toEqual({ is_dealer: true, verification_status: 'verified' });
    const [application] = await sql('select status from public.dealer_verifications where profile_id = $1', [dealer.id]);
    // Unlike approve-dealer, make-dealer does not touch the application at all; it sets only the
    // profile's flags.
    expect(application).toEqual({ status: 'pending' });
  });

  it('writes a notification the user can read, with an in-app link', async () => {
    await writeNotification(db, buyer.email, { title: 'Payment verified', body: 'Your order is safe.', url: '/my-protections' });
    // The buyer is shared and has other messages, so the query filters on the exact title. Order
    // messages add the order number to "Payment verified" and do not match.
    const { data } = await buyer.client.from('notifications').select('title, body, action_data').eq('title', 'Payment verified');
    expect(data).toEqual([{ title: 'Payment verified', body: 'Your order is safe.', action_data: { url: '/my-protections' } }]);
    // The link is checked before the insert, so a refused one leaves no notification behind.
    await expect(writeNotification(db, buyer.email, { title: 'x', url: 'javascript:alert(1)' })).rejects.toThrow('The link must be');
  });

  it('makes staff and admins through the command table', async () => {
    const staff = await createTestUser();
    // The two commands write to different places: the executive role is a flag on the profile,
    // while an admin is an active row in admin_users. The query below reads both.
    await runCommand(['make-onboarding-executive', staff.email], db);
    await runCommand(['make-admin', staff.id], db);
    const [row] = await sql(
      'select p.is_onboarding_executive, exists (select 1 from public.admin_users a where a.id = p.id and a.is_active) as admin from public.profiles p where p.id = $1',
      [staff.id],
    );
    expect(row).toEqual({ is_onboarding_executive: true, admin: true });
    // An unknown command is answered with the usage text, whose first line is matched here.
    await expect(runCommand(['no-such-command'], db)).rejects.toThrow('npm run backoffice -- <command>');
  });
});

/**
 * Reads through the user's own client, so it returns what that user may see and not what the
 * service role sees. Oldest first, so that lists can be compared in order.
 */
async function notificationsOf(user: TestUser): Promise<{ title: string; related_listing_id: string | null; action_data: unknown }[]> {
  const { data, error } = await user.client.from('notifications').select('title, related_listing_id, action_data').order('created_at');
  if (error) throw error;
  return data as { title: string; related_listing_id: string | null; action_data: unknown }[];
}

describe('one protection order holds the money for a phone', () => {
  // Six buyers have paid for the same phone and five verifications run at once. moveProtection
  // itself does not look at other orders, so the database has to let one through and refuse the
  // rest, even when they arrive together.
  it('verifies one of many paid orders on a listing at once; the others are refused with the holder named', async () => {
    const listingId = await listing('active');
    const buyers = await Promise.all(Array.from({ length: 6 }, () => createTestUser()));
    const orders: string[] = [];
    for (const each of buyers) {
      const [{ id }] = await sql<{ id: string }>(
        `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, payment_reference, payment_submitted_at)
         values (null, $1, $2, $3, 40000, 'TX', now()) returning id`,
        [listingId, each.id, seller.id],
      );
      orders.push(id);
    }
    // allSettled keeps the refusals as results; Promise.all would reject at the first one and hide
    // how many succeeded. The sixth order is left out for the late payment below.
    const results = await Promise.allSettled(orders.slice(0, 5).map((id) => runCommand(['verify-protection-payment', id], db)));
    const held = results.filter((r) => r.status === 'fulfilled');
    expect(held).toHaveLength(1);
    const [holder] = await sql<{ order_number: string }>(
      "select order_number from public.protections where listing_id = $1 and status = 'payment_held'",
      [listingId],
    );
    for (const r of results) {
      // The database's message arrives behind the prefix that moveRow adds, hence toContain and
      // not an exact match.
      if (r.status === 'rejected') expect(String(r.reason)).toContain(`Order ${holder.order_number} already holds a payment for this phone.`);
    }
    // The sixth buyer had not paid yet: the payment is refused, saying why.
    await sql('update public.protections set payment_submitted_at = null, payment_reference = null where id = $1', [orders[5]]);
    // Runs as the sixth buyer, since the rule must hold for the app's own writes as well as for
    // the back office.
    const paid = await buyers[5].client
      .from('protections')
      .update({ payment_reference: 'TX-LATE', payment_submitted_at: new Date().toISOString() })
      .eq('id', orders[5])
      .select('id');
    expect(paid.error).toMatchObject({ message: 'Another buyer has already paid for this phone.', hint: 'listing_taken' });
    const fresh = await createTestUser();
    // With the money held, even a new unpaid order on the listing is refused, so a later buyer is
    // stopped before paying.
    const placed = await fresh.client.from('protections').insert({ listing_id: listingId, buyer_id: fresh.id, seller_id: seller.id });
    expect(placed.error).toMatchObject({ hint: 'listing_taken' });
  });
});

describe('payments for a phone no longer on sale', () => {
  // Covers both kinds of payment, inspection fee and protection order, since each table has to
  // enforce the rule.
  it('refuses the buyer\'s payment once the listing left sale, and a verification of a payment sent after that', async () => {
    const listingId = await listing('active');
    const [{ id: requestId }] = await sql<{ id: string }>(
      `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee) values ($1, $2, $3, 1500) returning id`,
      [listingId, buyer.id, seller.id],
    );
    const [{ id: orderId }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price) values (null, $1, $2, $3, 40000) returning id`,
      [listingId, buyer.id, seller.id],
    );
    // The listing leaves sale after the request and order were made but before either is paid,
    // which is the order of events the rule is about.
    await sql("update public.listings set status = 'sold' where id = $1", [listingId]);
    const pay = { payment_reference: 'TX-DEAD', payment_submitted_at: new Date().toISOString() };
    for (const table of ['inspection_requests', 'protections'] as const) {
      const id = table === 'protections' ? orderId : requestId;
      const res = await buyer.client.from(table).update(pay).eq('id', id).select('id');
      expect(res.error).toMatchObject({ message: 'This phone is no longer on sale.', hint: 'listing_not_live' });
    }
    // Stored anyway (as before this rule): the back office refuses to verify it.
    await sql("update public.inspection_requests set payment_reference = 'TX', payment_submitted_at = now() where id = $1", [requestId]);
    await sql("update public.protections set payment_reference = 'TX', payment_submitted_at = now() where id = $1", [orderId]);
    // The status is right and a payment is recorded, so the checks in verifyInspectionPayment
    // pass. The refusal comes from the update itself.
    await expect(verifyInspectionPayment(db, requestId)).rejects.toThrow('submitted after the listing left sale');
    await expect(moveProtection(db, orderId, 'payment_held')).rejects.toThrow('submitted after the listing left sale');
  });

  it('still verifies a payment sent while the listing was on sale', async () => {
    const listingId = await listing('active');
    // The payment is dated one minute back, so it clearly precedes the sale recorded next. It is
    // the time of payment that counts, not the time of verification.
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, payment_reference, payment_submitted_at)
       values (null, $1, $2, $3, 40000, 'TX', now() - interval '1 minute') returning id`,
      [listingId, buyer.id, seller.id],
    );
    await sql("update public.listings set status = 'sold' where id = $1", [listingId]);
    await expect(moveProtection(db, id, 'payment_held')).resolves.toMatchObject({ status: 'payment_held' });
  });
});

describe('moves that tell the user, repeated safely', () => {
  it('approves the version the reviewer saw and tells the seller once, however often it is repeated', async () => {
    const fresh = await createTestUser();
    const [{ id }] = await sql<{ id: string }>(
      "insert into public.listings (seller_id, title, status, price) values ($1, 'Reviewed phone', 'pending_review', 40000) returning id",
      [fresh.id],
    );
    const seen = await runCommand(['show-listing', id], db);
    // Moves updated_at a full second ahead, so the version seen before is certain to differ even
    // though versions are compared as parsed times.
    await sql("update public.listings set title = 'Changed after review', updated_at = now() + interval '1 second' where id = $1", [id]);
    await expect(runCommand(['approve-listing', id, String(seen.updated_at)], db)).rejects.toThrow('changed since you saw it');
    expect(await statusOf('listings', id)).toBe('pending_review');
    const again = await runCommand(['show-listing', id], db);
    await runCommand(['approve-listing', id, String(again.updated_at)], db);
    // Repeats the approval without a version. The listing is already "active", so the command
    // returns it before writing or notifying.
    await runCommand(['approve-listing', id], db);
    expect(await statusOf('listings', id)).toBe('active');
    // One message after two successful commands. action_data is null because the approval message
    // points to the listing by id and carries no link.
    expect(await notificationsOf(fresh)).toEqual([{ title: 'Your listing is live', related_listing_id: id, action_data: null }]);
  });

  it('answers a repeated protection move with the order as it stands, telling both parties once', async () => {
    // Fresh users for both sides, so each one's complete list of titles can be checked.
    const [buyerNow, sellerNow] = await Promise.all([createTestUser(), createTestUser()]);
    const [{ id: listingId }] = await sql<{ id: string }>(
      "insert into public.listings (seller_id, title, status, price) values ($1, 'Protected phone', 'active', 40000) returning id",
      [sellerNow.id],
    );
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, payment_reference, payment_submitted_at)
       values (null, $1, $2, $3, 40000, 'TX', now()) returning id`,
      [listingId, buyerNow.id, sellerNow.id],
    );
    await runCommand(['move-protection', id, 'payment_held'], db);
    // The second call finds the order already in "payment_held" and returns it. Without that early
    // answer it would be refused, as a status is not its own source.
    await expect(runCommand(['move-protection', id, 'payment_held'], db)).resolves.toMatchObject({ status: 'payment_held' });
    for (const party of [buyerNow, sellerNow]) {
      const titles = (await notificationsOf(party)).map((n) => n.title);
      // The one-element list shows that the repeat sent nothing. The order was inserted with a
      // null number, so the "VELP-" number in the title is supplied by the database.
      expect(titles).toEqual([expect.stringMatching(/^Payment verified \(VELP-/)]);
    }
  });

  it('sends a completed report back to its inspector for correction', async () => {
    const inspector = await createTestUser({ profile: { is_inspector: true } });
    const listingId = await listing('active');
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspector_id, inspection_fee, status, report_status)
       values ($1, $2, $3, $4, 1500, 'assigned', null) returning id`,
      [listingId, buyer.id, seller.id, inspector.id],
    );
    // The request is still "assigned" and has no finished report to correct.
    await expect(sendReportBack(db, id)).rejects.toThrow('Only a completed report');
    await sql("update public.inspection_requests set status = 'completed', report_status = 'pending_review' where id = $1", [id]);
    await runCommand(['send-report-back', id, 'Add', 'the', 'IMEI', 'photo'], db);
    // The repeat has no reason. It must return the request as it stands, keeping the first reason
    // in the notes and sending no second message.
    await runCommand(['send-report-back', id], db);
    const [row] = await sql('select status, report_status, admin_notes from public.inspection_requests where id = $1', [id]);
    expect(row).toEqual({ status: 'completed', report_status: 'correction', admin_notes: 'Correction needed: Add the IMEI photo' });
    expect(await notificationsOf(inspector)).toEqual([
      { title: 'Report sent back for correction', related_listing_id: null, action_data: { url: `/inspector/inspection/${id}` } },
    ]);
  });
});
