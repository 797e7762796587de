/*
 * Gives tests their ways into the running platform: guest and service-role clients, direct SQL,
 * and ready signed-in users. Connection settings come from the environment when a helper is
 * called, so the platform must have been started by then. createTestUser builds on both kinds of
 * client, and reloadRestSchema on the SQL helper.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool, type QueryResultRow } from 'pg';
import ws from 'ws';

// Helpers for tests that talk to the platform started by the global setup.

type TestSetting = 'EXPO_PUBLIC_SUPABASE_URL' | 'EXPO_PUBLIC_SUPABASE_ANON_KEY' | 'VELSOR_SERVICE_KEY' | 'VELSOR_DATABASE_URL';

function setting(name: TestSetting): string {
  const values: Record<TestSetting, string | undefined> = {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    VELSOR_SERVICE_KEY: process.env.VELSOR_SERVICE_KEY,
    VELSOR_DATABASE_URL: process.env.VELSOR_DATABASE_URL,
  };
  const value = values[name];
  // An empty value counts as missing too.
  if (!value) throw new Error(`${name} is not set: run the tests through Jest so the global setup starts the platform`);
  return value;
}

// Node 20 has no WebSocket of its own.
const noSession = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

export function anonClient(): SupabaseClient {
  return createClient(setting('EXPO_PUBLIC_SUPABASE_URL'), setting('EXPO_PUBLIC_SUPABASE_ANON_KEY'), noSession);
}

export function serviceClient(): SupabaseClient {
  return createClient(setting('EXPO_PUBLIC_SUPABASE_URL'), setting('VELSOR_SERVICE_KEY'), noSession);
}

let pool: Pool | null = null;

// SQL as the database superuser (bypasses every row rule).
export async function sql<T extends QueryResultRow = QueryResultRow>(text: string, params: unknown[] = []): Promise<T[]> {
  // The pool is opened by the first query and then shared by later ones. Idle connections close
  // after a second and do not keep the process alive.
  if (!pool) {
    pool = new Pool({
      connectionString: setting('VELSOR_DATABASE_URL'),
      max: 4,
      idleTimeoutMillis: 1000,
      allowExitOnIdle: true,
    });
    // Without a listener, an error on an idle connection, such as the database stopping, would be
    // thrown and end the process.
    pool.on('error', () => undefined);
  }
  return (await pool.query<T>(text, params)).rows;
}

export type TestUser = { id: string; email: string; password: string; client: SupabaseClient };

export async function createTestUser(
  opts: {
    email?: string;
    password?: string;
    phone?: string;
    metadata?: Record<string, unknown>;
    profile?: Record<string, unknown>;
  } = {},
): Promise<TestUser> {
  const email = opts.email ?? `user-${randomUUID()}@test.velsor.pk`;
  const password = opts.password ?? `pw-${randomUUID()}`;
  const admin = serviceClient();
  // The email is created as confirmed so that the password sign-in below needs no mail step.
  const created = await admin.auth.admin.createUser({
    email,
    password,
    phone: opts.phone,
    email_confirm: true,
    phone_confirm: opts.phone ? true : undefined,
    user_metadata: opts.metadata ?? {},
  });
  if (created.error || !created.data.user) throw new Error(`createUser: ${created.error?.message ?? 'no user'}`);
  const id = created.data.user.id;

  if (opts.profile) {
    // Selecting the id makes the update return the rows it changed. An empty list means that the
    // user has no profile row yet, and only then is one inserted.
    const updated = await admin.from('profiles').update(opts.profile).eq('id', id).select('id');
    if (updated.error) throw new Error(`profile: ${updated.error.message}`);
    if (!updated.data || updated.data.length === 0) {
      const inserted = await admin.from('profiles').insert({ id, ...opts.profile });
      if (inserted.error) throw new Error(`profile: ${inserted.error.message}`);
    }
  }

  // The sign-in uses a client of its own, because a session on the admin client would replace its
  // service role.
  const client = anonClient();
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw new Error(`signIn: ${signedIn.error.message}`);
  return { id, email, password, client };
}

// Tells PostgREST to reload its schema cache and waits until `table` is in it
// (OPTIONS answers from the same part of the cache that writes use).
export async function reloadRestSchema(table: string): Promise<void> {
  await sql("notify pgrst, 'reload schema'");
  const key = setting('VELSOR_SERVICE_KEY');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${setting('EXPO_PUBLIC_SUPABASE_URL')}/rest/v1/${table}`, {
      method: 'OPTIONS',
      headers: { apikey: key, authorization: `Bearer ${key}` },
    });
    const text = await res.text();
    if (res.ok) return;
    // Asks again every 50 ms. The deadline of 10 seconds is checked after an answer, so at least
    // one request is made.
    if (Date.now() > deadline) throw new Error(`${table} did not appear: ${res.status} ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
