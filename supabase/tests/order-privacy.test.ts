/*
 * Checks that a payment proof and a payout account read as null for the party who must not see
 * them, while reads, embeds, filters and writes otherwise behave as on a plain table. The fixtures
 * paidInspection and fullOrder write a row and hand back the hidden values it holds; each test
 * then acts through the clients of the parties and compares the answers with those values. Reads
 * through stored go to the base table in the private schema, which tells a hidden value from a
 * lost one. Users and staff are shared, while requests and orders are made anew for the tests that
 * need them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, createTestUser, serviceClient, sql, type TestUser } from '../../server/testing/users';
import { makeInspection, makeListing, makeProtection, makeStaff, type Staff } from './fixtures';

// The buyer's payment proof and the seller's payout account, each hidden
// from the other party, while every read and write keeps its old shape.

let buyer: TestUser;
let seller: TestUser;
let stranger: TestUser;
let staff: Staff;
let service: SupabaseClient;

const PAYMENT = ['payment_reference', 'payment_proof_url'] as const;
const PAYOUT = ['seller_payout_method', 'seller_payout_number', 'seller_payout_title', 'seller_payout_bank_name', 'seller_payout_iban'] as const;

type Row = Record<string, unknown>;

/**
 * A column that the answer lacks becomes undefined here, and toEqual does not take undefined for
 * null. So a column dropped from the answer fails the test where a column hidden as null passes.
 */
function pick(row: Row | null | undefined, cols: readonly string[]): Row {
  return Object.fromEntries(cols.map((c) => [c, row?.[c]]));
}

const nulls = (cols: readonly string[]): Row => Object.fromEntries(cols.map((c) => [c, null]));

beforeAll(async () => {
  [buyer, seller, stranger, staff] = await Promise.all([createTestUser(), createTestUser(), createTestUser(), makeStaff()]);
  service = serviceClient();
});

/**
 * The proof's path contains the request's id, so it can only be written after the insert, in a
 * second statement. The update does not touch the payment reference: the value returned here has
 * to equal the one makeInspection stores for a submitted payment.
 */
async function paidInspection(status = 'assigned'): Promise<{ id: string; proof: Row }> {
  const id = await makeInspection({
    listingId: await makeListing(seller.id),
    buyerId: buyer.id,
    sellerId: seller.id,
    inspectorId: staff.inspector.id,
    status,
    paymentSubmitted: true,
  });
  const proof = { payment_reference: 'TXN-SECRET', payment_proof_url: `priv:inspection-media:${buyer.id}/inspections/${id}/proof-1.jpg` };
  await sql('update public.inspection_requests set payment_proof_url = $2 where id = $1', [id, proof.payment_proof_url]);
  return { id, proof };
}

/**
 * The order of these keys matters: fullOrder spreads the values into the parameters $3 to $7, so
 * it must follow the SET list there. Swapping two keys would store, say, the title as the number.
 */
const PAYOUT_ACCOUNT = {
  seller_payout_method: 'bank',
  seller_payout_number: '0123456789',
  seller_payout_title: 'Seller Person',
  seller_payout_bank_name: 'Meezan Bank',
  seller_payout_iban: 'PK36MEZN0000000123456789',
};

/**
 * Makes an order whose two hidden groups are both filled, on a listing of its own. As with
 * paidInspection, the payment reference is the one makeProtection must have stored, and only the
 * path, which needs the new id, is written afterwards.
 */
async function fullOrder(status = 'payment_held'): Promise<{ id: string; proof: Row; listing: string }> {
  const listing = await makeListing(seller.id);
  const id = await makeProtection({ listingId: listing, buyerId: buyer.id, sellerId: seller.id, status });
  const proof = { payment_reference: 'TXN-BUYER', payment_proof_url: `priv:payment-proofs:${buyer.id}/protection/${id}/proof-1.jpg` };
  await sql(
    `update public.protections set payment_proof_url = $2, payment_submitted_at = now(), seller_payout_method = $3,
       seller_payout_number = $4, seller_payout_title = $5, seller_payout_bank_name = $6, seller_payout_iban = $7
     where id = $1`,
    [id, proof.payment_proof_url, ...Object.values(PAYOUT_ACCOUNT)],
  );
  return { id, proof, listing };
}

