/*
 * Checks what the site's listing calls and pages answer once PostgREST is gone. The order of the
 * setup matters: user, session and listing are made while the platform is whole, one page fetch
 * proves that it works, and only then is the process killed. The tests share the ids and token
 * made there and need nothing from each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { startPlatform, type Platform } from '../platform';
import { sleep } from '../ports';

// A platform of its own: its REST service is killed and kept down while the
// site's listing calls and pages are asked for.

const BUSY = 'The service is busy right now. Please try again in a moment.';

let platform: Platform;
let dataDir: string;
let sellerId: string;
let listingId: string;
let accessToken: string;

/**
 * Taken before the spy replaces it, so the mock can still print. Messages that begin with "site: "
 * are expected in these tests and dropped; others pass through and stay visible.
 */
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (/^site: /.test(String(args[0]))) return;
    consoleError(...args);
  });
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velsor-unavailable-'));
  // Far longer than these tests: the REST service stays down once killed.
  platform = await startPlatform({ dataDir, throwaway: true, log: () => undefined, restartDelaysMs: [600_000] });

  const service = { apikey: platform.serviceKey, authorization: `Bearer ${platform.serviceKey}`, 'content-type': 'application/json' };
  const email = `unavailable-${Date.now()}@test.velsor.pk`;
  // email_confirm marks the address as confirmed, so the password sign-in below needs no mailed
  // link.
  const created = await fetch(`${platform.supabaseUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: service,
    body: JSON.stringify({ email, password: 'pw-unavailable-1', email_confirm: true }),
  });
  sellerId = ((await created.json()) as { id: string }).id;
  const signedIn = await fetch(`${platform.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: platform.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'pw-unavailable-1' }),
  });
  accessToken = ((await signedIn.json()) as { access_token: string }).access_token;

  const db = new Client({ connectionString: platform.databaseUrl });
  await db.connect();
  try {
    // Works whether or not the new user already has a profile row, and either way leaves it with a
    // phone and WhatsApp contact allowed.
    await db.query(
      `insert into public.profiles (id, phone, whatsapp_contact_enabled) values ($1, '0300 7654321', true)
         on conflict (id) do update set phone = excluded.phone, whatsapp_contact_enabled = true`,
      [sellerId],
    );
    // The listing must be active: one under review would get a 404 even with the service up.
    listingId = (await db.query<{ id: string }>("insert into public.listings (seller_id, title, status) values ($1, 'Busy phone', 'active') returning id", [sellerId])).rows[0].id;
  } finally {
    await db.end();
  }

  // Each call and page answers while the REST service is up.
  expect((await fetch(`${platform.apiBase}/listing/${listingId}`)).status).toBe(200);
  // SIGKILL cannot be caught, so the process ends without an orderly shutdown. The loop then waits
  // until the platform itself reports no pid, so no test runs before the loss was noticed; after
  // five seconds the setup fails.
  process.kill(platform.pids().postgrest!, 'SIGKILL');
  const deadline = Date.now() + 5000;
  while (platform.pids().postgrest !== undefined) {
    if (Date.now() > deadline) throw new Error('PostgREST was not seen down');
    await sleep(50);
  }
}, 120_000);

afterAll(async () => {
  jest.restoreAllMocks();
  // The platform is undefined if its start failed, yet the folder made before it still has to go.
  // Stopping comes first, so the services do not lose their files while running.
  await platform?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the site while the REST service is down', () => {
  // The lead is posted without a token, the status action with the seller's.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${platform.apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  // it.each takes its table before beforeAll has run, when listingId and accessToken are still
  // undefined. Wrapping each call in a function delays reading them until the test itself.
  it.each([
    ['a WhatsApp lead', () => post(`/api/listing/${listingId}/whatsapp`, { buyer_whatsapp: '+923001234567' })],
    ['a status action', () => post(`/api/listing/${listingId}/status`, { action: 'pause' }, accessToken)],
  ])('%s answers 503 in the site error shape', async (_name, call) => {
    const res = await call();
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('1');
    expect(await res.json()).toEqual({ error: BUSY });
  });

  it.each([
    ['listing', () => `/listing/${listingId}`],
    ['seller', () => `/seller/${sellerId}`],
  ])('the %s page answers 503 with the busy text, not a missing page', async (_name, path) => {
    const res = await fetch(`${platform.apiBase}${path()}`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain(BUSY);
  });
});
