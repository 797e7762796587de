/*
 * Drives password sign-in with bcrypt replaced by a mock, to show that every refused case makes
 * one comparison and against which hash. One test calls passwordMatches directly; the table sends
 * whole requests through handleAuth, with a fake pool behind it and a response that keeps only the
 * status. Both read their evidence from the calls that mockCheckPassword recorded.
 */
import { PassThrough } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformContext } from '../context';
import { handleAuth, passwordMatches } from './index';

// jest hoists the mock above the import.
const mockCheckPassword = jest.fn(async (_password: string, _hash: string | null) => false);
// The factory runs while ./index loads, before mockCheckPassword has its value, so the arrow
// function looks it up at call time; naming it directly here would throw.
jest.mock('./passwords', () => ({
  checkPassword: (password: string, hash: string | null) => mockCheckPassword(password, hash),
  // A fixed result lets the tests recognise this hash among the recorded calls; real bcrypt salts
  // each hash differently.
  hashPassword: async () => '$2a$10$stand-in-hash-for-unknown-accounts',
  MIN_PASSWORD_LENGTH: 6,
  MAX_PASSWORD_BYTES: 72,
}));

// Clears the recorded calls but keeps the implementation that answers false. Without it the exact
// call lists below would include earlier tests.
beforeEach(() => mockCheckPassword.mockClear());

// An unknown account costs the same password check as a known one.
it('checks the password against a stand-in hash when no account matches', async () => {
  await expect(passwordMatches('guess', null)).resolves.toBe(false);
  expect(mockCheckPassword).toHaveBeenCalledWith('guess', '$2a$10$stand-in-hash-for-unknown-accounts');
});

const OWN_HASH = '$2a$10$the-accounts-own-hash-of-its-password';

// The accounts the stand-in database holds, by e-mail or phone.
const ACCOUNTS: Record<string, string | null> = {
  'known@test.velsor.pk': OWN_HASH,
  'google@test.velsor.pk': null,
  '923001112233': OWN_HASH,
};

function fakeContext(): PlatformContext {
  const query = jest.fn(async (_sql: string, params: unknown[]) => {
    // The lookups in store.ts pass either one e-mail or an array of phone spellings, such as
    // ['923001112233', '+923001112233']. The SQL text is ignored, so only the first parameter
    // picks the account.
    const wanted = Array.isArray(params[0]) ? (params[0] as string[]) : [params[0] as string];
    // Tests for the key, not its value, so the account whose hash is null is still found.
    const key = wanted.find((value) => value in ACCOUNTS);
    return { rows: key ? [{ id: '00000000-0000-4000-8000-000000000001', encrypted_password: ACCOUNTS[key] }] : [], rowCount: key ? 1 : 0 };
  });
  return {
    pool: { query },
    settings: { phoneEmailDomain: 'phone.velsor.pk', redirectAllowList: [] },
    verifyToken: async () => ({ role: 'anon' }),
  } as unknown as PlatformContext;
}

async function signIn(ctx: PlatformContext, body: Record<string, string>): Promise<number> {
  const req = Object.assign(new PassThrough(), {
    method: 'POST',
    url: '/auth/v1/token?grant_type=password',
    headers: { 'content-type': 'application/json', apikey: 'anon' },
    socket: { remoteAddress: `127.0.9.${Math.floor(Math.random() * 250)}` },
  });
  let status = 0;
  // writeHead stores the status and returns res, so a chained end() works.
  const res = { writeHead: (code: number) => ((status = code), res), end: () => undefined } as unknown as ServerResponse;
  req.end(JSON.stringify(body));
  await handleAuth(req as unknown as IncomingMessage, res, ctx);
  return status;
}

// Each refusal costs exactly one comparison, so its time never tells
// whether the account exists or has a password.
it.each([
  ['a wrong password of a known e-mail', { email: 'known@test.velsor.pk', password: 'guess' }, OWN_HASH],
  ['an unknown e-mail', { email: 'nobody@test.velsor.pk', password: 'guess' }, '$2a$10$stand-in-hash-for-unknown-accounts'],
  ['an account without a password', { email: 'google@test.velsor.pk', password: 'guess' }, '$2a$10$stand-in-hash-for-unknown-accounts'],
  ['a wrong password of a known phone', { phone: '+923001112233', password: 'guess' }, OWN_HASH],
  ['an unknown phone', { phone: '+923009998877', password: 'guess' }, '$2a$10$stand-in-hash-for-unknown-accounts'],
])('refuses %s after one password comparison', async (_case, body, hash) => {
  expect(await signIn(fakeContext(), body)).toBe(400);
  // Comparing the whole call list proves the count and the hash at once: a second comparison fails
  // it too.
  expect(mockCheckPassword.mock.calls).toEqual([['guess', hash]]);
});
