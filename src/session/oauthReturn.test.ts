/*
 * Checks how a return link is recognised, split and decoded, and when it may become a session. The
 * session cases talk to a real auth backend: a test user signs in through a separate client, and
 * the resulting tokens are put into links given to `createSessionFromUrl`. The outcome is then
 * read from the shared `supabase` client, so each case must start with that client signed out and
 * a sign-in pending. The last cases also look at the device store, where the pending sign-in has
 * to outlive the app and expire in time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { anonClient, createTestUser, type TestUser } from '../../server/testing/users';
import {
  clearPendingSignIn,
  createSessionFromUrl,
  PENDING_SIGN_IN_KEY,
  PENDING_SIGN_IN_MS,
  isAuthCallbackUrl,
  parseFormEncoded,
  setPendingSignIn,
  splitLink,
} from './oauthReturn';
import { supabase } from '../kit/backend/supabase';

describe('isAuthCallbackUrl', () => {
  // The same listing link counts with "code=7" and not without it, so a true answer does not prove
  // that a link belongs to a sign-in.
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    ['velsor://auth-callback', true],
    ['https://velsor.pk/listing/abc?code=7', true],
    ['velsor://x#access_token=a', true],
    ['velsor://x?refresh_token=r', true],
    ['https://velsor.pk/listing/abc', false],
  ])('%p gives %p', (link, expected) => {
    expect(isAuthCallbackUrl(link)).toBe(expected);
  });
});

describe('link parts', () => {
  // The two parts are cut independently. In the fourth row the "?" comes after the "#", so "a=1"
  // is found as the query and also stays inside the fragment.
  it.each([
    ['velsor://auth-callback?a=1#b=2', { query: 'a=1', fragment: 'b=2' }],
    ['velsor://auth-callback#b=2#c=3', { query: '', fragment: 'b=2' }],
    ['velsor://auth-callback?a=1?x=9', { query: 'a=1', fragment: '' }],
    ['velsor://auth-callback#b=2?a=1', { query: 'a=1', fragment: 'b=2?a=1' }],
    ['velsor://auth-callback', { query: '', fragment: '' }],
  ])('%s', (link, parts) => {
    expect(splitLink(link)).toEqual(parts);
  });

  it('decodes form encoding and keeps the first value of a key', () => {
    // "+" becomes a space and "%21" an exclamation mark, the second `a` is dropped, and a key
    // without "=" gets an empty value. "%E0%A4" is an incomplete UTF-8 sequence that cannot be
    // decoded, so it is kept as written.
    expect(parseFormEncoded('error_description=Access+denied%21&a=1&a=2&flag&bad=%E0%A4')).toEqual({
      error_description: 'Access denied!',
      a: '1',
      flag: '',
      bad: '%E0%A4',
    });
  });
});

describe('createSessionFromUrl', () => {
  const STATE = 'state-for-this-sign-in';
  let user: TestUser;
  let access = '';
  let refresh = '';

  // One user serves the whole block; only the sessions are renewed for each case.
  beforeAll(async () => {
    user = await createTestUser();
  });

  // A fresh session of the test user for every case.
  beforeEach(async () => {
    // Drops whatever session the previous case left in the shared client; otherwise the checks for
    // a null session could fail because of an earlier success.
    await supabase.auth.signOut({ scope: 'local' });
    const { data, error } = await anonClient().auth.signInWithPassword({ email: user.email, password: user.password });
    if (error || !data.session) throw new Error(`sign-in: ${error?.message}`);
    access = data.session.access_token;
    refresh = data.session.refresh_token;
    // Needed for the cases that expect a session: without a pending sign-in the tokens are
    // refused.
    await setPendingSignIn(STATE);
  });

  afterEach(async () => {
    await clearPendingSignIn(STATE);
    jest.restoreAllMocks();
  });

  // A function, because the tokens are assigned only in `beforeEach`; a constant would capture the
  // empty strings.
  const tokens = () => `access_token=${access}&refresh_token=${refresh}&token_type=bearer`;
  // `rest` brings its own separator: "&" to continue the query, "#" to start the fragment.
  const ret = (rest: string) => `velsor://auth-callback?login_state=${STATE}${rest}`;

  it('answers no-url for an empty link', async () => {
    await expect(createSessionFromUrl('')).resolves.toEqual({ ok: false, reason: 'no-url' });
  });

  it('sets the session from the fragment pair and ignores the query', async () => {
    const link = `velsor://auth-callback?login_state=${STATE}&code=ignored#${tokens()}`;
    // The spy has no replacement body, so it would call through; it is there to show that the
    // query's code was not tried.
    const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
    await expect(createSessionFromUrl(link)).resolves.toEqual({ ok: true, via: 'token' });
    expect(exchange).not.toHaveBeenCalled();
    const { data } = await supabase.auth.getSession();
    expect(data.session?.access_token).toBe(access);
  });

  it('exchanges a code carried by the query alone', async () => {
    const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
    const result = await createSessionFromUrl(ret('&code=abc123'));
    expect(exchange).toHaveBeenCalledWith('abc123');
    // The platform runs the implicit flow, so it refuses the code; its own message comes back.
    expect(result.ok).toBe(false);
    expect(result).not.toEqual({ ok: false, reason: 'no-token-or-code' });
  });

  // Table rows are built before any hook runs, when no tokens exist yet. The word TOKENS holds
  // their place and is replaced inside the test body.
  it.each([
    ['error_description wins over tokens', `#error=access_denied&error_description=User+said+no&${'TOKENS'}`, 'User said no'],
    ['error alone', '#error=access_denied', 'access_denied'],
    ['no keys at all', '#foo=bar', 'no-token-or-code'],
    ['a lone access token', '#access_token=abc', 'no-token-or-code'],
  ])('fails on %s', async (_name, rest, reason) => {
    const link = ret(rest.replace('TOKENS', tokens()));
    await expect(createSessionFromUrl(link)).resolves.toEqual({ ok: false, reason });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('reads the query when the fragment is empty', async () => {
    // The trailing "#" leaves an empty fragment, which must not hide the tokens in the query.
    await expect(createSessionFromUrl(ret(`&${tokens()}#`))).resolves.toEqual({ ok: true, via: 'token' });
  });

  it('gives the backend message for a token pair it refuses', async () => {
    const result = await createSessionFromUrl(ret('#access_token=not-a-jwt&refresh_token=nope'));
    expect(result.ok).toBe(false);
    // Neither of the module's own fixed reasons is accepted, so the text has to come from the
    // backend.
    if (!result.ok) expect(result.reason).not.toMatch(/^(no-token-or-code|exchange-failed)$/);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  // Every row carries a valid token pair, so the login value alone decides. `arrange` changes the
  // pending state only in the first row.
  it.each([
    ['no sign-in is pending', () => clearPendingSignIn(STATE), ret(`#TOKENS`)],
    ['the link carries another value', () => undefined, `velsor://auth-callback?login_state=guess#TOKENS`],
    ['the link carries no value', () => undefined, `velsor://auth-callback#TOKENS`],
  ])('never sets a session when %s', async (_name, arrange, link) => {
    await arrange();
    const result = await createSessionFromUrl(link.replace('TOKENS', tokens()));
    expect(result).toEqual({ ok: false, reason: 'no-token-or-code' });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('takes a session from a link once only', async () => {
    const link = ret(`#${tokens()}`);
    await expect(createSessionFromUrl(link)).resolves.toEqual({ ok: true, via: 'token' });
    // Signing out first means the second attempt starts with no session. The expected reason shows
    // that the link itself is no longer accepted.
    await supabase.auth.signOut({ scope: 'local' });
    await expect(createSessionFromUrl(link)).resolves.toEqual({ ok: false, reason: 'no-token-or-code' });
  });

  // An error text is reported even when the value is wrong or absent, unlike tokens, which need a
  // match.
  it.each([
    ['another value', 'velsor://auth-callback?login_state=guess#error=access_denied&error_description=User+said+no'],
    ['no value', 'velsor://auth-callback#error=server_error'],
  ])('shows the error of a link that carries %s', async (_name, link) => {
    const reason = link.includes('User+said+no') ? 'User said no' : 'server_error';
    await expect(createSessionFromUrl(link)).resolves.toEqual({ ok: false, reason });
  });

  it('takes the session from the return link after the system ended the app while the browser was open', async () => {
    // A fresh start of the app: nothing in memory, the device store as the
    // ended run left it.
    const left = await AsyncStorage.getItem(PENDING_SIGN_IN_KEY);
    // The stored entry is read before this call and put back after it, leaving the store filled
    // but the memory empty, as after a restart.
    await clearPendingSignIn(STATE);
    await AsyncStorage.setItem(PENDING_SIGN_IN_KEY, left as string);
    await expect(createSessionFromUrl(ret(`#${tokens()}`))).resolves.toEqual({ ok: true, via: 'token' });
    // Used once, then removed.
    expect(await AsyncStorage.getItem(PENDING_SIGN_IN_KEY)).toBeNull();
  });

  it('forgets a pending sign-in after its lifetime', async () => {
    // The second argument is the start time. Setting it one millisecond further back than the
    // lifetime makes the entry just expired, and using the link must also remove it from the
    // store.
    await setPendingSignIn(STATE, Date.now() - PENDING_SIGN_IN_MS - 1);
    await expect(createSessionFromUrl(ret(`#${tokens()}`))).resolves.toEqual({ ok: false, reason: 'no-token-or-code' });
    expect(await AsyncStorage.getItem(PENDING_SIGN_IN_KEY)).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
