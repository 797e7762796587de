/*
 * Runs the two tracking loaders against a real database as the seller, the buyer and an unrelated
 * user, to check which rows and columns each gets back. One listing, request and order are created
 * up front and only read afterwards. The session lives in the client the loaders also use, so a
 * test must sign in before it loads anything.
 */
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeInspection, makeListing, makeProtection } from '../../supabase/tests/fixtures';
import { supabase } from '../kit/backend/supabase';
import { loadMyInspections, loadMyProtections } from './trackingService';

describe('tracking reads against the local platform', () => {
  let buyer: TestUser;
  let seller: TestUser;
  let listingId: string;
  let requestId: string;
  let orderId: string;

  beforeAll(async () => {
    [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
    listingId = await makeListing(seller.id);
    requestId = await makeInspection({ listingId, buyerId: buyer.id, sellerId: seller.id, paymentSubmitted: true });
    orderId = await makeProtection({ listingId, buyerId: buyer.id, sellerId: seller.id, status: 'payment_held' });
    // Fills payout details in, so the nulls the buyer reads later show hidden values rather than
    // empty ones.
    await sql("update private.protections set seller_payout_title = 'Seller Name', seller_payout_method = 'jazzcash' where id = $1", [orderId]);
  });

  afterEach(async () => {
    // Keeps the next test from starting with this one's user.
    await supabase.auth.signOut({ scope: 'local' });
  });

  async function as(user: TestUser) {
    const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    // A refused sign-in is returned, not thrown; unchecked, the reads would run under the wrong
    // session.
    if (signedIn.error) throw signedIn.error;
  }

  it('gives each party its side with the listing, and neither the other party’s private columns', async () => {
    await as(seller);
    const inspections = await loadMyInspections(seller.id);
    expect(inspections.buying).toEqual([]);
    expect(inspections.selling.map((r) => r.id)).toEqual([requestId]);
    expect(inspections.selling[0]).not.toHaveProperty('payment_reference');
    expect(inspections.listings[listingId]).toMatchObject({ id: listingId, title: 'Test phone', price: 100000, media: [] });
    const sellerOrders = await loadMyProtections(seller.id);
    expect(sellerOrders.selling[0]).toMatchObject({ id: orderId, status: 'payment_held', seller_payout_number: '03001112222' });
    expect(sellerOrders.selling[0]).not.toHaveProperty('payment_reference');
    expect(sellerOrders.listings).toEqual({ [listingId]: { id: listingId, title: 'Test phone' } });

    await as(buyer);
    const buyerOrders = await loadMyProtections(buyer.id);
    expect(buyerOrders.selling).toEqual([]);
    // The payout columns are part of the select, so they arrive as null, whereas
    // `payment_reference` is not selected and is absent altogether.
    expect(buyerOrders.buying[0]).toMatchObject({
      id: orderId,
      total_amount: 102500,
      seller_payout_method: null,
      seller_payout_number: null,
      seller_payout_title: null,
    });
    expect((await loadMyInspections(buyer.id)).buying.map((r) => r.id)).toEqual([requestId]);
  });

  it('reads nothing of other people’s orders', async () => {
    const stranger = await createTestUser();
    await as(stranger);
    // Asks with the seller's id, which does match rows, so only the database's row rules can empty
    // the answer. Hidden rows are no error, hence a resolved result.
    await expect(loadMyInspections(seller.id)).resolves.toEqual({ buying: [], selling: [], listings: {} });
    await expect(loadMyProtections(seller.id)).resolves.toEqual({ buying: [], selling: [], listings: {} });
  });
});
