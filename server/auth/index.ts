/*
 * Serves the auth API: handleAuth picks a handler by path and method, and the handler reads the
 * input, tests it, works on the auth tables and answers with JSON, a page or a redirect. Helpers
 * hand back expected refusals as values, so callers test them with isFailure before using a
 * result, while unexpected database errors are thrown on. Changes of e-mail or phone take two
 * requests: the first stores the pending value and sends a link or code, and a later verify call
 * makes it the account's. The rate limits and the cached dummy hash are module-level state shared
 * by all requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler, PlatformContext } from '../context';
import { randomUUID } from 'node:crypto';
import { apikeyOf, bearerOf, readBody, sendEmpty, sendJson } from '../http';
import { handleAdmin } from './admin';
import { addressOf, RateLimit } from './limits';
import { consentPage } from './consent';
import { FAILURES, failure, isFailure, sendFailure, type AuthFailure } from './errors';
import { deliverMail } from '../site/outbox';
import { consumeOneTimeToken, createOneTimeToken, VERIFY_TYPES } from './one-time';
import { sendPhoneCode, consumePhoneCode, type PhoneCodeKind } from './phone-codes';
import { checkPassword, hashPassword } from './passwords';
import { redirectAllowed } from './redirect';
import { endSessions, issueSession, refreshSession, sessionExists, type SessionAnswer } from './sessions';
import {
  addIdentity,
  dropPhoneClaims,
  identitiesOf,
  insertUser,
  isUniqueViolation,
  normaliseEmail,
  normalisePhone,
  PHONE_PATTERN,
  userAnswer,
  userByEmail,
  userById,
  userByPhone,
  type UserRow,
} from './store';
import { checkMetadata, checkNewPassword, EMAIL_PATTERN, objectField, readInput, stringField } from './validate';

// /auth/v1: sign-up, sign-in, refresh, token-hash verification, the current
// user, sign-out, the Google consent stand-in and the admin calls.

type Route = (req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, url: URL) => Promise<void>;

function sendSession(res: ServerResponse, session: SessionAnswer): void {
  sendJson(res, 200, session);
}

/**
 * No date means no ban, and a date in the past means the ban has run out, so an expired ban needs
 * no clean-up. The sign-in paths that call this do so late, after the password or code has been
 * checked.
 */
function banned(user: UserRow): boolean {
  return Boolean(user.banned_until && user.banned_until.getTime() > Date.now());
}

// The signed-in caller: a valid user token whose session still exists.
export async function currentUser(
  req: IncomingMessage,
  ctx: PlatformContext,
): Promise<{ user: UserRow; sessionId: string } | AuthFailure> {
  const token = bearerOf(req);
  // The checks run from cheap to costly, and each needs the one before it: the claims come from a
  // verified token, the session id from the claims, and the row from the sub claim.
  if (!token) return FAILURES.noAuthorization();
  const claims = await ctx.verifyToken(token);
  if (!claims) return FAILURES.badJwt();
  // A valid token is not enough here: one with another role, such as a service key, stands for no
  // user and gets the same 403 as a token without a sub claim.
  if (claims.role !== 'authenticated' || !claims.sub) return failure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // The signature alone would keep a token good until it expires. Looking up its session makes it
  // stop working as soon as that session is gone.
  if (!(await sessionExists(ctx, claims.session_id))) return FAILURES.sessionNotFound();
  const user = await userById(ctx.pool, claims.sub);
  if (!user) return failure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId: claims.session_id as string };
}

// Addresses in the phone-account domain belong to the site's phone accounts:
// only the service role makes them.
function isPhoneAccountEmail(ctx: PlatformContext, email: string): boolean {
  return normaliseEmail(email).endsWith(`@${ctx.settings.phoneEmailDomain.toLowerCase()}`);
}

/**
 * Creates an account from an e-mail address or a phone number. When both are sent the e-mail wins:
 * the phone is neither checked nor stored. An e-mail account is signed in at once, while a phone
 * account gets its first session from verifyPhoneCode.
 */
