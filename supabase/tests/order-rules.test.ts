/*
 * Replays one migration over data that its rules would forbid, and checks what it does with that
 * data. The test opens a transaction, removes the triggers and unique indexes, inserts the
 * conflicting rows, runs the migration's SQL and reads the statuses back. The last insert must
 * then fail on the index the migration put back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'pg';
import { createTestUser, type TestUser } from '../../server/testing/users';
import { makeListing } from './fixtures';

// The order-rules migration on a database that already holds several open
// unpaid records of one buyer for one listing: the newest stays, the older
// ones are cancelled, and the rules hold afterwards. Run in a transaction
// that is rolled back, so the shared database is left as it was.

const MIGRATION = readFileSync(join(__dirname, '..', 'migrations', '20261228140000_order_rules.sql'), 'utf8');

let buyer: TestUser;
let seller: TestUser;

beforeAll(async () => {
  [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
});

it('keeps the newest open unpaid record of a buyer and listing and cancels the older ones', async () => {
  const listing = await makeListing(seller.id);
  // A connection of its own, because begin, every statement and rollback must run in the same
  // session.
  const db = new Client({ connectionString: process.env.VELSOR_DATABASE_URL });
  await db.connect();
  try {
    await db.query('begin');
    // With these in place the duplicates below could not be inserted.
    await db.query(`drop trigger inspection_requests_available_listing on private.inspection_requests;
      drop trigger protections_available_listing on private.protections;
      drop index private.inspection_requests_one_open_unpaid;
      drop index private.protections_one_open_unpaid`);
    const requests: string[] = [];
    // Age and whether a payment was submitted. Of the three unpaid requests the one of 1 hour
    // stays; the one of 4 hours is the oldest but paid for, so it stays too.
    for (const [age, submitted] of [['3 hours', false], ['2 hours', false], ['1 hour', false], ['4 hours', true]] as const) {
      const { rows } = await db.query<{ id: string }>(
        `insert into private.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee, created_at, payment_submitted_at)
         values ($1, $2, $3, 1500, now() - $4::interval, case when $5 then now() end) returning id`,
        [listing, buyer.id, seller.id, age, submitted],
      );
      requests.push(rows[0].id);
    }
    const orders: string[] = [];
    for (const age of ['2 hours', '1 hour']) {
      const { rows } = await db.query<{ id: string }>(
        `insert into private.protections (order_number, listing_id, buyer_id, seller_id, created_at)
         values (null, $1, $2, $3, now() - $4::interval) returning id`,
        [listing, buyer.id, seller.id, age],
      );
      orders.push(rows[0].id);
    }

    await db.query(MIGRATION);

    // A query with any($1) promises no order, so the rows are sorted back into the order of
    // insertion.
    const statuses = async (table: string, ids: string[]) =>
      (await db.query<{ id: string; status: string }>(`select id, status from private.${table} where id = any($1)`, [ids])).rows
        .sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
        .map((r) => r.status);
    expect(await statuses('inspection_requests', requests)).toEqual(['cancelled', 'cancelled', 'payment_pending', 'payment_pending']);
    expect(await statuses('protections', orders)).toEqual(['cancelled', 'pending_payment']);
    // This must be the last query: after an error Postgres accepts nothing but the end of the
    // transaction.
    await expect(
      db.query('insert into private.protections (order_number, listing_id, buyer_id, seller_id) values (null, $1, $2, $3)', [
        listing,
        buyer.id,
        seller.id,
      ]),
    ).rejects.toThrow('protections_one_open_unpaid');
  } finally {
    // Postgres rolls back schema changes too, so the dropped triggers and indexes return.
    await db.query('rollback');
    await db.end();
  }
});
