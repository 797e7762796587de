/*
 * Answers the service role's user management: listing, creating, reading, changing and deleting
 * users, and making one-time links. handleAdmin is the way in; it checks the bearer's role before
 * it reads a body or looks up a user, then picks one handler by path and method. The handlers that
 * write check their input first and answer with the first failure found. A unique violation raised
 * by the database becomes an ordinary failure answer, while other errors are thrown on to the
 * caller. Nothing is kept between requests here; users, sessions and tokens are reached through
 * `ctx.pool`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformContext } from '../context';
import { bearerOf, sendJson } from '../http';
import { FAILURES, failure, isFailure, sendFailure, type AuthFailure } from './errors';
import { createOneTimeToken, type OneTimeType } from './one-time';
import { hashPassword } from './passwords';
import {
  identitiesOf,
  insertUser,
  isUniqueViolation,
  normaliseEmail,
  normalisePhone,
  userAnswer,
  userByEmail,
  userById,
  userByPhone,
  userJson,
  type UserRow,
} from './store';
import { booleanField, checkMetadata, checkNewPassword, EMAIL_PATTERN, objectField, readInput, stringField } from './validate';

// /auth/v1/admin/*: the service role's user management.

function uniqueFailure(err: unknown): AuthFailure | null {
  // Null means the error is something else, and the caller must throw it on. A violated constraint
  // with "phone" in its name answers phoneExists; one with another name, or none, answers
  // emailExists.
  if (!isUniqueViolation(err)) return null;
  return String(err.constraint ?? '').includes('phone') ? FAILURES.phoneExists() : FAILURES.emailExists();
}

async function createUser(res: ServerResponse, ctx: PlatformContext, body: Record<string, unknown>): Promise<void> {
  // A blank value becomes undefined and so counts as not given; at least one of the two must
  // remain.
  const email = stringField(body, 'email')?.trim() || undefined;
  const phone = stringField(body, 'phone')?.trim() || undefined;
  const password = stringField(body, 'password');
  if (!email && !phone) return sendFailure(res, FAILURES.badEmail());
  if (email && !EMAIL_PATTERN.test(email)) return sendFailure(res, FAILURES.badEmail());
  // Spaces and hyphens are dropped for this test only: "+92 300-1234567" is tested as
  // "+923001234567", whose 12 digits are within 8 to 15. `phone` itself keeps them.
  if (phone && !/^\+?\d{8,15}$/.test(phone.replace(/[\s-]/g, ''))) {
    return sendFailure(res, FAILURES.validation('Invalid phone number format (E.164 required)'));
  }
  if (password !== undefined) {
    const weak = checkNewPassword(password);
    if (weak) return sendFailure(res, weak);
  }
  const userMetadata = objectField(body, 'user_metadata') ?? objectField(body, 'data');
  const tooLarge = checkMetadata(userMetadata) ?? checkMetadata(objectField(body, 'app_metadata'));
  if (tooLarge) return sendFailure(res, tooLarge);
  // These lookups answer the usual duplicate before a password is hashed. Two requests at once can
  // both pass them, and then the unique constraint decides and the catch below gives the answer.
  if (email && (await userByEmail(ctx.pool, email))) return sendFailure(res, FAILURES.emailExists());
  if (phone && (await userByPhone(ctx.pool, phone))) return sendFailure(res, FAILURES.phoneExists());
  const id = stringField(body, 'id');
  try {
    // An id that is not 36 hex digits and hyphens is dropped, not refused, and the user is
    // inserted without it.
    const user = await insertUser(ctx.pool, {
      id: id && /^[0-9a-f-]{36}$/i.test(id) ? id : undefined,
      email: email ?? null,
      phone: phone ?? null,
      passwordHash: password !== undefined ? await hashPassword(password) : null,
      emailConfirmed: booleanField(body, 'email_confirm') === true,
      phoneConfirmed: booleanField(body, 'phone_confirm') === true,
      userMetadata: userMetadata ?? {},
      appMetadata: objectField(body, 'app_metadata'),
      provider: email ? 'email' : 'phone',
    });
    sendJson(res, 200, await userAnswer(ctx.pool, user));
  } catch (err) {
    const clash = uniqueFailure(err);
    if (clash) return sendFailure(res, clash);
    throw err;
  }
}

async function listUsers(res: ServerResponse, ctx: PlatformContext, url: URL): Promise<void> {
  // A missing, zero or non-numeric page gives 0 or NaN, both falsy, and becomes 1; a negative one
  // is raised to 1. Page 3 with per_page 20 skips (3 - 1) * 20 = 40 rows, and per_page 5000 is cut
  // to 1000.
  const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
  const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
  // Ordering by id after created_at gives users made at the same instant a fixed order, so that
  // they don't move between pages.
  const [{ rows }, total] = await Promise.all([
    ctx.pool.query<UserRow>('select * from auth.users order by created_at, id limit $1 offset $2', [perPage, (page - 1) * perPage]),
    ctx.pool.query<{ count: string }>('select count(*) from auth.users'),
  ]);
  // One identities query runs for each row; Promise.all keeps the order of the rows.
  const users = await Promise.all(rows.map(async (row) => userJson(row, await identitiesOf(ctx.pool, row.id))));
  sendJson(res, 200, { users, aud: 'authenticated' }, { 'x-total-count': total.rows[0].count });
}

/**
 * A field left out reaches the SQL as null, and coalesce keeps the stored value. Metadata is
 * merged by `||` at the top level: a given key replaces the stored one, the others stay.
 */
