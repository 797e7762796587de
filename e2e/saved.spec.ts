
/*
 * Checks the saved-listings page for a guest, a user with hearts and a user without any. Hearts
 * are inserted straight into the favorites table, so the test covers how the page reads and orders
 * them, not the heart button. The two pages without listings are also followed through their
 * button to the route it leads to.
 */
import { createTestUser, sql } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';

describe('Saved listings in the browser', () => {
  const browser = useBrowser();

  it('asks a guest to log in', async () => {
    const { context, page } = await openReturning(browser(), '/saved');
    await page.getByText('Log in to see your saved phones', { exact: true }).waitFor(SHOWN);
    await page.getByText('Log in', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/login', SHOWN);
    await context.close();
  });

  it("shows a signed-in user's hearts, newest listing first", async () => {
    const user = await createTestUser();
    const listings = await sql<{ id: string }>(
      "select id from public.listings where status = 'active' order by created_at desc limit 2",
    );
    // With A the newest listing and B the older one, B is hearted first and A last, while the page
    // must show A, then B.
    for (const { id } of [...listings].reverse()) {
      await sql('insert into public.favorites (profile_id, listing_id) values ($1, $2)', [user.id, id]);
    }
    const { context, page } = await openReturning(browser(), '/saved', { as: user });
    await page.getByText('Saved Listings', { exact: true }).waitFor(SHOWN);
    const tiles = page.locator('[data-testid^="listing-card-"]');
    // evaluateAll does not wait for anything, so the second tile must be on the page before the
    // ids are collected.
    await tiles.nth(1).waitFor(SHOWN);
    const ids = await tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(ids).toEqual(listings.map((l) => `listing-card-${l.id}`));
    await context.close();
  });

  it('shows the empty state to a user without hearts', async () => {
    const user = await createTestUser();
    const { context, page } = await openReturning(browser(), '/saved', { as: user });
    await page.getByText('No saved listings yet', { exact: true }).waitFor(SHOWN);
    await page.getByText('Browse Phones', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/explore', SHOWN);
    await context.close();
  });
});
