/*
 * Drives the /explore screen through search, filtering, sorting and endless scrolling, and checks
 * the result from the text the page shows. Each test opens its own context from the shared
 * browser, waits for a visible sign that the grid has changed, and only then reads the cards. The
 * order matters because the reading helpers take a snapshot: cardTexts returns whatever is
 * rendered at that moment, and priceOf turns such a text into a number for comparison.
 */
import type { Page } from 'playwright-core';

import { openReturning, SHOWN, useBrowser } from './browser';

/**
 * The locator is evaluated anew at each use, so it follows the grid as cards are replaced or
 * added.
 */
const cards = (page: Page) => page.locator('[data-testid^="listing-card-"]');

async function cardTexts(page: Page): Promise<string[]> {
  // This does not wait for cards: with none rendered it returns an empty array, so callers wait
  // first.
  return cards(page).allInnerTexts();
}

/**
 * Takes the first rupee amount in the card and drops its thousands commas: "Rs 28,500" captures
 * "28,500" and gives 28500. A card without an amount throws instead of yielding NaN, which would
 * blur the comparisons.
 */
function priceOf(text: string): number {
  const match = /Rs\s*([\d,]+)/.exec(text);
  if (!match) throw new Error(`no price in ${text}`);
  return Number(match[1].replace(/,/g, ''));
}

async function resultsLine(page: Page): Promise<string> {
  return (await page.getByTestId('results-line').innerText()).trim();
}

async function waitForLine(page: Page, pattern: RegExp): Promise<string> {
  const line = page.getByTestId('results-line');
  await line.filter({ hasText: pattern }).waitFor(SHOWN);
  return resultsLine(page);
}

describe('Explore in the browser', () => {
  const browser = useBrowser();

  it('finds a model by its name', async () => {
    const { context, page } = await openReturning(browser(), '/explore');
    await cards(page).first().waitFor(SHOWN);
    await page.getByTestId('search-input').fill('Galaxy S24 Ultra');
    await waitForLine(page, /phones? found/);
    const texts = await cardTexts(page);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toContain('Galaxy S24 Ultra');
    await context.close();
  });

  it('narrows the grid with a quick chip and a filter of the sheet and shows the count', async () => {
    const { context, page } = await openReturning(browser(), '/explore');
    await cards(page).first().waitFor(SHOWN);
    await page.getByTestId('quick-pta').click();
    await page.getByTestId('filter-count').filter({ hasText: '1' }).waitFor(SHOWN);
    await waitForLine(page, /found/);
    for (const text of await cardTexts(page)) expect(text).toContain('PTA APPROVED');

    await page.getByTestId('open-filters').click();
    await page.getByTestId('filter-sheet').waitFor(SHOWN);
    await page.getByText('Filters (1)', { exact: true }).waitFor(SHOWN);
    await page.getByText('Under 30k', { exact: true }).click();
    await page.getByText('Apply Filters', { exact: true }).click();
    await page.getByTestId('filter-count').filter({ hasText: '2' }).waitFor(SHOWN);
    // The badge can show 2 while results are still loading; reading before the skeleton is gone
    // could pick up cards of the earlier filter.
    await page.getByTestId('search-skeleton').waitFor({ state: 'detached', timeout: 20000 });
    const texts = await cardTexts(page);
    for (const text of texts) {
      expect(text).toContain('PTA APPROVED');
      expect(priceOf(text)).toBeLessThanOrEqual(30000);
    }
    await context.close();
  });

  it('orders the grid by price from low to high', async () => {
    const { context, page } = await openReturning(browser(), '/explore');
    await cards(page).first().waitFor(SHOWN);
    await page.getByTestId('open-sort').click();
    await page.getByText('Sort by', { exact: true }).waitFor(SHOWN);
    await page.getByText('Price: Low to High', { exact: true }).click();
    await page.getByTestId('open-sort').filter({ hasText: 'Price: Low to High' }).waitFor(SHOWN);
    await page.getByTestId('search-skeleton').waitFor({ state: 'detached', timeout: 20000 });
    await cards(page).first().waitFor(SHOWN);
    const prices = (await cardTexts(page)).map(priceOf);
    expect(prices.length).toBeGreaterThan(1);
    // The copy is needed because sort works in place, and the comparator because the default order
    // compares as strings, putting 100000 before 20000.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    await context.close();
  });

  it('loads the next page when the grid is scrolled to its end', async () => {
    const { context, page } = await openReturning(browser(), '/explore');
    await page.getByTestId('quick-inspected').click();
    await page.getByTestId('quick-inspected').click();
    await cards(page).first().waitFor(SHOWN);
    expect(await cards(page).count()).toBe(12);
    const deadline = Date.now() + 20000;
    // One scroll may come too early to trigger loading, so it is repeated every 200 ms until a
    // thirteenth card appears or 20 seconds pass.
    while ((await cards(page).count()) <= 12) {
      if (Date.now() > deadline) throw new Error('no next page came');
      await cards(page).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(200);
    }
    expect(await cards(page).count()).toBeGreaterThan(12);
    await context.close();
  });
});