const signup: Route = async (req, res, ctx) => {
  const input = await readInput(req);
  if (isFailure(input)) return sendFailure(res, input);
  const { address } = await limitsOf(req, ctx);
  // The slot is taken before the fields are checked and is not given back, so refused sign-ups
  // count towards the 30 in 10 minutes just like successful ones.
  if (address && !AUTH_LIMITS.signUpsPerAddress.take(address)) return sendFailure(res, FAILURES.rateLimited());
  const email = stringField(input, 'email')?.trim();
  const phone = stringField(input, 'phone')?.trim();
  const password = stringField(input, 'password');
  if (!email && !phone) return sendFailure(res, FAILURES.validation('To signup, please provide your email'));
  if (email && !EMAIL_PATTERN.test(email)) return sendFailure(res, FAILURES.badEmail());
  if (email && isPhoneAccountEmail(ctx, email)) return sendFailure(res, FAILURES.reservedEmail());
  if (!email && !PHONE_PATTERN.test(normalisePhone(phone as string))) return sendFailure(res, FAILURES.badPhone());
  if (!password) return sendFailure(res, FAILURES.validation('Signup requires a valid password'));
  // The first failure wins: the metadata is looked at only when the password passes, and the
  // caller hears of one problem at a time.
  const weak = checkNewPassword(password) ?? checkMetadata(objectField(input, 'data'));
  if (weak) return sendFailure(res, weak);
  const existing = email ? await userByEmail(ctx.pool, email) : await userByPhone(ctx.pool, phone as string);
  // A number only claimed by another sign-up gives way: only proof holds it.
  if (existing && (email || existing.phone_confirmed_at)) return sendFailure(res, FAILURES.userExists());
  if (existing) await dropPhoneClaims(ctx.pool, phone as string, null);
  let user: UserRow;
  try {
    user = await insertUser(ctx.pool, {
      email: email ?? null,
      phone: email ? null : phone,
      passwordHash: await hashPassword(password),
      // Local e-mail sign-ups are confirmed at once: there is no mail to
      // click. A phone waits for the code sent to it.
      emailConfirmed: Boolean(email),
      phoneConfirmed: false,
      userMetadata: objectField(input, 'data') ?? {},
      provider: email ? 'email' : 'phone',
    });
  } catch (err) {
    // Two sign-ups for the same address can both pass the lookup above before either inserts. The
    // database's unique constraint then stops the second, which gets the same answer as if the
    // lookup had found the account.
    if (isUniqueViolation(err)) return sendFailure(res, FAILURES.userExists());
    throw err;
  }
  if (!email) {
    // The code goes to the number as the new row holds it, not as it was typed, because
    // verifyPhoneCode later matches the row's phone column against the normalised digits.
    await sendPhoneCode(ctx.pool, user.id, user.phone as string, 'sms');
    return sendJson(res, 200, await userAnswer(ctx.pool, user));
  }
  sendSession(res, await issueSession(ctx, user.id, 'password'));
};

// The platform's request limits. Addresses are limited only for callers
// without the service key: a server speaking for many people (the site)
// keeps limits of its own per address and account. Failed sign-ins count per
// account and address, so a stranger's guesses never lock the owner out
// from elsewhere.
export const AUTH_LIMITS = {
  signInFailuresPerAccountAndAddress: new RateLimit(10, 5 * 60_000),
  signInFailuresPerAddress: new RateLimit(100, 5 * 60_000),
  verifyFailuresPerAddress: new RateLimit(30, 5 * 60_000),
  signUpsPerAddress: new RateLimit(30, 10 * 60_000),
  consentSignUpsPerAddress: new RateLimit(30, 10 * 60_000),
  changeSendsPerAccount: new RateLimit(1, 60_000),
};

type Limits = { address: string | null };

// The caller's address for the address limits, or null for a service caller.
async function limitsOf(req: IncomingMessage, ctx: PlatformContext): Promise<Limits> {
  // The role comes from the verified API key, not from the caller's bearer token. A missing or
  // invalid key has no service role, so that caller is limited by address like everyone else.
  const claims = await ctx.verifyToken(apikeyOf(req));
  return { address: claims?.role === 'service_role' ? null : addressOf(req) };
}

// A hash to check against when no account matches, so an unknown address
// takes as long to refuse as a wrong password.
let dummyHash: Promise<string> | null = null;
function unknownAccountHash(): Promise<string> {
  // The promise is stored, not its result, so requests arriving together share one hashing run.
  // The hashed value is a random UUID that is kept nowhere, and the hash lasts as long as the
  // process.
  dummyHash ??= hashPassword(randomUUID());
  return dummyHash;
}

