/*
 * Drives the dealer onboarding screens in a browser and checks what they leave in the database.
 * One test signs in the seeded executive and checks where the app sends them. The other creates
 * its own accounts, seeds a clashing lead by SQL, walks the wizard to submission and follows the
 * lead through to approval. Clicks and typing go through page locators, while `sql` reads and
 * changes rows behind the app's back, so the page has to reload to show such a change. The steps
 * depend on each other and cannot be reordered.
 */
import type { Dialog, Page } from 'playwright-core';

import { anonClient, createTestUser, sql } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';
import { pngBytes } from './support/images';

// Answers the app's confirm dialogs: accepts the one that names `choice`, dismisses the rest.
function answerDialogs(page: Page, choice: { value: string }) {
  page.on('dialog', (dialog: Dialog) => {
    // Once a dialog listener exists Playwright stops dismissing dialogs itself, so each branch
    // must answer or the page hangs. `choice.value` is read when a dialog opens, so a test can
    // change the object's value between clicks.
    if (dialog.type() === 'confirm') void (dialog.message().includes(choice.value) ? dialog.accept() : dialog.dismiss());
    else void dialog.accept();
  });
}

/**
 * Returns one number in two spellings. A random 12345 is padded to nine digits, giving ten =
 * '3000012345' and typed = '0300-0012345'; callers put +92 before `ten` for stored rows and type
 * the other form into the page.
 */
function freshPhone() {
  const ten = '3' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return { ten, typed: `0${ten.slice(0, 3)}-${ten.slice(3)}` };
}

// The wizard comes back to a fresh dashboard on top of the one it was opened from: look at the shown one.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Reads the number once, without waiting for it to change, so wait for fresh data before calling
 * it. Two visible matches would make Playwright throw, hence the visibility filter in `shown`.
 */
async function statValue(page: Page, label: string): Promise<number> {
  return Number(await shown(page, `stat-${label}`).innerText());
}

/**
 * `expected` is the step being entered, not the one being left. Waiting for its label keeps the
 * following clicks from landing on the previous step.
 */
async function next(page: Page, expected: number) {
  await page.getByTestId('wizard-next').click();
  await page.getByText(`Step ${expected}/10`, { exact: true }).waitFor(SHOWN);
}

