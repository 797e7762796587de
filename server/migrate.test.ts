/*
 * Runs migrate on a temporary folder tree and a throwaway database, then checks how env lines are
 * merged. The migrate tests share both and depend on their order: the second adds a file to a
 * database the first has already migrated and seeded.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Pool } from 'pg';
import { createPool } from './caller';
import { mergeEnvFile } from './main';
import { migrate } from './migrate';
import { sql } from './testing/users';

// Runs against a database of its own on the test platform's server.
describe('migrate', () => {
  // Hyphens are removed because the name is used unquoted in SQL.
  const database = `migrate_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const root = mkdtempSync(join(tmpdir(), 'velsor-migrate-'));
  let pool: Pool;

  beforeAll(async () => {
    await sql(`create database ${database}`);
    // Same server and login as the test platform; only the database name in the path changes.
    const url = new URL(process.env.VELSOR_DATABASE_URL as string);
    url.pathname = `/${database}`;
    pool = createPool({ connectionString: url.toString(), max: 2 });
    mkdirSync(join(root, 'server', 'sql'), { recursive: true });
    mkdirSync(join(root, 'supabase', 'migrations'), { recursive: true });
    writeFileSync(join(root, 'server', 'sql', '00_base.sql'), 'create table steps (n int, label text);');
    // Out of name order on disk creation; applied by name.
    writeFileSync(join(root, 'supabase', 'migrations', '002_b.sql'), "insert into steps values (2, 'b');");
    writeFileSync(join(root, 'supabase', 'migrations', '001_a.sql'), "insert into steps values (1, 'a');");
    // current_setting raises an error for an unknown setting, so the seed succeeds only if migrate
    // has set the password first. The 99 sorts its row last.
    writeFileSync(
      join(root, 'supabase', 'seed.sql'),
      "insert into steps values (99, current_setting('velsor.demo_password'));",
    );
  });
  afterAll(async () => {
    // Closed first, so the forced drop does not cut connections the pool still holds.
    await pool.end();
    await sql(`drop database if exists ${database} with (force)`);
    rmSync(root, { recursive: true, force: true });
  });

  it('applies each file once in name order, then seeds once with the demo password', async () => {
    const first = await migrate(pool, { root, dataDir: root });
    expect(first).toEqual(['server/sql/00_base.sql', 'supabase/migrations/001_a.sql', 'supabase/migrations/002_b.sql', 'seed']);
    const second = await migrate(pool, { root, dataDir: root });
    // An empty list means nothing ran again, the seed included; a repeated insert would also show
    // up as extra rows below.
    expect(second).toEqual([]);
    const { rows } = await pool.query('select n, label from steps order by n');
    expect(rows).toEqual([
      { n: 1, label: 'a' },
      { n: 2, label: 'b' },
      { n: 99, label: process.env.VELSOR_DEMO_PASSWORD || 'velsor-demo-1234' },
    ]);
  });

  it('rolls a failing migration back whole and applies it once fixed', async () => {
    const file = join(root, 'supabase', 'migrations', '003_c.sql');
    // The insert is valid and only the call after it fails, so finding no row with n = 3 proves
    // that the whole file was undone.
    writeFileSync(file, "insert into steps values (3, 'c'); select no_such_function();");
    await expect(migrate(pool, { root, dataDir: root })).rejects.toThrow(/003_c\.sql/);
    expect((await pool.query('select 1 from steps where n = 3')).rowCount).toBe(0);
    writeFileSync(file, "insert into steps values (3, 'c');");
    // Only the repaired file is listed: the failed attempt was not recorded as applied, and the
    // earlier files and the seed stay done.
    expect(await migrate(pool, { root, dataDir: root })).toEqual(['supabase/migrations/003_c.sql']);
  });
});

describe('mergeEnvFile', () => {
  it('replaces the platform keys and keeps the other lines', () => {
    const before = 'EXPO_PUBLIC_SUPABASE_URL=http://old\nEXPO_PUBLIC_PUSH_PROJECT_ID=abc\n';
    // Kept lines come first and the replaced key moves to the end, so the two lines swap places.
    expect(mergeEnvFile(before, { EXPO_PUBLIC_SUPABASE_URL: 'http://new' })).toBe(
      'EXPO_PUBLIC_PUSH_PROJECT_ID=abc\nEXPO_PUBLIC_SUPABASE_URL=http://new\n',
    );
  });
});