/**
 * Reads the base table rather than the public view, so nothing is nulled in the result. The table
 * name goes into the SQL text, which is why its type admits just these two names; the id is passed
 * as a parameter.
 */
async function stored(table: 'inspection_requests' | 'protections', id: string): Promise<Row> {
  const [row] = await sql(`select * from private.${table} where id = $1`, [id]);
  return row;
}

describe('reads', () => {
  it('shows every column of the tables, in order', async () => {
    for (const table of ['inspection_requests', 'protections']) {
      const columns = (schema: string) =>
        sql<{ name: string; type: string }>(
          `select column_name as name, data_type as type from information_schema.columns
            where table_schema = $1 and table_name = $2 order by ordinal_position`,
          [schema, table],
        );
      const [view, base] = await Promise.all([columns('public'), columns('private')]);
      // Two empty column lists would be equal as well, for example after a table was renamed. The
      // minimum makes sure that something was compared.
      expect(base.length).toBeGreaterThan(20);
      expect(view).toEqual(base);
    }
  });

  it('shows the payment proof of a request to its buyer and the back office only', async () => {
    const { id, proof } = await paidInspection();
    const readers: [string, SupabaseClient, boolean][] = [
      ['buyer', buyer.client, true],
      ['seller', seller.client, false],
      ['inspector', staff.inspector.client, false],
      ['admin', staff.admin.client, true],
      ['service role', service, true],
    ];
    // Each assertion pairs the value with the reader's name, so a failure inside the loop tells
    // which reader it concerns.
    for (const [who, client, sees] of readers) {
      const all = await client.from('inspection_requests').select('*').eq('id', id).single();
      expect([who, all.error]).toEqual([who, null]);
      expect([who, pick(all.data, PAYMENT)]).toEqual([who, sees ? proof : nulls(PAYMENT)]);
      expect(all.data).toMatchObject({ buyer_id: buyer.id, status: 'assigned', overall_rating: 8, final_verdict: 'Recommended' });
      expect(all.data?.payment_submitted_at).not.toBeNull();

      const listed = await client.from('inspection_requests').select('id, payment_reference').eq('id', id);
      expect([who, listed.data]).toEqual([who, [{ id, payment_reference: sees ? proof.payment_reference : null }]]);
      // A hidden value cannot be found by filtering on it either.
      const probed = await client.from('inspection_requests').select('id').eq('id', id).eq('payment_reference', proof.payment_reference);
      // If the filter ran on the real value before it was hidden, the seller would get one row
      // here and could confirm a guessed reference. Zero rows shows that the filter sees the null
      // too.
      expect([who, probed.data?.length]).toEqual([who, sees ? 1 : 0]);
    }
    // For a stranger the row does not exist: the answer is an empty list and no error.
    expect((await stranger.client.from('inspection_requests').select('id').eq('id', id)).data).toEqual([]);
    // A guest may be answered with an error and null data or with an empty list; both count as
    // seeing nothing.
    expect((await anonClient().from('inspection_requests').select('id').eq('id', id)).data ?? []).toEqual([]);
  });

  it('shows the payment proof of an order to its buyer and the payout account to its seller', async () => {
    const { id, proof } = await fullOrder();
    const readers: [string, SupabaseClient, { payment: boolean; payout: boolean }][] = [
      ['buyer', buyer.client, { payment: true, payout: false }],
      ['seller', seller.client, { payment: false, payout: true }],
      ['admin', staff.admin.client, { payment: true, payout: true }],
      ['service role', service, { payment: true, payout: true }],
    ];
    for (const [who, client, sees] of readers) {
      const { data, error } = await client.from('protections').select('*').eq('id', id).single();
      expect([who, error]).toEqual([who, null]);
      expect([who, pick(data, PAYMENT)]).toEqual([who, sees.payment ? proof : nulls(PAYMENT)]);
      expect([who, pick(data, PAYOUT)]).toEqual([who, sees.payout ? PAYOUT_ACCOUNT : nulls(PAYOUT)]);
      expect(data).toMatchObject({ seller_id: seller.id, status: 'payment_held', total_amount: 102500, seller_receives: 100000 });
      expect(data?.payment_submitted_at).not.toBeNull();
      // The same filter test as for requests, on a payout column: here the seller finds the row
      // and the buyer does not.
      const probed = await client.from('protections').select('id').eq('id', id).eq('seller_payout_iban', PAYOUT_ACCOUNT.seller_payout_iban);
      expect([who, probed.data?.length]).toEqual([who, sees.payout ? 1 : 0]);
    }
    expect((await stranger.client.from('protections').select('id').eq('id', id)).data).toEqual([]);
  });

  it('embeds the listing and parties both ways, hiding the same columns inside embeds', async () => {
    const request = await paidInspection();
    const order = await fullOrder();
    const [row] = await sql<{ listing_id: string }>('select listing_id from public.inspection_requests where id = $1', [request.id]);
    // The listing must point at the request before the embed from listings to inspection_requests
    // can find anything.
    await sql('update public.listings set inspection_id = $1 where id = $2', [request.id, row.listing_id]);

    // The seller reads, so the reference is null at the top level here and inside the embed of the
    // next query. The names after the exclamation marks tell the API which relationship to follow.
    const fromRequest = await seller.client
      .from('inspection_requests')
      .select('id, payment_reference, listing:listings!listing(id, seller_id), seller:profiles!seller(id)')
      .eq('id', request.id)
      .single();
    expect(fromRequest.error).toBeNull();
    expect(fromRequest.data).toEqual({
      id: request.id, payment_reference: null, listing: { id: row.listing_id, seller_id: seller.id }, seller: { id: seller.id },
    });

    const toRequest = await seller.client
      .from('listings')
      .select('id, inspection:inspection_requests!inspection(id, payment_reference, overall_rating)')
      .eq('id', row.listing_id)
      .single();
    expect(toRequest.error).toBeNull();
    expect(toRequest.data?.inspection).toEqual({ id: request.id, payment_reference: null, overall_rating: 8 });

    // Read by the buyer, so the two groups swap: the reference is shown and the IBAN is null.
    // Several orders can refer to one listing, so this embed is an array.
    const toOrders = await buyer.client
      .from('listings')
      .select('id, protections!listing(id, payment_reference, seller_payout_iban)')
      .eq('id', order.listing)
      .single();
    expect(toOrders.error).toBeNull();
    expect(toOrders.data?.protections).toEqual([{ id: order.id, payment_reference: 'TXN-BUYER', seller_payout_iban: null }]);

    const fromOrder = await buyer.client
      .from('protections')
      .select('order_number, listing:listings(id), buyer:profiles!buyer(id)')
      .eq('id', order.id)
      .single();
    expect(fromOrder.data).toMatchObject({ listing: { id: order.listing }, buyer: { id: buyer.id } });
  });
});

