/*
 * Crosses five sets of settings with six prices and, for each pair, compares what fees.ts computes
 * with what Postgres returns from real inserts. Two users and one open connection are made once
 * and shared by the cases. storedAmounts does the database half in its own transaction; the case
 * then feeds the same settings as rows to the fee functions. A single Client matters, since
 * transaction, role and claims belong to one session.
 */
import { Client } from 'pg';
import { createTestUser, type TestUser } from '../../server/testing/users';
import { inspectionFeeFor, protectionBreakdown, protectionFeeSetting, type FeeSettingRow } from './fees';

// The amounts the app shows beside the amounts the database stores, for the
// same settings and prices. Each case runs in a transaction that is rolled
// back, so the shared settings never change for other tests.

type Stored = { inspection_fee: number; protection_fee: number; delivery_fee: string; total_amount: string };

/**
 * Values are text or null, as FeeSettingRow holds them. In fixed, ' 1999.5 ' is trimmed and rounds
 * to 2000, and the delivery fee of -10 becomes 0. In odd, 'abc' falls back to 1500 and 'flat'
 * counts as a percentage.
 */
const SETTINGS: Record<string, Record<string, string | null>> = {
  none: {},
  seeded: {
    inspection_fee: '1500',
    inspection_fee_type: 'fixed',
    protection_fee: '2.5',
    protection_fee_type: 'percentage',
    protection_delivery_fee: '250',
    protection_delivery_fee_enabled: 'false',
  },
  percentages: {
    inspection_fee: '0.7',
    inspection_fee_type: 'percentage',
    protection_fee: '1.15',
    protection_fee_type: 'percentage',
    protection_delivery_fee: '99.75',
    protection_delivery_fee_enabled: 'true',
  },
  fixed: {
    inspection_fee: ' 1999.5 ',
    inspection_fee_type: 'fixed',
    protection_fee: '2500.5',
    protection_fee_type: 'fixed',
    protection_delivery_fee: '-10',
    protection_delivery_fee_enabled: 'true',
  },
  odd: {
    inspection_fee: 'abc',
    inspection_fee_type: 'Percentage',
    protection_fee: '',
    protection_fee_type: 'flat',
    protection_delivery_fee: 'x',
    protection_delivery_fee_enabled: 'TRUE',
  },
};

/**
 * Some prices hit exact halves: 2.5 % of 100020 is 2500.5, which rounds to 2501, and 0.7 % of 1500
 * is 10.5, which rounds to 11. At price 0 a percentage inspection fee is charged as plain rupees,
 * so 0.7 gives 1.
 */
const PRICES = [0, 1500, 45555, 70000, 100020, 123457];

let buyer: TestUser;
let seller: TestUser;
let db: Client;

beforeAll(async () => {
  [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
  db = new Client({ connectionString: process.env.VELSOR_DATABASE_URL });
  await db.connect();
});

afterAll(async () => {
  await db.end();
});

// What the database stores for an inspection request and a protection order
// placed by the buyer on a listing at this price, under these settings.
async function storedAmounts(settings: Record<string, string | null>, price: number): Promise<Stored> {
  await db.query('begin');
  try {
    // Emptying the table first means a key absent from the settings has no row, so its default
    // applies.
    await db.query('delete from public.platform_config');
    for (const [key, value] of Object.entries(settings)) {
      await db.query('insert into public.platform_config (key, value) values ($1, $2)', [key, value]);
    }
    const listing = await db.query<{ id: string }>(
      "insert into public.listings (seller_id, title, price, status) values ($1, 'Fee phone', $2, 'active') returning id",
      [seller.id, price],
    );
    const listingId = listing.rows[0].id;
    // The settings and the listing are written before this, under the connection's own role.
    // "local" ends the switch with the transaction, so the next case starts with the original
    // role.
    await db.query('set local role authenticated');
    await db.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: buyer.id, role: 'authenticated' })]);
    // The 1 sent as the fee is a filler: with empty settings the case expects 1500, so a database
    // that kept the 1 would fail.
    const request = await db.query<{ inspection_fee: number }>(
      `insert into public.inspection_requests (listing_id, buyer_id, seller_id, inspection_fee, status)
       values ($1, $2, $3, 1, 'payment_pending') returning inspection_fee`,
      [listingId, buyer.id, seller.id],
    );
    const order = await db.query<Omit<Stored, 'inspection_fee'>>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id, phone_price, protection_fee,
         delivery_fee, total_amount, seller_receives)
       values (null, $1, $2, $3, 1, 1, 0, 1, 1) returning protection_fee, delivery_fee::text, total_amount::text`,
      [listingId, buyer.id, seller.id],
    );
    return { inspection_fee: request.rows[0].inspection_fee, ...order.rows[0] };
  } finally {
    // Runs after a failed insert too; otherwise the shared connection would stay in an aborted
    // transaction and later cases would fail with it.
    await db.query('rollback');
  }
}

describe('the fees the app shows are the fees the database stores', () => {
  const cases = Object.keys(SETTINGS).flatMap((name) => PRICES.map((price) => [name, price] as const));

  it.each(cases)('settings "%s", price %s', async (name, price) => {
    const settings = SETTINGS[name];
    const rows: FeeSettingRow[] = Object.entries(settings).map(([key, value]) => ({ key, value }));
    const stored = await storedAmounts(settings, price);
    const breakdown = protectionBreakdown(protectionFeeSetting(rows), price);
    expect({
      inspection: inspectionFeeFor(rows, price),
      protection: breakdown.fee,
      delivery: breakdown.deliveryFee,
      total: breakdown.total,
    }).toEqual({
      inspection: stored.inspection_fee,
      protection: stored.protection_fee,
      delivery: Number(stored.delivery_fee),
      total: Number(stored.total_amount),
    });
  });
});