// Whether the password is the account's. Without an account, or for one
// without a password, the password is still checked, against a hash nobody's
// password matches: every refusal costs one comparison.
export async function passwordMatches(password: string, user: UserRow | null): Promise<boolean> {
  // Only a bcrypt hash ($2a$, $2b$ or $2y$) counts as the account's own. A null, an empty value or
  // any other format is treated as having no password, which sends the check to the dummy hash.
  const own = user?.encrypted_password && /^\$2[aby]\$/.test(user.encrypted_password) ? user.encrypted_password : null;
  const matches = await checkPassword(password, own ?? (await unknownAccountHash()));
  // Both parts are needed: a match against the dummy hash must not sign anyone in, so the result
  // is false whenever the account has no hash of its own.
  return own !== null && matches;
}

/**
 * Signs in by e-mail, or by phone when no e-mail is given. With neither, no user is looked up, but
 * the attempt still takes its slots and costs a password comparison before it is refused.
 */
async function passwordGrant(res: ServerResponse, ctx: PlatformContext, input: Record<string, unknown>, limits: Limits): Promise<void> {
  const email = stringField(input, 'email')?.trim();
  const phone = stringField(input, 'phone')?.trim();
  const password = stringField(input, 'password') ?? '';
  // The key is built from the normalised address or number, so spellings that normalise to the
  // same account share one count. The prefix keeps e-mail and phone keys apart.
  const account = email ? `email:${normaliseEmail(email)}` : `phone:${normalisePhone(phone ?? '')}`;
  const { signInFailuresPerAccountAndAddress: perPair, signInFailuresPerAddress: perAddress } = AUTH_LIMITS;
  // Each attempt takes its slots before the password is checked; a success
  // gives them back.
  const { address } = limits;
  const pair = `${account} ${address}`;
  if (address) {
    if (!perPair.take(pair)) return sendFailure(res, FAILURES.rateLimited());
    if (!perAddress.take(address)) {
      // The attempt was not made, so the pair's slot goes back. Otherwise an address that is over
      // its own limit would also use up the 10 tries for this account.
      perPair.release(pair);
      return sendFailure(res, FAILURES.rateLimited());
    }
  }
  const user = email ? await userByEmail(ctx.pool, email) : phone ? await userByPhone(ctx.pool, phone) : null;
  const matches = await passwordMatches(password, user);
  // An unknown account and a wrong password get the same answer, and both keep their slots. That
  // is how failures are counted.
  if (!user || !matches) return sendFailure(res, FAILURES.invalidCredentials());
  if (address) {
    // The pair's count is cleared, but the address gets back just the slot of this attempt. If 40
    // failures on other accounts are on record, a good sign-in leaves them at 40, so signing in to
    // one account does not wipe out guesses at others.
    perPair.reset(pair);
    perAddress.release(address);
  }
  // These checks come after the password check, so that whether an account is unconfirmed or
  // banned is told only to someone who knows its password. The slots have been returned by then,
  // and such a refusal does not count as a failed guess.
  if (email && !user.email_confirmed_at) return sendFailure(res, FAILURES.emailNotConfirmed());
  if (!email && !user.phone_confirmed_at) return sendFailure(res, failure(400, 'phone_not_confirmed', 'Phone not confirmed'));
  if (banned(user)) return sendFailure(res, FAILURES.userBanned());
  sendSession(res, await issueSession(ctx, user.id, 'password'));
}

/**
 * Chooses by the grant_type in the query string, not in the body. The body is read first in either
 * case, so an unreadable one is refused before the grant is looked at.
 */
const token: Route = async (req, res, ctx, url) => {
  const input = await readInput(req);
  if (isFailure(input)) return sendFailure(res, input);
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(res, ctx, input, await limitsOf(req, ctx));
  if (grant === 'refresh_token') {
    const refreshToken = stringField(input, 'refresh_token');
    if (!refreshToken) return sendFailure(res, FAILURES.refreshNotFound());
    const refreshed = await refreshSession(ctx, refreshToken);
    return isFailure(refreshed) ? sendFailure(res, refreshed) : sendSession(res, refreshed);
  }
  sendFailure(res, failure(400, 'unsupported_grant_type', 'unsupported_grant_type'));
};

