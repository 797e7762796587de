/*
 * Covers what surrounds the screens: first-start carousel, tab bar, splash, startup loading and
 * the redirect of staff to their workspace. Tests of the first start use openApp directly, while
 * the others skip the carousel through openReturning or skipFirstRun. The timing tests install
 * their observers and request handlers in the setup callback, because what they measure happens
 * during startup. Results are read from the page's own state, such as test ids, local storage and
 * the address.
 */
import type { Page } from 'playwright-core';

import { createTestUser } from '../server/testing/users';
import { openApp, openReturning, SHOWN, skipFirstRun, useBrowser } from './browser';

// Waits until a slide's title has scrolled into the window.
async function slideInView(page: Page, title: string): Promise<void> {
  const handle = page.getByText(title, { exact: true });
  // This is not enough alone: Playwright counts a slide waiting beyond the edge of the window as
  // visible, so the position is checked next.
  await handle.waitFor(SHOWN);
  const width = page.viewportSize()?.width ?? 0;
  await page.waitForFunction(
    ([t, w]) =>
      Array.from(document.querySelectorAll('div')).some((d) => {
        // Parent elements have the same text but wider boxes, so only a div without child elements
        // is measured.
        if (d.textContent !== t || d.children.length > 0) return false;
        const box = d.getBoundingClientRect();
        // The whole title must lie inside the window. At a width of 412, a title from 30 to 380
        // passes, and one starting at 442 belongs to the next slide and fails.
        return box.left >= 0 && box.right <= w;
      }),
    [title, width] as const,
    SHOWN,
  );
}

/**
 * Reads the markers present right now, without waiting, so the screen has to be awaited first.
 * "tab-focus-chat" gives "chat", and an empty list means that no tab is highlighted.
 */
async function focusedTabs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="tab-focus-"]')).map((e) =>
      (e.getAttribute('data-testid') ?? '').replace('tab-focus-', ''),
    ),
  );
}

