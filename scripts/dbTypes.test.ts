import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool } from 'pg';
import { createPool } from '../server/caller';
import { migrate, ROOT } from '../server/migrate';
import { sql } from '../server/testing/users';
import { DATABASE_TYPES_FILE, generateDatabaseTypes, STALE_MESSAGE } from './dbTypes';

// The committed `Database` type must be what the migrations give; a branch
// that adds a migration regenerates it. Runs on a fresh database of its own,
// since other tests add tables to the shared one.
describe('generated database types', () => {
  const database = `db_types_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  let pool: Pool;

  beforeAll(async () => {
    await sql(`create database ${database}`);
    const url = new URL(process.env.VELSOR_DATABASE_URL as string);
    url.pathname = `/${database}`;
    pool = createPool({ connectionString: url.toString(), max: 2 });
    await migrate(pool, { dataDir: ROOT, seed: false });
  });
  afterAll(async () => {
    await pool.end();
    await sql(`drop database if exists ${database} with (force)`);
  });

  it('match the migrations', async () => {
    const client = await pool.connect();
    let generated: string;
    try {
      generated = await generateDatabaseTypes(client);
    } finally {
      client.release();
    }
    const committed = readFileSync(join(ROOT, DATABASE_TYPES_FILE), 'utf8');
    if (committed !== generated) {
      throw new Error(STALE_MESSAGE);
    }
  });
});