/**
 * Turns a one-time token into a session. The requested type is mapped to the token kinds it may
 * redeem, and an unknown type is refused before the token is looked up.
 */
async function verifyTokenHash(
  ctx: PlatformContext,
  tokenHash: string | undefined,
  type: string | undefined,
): Promise<SessionAnswer | AuthFailure> {
  if (!tokenHash) return FAILURES.validation('Verify requires either a token or a token hash');
  const kinds = type ? VERIFY_TYPES[type] : undefined;
  if (!kinds) return FAILURES.validation('Verify requires a verification type');
  const used = await consumeOneTimeToken(ctx.pool, tokenHash, kinds);
  if (!used) return FAILURES.otpExpired();
  // The branch follows the kind that came back with the token, not the type in the request. An
  // e-mail change has to move the pending address first; other kinds just confirm the address the
  // account already has.
  if (used.kind === 'email_change') {
    const changed = await applyEmailChange(ctx, used.userId);
    if (isFailure(changed)) return changed;
    return issueSession(ctx, used.userId, 'email_change');
  }
  // The coalesce keeps the first confirmation time, so a later link does not overwrite it. No row
  // comes back if the account was deleted after the token was made, and that is answered like an
  // expired token.
  const { rows } = await ctx.pool.query<UserRow>(
    'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1 returning *',
    [used.userId],
  );
  if (!rows[0]) return FAILURES.otpExpired();
  if (banned(rows[0])) return FAILURES.userBanned();
  return issueSession(ctx, used.userId, 'otp');
}

// The pending address becomes the account's, confirmed: the link reached it.
async function applyEmailChange(ctx: PlatformContext, userId: string): Promise<AuthFailure | void> {
  const user = await userById(ctx.pool, userId);
  if (!user?.email_change) return FAILURES.otpExpired();
  // The address may have been taken between the request for the change and the click on the link,
  // so it is checked again here. The unique constraint caught below covers a sign-up that slips in
  // after this lookup.
  const other = await userByEmail(ctx.pool, user.email_change);
  if (other && other.id !== userId) return FAILURES.emailExists();
  try {
    // One statement does the move: in SQL the right-hand sides read the old row, so email receives
    // the pending address although the same update sets email_change to null.
    await ctx.pool.query(
      `update auth.users set email = email_change, email_confirmed_at = now(), email_change = null,
         email_change_sent_at = null, updated_at = now()
       where id = $1`,
      [userId],
    );
  } catch (err) {
    if (isUniqueViolation(err)) return FAILURES.emailExists();
    throw err;
  }
}

// A code sent to a phone proves it: a phone sign-up's number is confirmed, a
// pending phone change takes effect. Claims on the number that nobody proved
// give way; a number another account proved stays that account's.
async function verifyPhoneCode(
  ctx: PlatformContext,
  phone: string | undefined,
  code: string | undefined,
  kind: PhoneCodeKind,
): Promise<SessionAnswer | AuthFailure> {
  if (!phone || !code) return FAILURES.validation('Verify requires a phone and a token');
  const digits = normalisePhone(phone);
  const userId = await consumePhoneCode(ctx.pool, digits, code.trim(), kind);
  if (!userId) return FAILURES.otpExpired();
  if (kind === 'sms') {
    // The number is part of the condition, so a code confirms only the number it was sent to. If
    // the account's phone has changed since, no row matches and the code counts as expired.
    const { rowCount } = await ctx.pool.query(
      'update auth.users set phone_confirmed_at = now(), updated_at = now() where id = $1 and phone = $2',
      [userId, digits],
    );
    if (!rowCount) return FAILURES.otpExpired();
  } else {
    // The order matters: a confirmed holder is refused before anything is touched, then unproven
    // claims are cleared, and only then does this account take the number. Updating first could
    // collide with a claim still in the table.
    const holder = await userByPhone(ctx.pool, digits);
    if (holder && holder.id !== userId && holder.phone_confirmed_at) return FAILURES.phoneExists();
    await dropPhoneClaims(ctx.pool, digits, userId);
    const { rowCount } = await ctx.pool.query(
      `update auth.users set phone = $2, phone_confirmed_at = now(), phone_change = null, phone_change_sent_at = null,
         updated_at = now()
       where id = $1 and phone_change = $2`,
      [userId, digits],
    );
    // No row was updated, so the pending number is no longer the one this code was sent to, for
    // example because a newer change replaced it.
    if (!rowCount) return FAILURES.otpExpired();
  }
  const user = await userById(ctx.pool, userId);
  if (!user) return FAILURES.otpExpired();
  if (banned(user)) return FAILURES.userBanned();
  return issueSession(ctx, userId, 'otp');
}