async function updateUser(res: ServerResponse, ctx: PlatformContext, user: UserRow, body: Record<string, unknown>): Promise<void> {
  const email = stringField(body, 'email')?.trim();
  const phone = stringField(body, 'phone')?.trim();
  const password = stringField(body, 'password');
  if (email !== undefined && !EMAIL_PATTERN.test(email)) return sendFailure(res, FAILURES.badEmail());
  if (password !== undefined) {
    const weak = checkNewPassword(password);
    if (weak) return sendFailure(res, weak);
  }
  // The stored metadata is passed with the change, because the merge can be too large when neither
  // part is.
  const tooLarge =
    checkMetadata(user.raw_user_meta_data, objectField(body, 'user_metadata')) ??
    checkMetadata(user.raw_app_meta_data, objectField(body, 'app_metadata'));
  if (tooLarge) return sendFailure(res, tooLarge);
  const ban = stringField(body, 'ban_duration');
  // Undefined leaves the ban alone, null lifts it and a time sets it. The query takes this as two
  // parameters, whether to write and what, since coalesce could not tell lifting from leaving.
  let bannedUntil: string | null | undefined;
  if (ban === 'none') bannedUntil = null;
  else if (ban !== undefined) {
    const hours = /^(\d+)h$/.exec(ban);
    if (!hours) return sendFailure(res, FAILURES.validation('ban_duration: expected a number of hours such as "24h" or "none"'));
    // "24h" gives 24 * 3,600,000 = 86,400,000 ms from now.
    bannedUntil = new Date(Date.now() + Number(hours[1]) * 3600_000).toISOString();
  }
  try {
    const { rows } = await ctx.pool.query<UserRow>(
      `update auth.users set
         email = coalesce($2, email),
         phone = coalesce($3, phone),
         encrypted_password = coalesce($4, encrypted_password),
         email_confirmed_at = case when $5 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
         phone_confirmed_at = case when $6 then coalesce(phone_confirmed_at, now()) else phone_confirmed_at end,
         raw_user_meta_data = raw_user_meta_data || $7::jsonb,
         raw_app_meta_data = raw_app_meta_data || $8::jsonb,
         banned_until = case when $9 then $10::timestamptz else banned_until end,
         updated_at = now()
       where id = $1 returning *`,
      [
        user.id,
        email ? normaliseEmail(email) : null,
        phone ? normalisePhone(phone) : null,
        password !== undefined ? await hashPassword(password) : null,
        booleanField(body, 'email_confirm') === true,
        booleanField(body, 'phone_confirm') === true,
        JSON.stringify(objectField(body, 'user_metadata') ?? {}),
        JSON.stringify(objectField(body, 'app_metadata') ?? {}),
        bannedUntil !== undefined,
        bannedUntil ?? null,
      ],
    );
    // A ban also ends the sessions the user has; lifting one (null) skips this.
    if (bannedUntil) await ctx.pool.query('delete from auth.sessions where user_id = $1', [user.id]);
    sendJson(res, 200, await userAnswer(ctx.pool, rows[0]));
  } catch (err) {
    // No lookup comes before this update, so a value another user holds shows up only as a unique
    // violation.
    const clash = uniqueFailure(err);
    if (clash) return sendFailure(res, clash);
    throw err;
  }
}

const LINK_TYPES = new Set(['magiclink', 'signup', 'recovery', 'invite']);

