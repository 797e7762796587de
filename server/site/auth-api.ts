import type { PlatformContext } from '../context';
import { serviceClient, throwawayClient } from './clients';
import { RateLimit } from '../auth/limits';
import { dropPhoneClaims } from '../auth/store';
import { failure, isFailure, isPkMobile, stringField, type JsonBody, type SiteFailure } from './http';
import { checkCode, issueCode } from './otp';

// Phone sign-in and sign-up: /api/auth/*.

export const AUTH_TEXTS = {
  phone: 'Enter a valid Pakistani mobile number.',
  otp: 'Enter the 6-digit OTP.',
  email: 'Enter a valid email.',
  password: 'Password must be at least 6 characters.',
  passwordLong: 'Password must be at most 72 characters.',
  passwordNul: 'Password must not contain a NUL character.',
  phoneDomain: 'Please use your own email address.',
  phoneTaken: 'An account with this mobile number already exists. Please log in.',
  emailTaken: 'An account with this email already exists. Please log in.',
  credentials: 'Incorrect mobile number or password.',
  loginFailed: 'Could not complete login. Please try again.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
} as const;

// Per caller address: codes sent, failed code and password checks, sign-ups;
// failed password checks also per number and address, so guesses from one
// place never lock the number's owner out elsewhere. Every attempt takes its
// slot before it is checked; a success gives the slot back.
export const SITE_AUTH_LIMITS = {
  codesPerAddress: new RateLimit(60, 10 * 60_000),
  failuresPerAddress: new RateLimit(30, 5 * 60_000),
  passwordFailuresPerNumberAndAddress: new RateLimit(10, 5 * 60_000),
  signUpsPerAddress: new RateLimit(20, 10 * 60_000),
};

type Answer = { status: number; body: JsonBody };

const ok = (body: JsonBody = { ok: true }, status = 200): Answer => ({ status, body });

// Auth keeps phones as digits; older rows may carry the "+".
function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

function phoneAccountEmail(ctx: PlatformContext, phone: string): string {
  return `${phoneDigits(phone)}@${ctx.settings.phoneEmailDomain}`.toLowerCase();
}

type AuthUser = { id: string; email: string | null };

// The account that proved the number with a code, if any. An account that
// only claims the number (typed at sign-up, or waiting for its code) is never
// an answer: nothing done before a code is sent decides where it leads.
async function provenAccountOfPhone(ctx: PlatformContext, phone: string): Promise<AuthUser | null> {
  const { rows } = await ctx.pool.query<AuthUser>(
    `select id, email from auth.users
      where phone = any($1::text[]) and phone_confirmed_at is not null
      order by phone_confirmed_at, created_at limit 1`,
    [[phoneDigits(phone), phone]],
  );
  return rows[0] ?? null;
}

// The account a verified code signs into: the one that proved the number,
// else a new phone account; claims on the number that nobody proved give way.
async function accountProving(ctx: PlatformContext, phone: string): Promise<AuthUser | SiteFailure> {
  const holder = await provenAccountOfPhone(ctx, phone);
  if (holder) return holder;
  await dropPhoneClaims(ctx.pool, phone, null);
  // First sign-in with this number: the account carries an address in the
  // phone-account domain.
  const { data, error } = await serviceClient(ctx).auth.admin.createUser({
    email: phoneAccountEmail(ctx, phone),
    phone: phoneDigits(phone),
    email_confirm: true,
    phone_confirm: true,
    user_metadata: { phone },
  });
  if (error || !data.user) return failure(500, AUTH_TEXTS.loginFailed);
  return { id: data.user.id, email: data.user.email ?? null };
}

// No spaces and no control characters (a NUL cannot even be stored).
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

export async function sendOtp(ctx: PlatformContext, body: JsonBody, address: string): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  const codes = SITE_AUTH_LIMITS.codesPerAddress;
  if (!codes.take(address)) return failure(429, AUTH_TEXTS.tooMany);
  const issued = await issueCode(ctx, phone);
  // A send refused for waiting sent nothing.
  if ('error' in issued) codes.release(address);
  return 'error' in issued ? issued : ok({ ok: true, expiresIn: issued.expiresIn });
}

