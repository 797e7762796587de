/*
 * Follows one user from applicant to dealer, checking at each stage what the app's routes show and
 * what the database holds. The order is essential: the application must exist before it can be
 * under review, and the store form opens only after the back office has made the user a dealer.
 * The second test writes through the user's own database client and expects an approval they gave
 * themselves to be refused. Moves between screens are full page loads, so each screen has to read
 * its state afresh.
 */
import { connectBackOffice, makeDealer } from '../server/backoffice';
import { createTestUser, sql } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';

// The verified-seller road: apply, wait for review, become a dealer through
// the back office, then publish the store profile the storefront shows.
describe('Seller verification in the browser', () => {
  const browser = useBrowser();
  const backOffice = () =>
    connectBackOffice({ url: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '', serviceKey: process.env.VELSOR_SERVICE_KEY ?? '' });

  it('takes an application, shows it under review, and publishes the store once the user is a dealer', async () => {
    const user = await createTestUser({ profile: { full_name: 'Sana Malik' } });
    const { context, page } = await openReturning(browser(), '/become-seller', { as: user });
    await page.getByText('Become a Verified Seller', { exact: true }).waitFor(SHOWN);
    await page.getByLabel('Shop / business name').fill('Malik Mobiles');
    await page.getByLabel('WhatsApp number').fill('0301 2345678');
    await page.getByText('Lahore', { exact: true }).click();
    // Sent once without a business type to bring up the warning. The second press sends the same
    // form, so the fields filled above must have survived the refusal.
    await page.getByTestId('submit-application').click();
    await page.getByText('⚠️ Please select your business type.', { exact: true }).waitFor(SHOWN);
    await page.getByText('Physical Shop', { exact: true }).click();
    await page.getByTestId('submit-application').click();
    await page.getByText('Application submitted', { exact: true }).waitFor(SHOWN);
    const [row] = await sql('select status, business_phone, cnic_number from private.dealer_verifications where profile_id = $1', [user.id]);
    // The number is stored in international form: the space goes and the leading 0 becomes +92, so
    // 0301 2345678 is saved as +923012345678.
    expect(row).toEqual({ status: 'pending', business_phone: '+923012345678', cnic_number: '' });

    // After a reload nothing is left of the form's own state, so the review notice has to come
    // from what was stored.
    await page.reload();
    await page.getByText('Application under review', { exact: true }).waitFor(SHOWN);
    // The Account tab tells the same: the profile follows the application.
    await page.goto(page.url().replace('/become-seller', '/account'));
    await page.getByText('Verification under review', { exact: true }).waitFor(SHOWN);
    // count() does not wait, so it comes after the review text has appeared. Read earlier, it
    // could be 0 simply because the page was still empty.
    expect(await page.getByText('Become a Verified Seller', { exact: true }).count()).toBe(0);
    await page.goto(page.url().replace('/account', '/become-seller'));

    // Under review: the storefront shows an individual without a store.
    await page.goto(page.url().replace('/become-seller', `/seller/${user.id}`));
    await page.getByText('👤 Individual User', { exact: true }).waitFor(SHOWN);
    // The shop name was given in the application but must not be public while that is undecided.
    expect(await page.getByText('Malik Mobiles', { exact: true }).count()).toBe(0);
    expect(await page.getByText('⭐ Verified Seller', { exact: true }).count()).toBe(0);
    await page.goto(page.url().replace(`/seller/${user.id}`, '/become-seller'));
    await page.getByText('Application under review', { exact: true }).waitFor(SHOWN);

    // Not a dealer yet: the store profile sends the user back to the application.
    await page.goto(page.url().replace('/become-seller', '/dealer-complete'));
    await page.waitForURL((url) => url.pathname === '/become-seller', SHOWN);

    // Done outside the browser while the page stays open. The page load that follows lets the app
    // see the new role, and the same route that redirected before now shows the form.
    await makeDealer(backOffice(), user.id);
    await page.goto(page.url().replace('/become-seller', '/dealer-complete'));
    await page.getByText('Complete your store profile', { exact: true }).waitFor(SHOWN);
    // The name is carried over from the application, so the dealer does not type it again.
    expect(await page.getByLabel('Store / Business Name').inputValue()).toBe('Malik Mobiles');
    await page.getByLabel('CNIC Number').fill('35201-1234567-1');
    await page.getByLabel('Shop Address').fill('Shop 9, Hall Road');
    await page.getByText('5-10 years', { exact: true }).click();
    await page.getByText('Save & Publish My Store →', { exact: true }).click();
    await page.getByText('Your store profile is live!', { exact: true }).waitFor(SHOWN);
    const [store] = await sql('select shop_name, years_in_business from public.public_dealer_info where profile_id = $1', [user.id]);
    // The choice "5-10 years" is stored as its lower bound, 5. The name and years are read from
    // the public relation, not from the private application table.
    expect(store).toEqual({ shop_name: 'Malik Mobiles', years_in_business: 5 });

    await page.getByText('View My Store', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/seller/${user.id}`, SHOWN);
    await page.getByText('⭐ Verified Seller', { exact: true }).waitFor(SHOWN);
    await page.getByText('Malik Mobiles', { exact: true }).first().waitFor(SHOWN);
    // Complete now: the store profile route goes straight on to the store.
    await page.goto(page.url().replace(`/seller/${user.id}`, '/dealer-complete'));
    await page.waitForURL((url) => url.pathname === `/seller/${user.id}`, SHOWN);
    await context.close();
  }, 120000);

  it('refuses a user who tries to approve their own application', async () => {
    const user = await createTestUser();
    // A real, active city keeps the row plausible, leaving the status as the point on which it is
    // refused.
    const [city] = await sql<{ id: string }>('select id from public.cities where is_active order by display_order limit 1');
    // Runs with the user's own rights, unlike the sql helper, which reads the private table
    // directly further down.
    const attempt = await user.client
      .from('dealer_verifications')
      .insert({ profile_id: user.id, shop_name: 'Self Approved', shop_city_id: city.id, status: 'approved' })
      .select('id');
    // The client returns the refusal as a value and does not throw, so the message has to be
    // compared explicitly.
    expect(attempt.error?.message).toBe('Only an approved dealer can complete a store profile.');

    const { context, page } = await openReturning(browser(), '/dealer-complete', { as: user });
    // The refused attempt must leave the user where they were: the store route still sends them to
    // the application.
    await page.waitForURL((url) => url.pathname === '/become-seller', SHOWN);
    await page.getByText('Become a Verified Seller', { exact: true }).waitFor(SHOWN);
    // Checked in the private table itself, so a row that was stored in spite of the error message
    // would be found.
    const rows = await sql('select 1 from private.dealer_verifications where profile_id = $1', [user.id]);
    expect(rows).toEqual([]);
    await context.close();
  }, 60000);
});
