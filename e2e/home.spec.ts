/*
 * Checks the home feed as a guest and as a signed-in user: recovery from a failed load, the seeded
 * sections, navigation from chips and tiles, and a saved heart that survives a reload. Tests that
 * need a particular listing get its id from firstTile and build the other test ids and the
 * expected address from it, so no seed id is fixed here. The retry test replaces the network
 * through a route and the gesture through pullDown, while the heart test also looks into the
 * database.
 */
import type { Page } from 'playwright-core';

import { createTestUser, sql } from '../server/testing/users';
import { openReturning, scrollTo, SHOWN, useBrowser } from './browser';

// The first listing tile of the "Latest Phones" rail and its listing id.
async function firstTile(page: Page): Promise<{ id: string }> {
  const tile = page.locator('[data-testid^="listing-card-"]').first();
  await tile.waitFor(SHOWN);
  // The id is what remains after the prefix: "listing-card-42" gives "42".
  const testId = (await tile.getAttribute('data-testid')) ?? '';
  return { id: testId.replace('listing-card-', '') };
}

// A downward drag on the feed from near its top, as a finger pulls the list to refresh it.
async function pullDown(page: Page): Promise<void> {
  // The box is relative to the viewport, as are the touch coordinates below; it is null when the
  // feed is not visible.
  const box = await page.getByTestId('home-feed').boundingBox();
  if (!box) throw new Error('the feed is not on screen');
  const x = box.x + box.width / 2;
  // Playwright's mouse would not produce touch events, so the drag goes through the DevTools
  // protocol, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 120 }] });
  // The finger lands 120 px below the top of the feed and moves in four steps to 280 px, a pull of
  // 160 px. Separate moves let the page follow the drag as a gesture.
  for (const step of [40, 80, 120, 160]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 120 + step }] });
  }
  // The protocol requires an empty list of touch points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('Home in the browser', () => {
  const browser = useBrowser();

  it('says so when the backend cannot be reached, and a pull brings the rails back', async () => {
    let blocked = true;
    const { context, page } = await openReturning(browser(), '/', {
      init: async (p) => {
        // The handler reads the flag at each request, so setting it to false later lets the same
        // route pass calls on without being removed.
        await p.route(/\/rest\/v1\//, (route) => (blocked ? route.abort('connectionrefused') : route.continue()));
      },
    });
    await page.getByText('Could not load. Pull to retry.', { exact: true }).waitFor(SHOWN);
    // count() returns at once, so it proves absence only after the error text has been awaited.
    expect(await page.getByText('Latest Phones', { exact: true }).count()).toBe(0);
    expect(await page.getByText("Pakistan's trust-first used phone marketplace", { exact: true }).count()).toBe(1);

    blocked = false;
    // Nothing reloads by itself: only the pull does.
    await page.waitForTimeout(500);
    expect(await page.getByText('Latest Phones', { exact: true }).count()).toBe(0);
    // Either the window or the feed may be what scrolls; both go to the top, where a downward drag
    // means refresh rather than scrolling.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByTestId('home-feed').evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await page.getByText('Latest Phones', { exact: true }).waitFor(SHOWN);
    await firstTile(page);
    expect(await page.getByText('Could not load. Pull to retry.').count()).toBe(0);
    await context.close();
  });

  it('shows a guest the rails, brands and reels of the seed data', async () => {
    const { context, page } = await openReturning(browser(), '/');
    await page.getByText('Latest Phones', { exact: true }).waitFor(SHOWN);
    await firstTile(page);
    // Home's list renders only the sections near the viewport.
    await scrollTo(page, page.getByText('Watch Phone Reels', { exact: true }));
    await scrollTo(page, page.locator('[data-testid^="reel-tile-"]'));
    await scrollTo(page, page.getByText('Browse by Brand', { exact: true }));
    await scrollTo(page, page.getByTestId('brand-chip-apple'));
    await page.getByText('iPhone', { exact: true }).waitFor(SHOWN);
    expect(await page.getByText('Could not load. Pull to retry.').count()).toBe(0);
    await context.close();
  });

  it('opens Explore with the query of a chip', async () => {
    const { context, page } = await openReturning(browser(), '/');
    await page.getByText('PTA Approved', { exact: true }).click(SHOWN);
    // The closing anchor rejects further parameters: the chip must set pta=1 and nothing after it.
    await page.waitForURL(/\/explore\?pta=1$/, SHOWN);
    await context.close();
  });

  it('opens the listing page of a tapped tile', async () => {
    const { context, page } = await openReturning(browser(), '/');
    await page.getByText('Latest Phones', { exact: true }).waitFor(SHOWN);
    const { id } = await firstTile(page);
    // The same listing can have more than one tile on the page, and a click on several matches
    // would throw, hence first().
    await page.getByTestId(`listing-card-${id}`).first().click();
    await page.waitForURL((url) => url.pathname === `/listing/${id}`, SHOWN);
    await context.close();
  });

  it("keeps a signed-in user's heart after a reload", async () => {
    const user = await createTestUser();
    const { context, page } = await openReturning(browser(), '/', { as: user });
    const { id } = await firstTile(page);
    const heart = page.getByTestId(`heart-${id}`).first();
    await heart.click();
    // and() demands that the heart itself carries the label, not some other saved listing.
    await page.getByTestId(`heart-${id}`).first().and(page.getByLabel('Remove from saved')).waitFor(SHOWN);
    const deadline = Date.now() + 10000;
    // The label alone does not prove that the row is written. Reloading before it exists could cut
    // off the request, so the table is polled for up to 10 seconds.
    while ((await sql('select 1 from public.favorites where profile_id = $1 and listing_id = $2', [user.id, id])).length === 0) {
      if (Date.now() > deadline) throw new Error('the favourite was not stored');
      await page.waitForTimeout(100);
    }
    await page.reload();
    await page.getByTestId(`heart-${id}`).first().and(page.getByLabel('Remove from saved')).waitFor(SHOWN);
    await context.close();
  });
});
