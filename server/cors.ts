/*
 * Decides which browser origins may read the gateway's answers and finishes preflight requests
 * itself. The gateway calls applyCors before routing; a true result means the response has ended,
 * so nothing more may be written to it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

// CORS as the hosted platform answers it: allowed origins are loopback ones
// plus the configured list.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

const ALLOWED_HEADERS =
  'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version, x-upsert, cache-control, content-length';
const EXPOSED_HEADERS = 'Content-Range, Content-Length, Content-Type, Location, Range, X-Supabase-Api-Version, Preference-Applied';

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export function originAllowed(origin: string, allowed: string[]): boolean {
  return isLoopbackOrigin(origin) || allowed.includes('*') || allowed.includes(origin);
}

// Adds the CORS headers; answers a preflight and returns true when it was one.
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: string[]): boolean {
  const origin = req.headers.origin;
  if (origin && originAllowed(origin, allowed)) {
    // The origin is echoed even when the list holds "*", because browsers reject a literal "*" on
    // requests with credentials.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  }
  // Set for refused origins too, so a cache does not reuse one origin's answer for another.
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  if (origin && originAllowed(origin, allowed)) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', '86400');
  }
  // A refused preflight also gets 204; the browser blocks it because the allow headers are
  // missing.
  res.writeHead(204);
  res.end();
  return true;
}
