/*
 * Opens the built app in a browser and checks that the root path draws without an uncaught page
 * error and that an unknown path still starts the bundle.
 */
import { openApp, useBrowser } from './browser';

describe('web build', () => {
  const browser = useBrowser();

  it('renders the app in Chromium', async () => {
    const errors: string[] = [];
    const { context, page } = await openApp(browser(), '/', async (p) => {
      p.on('pageerror', (e) => errors.push(e.message));
    });
    await page.getByTestId('app-root').waitFor({ timeout: 20000 });
    // Read after the root is visible, so errors raised before then are listed.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves deep links through the single-page fallback', async () => {
    // The router answers an unknown path itself, which shows the bundle ran.
    const { context, page } = await openApp(browser(), '/some/deep/link', async (p) => {
      await p.addInitScript(() => window.localStorage.setItem('velsor_onboarded', '1'));
    });
    await page.getByTestId('expo-router-unmatched').waitFor({ timeout: 20000 });
    await context.close();
  });
});
