import { randomInt } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { deliverCode } from '../site/outbox';
import { sha256 } from './sessions';

// Six-digit codes that prove a phone number: sent when a phone sign-up or a
// phone change waits for proof, kept only as a hash bound to the account and
// the number, used once, dead after a few wrong guesses.

export const PHONE_CODE_SECONDS = 600;
export const PHONE_CODE_ATTEMPTS = 5;

export type PhoneCodeKind = 'sms' | 'phone_change';

type Db = Pool | PoolClient;

function codeHash(userId: string, phone: string, code: string): string {
  return sha256(`${userId}:${phone}:${code}`);
}

// Sends a fresh code for the account and number (digits); earlier unused
// codes of the same kind stop counting.
export async function sendPhoneCode(db: Db, userId: string, phone: string, kind: PhoneCodeKind): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, kind]);
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [userId, kind, codeHash(userId, phone, code), phone, PHONE_CODE_SECONDS],
  );
  deliverCode(`+${phone}`, code);
}

// The account whose live code for the number this is; a wrong code uses up a
// guess of every live code for the number.
export async function consumePhoneCode(db: Db, phone: string, code: string, kind: PhoneCodeKind): Promise<string | null> {
  const { rows } = await db.query<{ id: string; user_id: string; token_hash: string }>(
    `select id, user_id, token_hash from auth.one_time_tokens
      where relates_to = $1 and token_type = $2 and used_at is null and expires_at > now() and attempts < $3`,
    [phone, kind, PHONE_CODE_ATTEMPTS],
  );
  const match = rows.find((row) => row.token_hash === codeHash(row.user_id, phone, code));
  if (!match) {
    await db.query(
      'update auth.one_time_tokens set attempts = attempts + 1 where relates_to = $1 and token_type = $2 and used_at is null',
      [phone, kind],
    );
    return null;
  }
  const used = await db.query('update auth.one_time_tokens set used_at = now() where id = $1 and used_at is null', [match.id]);
  return used.rowCount ? match.user_id : null;
}
