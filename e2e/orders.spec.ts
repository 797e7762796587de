/*
 * Checks inspection requests and protected purchases from the listing page to the tracking
 * screens. Each test creates its own listing, works through the sheet in a browser, then reads the
 * stored row by listing, mostly together with the buyer, to compare it with what the page showed.
 * Back office moves run through the service client outside the browser, so the page is loaded
 * again before the new status is looked for. The buyer from `beforeAll` is shared by several
 * tests, which stay apart because their listings differ. Two tests intercept network requests to
 * cover a lost answer and an unreadable fee.
 */
import type { Page } from 'playwright-core';

import { assignInspector, moveProtection, verifyInspectionPayment } from '../server/backoffice';
import { serviceClient, sql } from '../server/testing/users';
import { openReturning, scrollTo, SHOWN, useBrowser } from './browser';
import { createSellerWithListing, createTestUser, type TestUser } from './support/fixtures';

// A buyer orders an inspection and buys with protection from the listing
// page, pays by hand with a transaction id and a screenshot, and follows the
// back office's verification; the seller sees the request from their side.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * `title` doubles as the check on which step the sheet opens at, so a caller passes the review
 * title or the payment title as the case needs. The save button serves as the sign that the
 * listing has rendered, and `first()` avoids a strict-mode error when several buttons share the
 * name.
 */
async function openSheet(page: Page, button: string, title: string): Promise<void> {
  const trigger = page.getByRole('button', { name: button, exact: true });
  await page.getByTestId('listing-save').waitFor(SHOWN);
  await scrollTo(page, trigger);
  await trigger.first().click();
  await page.getByText(title, { exact: true }).waitFor(SHOWN);
}

async function payWithScreenshot(page: Page, txnId: string): Promise<void> {
  await page.getByLabel('Transaction ID (TID)').fill(txnId);
  // Both promises start together so that the listener is in place when the click opens the
  // chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', SHOWN), page.getByText('📎 Choose screenshot').click()]);
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText('✓ Screenshot selected').waitFor(SHOWN);
  await page.getByRole('button', { name: 'Submit Payment' }).click();
  // Callers query the database right after this returns, so the confirmation has to be on screen
  // first.
  await page.getByText('Payment Submitted', { exact: true }).waitFor(SHOWN);
}

/**
 * Turns a reference such as 'priv:inspection-media:buyer/inspections/id/proof.png' into the object
 * name by dropping the first two parts; joining with ':' again keeps any colon inside the path.
 * The bucket comes from the caller, not from the reference. A null reference becomes an empty path
 * instead of throwing. The result is the number of matching stored objects, so callers expect 1.
 */
async function storedProof(bucket: string, ref: string | null): Promise<number> {
  const path = (ref ?? '').split(':').slice(2).join(':');
  return (await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, path])).length;
}

