/*
 * Exercises the site over real HTTP and asserts on status, headers and body, so the checks cover
 * what a visitor receives and not a function's return value. Most cases fetch from the address in
 * EXPO_PUBLIC_API_BASE, which must be set before they run. Cases that need a listing insert their
 * own seller and row through SQL first, then ask for the pages that show them. The outbox refusal
 * depends on the client's address, so that group also starts a second HTTP server in the test
 * process.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PlatformContext } from '../context';
import { createTestUser, sql } from '../testing/users';
import { siteHandler } from './index';

// Brand marks, plain pages, CORS and the loopback-only outbox.

const base = () => process.env.EXPO_PUBLIC_API_BASE as string;

describe('brand marks', () => {
  it.each(['apple', 'google', 'huawei', 'infinix', 'oneplus', 'oppo', 'realme', 'samsung', 'tecno', 'vivo', 'xiaomi'])(
    'serves %s as an SVG',
    async (slug) => {
      const res = await fetch(`${base()}/brands/${slug}.svg`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      // The anchors make the whole body one svg element. [\s\S]* spans line breaks, which a dot
      // would not, and even a newline after the closing tag would fail the match.
      expect(await res.text()).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/);
    },
  );

  // Four ways to miss: a slug without a mark, the wrong letter case, an encoded slash that decodes
  // to a parent folder, and an extra extension, which asks for apple.png.svg.
  it.each(['nokia', 'Apple', '..%2Fetc', 'apple.png'])('answers 404 for %s', async (slug) => {
    expect((await fetch(`${base()}/brands/${slug}.svg`)).status).toBe(404);
  });
});

describe('pages', () => {
  it.each([
    ['/terms', 'Terms of Service'],
    ['/privacy', 'Privacy Policy'],
    ['/refund-policy', 'Refund Policy'],
  ])('%s is a plain HTML page', async (path, title) => {
    const res = await fetch(base() + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  it('shows a listing by id and by slug and its seller, with every text escaped', async () => {
    const seller = await createTestUser({ profile: { full_name: '<b>Shop</b> & "Co"' } });
    // The timestamp keeps the slug distinct between runs, so the lookup by slug does not find a
    // row left by an earlier one.
    const slug = `escape-test-${Date.now()}`;
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.listings (seller_id, title, slug, description, price, status)
       values ($1, '<script>alert(1)</script> Phone', $2, 'Mint <img src=x onerror=alert(1)>', 55000, 'active') returning id`,
      [seller.id, slug],
    );
    // The page reads by the id column for a UUID and by the slug column for other keys, so both
    // ways to the same row are asked for.
    for (const key of [id, slug]) {
      const res = await fetch(`${base()}/listing/${key}`);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Phone');
      expect(html).toContain('Mint &lt;img src=x onerror=alert(1)&gt;');
      // The page's own markup has neither a script nor an img tag, so a raw one could only come
      // from the listing's text.
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<img');
      // The inserted 55000 after rounding and grouping. This also shows that the price arrives as
      // a number, since rupees prints a dash for a string.
      expect(html).toContain('Rs 55,000');
    }
    const store = await (await fetch(`${base()}/seller/${seller.id}`)).text();
    expect(store).toContain('&lt;b&gt;Shop&lt;/b&gt; &amp; &quot;Co&quot;');
    expect(store).toContain(`href="/listing/${slug}"`);
  });

  it('has no page for a listing under review, an unknown listing or seller, or another path', async () => {
    const seller = await createTestUser();
    const [{ id }] = await sql<{ id: string }>(
      "insert into public.listings (seller_id, title, status) values ($1, 'Hidden', 'pending_review') returning id",
      [seller.id],
    );
    // In order: a real row held back by its status, a well-formed slug with no row, a key with
    // characters outside the slug pattern, a seller id that is no UUID, and a path that matches no
    // page.
    for (const path of [`/listing/${id}`, '/listing/no-such-slug', '/listing/%3Cx%3E', '/seller/not-an-id', '/nothing-here']) {
      expect((await fetch(base() + path)).status).toBe(404);
    }
  });
});

describe('CORS and unknown calls', () => {
  it('answers a preflight from a loopback origin and not from another', async () => {
    const preflight = (origin: string) =>
      fetch(`${base()}/api/auth/send-otp`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toContain('authorization');
    // Only the missing allow-origin header is asserted: without it a browser withholds the answer
    // from the page, whatever the status is.
    const other = await preflight('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers unknown calls, wrong methods and bad bodies with an error text', async () => {
    const json = { 'content-type': 'application/json' };
    // Each case is a path, a request, the expected status and the expected error text. The 70,000
    // x characters are not JSON either, so the 413 shows that size is judged before parsing. A
    // string body without a content-type header is sent by fetch as text/plain, which is why the
    // plain send-otp case expects 415.
    const cases: [string, RequestInit, number, string][] = [
      ['/api/nothing', { method: 'POST' }, 404, 'Not found.'],
      ['/api/auth/send-otp', { method: 'GET' }, 405, 'Method not allowed.'],
      ['/api/auth/send-otp', { method: 'POST', headers: json, body: '{not json' }, 400, 'The request body must be a JSON object.'],
      ['/api/auth/send-otp', { method: 'POST', headers: json, body: '[1]' }, 400, 'The request body must be a JSON object.'],
      ['/api/auth/send-otp', { method: 'POST', headers: json, body: 'x'.repeat(70_000) }, 413, 'The request is too large.'],
      // What a web page may post without asking first: never taken.
      ['/api/auth/send-otp', { method: 'POST', body: JSON.stringify({ phone: '+923001234567' }) }, 415, 'Requests must be sent as JSON.'],
      ['/api/auth/signup', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=a%40b.pk' }, 415, 'Requests must be sent as JSON.'],
      ['/api/listing/00000000-0000-4000-8000-000000000000/whatsapp', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' }, 415, 'Requests must be sent as JSON.'],
    ];
    for (const [path, init, status, error] of cases) {
      const res = await fetch(base() + path, init);
      // Compared as one pair, so a failure prints status and body together. An extra key beside
      // error would fail too.
      expect([res.status, await res.json()]).toEqual([status, { error }]);
    }
  });
});

describe('developer outbox', () => {
  // A site whose every client looks like it comes from another machine.
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // The context holds nothing but settings, and the casts hide that from the compiler. A request
    // that needs another part of the context cannot be tested on this server.
    const settings = { allowedOrigins: [] } as unknown as PlatformContext['settings'];
    const handler = siteHandler({ settings } as PlatformContext);
    server = createServer((req, res) => {
      // An own property on the socket hides the inherited remoteAddress, so the handler sees an
      // address from the documentation range although the connection comes from loopback.
      Object.defineProperty(req.socket, 'remoteAddress', { value: '203.0.113.7', configurable: true });
      void handler(req, res);
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('is refused to a client that is not on this machine', async () => {
    // %2B is an encoded plus sign; a bare + in a query string would be read as a space.
    const res = await fetch(`${url}/dev/outbox?phone=%2B923001234567`);
    expect([res.status, await res.json()]).toEqual([403, { error: 'The outbox is only served on this machine.' }]);
  });

  it('is served on loopback for a +92 phone only', async () => {
    const ok = await fetch(`${base()}/dev/outbox?phone=%2B923001234567`);
    expect(ok.status).toBe(200);
    const answer = (await ok.json()) as { phone: string; messages: unknown };
    expect(answer.phone).toBe('+923001234567');
    // No code is sent in this test and the list may be empty, so only its shape is checked.
    expect(Array.isArray(answer.messages)).toBe(true);
    expect((await fetch(`${base()}/dev/outbox?phone=0300`)).status).toBe(400);
  });
});
