/*
 * Plays reels in a real browser against rows written straight into the database. Tests insert a
 * listing with a video row, open the feed at that listing or at its top, and read the video
 * elements themselves to tell playing from paused. They share one seeded clip, which the setup
 * step must load before a listing can borrow it. What the app sends or stores is checked by
 * listening to requests and by querying tables. Each test opens its own browser context and closes
 * it at the end.
 */
import type { Locator, Page } from 'playwright-core';

import { readFile } from 'node:fs/promises';

import { createSellerWithListing, createTestListing, createTestUser, type TestListing, type TestUser } from './support/fixtures';
import { serviceClient, sql } from '../server/testing/users';
import { makeVideo, mediaFolder } from '../server/testing/videos';
import { openReturning, SHOWN, useBrowser } from './browser';

// The Reels tab in the browser: seeded H.264 reels play, the feed pages and
// filters, and the rail saves, shares, reports and opens the inspection sheet.

const pages = (page: Page) => page.locator('[data-testid^="reel-page-"]');
/**
 * Bound to one listing id, so it keeps naming the same reel while the feed scrolls. The positional
 * locators taken from pages() are resolved again at each use and may come to mean another reel.
 */
const reelPage = (page: Page, id: string) => page.getByTestId(`reel-page-${id}`);
/**
 * A locator is lazy: it finds the video anew at each use, so it survives the app unmounting and
 * mounting the player.
 */
const videoOf = (reel: Locator) => reel.locator('video');

type Playback = { time: number; paused: boolean };

/**
 * Both values come from a single evaluate, so they describe the same moment of the video.
 */
async function playback(reel: Locator): Promise<Playback> {
  return videoOf(reel).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
}

/** Waits until the reel's video is playing and its time has moved on. */
async function waitPlaying(reel: Locator): Promise<void> {
  // Being in the DOM is enough here; whether the video really runs is judged by its clock below.
  await videoOf(reel).waitFor({ state: 'attached', ...SHOWN });
  const start = (await playback(reel)).time;
  // The polling runs inside the page, and evaluate waits for the promise it returns. The function
  // cannot see the test's variables, so the start time is handed over as an argument.
  await videoOf(reel).evaluate(
    (v: HTMLVideoElement, from: number) =>
      new Promise<void>((resolve, reject) => {
        const deadline = Date.now() + 20000;
        const check = () => {
          // Not being paused is not enough, because a stalled video also reports paused as false.
          // The clock must move too: with a start of 0, it resolves once currentTime passes 0.2
          // seconds. On timeout the error carries the paused flag, the time and the media error
          // code.
          if (!v.paused && v.currentTime > from + 0.2) resolve();
          else if (Date.now() > deadline) reject(new Error(`not playing: paused=${v.paused} time=${v.currentTime} error=${v.error?.code}`));
          else setTimeout(check, 100);
        };
        check();
      }),
    start,
  );
}

/**
 * Same in-page polling as waitPlaying, but the paused flag alone decides, so an already paused
 * video resolves at once. The video must still be mounted, since evaluate waits for an element to
 * exist before it runs the check.
 */
async function waitPaused(reel: Locator): Promise<void> {
  await videoOf(reel).evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve, reject) => {
        const deadline = Date.now() + 10000;
        const check = () => (v.paused ? resolve() : Date.now() > deadline ? reject(new Error('still playing')) : setTimeout(check, 100));
        check();
      }),
  );
}

/** One page on: a wheel turn of one screen over the feed. */
async function swipeNext(page: Page): Promise<void> {
  // viewportSize() is null when the context has no fixed viewport, so a size is assumed to keep
  // the arithmetic below valid.
  const { width, height } = page.viewportSize() ?? { width: 412, height: 900 };
  // Wheel events go to whatever lies under the pointer, so the mouse must be over the feed before
  // the wheel turns. At 412 by 900 that is about x 137, y 450.
  await page.mouse.move(width / 3, height / 2);
  // The turn is the viewport height less 54 pixels: 846 for a height of 900.
  await page.mouse.wheel(0, height - 54);
  // Gives the scroll time to settle. Nothing here checks which reel was reached, so callers do
  // that themselves.
  await page.waitForTimeout(500);
}

type Video = { url: string; thumbnail_url: string | null };
/**
 * Filled by beforeAll. A default parameter is evaluated at each call, so reelListing picks up the
 * loaded value as long as it is called from inside a test.
 */
let seedVideo: Video;

