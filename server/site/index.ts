/*
 * Turns each HTTP request into one JSON, text, SVG or HTML answer. The handler from siteHandler
 * sorts requests by path: those under /api/ go through api, which checks route, method, content
 * type and body before it calls the auth, listing or push functions, and the rest are GET and HEAD
 * requests for the outbox, brand marks and pages. API functions hand back either an answer or a
 * failure value, told apart with isFailure, while thrown errors end in the handler's catch.
 * startSite puts the handler on a listening server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { addressOf } from '../auth/limits';
import { isConnectionLoss } from '../caller';
import type { Claims, PlatformContext } from '../context';
import { loginPhone, sendOtp, signUp, verifyOtp } from './auth-api';
import { brandMarkSvg } from './brands';
import {
  bearerOf,
  corsHeaders,
  failure,
  GENERIC_ERROR,
  isFailure,
  isLoopbackAddress,
  isPkMobile,
  isUuid,
  readJson,
  sendFailure,
  sendJson,
  sendText,
  type JsonBody,
  type SiteFailure,
  UNAVAILABLE_TEXT,
} from './http';
import { changeListingStatus, whatsappLead } from './listing-api';
import { mailFor, outboxFor } from './outbox';
import { legalPage, listingPage, notFoundPage, sellerPage, type Page } from './pages';
import { registerPush, unregisterPush } from './push';

// The web site: its API under /api, its pages and the developer outbox.

export const SESSION_TEXTS = {
  missing: 'Please log in to continue.',
  invalid: 'Your session has expired. Please log in again.',
} as const;

type Answer = { status: number; body: JsonBody };

// While the database or the REST service is away, callers may try again soon.
const RETRY = { 'retry-after': '1' };

// One path segment decoded, or null when its % escapes are malformed.
function decodeSegment(segment: string): string | null {
  try {
    // Throws URIError on input such as %zz; the null lets callers give their own 404 instead of
    // the handler's 500.
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
type Signed = Claims & { sub: string };

/**
 * Demands a session: the token must verify, carry the role authenticated and name a user in sub. A
 * refusal is returned, not thrown, so callers must test the result with isFailure before using it
 * as claims. The check on sub is what backs the cast to Signed.
 */
async function signedCaller(ctx: PlatformContext, req: IncomingMessage): Promise<Signed | SiteFailure> {
  const token = bearerOf(req);
  if (!token) return failure(401, SESSION_TEXTS.missing);
  const claims = await ctx.verifyToken(token);
  if (!claims || claims.role !== 'authenticated' || !claims.sub) return failure(401, SESSION_TEXTS.invalid);
  return claims as Signed;
}

/**
 * Does not refuse a request itself: without a token the result is null, and otherwise the claims
 * are passed on as they are, so whatsappLead tests role and sub again.
 */
async function optionalCaller(ctx: PlatformContext, req: IncomingMessage): Promise<Claims | null> {
  const token = bearerOf(req);
  return token ? ctx.verifyToken(token) : null;
}

/**
 * Keyed by the last part of the /api/auth/ paths. api indexes it without a check, so an auth route
 * added to API_ROUTES needs an entry here too.
 */
const AUTH_CALLS: Record<string, (ctx: PlatformContext, body: JsonBody, address: string) => Promise<Answer | SiteFailure>> = {
  'send-otp': sendOtp,
  'verify-otp': verifyOtp,
  signup: signUp,
  'login-phone': loginPhone,
};

// The site's API, by path ({id}: one path segment) and the methods each
// answers. A hosted site must answer the same (see the README).
export const API_ROUTES: Readonly<Record<string, readonly string[]>> = {
  '/api/auth/send-otp': ['POST'],
  '/api/auth/verify-otp': ['POST'],
  '/api/auth/signup': ['POST'],
  '/api/auth/login-phone': ['POST'],
  '/api/listing/{id}/whatsapp': ['POST'],
  '/api/listing/{id}/status': ['POST'],
  '/api/push/register': ['POST', 'DELETE'],
};

/**
 * /api/listing/{id}/status becomes ^/api/listing/[^/]+/status$, so {id} takes exactly one
 * non-empty segment. The rest of a route is used as regular expression text, so a special
 * character in it would not match literally.
 */
const ROUTE_PATTERNS = Object.keys(API_ROUTES).map(
  (route) => [route, new RegExp(`^${route.replace(/\{id\}/g, '[^/]+')}$`)] as const,
);

/**
 * An unknown path gives 404 before a wrong method gives 405, and a session is checked only after
 * the body has been read.
 */