async function generateLink(res: ServerResponse, ctx: PlatformContext, body: Record<string, unknown>): Promise<void> {
  const type = stringField(body, 'type') ?? '';
  const email = stringField(body, 'email')?.trim() ?? '';
  // The top-level field wins over the one in `options`; when both are missing the link carries no
  // redirect.
  const redirectTo = stringField(body, 'redirect_to') ?? stringField(objectField(body, 'options') ?? {}, 'redirectTo') ?? '';
  if (!LINK_TYPES.has(type)) return sendFailure(res, FAILURES.validation('Invalid link type'));
  if (!EMAIL_PATTERN.test(email)) return sendFailure(res, FAILURES.badEmail());

  let user = await userByEmail(ctx.pool, email);
  let kind = type as OneTimeType;
  const metadata = objectField(body, 'data') ?? {};
  const tooLarge = checkMetadata(metadata);
  if (tooLarge) return sendFailure(res, tooLarge);
  // Recovery needs an account and signup needs none. An invite may be repeated until the address
  // is confirmed, and a magic link works either way.
  if (type === 'recovery' && !user) return sendFailure(res, FAILURES.userNotFound());
  if (type === 'signup' && user) return sendFailure(res, FAILURES.emailExists());
  if (type === 'invite' && user?.email_confirmed_at) return sendFailure(res, FAILURES.emailExists());
  if (!user) {
    const password = stringField(body, 'password');
    // Only a signup must bring a password, and only there is it checked.
    if (type === 'signup') {
      const weak = password === undefined ? FAILURES.validation('Signup requires a valid password') : checkNewPassword(password);
      if (weak) return sendFailure(res, weak);
    }
    try {
      user = await insertUser(ctx.pool, {
        email,
        passwordHash: password !== undefined ? await hashPassword(password) : null,
        userMetadata: metadata,
        provider: 'email',
      });
    } catch (err) {
      // Another request may have taken the address since the lookup above.
      const clash = uniqueFailure(err);
      if (clash) return sendFailure(res, clash);
      throw err;
    }
    // A magic link for somebody new confirms a new account.
    if (type === 'magiclink') kind = 'signup';
  }
  // The token, the link and the answer must all name the same kind, which for a newcomer's magic
  // link is no longer the type asked for.
  const hashedToken = await createOneTimeToken(ctx.pool, user.id, kind);
  const link = new URL(`${ctx.gatewayUrl}/auth/v1/verify`);
  link.searchParams.set('token', hashedToken);
  link.searchParams.set('type', kind);
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
  sendJson(res, 200, {
    ...(await userAnswer(ctx.pool, user)),
    action_link: link.toString(),
    hashed_token: hashedToken,
    redirect_to: redirectTo,
    verification_type: kind,
  });
}

export async function handleAdmin(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, path: string): Promise<void> {
  const token = bearerOf(req);
  if (!token) return sendFailure(res, FAILURES.noAuthorization());
  const claims = await ctx.verifyToken(token);
  if (!claims) return sendFailure(res, FAILURES.badJwt());
  if (claims.role !== 'service_role') return sendFailure(res, FAILURES.notAdmin());

  // The base only makes the relative request URL parse; just the query is read from it.
  const url = new URL(req.url ?? '/', 'http://local');
  const method = req.method ?? 'GET';
  if (path === '/admin/users' && method === 'GET') return listUsers(res, ctx, url);
  if (path === '/admin/users' && method === 'POST') {
    const body = await readInput(req);
    return isFailure(body) ? sendFailure(res, body) : createUser(res, ctx, body);
  }
  if (path === '/admin/generate_link' && method === 'POST') {
    const body = await readInput(req);
    return isFailure(body) ? sendFailure(res, body) : generateLink(res, ctx, body);
  }
  const match = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (match) {
    // The user is looked up before the method is considered, so an unknown id answers userNotFound
    // whatever the method.
    const user = await userById(ctx.pool, decodeURIComponent(match[1]));
    if (!user) return sendFailure(res, FAILURES.userNotFound());
    if (method === 'GET') return sendJson(res, 200, await userAnswer(ctx.pool, user));
    if (method === 'PUT') {
      const body = await readInput(req);
      return isFailure(body) ? sendFailure(res, body) : updateUser(res, ctx, user, body);
    }
    if (method === 'DELETE') {
      await ctx.pool.query('delete from auth.users where id = $1', [user.id]);
      return sendJson(res, 200, {});
    }
  }
  // Also reached by a known path with a method not handled above, such as PATCH on a user.
  sendFailure(res, failure(404, 'not_found', 'Not found'));
}
