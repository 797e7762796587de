import bcrypt from 'bcryptjs';

// bcrypt hashes; pgcrypto's crypt(..., gen_salt('bf')) writes "$2a$" hashes,
// which bcryptjs reads as well.

const ROUNDS = 10;

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes; longer passwords are refused rather
// than silently shortened.
export const MAX_PASSWORD_BYTES = 72;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, ROUNDS);
}

export async function checkPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash || !/^\$2[aby]\$/.test(hash)) return false;
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}
