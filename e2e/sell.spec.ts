/*
 * Walks the three-step sell form with generated media files and compares what the app shows with
 * the rows it stored. Two tests break the network on purpose, one after the server has stored the
 * photo rows and one before a photo arrives, and both must end with exactly one listing. The
 * longest test goes on through approval to Home and search. The tests share a temporary media
 * folder, and each creates its own seller, so a query by seller id sees that test's listings
 * alone.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { approveListing, connectBackOffice } from '../server/backoffice';
import { createTestUser, sql } from '../server/testing/users';
import { makePhoto, makeVideo, mediaFolder } from '../server/testing/videos';
import { openReturning, SHOWN, useBrowser } from './browser';

type Media = { media_type: string; display_order: number; url: string; thumbnail_url: string | null; duration_seconds: number | null };

// The seller's road: three photos and a reel through the file chooser, the
// listing in review, and live on Home and in search once the back office
// approves it.
describe('Selling in the browser', () => {
  const browser = useBrowser();
  // Created once for the whole suite and removed after the last test. The tests use different file
  // names, so they do not overwrite one another's media.
  const folder = mediaFolder();
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // A function, so the connection is made when a test asks for it and not while the suite is being
  // set up.
  const backOffice = () =>
    connectBackOffice({ url: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', serviceKey: process.env.VELSOR_SERVICE_KEY ?? '' });

  async function choose(page: Page, files: string[], button: string) {
    // The wait must start together with the click. If the click were awaited first, the chooser
    // could open before anyone listened for it, and the wait would time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', SHOWN), page.getByRole('button', { name: button }).click()]);
    await chooser.setFiles(files);
  }

  it('asks a guest to sign in', async () => {
    const { context, page } = await openReturning(browser(), '/sell');
    await page.getByText('Login to post your listing', { exact: true }).waitFor(SHOWN);
    await page.getByText('Log in to sell', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/login', SHOWN);
    await context.close();
  });

  // Goes from the first step to the third, choosing a phone and leaving step two as it stands. The
  // wait for each step heading matters because both steps have a button with the same name:
  // without it, the second press could land on the step being left.
  async function toDetails(page: Page) {
    await page.getByText('Sell your phone', { exact: true }).waitFor(SHOWN);
    await page.getByText('Apple', { exact: true }).click();
    await page.getByPlaceholder('Search model (e.g. iPhone 13, Note 12)…').fill('13');
    await page.getByText('iPhone 13', { exact: true }).click();
    await page.getByText('4GB / 128GB', { exact: true }).click();
    await page.getByText('Midnight', { exact: true }).click();
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByText('Step 2 of 3', { exact: true }).waitFor(SHOWN);
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByText('Step 3 of 3', { exact: true }).waitFor(SHOWN);
  }

  it('a photo-rows answer lost after the server stored them still shows the listing as posted, once', async () => {
    const photos = await Promise.all(['lost-a.jpg', 'lost-b.jpg'].map((name) => makePhoto(folder, name)));
    const seller = await createTestUser();
    const { context, page } = await openReturning(browser(), '/sell', { as: seller });
    // The rows reach the database; their answer never reaches the app.
    await page.route('**/rest/v1/listing_media**', async (route) => {
      // Only the insert loses its answer; reads and other requests to the same table pass through
      // untouched.
      if (route.request().method() !== 'POST') return route.continue();
      // fetch sends the request to the server and waits for its answer, so the rows are stored
      // before the abort makes the app see a dropped connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await toDetails(page);
    await choose(page, photos, 'Gallery photo');
    // Posting waits until the form counts both photos, since choosing files returns before the app
    // has taken them in.
    await page.getByText(/^PHOTOS \(2\/10\)/).waitFor(SHOWN);
    await page.getByLabel('Price (PKR)').fill('99000');
    await page.getByRole('button', { name: 'Post Listing →' }).click();

    await page.getByText('Listing Submitted!', { exact: true }).waitFor(SHOWN);
    await page.getByText('📸 2', { exact: true }).waitFor(SHOWN);
    const listings = await sql<{ id: string; photos: string }>(
      "select l.id, (select count(*) from public.listing_media m where m.listing_id = l.id and m.media_type = 'image') as photos from public.listings l where l.seller_id = $1",
      [seller.id],
    );
    // The count arrives as text, hence '2' and not 2. Comparing the whole list also shows that a
    // retry left neither a second listing nor doubled photo rows.
    expect(listings).toEqual([{ id: expect.any(String), photos: '2' }]);
    await context.close();
  });

  it('words a photo upload that never got an answer in the app’s own text, takes the attempt back, and posts once on the next press', async () => {
    const photos = await Promise.all(['cut-a.jpg', 'cut-b.jpg'].map((name) => makePhoto(folder, name)));
    const seller = await createTestUser();
    const { context, page } = await openReturning(browser(), '/sell', { as: seller });
    const uploads = '**/storage/v1/object/listings/**';
    // Only uploads are refused. Other methods still get through, so the app can reach storage
    // while it takes the attempt back.
    await page.route(uploads, (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()));
    await toDetails(page);
    await choose(page, photos, 'Gallery photo');
    await page.getByLabel('Price (PKR)').fill('88000');
    await page.getByRole('button', { name: 'Post Listing →' }).click();

    const error = page.getByTestId('sell-error');
    await error.filter({ hasText: 'Photo 1 of 2 could not be uploaded: Network error. Check your connection and try again. Nothing was posted.' }).waitFor(SHOWN);
    // A browser's own message for a refused request speaks of "fetch", so that word would show
    // that the raw error had leaked into the form.
    expect(await error.textContent()).not.toMatch(/fetch/i);
    expect(await sql('select id from public.listings where seller_id = $1', [seller.id])).toEqual([]);

    await page.unroute(uploads);
    // The photos and the price are not entered again: the form must have kept them through the
    // failure, so this one press is enough.
    await page.getByRole('button', { name: 'Post Listing →' }).click();
    await page.getByText('Listing Submitted!', { exact: true }).waitFor(SHOWN);
    expect(await sql('select id from public.listings where seller_id = $1', [seller.id])).toHaveLength(1);
    await context.close();
  });

  it('posts a listing with three photos and a reel, which goes live once approved', async () => {
    const photos = await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map((name) => makePhoto(folder, name)));
    // Two seconds is the length that both the form's label and the stored duration are checked
    // against later.
    const reel = await makeVideo(folder, 'reel.mp4', { seconds: 2 });
    // Three random bytes give six hex digits, which make the area a search term that should match
    // this listing alone.
    const area = `Qorb Market ${randomBytes(3).toString('hex')}`;
    const seller = await createTestUser();

    const { context, page } = await openReturning(browser(), '/sell', { as: seller });
    await page.getByText('Sell your phone', { exact: true }).waitFor(SHOWN);
    await page.getByText('Apple', { exact: true }).click();
    await page.getByPlaceholder('Search model (e.g. iPhone 13, Note 12)…').fill('13');
    await page.getByText('iPhone 13', { exact: true }).click();
    await page.getByText('4GB / 128GB', { exact: true }).click();
    await page.getByText('Midnight', { exact: true }).click();
    // The form builds this text from the chosen model and variant, and the stored title is later
    // expected to be the same.
    await page.getByText('iPhone 13 · 4GB / 128GB', { exact: true }).waitFor(SHOWN);
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByText('Step 2 of 3', { exact: true }).waitFor(SHOWN);
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByText('Step 3 of 3', { exact: true }).waitFor(SHOWN);

    await choose(page, photos, 'Gallery photo');
    await page.getByText(/^PHOTOS \(3\/10\)/).waitFor(SHOWN);
    await choose(page, [reel], 'Gallery video');
    // The generated clip is so small that its size rounds down to 0.0 MB at one decimal.
    await page.getByText('2s · 0.0 MB', { exact: true }).waitFor(SHOWN);
    await page.getByLabel('Price (PKR)').fill('195000');
    await page.getByText('Rs 195,000', { exact: true }).waitFor(SHOWN);
    await page.getByLabel('Area (optional)').fill(area);
    await page.getByRole('button', { name: 'Post Listing →' }).click();

    await page.getByText('Listing Submitted!', { exact: true }).waitFor(SHOWN);
    await page.getByText('🎬 Uploaded', { exact: true }).waitFor(SHOWN);
    await page.getByText('📸 3', { exact: true }).waitFor(SHOWN);

    const [listing] = await sql<{ id: string; status: string; title: string }>(
      'select id, status, title from public.listings where seller_id = $1',
      [seller.id],
    );
    // The app's success screen is not taken as proof: the row must be waiting for review, not yet
    // live.
    expect(listing).toMatchObject({ status: 'pending_review', title: 'iPhone 13 · 4GB / 128GB' });
    const media = await sql<Media>(
      'select media_type, display_order, url, thumbnail_url, duration_seconds from public.listing_media where listing_id = $1 order by display_order',
      [listing.id],
    );
    // Photos are numbered from 0 in the order kept by the form, while the reel sits at 100, behind
    // them all. The query sorts by that number, so the video is the fourth row.
    expect(media.map((m) => [m.media_type, m.display_order])).toEqual([
      ['image', 0],
      ['image', 1],
      ['image', 2],
      ['video', 100],
    ]);
    // The thumbnail is a frame drawn from the video in the browser.
    expect(media[3]).toMatchObject({ duration_seconds: 2, thumbnail_url: expect.stringMatching(/-thumb\.jpg$/) });
    // Fetched from the test process without a login, so this also shows that the stored objects
    // can be read publicly.
    for (const m of media) expect((await fetch(m.url)).status).toBe(200);

    // Until this call the listing is pending, so Home and search can only be checked after it.
    await approveListing(backOffice(), listing.id);
    // Other specs post live listings at the same time: keep this one the newest
    // so the Home rail of the latest listings still holds it.
    await sql("update public.listings set created_at = now() + interval '1 hour' where id = $1", [listing.id]);
    // The page is still on the form's address, so swapping the path keeps the host and port:
    // "…/sell" becomes "…/".
    await page.goto(page.url().replace('/sell', '/'));
    // The same card may stand in more than one place on Home, and Playwright refuses to wait on a
    // locator that matches several elements.
    await page.getByTestId(`listing-card-${listing.id}`).first().waitFor(SHOWN);

    // Home's address ends in a slash, which is dropped first so that the result is "…/explore" and
    // not "…//explore".
    await page.goto(page.url().replace(/\/$/, '') + '/explore');
    await page.getByTestId('search-input').fill(area);
    await page.getByTestId('results-line').filter({ hasText: /found/ }).waitFor(SHOWN);
    const cards = page.locator('[data-testid^="listing-card-"]');
    expect(await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))).toEqual([
      `listing-card-${listing.id}`,
    ]);
    await context.close();
  });
});