/** A live listing of a fresh seller with the given video (the seed's reel unless named). */
async function reelListing(
  fields: Parameters<typeof createTestListing>[1] = {},
  video: Video = seedVideo,
): Promise<{ seller: TestUser; listing: TestListing }> {
  const made = await createSellerWithListing(fields);
  // The row is written by SQL with its status already 'ready', so the test does not depend on an
  // upload or on processing. Order 100 is the place the sell spec also finds for a posted reel,
  // behind the photos counted from 0.
  await sql(
    `insert into public.listing_media (listing_id, url, thumbnail_url, display_order, is_primary, media_type, mime_type, processing_status)
     values ($1, $2, $3, 100, false, 'video', 'video/mp4', 'ready')`,
    [made.listing.id, video.url, video.thumbnail_url],
  );
  return made;
}

/** A portrait 720×1280 clip stored as a public object. */
async function largeVideo(): Promise<Video> {
  // The 720 here is the width the fitting test later expects the browser to decode, so the two
  // must change together.
  const file = await makeVideo(mediaFolder(), 'large.mp4', { seconds: 2, size: '720x1280' });
  const storage = serviceClient().storage.from('listings');
  // The time in the name keeps the clips of separate runs apart.
  const path = `e2e/large-${Date.now()}.mp4`;
  const { error } = await storage.upload(path, await readFile(file), { contentType: 'video/mp4', upsert: true });
  // The storage client hands an error back instead of throwing it, so without this line a failed
  // upload would only show later as a reel that does not play.
  if (error) throw error;
  return { url: storage.getPublicUrl(path).data.publicUrl, thumbnail_url: null };
}

/** The listing ids of every "reel_view" the page sends, in order. */
function reelViews(page: Page): string[] {
  // The caller gets this very array at once, and the listener goes on filling it. It must
  // therefore be attached before the page sends its first view, and read only after the views are
  // expected.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/rest/v1/analytics_events')) return;
    // The body may be one event or a batch. Wrapping and flattening gives a list either way: {a}
    // becomes [{a}], and [{a}, {b}] stays [{a}, {b}].
    const rows = [request.postDataJSON()].flat() as { event?: string; props?: { listing_id?: string } }[];
    // A view without a listing id is kept as the text "undefined", so it breaks the comparisons
    // below instead of vanishing.
    for (const row of rows) if (row.event === 'reel_view') seen.push(String(row.props?.listing_id));
  });
  return seen;
}

/**
 * Reads every 200 ms until the value is truthy and returns that value, so an empty string, 0 or
 * null all mean "not yet". The deadline is checked after a read, so there is at least one attempt.
 * An error thrown by the read ends the wait at once.
 */
