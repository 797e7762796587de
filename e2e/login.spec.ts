/*
 * Tries the ways of signing in through the browser, and one return link that must not sign anyone
 * in. A success is judged twice: waitForSignedIn yields the session, and the login screen has to
 * give way to Home. A refusal is judged by the absence of a stored session, read only after the
 * page has shown its answer. Each test opens a context and closes it at the end, and uses an
 * account, number or address of its own.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';

import { anonClient, createTestUser } from '../server/testing/users';
import { openReturning, SHOWN, useBrowser } from './browser';
import { freshLoginPhone, storedSession, waitForSignedIn } from './support/loginSession';
import { waitForCode } from './support/outbox';

describe('sign-in', () => {
  const browser = useBrowser();

  // The returned close function shuts the whole context, so callers need to keep only the page.
  async function openLogin(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { context, page } = await openReturning(browser(), '/login');
    await page.getByTestId('screen-LoginScreen').waitFor(SHOWN);
    return { page, close: () => context.close() };
  }

  // The detached state asks for the login screen to be out of the document, not merely hidden,
  // before Home is awaited.
  const closesToHome = async (page: Page) => {
    await page.getByTestId('screen-LoginScreen').waitFor({ state: 'detached', ...SHOWN });
    await page.getByTestId('screen-Home').waitFor(SHOWN);
  };

  it('signs up by e-mail with a phone and lands signed in', async () => {
    const { page, close } = await openLogin();
    const email = `e2e-${randomUUID()}@test.velsor.pk`;
    const phone = freshLoginPhone();
    await page.getByText('Create an account').click();
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Create a password (min 6 chars)').fill('secret-pw');
    await page.getByPlaceholder('Mobile / WhatsApp (e.g. 0300 1234567)').fill(phone.typed);
    await page.getByRole('button', { name: 'Create account' }).click();
    const session = await waitForSignedIn(page);
    expect(session.user.email).toBe(email);
    await closesToHome(page);
    await close();
  });

  it('logs in by e-mail, and refuses a wrong password', async () => {
    const user = await createTestUser();
    const { page, close } = await openLogin();
    await page.getByPlaceholder('Email or mobile number').fill(user.email);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('Wrong email or password.').waitFor(SHOWN);
    // Checked after the error message, because before the reply there would be no session in
    // either case.
    expect(await storedSession(page)).toBeNull();

    // The address is still in its field, so only the password is replaced for the second try.
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    expect((await waitForSignedIn(page)).user.id).toBe(user.id);
    await closesToHome(page);
    await close();
  });

  it('logs in with phone and password, then the code from WhatsApp', async () => {
    // The number comes in two forms: typed goes into the form, and plus is used to find the code
    // that was sent.
    const phone = freshLoginPhone();
    const user = await createTestUser({ phone: phone.plus.slice(1) });
    const { page, close } = await openLogin();
    const since = new Date();
    await page.getByPlaceholder('Email or mobile number').fill(phone.typed);
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('Enter OTP').waitFor(SHOWN);
    await page.getByText('We sent a 6-digit OTP to your WhatsApp.').waitFor(SHOWN);
    // The start time was taken before the login press and is moved back one second, so a code
    // stamped slightly earlier still counts: 12:00:05 accepts codes from 12:00:04 on.
    const code = await waitForCode(phone.plus, { since: new Date(since.getTime() - 1000) });
    await page.getByPlaceholder('6-digit OTP').fill(code);
    await page.getByRole('button', { name: 'Verify & log in' }).click();
    expect((await waitForSignedIn(page)).user.id).toBe(user.id);
    await closesToHome(page);
    await close();
  });

  it('logs in with the code alone after a wrong code', async () => {
    // No account is created for this number beforehand, so there is no user id to compare at the
    // end and a session is enough.
    const phone = freshLoginPhone();
    const { page, close } = await openLogin();
    await page.getByText('Login with WhatsApp OTP instead').click();
    await page.getByPlaceholder('Mobile / WhatsApp number').fill(phone.typed);
    await page.getByRole('button', { name: 'Send OTP to WhatsApp' }).click();
    await page.getByText('Enter OTP').waitFor(SHOWN);
    const code = await waitForCode(phone.plus);

    // The real code could happen to be 000000, in which case 111111 is the wrong one.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('6-digit OTP').fill(wrong);
    await page.getByRole('button', { name: 'Verify & log in' }).click();
    await page.getByTestId('login-error').waitFor(SHOWN);
    expect(await storedSession(page)).toBeNull();
    // The code field has to stay open after the refusal, since the correct code is then entered in
    // the same form.
    expect(await page.getByText('Enter OTP').isVisible()).toBe(true);

    await page.getByPlaceholder('6-digit OTP').fill(code);
    await page.getByRole('button', { name: 'Verify & log in' }).click();
    await waitForSignedIn(page);
    await closesToHome(page);
    await close();
  });

  it('signs in with Google through the consent page', async () => {
    const { page, close } = await openLogin();
    // Listening starts before the click so that the popup can't open unnoticed.
    const popupShown = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupShown;
    const email = `google-${randomUUID()}@test.velsor.pk`;
    await popup.getByLabel('Email').fill(email);
    await popup.getByRole('button', { name: 'Continue' }).click();
    // The session is expected in the page that opened the popup, not in the popup itself.
    const session = await waitForSignedIn(page);
    expect(session.user.email).toBe(email);
    await closesToHome(page);
    await close();
  });

  it('does not sign in from a forged return link', async () => {
    const victimOf = await createTestUser();
    // The tokens are real ones, fetched outside the browser, so a refusal can't be put down to
    // invalid tokens. What is missing is a sign-in begun in this browser.
    const { data } = await anonClient().auth.signInWithPassword({
      email: victimOf.email,
      password: victimOf.password,
    });
    const s = data.session!;
    const link = `/auth-callback#access_token=${s.access_token}&refresh_token=${s.refresh_token}&token_type=bearer`;
    const { context, page } = await openReturning(browser(), link);
    // Both waits come before the session check, so that the callback page has had its turn; an
    // empty store any earlier would prove nothing.
    await page.getByText('Signing you in…').waitFor(SHOWN);
    await page.getByTestId('screen-Home').waitFor(SHOWN);
    expect(await storedSession(page)).toBeNull();
    await context.close();
  });
});
