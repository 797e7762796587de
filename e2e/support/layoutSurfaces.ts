/*
 * Registers one browser test per row of a table of sheets and forms, at the width the caller
 * passes. Setup creates the users, listing and chat once, and the tests share them. Each test then
 * opens its row's path in its own context, lets the row's opener bring the surface up, and
 * measures the element whose test id the opener returns.
 */
import type { Page } from 'playwright-core';

import { openReturning, SHOWN, useBrowser } from '../browser';
import { sql } from '../../server/testing/users';
import { createSellerWithListing, createTestUser, type TestUser } from './fixtures';
import { overflowing } from './layout';

// The sheets and forms that must fit a phone's width, and the browser test that opens
// each one at a width and finds nothing drawn past the edge. One spec file
// per width, so the widths run in parallel workers.

type Role = 'buyer' | 'executive' | 'dealer';

/**
 * A row is plain data plus two functions, so covering another sheet or form takes a new row and no
 * new test code.
 */
type Surface = {
  name: string;
  path: (ids: Ids) => string;
  as?: Role;
  // Opens the sheet or form and answers the test id of what must fit.
  open: (page: Page) => Promise<string>;
};
/**
 * These ids exist only after setup has run, while the table is built when the module loads; that
 * is why a path is a function of them.
 */
type Ids = { listing: string; chat: string };

// The screen once a part of its form shows (not its loading view).
const screenWith = (testId: string, part: string) => async (page: Page) => {
  // The part waited for and the element measured can differ: the Sell form waits for
  // sell-title-preview, yet the whole of screen-SellScreen is checked.
  await page.getByTestId(part).first().waitFor(SHOWN);
  return testId;
};
const tapThen = (tap: (page: Page) => ReturnType<Page['getByTestId']>, testId: string) => async (page: Page) => {
  // Playwright refuses to click a locator with several matches, so the first one is taken.
  await tap(page).first().click(SHOWN);
  await page.getByTestId(testId).first().waitFor(SHOWN);
  return testId;
};

// An order sheet moved on to its payment step (which starts the order).
const paymentStep = (tap: (page: Page) => ReturnType<Page['getByTestId']>, next: string, testId: string) => async (page: Page) => {
  await tap(page).first().click(SHOWN);
  // Searching within the sheet keeps a same-named button on the screen behind out of reach. The
  // exact match stops "Continue" from also accepting "Continue to Payment".
  await page.getByTestId(testId).getByRole('button', { name: next, exact: true }).click(SHOWN);
  // The sheet's own test id is there before the step changes, so the payment button is what proves
  // the move.
  await page.getByTestId(testId).getByRole('button', { name: 'Submit Payment' }).waitFor(SHOWN);
  return testId;
};

const SURFACES: Surface[] = [
  { name: 'the filter sheet', path: () => '/explore', open: tapThen((p) => p.getByTestId('open-filters'), 'filter-sheet') },
  { name: 'the sort sheet', path: () => '/explore', open: tapThen((p) => p.getByTestId('open-sort'), 'sort-sheet') },
  { name: 'the login form', path: () => '/login', open: screenWith('screen-LoginScreen', 'screen-LoginScreen') },
  { name: 'the WhatsApp code form', path: () => '/login', open: tapThen((p) => p.getByText('Login with WhatsApp OTP instead'), 'screen-LoginScreen') },
  { name: 'the sign-up form', path: () => '/login', open: tapThen((p) => p.getByText('Create an account'), 'screen-LoginScreen') },
  { name: 'the WhatsApp sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByTestId('listing-whatsapp'), 'whatsapp-sheet') },
  { name: 'the report sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByTestId('listing-report'), 'report-sheet') },
  { name: 'the inspection sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByText('Request Inspection'), 'inspection-sheet') },
  { name: 'the protection sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByTestId('listing-buy-safely'), 'protection-sheet') },
  {
    name: 'the inspection payment form',
    path: (ids) => `/listing/${ids.listing}`,
    as: 'buyer',
    open: paymentStep((p) => p.getByText('Request Inspection'), 'Continue to Payment', 'inspection-sheet'),
  },
  {
    name: 'the protection payment form',
    path: (ids) => `/listing/${ids.listing}`,
    as: 'buyer',
    open: paymentStep((p) => p.getByTestId('listing-buy-safely'), 'Continue', 'protection-sheet'),
  },
  { name: 'the chat composer', path: (ids) => `/chat/${ids.chat}`, as: 'buyer', open: screenWith('screen-ChatConversation', 'composer-input') },
  { name: 'the Sell form', path: () => '/sell', as: 'buyer', open: screenWith('screen-SellScreen', 'sell-title-preview') },
  { name: 'the profile form', path: () => '/profile-edit', as: 'buyer', open: screenWith('screen-ProfileEditScreen', 'profile-save') },
  { name: 'the seller application', path: () => '/become-seller', as: 'buyer', open: screenWith('screen-BecomeSellerScreen', 'submit-application') },
  { name: 'the new-lead form', path: () => '/staff/onboarding/new', as: 'executive', open: screenWith('screen-NewOnboardingLeadScreen', 'wizard-next') },
  { name: 'the dealer store form', path: () => '/dealer-complete', as: 'dealer', open: screenWith('screen-DealerCompleteScreen', 'save-store') },
];

export function describeSheetsAndFormsAt(width: number): void {
  describe(`sheets and forms at ${width} px wide`, () => {
    const browser = useBrowser();
    let ids: Ids;
    let users: Record<Role, TestUser>;

    beforeAll(async () => {
      // None of these depends on another, so they are created together; the chat below needs the
      // listing and both people, so it follows.
      const [{ seller, listing }, buyer, executive, dealer] = await Promise.all([
        createSellerWithListing({ inspection_allowed: true, protection_allowed: true }),
        createTestUser({ profile: { full_name: 'Layout Buyer' } }),
        createTestUser({ profile: { is_onboarding_executive: true } }),
        createTestUser({ profile: { is_dealer: true } }),
      ]);
      const [chat] = await sql<{ id: string }>(
        'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
        [listing.id, buyer.id, seller.id],
      );
      ids = { listing: listing.id, chat: chat.id };
      users = { buyer, executive, dealer };
    });

    // Jest reads the table while registering tests, before setup runs, so ids and users may be
    // used only inside the test body.
    it.each(SURFACES.map((s) => [s.name, s] as const))('%s fits', async (_name, surface) => {
      const { context, page } = await openReturning(browser(), surface.path(ids), {
        as: surface.as ? users[surface.as] : undefined,
        context: { viewport: { width, height: 800 } },
      });
      try {
        const testId = await surface.open(page);
        // The splash lifts and sheets slide in: measure once both have settled.
        await page.getByTestId('splash').waitFor({ state: 'detached', ...SHOWN });
        // Measured boxes include transforms, so a sheet still sliding would report positions it
        // does not keep.
        await page.waitForTimeout(600);
        // Taken ahead of the check so that a failing surface gets its picture too. At width 360
        // "the sign-up form" becomes 360-the_sign_up_form.png.
        if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${width}-${surface.name.replace(/\W+/g, '_')}.png` });
        // Comparing with an empty list makes a failure print each offending element and its span.
        expect(await overflowing(page, testId)).toEqual([]);
      } finally {
        // Runs on failure as well, so one bad surface leaves no context open for the rest.
        await context.close();
      }
    });
  });
}
