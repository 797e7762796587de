/*
 * Runs one long browser test in which a buyer, an inspector, a stranger and the back office act in
 * turn on the same inspection request. Each stage leaves the stored row in the state the next one
 * needs, so the stages can't be reordered. The request id, read from the database after the
 * payment, ties them together: the back office calls take it, and the job and report addresses end
 * in it. The buyer's browser context stays open from the payment to the reading of the report.
 * Screens are checked with waits, and what was stored is checked with SQL.
 */
import type { Page } from 'playwright-core';

import { assignInspector, runCommand, verifyInspectionPayment } from '../server/backoffice';
import { serviceClient, sql } from '../server/testing/users';
import { STEP_FIELDS, STEP_PHOTO_LABELS } from '../src/inspector/vocabulary';
import { openReturning, scrollTo, SHOWN, useBrowser } from './browser';
import { createSellerWithListing, createTestUser } from './support/fixtures';
import { pngBytes } from './support/images';

// The product's main road across its roles: a buyer pays for an inspection,
// the back office assigns an inspector, the inspector works the job on site
// and submits, the back office sends the report back for a correction that
// the inspector makes, and the report reaches the buyer and, on a live
// listing, anyone.

async function photo(page: Page, testId: string, name: string): Promise<void> {
  // The wait for the file chooser starts before the click and is awaited after it. Started after
  // the click, it could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser', SHOWN);
  await page.getByTestId(testId).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngBytes(24, 24, [40, 120, 200]) });
  // Holds the caller until the page shows the picked picture, so the next step isn't pressed too
  // early. For 'selfie-tile' the awaited id is 'selfie-tile-image'.
  await page.getByTestId(`${testId}-image`).waitFor(SHOWN);
}

