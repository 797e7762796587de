// Pakistani mobile numbers: "+92" followed by ten digits beginning with 3.

export function normalizePkPhone(value: string | null | undefined): string | null {
  if (!value) return null;
  let digits = value.replace(/[^0-9+]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (digits.startsWith('0092')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (digits.startsWith('92')) digits = digits.slice(2);
  return /^3\d{9}$/.test(digits) ? `+92${digits}` : null;
}

/** "0300 1234567" for a number that normalises; anything else unchanged. */
export function formatPkPhone<T extends string | null | undefined>(value: T): T | string {
  const normal = normalizePkPhone(value);
  if (!normal) return value;
  const ten = normal.slice(3);
  return `0${ten.slice(0, 3)} ${ten.slice(3)}`;
}

export function isEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export type AccountUser = { phone?: string | null; user_metadata?: { phone?: unknown } | null } | null | undefined;

/** The signed-in account's phone as stored: the auth phone, else the one kept in its metadata. */
export function accountPhone(user: AccountUser): string | null {
  if (!user) return null;
  if (user.phone) return user.phone;
  const meta = user.user_metadata?.phone;
  return typeof meta === 'string' && meta ? meta : null;
}