describe('app shell', () => {
  const browser = useBrowser();

  it('shows the carousel on the first start; Skip lands on Home and the next start opens Home', async () => {
    const { context, page } = await openApp(browser(), '/');
    await page.getByTestId('onboarding').waitFor(SHOWN);
    await slideInView(page, 'Verified Sellers');
    // The weight picks the face: the title is drawn in weight 800.
    const face = await page.getByText('Verified Sellers', { exact: true }).evaluate((e) => getComputedStyle(e).fontFamily);
    expect(face).toContain('Inter_800ExtraBold');
    await page.getByText('Skip').click();
    await page.getByTestId('screen-Home').waitFor(SHOWN);
    await page.getByTestId('onboarding').waitFor({ state: 'detached', ...SHOWN });
    expect(new URL(page.url()).pathname).toBe('/');
    // This stored flag is what the next start goes by. The reload stays in the same context and
    // therefore keeps it.
    expect(await page.evaluate(() => window.localStorage.getItem('velsor_onboarded'))).toBe('1');

    await page.reload();
    await page.getByTestId('screen-Home').waitFor(SHOWN);
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    await context.close();
  });

  it('walks the carousel with Next to Get Started, which lands on Home', async () => {
    const { context, page } = await openApp(browser(), '/');
    await page.getByTestId('onboarding').waitFor(SHOWN);
    // Three presses cover the three slides after the first. Waiting for each title to arrive keeps
    // the next press from falling into a scroll still under way.
    for (const title of ['Phone Inspection', 'Buyer Protection', 'Built for Pakistan']) {
      await page.getByText('Next', { exact: true }).click();
      await slideInView(page, title);
    }
    // On the last slide Next must be gone, leaving Get Started as the way on.
    expect(await page.getByText('Next', { exact: true }).count()).toBe(0);
    await page.getByText('Get Started').click();
    await page.getByTestId('screen-Home').waitFor(SHOWN);
    expect(await page.evaluate(() => window.localStorage.getItem('velsor_onboarded'))).toBe('1');
    await context.close();
  });

  it('switches tabs from the bar, and /explore shows the bar with nothing highlighted', async () => {
    const { context, page } = await openReturning(browser(), '/');
    await page.getByTestId('screen-Home').waitFor(SHOWN);
    expect(await focusedTabs(page)).toEqual(['index']);

    await page.getByRole('tab', { name: 'Sell' }).click();
    await page.getByTestId('screen-SellScreen').waitFor(SHOWN);
    expect(new URL(page.url()).pathname).toBe('/sell');
    // Sell has a button in the bar but is not marked as focused when open, so the list is empty
    // here as well.
    expect(await focusedTabs(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByTestId('screen-ChatScreen').waitFor(SHOWN);
    expect(await focusedTabs(page)).toEqual(['chat']);

    // Opened by its address and not from the bar, so this is a full load of the app.
    await page.goto(new URL('/explore', page.url()).toString());
    await page.getByTestId('screen-ExploreScreen').waitFor(SHOWN);
    await page.getByTestId('tab-bar').waitFor(SHOWN);
    expect(await focusedTabs(page)).toEqual([]);
    await context.close();
  });

  it('lets touches through the splash, which is gone 1560 ms after the first drawing', async () => {
    const { context, page } = await openApp(browser(), '/', async (p) => {
      await skipFirstRun(p);
      // Record when the overlay first appears and when it leaves the page.
      await p.addInitScript(() => {
        // The script runs in the page before the app's own code. The object hangs on window so
        // that a later evaluate can read the times after the splash has gone.
        const times: { shown?: number; gone?: number } = {};
        (window as unknown as { __splash: typeof times }).__splash = times;
        new MutationObserver(() => {
          const present = document.querySelector('[data-testid="splash"]') !== null;
          // The observer fires on many changes, so each time is written only once. "Gone" also
          // needs an earlier "shown", or the empty page before the first drawing would count as
          // the end.
          if (present && times.shown === undefined) times.shown = performance.now();
          if (!present && times.shown !== undefined && times.gone === undefined) times.gone = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
    });
    await page.getByTestId('splash').waitFor({ state: 'attached', ...SHOWN });
    // Playwright clicks only if the element would really receive the event at that point, so an
    // overlay that caught touches would make this time out. The short limits keep the whole switch
    // within the splash's life, which the count below confirms.
    await page.getByRole('tab', { name: 'Reels' }).click({ timeout: 1000 });
    await page.getByTestId('screen-ReelsScreen').waitFor({ timeout: 1000 });
    expect(await page.getByTestId('splash').count()).toBe(1);

    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 3000 });
    const times = await page.evaluate(() => (window as unknown as { __splash: { shown: number; gone: number } }).__splash);
    const shownFor = times.gone - times.shown;
    // The observer's times are only near the nominal ones, so a range is accepted: from 1200 up
    // to, but not including, 1810 ms.
    expect(shownFor).toBeGreaterThanOrEqual(1200);
    expect(shownFor).toBeLessThan(1560 + 250);
    await context.close();
  });

  it("starts Home's read while the fonts load, draws nothing until it is in, and reads the feed once", async () => {
    // The promise's resolver is taken out so that the test decides when the fonts may load. The
    // executor runs at once, so the variable is set by the time it is called.
    let releaseFonts!: () => void;
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    const feedReads: string[] = [];
    const { context, page } = await openApp(browser(), '/', async (p) => {
      await skipFirstRun(p);
      await p.route('**/Inter_*.ttf', async (route) => {
        // Each font request waits on the same promise, so a single release lets them all continue.
        await fontsHeld;
        await route.continue();
      });
      p.on('request', (request) => {
        if (request.url().includes('/rest/v1/rpc/home_feed')) feedReads.push(request.url());
      });
    });
    await page.waitForRequest((request) => request.url().includes('/rest/v1/rpc/home_feed'), { timeout: SHOWN.timeout });
    // The feed has been asked for while the fonts are still held, and the app must not have drawn
    // its root yet.
    expect(await page.getByTestId('app-root').count()).toBe(0);
    releaseFonts();
    // A card with a price shows that the feed's answer was drawn. Only then does a count of one
    // mean that drawing Home did not ask a second time.
    await page.locator('[data-testid^="listing-card-"]').first().getByText(/^Rs \d/).waitFor(SHOWN);
    expect(feedReads).toHaveLength(1);
    await context.close();
  });

  it.each([
    ['an inspector', { is_inspector: true }, '/inspector/dashboard', 'screen-InspectorDashboardScreen'],
    ['an onboarding executive', { is_onboarding_executive: true }, '/staff/onboarding', 'screen-OnboardingDashboardScreen'],
  ])('sends %s from the tabs to their workspace', async (_who, profile, path, testID) => {
    // The role flag is set on the profile before the app opens, so the start at "/" already has to
    // lead to the workspace.
    const user = await createTestUser({ profile });
    const { context, page } = await openReturning(browser(), '/', { as: user });
    await page.getByTestId(testID).waitFor(SHOWN);
    expect(new URL(page.url()).pathname).toBe(path);
    await context.close();
  });
});
