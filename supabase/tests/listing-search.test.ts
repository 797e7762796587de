/*
 * Checks that a database view over listings shows each kind of caller the rows the table itself
 * shows, and that nothing can be written through it. One seller owns four listings in four
 * statuses, shared by the tests through ids. The tests first compare the view's definition with
 * the table's select policy, then its answers with the table's, and last try writes and an
 * unlisted column. Row counts and the read-back rely on those four listings staying as made.
 */
import { anonClient, createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeListing } from './fixtures';

// The search view runs with its owner's rights, so the listings' row rules do
// not apply to it: it must show what they show and take no write.

let seller: TestUser;
let stranger: TestUser;
let ids: string[];

beforeAll(async () => {
  [seller, stranger] = await Promise.all([createTestUser(), createTestUser()]);
  ids = [];
  // Made one after another, so ids and created_at both follow this order: ids[0] is active and
  // ids[1] is pending_review.
  for (const status of ['active', 'pending_review', 'sold', 'removed']) ids.push(await makeListing(seller.id, { status }));
});

describe('listing_search', () => {
  it('repeats the select rule of listings in its where clause', async () => {
    const rules = await sql<{ policyname: string; qual: string | null }>(
      "select policyname, qual from pg_policies where schemaname = 'public' and tablename = 'listings' and cmd in ('SELECT', 'ALL')",
    );
    const [view] = await sql<{ definition: string }>("select pg_get_viewdef('public.listing_search'::regclass) as definition");
    // A select rule that hides rows must also go into the view's where clause.
    expect(rules).toHaveLength(1);
    // Keeps the listed terms a text contains, in list order, so two differently formatted SQL
    // texts can be compared.
    const terms = (text: string) =>
      ['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved', 'sold', 'paused', 'expired', 'auth.uid()', 'is_admin()', 'has_order_on_listing(']
        .filter((term) => text.includes(term));
    expect(terms(view.definition)).toEqual(terms(rules[0].qual ?? ''));
    // Equality alone would also hold if both texts lacked the same term.
    expect(terms(view.definition)).toHaveLength(11);
  });

  // Active and sold are in the rule's list and the other two statuses are not, hence 2 for
  // outsiders. The clients are functions because the users exist only after beforeAll.
  it.each([
    ['a guest', () => anonClient(), 2],
    ['a signed-in stranger', () => stranger.client, 2],
    ['the seller', () => seller.client, 4],
  ])('shows %s the same rows as the table', async (_who, client, count) => {
    const fromView = await client().from('listing_search').select('id, status').eq('seller_id', seller.id).order('id');
    const fromTable = await client().from('listings').select('id, status').eq('seller_id', seller.id).order('id');
    expect(fromView.error).toBeNull();
    expect(fromView.data).toEqual(fromTable.data);
    expect(fromView.data).toHaveLength(count);
  });

  it('takes no insert, update or delete, not even from the owner of the rows', async () => {
    const writes = [
      seller.client.from('listing_search').insert({ seller_id: seller.id, title: 'Through the view', status: 'active' }),
      seller.client.from('listing_search').update({ price: 1, status: 'active' }).eq('id', ids[1]),
      seller.client.from('listing_search').delete().eq('id', ids[0]),
      anonClient().from('listing_search').update({ price: 1 }).eq('id', ids[0]),
    ];
    // 42501 is Postgres's code for insufficient privilege.
    for (const res of await Promise.all(writes)) expect(res.error?.code).toBe('42501');
    const rows = await sql<{ status: string; price: number }>('select status, price from public.listings where id = any($1) order by created_at', [ids]);
    expect(rows.map((r) => r.status)).toEqual(['active', 'pending_review', 'sold', 'removed']);
    expect(rows.every((r) => r.price === 100000)).toBe(true);
  });

  it('offers only the columns it lists', async () => {
    const res = await anonClient().from('listing_search').select('id, description').limit(1);
    expect(res.error?.code).toBe('42703');
  });
});
