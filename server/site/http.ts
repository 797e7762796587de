import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformSettings } from '../context';

// Request and answer plumbing shared by every site route.

export type JsonBody = Record<string, unknown>;

export const MAX_BODY_BYTES = 64 * 1024;

export const GENERIC_ERROR = 'Something went wrong. Please try again.';
export const UNAVAILABLE_TEXT = 'The service is busy right now. Please try again in a moment.';

// A failure with the status and the text the caller shows.
export type SiteFailure = { status: number; error: string };

export function failure(status: number, error: string): SiteFailure {
  return { status, error };
}

// The failure of a call whose backend answered an error: 503 while the
// database or the REST service is away (the caller may retry), else 500 with
// the call's own text.
export function backendFailure(status: number, text: string): SiteFailure {
  return status === 503 ? failure(503, UNAVAILABLE_TEXT) : failure(500, text);
}

export function isFailure(value: unknown): value is SiteFailure {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as SiteFailure).status === 'number' &&
    typeof (value as SiteFailure).error === 'string'
  );
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname, protocol } = new URL(origin);
    if (protocol !== 'http:' && protocol !== 'https:') return false;
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
  } catch {
    return false;
  }
}

export function isAllowedOrigin(origin: string, settings: PlatformSettings): boolean {
  return isLoopbackOrigin(origin) || settings.allowedOrigins.includes(origin);
}

// CORS headers for an allowed origin; nothing for others (the browser then
// refuses the answer).
export function corsHeaders(req: IncomingMessage, settings: PlatformSettings): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !isAllowedOrigin(origin, settings)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type, apikey, x-client-info',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

const SECURITY_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

export function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

export function sendFailure(res: ServerResponse, fail: SiteFailure, extra: Record<string, string> = {}): void {
  sendJson(res, fail.status, { error: fail.error }, extra);
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'x-content-type-options': 'nosniff',
    ...extra,
    'content-type': contentType,
    'content-length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

// The JSON object of a request body; a failure for a body that is too large,
// not JSON or not an object. An empty body counts as an empty object.
export async function readJson(req: IncomingMessage): Promise<JsonBody | SiteFailure> {
  const chunks: Buffer[] = [];
  let size = 0;
  // An oversized body is read to its end (and dropped) so the answer reaches
  // the caller.
  for await (const chunk of req) {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += buf.length;
    if (size <= MAX_BODY_BYTES) chunks.push(buf);
  }
  if (size > MAX_BODY_BYTES) return failure(413, 'The request is too large.');
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return failure(400, 'The request body must be a JSON object.');
    }
    return parsed as JsonBody;
  } catch {
    return failure(400, 'The request body must be a JSON object.');
  }
}

export function bearerOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : undefined;
}

export function stringField(body: JsonBody, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

// The "+92" form the app sends: "+92" and ten digits beginning with 3.
export function isPkMobile(value: unknown): value is string {
  return typeof value === 'string' && /^\+923\d{9}$/.test(value);
}

// Any stored Pakistani mobile number (as typed in a profile) in its "+92"
// form, or null.
export function normalizePkPhone(input: string | null | undefined): string | null {
  if (!input) return null;
  let s = input.replace(/[^\d+]/g, '');
  if (s.startsWith('+')) s = s.slice(1);
  if (s.startsWith('0092')) s = s.slice(2);
  if (s.startsWith('0')) s = s.slice(1);
  if (s.startsWith('92')) s = s.slice(2);
  return /^3\d{9}$/.test(s) ? `+92${s}` : null;
}