describe('Dealer onboarding in the browser', () => {
  const browser = useBrowser();

  it('lands the seeded executive on the onboarding dashboard', async () => {
    const executive = anonClient();
    const signedIn = await executive.auth.signInWithPassword({
      email: 'executive@demo.velsor.pk',
      password: process.env.VELSOR_DEMO_PASSWORD ?? 'velsor-demo-1234',
    });
    // A failed sign-in stops here with its error instead of surfacing later as a timeout on the
    // redirect.
    expect(signedIn.error).toBeNull();
    const { context, page } = await openReturning(browser(), '/', { as: { client: executive } });
    await page.waitForURL((url) => url.pathname === '/staff/onboarding', SHOWN);
    await page.getByText('SELLER ONBOARDING', { exact: true }).waitFor(SHOWN);
    await context.close();
  });

  it('onboards a shop through the ten steps, with a duplicate fixed, an account linked, and a follow-up for today', async () => {
    const executive = await createTestUser({ profile: { is_onboarding_executive: true, full_name: 'Field Exec' } });
    // The clashing lead belongs to a second executive, so the duplicate check has to look beyond
    // the signed-in executive's own leads.
    const rival = await createTestUser({ profile: { is_onboarding_executive: true } });
    const taken = freshPhone();
    const shopName = `Rex Mobiles ${Date.now()}`;
    // The phone is stored as '+92 3…' but typed below as '03…-…', so a match depends on comparing
    // the digits rather than the spelling.
    await sql(
      "insert into public.seller_onboarding_leads (submitted_by_executive_id, status, shop_name, phone) values ($1, 'submitted', $2, $3)",
      [rival.id, shopName, `+92 ${taken.ten}`],
    );
    const ownerPhone = freshPhone();
    const owner = await createTestUser({ profile: { full_name: 'Shop Owner Account', phone: `+92${ownerPhone.ten}` } });

    const choice = { value: 'Start new shop' };
    // A fixed position and a permission granted up front make the GPS text predictable: 31.41554,
    // 73.08969 and ±12m in step 3.
    const { context, page } = await openReturning(browser(), '/staff/onboarding', {
      as: executive,
      context: { geolocation: { latitude: 31.41554, longitude: 73.08969, accuracy: 12 }, permissions: ['geolocation'] },
    });
    answerDialogs(page, choice);
    await page.getByText('Field Exec', { exact: true }).waitFor(SHOWN);
    // The baseline is taken before the shop is added; the test later expects exactly one more.
    const visitedBefore = await statValue(page, 'Visited');

    await page.getByText('➕ Add New Shop', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/staff/onboarding/new', SHOWN);
    // An empty draft opens at step 2 once its photos are known.
    await page.getByText('Step 2/10', { exact: true }).waitFor(SHOWN);
    await page.getByLabel('Shop Name *').fill(shopName.toUpperCase());
    await page.getByLabel('Owner Name *').fill('Kamran Rex');
    await page.getByLabel('WhatsApp Number *').fill(taken.typed);
    await page.getByText('Rex City', { exact: true }).click();
    await page.getByTestId('run-duplicate-check').click();
    await page.getByText('⛔ Duplicate found — cannot submit', { exact: true }).waitFor(SHOWN);
    // The warning shows the stored shop name, not the upper-case one typed above, and gives the
    // phone as the reason.
    await page.getByText(`• ${shopName} — Same phone · submitted`, { exact: true }).waitFor(SHOWN);

    // Fixing the phone and the name clears the warning.
    await page.getByLabel('WhatsApp Number *').fill(freshPhone().typed);
    await page.getByLabel('Shop Name *').fill(`${shopName} Branch`);
    await page.getByTestId('run-duplicate-check').click();
    await page.getByText('✅ No duplicates found', { exact: true }).waitFor(SHOWN);

    await next(page, 3);
    await page.getByTestId('capture-location').click();
    await page.getByText(/^✓ GPS captured \(31\.41554, 73\.08969\) · ±12m — tap to refresh$/).waitFor(SHOWN);
    await next(page, 4);
    // The wait starts before the click and is awaited after it; otherwise the chooser could open
    // before anything listens for it.
    const chooser = page.waitForEvent('filechooser', SHOWN);
    await page.getByTestId('take-photo-shop_front').click();
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: pngBytes(32, 24) });
    await page.getByTestId('slot-photo-shop_front').waitFor(SHOWN);
    await next(page, 5);
    await page.getByText('Used Phones', { exact: true }).click();
    await page.getByText('11–25 phones', { exact: true }).click();
    await next(page, 6);
    await page.getByText('Samsung', { exact: true }).click();
    await next(page, 7);
    await page.getByText('Yes', { exact: true }).click();
    // The account was saved with +92 and is searched for in the local spelling, then picked by its
    // id so that the link check below concerns this very owner.
    await page.getByLabel('Phone or email').fill(ownerPhone.typed);
    await page.getByTestId('account-search').click();
    await page.getByTestId(`account-${owner.id}`).click();
    await page.getByText('✓ Linked', { exact: true }).waitFor(SHOWN);
    await next(page, 8);
    await page.getByText('Ready now', { exact: true }).click();
    await page.getByText('Maybe', { exact: true }).click();
    await next(page, 9);
    await page.getByLabel('Owner gave consent to be onboarded *').click();
    await next(page, 10);
    await page.getByText('✅ Clear', { exact: true }).waitFor(SHOWN);
    await page.getByTestId('wizard-submit').click();
    await page.waitForURL((url) => url.pathname === '/staff/onboarding', SHOWN);

    // The executive is new, so leaving out drafts narrows the result to the lead just submitted.
    // With no such row, `lead` is undefined and the match below fails.
    const [lead] = await sql<{ id: string; status: string; existing_user_id: string; gps_captured: boolean }>(
      'select id, status, existing_user_id, gps_captured from public.seller_onboarding_leads where submitted_by_executive_id = $1 and status <> $2',
      [executive.id, 'draft'],
    );
    expect(lead).toMatchObject({ status: 'submitted', existing_user_id: owner.id, gps_captured: true });
    // The dashboard reads its rows again on its return.
    await shown(page, 'stat-Pending').filter({ hasText: /^1$/ }).waitFor(SHOWN);
    // Safe to read at once because the wait above has already seen Pending reach 1, the sign that
    // the dashboard has reloaded its rows.
    expect(await statValue(page, 'Visited')).toBe(visitedBefore + 1);

    // The back office approves it with the owner's account: a follow-up for today shows under "Due Today".
    await sql("update public.seller_onboarding_leads set status = 'approved', seller_profile_id = $2 where id = $1", [lead.id, owner.id]);
    await page.reload();
    await shown(page, `follow-up-toggle-${lead.id}`).click();
    await shown(page, 'save-follow-up').click();
    await shown(page, 'follow-ups-Due Today').getByText('Approved seller has no active listings', { exact: true }).waitFor(SHOWN);

    // A lead that left the executive's hands opens read-only.
    await shown(page, 'tab-approved').click();
    await shown(page, `lead-${lead.id}`).click();
    await page.getByText('READ ONLY', { exact: true }).waitFor(SHOWN);
    // `count()` does not wait, so the READ ONLY label must be seen first; on a page still loading,
    // zero would prove nothing.
    expect(await page.getByTestId('wizard-submit').count()).toBe(0);
    await context.close();
  }, 150000);
});