describe('The inspector’s workspace in the browser', () => {
  const browser = useBrowser();

  // All stages share the limit given at the end of the test, 240000 ms or four minutes.
  it('takes a paid inspection from the buyer through the inspector’s workflow to a report the buyer and a stranger read', async () => {
    const buyer = await createTestUser({ profile: { full_name: 'Road Buyer' } });
    // The first word of this name comes back in the greeting awaited later, 'Welcome, Road!', so
    // the two must change together.
    const inspector = await createTestUser({ profile: { full_name: 'Road Inspector', is_inspector: true } });
    const stranger = await createTestUser();
    const { listing } = await createSellerWithListing({ price: 58000, inspection_allowed: true });

    // The buyer orders and pays.
    const buyerSide = await openReturning(browser(), `/listing/${listing.id}`, { as: buyer });
    const order = buyerSide.page.getByRole('button', { name: 'Request Inspection', exact: true });
    await buyerSide.page.getByTestId('listing-save').waitFor(SHOWN);
    await scrollTo(buyerSide.page, order);
    await order.first().click();
    await buyerSide.page.getByRole('button', { name: 'Continue to Payment' }).click();
    await buyerSide.page.getByText('EasyPaisa', { exact: true }).click();
    await buyerSide.page.getByLabel('Transaction ID (TID)').fill('TID-ROAD-1');
    // Same order as in photo: listen first, then click.
    const proof = buyerSide.page.waitForEvent('filechooser', SHOWN);
    await buyerSide.page.getByText('📎 Choose screenshot').click();
    await (await proof).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: pngBytes() });
    await buyerSide.page.getByRole('button', { name: 'Submit Payment' }).click();
    await buyerSide.page.getByText('Payment Submitted', { exact: true }).waitFor(SHOWN);
    // Both the listing and the buyer were created by this test, so the pair finds the request just
    // paid for and not a row of another test.
    const [request] = await sql<{ id: string }>('select id from private.inspection_requests where listing_id = $1 and buyer_id = $2', [listing.id, buyer.id]);

    const office = serviceClient();
    await verifyInspectionPayment(office, request.id);
    await assignInspector(office, request.id, inspector.id);

    // The inspector lands on the dashboard and starts the job.
    const { context, page } = await openReturning(browser(), '/', {
      as: inspector,
      context: { geolocation: { latitude: 31.4187, longitude: 73.0791 }, permissions: ['geolocation'] },
    });
    // Playwright dismisses a dialog when no listener is attached, which would answer "no" to a
    // confirmation. The listener is attached before the first click on this page.
    page.on('dialog', (dialog) => void dialog.accept());
    // The inspector opened '/', so reaching the dashboard shows that the app itself sends an
    // inspector there.
    await page.waitForURL((url) => url.pathname === '/inspector/dashboard', SHOWN);
    await page.getByText('Welcome, Road!', { exact: true }).waitFor(SHOWN);
    await page.getByTestId(`open-job-${request.id}`).click();
    await page.waitForURL((url) => url.pathname === `/inspector/inspection/${request.id}`, SHOWN);

    await page.getByTestId('capture-location').click();
    // The position comes from the context's geolocation setting, and the page prints it with five
    // decimals: 31.4187 is awaited as 31.41870.
    await page.getByText(/^✓ Location captured \(31\.41870, 73\.07910\)/).waitFor(SHOWN);
    await photo(page, 'selfie-tile', 'selfie.png');
    await photo(page, 'device-tile', 'device.png');
    await page.getByTestId('declaration').click();
    await page.getByTestId('workflow-next').click();

    // The steps are read from the database, so the walk follows the active templates in their
    // order and needs no fixed list here.
    const templates = await sql<{ id: string; requires_photo: boolean }>(
      'select id, requires_photo from public.inspection_step_templates where is_active order by step_order',
    );
    for (const [index, t] of templates.entries()) {
      await page.getByTestId(`step-${t.id}`).waitFor(SHOWN);
      // The final step takes a rating, while the other steps take a score further down.
      if (t.id === 'final_verdict') await page.getByTestId('rating-8').click();
      // A step without an entry in STEP_FIELDS has nothing to fill in. Number fields get 89 and
      // other fields their first option.
      for (const field of STEP_FIELDS[t.id] ?? []) {
        if (field.type === 'number') await page.getByLabel(field.label, { exact: true }).fill('89');
        else await page.getByTestId(`option-${field.key}-${field.options?.[0]}`).click();
      }
      if (STEP_PHOTO_LABELS[t.id] || t.requires_photo) await photo(page, `photo-${t.id}`, `${t.id}.png`);
      if (t.id !== 'final_verdict') await page.getByTestId('score-8').click();
      await page.getByTestId('workflow-next').click();
      // The counter starts at one and is read after Next, so index 0 waits for 'Step 2 / N'. The
      // last step has no successor; the dashboard is awaited after the loop.
      if (index < templates.length - 1) await page.getByText(`Step ${index + 2} / ${templates.length}`, { exact: false }).waitFor(SHOWN);
    }
    await page.waitForURL((url) => url.pathname === '/inspector/dashboard', SHOWN);

    const [report] = await sql<{ status: string; report_status: string; final_verdict: string; inspector_selfie_url: string; step_responses: { photo_url: string }[] }>(
      'select status, report_status, final_verdict, inspector_selfie_url, step_responses from private.inspection_requests where id = $1',
      [request.id],
    );
    // The job and its report have separate states: submitting completes the job while the report
    // still waits for review.
    expect(report).toMatchObject({ status: 'completed', report_status: 'pending_review', final_verdict: 'Recommended' });
    expect(report.inspector_selfie_url).toMatch(/^priv:inspection-media:/);
    // Every evidence photo is private.
    expect(report.step_responses.filter((s) => s.photo_url).every((s) => s.photo_url.startsWith('priv:inspection-media:'))).toBe(true);

    // The back office sends the report back; the inspector fixes it from the dashboard and submits it again.
    await runCommand(['send-report-back', request.id, 'Retake', 'the', 'IMEI', 'photo'], office);
    // The dashboard was loaded before the report was sent back, so it is read again to show the
    // new state.
    await page.reload();
    const fix = page.getByTestId(`open-job-${request.id}`);
    await fix.waitFor(SHOWN);
    await page.getByText('Fix Report', { exact: true }).first().waitFor(SHOWN);
    await fix.click();
    await page.waitForURL((url) => url.pathname === `/inspector/inspection/${request.id}`, SHOWN);
    // Location, photos and declaration aren't given again, and the loop below only presses Next,
    // so this round relies on the workflow keeping the first round's answers.
    await page.getByTestId('workflow-next').click();
    for (const [index, t] of templates.entries()) {
      await page.getByTestId(`step-${t.id}`).waitFor(SHOWN);
      await page.getByTestId('workflow-next').click();
      if (index < templates.length - 1) await page.getByText(`Step ${index + 2} / ${templates.length}`, { exact: false }).waitFor(SHOWN);
    }
    await page.waitForURL((url) => url.pathname === '/inspector/dashboard', SHOWN);
    const [fixed] = await sql<{ status: string; report_status: string }>(
      'select status, report_status from private.inspection_requests where id = $1',
      [request.id],
    );
    expect(fixed).toEqual({ status: 'completed', report_status: 'pending_review' });
    await context.close();

    // The buyer opens it from My Inspections.
    await buyerSide.page.goto(buyerSide.page.url().replace(`/listing/${listing.id}`, '/my-inspections'));
    const card = buyerSide.page.getByTestId(`inspection-${request.id}`);
    await card.getByText('View report →', { exact: false }).waitFor(SHOWN);
    await card.click();
    await buyerSide.page.waitForURL((url) => url.pathname === `/inspection-report/${request.id}`, SHOWN);
    await buyerSide.page.getByText('Recommended', { exact: false }).first().waitFor(SHOWN);
    await buyerSide.context.close();

    // On a live listing the completed report is anyone's to read.
    const strangerSide = await openReturning(browser(), `/inspection-report/${request.id}`, { as: stranger });
    await strangerSide.page.getByText('Recommended', { exact: false }).first().waitFor(SHOWN);
    await strangerSide.context.close();
  }, 240000);
});
