/*
 * Drives the login screen through its visible labels and placeholders and checks what it sends,
 * shows and closes. The router and the browser are stubbed, while fetch is merely spied on, so
 * auth and site calls go to running backends unless a test replaces one. One-time codes are read
 * back from the site's development outbox. The Supabase client is shared by the tests, so each
 * starts by signing out locally and resetting the stubs.
 */
import { AuthError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import * as WebBrowser from 'expo-web-browser';

import { anonClient, createTestUser } from '../../server/testing/users';
import { config } from '../kit/config';
import { createSessionFromUrl, hasPendingSignIn } from './oauthReturn';
import LoginScreen from './LoginScreen';
import * as siteApi from '../kit/backend/siteApi';
import { supabase } from '../kit/backend/supabase';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outside variables whose
 * names start with "mock". The arrow function reads the router when the hook is called, after this
 * line has run.
 */
const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-linking', () => ({
  // Keeps the query parameters in the link, because the sign-in state travels there and the Google
  // tests match on it.
  createURL: (path: string, opts: { queryParams: Record<string, string> }) =>
    `velsor://${path}?${new URLSearchParams(opts.queryParams).toString()}`,
}));
// The factory replaces the whole module, so the result constants used below have to be supplied as
// well.
jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: jest.fn(),
  openAuthSessionAsync: jest.fn(),
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss' },
}));

const openAuthSession = WebBrowser.openAuthSessionAsync as jest.MockedFunction<typeof WebBrowser.openAuthSessionAsync>;

// A fresh Pakistani mobile number in both of its forms.
function freshPhone(): { plus: string; typed: string } {
  // The random part is at most 999999999 and is padded to nine digits. For example 1234567 becomes
  // 001234567, which gives +923001234567 and the typed form 0300 1234567.
  const ten = '3' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return { plus: `+92${ten}`, typed: `0${ten.slice(0, 3)} ${ten.slice(3)}` };
}

/**
 * Reads the code from the first outbox message for the number and throws if there is none, so a
 * call also proves that a code went to that number. The request passes through the fetch spy and
 * is counted by sitePaths.
 */