// The session's tokens in the fragment of an allow-listed address.
function redirectWithSession(res: ServerResponse, redirectTo: string, session: SessionAnswer, type: string): void {
  const target = new URL(redirectTo);
  target.hash = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    type,
  }).toString();
  // A 303 makes the browser follow with a GET, which the consent form needs because it arrives as
  // a POST. The no-store header keeps the tokens in the location header out of caches.
  sendEmpty(res, 303, { location: target.toString(), 'cache-control': 'no-store' });
}

function confirmedPage(res: ServerResponse): void {
  sendHtml(
    res,
    200,
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Email changed</title></head><body><p>Your email address has been changed. You can return to the app.</p></body></html>',
  );
}

// Verification counting its failures per address: a guessed token or code
// answers 429 once the address has failed too often.
async function limitedVerify(
  req: IncomingMessage,
  ctx: PlatformContext,
  attempt: () => Promise<SessionAnswer | AuthFailure>,
): Promise<SessionAnswer | AuthFailure> {
  const { address } = await limitsOf(req, ctx);
  const perAddress = AUTH_LIMITS.verifyFailuresPerAddress;
  // The slot is taken before the check and given back unless it was a miss.
  if (address && !perAddress.take(address)) return FAILURES.rateLimited();
  const verified = await attempt();
  // A 403 is what counts as a miss. Successes and failures with another status return the slot, so
  // a request that merely lacks a field does not bring the address closer to its 30.
  if (address && !(isFailure(verified) && verified.status === 403)) perAddress.release(address);
  return verified;
}

/**
 * GET serves links opened in a browser and ends in a redirect or a page; POST serves the app and
 * answers with JSON. The link carries its value as "token" and the POST body as "token_hash", but
 * both reach verifyTokenHash.
 */
const verify: Route = async (req, res, ctx, url) => {
  if (req.method === 'GET') {
    // The action link of a generated link: verify, then back to the app.
    const redirectTo = url.searchParams.get('redirect_to') ?? '';
    const type = url.searchParams.get('type') ?? undefined;
    // An e-mail change link may come without an address to return to.
    const pageOnly = !redirectTo && type === 'email_change';
    // The return address is checked before the token is consumed, so a link with a bad address is
    // refused without using its token up.
    if (!pageOnly && !redirectAllowed(redirectTo, ctx.settings.redirectAllowList)) return sendFailure(res, FAILURES.badRedirect());
    const verified = await limitedVerify(req, ctx, () => verifyTokenHash(ctx, url.searchParams.get('token') ?? undefined, type));
    if (isFailure(verified)) return sendFailure(res, verified);
    if (pageOnly) return confirmedPage(res);
    return redirectWithSession(res, redirectTo, verified, type ?? 'magiclink');
  }
  const input = await readInput(req);
  if (isFailure(input)) return sendFailure(res, input);
  const type = stringField(input, 'type');
  const verified = await limitedVerify(req, ctx, () =>
    type === 'sms' || type === 'phone_change'
      ? verifyPhoneCode(ctx, stringField(input, 'phone'), stringField(input, 'token'), type)
      : verifyTokenHash(ctx, stringField(input, 'token_hash'), type),
  );
  return isFailure(verified) ? sendFailure(res, verified) : sendSession(res, verified);
};