describe('Orders from the listing page in the browser', () => {
  const browser = useBrowser();
  let buyer: TestUser;

  beforeAll(async () => {
    buyer = await createTestUser({ profile: { full_name: 'Order Buyer' } });
  });

  it('orders and pays an inspection, resumes nothing once paid, and shows the back office’s moves', async () => {
    const { seller, listing } = await createSellerWithListing({ price: 64000, inspection_allowed: true });
    const { context, page } = await openReturning(browser(), `/listing/${listing.id}`, { as: buyer });
    await openSheet(page, 'Request Inspection', 'Velsor Inspection');
    await page.getByText('Rs 1,500', { exact: true }).waitFor(SHOWN);
    await page.getByRole('button', { name: 'Continue to Payment' }).click();
    await page.getByText('Fee Rs 1,500 — send the payment to any one of these accounts:').waitFor(SHOWN);
    await page.getByText('EasyPaisa', { exact: true }).click();
    // The spaces around the id are deliberate input: the stored reference below must come back
    // without them.
    await payWithScreenshot(page, '  TID-INSPECT-1 ');

    // The left join keeps the request in the result even if no account was recorded; `method`
    // would then be null and the match below would fail on it, rather than on a missing row.
    const [request] = await sql<{ id: string; payment_reference: string; payment_proof_url: string; status: string; method: string }>(
      `select r.id, r.payment_reference, r.payment_proof_url, r.status, a.method
         from private.inspection_requests r left join public.velsor_payment_accounts a on a.id = r.paid_to_account_id
        where r.listing_id = $1 and r.buyer_id = $2`,
      [listing.id, buyer.id],
    );
    // Paying leaves the status at payment_pending; it moves on when the back office verifies.
    expect(request).toMatchObject({ payment_reference: 'TID-INSPECT-1', status: 'payment_pending', method: 'easypaisa' });
    // The path must sit under the buyer's id and this request's id, ending in digits, a dash and
    // six lower-case letters or digits. Backslashes are doubled because the pattern is built from
    // a template string.
    expect(request.payment_proof_url).toMatch(new RegExp(`^priv:inspection-media:${buyer.id}/inspections/${request.id}/proof-\\d+-[0-9a-z]{6}\\.png$`));
    expect(await storedProof('inspection-media', request.payment_proof_url)).toBe(1);

    await page.getByText('Track ›').click();
    await page.waitForURL((url) => url.pathname === '/my-inspections', SHOWN);
    const card = page.getByTestId(`inspection-${request.id}`);
    await card.getByText('Payment · Verifying').waitFor(SHOWN);

    // Reopened after paying: a new request starts at review, nothing is resumed.
    await page.goto(page.url().replace('/my-inspections', `/listing/${listing.id}`));
    await openSheet(page, 'Request Inspection', 'Velsor Inspection');
    await page.getByRole('button', { name: 'Continue to Payment' }).waitFor(SHOWN);
    // The review button has already been awaited, so a count of zero means that the payment step
    // is absent and not merely late.
    expect(await page.getByText('Inspection Payment').count()).toBe(0);

    const office = serviceClient();
    await verifyInspectionPayment(office, request.id);
    // Both moves are made before the next load, so the page goes from verifying straight to the
    // last status.
    await assignInspector(office, request.id, 'inspector@demo.velsor.pk');
    await page.goto(page.url().replace(`/listing/${listing.id}`, '/my-inspections'));
    await page.getByTestId(`inspection-${request.id}`).getByText('Inspector Assigned').waitFor(SHOWN);

    // The seller's side: the request on their listing, in their own session.
    const sellerSide = await openReturning(browser(), '/my-inspections', { as: seller });
    await sellerSide.page.getByTestId(`inspection-${request.id}`).getByText('Inspector Assigned').waitFor(SHOWN);
    await sellerSide.context.close();
    await context.close();
  });

  it('buys with protection: the breakdown, the order number and total, the payment and its verification seen by buyer and seller', async () => {
    // The price fixes the amounts expected below: 2.5% of 40000 is 1000, and the total is 41000.
    const { seller, listing } = await createSellerWithListing({ price: 40000, protection_allowed: true });
    const { context, page } = await openReturning(browser(), `/listing/${listing.id}`, { as: buyer });
    await openSheet(page, 'Start Protected Deal', '🛡️ Buy with Velsor Protection');
    const breakdown = page.getByTestId('protection-breakdown');
    await breakdown.getByText('Protection Fee (2.5%)').waitFor(SHOWN);
    await breakdown.getByText('Rs 1,000', { exact: true }).waitFor(SHOWN);
    await breakdown.getByText('Rs 41,000', { exact: true }).waitFor(SHOWN);
    expect(await breakdown.getByText('Delivery Fee').count()).toBe(0);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    await page.getByText(/^Order #VELP-[0-9A-Z]{9} • Rs 41,000 — send the payment/).waitFor(SHOWN);
    // The cast to text makes the comparison independent of how the driver returns numerics. It
    // also makes the format count: '41000.00' would fail.
    const [order] = await sql<{ id: string; order_number: string; total_amount: string }>(
      'select id, order_number, total_amount::text from private.protections where listing_id = $1 and buyer_id = $2',
      [listing.id, buyer.id],
    );
    expect(order.total_amount).toBe('41000');
    // "Later", then reopened: the same order at its pay step.
    await page.getByRole('button', { name: 'Later' }).click();
    // The reopened sheet must show the payment title, not the review one; the order number from
    // the database then proves it is the same order.
    await openSheet(page, '🛡️ Buy Safely', 'Payment');
    await page.getByText(`Order #${order.order_number} • Rs 41,000`, { exact: false }).waitFor(SHOWN);
    await payWithScreenshot(page, 'TID-PROTECT-1');

    const [paid] = await sql<{ payment_reference: string; payment_proof_url: string; status: string }>(
      'select payment_reference, payment_proof_url, status from private.protections where id = $1',
      [order.id],
    );
    // The status stays pending_payment after the buyer submits, which the page words as 'Verifying
    // Payment' until the back office moves it.
    expect(paid).toMatchObject({ payment_reference: 'TID-PROTECT-1', status: 'pending_payment' });
    expect(await storedProof('payment-proofs', paid.payment_proof_url)).toBe(1);

    await page.getByText('Track Order ›').click();
    await page.waitForURL((url) => url.pathname === '/my-protections', SHOWN);
    await page.getByTestId(`order-${order.id}`).getByText('Verifying Payment').waitFor(SHOWN);

    await moveProtection(serviceClient(), order.id, 'payment_held');
    await page.reload();
    await page.getByTestId(`order-${order.id}`).getByText('Payment Held (Safe)').waitFor(SHOWN);
    // The seller's side, in their own session.
    const sellerSide = await openReturning(browser(), '/my-protections', { as: seller });
    await sellerSide.page.getByTestId(`order-${order.id}`).getByText('Payment Held (Safe)').waitFor(SHOWN);
    await sellerSide.context.close();
    await context.close();
  });

  it('shows a payment as submitted when its answer is lost after the server stored it', async () => {
    const { listing } = await createSellerWithListing({ price: 36000, protection_allowed: true });
    const payer = await createTestUser();
    const { context, page } = await openReturning(browser(), `/listing/${listing.id}`, {
      as: payer,
      init: async (p) => {
        await p.route('**/rest/v1/protections*', async (route) => {
          // Reads and the creation of the order pass through untouched; the PATCH that carries the
          // payment is the one held back.
          if (route.request().method() !== 'PATCH') return route.continue();
          // The write reaches the server and is stored; its answer never comes back.
          await route.fetch();
          // `fetch` has been awaited, so the row is already written when the browser is told that
          // the request failed.
          await route.abort('failed');
        });
      },
    });
    await openSheet(page, 'Start Protected Deal', '🛡️ Buy with Velsor Protection');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    // 36000 plus the 2.5% fee of 900 gives 36,900.
    await page.getByText(/^Order #VELP-[0-9A-Z]{9} • Rs 36,900 — send the payment/).waitFor(SHOWN);
    await page.getByLabel('Transaction ID (TID)').fill('TID-LOST-ANSWER');
    // No screenshot is attached here, so this also shows that a transaction id alone is enough to
    // submit.
    await page.getByRole('button', { name: 'Submit Payment' }).click();
    await page.getByText('Payment Submitted', { exact: true }).waitFor(SHOWN);
    expect(await page.getByText(/TypeError|Failed to fetch|cannot make this change/).count()).toBe(0);
    const rows = await sql<{ payment_reference: string }>('select payment_reference from private.protections where listing_id = $1 and buyer_id = $2', [listing.id, payer.id]);
    // Exactly one row with this reference: recovering from the lost answer neither dropped the
    // payment nor created a second order.
    expect(rows).toEqual([{ payment_reference: 'TID-LOST-ANSWER' }]);
    await context.close();
  });

  it('sends a guest to sign in over the sheet and, signed in, resumes their unpaid request at its pay step', async () => {
    const { seller, listing } = await createSellerWithListing({ price: 30000, inspection_allowed: true });
    const returning = await createTestUser();
    // The fee of 1250 differs from the 1,500 shown for new requests in the other tests, so seeing
    // Rs 1,250 later proves that this stored request was resumed.
    await sql(
      `insert into private.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee) values ($1, $2, $3, 1250)`,
      [listing.id, returning.id, seller.id],
    );
    const { context, page } = await openReturning(browser(), `/listing/${listing.id}`);
    await openSheet(page, 'Request Inspection', 'Velsor Inspection');
    await page.getByRole('button', { name: 'Continue to Payment' }).click();
    await page.getByTestId('screen-LoginScreen').waitFor(SHOWN);
    await page.getByPlaceholder('Email or mobile number').fill(returning.email);
    await page.getByPlaceholder('Password').fill(returning.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    // `SHOWN` is spread last and would override `state` if it ever gained a key of that name.
    await page.getByTestId('screen-LoginScreen').waitFor({ state: 'detached', ...SHOWN });
    // The page keeps its open sheet through the sign-in; the sheet moves to the pay step of the unpaid request.
    await page.getByText('Fee Rs 1,250 — send the payment to any one of these accounts:').waitFor(SHOWN);
    // Filtering by listing alone counts requests from any buyer. The count arrives as a string,
    // hence `Number`; 1 means that signing in added nothing to the seeded request.
    const [{ n }] = await sql<{ n: string }>('select count(*) as n from private.inspection_requests where listing_id = $1', [listing.id]);
    expect(Number(n)).toBe(1);
    await context.close();
  });

  it('keeps "Continue to Payment" disabled while the fee cannot be read, and enables it on a retry', async () => {
    const { listing } = await createSellerWithListing({ price: 50000, inspection_allowed: true });
    let blocked = true;
    const { context, page } = await openReturning(browser(), `/listing/${listing.id}`, {
      as: buyer,
      init: async (p) => {
        // The handler reads `blocked` on each request, so flipping the variable later lets the
        // retry through without changing the route.
        await p.route('**/rest/v1/platform_config*', (route) => (blocked ? route.abort() : route.continue()));
      },
    });
    await openSheet(page, 'Request Inspection', 'Velsor Inspection');
    await page.getByText('The inspection fee could not be loaded.').waitFor(SHOWN);
    const next = page.getByRole('button', { name: 'Continue to Payment' });
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    // `dispatchEvent` skips the checks that `click()` makes first, which would wait for the button
    // to become enabled. The event reaches the button, so the test shows that its handler does
    // nothing.
    await next.dispatchEvent('click');
    // There is no event to wait for when nothing should happen, so a stray request gets half a
    // second to reach the database before the count.
    await page.waitForTimeout(500);
    const [{ n }] = await sql<{ n: string }>('select count(*) as n from private.inspection_requests where listing_id = $1', [listing.id]);
    expect(Number(n)).toBe(0);

    blocked = false;
    await page.getByText('Retry', { exact: true }).click();
    await page.getByText('Rs 1,500', { exact: true }).waitFor(SHOWN);
    // Accepts a missing attribute as well as 'false'.
    expect(await next.getAttribute('aria-disabled')).not.toBe('true');
    await context.close();
  });
});