describe('writes', () => {
  it('places an order and a request, answering the new row', async () => {
    const listing = await makeListing(seller.id, { price: 60000 });
    // A number another buyer's order holds is replaced, though this buyer cannot see that order.
    const [taken] = await sql<{ order_number: string }>(
      `insert into public.protections (order_number, listing_id, buyer_id, seller_id)
       values ('VELP-' || upper(substr(md5(random()::text), 1, 9)), $1, $2, $3) returning order_number`,
      [listing, stranger.id, seller.id],
    );
    // The buyer sends a number that is already held by a stranger's order. The insert must succeed
    // all the same and answer a different number of the same form. The total is the sum of its
    // parts: 60000 + 1500 + 0 + 0 = 61500.
    const order = await buyer.client
      .from('protections')
      .insert({ order_number: taken.order_number, listing_id: listing, buyer_id: buyer.id, seller_id: seller.id,
        phone_price: 60000, protection_fee: 1500, inspection_fee: 0, delivery_fee: 0, total_amount: 61500, seller_receives: 60000 })
      .select('id, order_number')
      .single();
    expect(order.error).toBeNull();
    expect(order.data?.order_number).toMatch(/^VELP-[0-9A-Z]{9}$/);
    expect(order.data?.order_number).not.toBe(taken.order_number);
    // The direct query returns the amount as text, while the API client returns amounts as
    // numbers.
    expect(await stored('protections', String(order.data?.id))).toMatchObject({ status: 'pending_payment', total_amount: '61500' });

    const request = await buyer.client
      .from('inspection_requests')
      .insert({ listing_id: listing, buyer_id: buyer.id, seller_id: seller.id, inspection_fee: 1500, status: 'payment_pending' })
      .select('*')
      .single();
    expect(request.error).toBeNull();
    // The insert gave neither step_responses nor inspector_declared, so these values show that the
    // defaults are filled in when the row is written through the public name.
    expect(request.data).toMatchObject({ status: 'payment_pending', step_responses: [], inspector_declared: false, payment_reference: null });
    // Without a returned row the insert still lands (on another listing: one
    // open unpaid request per listing).
    const another = await makeListing(seller.id, { price: 60000 });
    expect((await buyer.client.from('inspection_requests').insert({ listing_id: another, buyer_id: buyer.id, seller_id: seller.id })).error).toBeNull();
  });

  // Seller and buyer each read the row with the other's columns as null. An update that wrote back
  // the whole row as its writer sees it would erase them, so the test makes writes from both sides
  // and then looks at the base row.
  it('keeps the hidden columns when the other party writes', async () => {
    const { id, proof } = await fullOrder();
    const dispatched = await seller.client
      .from('protections')
      .update({ status: 'dispatched', dispatched_at: new Date().toISOString(), courier_name: 'TCS', tracking_number: 'T-1' })
      .eq('id', id)
      .select('*');
    expect(dispatched.error).toBeNull();
    expect(dispatched.data?.map((r: Row) => [r.status, r.payment_reference, r.seller_payout_iban])).toEqual([
      ['dispatched', null, PAYOUT_ACCOUNT.seller_payout_iban],
    ]);
    const payout = await seller.client.from('protections').update({ seller_payout_title: 'New Title' }).eq('id', id).select('seller_payout_title');
    expect(payout.data).toEqual([{ seller_payout_title: 'New Title' }]);

    const received = await buyer.client
      .from('protections')
      .update({ status: 'received', received_confirmed_at: new Date().toISOString() })
      .eq('id', id)
      .select('status, payment_reference, seller_payout_number');
    expect(received.data).toEqual([{ status: 'received', payment_reference: proof.payment_reference, seller_payout_number: null }]);

    // Later keys win over the spreads, so the title expected is the changed one while the rest of
    // the payout account is as first stored. The courier name shows that the seller's first update
    // also survived the buyer's.
    expect(await stored('protections', id)).toMatchObject({
      ...proof, ...PAYOUT_ACCOUNT, seller_payout_title: 'New Title', status: 'received', courier_name: 'TCS',
    });

    const request = await paidInspection();
    const started = await staff.inspector.client
      .from('inspection_requests')
      .update({ status: 'in_progress', started_at: new Date().toISOString() })
      .eq('id', request.id)
      .select('status, payment_reference, payment_proof_url');
    expect(started.data).toEqual([{ status: 'in_progress', payment_reference: null, payment_proof_url: null }]);
    // The inspector got null for both payment columns, yet the stored proof is unchanged.
    expect(await stored('inspection_requests', request.id)).toMatchObject({ ...request.proof, status: 'in_progress' });
  });

  it('lets the buyer pay while unpaid and the back office move and remove rows', async () => {
    // Made without paymentSubmitted, so the buyer's payment below is the first for this request.
    const id = await makeInspection({ listingId: await makeListing(seller.id), buyerId: buyer.id, sellerId: seller.id });
    const proofUrl = `priv:inspection-media:${buyer.id}/inspections/${id}/proof-2.jpg`;
    const paid = await buyer.client
      .from('inspection_requests')
      .update({ payment_reference: 'TXN9', payment_proof_url: proofUrl, payment_submitted_at: new Date().toISOString(), updated_at: new Date().toISOString() })
      .eq('id', id)
      .select('payment_reference, payment_proof_url, status');
    expect(paid.data).toEqual([{ payment_reference: 'TXN9', payment_proof_url: proofUrl, status: 'payment_pending' }]);

    // The filter on the old status makes this a guarded move: it applies only while the request is
    // still payment_pending. Repeating it with the same guard matches no row and answers an empty
    // list, not an error.
    const moved = await service.from('inspection_requests').update({ status: 'requested' }).eq('id', id).eq('status', 'payment_pending').select('*');
    expect(moved.data?.map((r: Row) => [r.status, r.payment_reference])).toEqual([['requested', 'TXN9']]);
    expect((await service.from('inspection_requests').update({ status: 'assigned' }).eq('id', id).eq('status', 'payment_pending').select('id')).data).toEqual([]);

    // The buyer's attempt must come first and fail, since the next line needs the row to be still
    // there for the service client to delete.
    expect((await buyer.client.from('inspection_requests').delete().eq('id', id)).error).not.toBeNull();
    expect((await service.from('inspection_requests').delete().eq('id', id).select('id')).data).toEqual([{ id }]);
    expect(await sql('select id from private.inspection_requests where id = $1', [id])).toEqual([]);
  });

  // Each change is made by a party who can see the row, and must be refused with an error and not
  // quietly dropped. The repeated payment sends the very reference already stored, so the refusal
  // cannot depend on the value being different. Orders here start as payment_held and requests as
  // assigned with the payment submitted.
  it.each([
    ['seller writes the payment reference of an order', 'order', 'seller', { payment_reference: 'FAKE' }],
    ['seller replaces the payment screenshot of an order', 'order', 'seller', { payment_proof_url: 'priv:payment-proofs:x/y.jpg' }],
    ['buyer writes the payout account of an order', 'order', 'buyer', { seller_payout_number: '0300' }],
    ['seller raises the payout amount', 'order', 'seller', { seller_receives: 1 }],
    ['buyer repeats a submitted payment', 'request', 'buyer', { payment_reference: 'TXN-SECRET' }],
    ['inspector writes the payment reference', 'request', 'inspector', { payment_reference: 'FAKE' }],
    ['inspector cancels the job', 'request', 'inspector', { status: 'cancelled' }],
  ] as const)('refuses: %s', async (_name, kind, who, change) => {
    // Looked up inside the test because the users are assigned in beforeAll, after this table of
    // cases has been built.
    const party = { buyer, seller, inspector: staff.inspector }[who];
    const { id } = kind === 'order' ? await fullOrder() : await paidInspection();
    const table = kind === 'order' ? 'protections' : 'inspection_requests';
    const before = await stored(table, id);
    const res = await party.client.from(table).update(change).eq('id', id).select('id');
    expect(res.error?.code).toBe('42501');
    expect(await stored(table, id)).toEqual(before);
  });

  // Here the writer has no right to the row at all, so the update matches nothing: the answer is
  // an empty list instead of the 42501 of the cases above.
  it('leaves rows of other people untouched', async () => {
    const { id } = await fullOrder();
    const before = await stored('protections', id);
    for (const change of [{ courier_name: 'X' }, { seller_payout_number: '1' }, { payment_reference: 'X' }]) {
      expect((await stranger.client.from('protections').update(change).eq('id', id).select('id')).data).toEqual([]);
    }
    // The seller can read this request, yet an update of it matches no row. Being able to read a
    // row does not by itself make it one that the caller can update.
    expect((await seller.client.from('inspection_requests').update({ payment_reference: 'T' }).eq('id', (await paidInspection()).id).select('id')).data).toEqual([]);
    expect(await stored('protections', id)).toEqual(before);
  });
});