export async function verifyOtp(ctx: PlatformContext, body: JsonBody, address: string): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  const otp = stringField(body, 'otp');
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!otp || !/^\d{6}$/.test(otp)) return failure(400, AUTH_TEXTS.otp);
  const failures = SITE_AUTH_LIMITS.failuresPerAddress;
  if (!failures.take(address)) return failure(429, AUTH_TEXTS.tooMany);
  const checked = await checkCode(ctx, phone, otp);
  if (isFailure(checked)) return checked;
  failures.release(address);
  const admin = serviceClient(ctx).auth.admin;
  const user = await accountProving(ctx, phone);
  if (isFailure(user)) return user;
  if (!user.email) return failure(500, AUTH_TEXTS.loginFailed);
  const { data, error } = await admin.generateLink({ type: 'magiclink', email: user.email });
  const tokenHash = data?.properties?.hashed_token;
  if (error || !tokenHash) return failure(500, AUTH_TEXTS.loginFailed);
  return ok({ tokenHash, verificationType: 'magiclink' });
}

export async function signUp(ctx: PlatformContext, body: JsonBody, address: string): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  const password = stringField(body, 'password');
  const typedEmail = (stringField(body, 'email') ?? '').trim().toLowerCase();
  // An account made here always has an address of its own: the phone-account
  // address belongs to whoever proves the number with a code.
  if (typedEmail.length > 254 || !EMAIL.test(typedEmail)) return failure(400, AUTH_TEXTS.email);
  if (typedEmail.endsWith(`@${ctx.settings.phoneEmailDomain.toLowerCase()}`)) {
    return failure(400, AUTH_TEXTS.phoneDomain);
  }
  if (!password || password.length < 6) return failure(400, AUTH_TEXTS.password);
  if (Buffer.byteLength(password) > 72) return failure(400, AUTH_TEXTS.passwordLong);
  if (password.includes('\u0000')) return failure(400, AUTH_TEXTS.passwordNul);
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!SITE_AUTH_LIMITS.signUpsPerAddress.take(address)) return failure(429, AUTH_TEXTS.tooMany);
  if (await provenAccountOfPhone(ctx, phone)) return failure(409, AUTH_TEXTS.phoneTaken);

  // The number is kept in the profile (and the account's metadata) only: it
  // becomes a sign-in number once a code sent to it is verified.
  const { data, error } = await serviceClient(ctx).auth.admin.createUser({
    email: typedEmail,
    password,
    email_confirm: true,
    user_metadata: { phone },
  });
  if (error || !data.user) {
    const text = `${error?.code ?? ''} ${error?.message ?? ''}`.toLowerCase();
    if (text.includes('exists') || text.includes('registered') || text.includes('email')) {
      return failure(409, AUTH_TEXTS.emailTaken);
    }
    return failure(500, 'Could not create your account. Please try again.');
  }
  return ok({ ok: true }, 201);
}

export async function loginPhone(ctx: PlatformContext, body: JsonBody, address: string): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  const password = stringField(body, 'password');
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!password) return failure(400, 'Enter your password.');
  const { failuresPerAddress: perAddress, passwordFailuresPerNumberAndAddress: perNumber } = SITE_AUTH_LIMITS;
  const pair = `${phone} ${address}`;
  if (!perNumber.take(pair)) return failure(429, AUTH_TEXTS.tooMany);
  if (!perAddress.take(address)) {
    perNumber.release(pair);
    return failure(429, AUTH_TEXTS.tooMany);
  }
  const user = await provenAccountOfPhone(ctx, phone);
  // The password is checked by signing in; the session made for the check is
  // ended at once. The app then asks for a code, which signs in to the
  // account that proved the number. A number nobody proved is checked
  // against an address nobody holds, so both take as long.
  const client = throwawayClient(ctx);
  const { data, error } = await client.auth.signInWithPassword({
    email: user?.email ?? phoneAccountEmail(ctx, phone),
    password,
  });
  if (error?.status === 429) return failure(429, AUTH_TEXTS.tooMany);
  if (!user?.email || error || !data.session) return failure(401, AUTH_TEXTS.credentials);
  perNumber.reset(pair);
  perAddress.release(address);
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return ok();
}
