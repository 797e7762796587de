import { randomBytes } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { sha256 } from './sessions';

// One-time token hashes (magic links, sign-up confirmation). The caller gets
// the token hash; the table keeps only its SHA-256, so reading the table does
// not hand out sign-ins.

export const ONE_TIME_TOKEN_SECONDS = 3600;

export type OneTimeType = 'magiclink' | 'signup' | 'recovery' | 'invite' | 'email_change';

// Which stored kinds each verification type accepts.
export const VERIFY_TYPES: Record<string, OneTimeType[]> = {
  magiclink: ['magiclink'],
  signup: ['signup'],
  email: ['magiclink', 'signup'],
  recovery: ['recovery'],
  invite: ['invite'],
  email_change: ['email_change'],
};

export async function createOneTimeToken(db: Pool | PoolClient, userId: string, type: OneTimeType): Promise<string> {
  const tokenHash = randomBytes(28).toString('hex');
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4))`,
    [userId, type, sha256(tokenHash), ONE_TIME_TOKEN_SECONDS],
  );
  return tokenHash;
}

// Uses the token once; the user id when it is known, unused, unexpired and of
// an accepted kind.
export async function consumeOneTimeToken(
  db: Pool | PoolClient,
  tokenHash: string,
  kinds: OneTimeType[],
): Promise<{ userId: string; kind: OneTimeType } | null> {
  const { rows } = await db.query<{ user_id: string; token_type: OneTimeType }>(
    `update auth.one_time_tokens set used_at = now()
     where token_hash = $1 and used_at is null and expires_at > now() and token_type = any($2::text[])
     returning user_id, token_type`,
    [sha256(tokenHash), kinds],
  );
  return rows[0] ? { userId: rows[0].user_id, kind: rows[0].token_type } : null;
}
