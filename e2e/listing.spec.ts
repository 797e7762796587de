/*
 * Tests the listing page in the browser against sellers and listings written straight into the
 * database. One seller and one live listing are made before the tests and shared by several of
 * them, while a test that needs a sold, unprotected or separately counted listing inserts its own.
 * Each test opens a browser context and closes it, but removes no rows, so whatever it stores
 * against the shared listing is still there for the next test. Results are checked on the page
 * and, where an action should store something, with SQL as well.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';

import { createTestUser, sql } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';

// A seller of this file's own, with a WhatsApp number, and listings of it.
function randomPhone(): string {
  // Padding keeps the length fixed at nine digits after +923: a draw of 1234567 becomes
  // +923001234567. The draw stays below 1e9, so it never has ten digits.
  return `+923${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * Creates the account without going through sign-up and returns the id that insertListing takes as
 * its seller. WhatsApp contact is switched on for each seller made here, whatever the caller
 * passes.
 */
async function insertSeller(profile: { display_name?: string; phone?: string } = {}): Promise<string> {
  const [user] = await sql<{ id: string }>('insert into auth.users (email) values ($1) returning id', [`seller-${randomUUID()}@test.velsor.pk`]);
  // The profile is updated, not inserted, so its row must already exist once the auth user does.
  // Without one, this update would match nothing and raise no error.
  await sql('update public.profiles set display_name = $2, phone = $3, whatsapp_contact_enabled = true where id = $1', [
    user.id,
    profile.display_name ?? 'Spec Seller',
    profile.phone ?? randomPhone(),
  ]);
  return user.id;
}

/**
 * Without overrides this gives an active listing that allows protection and has no photos. Price,
 * condition and PTA status are the same for each call.
 */
async function insertListing(sellerId: string, over: { status?: string; protection_allowed?: boolean; photos?: number } = {}): Promise<string> {
  const title = `Spec phone ${randomUUID().slice(0, 8)}`;
  // The status also decides sold_at: 'sold' gets the current time, and any other status gets null
  // because the case has no else branch.
  const [row] = await sql<{ id: string }>(
    `insert into public.listings (seller_id, title, price, condition, pta_status, status, inspection_allowed, protection_allowed, sold_at)
     values ($1, $2, 64000, 'good', 'approved', $3, true, $4, case when $3 = 'sold' then now() end) returning id`,
    [sellerId, title, over.status ?? 'active', over.protection_allowed ?? true],
  );
  // The seeded photos are real images served by the platform's storage.
  const photos = await sql<{ url: string }>(
    "select url from public.listing_media where media_type = 'image' and url like '%/photo-%' order by url limit $1",
    [over.photos ?? 0],
  );
  // The index serves as display order and the first photo is the primary one, so four photos get
  // orders 0 to 3 with 0 as primary. With the default limit of 0 the loop doesn't run.
  for (const [i, photo] of photos.entries()) {
    await sql('insert into public.listing_media (listing_id, url, display_order, is_primary, media_type) values ($1, $2, $3, $4, $5)', [
      row.id,
      photo.url,
      i,
      i === 0,
      'image',
    ]);
  }
  return row.id;
}

/**
 * Doesn't navigate: the caller has already gone to the address. It takes the save button as the
 * sign that the page has rendered, then checks that the address holds the expected id.
 */
async function openListing(page: Page, id: string): Promise<void> {
  await page.getByTestId('listing-save').waitFor(SHOWN);
  expect(page.url()).toContain(`/listing/${id}`);
}

