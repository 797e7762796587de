import type { PlatformContext } from '../context';
import { serviceClient, throwawayClient } from './clients';
import { failure, isPkMobile, stringField, type JsonBody, type SiteFailure } from './http';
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
} as const;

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

async function userByPhone(ctx: PlatformContext, phone: string): Promise<AuthUser | null> {
  const { rows } = await ctx.pool.query<AuthUser>(
    'select id, email from auth.users where phone = any($1::text[]) order by created_at limit 1',
    [[phoneDigits(phone), phone]],
  );
  return rows[0] ?? null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function sendOtp(ctx: PlatformContext, body: JsonBody): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  const issued = await issueCode(ctx, phone);
  if ('error' in issued) return issued;
  return ok({ ok: true, expiresIn: issued.expiresIn });
}

export async function verifyOtp(ctx: PlatformContext, body: JsonBody): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  const otp = stringField(body, 'otp');
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!otp || !/^\d{6}$/.test(otp)) return failure(400, AUTH_TEXTS.otp);
  const checked = await checkCode(ctx, phone, otp);
  if (checked !== true) return checked;

  const admin = serviceClient(ctx).auth.admin;
  let user = await userByPhone(ctx, phone);
  if (!user) {
    // First sign-in with this number: the account carries an address in the
    // phone-account domain.
    const { data, error } = await admin.createUser({
      email: phoneAccountEmail(ctx, phone),
      phone: phoneDigits(phone),
      email_confirm: true,
      phone_confirm: true,
      user_metadata: { phone },
    });
    if (error || !data.user) return failure(500, AUTH_TEXTS.loginFailed);
    user = { id: data.user.id, email: data.user.email ?? null };
  }
  if (!user.email) return failure(500, AUTH_TEXTS.loginFailed);
  const { data, error } = await admin.generateLink({ type: 'magiclink', email: user.email });
  const tokenHash = data?.properties?.hashed_token;
  if (error || !tokenHash) return failure(500, AUTH_TEXTS.loginFailed);
  return ok({ tokenHash, verificationType: 'magiclink' });
}

export async function signUp(ctx: PlatformContext, body: JsonBody): Promise<Answer | SiteFailure> {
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
  if (await userByPhone(ctx, phone)) return failure(409, AUTH_TEXTS.phoneTaken);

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

export async function loginPhone(ctx: PlatformContext, body: JsonBody): Promise<Answer | SiteFailure> {
  const phone = body.phone;
  const password = stringField(body, 'password');
  if (!isPkMobile(phone)) return failure(400, AUTH_TEXTS.phone);
  if (!password) return failure(400, 'Enter your password.');
  const user = await userByPhone(ctx, phone);
  if (!user?.email) return failure(401, AUTH_TEXTS.credentials);
  // The password is checked by signing in; the session made for the check is
  // ended at once. The app then asks for a code.
  const client = throwawayClient(ctx);
  const { data, error } = await client.auth.signInWithPassword({ email: user.email, password });
  if (error || !data.session) return failure(401, AUTH_TEXTS.credentials);
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return ok();
}
