/*
 * Runs one platform in a temporary data folder, kills its Postgres and PostgREST processes, and
 * checks how they come back, what callers are answered meanwhile, and when the platform gives up.
 * The tests share that platform and depend on their order: each leaves it running for the next,
 * except the last, which ends with it stopped for good. What the platform does in the background
 * reaches the tests through two shared variables, filled by the log and fatal callbacks. A polling
 * helper waits on those, on the process ids or on REST answers, since a restart takes an
 * unpredictable time.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { startPlatform, type Platform } from './platform';
import { sleep } from './ports';

// A platform of its own: these tests kill its children.

let platform: Platform;
let dataDir: string;
/**
 * Grows over the whole run and is not cleared between tests, so a line logged in one test is still
 * there in the next.
 */
const lines: string[] = [];
/**
 * Stays null until the platform gives up. The third test requires null after a restart that
 * worked, the last one waits for a message.
 */
let fatal: string | null = null;

// The realtime change listener reports each lost connection; here they are expected.
const consoleError = console.error;
// Other messages still go to the real function saved above; calling console.error in here would
// run this mock again without end.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (/^(realtime: change listener lost its connection|site: )/.test(String(args[0]))) return;
    consoleError(...args);
  });
});

// The leftover file has to exist before startPlatform runs, because the first test expects the
// start itself to remove it.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velsor-restart-'));
  // What a crash mid-upload leaves behind.
  mkdirSync(join(dataDir, 'storage-uploads'), { recursive: true });
  writeFileSync(join(dataDir, 'storage-uploads', 'left-by-a-crash'), 'partial');
  // The 600 ms delay set here is repeated in the log text the PostgREST test expects, so the two
  // must change together.
  platform = await startPlatform({
    dataDir,
    throwaway: true,
    log: (line) => lines.push(line),
    restartDelaysMs: [600],
    onFatal: (message) => {
      fatal = message;
    },
  });
}, 120_000);

// Stops the children before deleting the folder they work in. The optional call covers a start
// that failed, where platform was not assigned and the folder still has to go.
afterAll(async () => {
  jest.restoreAllMocks();
  await platform?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Rejects when the connection fails or the body is not JSON, which the polling below takes as "not
 * yet".
 */
async function rest(): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${platform.supabaseUrl}/rest/v1/brands?select=id&limit=1`, { headers: { apikey: platform.anonKey } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads every 50 ms until done accepts the value. The deadline is checked after a read, so at
 * least one read is made and a slow one can run past the timeout. The error carries the whole log,
 * as the cause is usually a child that did not start.
 */
async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // The value is wrapped so that a successful read of undefined differs from a failed read:
    // waiting for a pid to vanish needs undefined to reach done.
    const got = await read().then(
      (value) => ({ value }),
      () => null,
    );
    if (got && done(got.value)) return got.value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; log: ${lines.join(' | ')}`);
    await sleep(50);
  }
}

it('removes upload temp files left by an earlier run when it starts', () => {
  expect(existsSync(join(dataDir, 'storage-uploads', 'left-by-a-crash'))).toBe(false);
});

/**
 * A count rather than a yes or no, because an earlier restart has already left the same line in
 * the log.
 */
const runningAgain = () => lines.filter((line) => line === 'platform: Postgres is running again').length;

