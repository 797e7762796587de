/*
 * Drives the account hub, the profile form, the notifications list and the information pages in
 * Chromium, and compares what they show with rows read straight from the database. A test that
 * needs a signed-in visitor creates a new user and opens the page with that user's session, so the
 * tests share one browser but no account data. Two tests keep the notifications page open while
 * the back office acts, so the new row has to arrive over the live channel, and tapping it has to
 * lead to its target.
 */
import { approveListing, connectBackOffice, writeNotification } from '../server/backoffice';
import { createTestUser, sql } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';
import { pngBytes } from './support/images';

describe('Account, profile edit, notifications and info pages in the browser', () => {
  // useBrowser registers its start and stop hooks here and returns a getter, because the browser
  // does not exist until those hooks have run; calling the getter in the describe body would
  // throw.
  const browser = useBrowser();
  const backOffice = () =>
    connectBackOffice({ url: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', serviceKey: process.env.VELSOR_SERVICE_KEY ?? '' });

  it('welcomes a guest', async () => {
    const { context, page } = await openReturning(browser(), '/account');
    await page.getByText('Welcome to Velsor', { exact: true }).waitFor(SHOWN);
    await page.getByText('Browse Phones', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/explore', SHOWN);
    await context.close();
  });

  it('edits the name and the photo, and the hub shows them after a reload', async () => {
    const user = await createTestUser();
    const { context, page } = await openReturning(browser(), '/account', { as: user });
    await page.getByText('Complete your profile', { exact: true }).waitFor(SHOWN);
    await page.getByText('Complete your profile', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/profile-edit', SHOWN);

    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event and time out.
    const chooser = page.waitForEvent('filechooser', SHOWN);
    await page.getByTestId('profile-photo-button').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes() });
    await page.getByText('✓ Photo updated', { exact: true }).waitFor(SHOWN);

    // The spaces around the name must not be stored: the database check below expects 'Hina Baig'
    // without them.
    await page.getByLabel('Full name').fill('  Hina Baig  ');
    await page.getByTestId('profile-save').click();
    await page.getByText('✓ Profile updated', { exact: true }).waitFor(SHOWN);
    await page.waitForURL((url) => url.pathname === '/account', SHOWN);

    // A reload drops the page's memory, so the name and the photo must come from what was saved.
    await page.reload();
    await page.getByTestId('account-name').filter({ hasText: 'Hina Baig' }).waitFor(SHOWN);
    await page.getByTestId('account-avatar').waitFor(SHOWN);
    const [row] = await sql<{ full_name: string; avatar_url: string }>('select full_name, avatar_url from public.profiles where id = $1', [user.id]);
    expect(row.full_name).toBe('Hina Baig');
    expect(row.avatar_url).toContain(`/profile-photos/${user.id}/logo-`);
    // count() does not wait, so it is read after the saved name has shown; earlier, a 0 could just
    // mean that the hub had not rendered yet.
    expect(await page.getByText('Complete your profile', { exact: true }).count()).toBe(0);
    await context.close();
  }, 90000);

  it('shows a notification the back office sends, live and unread, and opens its target', async () => {
    const user = await createTestUser({ profile: { full_name: 'Omar Farooq' } });
    const { context, page } = await openReturning(browser(), '/notifications', { as: user });
    // The empty list shows that the first read is over, so the row written below cannot come with
    // it.
    await page.getByText('No notifications yet', { exact: true }).waitFor(SHOWN);
    // Give the live channel a moment to join before the row is written.
    await page.waitForTimeout(1000);
    const row = await writeNotification(backOffice(), user.id, { title: 'Your listing is live', body: 'Buyers can see it now.', url: '/my-listings' });
    await page.getByText('Your listing is live', { exact: true }).waitFor(SHOWN);
    await page.getByTestId(`notification-unread-${String(row.id)}`).waitFor(SHOWN);
    await page.getByText('Mark all read', { exact: true }).waitFor(SHOWN);
    await page.getByTestId(`notification-${String(row.id)}`).click();
    await page.waitForURL((url) => url.pathname === '/my-listings', SHOWN);
    // The row is read once, without a retry, so the tap must have stored is_read by the time the
    // target page is reached.
    const [stored] = await sql('select is_read from public.notifications where id = $1', [row.id]);
    expect(stored).toEqual({ is_read: true });
    await context.close();
  }, 60000);

  it('hears of a back-office move: the listing approved arrives live and opens the listing', async () => {
    const seller = await createTestUser({ profile: { full_name: 'Nadia Seller' } });
    const [listing] = await sql<{ id: string }>(
      "insert into public.listings (seller_id, title, status, price) values ($1, 'Galaxy S23 in review', 'pending_review', 150000) returning id",
      [seller.id],
    );
    const { context, page } = await openReturning(browser(), '/notifications', { as: seller });
    await page.getByText('No notifications yet', { exact: true }).waitFor(SHOWN);
    await page.waitForTimeout(1000);
    await approveListing(backOffice(), listing.id);
    await page.getByText('Your listing is live', { exact: true }).waitFor(SHOWN);
    // The test writes no notification itself; the row comes from the approval. The seller is new,
    // so the first row for this profile is the one to tap.
    const [row] = await sql<{ id: string }>('select id from public.notifications where profile_id = $1', [seller.id]);
    await page.getByTestId(`notification-unread-${row.id}`).waitFor(SHOWN);
    await page.getByTestId(`notification-${row.id}`).click();
    await page.waitForURL((url) => url.pathname === `/listing/${listing.id}`, SHOWN);
    await context.close();
  }, 60000);

  // Link label, slug and page heading. Label and heading can differ: 'How Velsor Works' opens 'How
  // it Works'.
  const infoLinks = [
    ['How Velsor Works', 'how-it-works', 'How it Works'],
    ['Phone Inspection', 'phone-inspection', 'Phone Inspection'],
    ['Buyer Protection', 'buyer-protection', 'Buyer Protection'],
    ['Safety Tips', 'safety-tips', 'Safety Tips'],
    ['Help & Support', 'help-support', 'Help & Support'],
    ['Contact Us', 'contact-us', 'Contact Us'],
  ];

  it('opens each information page from the hub', async () => {
    const user = await createTestUser({ profile: { full_name: 'Zara Ali' } });
    const { context, page } = await openReturning(browser(), '/account', { as: user });
    for (const [label, slug, title] of infoLinks) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.waitForURL((url) => url.pathname === `/info/${slug}`, SHOWN);
      await page.getByRole('heading', { name: title, exact: true }).waitFor(SHOWN);
      await page.getByText('‹ Back', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/account', SHOWN);
    }
    // After the loop the address ends in /account, so the replacement gives /info/About, a slug
    // that is not among the links above and has to end in the not-found text.
    await page.goto(page.url().replace('/account', '/info/About'));
    await page.getByText('Page not found.', { exact: true }).waitFor(SHOWN);
    await context.close();
  }, 90000);
});
