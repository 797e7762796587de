import type { Browser, Page } from 'playwright-core';

import { createTestUser, sql } from '../server/testing/users';
import { launchBrowser, openApp } from './browser';

const SHOWN = { timeout: 20000 };

function sessionKey(): string {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

const returning = async (page: Page) => {
  await page.addInitScript(() => window.localStorage.setItem('velsor_onboarded', '1'));
};

describe('Saved listings in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('asks a guest to log in', async () => {
    const { context, page } = await openApp(browser, '/saved', returning);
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
    for (const { id } of [...listings].reverse()) {
      await sql('insert into public.favorites (profile_id, listing_id) values ($1, $2)', [user.id, id]);
    }
    const { data } = await user.client.auth.getSession();
    const stored = JSON.stringify(data.session);
    const key = sessionKey();
    const { context, page } = await openApp(browser, '/saved', async (p) => {
      await returning(p);
      await p.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [key, stored] as const);
    });
    await page.getByText('Saved Listings', { exact: true }).waitFor(SHOWN);
    const tiles = page.locator('[data-testid^="listing-card-"]');
    await tiles.nth(1).waitFor(SHOWN);
    const ids = await tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(ids).toEqual(listings.map((l) => `listing-card-${l.id}`));
    await context.close();
  });

  it('shows the empty state to a user without hearts', async () => {
    const user = await createTestUser();
    const { data } = await user.client.auth.getSession();
    const stored = JSON.stringify(data.session);
    const key = sessionKey();
    const { context, page } = await openApp(browser, '/saved', async (p) => {
      await returning(p);
      await p.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [key, stored] as const);
    });
    await page.getByText('No saved listings yet', { exact: true }).waitFor(SHOWN);
    await page.getByText('Browse Phones', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/explore', SHOWN);
    await context.close();
  });
});
