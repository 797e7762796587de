import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool, PoolClient } from 'pg';

// Applies the platform's own SQL, then the project's migrations, each file
// once and in file-name order; then, on first start, the demo seed.

export const ROOT = join(__dirname, '..');

export const DEFAULT_DEMO_PASSWORD = 'velsor-demo-1234';

type SeedMedia = (pool: Pool, dataDir: string, opts: { gatewayUrl?: string }) => Promise<void>;

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

const BOOKKEEPING = `
  create schema if not exists platform;
  revoke all on schema platform from public;
  create table if not exists platform.migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  );
`;

export async function migrate(
  pool: Pool,
  opts: { root?: string; dataDir: string; seed?: boolean; gatewayUrl?: string },
): Promise<string[]> {
  const root = opts.root ?? ROOT;
  const applied: string[] = [];
  const client = await pool.connect();
  try {
    // One migrator at a time, even when two platforms share a database.
    await client.query('select pg_advisory_lock(724031)');
    await client.query(BOOKKEEPING);
    const done = new Set(
      (await client.query<{ name: string }>('select name from platform.migrations')).rows.map((row) => row.name),
    );
    const sources = [
      ...sqlFiles(join(root, 'server', 'sql')).map((file) => `server/sql/${file}`),
      ...sqlFiles(join(root, 'supabase', 'migrations')).map((file) => `supabase/migrations/${file}`),
    ];
    for (const name of sources) {
      if (done.has(name)) continue;
      const text = readFileSync(join(root, name), 'utf8');
      await client.query('begin');
      try {
        await client.query(text);
        await client.query('insert into platform.migrations (name) values ($1)', [name]);
        await client.query('commit');
      } catch (err) {
        await client.query('rollback');
        throw new Error(`Migration ${name} failed: ${(err as Error).message}`);
      }
      applied.push(name);
    }

    if (opts.seed !== false) {
      if (!done.has('seed')) {
        await runSeed(client, root);
        applied.push('seed');
      }
      const mediaScript = ['seed-media.ts', 'seed-media.js']
        .map((file) => join(root, 'supabase', file))
        .find((file) => existsSync(file));
      if (mediaScript && !done.has('seed-media')) {
        // require, not import(): Jest's transform and tsx both hook require
        // for TypeScript, while a native import() of a .ts file fails.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const mod = require(mediaScript) as { seedMedia?: SeedMedia };
        if (typeof mod.seedMedia === 'function') await withGatewayUrl(opts.gatewayUrl, () => mod.seedMedia!(pool, opts.dataDir, { gatewayUrl: opts.gatewayUrl }));
        await client.query("insert into platform.migrations (name) values ('seed-media') on conflict do nothing");
        applied.push('seed-media');
      }
    }
    // PostgREST listens on this channel and reloads its schema cache.
    if (applied.length > 0) await client.query("notify pgrst, 'reload schema'");
  } finally {
    await client.query('select pg_advisory_unlock(724031)').catch(() => undefined);
    client.release();
  }
  return applied;
}

async function runSeed(client: PoolClient, root: string): Promise<void> {
  const file = join(root, 'supabase', 'seed.sql');
  if (!existsSync(file)) return;
  const password = process.env.VELSOR_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  await client.query('begin');
  try {
    await client.query("select set_config('velsor.demo_password', $1, true)", [password]);
    await client.query(readFileSync(file, 'utf8'));
    await client.query("insert into platform.migrations (name) values ('seed') on conflict do nothing");
    await client.query('commit');
  } catch (err) {
    await client.query('rollback');
    throw new Error(`Seed failed: ${(err as Error).message}`);
  }
}

// The media seed writes public addresses of the gateway this platform is
// about to open; it reads them from VELSOR_GATEWAY_URL while it runs.
async function withGatewayUrl(gatewayUrl: string | undefined, fn: () => Promise<void>): Promise<void> {
  if (!gatewayUrl) return fn();
  const before = process.env.VELSOR_GATEWAY_URL;
  process.env.VELSOR_GATEWAY_URL = gatewayUrl;
  try {
    await fn();
  } finally {
    if (before === undefined) delete process.env.VELSOR_GATEWAY_URL;
    else process.env.VELSOR_GATEWAY_URL = before;
  }
}
