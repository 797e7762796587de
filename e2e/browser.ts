import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

// The browser is the machine's own Chromium: never downloaded.
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export type LaunchOptions = {
  /** Chromium's fake camera and microphone, granted without a prompt. */
  fakeMedia?: boolean;
};

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] : []),
    ],
  });
}

export function appUrl(path = '/'): string {
  const base = process.env.E2E_APP_URL;
  if (!base) throw new Error('E2E_APP_URL is not set: run the browser specs through `npm run test:e2e`.');
  return base + path;
}

export type AppSession = { context: BrowserContext; page: Page };

// A fresh context per test: empty storage, a phone-sized viewport.
export async function openApp(
  browser: Browser,
  path = '/',
  init?: (page: Page) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<AppSession> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 }, ...options });
  const page = await context.newPage();
  if (init) await init(page);
  await page.goto(appUrl(path));
  return { context, page };
}

// How long a spec waits for something to show.
export const SHOWN = { timeout: 20000 };

// The key under which the web build's backend client keeps its session.
export function sessionKey(): string {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321';
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

// Past the first-run carousel, as a returning visitor.
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('velsor_onboarded', '1'));
}

type SignedInUser = { client: { auth: { getSession(): Promise<{ data: { session: unknown } }> } } };

// Opens the app as a returning visitor; signed in as the given test user when
// one is named, with extra init scripts run after those.
export async function openReturning(
  browser: Browser,
  path: string,
  opts: { as?: SignedInUser; init?: (page: Page) => Promise<void>; context?: BrowserContextOptions } = {},
): Promise<AppSession> {
  const stored = opts.as ? JSON.stringify((await opts.as.client.auth.getSession()).data.session) : null;
  const key = sessionKey();
  return openApp(browser, path, async (page) => {
    await skipFirstRun(page);
    if (stored) await page.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [key, stored] as const);
    if (opts.init) await opts.init(page);
  }, opts.context);
}

// One browser for the specs of a file.
export function useBrowser(opts: LaunchOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(opts);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}

// Virtualised lists keep only the rows near the viewport: scrolls the page
// down until the locator is rendered, then waits for it to show.
export async function scrollTo(page: Page, locator: Locator, timeoutMs = SHOWN.timeout): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const { width, height } = page.viewportSize() ?? { width: 412, height: 900 };
  while ((await locator.count()) === 0) {
    if (Date.now() > deadline) break;
    await page.mouse.move(width / 2, height / 2);
    await page.mouse.wheel(0, height / 2);
    await page.waitForTimeout(150);
  }
  await locator.first().scrollIntoViewIfNeeded({ timeout: Math.max(1000, deadline - Date.now()) });
  await locator.first().waitFor({ timeout: Math.max(1000, deadline - Date.now()) });
}
