import { config } from '../config';
import { Problem, problemOf } from '../problem';

// The web site's base address, without a trailing "/". Every site address of
// the app (API calls, brand marks, share links, legal pages) is built on it.
export const API_BASE: string = config.apiBase;

export const NETWORK_ERROR = 'Network error. Check your connection and try again.';
export const GENERIC_ERROR = 'Something went wrong. Please try again.';

export type SiteAnswer = Record<string, unknown>;

export type VerifyOtpAnswer = SiteAnswer & {
  tokenHash?: string;
  verificationType?: string;
};

export type WhatsappLeadAnswer = SiteAnswer & {
  redirect?: string;
};

function asObject(value: unknown): SiteAnswer | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SiteAnswer) : null;
}

async function readJsonBody(res: Response): Promise<SiteAnswer | null> {
  try {
    const text = await res.text();
    return text ? asObject(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

// One JSON POST to the site. Resolves to the answer's body ({} when a
// successful answer has none); fails with a `Problem` whose message is the
// text to show the user. No
// time-out of its own and no retries.
export async function postJson<T extends SiteAnswer = SiteAnswer>(
  path: string,
  body: unknown,
  accessToken?: string | null,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;

  let res: Response;
  try {
    res = await fetch(API_BASE + path, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch {
    throw new Problem('offline', NETWORK_ERROR);
  }

  const json = await readJsonBody(res);
  if (res.ok) return (json ?? {}) as T;

  const message = json && typeof json.error === 'string' && json.error ? json.error : GENERIC_ERROR;
  throw problemOf({ message }, res.status);
}

export function sendOtp(phone: string): Promise<SiteAnswer> {
  return postJson('/api/auth/send-otp', { phone });
}

export function verifyOtp(phone: string, otp: string): Promise<VerifyOtpAnswer> {
  return postJson<VerifyOtpAnswer>('/api/auth/verify-otp', { phone, otp });
}

export function signUp(email: string, password: string, phone: string): Promise<SiteAnswer> {
  return postJson('/api/auth/signup', { email, password, phone });
}

export function loginPhone(phone: string, password: string): Promise<SiteAnswer> {
  return postJson('/api/auth/login-phone', { phone, password });
}

// Records a buyer's WhatsApp lead for a listing; the caller opens `redirect`.
export function whatsappLead(
  listingId: string,
  buyerWhatsapp: string,
  accessToken?: string | null,
  source = 'mobile_app',
): Promise<WhatsappLeadAnswer> {
  return postJson<WhatsappLeadAnswer>(
    `/api/listing/${encodeURIComponent(listingId)}/whatsapp`,
    { buyer_whatsapp: buyerWhatsapp, source },
    accessToken,
  );
}
