/*
 * Sends malformed requests over HTTP to the site and the gateway whose addresses come from the
 * environment, and checks what comes back. A table of cases drives one parameterised test: each
 * row describes a request, the status it must get and a shape key that picks the check for the
 * body. A user created before the tests supplies the bearer token for the signed rows. The last
 * test sends a valid push token, so an endpoint that refused everything would not pass.
 */
import { createTestUser, type TestUser } from './testing/users';

// Input no caller should send is refused with a 4xx in the error shape of
// the service it was sent to, never a failed request.

const gateway = () => process.env.EXPO_PUBLIC_SUPABASE_URL as string;
const site = () => process.env.EXPO_PUBLIC_API_BASE as string;
const anonKey = () => process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string;

let user: TestUser;
let token: string;

beforeAll(async () => {
  user = await createTestUser();
  token = (await user.client.auth.getSession()).data.session?.access_token as string;
});

/**
 * Brackets balance, so this is valid JSON of 100,000 characters and only its depth is unusual. It
 * is built as text because JSON.stringify can overflow the stack on an array nested this deep.
 */
const DEEP = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
/**
 * `fields` is raw JSON members without braces and must not be empty, since a comma follows it:
 * '"a":1' gives {"a":1,"data":[[…]]}.
 */
const deepBody = (fields: string) => `{${fields},"data":${DEEP}}`;

type Shape = 'auth' | 'storage' | 'site' | 'page';
type Case = {
  name: string;
  method: string;
  /**
   * A function because the table is built while the module loads; the environment is read only
   * when the test calls it.
   */
  url: () => string;
  body?: () => string;
  signed?: boolean;
  status: number;
  shape: Shape;
};

const json = (value: unknown) => () => JSON.stringify(value);

/**
 * %E0%A4%A breaks off inside its third byte and %ZZ has no hex digits, so decodeURIComponent
 * throws on both. URL parsing leaves such escapes as they are, so they reach the server unchanged.
 */
const cases: Case[] = [
  { name: 'site API: malformed escape in a listing id', method: 'POST', url: () => `${site()}/api/listing/%E0%A4%A/status`, body: json({ status: 'sold' }), signed: true, status: 404, shape: 'site' },
  { name: 'site page: malformed escape in a listing key', method: 'GET', url: () => `${site()}/listing/%E0%A4%A`, status: 404, shape: 'page' },
  { name: 'site page: malformed escape in a seller id', method: 'GET', url: () => `${site()}/seller/%ZZ`, status: 404, shape: 'page' },
  { name: 'storage: malformed escape in a bucket id', method: 'GET', url: () => `${gateway()}/storage/v1/bucket/%ZZ`, status: 400, shape: 'storage' },
  { name: 'storage: malformed escape in an object’s bucket', method: 'GET', url: () => `${gateway()}/storage/v1/object/%ZZ/x.jpg`, status: 400, shape: 'storage' },
  { name: 'storage: list prefix holding NUL', method: 'POST', url: () => `${gateway()}/storage/v1/object/list/listings`, body: json({ prefix: 'a\u0000b' }), status: 400, shape: 'storage' },
  { name: 'auth sign-up: JSON nested 50,000 deep', method: 'POST', url: () => `${gateway()}/auth/v1/signup`, body: () => deepBody('"email":"deep@test.velsor.pk","password":"pw-123456"'), status: 400, shape: 'auth' },
  { name: 'auth token: JSON nested 50,000 deep', method: 'POST', url: () => `${gateway()}/auth/v1/token?grant_type=password`, body: () => deepBody('"email":"deep@test.velsor.pk","password":"pw-123456"'), status: 400, shape: 'auth' },
  { name: 'auth verify: JSON nested 50,000 deep', method: 'POST', url: () => `${gateway()}/auth/v1/verify`, body: () => deepBody('"type":"magiclink","token_hash":"x"'), status: 400, shape: 'auth' },
  { name: 'auth user update: JSON nested 50,000 deep', method: 'PUT', url: () => `${gateway()}/auth/v1/user`, body: () => deepBody('"email":"deep@test.velsor.pk"'), signed: true, status: 400, shape: 'auth' },
  { name: 'push token holding NUL', method: 'POST', url: () => `${site()}/api/push/register`, body: json({ token: 'ExponentPushToken[a\u0000b]', platform: 'android' }), signed: true, status: 400, shape: 'site' },
  { name: 'push token holding a lone surrogate', method: 'POST', url: () => `${site()}/api/push/register`, body: () => '{"token":"ExponentPushToken[\\ud800]","platform":"android"}', signed: true, status: 400, shape: 'site' },
  { name: 'push removal with a token holding NUL', method: 'DELETE', url: () => `${site()}/api/push/register`, body: json({ token: 'a\u0000' }), signed: true, status: 400, shape: 'site' },
];

/**
 * toEqual also fails on extra keys, and a body that isn't JSON fails in JSON.parse.
 */
const SHAPES: Record<Shape, (body: string) => void> = {
  auth: (body) => expect(JSON.parse(body)).toEqual({ code: 400, error_code: expect.any(String), msg: expect.any(String) }),
  storage: (body) => expect(JSON.parse(body)).toEqual({ statusCode: expect.stringMatching(/^4\d\d$/), error: expect.any(String), message: expect.any(String) }),
  site: (body) => expect(JSON.parse(body)).toEqual({ error: expect.any(String) }),
  page: (body) => expect(body).toMatch(/^<!doctype html>/),
};

describe('bad input', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s answers a 4xx in its service’s shape', async (_name, c) => {
    const res = await fetch(c.url(), {
      method: c.method,
      headers: {
        apikey: anonKey(),
        'content-type': 'application/json',
        ...(c.signed ? { authorization: `Bearer ${token}` } : {}),
      },
      body: c.body?.(),
    });
    const body = await res.text();
    // Only the status can fail here; the first 200 characters of the body are included so that a
    // mismatch shows what was answered.
    expect({ status: res.status, body: body.slice(0, 200) }).toEqual({ status: c.status, body: expect.any(String) });
    SHAPES[c.shape](body);
  });

  it('still stores a well-formed push token', async () => {
    const res = await fetch(`${site()}/api/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ token: `ExponentPushToken[${user.id}]`, platform: 'android' }),
    });
    expect(res.status).toBe(200);
  });
});
