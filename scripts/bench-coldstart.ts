// Prints the cold start of the production web export in Chromium on a
// mid-range phone's profile (4x CPU slowdown, 10 Mbit/s with 40 ms latency),
// against a throwaway seeded local platform: the first drawing, Home's text,
// the first priced listing tiles, the splash's end and the bytes transferred,
// each the median of fresh-cache runs, beside the goals.
// Run: npx tsx scripts/bench-coldstart.ts [runs]
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveSinglePage } from '../e2e/static-server';
import { median, withAppPlatform } from './benchSupport';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, '.local', 'coldstart-dist');
const CPU_SLOWDOWN = 4;
/**
 * Chromium takes throughput in bytes per second, so 10 Mbit/s becomes 1,250,000; latency is in
 * milliseconds.
 */
const NETWORK = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };
const FIRST_DRAWING_GOAL_MS = 1500;
const WAIT_MS = 60000;

/**
 * The four moments are in milliseconds from the start of the page's navigation; bytes is a plain
 * count.
 */
type Marks = { firstDrawing: number; homeText: number; pricedTiles: number; splashGone: number; bytes: number };

// Runs in the page before its scripts: the first moment each thing is in the
// document. A text, so no helper of the TypeScript runner leaks into the page.
const WATCH = `(() => {
  const marks = {};
  window.__coldStart = marks;
  const mark = (name) => { if (!(name in marks)) marks[name] = performance.now(); };
  let splashSeen = false;
  const check = () => {
    if (!marks.homeText && document.querySelector('[data-testid="hero-search"]')) mark('homeText');
    if (!marks.pricedTiles) {
      const tile = document.querySelector('[data-testid^="listing-card-"]');
      if (tile && /Rs \\d/.test(tile.textContent || '')) mark('pricedTiles');
    }
    if (document.querySelector('[data-testid="splash"]')) splashSeen = true;
    else if (splashSeen) mark('splashGone');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Does one start in a new browser context, which has an empty cache and storage. The init scripts,
 * the network limits and the CPU slowdown must all be in place before goto, or part of the start
 * would run unmeasured or at full speed.
 */
async function coldStart(browser: Browser, url: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    // Written before the page's own scripts run, so the flag is already there at the app's first
    // read.
    await page.addInitScript(() => window.localStorage.setItem('velsor_onboarded', '1'));
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    // Adds the size as sent over the network, so compressed files count compressed. Requests still
    // under way when the marks are read aren't included.
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url);
    // Polling every 100 ms decides only when this wait ends. The marks hold times the page took
    // itself, so they aren't rounded to that step.
    await page
      .waitForFunction(
        () => {
          const marks = (window as unknown as { __coldStart?: Record<string, number> }).__coldStart ?? {};
          return marks.pricedTiles !== undefined && marks.splashGone !== undefined;
        },
        undefined,
        { timeout: WAIT_MS, polling: 100 },
      )
      .catch(async (error: unknown) => {
        // On a timeout the marks reached so far and the start of the visible text go into the
        // error, to show how far the start came.
        const seen = await page.evaluate(() => ({
          marks: (window as unknown as { __coldStart?: Record<string, number> }).__coldStart,
          text: document.body.innerText.slice(0, 300),
        }));
        throw new Error(`the start did not finish: ${JSON.stringify(seen)} (${String(error)})`);
      });
    // The browser records the first paint itself. Without such an entry the value is NaN and not
    // 0, which would look like an instant start.
    const { marks, firstDrawing } = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { marks: (window as unknown as { __coldStart: Record<string, number> }).__coldStart, firstDrawing: paint ? paint.startTime : NaN };
    });
    return { firstDrawing, homeText: marks.homeText, pricedTiles: marks.pricedTiles, splashGone: marks.splashGone, bytes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  await withAppPlatform('coldstart', async () => {
    // Removes the last export, so files from an older build can't be served. The new one is built
    // once and shared by all runs.
    rmSync(OUT, { recursive: true, force: true });
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', OUT], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const { server, url } = await serveSinglePage(OUT);
    const browser = await launchBrowser();
    try {
      const all: Marks[] = [];
      // One run after another, so that two pages never compete for the processor.
      for (let i = 0; i < runs; i += 1) all.push(await coldStart(browser, url));
      // Takes the median of each figure on its own, so the printed rows may stem from different
      // runs. Splash ends of 2100, 1900 and 2400 ms give 2100.
      const of = (key: keyof Marks) => median(all.map((m) => m[key]));
      const ms = (n: number) => `${Math.round(n)} ms`.padStart(9);
      const splash = of('splashGone');
      console.log(`cold start of the web export, ${CPU_SLOWDOWN}x CPU slowdown, 10 Mbit/s and 40 ms; median of ${runs} fresh-cache runs`);
      console.log(`first drawing   ${ms(of('firstDrawing'))}   goal ≤ ${FIRST_DRAWING_GOAL_MS} ms`);
      console.log(`Home text       ${ms(of('homeText'))}`);
      // Prints the splash's end beside the tiles' time for the reader to compare; no verdict is
      // worked out.
      console.log(`priced tiles    ${ms(of('pricedTiles'))}   goal: drawn before the splash is gone (${Math.round(splash)} ms)`);
      console.log(`splash gone     ${ms(splash)}`);
      console.log(`transferred     ${`${(of('bytes') / 1024).toFixed(0)} KB`.padStart(9)}`);
    } finally {
      // Both are closed even when a run throws, before the platform's callback ends.
      await browser.close();
      server.close();
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
