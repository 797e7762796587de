/*
 * Posts a live listing and one in review under a shared tag, then searches for that tag and
 * expects only the live card.
 */
import type { Page } from 'playwright-core';

import { openReturning, SHOWN, useBrowser } from './browser';
import { createSellerWithListing, createTestListing } from './support/fixtures';

const cards = (page: Page) => page.locator('[data-testid^="listing-card-"]');

describe('Search over fresh listings in the browser', () => {
  const browser = useBrowser();

  it('finds a listing posted a moment ago by its own title, and not one still in review', async () => {
    // The current time in base 36 makes a word that listings from other runs do not carry, so the
    // exact result list can be checked.
    const tag = `Zqx${Date.now().toString(36)}`;
    const { seller, listing } = await createSellerWithListing({ title: `Pixel 9 ${tag} live` });
    const hidden = await createTestListing(seller, { title: `Pixel 9 ${tag} review`, status: 'pending_review' });

    const { context, page } = await openReturning(browser(), `/explore?q=${encodeURIComponent(tag)}`);
    await page.getByTestId(`listing-card-${listing.id}`).waitFor(SHOWN);
    // Waits for the finished result line, because reading the cards does not wait by itself.
    await page.getByTestId('results-line').filter({ hasText: /found/ }).waitFor(SHOWN);
    const ids = await cards(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(ids).toEqual([`listing-card-${listing.id}`]);
    expect(ids).not.toContain(`listing-card-${hidden.id}`);
    await context.close();
  });
});
