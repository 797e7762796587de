// `npm run db-types`: migrates a throwaway Postgres and writes the client's
// `Database` type from it. `--check` only compares with the committed file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { createPool } from '../server/caller';
import { migrate, ROOT } from '../server/migrate';
import { freePort } from '../server/ports';
import { startPostgres } from '../server/postgres';
import { DATABASE_TYPES_FILE, generateDatabaseTypes, STALE_MESSAGE } from './dbTypes';

/**
 * Builds the type text from a server of its own. The nested finally blocks unwind in order:
 * connections close first, then the server stops, and only then is its folder deleted.
 */
async function generate(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velsor-db-types-'));
  const postgres = await startPostgres({ dataDir, port: await freePort(), password: 'db-types', throwaway: true });
  try {
    const pool = createPool({ connectionString: postgres.url, max: 2 });
    // A pool emits the errors of its idle connections as events, and without a listener Node would
    // end the process.
    pool.on('error', () => undefined);
    try {
      await migrate(pool, { dataDir, seed: false });
    } finally {
      await pool.end();
    }
    const client = new Client({ connectionString: postgres.url });
    await client.connect();
    try {
      // The await keeps the connection open until the queries are done; a bare return would run
      // the finally first.
      return await generateDatabaseTypes(client);
    } finally {
      await client.end();
    }
  } finally {
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const file = join(ROOT, DATABASE_TYPES_FILE);
  const text = await generate();
  if (process.argv.includes('--check')) {
    let committed = '';
    // A committed file that can't be read is treated as a mismatch, so the check ends with the
    // stale message and exit code 1.
    try {
      committed = readFileSync(file, 'utf8');
    } catch {
      committed = '';
    }
    if (committed !== text) {
      console.error(STALE_MESSAGE);
      process.exit(1);
    }
    console.log(`${DATABASE_TYPES_FILE} matches the migrations.`);
    return;
  }
  writeFileSync(file, text);
  console.log(`wrote ${DATABASE_TYPES_FILE}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
