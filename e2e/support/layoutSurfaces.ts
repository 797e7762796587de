import type { Page } from 'playwright-core';

import { openReturning, SHOWN, useBrowser } from '../browser';
import { createSellerWithListing, createTestUser } from './fixtures';
import { overflowing } from './layout';

// The sheets and forms that must fit a phone's width, and the spec that opens
// each one at a width and finds nothing drawn past the edge. One spec file
// per width, so the widths run in parallel workers.

type Surface = {
  name: string;
  path: (ids: Ids) => string;
  as?: 'buyer' | 'executive';
  // Opens the sheet or form and answers the test id of what must fit.
  open: (page: Page) => Promise<string>;
};
type Ids = { listing: string };

// The screen once a part of its form shows (not its loading view).
const screenWith = (testId: string, part: string) => async (page: Page) => {
  await page.getByTestId(part).first().waitFor(SHOWN);
  return testId;
};
const tapThen = (tap: (page: Page) => ReturnType<Page['getByTestId']>, testId: string) => async (page: Page) => {
  await tap(page).first().click(SHOWN);
  await page.getByTestId(testId).first().waitFor(SHOWN);
  return testId;
};

const SURFACES: Surface[] = [
  { name: 'the filter sheet', path: () => '/explore', open: tapThen((p) => p.getByTestId('open-filters'), 'filter-sheet') },
  { name: 'the sort sheet', path: () => '/explore', open: tapThen((p) => p.getByTestId('open-sort'), 'sort-sheet') },
  { name: 'the login form', path: () => '/login', open: screenWith('login-screen', 'login-screen') },
  { name: 'the sign-up form', path: () => '/login', open: tapThen((p) => p.getByText('Create an account'), 'login-screen') },
  { name: 'the WhatsApp sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByTestId('listing-whatsapp'), 'whatsapp-sheet') },
  { name: 'the report sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByTestId('listing-report'), 'report-sheet') },
  { name: 'the inspection sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByText('Request Inspection'), 'inspection-sheet') },
  { name: 'the protection sheet', path: (ids) => `/listing/${ids.listing}`, as: 'buyer', open: tapThen((p) => p.getByTestId('listing-buy-safely'), 'protection-sheet') },
  { name: 'the Sell form', path: () => '/sell', as: 'buyer', open: screenWith('screen-SellScreen', 'sell-title-preview') },
  { name: 'the profile form', path: () => '/profile-edit', as: 'buyer', open: screenWith('screen-ProfileEditScreen', 'profile-save') },
  { name: 'the seller application', path: () => '/become-seller', as: 'buyer', open: screenWith('screen-BecomeSellerScreen', 'submit-application') },
  { name: 'the new-lead form', path: () => '/staff/onboarding/new', as: 'executive', open: screenWith('screen-NewOnboardingLeadScreen', 'wizard-next') },
];

export function describeSheetsAndFormsAt(width: number): void {
  describe(`sheets and forms at ${width} px wide`, () => {
    const browser = useBrowser();
    let ids: Ids;
    let users: Record<'buyer' | 'executive', Awaited<ReturnType<typeof createTestUser>>>;

    beforeAll(async () => {
      const [{ listing }, buyer, executive] = await Promise.all([
        createSellerWithListing({ inspection_allowed: true, protection_allowed: true }),
        createTestUser(),
        createTestUser({ profile: { is_onboarding_executive: true } }),
      ]);
      ids = { listing: listing.id };
      users = { buyer, executive };
    });

    it.each(SURFACES.map((s) => [s.name, s] as const))('%s fits', async (_name, surface) => {
      const { context, page } = await openReturning(browser(), surface.path(ids), {
        as: surface.as ? users[surface.as] : undefined,
        context: { viewport: { width, height: 800 } },
      });
      try {
        const testId = await surface.open(page);
        // The splash lifts and sheets slide in: measure once both have settled.
        await page.getByTestId('splash').waitFor({ state: 'detached', ...SHOWN });
        await page.waitForTimeout(600);
        expect(await overflowing(page, testId)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
}
