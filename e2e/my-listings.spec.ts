/*
 * Checks a seller's listing cards and editor by comparing what the page shows with the status and
 * price in the database. Every test creates its own seller and listing, so none depends on
 * another. Dialogs are accepted and recorded by one listener, which must be attached before the
 * first action that asks a question. Back office decisions are made by direct calls in the middle
 * of a test, while the seller's page is open, and the page is then reloaded or saved to see how it
 * takes them.
 */
import type { Page } from 'playwright-core';

import { approveListing, connectBackOffice, rejectListing } from '../server/backoffice';
import { sql } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';
import { createSellerWithListing } from './support/fixtures';

type Stored = { status: string; price: number };

/**
 * An id without a row gives undefined in spite of the declared type. Deleting through the site
 * keeps the row with the status 'removed', so it can still be read afterwards.
 */
const stored = async (id: string): Promise<Stored> =>
  (await sql<Stored>('select status, price from public.listings where id = $1', [id]))[0];

/** Accepts every dialog the app opens and keeps their texts. */
function answerDialogs(page: Page): string[] {
  // The array is returned empty and filled by the listener later, so callers keep it and read it
  // after their actions.
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/**
 * The text filter makes a wait end only once this listing's badge carries the label, not as soon
 * as a badge exists.
 */
const badge = (page: Page, id: string, label: string) => page.getByTestId(`my-listing-badge-${id}`).filter({ hasText: label });

// A seller's own listings: every status action through the site, an edit of a
// live listing that sends it back to review (and off Home until approved),
// and an editor left open while the back office rejects the listing.
describe('My Listings and the listing editor in the browser', () => {
  const browser = useBrowser();
  // Being a function, it reads the settings and connects when a test calls it, not while the tests
  // are being declared.
  const backOffice = () =>
    connectBackOffice({ url: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', serviceKey: process.env.VELSOR_SERVICE_KEY ?? '' });

  it('pauses, resumes, marks sold and deletes a listing, each showing its new badge', async () => {
    const { seller, listing } = await createSellerWithListing();
    const { context, page } = await openReturning(browser(), '/my-listings', { as: seller });
    const dialogs = answerDialogs(page);
    await badge(page, listing.id, 'Active').waitFor(SHOWN);

    // Each entry holds the action in the button's test id, the badge label and the stored status.
    // The order matters, because each action starts from the state before it: resume needs the
    // paused listing, and delete comes last.
    const steps: [string, string, string][] = [
      ['pause', 'Paused', 'paused'],
      ['resume', 'Active', 'active'],
      ['mark_sold', 'Sold', 'sold'],
      ['delete', 'Removed', 'removed'],
    ];
    for (const [action, label, status] of steps) {
      await page.getByTestId(`my-listing-${action}-${listing.id}`).click();
      await badge(page, listing.id, label).waitFor(SHOWN);
      // Read after the badge has changed, so the status call has had its effect by then.
      expect((await stored(listing.id)).status).toBe(status);
    }
    // Resume asks nothing; the other three confirm first.
    expect(dialogs).toEqual([
      'Pause Listing?\n\nIt will be hidden from search until you resume it.',
      'Mark as Sold?\n\nBuyers will no longer be able to contact you about this phone.',
      'Delete Listing?\n\nIt will be removed from Velsor. Any inspection or buyer-protection history stays safe.',
    ]);
    // Waiting for Edit shows that the card is still drawn; only then does a count of zero mean
    // that Delete is gone.
    await page.getByTestId(`my-listing-edit-${listing.id}`).waitFor(SHOWN);
    expect(await page.getByTestId(`my-listing-delete-${listing.id}`).count()).toBe(0);
    await context.close();
  }, 90000);

  it('rests Edit with the card’s other buttons and shows a spinner while a slow status call runs', async () => {
    const { seller, listing } = await createSellerWithListing();
    const { context, page } = await openReturning(browser(), '/my-listings', { as: seller });
    answerDialogs(page);
    // The empty function is only a starting value. The promise runs its callback at once, so
    // release already resolves held when the next line is reached.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the status request until release is called and then lets it go on unchanged, so the
    // busy state lasts as long as the checks need.
    await page.route('**/api/listing/*/status', async (route) => {
      await held;
      await route.continue();
    });
    await badge(page, listing.id, 'Active').waitFor(SHOWN);
    await page.getByTestId(`my-listing-pause-${listing.id}`).click();
    await page.getByTestId(`my-listing-busy-${listing.id}`).waitFor(SHOWN);
    expect(await page.getByTestId(`my-listing-edit-${listing.id}`).getAttribute('aria-disabled')).toBe('true');
    // Playwright would otherwise wait for the button to become enabled. Forcing the click shows
    // that a press on the resting button leaves the address as it was.
    await page.getByTestId(`my-listing-edit-${listing.id}`).click({ force: true });
    expect(new URL(page.url()).pathname).toBe('/my-listings');

    release();
    await badge(page, listing.id, 'Paused').waitFor(SHOWN);
    await page.getByTestId(`my-listing-busy-${listing.id}`).waitFor({ ...SHOWN, state: 'detached' });
    // Accepts both a missing attribute and 'false'.
    expect(await page.getByTestId(`my-listing-edit-${listing.id}`).getAttribute('aria-disabled')).not.toBe('true');
    await context.close();
  });

  it('sends an active listing whose price was edited back to review, off Home until it is approved', async () => {
    const { seller, listing } = await createSellerWithListing({ price: 50000, is_featured: true });
    // Other specs post live listings at the same time: keep this one the newest.
    await sql("update public.listings set created_at = now() + interval '3 hours' where id = $1", [listing.id]);
    const { context, page } = await openReturning(browser(), '/', { as: seller });
    const dialogs = answerDialogs(page);
    // A locator is looked up afresh at each use, so this one serves for the card's first showing,
    // its absence and its return after the reload.
    const card = page.getByTestId(`listing-card-${listing.id}`).first();
    await card.waitFor(SHOWN);

    await page.getByTestId('tab-account').click();
    await page.getByText('My Listings', { exact: true }).click();
    await badge(page, listing.id, 'Active').waitFor(SHOWN);
    await page.getByTestId(`my-listing-edit-${listing.id}`).click();
    await page.getByText('Status: active', { exact: true }).waitFor(SHOWN);
    // Typed with a comma, shown as 'Rs 61,500' and stored as the plain number 61500.
    await page.getByLabel('Price (PKR)').fill('61,500');
    await page.getByText('Rs 61,500', { exact: true }).waitFor(SHOWN);
    await page.getByTestId('edit-listing-save').click();

    await page.waitForURL((url) => url.pathname === '/my-listings', SHOWN);
    expect(dialogs).toEqual(['Listing updated\n\nYour changes were saved and the listing was sent for admin review (usually 2–6 hours).']);
    await badge(page, listing.id, 'Pending Review').waitFor(SHOWN);
    // The new price is stored at once, together with the change to review, and doesn't wait for
    // approval.
    expect(await stored(listing.id)).toEqual({ status: 'pending_review', price: 61500 });

    // Back on Home, read again after the edit: the listing is gone until approved.
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByTestId('tab-index').click();
    await card.waitFor({ state: 'detached', timeout: SHOWN.timeout });

    await approveListing(backOffice(), listing.id);
    await page.reload();
    await card.waitFor(SHOWN);
    await card.getByText('Rs 61,500', { exact: true }).waitFor(SHOWN);
    await context.close();
  }, 90000);

  it('does not overwrite "rejected" from an editor opened before the back office rejected the listing', async () => {
    const { seller, listing } = await createSellerWithListing({ price: 50000 });
    const { context, page } = await openReturning(browser(), `/listing/${listing.id}/edit`, { as: seller });
    await page.getByText('Status: active', { exact: true }).waitFor(SHOWN);
    await page.getByLabel('Price (PKR)').fill('45000');

    // The rejection falls between loading the editor and saving, so the page still believes the
    // listing is active when Save is pressed.
    await rejectListing(backOffice(), listing.id);
    await page.getByTestId('edit-listing-save').click();
    await page.getByTestId('edit-listing-error').filter({ hasText: 'This listing is now "Rejected"' }).waitFor(SHOWN);
    await page.getByText('Status: rejected', { exact: true }).waitFor(SHOWN);
    // The refused save keeps the typed 45000 in the form for the seller, while the row keeps its
    // old price of 50000 and the rejected status.
    expect(await page.getByLabel('Price (PKR)').inputValue()).toBe('45000');
    expect(await stored(listing.id)).toEqual({ status: 'rejected', price: 50000 });
    await context.close();
  }, 60000);
});
