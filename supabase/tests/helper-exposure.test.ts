/*
 * Calls each internal helper function by name over the API, as a guest and as a signed-in
 * outsider, and expects the API to act as if it did not exist. The setup builds one listing with a
 * chat and an assigned inspection, so the arguments name real rows and an exposed helper would
 * have something to tell. A last test goes through table reads, to show that the rules built on
 * these helpers still tell owner, stranger and admin apart.
 */
import { anonClient, createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeChat, makeInspection, makeListing, makeStaff, type Staff } from './fixtures';

// The helpers behind the row rules answer no remote call: neither a guest nor
// a signed-in user learns anything about another user through them, while
// the rules that use them still decide.

const SELLER_EMAIL = 'seller@demo.velsor.pk';

/**
 * Filled once in `beforeAll`. Argument builders and client choices take it through functions,
 * since it is still unset when the test tables are built.
 */
type Ctx = { seller: TestUser; stranger: TestUser; staff: Staff; chat: string; inspection: string };
let ctx: Ctx;

beforeAll(async () => {
  const [seller, buyer, stranger, staff] = await Promise.all([
    createTestUser(),
    createTestUser(),
    createTestUser(),
    makeStaff(),
  ]);
  const listing = await makeListing(seller.id);
  const chat = await makeChat(listing, buyer.id, seller.id);
  const inspection = await makeInspection({ listingId: listing, buyerId: buyer.id, sellerId: seller.id, inspectorId: staff.inspector.id, status: 'assigned' });
  ctx = { seller, stranger, staff, chat, inspection };
});

/**
 * Looks up an account that this file does not create. If it is missing, `row` is undefined and the
 * tests that ask about it fail here.
 */
async function demoSellerId(): Promise<string> {
  const [row] = await sql<{ id: string }>('select id from auth.users where email = $1', [SELLER_EMAIL]);
  return row.id;
}

// Each question someone could ask about another user, with its arguments.
const QUESTIONS: [name: string, args: (c: Ctx) => Promise<Record<string, unknown>>][] = [
  ['confirmed_email', async () => ({ uid: await demoSellerId() })],
  ['is_admin', async (c) => ({ uid: c.staff.admin.id })],
  ['is_inspector', async (c) => ({ uid: c.staff.inspector.id })],
  ['is_onboarding_executive', async (c) => ({ uid: c.staff.executive.id })],
  ['is_dealer', async () => ({ uid: await demoSellerId() })],
  ['is_chat_party', async (c) => ({ p_chat: c.chat, uid: c.seller.id })],
  ['can_send_in_chat', async (c) => ({ p_chat: c.chat, uid: c.seller.id })],
  ['may_join_topic', async (c) => ({ topic: `chat:${c.chat}`, uid: c.seller.id })],
  ['request_role', async (c) => ({ p_request: c.inspection, uid: c.seller.id })],
  ['request_inspector', async (c) => ({ p_request: c.inspection })],
  ['is_request_party', async (c) => ({ p_request: c.inspection, uid: c.seller.id })],
  ['listing_seller', async (c) => ({ p_listing: (await sql<{ listing_id: string }>('select listing_id from public.chats where id = $1', [c.chat]))[0].listing_id })],
  ['owns_lead', async (c) => ({ p_lead: c.chat, uid: c.staff.executive.id })],
  ['config_text', async () => ({ p_key: 'inspection_fee' })],
];

describe.each([
  ['a guest', () => anonClient()],
  ['a signed-in user', () => ctx.stranger.client],
])('%s', (_who, client) => {
  it.each(QUESTIONS)('gets no answer from %s', async (name, args) => {
    const { data, error } = await client().rpc(name, await args(ctx));
    // Data is checked as well as the error, so that neither a true nor a false slips out.
    expect(data).toBeNull();
    // PostgREST's code for a function it cannot find under that name and those arguments. A
    // renamed helper or argument would give the same code, so the table of questions has to follow
    // the functions.
    expect(error?.code).toBe('PGRST202');
  });
});

describe('the rules that use the helpers', () => {
  it('still let a user read their own application by confirmed e-mail, and an admin every one', async () => {
    const applicant = await createTestUser();
    // Written with SQL under the applicant's own address. That shared address is what links the
    // row to the account.
    await sql("insert into public.inspector_applications (full_name, email, phone, status) values ('A', $1, '+923001112233', 'pending')", [
      applicant.email,
    ]);
    // No filter is given, so getting exactly one row back shows that the row rules did the
    // narrowing.
    const own = await applicant.client.from('inspector_applications').select('email');
    expect(own.error).toBeNull();
    expect(own.data).toEqual([{ email: applicant.email }]);
    // A read the row rules do not allow gives an empty list and no error, unlike a refused insert.
    const others = await ctx.stranger.client.from('inspector_applications').select('email');
    expect(others.data).toEqual([]);
    // An admin reads the admin-only table through the moved helper.
    const admin = await ctx.staff.admin.client.from('inspector_applications').select('email').eq('email', applicant.email);
    // Filtered by address because an admin also sees applications from elsewhere, which would make
    // the count unpredictable.
    expect(admin.data).toHaveLength(1);
  });
});
