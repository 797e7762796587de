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
  phoneDomain: 'Please use your own email address.',
  phoneTaken: 'An account with this mobile number already exists. Please log in.',
  emailTaken: 'An account with this email already exists. Please log in.',
  credentials: 'Incorrect mobile number or password.',
  loginFailed: 'Could not complete login. Please try again.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
} as const;

// Per caller address: codes sent, failed code and password checks, sign-ups.
export const SITE_AUTH_LIMITS = {
  codesPerAddress: new RateLimit(60, 10 * 60_000),
  failuresPerAddress: new RateLimit(30, 5 * 60_000),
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

type AuthUser = { id: string; email: string | null; proven: boolean };

// The account holding the number: the one that proved it, else one that
// only claims it.
async function accountOfPhone(ctx: PlatformContext, phone: string): Promise<AuthUser | null> {
  const { rows } = await ctx.pool.query<AuthUser>(
    `select id, email, phone_confirmed_at is not null as proven from auth.users
      where phone = any($1::text[]) order by phone_confirmed_at is null, created_at limit 1`,
    [[phoneDigits(phone), phone]],
  );
  return rows[0] ?? null;
}

// The account a verified code signs into. A number someone proved stays
// theirs. An account that only claims the number gets it when its password
// was checked for the number just before this code was sent; otherwise the
// claim gives way and the code's holder gets a new phone account.
async function accountProving(ctx: PlatformContext, phone: string, checkedAccount: string | null): Promise<AuthUser | SiteFailure> {
  const holder = await accountOfPhone(ctx, phone);
  if (holder?.proven) return holder;
  if (holder && holder.id === checkedAccount) {
    await ctx.pool.query('update auth.users set phone = $2, phone_confirmed_at = now(), updated_at = now() where id = $1', [
      holder.id,
      phoneDigits(phone),
    ]);
    return { ...holder, proven: true };
  }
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
  return { id: data.user.id, email: data.user.email ?? null, proven: true };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function sendOtp(ctx: PlatformContext, body: JsonBody, address: string): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!SITE_AUTH_LIMITS.codesPerAddress.allows(address)) return failure(429, AUTH_TEXTS.tooMany);
  const issued = await issueCode(ctx, phone);
  if ('error' in issued) return issued;
  SITE_AUTH_LIMITS.codesPerAddress.record(address);
  return ok({ ok: true, expiresIn: issued.expiresIn });
}

export async function verifyOtp(ctx: PlatformContext, body: JsonBody, address: string): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  const otp = stringField(body, 'otp');
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!otp || !/^\d{6}$/.test(otp)) return failure(400, AUTH_TEXTS.otp);
  const failures = SITE_AUTH_LIMITS.failuresPerAddress;
  if (!failures.allows(address)) return failure(429, AUTH_TEXTS.tooMany);
  const checked = await checkCode(ctx, phone, otp);
  if (isFailure(checked)) {
    failures.record(address);
    return checked;
  }
  const admin = serviceClient(ctx).auth.admin;
  const user = await accountProving(ctx, phone, checked.accountId);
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
  if (typedEmail && (typedEmail.length > 254 || !EMAIL.test(typedEmail))) return failure(400, AUTH_TEXTS.email);
  if (typedEmail.endsWith(`@${ctx.settings.phoneEmailDomain.toLowerCase()}`)) {
    return failure(400, AUTH_TEXTS.phoneDomain);
  }
  if (!password || password.length < 6) return failure(400, AUTH_TEXTS.password);
  if (Buffer.byteLength(password) > 72) return failure(400, AUTH_TEXTS.passwordLong);
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!SITE_AUTH_LIMITS.signUpsPerAddress.take(address)) return failure(429, AUTH_TEXTS.tooMany);
  if (await accountOfPhone(ctx, phone)) return failure(409, AUTH_TEXTS.phoneTaken);

  const email = typedEmail || phoneAccountEmail(ctx, phone);
  const service = serviceClient(ctx);
  const { data, error } = await service.auth.admin.createUser({
    email,
    password,
    phone: phoneDigits(phone),
    email_confirm: true,
    user_metadata: { phone },
  });
  if (error || !data.user) {
    const text = `${error?.code ?? ''} ${error?.message ?? ''}`.toLowerCase();
    if (text.includes('phone')) return failure(409, AUTH_TEXTS.phoneTaken);
    if (text.includes('exists') || text.includes('registered') || text.includes('email')) {
      return failure(409, AUTH_TEXTS.emailTaken);
    }
    return failure(500, 'Could not create your account. Please try again.');
  }
  // The profile row (made by the schema when the user is created) keeps the
  // number in its "+92" form, unless it holds another one.
  await service
    .from('profiles')
    .update({ phone })
    .eq('id', data.user.id)
    .or(`phone.is.null,phone.eq.${phoneDigits(phone)}`);
  return ok({ ok: true }, 201);
}

export async function loginPhone(ctx: PlatformContext, body: JsonBody, address: string): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  const password = stringField(body, 'password');
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!password) return failure(400, 'Enter your password.');
  const failures = SITE_AUTH_LIMITS.failuresPerAddress;
  if (!failures.allows(address)) return failure(429, AUTH_TEXTS.tooMany);
  const user = await accountOfPhone(ctx, phone);
  // The password is checked by signing in; the session made for the check is
  // ended at once. The app then asks for a code. A number without an account
  // is checked against an address nobody holds, so both take as long.
  const client = throwawayClient(ctx);
  const { data, error } = await client.auth.signInWithPassword({
    email: user?.email ?? phoneAccountEmail(ctx, phone),
    password,
  });
  if (error?.status === 429) return failure(429, AUTH_TEXTS.tooMany);
  if (!user?.email || error || !data.session) {
    failures.record(address);
    return failure(401, AUTH_TEXTS.credentials);
  }
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  // The next code sent to the number may hand it to this account.
  await ctx.pool.query(
    `insert into public.phone_password_checks (phone, user_id) values ($1, $2)
     on conflict (phone) do update set user_id = excluded.user_id, checked_at = now()`,
    [phone, user.id],
  );
  return ok();
}
