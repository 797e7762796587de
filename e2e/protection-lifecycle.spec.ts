/*
 * Follows one protected order through its whole life with two browser sessions open at once, one
 * for the buyer and one for the seller. Each stage starts with an action by one side or by the
 * back office, after which both cards are checked for the status and for buttons that should or
 * should not be there. `card` and `status` fetch the order's card by id, and `absent` checks what
 * must be missing from it. The stages build on the same stored order, so they must run in this
 * sequence.
 */
import type { Page } from 'playwright-core';

import { runCommand } from '../server/backoffice';
import { serviceClient, sql } from '../server/testing/users';
import { openReturning, scrollTo, SHOWN, useBrowser, type AppSession } from './browser';
import { createSellerWithListing, createTestUser } from './support/fixtures';

// A protected order from the buyer's payment to the payout, the buyer and the
// seller each in their own browser, the back office between them.

// The buyer starts a protected deal from the listing page and pays it with a
// transaction id; the sheet's way out leads to My Protections.
async function buyAndPay(buyerApp: AppSession, listingId: string, buyerId: string): Promise<string> {
  const { page } = buyerApp;
  const trigger = page.getByRole('button', { name: 'Start Protected Deal', exact: true });
  await page.getByTestId('listing-save').waitFor(SHOWN);
  await scrollTo(page, trigger);
  await trigger.first().click();
  await page.getByText('🛡️ Buy with Velsor Protection', { exact: true }).waitFor(SHOWN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByLabel('Transaction ID (TID)').fill('TXN-E2E-1');
  await page.getByRole('button', { name: 'Submit Payment' }).click();
  await page.getByText('Payment Submitted', { exact: true }).waitFor(SHOWN);
  // The row is looked up after the confirmation is on screen, so it exists by now. Its id is what
  // finds the order's card in both sessions.
  const [order] = await sql<{ id: string }>('select id from private.protections where listing_id = $1 and buyer_id = $2', [listingId, buyerId]);
  await page.getByText('Track Order ›').click();
  await page.waitForURL((url) => url.pathname === '/my-protections', SHOWN);
  return order.id;
}

// The order's card after a fresh load of the screen.
async function card(session: AppSession, orderId: string, reload = true) {
  // A reload is needed when the change came from the other session or the back office. Passing
  // false instead checks that the screen updated itself after its own action, or uses a page that
  // has just been opened.
  if (reload) await session.page.reload();
  const found = session.page.getByTestId(`order-${orderId}`);
  await found.waitFor(SHOWN);
  return found;
}

/**
 * Reloads by way of `card`, so it suits changes made elsewhere. The label must match in full.
 */
async function status(session: AppSession, orderId: string, label: string) {
  const found = await card(session, orderId);
  await found.getByText(label, { exact: true }).waitFor(SHOWN);
  return found;
}

/**
 * A single look after a short pause, not a wait. Await something on the same card first, or an
 * unloaded card would pass. The text matches as a substring, so 'Payout:' also rules out longer
 * lines that contain it.
 */
async function absent(page: Page, scope: ReturnType<Page['getByTestId']>, text: string): Promise<void> {
  await page.waitForTimeout(100);
  expect(await scope.getByText(text, { exact: false }).count()).toBe(0);
}

describe('Buy with Protection, buyer and seller in the browser', () => {
  const browser = useBrowser();

  it('walks an order from payment to payout, each side seeing its status and actions', async () => {
    const [buyer, { seller, listing }] = await Promise.all([createTestUser(), createSellerWithListing({ price: 80000, protection_allowed: true })]);
    const office = serviceClient();
    const buyerApp = await openReturning(browser(), `/listing/${listing.id}`, { as: buyer });
    const order = { id: await buyAndPay(buyerApp, listing.id, buyer.id), title: listing.title };
    // Opened after the payment, so the seller's first load already includes the order and the
    // first `card` call needs no reload.
    const sellerApp = await openReturning(browser(), '/my-protections', { as: seller });

    // Paid, waiting for the back office.
    let b = await card(buyerApp, order.id, false);
    await b.getByText('Verifying Payment', { exact: true }).waitFor(SHOWN);
    await b.getByText(order.title, { exact: true }).waitFor(SHOWN);
    await b.getByText('Total Paid', { exact: true }).waitFor(SHOWN);
    // The buyer is new in this test, so the count of one is exact.
    await buyerApp.page.getByText('Buying (1)', { exact: true }).waitFor(SHOWN);
    let s = await card(sellerApp, order.id, false);
    await s.getByText('Verifying Payment', { exact: true }).waitFor(SHOWN);
    await s.getByText('You Receive', { exact: true }).waitFor(SHOWN);
    // Dispatching must not be offered before the payment is held; the button is expected right
    // after the next stage.
    await absent(sellerApp.page, s, 'Mark as Dispatched');

    // The back office holds the payment.
    await runCommand(['verify-protection-payment', order.id], office);
    b = await status(buyerApp, order.id, 'Payment Held (Safe)');
    await b.getByText('Payment is secured with Velsor. Waiting for the seller to dispatch the device.', { exact: true }).waitFor(SHOWN);
    s = await status(sellerApp, order.id, 'Payment Held (Safe)');
    await s.getByText('💸 Payout account — this is where your money will be sent on release', { exact: true }).waitFor(SHOWN);

    // The seller dispatches with a tracking id.
    await s.getByText('Mark as Dispatched', { exact: true }).click();
    await s.getByText('Confirm Dispatch', { exact: true }).waitFor(SHOWN);
    // The listener must be registered before the click. Submitting the empty form first checks the
    // validation message, and `once` limits the listener to that dialog.
    sellerApp.page.once('dialog', (d) => {
      expect(d.message()).toBe('Please enter the courier name.');
      void d.accept();
    });
    await s.getByText('Confirm Dispatch', { exact: true }).click();
    await s.getByPlaceholder('Courier name (e.g. TCS, Leopards)').fill('TCS');
    await s.getByPlaceholder('Tracking number').fill('TCS-778899');
    await s.getByText('Confirm Dispatch', { exact: true }).click();
    // Without a reload, the card itself has to move to Dispatched after the seller's own
    // submission.
    s = await card(sellerApp, order.id, false);
    await s.getByText('Dispatched', { exact: true }).waitFor(SHOWN);
    await s.getByText('Tracking: TCS-778899', { exact: true }).waitFor(SHOWN);
    await absent(sellerApp.page, s, 'Confirm Received');

    // The buyer sees the shipment and confirms receipt.
    b = await status(buyerApp, order.id, 'Dispatched');
    await b.getByText('Courier: TCS', { exact: true }).waitFor(SHOWN);
    // Accepting is essential: without a listener Playwright dismisses the dialog, and the receipt
    // would not be confirmed.
    buyerApp.page.once('dialog', (d) => {
      expect(d.message()).toContain('Confirm that you have received the device?');
      void d.accept();
    });
    await b.getByText('Confirm Received', { exact: true }).click();
    b = await card(buyerApp, order.id, false);
    await b.getByText('Received — Awaiting Release', { exact: true }).waitFor(SHOWN);
    await absent(buyerApp.page, b, 'Confirm Received');

    // The seller enters the payout account.
    s = await status(sellerApp, order.id, 'Received — Awaiting Release');
    // Saving with empty fields first checks the inline error; this form reports it on the card
    // rather than in a dialog.
    await s.getByText('Save Payout', { exact: true }).click();
    await s.getByText('Account title is required', { exact: true }).waitFor(SHOWN);
    await s.getByPlaceholder('Account Title (name)').fill('Seller Person');
    await s.getByPlaceholder('Mobile Number').fill('03001234567');
    await s.getByText('Save Payout', { exact: true }).click();
    s = await card(sellerApp, order.id, false);
    // No payout method is picked in the test, so this line and the query below also pin down the
    // form's preselected one.
    await s.getByText('Payout: JazzCash • 03001234567 (Seller Person)', { exact: true }).waitFor(SHOWN);
    const [stored] = await sql('select seller_payout_method, seller_payout_number from public.protections where id = $1', [order.id]);
    expect(stored).toEqual({ seller_payout_method: 'jazzcash', seller_payout_number: '03001234567' });

    // The buyer never sees where the seller is paid.
    b = await card(buyerApp, order.id);
    await b.getByText('Received — Awaiting Release', { exact: true }).waitFor(SHOWN);
    // The number is searched for without its label, so it would be found in any wording on the
    // buyer's card.
    await absent(buyerApp.page, b, '03001234567');

    // The back office pays out.
    await runCommand(['release-protection', order.id], office);
    b = await status(buyerApp, order.id, 'Completed');
    // Tracking details stay visible to the buyer after completion, while the receipt button is
    // gone.
    await b.getByText('Tracking: TCS-778899', { exact: true }).waitFor(SHOWN);
    await absent(buyerApp.page, b, 'Confirm Received');
    s = await status(sellerApp, order.id, 'Completed');
    // The payout line that the seller saw while awaiting release must disappear once the order is
    // completed, together with the form's save button.
    await absent(sellerApp.page, s, 'Payout:');
    await absent(sellerApp.page, s, 'Save Payout');

    await Promise.all([buyerApp.context.close(), sellerApp.context.close()]);
  });
});
