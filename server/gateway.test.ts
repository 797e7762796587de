/*
 * Sends real HTTP and Supabase client requests to a running platform and checks CORS, API keys,
 * row rules and proxying from the outside. Addresses and keys come from environment variables that
 * must be set before the tests run. The REST suites create tables of their own, reload PostgREST's
 * schema so the new tables can be reached, and drop them at the end.
 */
import { randomUUID } from 'node:crypto';
import { anonClient, createTestUser, reloadRestSchema, serviceClient, sql } from './testing/users';

/**
 * A function, so the address is read when a test runs and not while the module loads.
 */
const base = () => process.env.EXPO_PUBLIC_SUPABASE_URL as string;

describe('CORS', () => {
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://evil.example.com', false],
    ['http://localhost.evil.example.com', false],
  ])('preflight from %s allowed=%s', async (origin, allowed) => {
    // No API key is sent: the gateway answers a preflight before it routes, so the request never
    // gets to the key check or the table.
    const res = await fetch(`${base()}/rest/v1/listings`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, apikey, prefer',
      },
    });
    expect(res.status).toBe(204);
    // get returns null for an absent header. Both outcomes have status 204, so only this header
    // tells an allowed origin from a refused one.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    }
  });

  it('exposes Content-Range on proxied answers', async () => {
    const res = await fetch(`${base()}/rest/v1/`, {
      headers: { origin: 'http://localhost:8081', apikey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string },
    });
    expect(res.status).toBe(200);
    // The proxy drops PostgREST's own access-control headers, so this value can only come from
    // applyCors.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('REST through the gateway', () => {
  // The random part keeps runs on the same database apart; eight hex digits contain no hyphen, so
  // the name works unquoted in SQL.
  const table = `gw_notes_${randomUUID().slice(0, 8)}`;

  beforeAll(async () => {
    await sql(`create table public.${table} (id serial primary key, body text not null, public boolean not null default false)`);
    await sql(`alter table public.${table} enable row level security`);
    // The only policy is for select. With row security on, an anon insert matches no policy and is
    // refused, which the write test below relies on.
    await sql(`create policy readable on public.${table} for select using (public)`);
    await sql(`insert into public.${table} (body, public) values ('open', true), ('hidden', false)`);
    await reloadRestSchema(table);
  });
  afterAll(async () => {
    await sql(`drop table if exists public.${table}`);
  });

  it('applies row rules to anon and bypasses them for the service role, with exact counts', async () => {
    const anon = await anonClient().from(table).select('body', { count: 'exact' });
    expect(anon.error).toBeNull();
    expect(anon.data).toEqual([{ body: 'open' }]);
    // The count obeys the row rules as well: two rows exist, but anon can learn of only one.
    expect(anon.count).toBe(1);

    const service = await serviceClient().from(table).select('body', { count: 'exact' }).order('id');
    expect(service.data).toEqual([{ body: 'open' }, { body: 'hidden' }]);
    expect(service.count).toBe(2);
  });

  it('answers at most 1000 rows to one read, as the hosted API does, with the exact count of all', async () => {
    const many = `${table}_many`;
    // One row more than the cap, the smallest table that shows the cut: 1000 rows come back while
    // the count still says 1001.
    await sql(`create table public.${many} as select n from generate_series(1, 1001) n`);
    try {
      await reloadRestSchema(many);
      const { data, count, error } = await serviceClient().from(many).select('n', { count: 'exact' }).order('n');
      expect(error).toBeNull();
      expect(data).toHaveLength(1000);
      expect(count).toBe(1001);
    } finally {
      await sql(`drop table if exists public.${many}`);
    }
  });

  it('refuses anon writes with the row-rule error', async () => {
    const { error } = await anonClient().from(table).insert({ body: 'x' });
    // 42501 is Postgres' insufficient_privilege, the code it raises when a new row violates row
    // security.
    expect(error?.code).toBe('42501');
  });

  it('refuses requests without an API key and with a forged one', async () => {
    // With neither a key nor an Authorization header, the gateway answers 401 itself. The forged
    // key below passes that presence check and is forwarded, so its 401 comes from PostgREST.
    expect((await fetch(`${base()}/rest/v1/${table}`)).status).toBe(401);
    const forged = await fetch(`${base()}/rest/v1/${table}`, { headers: { apikey: 'x.y.z', authorization: 'Bearer x.y.z' } });
    expect(forged.status).toBe(401);
  });

  it('streams a POST body and answers with PostgREST headers', async () => {
    const res = await fetch(`${base()}/rest/v1/${table}?select=body`, {
      method: 'POST',
      headers: {
        apikey: process.env.VELSOR_SERVICE_KEY as string,
        authorization: `Bearer ${process.env.VELSOR_SERVICE_KEY}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: JSON.stringify([{ body: 'a' }, { body: 'b' }]),
    });
    expect(res.status).toBe(201);
    // An insert has no row range and no count was asked for, so both halves are "*". The header
    // also shows that PostgREST's headers survive the proxy.
    expect(res.headers.get('content-range')).toBe('*/*');
    expect(await res.json()).toEqual([{ body: 'a' }, { body: 'b' }]);
  });

  it('answers unknown routes with 404', async () => {
    expect((await fetch(`${base()}/nowhere`)).status).toBe(404);
  });
});

describe('REST with user tokens', () => {
  const table = `gw_own_${randomUUID().slice(0, 8)}`;

  beforeAll(async () => {
    // The owner defaults to the id in the caller's token, so a client can insert without naming an
    // owner.
    await sql(`create table public.${table} (id serial primary key, owner uuid not null default auth.uid(), body text not null)`);
    await sql(`alter table public.${table} enable row level security`);
    // Wrapping auth.uid() in a select lets Postgres evaluate it once per statement instead of once
    // per row.
    await sql(`create policy own_read on public.${table} for select using (owner = (select auth.uid()))`);
    await sql(`create policy own_write on public.${table} for insert with check (owner = (select auth.uid()))`);
    await reloadRestSchema(table);
  });
  afterAll(async () => {
    await sql(`drop table if exists public.${table}`);
  });

  it('lets each user write and read only their own rows, and anon none', async () => {
    const [a, b] = await Promise.all([createTestUser(), createTestUser()]);
    // Reading the row back also needs own_read to pass, so this one call exercises both policies.
    const wrote = await a.client.from(table).insert({ body: 'from a' }).select('owner, body').single();
    expect(wrote.error).toBeNull();
    expect(wrote.data).toEqual({ owner: a.id, body: 'from a' });

    // Naming the owner overrides the default; b's id then differs from a's in the with check, and
    // the insert fails.
    const forged = await b.client.from(table).insert({ body: 'as a', owner: a.id });
    expect(forged.error?.code).toBe('42501');

    expect((await a.client.from(table).select('body')).data).toEqual([{ body: 'from a' }]);
    expect((await b.client.from(table).select('body')).data).toEqual([]);
    // Without a user, auth.uid() is null and the comparison is never true, so anon gets an empty
    // list and no error.
    expect((await anonClient().from(table).select('body')).data).toEqual([]);
  });
});