describe('platform children that exit', () => {
  it('restarts a killed PostgREST, answering 503 in the REST error shape while it is down', async () => {
    expect((await rest()).status).toBe(200);
    const before = platform.pids().postgrest!;
    process.kill(before, 'SIGKILL');
    await until('PostgREST to be seen down', async () => platform.pids().postgrest, (pid) => pid === undefined, 5000);

    // Has to arrive before PostgREST is back. The pid is polled every 50 ms, so most of the 600 ms
    // delay is still left here.
    const down = await rest();
    expect(down.status).toBe(503);
    expect(down.body).toEqual({
      code: 'PGRST503',
      details: null,
      hint: 'The REST service is restarting. Retry the request in a moment.',
      message: 'Service unavailable',
    });

    await until('REST to answer again', rest, (r) => r.status === 200);
    // A different pid shows that a new process answers, not the old one surviving the kill.
    expect(platform.pids().postgrest).not.toBe(before);
    expect(lines).toEqual(
      expect.arrayContaining([
        'platform: PostgREST was ended by SIGKILL unexpectedly; restarting in 600 ms',
        'platform: PostgREST is running again',
      ]),
    );
  });

  // Waits for the mere presence of the log line, which works because this is the first test to
  // kill Postgres.
  it('restarts a killed Postgres, and the REST service reconnects to it', async () => {
    const before = platform.pids().postgres!;
    process.kill(before, 'SIGKILL');
    await until('Postgres to be seen down', async () => platform.pids().postgres, (pid) => pid === undefined, 5000);
    // Backends of the killed server may still answer for a moment, so REST alone does not show the restart.
    await until('Postgres to run again', async () => lines.includes('platform: Postgres is running again'), (up) => up, 60_000);
    await until('REST to answer again', rest, (r) => r.status === 200, 60_000);
    expect(platform.pids().postgres).toBeDefined();
    expect(platform.pids().postgres).not.toBe(before);
  }, 90_000);

  // Parks one request in each of four services on a database lock, then kills Postgres under them.
  // That tests connections lost in the middle of a query, not requests that arrive while the
  // database is down.
  it('answers 503 in each service’s shape for requests holding connections when Postgres is killed, and keeps running', async () => {
    const service = { apikey: platform.serviceKey, authorization: `Bearer ${platform.serviceKey}` };
    const bucket = 'tst-restart';
    const phone = '+923001112233';
    const email = `restart-${Date.now()}@test.velsor.pk`;
    let restartsBefore = 0;
    const locker = new Client({ connectionString: platform.databaseUrl });
    // The kill also cuts this client's connection. An 'error' event without a listener would be
    // thrown by Node and end the test run.
    locker.on('error', () => undefined);
    await locker.connect();
    try {
      await locker.query("insert into storage.buckets (id, name, public) values ($1, $1, false) on conflict do nothing", [bucket]);
      const upload = () =>
        fetch(`${platform.supabaseUrl}/storage/v1/object/${bucket}/held.txt`, {
          method: 'POST',
          headers: { ...service, 'content-type': 'text/plain', 'x-upsert': 'true' },
          body: 'bytes',
        });
      // The first upload creates the object row; the second one overwrites it through x-upsert and
      // so has to wait for the lock on that row.
      expect((await upload()).status).toBe(200);
      const created = await fetch(`${platform.supabaseUrl}/auth/v1/admin/users`, {
        method: 'POST',
        headers: { ...service, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'pw-restart-1', email_confirm: true }),
      });
      const userId = ((await created.json()) as { id: string }).id;
      const signedIn = await fetch(`${platform.supabaseUrl}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: platform.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'pw-restart-1' }),
      });
      const refreshToken = ((await signedIn.json()) as { refresh_token: string }).refresh_token;

      // Rows and a phone's code lock held, so each request below waits on its connection.
      await locker.query('begin');
      await locker.query('select 1 from storage.objects where bucket_id = $1 for update', [bucket]);
      await locker.query('select 1 from auth.refresh_tokens where user_id = $1 for update', [userId]);
      // Taken under the key that send-otp is expected to lock for this number. With another key
      // that request would not wait, and the count of four below would not be reached.
      await locker.query("select pg_advisory_xact_lock(hashtext('otp:' || $1))", [phone]);
      // The name is read so that the PATCH can write the same value back, leaving the brand
      // unchanged whatever happens. At least one brand must exist.
      const brand = (await locker.query<{ id: string; name: string }>('select id, name from public.brands order by id limit 1 for update')).rows[0];
      // Not awaited yet: the requests cannot finish while this transaction holds the locks, so
      // waiting here would hang.
      const answers = Promise.all([
        upload(),
        fetch(`${platform.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: platform.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: refreshToken }),
        }),
        fetch(`${platform.apiBase}/api/auth/send-otp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, purpose: 'login' }),
        }),
        fetch(`${platform.supabaseUrl}/rest/v1/brands?id=eq.${brand.id}`, {
          method: 'PATCH',
          headers: { ...service, 'content-type': 'application/json' },
          body: JSON.stringify({ name: brand.name }),
        }),
      ]).then((all) => Promise.all(all.map(async (res) => ({ status: res.status, body: (await res.json()) as unknown }))));
      await until(
        'the four requests to wait on their locks',
        async () => {
          // Activity is read once per transaction unless asked afresh.
          await locker.query('select pg_stat_clear_snapshot()');
          return (await locker.query<{ n: number }>("select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'")).rows[0].n;
        },
        (n) => n >= 4,
        10_000,
      );

      // Read before the kill, so the coming restart is sure to raise the count above it.
      restartsBefore = runningAgain();
      process.kill(platform.pids().postgres!, 'SIGKILL');
      // The names follow the order of the requests above. Here rest is an answer that hides the
      // helper of that name; after the finally block the name means the helper again.
      const [storage, auth, site, rest] = await answers;
      expect(rest).toEqual({ status: 503, body: expect.objectContaining({ code: expect.stringMatching(/^PGRST/), message: expect.any(String) }) });
      expect(storage).toEqual({ status: 503, body: { statusCode: '503', error: 'DatabaseUnavailable', message: expect.any(String) } });
      expect(auth).toEqual({ status: 503, body: { code: 503, error_code: 'unexpected_failure', msg: expect.any(String) } });
      expect(site).toEqual({ status: 503, body: { error: 'The service is busy right now. Please try again in a moment.' } });
    } finally {
      // The connection is normally dead by now, and a failure to close it must not hide the test's
      // own error.
      await locker.end().catch(() => undefined);
    }
    // The previous test already logged this line, so only a higher count proves a new restart.
    await until('Postgres to run again', async () => runningAgain(), (n) => n > restartsBefore, 60_000);
    await until('REST to answer again', rest, (r) => r.status === 200, 60_000);
    expect(fatal).toBeNull();
  }, 90_000);

  it('stops the whole platform with a clear message when Postgres cannot come back', async () => {
    const pgdata = join(dataDir, 'pg');
    process.kill(platform.pids().postgres!, 'SIGKILL');
    // Its data folder can no longer be opened, so every restart fails.
    chmodSync(pgdata, 0o000);
    try {
      await until('the platform to give up', async () => fatal, (message) => message !== null, 60_000);
    } finally {
      // Without its permissions back, the folder could not be listed and the cleanup after the
      // tests could not delete it.
      chmodSync(pgdata, 0o700);
    }
    expect(fatal).toMatch(/^platform: Postgres could not come back \(.*Permission denied\); stopping the platform$/);
    // Counted over the whole run, so this also shows that no restart in the earlier tests failed.
    expect(lines.filter((line) => line.startsWith('platform: Postgres did not start again'))).toHaveLength(2);
    // A rejected fetch, not a 503: the gateway itself no longer accepts connections.
    await expect(fetch(`${platform.supabaseUrl}/rest/v1/`)).rejects.toThrow();
  }, 90_000);
});
