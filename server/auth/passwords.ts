import { compareOffThread, hashOffThread } from './hash-pool';

// bcrypt hashes, made and checked on worker threads; pgcrypto's
// crypt(..., gen_salt('bf')) writes "$2a$" hashes, which bcryptjs reads as well.

// The hosted service's cost; throwaway test platforms set a lower one with
// VELSOR_BCRYPT_ROUNDS, since every test user costs a hash and a check.
function rounds(): number {
  const wanted = Number(process.env.VELSOR_BCRYPT_ROUNDS);
  return Number.isInteger(wanted) && wanted >= 4 && wanted <= 14 ? wanted : 10;
}

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes; longer passwords are refused rather
// than silently shortened.
export const MAX_PASSWORD_BYTES = 72;

export function hashPassword(password: string): Promise<string> {
  return hashOffThread(password, rounds());
}

export async function checkPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash || !/^\$2[aby]\$/.test(hash)) return false;
  try {
    return await compareOffThread(password, hash);
  } catch {
    return false;
  }
}
