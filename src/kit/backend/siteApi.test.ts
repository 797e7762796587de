/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Written out again rather than imported, so a change to the user-facing text in siteApi fails
 * here.
 */
const GENERIC = 'Something went wrong. Please try again.';

type Seen = { method?: string; url?: string; headers: IncomingMessage['headers']; body: string };
type Reply = { status: number; body: string; type?: string };

// A tiny site whose next answer each test sets; it records what it was sent.
let server: Server;
let base = '';
/**
 * Read when a request has fully arrived, so a test must set it before making its call.
 */
let reply: Reply = { status: 200, body: '{}' };
let seen: Seen[] = [];
let api: typeof import('./siteApi');

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body comes in chunks, so the request is recorded and answered only once all of it is in.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port; the real number is known only after listening starts,
  // which is why the base address is built afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const saved = process.env.EXPO_PUBLIC_API_BASE;
  // The added slash is deliberate: API_BASE must come out without it, or the joined paths would
  // start with `//`.
  process.env.EXPO_PUBLIC_API_BASE = base + '/';
  // The base address is fixed when the module loads, so siteApi and its config are loaded in a
  // fresh registry while the variable points at this server. A top-level import would have read
  // the setting too early.
  jest.isolateModules(() => {
    api = require('./siteApi');
  });
  process.env.EXPO_PUBLIC_API_BASE = saved;
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
});

// Tests index `seen` from 0, so requests of an earlier test must not remain.
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{}' };
});

describe('postJson', () => {
  it('posts JSON to the base without a doubled slash and resolves to the body', async () => {
    reply = { status: 200, body: '{"tokenHash":"h1","verificationType":"magiclink"}' };
    await expect(api.verifyOtp('+923001234567', '123456')).resolves.toEqual({
      tokenHash: 'h1',
      verificationType: 'magiclink',
    });
    expect(api.API_BASE).toBe(base);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/auth/verify-otp');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ phone: '+923001234567', otp: '123456' });
  });

  // All three bodies make readJsonBody answer null by different ways: empty text is skipped, `OK`
  // fails to parse, and a JSON null is not an object. For a 2xx status postJson then falls back to
  // `{}`.
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 201, body: 'OK', type: 'text/plain' }],
    ['a JSON null', { status: 200, body: 'null' }],
  ])('resolves a 2xx answer with %s to an empty object', async (_name, r) => {
    reply = r;
    await expect(api.postJson('/api/x', {})).resolves.toEqual({});
  });

  // Only a non-empty string in `error` reaches the user. `{"message":"boom"}`, an empty string, an
  // object and an unparsable page all end in the generic text, whatever the status.
  it.each([
    ['the answer error text', { status: 400, body: '{"error":"Invalid OTP"}' }, 'Invalid OTP'],
    ['the generic text without an error', { status: 500, body: '{"message":"boom"}' }, GENERIC],
    ['the generic text for an empty error', { status: 429, body: '{"error":""}' }, GENERIC],
    ['the generic text for a non-text error', { status: 400, body: '{"error":{"x":1}}' }, GENERIC],
    ['the generic text for a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }, GENERIC],
    ['the generic text for an empty failure', { status: 404, body: '' }, GENERIC],
  ])('fails a non-2xx answer with %s', async (_name, r, message) => {
    reply = r;
    // Given an error object, toThrow compares the message, so the Problem thrown by postJson
    // matches a plain Error here.
    await expect(api.postJson('/api/x', {})).rejects.toThrow(new Error(message));
  });

  it('fails with the network text when no answer comes', async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection is
    // refused and fetch rejects instead of answering.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    let offline: typeof import('./siteApi') | undefined;
    const saved = process.env.EXPO_PUBLIC_API_BASE;
    process.env.EXPO_PUBLIC_API_BASE = `http://127.0.0.1:${port}`;
    // A second isolated copy takes the dead address, leaving the shared `api` bound to the running
    // server.
    jest.isolateModules(() => {
      offline = require('./siteApi');
    });
    process.env.EXPO_PUBLIC_API_BASE = saved;
    await expect(offline!.sendOtp('+923001234567')).rejects.toThrow(
      'Network error. Check your connection and try again.',
    );
  });
});

describe('site calls', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned `api`.
  it.each([
    ['sendOtp', () => api.sendOtp('+923001234567'), '/api/auth/send-otp', { phone: '+923001234567' }],
    [
      'signUp',
      () => api.signUp('a@b.pk', ' pw ', '+923001234567'),
      '/api/auth/signup',
      { email: 'a@b.pk', password: ' pw ', phone: '+923001234567' },
    ],
    [
      'loginPhone',
      () => api.loginPhone('+923001234567', 'secret'),
      '/api/auth/login-phone',
      { phone: '+923001234567', password: 'secret' },
    ],
  ])('%s posts its body without a bearer', async (_name, call, path, body) => {
    await call();
    expect(seen[0].url).toBe(path);
    expect(seen[0].headers.authorization).toBeUndefined();
    // The spaces around ` pw ` must arrive intact: a password is sent exactly as typed.
    expect(JSON.parse(seen[0].body)).toEqual(body);
  });

  it('whatsappLead sends the bearer only when given a token, and the source', async () => {
    reply = { status: 200, body: '{"redirect":"https://wa.me/923001234567"}' };
    await expect(api.whatsappLead('L1', '+923001234567', 'tok')).resolves.toEqual({
      redirect: 'https://wa.me/923001234567',
    });
    // Passing undefined for the token skips the bearer header while still reaching the fourth
    // argument, which replaces the default source `mobile_app`.
    await api.whatsappLead('L1', '+923001234567', undefined, 'mobile_app_reels');
    expect(seen[0].url).toBe('/api/listing/L1/whatsapp');
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    expect(JSON.parse(seen[0].body)).toEqual({ buyer_whatsapp: '+923001234567', source: 'mobile_app' });
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[1].body)).toEqual({ buyer_whatsapp: '+923001234567', source: 'mobile_app_reels' });
  });

  it('keeps a listing id inside its own path segment', async () => {
    // Unescaped, the slashes and `?` would let the id change the path and add a query.
    // encodeURIComponent turns them into %2F and %3F, and leaves the dots as they are.
    await api.whatsappLead('../auth/signup?x=1', '+923001234567');
    expect(seen[0].url).toBe('/api/listing/..%2Fauth%2Fsignup%3Fx%3D1/whatsapp');
  });
});