describe('The listing page in the browser', () => {
  const browser = useBrowser();
  let seller: string;
  let live: string;

  beforeAll(async () => {
    // The number is fixed because the WhatsApp test expects its digits in the chat address.
    seller = await insertSeller({ phone: '+923004445566' });
    // The gallery test counts on exactly four photos, as in '1 / 4'.
    live = await insertListing(seller, { photos: 4 });
  });

  it('opens from a Home tile with the listing', async () => {
    const { context, page } = await openReturning(browser(), '/');
    const tile = page.locator('[data-testid^="listing-card-"]').first();
    await tile.waitFor(SHOWN);
    // The first tile on Home may belong to any seller, so its id is cut out of the test id and the
    // title to expect is looked up from that.
    const id = ((await tile.getAttribute('data-testid')) ?? '').replace('listing-card-', '');
    const [{ title }] = await sql<{ title: string }>('select title from public.listings where id = $1', [id]);
    await tile.click();
    await page.waitForURL((url) => url.pathname === `/listing/${id}`, SHOWN);
    // Searching inside the detail screen keeps the same title on the Home tile from satisfying the
    // wait.
    const screen = page.getByTestId('screen-ListingDetail');
    await screen.getByText(title, { exact: true }).waitFor(SHOWN);
    await screen.getByText('About the Seller', { exact: true }).waitFor(SHOWN);
    await context.close();
  });

  it('opens the gallery at the tapped photo and pages through it', async () => {
    const { context, page } = await openReturning(browser(), `/listing/${live}`);
    await page.getByTestId('carousel-counter').waitFor(SHOWN);
    expect(await page.getByTestId('carousel-counter').textContent()).toBe('1 / 4  ⤢');
    // Test ids count from zero and the counter from one, so thumbnail 2 leads to '3 / 4'.
    await page.getByTestId('listing-thumb-2').click();
    // The and() call needs one element to match both locators, so the wait ends only when the
    // counter itself shows this text.
    await page.getByTestId('carousel-counter').and(page.getByText('3 / 4  ⤢')).waitFor(SHOWN);
    await page.getByTestId('listing-photo-2').click();
    const counter = page.getByTestId('gallery-counter');
    await counter.and(page.getByText('3 / 4', { exact: true })).waitFor(SHOWN);
    // Moves the pager by script instead of a swipe. Three pager widths lead to index 3, the fourth
    // photo: at a width of 400 that is a scrollLeft of 1200.
    await page.getByTestId('gallery-pager').evaluate((el) => {
      el.scrollLeft = el.clientWidth * 3;
      el.dispatchEvent(new Event('scroll'));
    });
    await counter.and(page.getByText('4 / 4', { exact: true })).waitFor(SHOWN);
    await page.getByRole('button', { name: 'Close' }).last().click();
    await page.getByTestId('image-gallery').waitFor({ state: 'hidden', ...SHOWN });
    await context.close();
  });

  it('sends a guest who saves to sign-in, back to the page, and keeps the save after a reload', async () => {
    const user = await createTestUser();
    const { context, page } = await openReturning(browser(), `/listing/${live}`);
    await openListing(page, live);
    await page.getByText('☆ Save', { exact: true }).click();
    await page.getByTestId('screen-LoginScreen').waitFor(SHOWN);
    await page.getByPlaceholder('Email or mobile number').fill(user.email);
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('screen-LoginScreen').waitFor({ state: 'detached', ...SHOWN });
    // The address follows the closed modal a moment later.
    await page.waitForURL((url) => url.pathname === `/listing/${live}`, SHOWN);
    // The press made as a guest isn't carried through sign-in: the button still offers Save and
    // has to be pressed again.
    await page.getByText('☆ Save', { exact: true }).click();
    await page.getByText('★ Saved', { exact: true }).waitFor(SHOWN);
    // The star may change before the row is written, so the table is asked about every 100 ms for
    // up to ten seconds. Reloading before the row exists could show the listing unsaved.
    const deadline = Date.now() + 10000;
    while ((await sql('select 1 from public.favorites where profile_id = $1 and listing_id = $2', [user.id, live])).length === 0) {
      if (Date.now() > deadline) throw new Error('the favourite was not stored');
      await page.waitForTimeout(100);
    }
    await page.reload();
    await page.getByText('★ Saved', { exact: true }).waitFor(SHOWN);
    await context.close();
  });

  it('copies the listing’s web link where the browser has no share sheet', async () => {
    const [{ slug }] = await sql<{ slug: string | null }>('select slug from public.listings where id = $1', [live]);
    const { context, page } = await openReturning(browser(), `/listing/${live}`);
    // Reading the clipboard from the page needs this permission, so it is granted before anything
    // is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openListing(page, live);
    await page.getByText('↗ Share', { exact: true }).click();
    await page.getByText('Link copied', { exact: true }).waitFor(SHOWN);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // A listing without a slug is expected to be linked by its id instead.
    expect(copied).toBe(`${process.env.EXPO_PUBLIC_API_BASE}/listing/${slug ?? live}`);
    await context.close();
  });

  it('files one report from a guest', async () => {
    const { context, page } = await openReturning(browser(), `/listing/${live}`);
    await openListing(page, live);
    await page.getByText('⚑ Report', { exact: true }).click();
    // Submitted once without a reason on purpose; only the message may result, as the row check at
    // the end confirms.
    await page.getByText('Submit Report', { exact: true }).click();
    await page.getByText('Please select a reason.', { exact: true }).waitFor(SHOWN);
    await page.getByText('Spam or duplicate', { exact: true }).click();
    await page.getByPlaceholder('Additional details (optional)…').fill('  Posted twice  ');
    await page.getByText('Submit Report', { exact: true }).click();
    await page.getByText('Report submitted', { exact: true }).waitFor(SHOWN);
    await page.getByText('Velsor team will review within 24 hours.', { exact: true }).waitFor(SHOWN);
    // Comparing the whole array proves that exactly one report exists, so no other test may report
    // the shared listing. The description has lost its outer spaces, and a guest leaves
    // reporter_id null.
    expect(await sql('select category, description, reporter_id, status from public.reports where reported_entity_id = $1', [live])).toEqual([
      { category: 'spam', description: 'Posted twice', reporter_id: null, status: 'pending' },
    ]);
    await context.close();
  });

  it('opens WhatsApp’s click-to-chat address for a live listing and refuses a sold one', async () => {
    const phone = randomPhone();
    // The account takes the number without its plus sign, while the lead stored below is expected
    // to have it.
    const buyer = await createTestUser({ phone: phone.slice(1) });
    const sold = await insertListing(seller, { status: 'sold' });
    const { context, page } = await openReturning(browser(), `/listing/${live}`, { as: buyer });
    // The route is set on the context, not the page, so that it also covers the new tab the button
    // opens. The chat address is answered locally and never leaves the test.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }));
    await openListing(page, live);
    const opened = context.waitForEvent('page', SHOWN);
    await page.getByText('💬 Contact on WhatsApp', { exact: true }).click();
    const chat = await opened;
    await chat.waitForLoadState();
    expect(chat.url()).toBe('https://wa.me/923004445566');
    expect(await sql('select phone, buyer_id from public.whatsapp_leads where listing_id = $1', [live])).toEqual([
      { phone, buyer_id: buyer.id },
    ]);
    await chat.close();

    // Swapping the id inside the current address keeps the host and the rest of the path.
    await page.goto(page.url().replace(live, sold));
    await openListing(page, sold);
    await page.getByText('💬 Contact on WhatsApp', { exact: true }).click();
    await page.getByText('Could not contact seller', { exact: true }).waitFor(SHOWN);
    await page.getByText('This listing is no longer available.', { exact: true }).waitFor(SHOWN);
    // The chat tab was closed above, so a count of one means the refused press opened no new tab.
    expect(context.pages()).toHaveLength(1);
    expect(await sql('select 1 from public.whatsapp_leads where listing_id = $1', [sold])).toHaveLength(0);
    await context.close();
  });

  it('opens the seller’s store with its live and sold grids from the seller card', async () => {
    // A separate seller keeps both counts at 1; the shared seller gains further listings from
    // other tests.
    const store = await insertSeller({ display_name: 'Spec Store Seller' });
    const onSale = await insertListing(store);
    const gone = await insertListing(store, { status: 'sold' });
    const { context, page } = await openReturning(browser(), `/listing/${onSale}`);
    await openListing(page, onSale);
    await page.getByText('Spec Store Seller', { exact: true }).waitFor(SHOWN);
    await page.getByText('View Profile →', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/seller/${store}`, SHOWN);
    await page.getByText('Available Now (1)', { exact: true }).waitFor(SHOWN);
    await page.getByText('Sold (1)', { exact: true }).waitFor(SHOWN);
    await page.getByTestId(`listing-card-${onSale}`).waitFor(SHOWN);
    await page.getByTestId(`sold-card-${gone}`).waitFor(SHOWN);
    await page.getByTestId(`listing-card-${gone}`).click();
    await page.waitForURL((url) => url.pathname === `/listing/${gone}`, SHOWN);
    await context.close();
  });

  it('opens the protection sheet from Buy Safely, and sends a guest to sign-in to continue', async () => {
    const { context, page } = await openReturning(browser(), `/listing/${live}`);
    await openListing(page, live);
    await page.getByText('🛡️ Buy Safely', { exact: true }).click();
    // Looking inside the sheet keeps equal words on the page beneath it from matching.
    await page.getByTestId('protection-sheet').getByText('🛡️ Buy with Velsor Protection', { exact: true }).waitFor(SHOWN);
    await page.getByTestId('protection-sheet').getByText('Continue', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/login', SHOWN);
    await context.close();
  });

  it('opens a sold phone with its actions, and its protection sheet says it is no longer on sale', async () => {
    const sold = await insertListing(seller, { status: 'sold' });
    const { context, page } = await openReturning(browser(), `/listing/${sold}`);
    await openListing(page, sold);
    // A sold phone still shows its contact button; the refusal comes only after pressing it.
    await page.getByText('💬 Contact on WhatsApp', { exact: true }).waitFor(SHOWN);
    await page.getByText('🛡️ Buy Safely', { exact: true }).click();
    await page.getByTestId('protection-sheet').getByText('This phone is no longer on sale.', { exact: true }).waitFor(SHOWN);
    await context.close();
  });

  it('offers no way to order a phone whose seller does not allow protection', async () => {
    const unprotected = await insertListing(seller, { protection_allowed: false });
    const { context, page } = await openReturning(browser(), `/listing/${unprotected}`);
    await openListing(page, unprotected);
    // This wait must come first: count() answers at once, and zero matches on a page still loading
    // would prove nothing.
    await page.getByTestId('protection-not-offered').waitFor(SHOWN);
    expect(await page.getByText('🛡️ Buy Safely').count()).toBe(0);
    expect(await page.getByText('Start Protected Deal').count()).toBe(0);
    expect(await page.getByText('🛡️ Buyer Protection', { exact: true }).count()).toBe(0);
    await context.close();
  });
});