async function api(ctx: PlatformContext, req: IncomingMessage, path: string): Promise<Answer | SiteFailure> {
  const method = req.method ?? 'GET';
  const route = ROUTE_PATTERNS.find(([, pattern]) => pattern.test(path))?.[0];
  if (!route) return failure(404, 'Not found.');
  if (!API_ROUTES[route].includes(method)) return failure(405, 'Method not allowed.');
  const auth = /^\/api\/auth\/([a-z-]+)$/.exec(path);
  const listing = /^\/api\/listing\/([^/]+)\/(whatsapp|status)$/.exec(path);

  // JSON only: a plain form or text body, which any web page can post
  // without asking, never reaches a call.
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    // Drains the unread body so that the connection can go on to another request.
    req.resume();
    return failure(415, 'Requests must be sent as JSON.');
  }
  const body = await readJson(req);
  if (isFailure(body)) return body;

  const address = addressOf(req);
  if (auth) return AUTH_CALLS[auth[1]](ctx, body, address);
  if (listing) {
    // Decoded before the UUID test, so a percent-escaped form of a valid id is accepted; a
    // malformed one gets the same 404 as an unknown listing.
    const id = decodeSegment(listing[1]);
    if (id === null || !isUuid(id)) return failure(404, 'Listing not found.');
    // Guests may leave a lead, so the session is optional here, while the status change below
    // requires one.
    if (listing[2] === 'whatsapp') return whatsappLead(ctx, id, await optionalCaller(ctx, req), body, address);
    const caller = await signedCaller(ctx, req);
    if (isFailure(caller)) return caller;
    return changeListingStatus(ctx, id, caller, body);
  }
  const caller = await signedCaller(ctx, req);
  if (isFailure(caller)) return caller;
  return method === 'POST' ? registerPush(ctx, caller, body) : unregisterPush(ctx, caller, body);
}

async function page(ctx: PlatformContext, path: string): Promise<Page> {
  if (path === '/' || path === '') {
    return {
      status: 200,
      html: '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velsor</title></head><body><h1>Velsor</h1><p>Buy and sell used phones with trust.</p><p><a href="/terms">Terms</a> · <a href="/privacy">Privacy</a> · <a href="/refund-policy">Refund policy</a></p></body></html>',
    };
  }
  const legal = legalPage(path.slice(1));
  if (legal) return legal;
  const listing = /^\/listing\/([^/]+)\/?$/.exec(path);
  // Stays null when the path does not match or its escapes are malformed; either way the request
  // falls through to the later checks and at last to the not-found page.
  const listingKey = listing && decodeSegment(listing[1]);
  if (listingKey) return listingPage(ctx, listingKey);
  const seller = /^\/seller\/([^/]+)\/?$/.exec(path);
  const sellerId = seller && decodeSegment(seller[1]);
  if (sellerId) return sellerPage(ctx, sellerId);
  return notFoundPage();
}

export function siteHandler(ctx: PlatformContext) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const cors = corsHeaders(req, ctx.settings);
    let path = '/';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://site.local');
      path = url.pathname;
    } catch {
      sendFailure(res, failure(400, 'Bad request.'), cors);
      return;
    }
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      // The API branch comes before the GET and HEAD check, which would otherwise refuse its POST
      // and DELETE calls.
      if (path.startsWith('/api/')) {
        const answer = await api(ctx, req, path);
        if (isFailure(answer)) sendFailure(res, answer, answer.status === 503 ? { ...cors, ...RETRY } : cors);
        else sendJson(res, answer.status, answer.body, cors);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendFailure(res, failure(405, 'Method not allowed.'), cors);
        return;
      }
      if (path === '/dev/outbox') {
        // Codes are for the developer's own machine only.
        if (!isLoopbackAddress(req.socket.remoteAddress)) {
          sendFailure(res, failure(403, 'The outbox is only served on this machine.'), cors);
          return;
        }
        const email = url.searchParams.get('email');
        if (email !== null) {
          sendJson(res, 200, { email, mails: mailFor(email) }, cors);
          return;
        }
        const phone = url.searchParams.get('phone') ?? '';
        if (!isPkMobile(phone)) {
          sendFailure(res, failure(400, 'Give a phone in the +92 form.'), cors);
          return;
        }
        sendJson(res, 200, { phone, messages: outboxFor(phone) }, cors);
        return;
      }
      const brand = /^\/brands\/([a-z0-9-]+)\.svg$/.exec(path);
      if (brand || path.startsWith('/brands/')) {
        const svg = brand ? brandMarkSvg(brand[1]) : null;
        if (svg) sendText(res, 200, 'image/svg+xml', svg, { ...cors, 'cache-control': 'public, max-age=86400' });
        else sendText(res, 404, 'text/plain; charset=utf-8', 'Not found', cors);
        return;
      }
      const shown = await page(ctx, path);
      // The policy starts from nothing allowed and opens only inline styles and images, so a
      // script added to a page would not run until the policy names it.
      sendText(res, shown.status, 'text/html; charset=utf-8', shown.html, {
        ...cors,
        ...(shown.status === 503 ? RETRY : {}),
        'cache-control': 'no-cache',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: data:",
      });
    } catch (error) {
      console.error('site: %s %s failed: %s', req.method, path, error instanceof Error ? error.message : String(error));
      const lost = isConnectionLoss(error);
      // Once headers are out the status can no longer change, so the response is just ended.
      // Before that, a lost connection gives 503 with a retry hint and other errors give 500.
      if (res.headersSent) res.end();
      else if (lost) sendFailure(res, failure(503, UNAVAILABLE_TEXT), { ...cors, ...RETRY });
      else sendFailure(res, failure(500, GENERIC_ERROR), cors);
    }
  };
}

export async function startSite(ctx: PlatformContext, port: number, host = '127.0.0.1'): Promise<Server> {
  const handler = siteHandler(ctx);
  const server = createServer((req, res) => {
    void handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, rejects the promise. The listener is removed once
    // listening, as a later server error could no longer reject a settled promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