async function latestCode(phone: string): Promise<string> {
  // Without the encoding, the leading "+" would be read as a space in the query string.
  const res = await fetch(`${siteApi.API_BASE}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { messages: { code: string }[] };
  return body.messages[0].code;
}

let fetchSpy: jest.SpiedFunction<typeof fetch>;
/**
 * Recomputed from the spy at each call, so a count taken earlier can be compared with a later one.
 * Requests to other hosts, such as a separate auth server, are filtered out.
 */
const sitePaths = () =>
  fetchSpy.mock.calls.map(([url]) => String(url)).filter((url) => url.startsWith(siteApi.API_BASE));

/**
 * changeText hands over the complete new value, so a second call for the same field replaces the
 * text instead of adding to it.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Matches the whole visible text and throws when it is absent or appears twice, so the label must
 * be unique in the current mode.
 */
const press = (label: string) => fireEvent.press(screen.getByText(label));
const errorText = () => screen.queryByTestId('login-error');

beforeEach(async () => {
  // The session outlives a test because the client is a module-level object. Signing out comes
  // before the fetch spy is installed, so its traffic is not counted; the local scope leaves the
  // user's other sessions alone.
  await supabase.auth.signOut({ scope: 'local' });
  // Set again for each test because the close test switches it to false.
  mockRouter.canGoBack.mockReturnValue(true);
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
  // A reset, unlike a clear, also drops one-time answers that an earlier test queued but did not
  // use up.
  openAuthSession.mockReset();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  // Puts back fetch and the site and auth functions that single tests replace.
  jest.restoreAllMocks();
});

describe('checks before any call', () => {
  // Columns are the name, the links that lead to the mode, the fields to fill, the button and the
  // expected text. Several sign-up rows hold more than one bad value to fix the order of checks:
  // e-mail, then password, then phone. With 12345 and a landline number, for instance, the
  // password text has to win.
  it.each([
    ['login: blank identifier', [], [['Email or mobile number', '   ']], 'Log in', 'Enter your email/number and password.'],
    ['login: no password', [], [['Email or mobile number', 'a@b.pk']], 'Log in', 'Enter your email/number and password.'],
    [
      'login: text with "@" that is no e-mail',
      [],
      [
        ['Email or mobile number', 'ali@example'],
        ['Password', 'secret1'],
      ],
      'Log in',
      'Enter a valid email or Pakistani mobile number.',
    ],
    [
      'login: phone-account e-mail in any case',
      [],
      [
        ['Email or mobile number', `0300111222@${config.phoneEmailDomain.toUpperCase()}`],
        ['Password', 'secret1'],
      ],
      'Log in',
      'Please log in with your mobile number instead.',
    ],
    [
      'signup: bad e-mail and short password show only the e-mail text',
      ['Create an account'],
      [
        ['Email address', 'not-an-email'],
        ['Create a password (min 6 chars)', '123'],
        ['Mobile / WhatsApp (e.g. 0300 1234567)', '042 1234567'],
      ],
      'Create account',
      'Enter a valid email.',
    ],
    [
      'signup: short password',
      ['Create an account'],
      [
        ['Email address', 'ali@example.com'],
        ['Create a password (min 6 chars)', '12345'],
        ['Mobile / WhatsApp (e.g. 0300 1234567)', '042 1234567'],
      ],
      'Create account',
      'Password must be at least 6 characters.',
    ],
    [
      'signup: landline number',
      ['Create an account'],
      [
        ['Email address', 'ali@example.com'],
        ['Create a password (min 6 chars)', '123456'],
        ['Mobile / WhatsApp (e.g. 0300 1234567)', '042 1234567'],
      ],
      'Create account',
      'Enter a valid Pakistani mobile number.',
    ],
    [
      'otp-request: short number',
      ['Login with WhatsApp OTP instead'],
      [['Mobile / WhatsApp number', '0300 12345']],
      'Send OTP to WhatsApp',
      'Enter a valid Pakistani mobile number.',
    ],
  ] as const)('%s', async (_name, links, fields, button, message) => {
    render(<LoginScreen />);
    // Links are pressed before typing because the placeholders differ between modes.
    for (const link of links) press(link);
    for (const [placeholder, text] of fields) type(placeholder, text);
    press(button);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sitePaths()).toEqual([]);
    // Stricter than the line above, as it also rules out requests to the auth server; the line
    // above lists the offending site addresses when it fails.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('modes', () => {
  it('shows each mode heading and keeps typed values across switches', () => {
    render(<LoginScreen />);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Log in to continue on Velsor.')).toBeTruthy();
    type('Password', 'shared-pw');

    press('Create an account');
    expect(screen.getByText('Create your account')).toBeTruthy();
    // The password is one value behind two placeholders, so text typed for login shows up in the
    // sign-up form.
    expect(screen.getByPlaceholderText('Create a password (min 6 chars)').props.value).toBe('shared-pw');
    type('Mobile / WhatsApp (e.g. 0300 1234567)', '0300 7654321');
    press('Create account'); // no e-mail yet: an error to be cleared by the next switch
    expect(errorText()).toBeTruthy();

    // In sign-up mode this label is the link back to login, not the submit button.
    press('Log in');
    expect(errorText()).toBeNull();
    press('Login with WhatsApp OTP instead');
    expect(screen.getByText('Login with WhatsApp')).toBeTruthy();
    expect(screen.getByText('We will send a one-time code to your WhatsApp.')).toBeTruthy();
    // The phone typed for sign-up is carried into the code form in the same way.
    expect(screen.getByPlaceholderText('Mobile / WhatsApp number').props.value).toBe('0300 7654321');

    press('← Back to login');
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  it('closes once on a sign-in made elsewhere while it is shown', async () => {
    const user = await createTestUser();
    render(<LoginScreen />);
    // Signs in through the shared client without touching the form, so the screen can learn of it
    // just from the auth state. The act wrapper covers the updates that follow.
    await act(async () => {
      await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    });
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    // A second close would take the user back one screen too far, so pressing ✕ after the
    // automatic close must have no effect.
    fireEvent.press(screen.getByTestId('login-close'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('closes on ✕: back when possible, else Home', () => {
    const { unmount } = render(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-close'));
    // The second press stands for a quick double tap; the count below stays at one.
    fireEvent.press(screen.getByTestId('login-close'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // The next render needs a fresh screen that has not closed yet, and a single close button for
    // the query to find.
    unmount();

    mockRouter.canGoBack.mockReturnValue(false);
    render(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-close'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe('e-mail and password', () => {
  it('signs in with the e-mail in lower case and closes once', async () => {
    const user = await createTestUser();
    render(<LoginScreen />);
    // Surrounding spaces and capitals must be removed before the sign-in.
    type('Email or mobile number', `  ${user.email.toUpperCase()} `);
    type('Password', user.password);
    press('Log in');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    // The SIGNED_IN event follows the same sign-in; it must not close a second time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // Closing alone would not prove the sign-in, so the stored session is compared with the
    // created user.
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('shows the wrong-password text and keeps the values', async () => {
    const user = await createTestUser();
    render(<LoginScreen />);
    type('Email or mobile number', user.email);
    type('Password', 'not-the-password');
    press('Log in');
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('not-the-password');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});

describe('sign-up', () => {
  it('creates the account and signs in', async () => {
    const phone = freshPhone();
    // The random part avoids a clash with accounts from earlier runs, and the capitals show that
    // the address is lowered before it is sent.
    const email = `New-${randomUUID()}@Test.Velsor.pk`;
    render(<LoginScreen />);
    press('Create an account');
    type('Email address', email);
    type('Create a password (min 6 chars)', 'secret-pw');
    type('Mobile / WhatsApp (e.g. 0300 1234567)', phone.typed);
    press('Create account');
    // The longer limit leaves room for two steps in a row, creating the account and then signing
    // in.
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1), { timeout: 10000 });
    const signup = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/auth/signup'));
    // The body must hold the normalised values: a number typed as 0300 1234567 is sent as
    // +923001234567.
    expect(JSON.parse(String(signup![1]!.body))).toEqual({
      email: email.toLowerCase(),
      password: 'secret-pw',
      phone: phone.plus,
    });
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe(email.toLowerCase());
  });

  it('ends in login mode with the password kept when the automatic sign-in is refused', async () => {
    // Replaces one sign-in call, while the sign-up request before it still reaches the site. The
    // account therefore exists when the automatic sign-in is refused.
    jest.spyOn(supabase.auth, 'signInWithPassword').mockResolvedValueOnce({
      data: { user: null, session: null },
      error: new AuthError('Email not confirmed', 400),
    });
    render(<LoginScreen />);
    press('Create an account');
    type('Email address', `later-${randomUUID()}@test.velsor.pk`);
    type('Create a password (min 6 chars)', 'secret-pw');
    type('Mobile / WhatsApp (e.g. 0300 1234567)', freshPhone().typed);
    press('Create account');
    expect(await screen.findByText('Account created — please log in.')).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret-pw');
    // The login identifier is separate from the sign-up e-mail, so it stays empty although an
    // address was typed.
    expect(screen.getByPlaceholderText('Email or mobile number').props.value).toBe('');
  });

  it('shows the site refusal as it comes', async () => {
    const user = await createTestUser();
    render(<LoginScreen />);
    press('Create an account');
    type('Email address', user.email);
    type('Create a password (min 6 chars)', 'secret-pw');
    // The phone is new, which leaves the e-mail as the sole conflict.
    type('Mobile / WhatsApp (e.g. 0300 1234567)', freshPhone().typed);
    press('Create account');
    expect(await screen.findByText('An account with this email already exists. Please log in.')).toBeTruthy();
  });
});

describe('WhatsApp code', () => {
  it('checks the phone password, then verifies the code for the number it went to', async () => {
    const phone = freshPhone();
    // The test user takes the number without its "+", as in 923001234567.
    const user = await createTestUser({ phone: phone.plus.slice(1) });
    render(<LoginScreen />);
    // A different number typed in the code-only form must not be the one verified.
    press('Login with WhatsApp OTP instead');
    // Leaves another number in the code form's own field before the password login starts.
    type('Mobile / WhatsApp number', freshPhone().typed);
    press('← Back to login');
    type('Email or mobile number', phone.typed);
    type('Password', user.password);
    press('Log in');
    expect(await screen.findByText('Enter OTP')).toBeTruthy();
    expect(screen.getByText('We sent a 6-digit OTP to your WhatsApp.')).toBeTruthy();

    // The outbox is asked for the number from the password form, so the lookup fails if the code
    // went to the other one.
    const code = await latestCode(phone.plus);
    // The field must drop everything but digits: a code of 123456 is entered as 123-456x and has
    // to read 123456 again.
    type('6-digit OTP', `${code.slice(0, 3)}-${code.slice(3)}x`);
    expect(screen.getByPlaceholderText('6-digit OTP').props.value).toBe(code);
    press('Verify & log in');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1), { timeout: 10000 });
    const verify = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/auth/verify-otp'));
    // Proves that verification uses the number the code was sent to, in its "+" form, and not the
    // one left in the code form.
    expect(JSON.parse(String(verify![1]!.body))).toEqual({ phone: phone.plus, otp: code });
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('refuses a wrong phone password with the site text', async () => {
    const phone = freshPhone();
    await createTestUser({ phone: phone.plus.slice(1) });
    render(<LoginScreen />);
    // Uses the "+92" form, whereas the test above types the local form with a leading zero; both
    // have to be taken as phone numbers.
    type('Email or mobile number', phone.plus);
    type('Password', 'wrong-password');
    press('Log in');
    expect(await screen.findByText('Incorrect mobile number or password.')).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  it('signs in with the code alone; a short or wrong code keeps the screen', async () => {
    // No user is created for this number beforehand, so the code alone has to be enough to get a
    // session.
    const phone = freshPhone();
    render(<LoginScreen />);
    press('Login with WhatsApp OTP instead');
    type('Mobile / WhatsApp number', phone.typed);
    press('Send OTP to WhatsApp');
    expect(await screen.findByText('Enter OTP')).toBeTruthy();
    const code = await latestCode(phone.plus);

    type('6-digit OTP', code.slice(0, 5));
    // Counted after the outbox lookup, because that request is a site call too and would spoil the
    // comparison.
    const before = sitePaths().length;
    press('Verify & log in');
    // Read without waiting: five digits are refused on the spot, and the count below confirms that
    // nothing was sent.
    expect(screen.getByText('Enter the 6-digit OTP.')).toBeTruthy();
    expect(sitePaths()).toHaveLength(before);

    // Picks a code that differs from the real one even when the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    type('6-digit OTP', wrong);
    press('Verify & log in');
    // The three waits go in order: the request is sent, the old five-digit message disappears,
    // then a new error shows. Waiting for an error alone could be satisfied by the old message.
    await waitFor(() => expect(sitePaths()).toHaveLength(before + 1));
    await waitFor(() => expect(screen.queryByText('Enter the 6-digit OTP.')).toBeNull());
    await waitFor(() => expect(errorText()).toBeTruthy());
    expect(screen.getByText('We sent a 6-digit OTP to your WhatsApp.')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();

    // One wrong attempt must not use up the code, so the right one still signs in on the same
    // screen.
    type('6-digit OTP', code);
    press('Verify & log in');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1), { timeout: 10000 });
    // The session's user carries the number in its "+" form, which ties the sign-in to this phone.
    expect((await supabase.auth.getSession()).data.session?.user.user_metadata.phone).toBe(phone.plus);
  });

  it('keeps the screen when the site answers no token hash', async () => {
    // Only the verification is replaced; the code is still requested from the site. Any six digits
    // will do, since 123456 is not checked there.
    jest.spyOn(siteApi, 'verifyOtp').mockResolvedValueOnce({});
    const phone = freshPhone();
    render(<LoginScreen />);
    press('Login with WhatsApp OTP instead');
    type('Mobile / WhatsApp number', phone.typed);
    press('Send OTP to WhatsApp');
    expect(await screen.findByText('Enter OTP')).toBeTruthy();
    type('6-digit OTP', '123456');
    press('Verify & log in');
    expect(await screen.findByText('Could not complete login. Please try again.')).toBeTruthy();
    expect(screen.getByText('Enter OTP')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});

describe('Google', () => {
  it('leaves the screen as it was when the browser is closed', async () => {
    openAuthSession.mockResolvedValueOnce({ type: WebBrowser.WebBrowserResultType.CANCEL });
    render(<LoginScreen />);
    fireEvent.press(screen.getByLabelText('Continue with Google'));
    await waitFor(() => expect(openAuthSession).toHaveBeenCalled());
    const [authorizeUrl, returnLink] = openAuthSession.mock.calls[0];
    expect(authorizeUrl).toContain('/auth/v1/authorize?provider=google');
    // The return link sits percent-encoded inside the authorize address, so the address is decoded
    // before the search.
    expect(decodeURIComponent(authorizeUrl)).toContain(returnLink!);
    // The state is 32 hexadecimal digits, and the pattern's end anchor allows nothing after it.
    expect(returnLink).toMatch(/^velsor:\/\/auth-callback\?login_state=[0-9a-f]{32}$/);
    expect(await screen.findByText('Continue with Google')).toBeTruthy();
    expect(errorText()).toBeNull();
    expect(mockRouter.back).not.toHaveBeenCalled();
    // A cancelled session must not leave its state waiting for a link.
    expect(hasPendingSignIn()).toBe(false);
  });

  it('signs in when the browser session ends dismissed and the return route takes the link', async () => {
    const user = await createTestUser();
    // Gets real tokens through a separate client, so that the client used by the screen is still
    // signed out when the test begins.
    const { data } = await anonClient().auth.signInWithPassword({ email: user.email, password: user.password });
    const s = data.session!;
    // Keeps the promise of the delayed exchange so that its result can be checked after the screen
    // has closed.
    const taken: Promise<unknown>[] = [];
    openAuthSession.mockImplementationOnce(async (_url, returnLink) => {
      // The link reaches the auth-callback route a moment after the browser closed.
      const link = `${returnLink}#access_token=${s.access_token}&refresh_token=${s.refresh_token}`;
      taken.push(new Promise((resolve) => setTimeout(() => resolve(createSessionFromUrl(link)), 200)));
      // The browser result comes back about 200 ms before the link is handled. Unlike a cancel, a
      // dismissal must therefore keep the sign-in pending for a while, or the late link would be
      // refused.
      return { type: WebBrowser.WebBrowserResultType.DISMISS };
    });
    render(<LoginScreen />);
    fireEvent.press(screen.getByLabelText('Continue with Google'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await expect(taken[0]).resolves.toEqual({ ok: true, via: 'token' });
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('stays usable while a primary flow runs', async () => {
    // A promise that does not settle keeps the phone login running for the rest of the test.
    jest.spyOn(siteApi, 'loginPhone').mockReturnValueOnce(new Promise(() => undefined));
    openAuthSession.mockResolvedValueOnce({ type: WebBrowser.WebBrowserResultType.CANCEL });
    render(<LoginScreen />);
    type('Email or mobile number', '0300 1234567');
    type('Password', 'secret1');
    press('Log in');
    // While busy, the button loses its visible text but keeps its accessibility label, which is
    // why the next line searches by label.
    expect(screen.queryByText('Log in')).toBeNull();
    expect(screen.getByLabelText('Log in').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText('Continue with Google'));
    await waitFor(() => expect(openAuthSession).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Continue with Google')).toBeTruthy();
    // The end of the Google attempt must not clear the busy state of the login that is still
    // running.
    expect(screen.queryByText('Log in')).toBeNull();
  });

  it('signs in from the return link of its own browser session', async () => {
    const user = await createTestUser();
    const { data } = await anonClient().auth.signInWithPassword({ email: user.email, password: user.password });
    const s = data.session!;
    // Here the link comes back as the browser result itself, so the screen has to exchange it
    // without help from the return route.
    openAuthSession.mockImplementationOnce(async (_url, returnLink) => ({
      type: 'success',
      url: `${returnLink}#access_token=${s.access_token}&refresh_token=${s.refresh_token}&token_type=bearer`,
    }));
    render(<LoginScreen />);
    fireEvent.press(screen.getByLabelText('Continue with Google'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('shows the error the return link carries', async () => {
    // The description is form-encoded, so its "+" has to be shown as a space.
    const rest = '#error=access_denied&error_description=Consent+refused';
    const message = 'Consent refused';
    openAuthSession.mockImplementationOnce(async (_url, returnLink) => ({ type: 'success', url: returnLink + rest }));
    render(<LoginScreen />);
    fireEvent.press(screen.getByLabelText('Continue with Google'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('says so when the sign-in cannot start', async () => {
    // Answers with neither an error nor an address, a case that checking the error alone would let
    // through to the browser.
    jest
      .spyOn(supabase.auth, 'signInWithOAuth')
      .mockResolvedValueOnce({ data: { provider: 'google', url: null }, error: null } as never);
    render(<LoginScreen />);
    fireEvent.press(screen.getByLabelText('Continue with Google'));
    expect(await screen.findByText('Could not start Google login.')).toBeTruthy();
    expect(openAuthSession).not.toHaveBeenCalled();
  });
});
