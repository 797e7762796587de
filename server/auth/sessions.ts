/*
 * Issues sessions, signs their access tokens, swaps refresh tokens and ends sessions. Signing in
 * and refreshing each run in one transaction and both finish in answer, which signs the JWT and
 * builds the user object. A session keeps its id through every refresh while its refresh token
 * changes, and ending a session means deleting its row. The client gets refresh tokens in plain
 * form; lookups hash what it sends back.
 */
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import type { PoolClient } from 'pg';
import type { PlatformContext } from '../context';
import { inTransaction } from '../transaction';
import { FAILURES, type AuthFailure } from './errors';
import { userAnswer, userById, type UserRow } from './store';

// Sessions, access tokens and rotating refresh tokens. Refresh tokens are
// kept only as their SHA-256.

export const ACCESS_TOKEN_SECONDS = 3600;

export type SessionAnswer = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Unix time in seconds, equal to the token's own expiry claim.
   */
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

/**
 * Unsalted, so the same input gives the same 64 hex digits and a row can be found by equality.
 * One-time tokens and phone codes use it too; a change here would orphan their stored hashes.
 */
export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function signAccessToken(
  ctx: PlatformContext,
  user: UserRow,
  sessionId: string,
  method: string,
): Promise<{ token: string; expiresAt: number }> {
  // JWT times are whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ACCESS_TOKEN_SECONDS;
  // The claims are a copy of the user row at signing, so changed metadata shows up only in the
  // next token. HS256 is symmetric: whoever verifies the token needs the same ctx.jwtSecret.
  const token = await new SignJWT({
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${ctx.gatewayUrl}/auth/v1`)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(ctx.jwtSecret));
  return { token, expiresAt };
}

async function answer(
  ctx: PlatformContext,
  db: PoolClient,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: string,
): Promise<SessionAnswer> {
  const { token, expiresAt } = await signAccessToken(ctx, user, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: await userAnswer(db, user),
  };
}

// A new session for a user who has just proved who they are.
export async function issueSession(ctx: PlatformContext, userId: string, method: string): Promise<SessionAnswer> {
  return inTransaction(ctx, async (db) => {
    // "returning *" hands back the updated row, so the answer carries the new sign-in time without
    // a second read.
    const { rows } = await db.query<UserRow>(
      'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *',
      [userId],
    );
    const user = rows[0];
    const session = await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
    const sessionId = session.rows[0].id;
    const refreshToken = newRefreshToken();
    await db.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      sha256(refreshToken),
      sessionId,
      userId,
    ]);
    // userJson reports an identity's updated_at as its last sign-in, so this must run before
    // answer reads the identities. It moves all of the user's identities, whichever method was
    // used.
    await db.query("update auth.identities set updated_at = now() where user_id = $1", [userId]);
    return answer(ctx, db, user, sessionId, refreshToken, method);
  });
}

// Swaps a refresh token for a new pair. A token that was already swapped is
// refused and ends its session: someone else may hold a copy.
export async function refreshSession(ctx: PlatformContext, refreshToken: string): Promise<SessionAnswer | AuthFailure> {
  const outcome = await inTransaction(ctx, async (db): Promise<SessionAnswer | AuthFailure | 'reused'> => {
    // "for update" makes two requests with the same token take turns: the second waits for the
    // first to commit, then finds the row revoked.
    const { rows } = await db.query<{ id: string; session_id: string; user_id: string; revoked: boolean }>(
      'select id, session_id, user_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
      [sha256(refreshToken)],
    );
    const current = rows[0];
    if (!current) return FAILURES.refreshNotFound();
    if (current.revoked) return 'reused';
    const user = await userById(db, current.user_id);
    if (!user) return FAILURES.refreshNotFound();
    // Checked before the token is revoked, so a refused banned user's token stays unspent. A ban
    // date in the past no longer counts.
    if (user.banned_until && user.banned_until.getTime() > Date.now()) return FAILURES.userBanned();
    await db.query('update auth.refresh_tokens set revoked = true where id = $1', [current.id]);
    const next = newRefreshToken();
    // parent holds the hash of the token just spent, which links each token to the one before it.
    await db.query('insert into auth.refresh_tokens (token_hash, session_id, user_id, parent) values ($1, $2, $3, $4)', [
      sha256(next),
      current.session_id,
      current.user_id,
      sha256(refreshToken),
    ]);
    await db.query('update auth.sessions set updated_at = now() where id = $1', [current.session_id]);
    // The new access token names "token_refresh" as its method, not the way the user first signed
    // in.
    return answer(ctx, db, user, current.session_id, next, 'token_refresh');
  });
  if (outcome !== 'reused') return outcome;
  // The transaction returned only a marker, so the session is found again through the token's
  // hash.
  await ctx.pool.query(
    'delete from auth.sessions where id = (select session_id from auth.refresh_tokens where token_hash = $1)',
    [sha256(refreshToken)],
  );
  return FAILURES.refreshUsed();
}

export async function sessionExists(ctx: PlatformContext, sessionId: string | undefined): Promise<boolean> {
  // Anything but 36 hex digits and hyphens counts as no session, without a query.
  if (!sessionId || !/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const { rowCount } = await ctx.pool.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return (rowCount ?? 0) > 0;
}

export async function endSessions(
  ctx: PlatformContext,
  userId: string,
  sessionId: string,
  scope: 'local' | 'global' | 'others',
): Promise<void> {
  // With sessions A, B and C and sessionId A, "local" deletes A, "global" deletes all three and
  // "others" deletes B and C.
  if (scope === 'local') await ctx.pool.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'global') await ctx.pool.query('delete from auth.sessions where user_id = $1', [userId]);
  else await ctx.pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
}
