import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { PoolClient } from 'pg';
import type { PlatformContext } from '../context';
import { inTransaction } from '../transaction';
import { failure, type SiteFailure } from './http';
import { deliverCode } from './outbox';

// One-time sign-in codes: six digits from the system's random source, kept
// only as a keyed hash, expiring, with a cap on attempts and a wait between
// sends. Times are the database's clock.

export const OTP_SETTINGS = { ttlSeconds: 300, maxAttempts: 5, resendSeconds: 60 } as const;

export const OTP_TEXTS = {
  wait: 'Please wait a minute before asking for another code.',
  none: 'No code is waiting for this number. Please request a new one.',
  expired: 'This code has expired. Please request a new one.',
  tooMany: 'Too many attempts. Please request a new code.',
  wrong: 'Incorrect code. Please try again.',
} as const;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`otp:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

// Serialises the work on one phone's codes.
async function lockPhone(client: PoolClient, phone: string): Promise<void> {
  await client.query("select pg_advisory_xact_lock(hashtext('otp:' || $1))", [phone]);
}

// Makes a new code for the phone (the earlier ones stop counting) and delivers
// it; refused while the previous one was sent too recently.

export async function issueCode(ctx: PlatformContext, phone: string): Promise<{ expiresIn: number } | SiteFailure> {
  const code = newCode();
  const issued = await inTransaction(ctx, async (client) => {
    await lockPhone(client, phone);
    const recent = await client.query(
      `select 1 from public.otp_codes
        where phone = $1 and last_sent_at > now() - make_interval(secs => $2)
        limit 1`,
      [phone, OTP_SETTINGS.resendSeconds],
    );
    if (recent.rowCount) return false;
    await client.query("delete from public.otp_codes where phone = $1 and created_at < now() - interval '1 day'", [phone]);
    await client.query('update public.otp_codes set consumed = true where phone = $1 and not consumed', [phone]);
    await client.query(
      `insert into public.otp_codes (phone, code_hash, expires_at, last_sent_at)
       values ($1, $2, now() + make_interval(secs => $3), now())`,
      [phone, hashCode(ctx.jwtSecret, phone, code), OTP_SETTINGS.ttlSeconds],
    );
    return true;
  });
  if (!issued) return failure(429, OTP_TEXTS.wait);
  deliverCode(phone, code);
  return { expiresIn: OTP_SETTINGS.ttlSeconds };
}

type CodeRow = { id: string; code_hash: string; attempts: number; expired: boolean };

// Checks a code against the phone's current one. A wrong code uses up an
// attempt; the right one is used up itself.
export async function checkCode(ctx: PlatformContext, phone: string, code: string): Promise<{ ok: true } | SiteFailure> {
  return inTransaction(ctx, async (client) => {
    await lockPhone(client, phone);
    const { rows } = await client.query<CodeRow>(
      `select id, code_hash, attempts, expires_at <= now() as expired
         from public.otp_codes
        where phone = $1 and not consumed
        order by created_at desc
        limit 1
        for update`,
      [phone],
    );
    const row = rows[0];
    if (!row) return failure(400, OTP_TEXTS.none);
    if (row.expired) return failure(400, OTP_TEXTS.expired);
    if (row.attempts >= OTP_SETTINGS.maxAttempts) return failure(429, OTP_TEXTS.tooMany);
    if (!sameHash(row.code_hash, hashCode(ctx.jwtSecret, phone, code))) {
      await client.query('update public.otp_codes set attempts = attempts + 1 where id = $1', [row.id]);
      return failure(400, OTP_TEXTS.wrong);
    }
    await client.query('update public.otp_codes set consumed = true where id = $1', [row.id]);
    return { ok: true };
  });
}