async function waitFor<T>(read: () => Promise<T | undefined | null>, what: string): Promise<T> {
  const deadline = Date.now() + SHOWN.timeout;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('Reels in the browser', () => {
  const browser = useBrowser();

  beforeAll(async () => {
    // Takes the oldest matching row. If there is none, seedVideo becomes undefined and the check
    // below stops the suite here, before a test tries to use it.
    [seedVideo] = await sql<{ url: string; thumbnail_url: string | null }>(
      "select url, thumbnail_url from public.listing_media where media_type = 'video' and url like '%/reel.mp4' order by created_at limit 1",
    );
    expect(seedVideo).toBeTruthy();
  });

  it('plays the first reel, and the next one once scrolled to while the one before pauses', async () => {
    const { context, page } = await openReturning(browser(), '/reels');
    const first = pages(page).first();
    await first.waitFor(SHOWN);
    // The id is kept as text because first() is only a position. After scrolling, the pause check
    // must look at this same reel, whichever page then stands first.
    const firstId = await first.getAttribute('data-testid');
    await waitPlaying(first);

    await swipeNext(page);
    const second = pages(page).nth(1);
    expect(await second.getAttribute('data-testid')).not.toBe(firstId);
    await waitPlaying(second);
    await waitPaused(page.getByTestId(firstId!));
    await context.close();
  });

  it('opens the reel a link names and plays it, counted once; a filter narrows the reels', async () => {
    // Protection is switched off on this listing so that the protection filter has to drop it
    // further down.
    const { listing } = await reelListing({ protection_allowed: false, pta_status: 'approved' });
    let views: string[] = [];
    const { context, page } = await openReturning(browser(), `/reels?reel=${listing.id}`, {
      init: async (p) => {
        // The listener is set up in init because the first view may be sent before openReturning
        // returns. The variable then holds the live array, which the later check reads.
        views = reelViews(p);
      },
    });
    const mine = reelPage(page, listing.id);
    await mine.waitFor(SHOWN);
    await mine.getByText(listing.title, { exact: true }).waitFor(SHOWN);
    await waitPlaying(mine);
    // The linked reel fills the screen from its top.
    expect(Math.abs((await mine.boundingBox())?.y ?? 999)).toBeLessThan(2);
    // Leaves time for a repeated view event to arrive. The exact match below then fails on a
    // second count as well as on a missing one.
    await page.waitForTimeout(800);
    expect(views).toEqual([listing.id]);

    await page.getByTestId('reel-filter-protection').click();
    await pages(page).first().waitFor(SHOWN);
    expect(await mine.count()).toBe(0);
    // The pattern is anchored at both ends, so only an element whose whole text is one of the two
    // labels counts, not a title that happens to contain it.
    const chips = await pages(page).first().locator('text=/^(Buyer Protection|Inspected)$/').count();
    expect(chips).toBeGreaterThan(0);

    await page.getByTestId('reel-filter-all').click();
    await pages(page).first().waitFor(SHOWN);
    await context.close();
  });

  it('saves, shares and reports from the rail', async () => {
    const { listing } = await reelListing({ price: 61000 });
    const viewer = await createTestUser();
    // The clipboard permissions are needed by the readText call further down, and the signed-in
    // viewer is the one whose id the favourite and the report must carry.
    const { context, page } = await openReturning(browser(), `/reels?reel=${listing.id}`, {
      as: viewer,
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    const mine = reelPage(page, listing.id);
    await mine.waitFor(SHOWN);

    await mine.getByTestId('reel-save').click();
    // The click returns before the write has reached the database, so the row is polled for
    // instead of being read once.
    await waitFor(
      async () => (await sql('select 1 from public.favorites where profile_id = $1 and listing_id = $2', [viewer.id, listing.id]))[0],
      'the favourite',
    );

    // This browser has no share sheet: the link is copied, and the viewer told so.
    let told = '';
    // Registered before the click because Playwright dismisses a dialog on its own when nobody
    // listens, and the message would be lost. The dialog blocks the page until it is accepted.
    page.once('dialog', (dialog) => {
      told = dialog.message();
      void dialog.accept();
    });
    await mine.getByTestId('reel-share').click();
    // The message starts out empty, which waitFor treats as not there yet, so this ends when the
    // dialog handler has stored its text.
    await waitFor(async () => told, 'the copied-link message');
    expect(told).toContain(`/listing/${listing.slug}`);
    // Only the end of the link is fixed, so the test holds on whatever host the app is served
    // from.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/listing/${listing.slug}$`));

    // A report that cannot be stored is not thanked for.
    await page.route('**/rest/v1/reports*', (route) => route.abort());
    await mine.getByTestId('reel-report').click();
    await page.getByTestId('reel-report-spam').click();
    await page.getByText('Could not send your report. Please check your connection and try again.', { exact: true }).waitFor(SHOWN);
    expect(await page.getByText('Thanks for reporting', { exact: true }).count()).toBe(0);
    await page.unroute('**/rest/v1/reports*');
    // The reason is pressed again without going back through the rail button: the sheet must stay
    // open after a failed report so that the viewer can retry.
    await page.getByTestId('reel-report-spam').click();
    await page.getByText('Thanks for reporting', { exact: true }).waitFor(SHOWN);
    const [report] = await sql<{ category: string; reporter_id: string }>(
      "select category, reporter_id from public.reports where reported_entity_type = 'listing' and reported_entity_id = $1",
      [listing.id],
    );
    expect(report).toEqual({ category: 'spam', reporter_id: viewer.id });
    await context.close();
  }, 60000);

  it('opens the inspection sheet from Inspect', async () => {
    // Inspect is pressed by a separate buyer, not by the seller who owns the listing.
    const { listing } = await reelListing({ inspection_allowed: true });
    const buyer = await createTestUser();
    const { context, page } = await openReturning(browser(), `/reels?reel=${listing.id}`, { as: buyer });
    const mine = reelPage(page, listing.id);
    await mine.waitFor(SHOWN);
    await mine.getByTestId('reel-inspect').click();
    await page.getByTestId('inspection-sheet').waitFor(SHOWN);
    await page.getByText('Continue to Payment', { exact: true }).waitFor(SHOWN);
    await context.close();
  });

  it('fits a small and a large clip whole into the page', async () => {
    const small = await reelListing();
    const large = await reelListing({}, await largeVideo());
    // Each listing is paired with the width its clip is stored at, so the check below also proves
    // that the intended clip was loaded.
    for (const [{ listing }, width] of [
      [small, 240],
      [large, 720],
    ] as const) {
      const { context, page } = await openReturning(browser(), `/reels?reel=${listing.id}`);
      const mine = reelPage(page, listing.id);
      await mine.waitFor(SHOWN);
      await waitPlaying(mine);
      // videoWidth is the clip's own width in pixels, not the size at which it is drawn.
      expect(await videoOf(mine).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(width);
      const pageBox = await mine.boundingBox();
      const videoBox = await videoOf(mine).boundingBox();
      expect(pageBox).not.toBeNull();
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        // The video element must cover the page box to within a pixel on each side. A missing
        // video box counts as -1, and even against a side at 0 the difference is 1, which is not
        // below 1, so it fails too.
        expect(Math.abs((videoBox?.[side] ?? -1) - pageBox![side])).toBeLessThan(1);
      }
      // Equal boxes would also pass with a cropped picture. With 'contain' the whole frame is
      // scaled to fit inside the box.
      expect(await videoOf(mine).evaluate((v: HTMLVideoElement) => getComputedStyle(v).objectFit)).toBe('contain');
      await context.close();
    }
  }, 60000);

  it('keeps at most three video players mounted while scrolling through 30 reels, one view per reel shown', async () => {
    // The feed reads thirty reels of live listings, all with the seed's clip,
    // in the shape of the reels read: each video with its listing and seller.
    const [{ entries: rows }] = await sql<{ entries: { video: { listing_id: string } }[] }>(
      `select json_agg(json_build_object(
         'video', json_build_object('listing_id', l.id, 'url', $1::text, 'thumbnail_url', $2::text),
         'listing', json_build_object('id', l.id, 'slug', l.slug, 'title', l.title, 'price', l.price, 'condition', l.condition,
           'battery_health', l.battery_health, 'pta_status', l.pta_status, 'area', l.area, 'view_count', l.view_count,
           'created_at', l.created_at, 'seller_id', l.seller_id, 'city_id', l.city_id, 'inspection_id', l.inspection_id,
           'protection_allowed', l.protection_allowed, 'inspection_allowed', l.inspection_allowed,
           'is_featured', l.is_featured, 'status', l.status, 'brand', null, 'model', null, 'variant', null, 'city', null),
         'seller', (select json_build_object('id', p.id, 'full_name', p.full_name, 'avatar_url', p.avatar_url,
           'is_dealer', p.is_dealer, 'verification_status', p.verification_status) from public.public_profiles p where p.id = l.seller_id),
         'shop_name', null) order by l.created_at desc) as entries
       from (select * from public.listings where status in ('active', 'inspected', 'protected_deal', 'reserved')
             order by created_at desc limit 30) l`,
      [seedVideo.url, seedVideo.thumbnail_url],
    );
    let views: string[] = [];
    const { context, page } = await openReturning(browser(), '/reels', {
      init: async (p) => {
        views = reelViews(p);
        // Each call for the feed gets these same rows, so listings that other specs add meanwhile
        // cannot change what is scrolled or counted.
        await p.route('**/rest/v1/rpc/home_reels*', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(rows) }),
        );
      },
    });
    await pages(page).first().waitFor(SHOWN);
    // Counts the video elements of the whole document, so players kept alive on pages out of view
    // are included.
    const count = () => page.evaluate(() => document.querySelectorAll('video').length);
    let most = await count();
    // Starts at 1 because the first reel is already on screen: 30 rows take 29 swipes. The highest
    // count is kept along the way, since the count at the end alone would hide an earlier peak.
    for (let i = 1; i < rows.length; i += 1) {
      await swipeNext(page);
      most = Math.max(most, await count());
    }
    const reached = await pages(page).last().getAttribute('data-testid');
    process.stdout.write(
      `\nreels memory bound: ${rows.length} reels scrolled, at most ${most} video players mounted at once (last page ${reached})\n`,
    );
    expect(most).toBeLessThanOrEqual(3);
    // Each page shown once, each counted once.
    expect(new Set(views).size).toBe(views.length);
    // Together with the uniqueness check, this needs as many different ids as there are rows: with
    // 30 rows, a skipped reel gives 29 and fails.
    expect(views).toHaveLength(rows.length);
    await context.close();
  }, 120000);
});