// The link that confirms a pending e-mail change, sent to the new address.
async function sendEmailChangeLink(ctx: PlatformContext, user: UserRow, email: string, redirectTo: string | null): Promise<void> {
  const token = await createOneTimeToken(ctx.pool, user.id, 'email_change');
  const link = new URL(`${ctx.gatewayUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', 'email_change');
  // The address goes into the link only if one was given, and verify checks it against the allow
  // list again when the link is opened, because a link can be edited on the way.
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
  deliverMail(email, 'Confirm your new email address', link.toString());
}

/**
 * Reads or changes the signed-in account. Every check comes before the one update, so a refused
 * request changes nothing. Password and metadata take effect at once, while a new e-mail or phone
 * is only stored as pending.
 */
const user: Route = async (req, res, ctx, url) => {
  const caller = await currentUser(req, ctx);
  if (isFailure(caller)) return sendFailure(res, caller);
  if (req.method === 'GET') return sendJson(res, 200, await userAnswer(ctx.pool, caller.user));

  const input = await readInput(req);
  if (isFailure(input)) return sendFailure(res, input);
  const email = stringField(input, 'email')?.trim();
  const phone = stringField(input, 'phone')?.trim();
  const password = stringField(input, 'password');
  const data = objectField(input, 'data');
  if (email !== undefined && !EMAIL_PATTERN.test(email)) return sendFailure(res, FAILURES.badEmail());
  if (phone && !PHONE_PATTERN.test(normalisePhone(phone))) return sendFailure(res, FAILURES.badPhone());
  if (password !== undefined) {
    const weak = checkNewPassword(password);
    if (weak) return sendFailure(res, weak);
  }
  // The stored metadata is passed along with the new, because the update below merges the two
  // instead of replacing one with the other.
  const tooLarge = data && checkMetadata(caller.user.raw_user_meta_data, data);
  if (tooLarge) return sendFailure(res, tooLarge);
  const redirectTo = url.searchParams.get('redirect_to');
  if (redirectTo && !redirectAllowed(redirectTo, ctx.settings.redirectAllowList)) return sendFailure(res, FAILURES.badRedirect());
  // A new address or number waits for the link or code sent to it.
  const newEmail = email && normaliseEmail(email) !== caller.user.email ? normaliseEmail(email) : null;
  const newPhone = phone && normalisePhone(phone) !== caller.user.phone ? normalisePhone(phone) : null;
  if (newEmail) {
    if (isPhoneAccountEmail(ctx, newEmail)) return sendFailure(res, FAILURES.reservedEmail());
    const other = await userByEmail(ctx.pool, newEmail);
    if (other && other.id !== caller.user.id) return sendFailure(res, FAILURES.emailExists());
  }
  if (newPhone) {
    const other = await userByPhone(ctx.pool, newPhone);
    // An unconfirmed holder does not block the change: verifyPhoneCode clears such claims once the
    // code has proved the number.
    if (other && other.id !== caller.user.id && other.phone_confirmed_at) return sendFailure(res, FAILURES.phoneExists());
  }
  // This is the last check, so requests refused above leave the slot free. E-mail and phone share
  // it: changing both in one request takes one slot and sends both messages, but a second request
  // within 60 seconds is refused.
  if ((newEmail || newPhone) && !AUTH_LIMITS.changeSendsPerAccount.take(caller.user.id)) {
    return sendFailure(res, FAILURES.sendLimited(newEmail ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit'));
  }
  // Parameters that are null leave their columns as they are, including the time of an earlier
  // pending change. The jsonb || merges top-level keys: {"a":1,"b":2} with {"b":3} gives
  // {"a":1,"b":3}, and a nested object is replaced whole. Without data, an empty object is merged
  // and nothing changes.
  const { rows } = await ctx.pool.query<UserRow>(
    `update auth.users set
       email_change = coalesce($2, email_change),
       email_change_sent_at = case when $2::text is null then email_change_sent_at else now() end,
       phone_change = coalesce($3, phone_change),
       phone_change_sent_at = case when $3::text is null then phone_change_sent_at else now() end,
       encrypted_password = coalesce($4, encrypted_password),
       raw_user_meta_data = raw_user_meta_data || $5::jsonb,
       updated_at = now()
     where id = $1 returning *`,
    [
      caller.user.id,
      newEmail,
      newPhone,
      password !== undefined ? await hashPassword(password) : null,
      JSON.stringify(data ?? {}),
    ],
  );
  // The messages go out after the update because the link and the code are useless without the
  // pending value: applyEmailChange and verifyPhoneCode both read it from the row.
  if (newEmail) await sendEmailChangeLink(ctx, rows[0], newEmail, redirectTo);
  if (newPhone) await sendPhoneCode(ctx.pool, caller.user.id, newPhone, 'phone_change');
  sendJson(res, 200, await userAnswer(ctx.pool, rows[0]));
};

const SCOPES = new Set(['local', 'global', 'others']);

const logout: Route = async (req, res, ctx, url) => {
  // The body plays no part in signing out, so it is read and dropped, and an error while reading
  // it does not stop the sign-out.
  await readBody(req).catch(() => undefined);
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!SCOPES.has(scope)) return sendFailure(res, FAILURES.validation('Unsupported logout scope'));
  const caller = await currentUser(req, ctx);
  if (isFailure(caller)) return sendFailure(res, caller);
  await endSessions(ctx, caller.user.id, caller.sessionId, scope as 'local' | 'global' | 'others');
  sendEmpty(res, 204);
};

/**
 * Runs for the consent page and again for its submitted form. The form's fields come back from the
 * browser and may differ from what the page was given, so the second check is needed before
 * redirecting with a session.
 */
async function consentFields(
  ctx: PlatformContext,
  provider: string | undefined,
  redirectTo: string | undefined,
): Promise<AuthFailure | { provider: string; redirect_to: string }> {
  if (provider !== 'google') return FAILURES.validation('Unsupported provider: provider is not enabled');
  if (!redirectTo || !redirectAllowed(redirectTo, ctx.settings.redirectAllowList)) return FAILURES.badRedirect();
  return { provider, redirect_to: redirectTo };
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

// Whether the account holds a staff or admin flag (an active admin or not).
async function isStaff(ctx: PlatformContext, userId: string): Promise<boolean> {
  // The coalesce turns two cases into false: no profile row, and flags that are null without one
  // being true. Either would otherwise make the first half null instead of a plain answer.
  const { rows } = await ctx.pool.query<{ staff: boolean }>(
    `select coalesce((select p.is_inspector or p.is_onboarding_executive from public.profiles p where p.id = $1), false)
         or exists (select 1 from public.admin_users a where a.id = $1) as staff`,
    [userId],
  );
  return rows[0]?.staff === true;
}

type GoogleRefusal = 'notGoogle' | 'staff' | 'tooMany';

// The Google account's user by e-mail, or a new one. The local consent page
// proves nothing about the address, so it signs in only accounts it made: an
// account made by password or phone is never handed out to whoever types its
// address, nor one the back office has since made staff or admin.
async function googleUser(
  ctx: PlatformContext,
  email: string,
  name: string,
  address: string,
): Promise<{ user: UserRow; created: boolean } | GoogleRefusal> {
  // An empty name becomes undefined, which JSON leaves out, so no blank name is stored.
  const identity = { email, name: name || undefined, full_name: name || undefined, email_verified: true, provider_id: email };
  const existing = await userByEmail(ctx.pool, email);
  if (existing) {
    const identities = await identitiesOf(ctx.pool, existing.id);
    const google = identities.some((row) => row.provider === 'google');
    const other = identities.some((row) => row.provider !== 'google');
    // A Google identity is required and no other kind may sit beside it. An account with both
    // Google and password identities is therefore refused too.
    if (!google || other) return 'notGoogle';
    if (await isStaff(ctx, existing.id)) return 'staff';
    return { user: existing, created: false };
  }
  // Only new accounts take a slot; returning users have left the function by now and are not
  // limited here.
  if (!AUTH_LIMITS.consentSignUpsPerAddress.take(address)) return 'tooMany';
  try {
    const user = await insertUser(ctx.pool, {
      email,
      emailConfirmed: true,
      userMetadata: { ...identity, iss: 'https://accounts.google.com', sub: email },
      provider: 'google',
    });
    // Identities already stored for the new user are replaced by a single Google one. Any other
    // kind left behind would make the check above refuse this account at its next sign-in.
    await ctx.pool.query('delete from auth.identities where user_id = $1', [user.id]);
    await addIdentity(ctx.pool, user, 'google', email, identity);
    return { user, created: true };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    AUTH_LIMITS.consentSignUpsPerAddress.release(address);
    // Another request created the same address first. The slot goes back, since no account was
    // made here, and the second pass finds that row and puts it through the checks for existing
    // accounts.
    return googleUser(ctx, email, name, address);
  }
}

export const GOOGLE_TEXTS = {
  email: 'Enter a valid email address.',
  notGoogle: 'This email address belongs to an account that does not sign in with Google. Log in with its password or mobile number.',
  phoneDomain: 'This email address is reserved for mobile number sign-in. Use your own email address.',
  staff: 'Staff accounts do not sign in with Google. Log in with your password.',
  tooMany: 'Too many new accounts from this network. Please wait a few minutes and try again.',
} as const;

/**
 * The Record type makes the compiler demand an entry for each refusal, so a reason added to
 * GoogleRefusal cannot be left without a status and text.
 */
const GOOGLE_REFUSALS: Record<GoogleRefusal, { status: number; text: string }> = {
  notGoogle: { status: 403, text: GOOGLE_TEXTS.notGoogle },
  staff: { status: 403, text: GOOGLE_TEXTS.staff },
  tooMany: { status: 429, text: GOOGLE_TEXTS.tooMany },
};

const authorize: Route = async (req, res, ctx, url) => {
  if (req.method === 'GET') {
    const fields = await consentFields(ctx, url.searchParams.get('provider') ?? undefined, url.searchParams.get('redirect_to') ?? undefined);
    if (isFailure(fields)) return sendFailure(res, fields);
    return sendHtml(res, 200, consentPage({ action: '/auth/v1/authorize', fields }));
  }
  const input = await readInput(req);
  if (isFailure(input)) return sendFailure(res, input);
  const fields = await consentFields(ctx, stringField(input, 'provider'), stringField(input, 'redirect_to'));
  if (isFailure(fields)) return sendFailure(res, fields);
  const email = (stringField(input, 'email') ?? '').trim().toLowerCase();
  const name = (stringField(input, 'name') ?? '').trim().slice(0, 200);
  // Shows the form again with the error and what was typed, so the user can correct it without
  // starting over.
  const page = (status: number, error: string) =>
    sendHtml(res, status, consentPage({ action: '/auth/v1/authorize', fields, error, email, name }));
  if (!EMAIL_PATTERN.test(email)) return page(400, GOOGLE_TEXTS.email);
  if (isPhoneAccountEmail(ctx, email)) return page(400, GOOGLE_TEXTS.phoneDomain);
  const found = await googleUser(ctx, email, name, addressOf(req));
  // A string is a refusal and an object is a found or new account, so this test must come before
  // the result is taken apart.
  if (typeof found === 'string') return page(GOOGLE_REFUSALS[found].status, GOOGLE_REFUSALS[found].text);
  const { user: account, created } = found;
  if (banned(account)) return sendFailure(res, FAILURES.userBanned());
  const session = await issueSession(ctx, account.id, 'oauth');
  // The type in the fragment tells the app whether this sign-in made the account or used an
  // existing one.
  redirectWithSession(res, fields.redirect_to, session, created ? 'signup' : 'login');
};

const settings: Route = async (_req, res) => {
  sendJson(res, 200, {
    external: { email: true, phone: true, google: true, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: true,
    sms_provider: '',
    saml_enabled: false,
  });
};

/**
 * A fixed answer that touches no database, so it shows that the process responds and nothing more.
 */
const health: Route = async (_req, res) => {
  sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Velsor local auth' });
};

/**
 * Methods are listed per path, and a known path with an unlisted method is answered as not found,
 * like an unknown path. A handler listed under two methods looks at req.method itself.
 */
const ROUTES: Record<string, Partial<Record<string, Route>>> = {
  '/signup': { POST: signup },
  '/token': { POST: token },
  '/verify': { POST: verify, GET: verify },
  '/user': { GET: user, PUT: user },
  '/logout': { POST: logout },
  '/authorize': { GET: authorize, POST: authorize },
  '/settings': { GET: settings },
  '/health': { GET: health },
};

/**
 * Expects paths that begin with /auth/v1, since the prefix is cut off by length and not compared.
 * "/auth/v1/token/" becomes "/token", and "/auth/v1" alone becomes "/". The base URL is there only
 * because req.url has no host to parse.
 */
export const handleAuth: HttpHandler = async (req, res, ctx) => {
  const url = new URL(req.url ?? '/', 'http://local');
  const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
  if (path.startsWith('/admin/')) return handleAdmin(req, res, ctx, path);
  const route = ROUTES[path]?.[req.method ?? 'GET'];
  if (!route) return sendFailure(res, FAILURES.notFound());
  await route(req, res, ctx, url);
};
