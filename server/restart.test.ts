import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform } from './platform';
import { sleep } from './ports';

// A platform of its own: these tests kill its children.

let platform: Platform;
let dataDir: string;
const lines: string[] = [];
let fatal: string | null = null;

// The realtime change listener reports each lost connection; here they are expected.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).startsWith('realtime: change listener lost its connection')) return;
    consoleError(...args);
  });
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velsor-restart-'));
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

afterAll(async () => {
  jest.restoreAllMocks();
  await platform?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function rest(): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${platform.supabaseUrl}/rest/v1/brands?select=id&limit=1`, { headers: { apikey: platform.anonKey } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const got = await read().then(
      (value) => ({ value }),
      () => null,
    );
    if (got && done(got.value)) return got.value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; log: ${lines.join(' | ')}`);
    await sleep(50);
  }
}

describe('platform children that exit', () => {
  it('restarts a killed PostgREST, answering 503 in the REST error shape while it is down', async () => {
    expect((await rest()).status).toBe(200);
    const before = platform.pids().postgrest!;
    process.kill(before, 'SIGKILL');
    await until('PostgREST to be seen down', async () => platform.pids().postgrest, (pid) => pid === undefined, 5000);

    const down = await rest();
    expect(down.status).toBe(503);
    expect(down.body).toEqual({
      code: 'PGRST503',
      details: null,
      hint: 'The REST service is restarting. Retry the request in a moment.',
      message: 'Service unavailable',
    });

    await until('REST to answer again', rest, (r) => r.status === 200);
    expect(platform.pids().postgrest).not.toBe(before);
    expect(lines).toEqual(
      expect.arrayContaining([
        'platform: PostgREST was ended by SIGKILL unexpectedly; restarting in 600 ms',
        'platform: PostgREST is running again',
      ]),
    );
  });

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

  it('stops the whole platform with a clear message when Postgres cannot come back', async () => {
    const pgdata = join(dataDir, 'pg');
    process.kill(platform.pids().postgres!, 'SIGKILL');
    // Its data folder can no longer be opened, so every restart fails.
    chmodSync(pgdata, 0o000);
    try {
      await until('the platform to give up', async () => fatal, (message) => message !== null, 60_000);
    } finally {
      chmodSync(pgdata, 0o700);
    }
    expect(fatal).toMatch(/^platform: Postgres could not come back \(.*Permission denied\); stopping the platform$/);
    expect(lines.filter((line) => line.startsWith('platform: Postgres did not start again'))).toHaveLength(2);
    await expect(fetch(`${platform.supabaseUrl}/rest/v1/`)).rejects.toThrow();
  }, 90_000);
});
