/*
 * Runs a table of small scenarios against the database and storage rules and reduces each answer
 * to allowed or blocked. Accounts are made once into a shared context; each case then seeds its
 * own rows, usually by SQL or a fixture, and sends one request as the account under test. verdict
 * turns the answer into a word that runCases compares with the expected one. Cases must therefore
 * return the raw answer and not assert on it. A few plain tests cover rules that quietly correct a
 * value instead of refusing the request.
 */
import { anonClient, createTestUser, sql, type TestUser } from '../../server/testing/users';
import { mediaSample } from '../../server/testing/media';
import { makeChat, makeInspection, makeListing, makeProtection, makeStaff, type Staff } from './fixtures';

// Each rule in pairs: the move it must allow and the move it must block, with
// the same shape of request, so a blocked answer means the rule spoke and not
// a mistake in the request.

type Answer = { error: { code?: string; status?: number; statusCode?: string; message?: string } | null; data?: unknown };
/**
 * verdict may also return a third kind of text starting with unexpected. It equals neither word,
 * so the test fails either way and shows the error in its message.
 */
type Verdict = 'allowed' | 'blocked';

// Blocked: refused by a grant, row rule or guard (42501), or filtered out by
// a row rule (an empty list of rows), or refused by storage (403, 413, 415, or a missing
// object when signing). Any other error is a broken case, not a verdict.
function verdict(res: Answer): string {
  // Errors are looked at before data. A storage error may carry its status as text, so "403"
  // becomes 403 and counts as blocked. Without a status the result is NaN, which matches nothing
  // in the list, so a database error such as 23505 comes out as unexpected.
  if (res.error) {
    const status = Number(res.error.status ?? res.error.statusCode);
    if (res.error.code === '42501' || [400, 403, 404, 413, 415].includes(status)) return 'blocked';
    return `unexpected ${JSON.stringify(res.error)}`;
  }
  // Updates and deletes need a select at the end of the request. Without it the data is null even
  // when no row matched, and this function would answer allowed. An insert may leave it out,
  // because a refused insert comes back as an error.
  if (Array.isArray(res.data) && res.data.length === 0) return 'blocked';
  return 'allowed';
}

// A column's value counts as shown only when it is not null.
function shown(res: Answer, column: string): Answer {
  // For columns that are hidden by returning null in a row that is itself visible. A row of {
  // cnic_number: null } is dropped, the list becomes empty and verdict says blocked. Without this
  // step the visible row would count as allowed. An error is passed on unchanged.
  const rows = Array.isArray(res.data) ? (res.data as Record<string, unknown>[]) : [];
  return { error: res.error, data: rows.filter((row) => row[column] !== null) };
}

/**
 * The two other members of staff hold the same role flag as their counterparts in staff but have
 * no tie to the seeded job or lead. A case blocked for them shows that the role alone is not
 * enough.
 */
type Ctx = {
  buyer: TestUser;
  seller: TestUser;
  stranger: TestUser;
  staff: Staff;
  otherInspector: TestUser;
  otherExecutive: TestUser;
};
/**
 * run gets the context as an argument and does its own seeding, so a case depends on the shared
 * accounts but not on rows made by another case.
 */
type Case = [name: string, run: (c: Ctx) => Promise<Answer>, expected: Verdict];

/**
 * Filled in beforeAll, which runs after the describe bodies have been collected. Reading it while
 * a case table is being built would give undefined, so cases take it as a parameter when they run.
 */
let ctx: Ctx;

beforeAll(async () => {
  const [buyer, seller, stranger, staff, otherInspector, otherExecutive] = await Promise.all([
    createTestUser(),
    createTestUser(),
    createTestUser(),
    makeStaff(),
    createTestUser({ profile: { is_inspector: true } }),
    createTestUser({ profile: { is_onboarding_executive: true } }),
  ]);
  ctx = { buyer, seller, stranger, staff, otherInspector, otherExecutive };
});

/**
 * Registers one test per case and must be called inside a describe body. The title shows the
 * expected verdict first, as in "blocks: a guest adds media". A case whose seeding throws fails
 * its test, so a broken setup is not mistaken for a blocked request.
 */
function runCases(cases: Case[]): void {
  it.each(cases.map(([name, run, expected]) => [`${expected === 'allowed' ? 'allows' : 'blocks'}: ${name}`, run, expected] as const))(
    '%s',
    async (_name, run, expected) => {
      expect(verdict(await run(ctx))).toBe(expected);
    },
  );
}

const now = () => new Date().toISOString();
/**
 * Passed explicitly where a file is replaced, because the upsert flag comes after the body in the
 * upload helper's parameters.
 */
const bytes = mediaSample('image/jpeg', 64, 1);

/**
 * Makes a new listing with one media row for the seller. The row is written by SQL, so the cases
 * test edits and removals without depending on the insert rule.
 */
async function media(c: Ctx): Promise<{ listing: string; media: string }> {
  const listing = await makeListing(c.seller.id);
  const [row] = await sql<{ id: string }>(
    "insert into public.listing_media (listing_id, url) values ($1, 'https://x/1.jpg') returning id",
    [listing],
  );
  return { listing, media: row.id };
}

/**
 * The buyer is the sender here. In the cases below the seller is therefore the recipient, and the
 * buyer is the one who must not mark the message read.
 */
async function threadWithMessage(c: Ctx): Promise<{ chat: string; message: string }> {
  const chat = await makeChat(await makeListing(c.seller.id), c.buyer.id, c.seller.id);
  const [row] = await sql<{ id: string }>(
    "insert into public.messages (chat_id, sender_id, type, content) values ($1, $2, 'text', 'Salam') returning id",
    [chat, c.buyer.id],
  );
  return { chat, message: row.id };
}

/**
 * The inspector is set whatever the status, even for requested or cancelled. A blocked case that
 * uses one of those statuses therefore turns on the status and not on a missing assignment.
 */
async function assignedJob(c: Ctx, status = 'assigned'): Promise<string> {
  return makeInspection({
    listingId: await makeListing(c.seller.id),
    buyerId: c.buyer.id,
    sellerId: c.seller.id,
    inspectorId: c.staff.inspector.id,
    status,
    paymentSubmitted: true,
  });
}

/**
 * The application is approved in both variants; only the profile flag changes, which separates a
 * current dealer from a former one. The card number, name and notes are filled in, so a null
 * answer means the value was hidden and not that it was empty.
 */
async function approvedDealer(isDealer: boolean): Promise<string> {
  const applicant = await createTestUser({ profile: { is_dealer: isDealer } });
  await sql(
    `insert into public.dealer_verifications (profile_id, status, shop_name, cnic_number, full_name_on_cnic, admin_notes)
     values ($1, 'approved', 'Shop', '12345-1234567-1', 'Owner', 'checked')`,
    [applicant.id],
  );
  return applicant.id;
}

/**
 * Written by SQL so that a lead can start in any status, including those that an executive's own
 * request might not be able to set.
 */
async function lead(executive: TestUser, status = 'draft'): Promise<string> {
  const [row] = await sql<{ id: string }>(
    "insert into public.seller_onboarding_leads (submitted_by_executive_id, shop_name, status) values ($1, 'Shop', $2) returning id",
    [executive.id, status],
  );
  return row.id;
}

describe('listing media', () => {
  runCases([
    ['the owner edits their media', async (c) => {
      const m = await media(c);
      return c.seller.client.from('listing_media').update({ display_order: 2 }).eq('id', m.media).select('id');
    }, 'allowed'],
    ['another user edits the media', async (c) => {
      const m = await media(c);
      return c.stranger.client.from('listing_media').update({ display_order: 2 }).eq('id', m.media).select('id');
    }, 'blocked'],
    ['the owner removes their media', async (c) => {
      const m = await media(c);
      return c.seller.client.from('listing_media').delete().eq('id', m.media).select('id');
    }, 'allowed'],
    ['the owner moves media onto another seller\u2019s listing', async (c) => {
      // The seller owns the media row but not the listing it would move to. The rule has to look
      // at the row as it would be after the update, not only as it was before.
      const m = await media(c);
      const theirs = await makeListing(c.stranger.id);
      return c.seller.client.from('listing_media').update({ listing_id: theirs }).eq('id', m.media).select('id');
    }, 'blocked'],
    ['a guest adds media', async (c) => {
      const m = await media(c);
      return anonClient().from('listing_media').insert({ listing_id: m.listing, url: 'https://x/2.jpg' });
    }, 'blocked'],
  ]);
});

describe('chat threads and messages', () => {
  runCases([
    ['a party archives their side', async (c) => {
      const { chat } = await threadWithMessage(c);
      return c.seller.client.from('chats').update({ is_archived_by_seller: true }).eq('id', chat).select('id');
    }, 'allowed'],
    ['an outsider blocks a thread', async (c) => {
      const { chat } = await threadWithMessage(c);
      return c.stranger.client.from('chats').update({ is_blocked: true }).eq('id', chat).select('id');
    }, 'blocked'],
    ['an outsider archives a thread', async (c) => {
      // Writes the same column that the seller may set in the first case, so the difference in
      // verdict comes from who is asking.
      const { chat } = await threadWithMessage(c);
      return c.stranger.client.from('chats').update({ is_archived_by_seller: true }).eq('id', chat).select('id');
    }, 'blocked'],
    ['the recipient marks a message read', async (c) => {
      const { message } = await threadWithMessage(c);
      return c.seller.client.from('messages').update({ delivered_at: now(), read_at: now() }).eq('id', message).select('id');
    }, 'allowed'],
    ['the sender marks their own message read', async (c) => {
      const { message } = await threadWithMessage(c);
      return c.buyer.client.from('messages').update({ read_at: now() }).eq('id', message).select('id');
    }, 'blocked'],
    ['an outsider marks a message read', async (c) => {
      const { message } = await threadWithMessage(c);
      return c.stranger.client.from('messages').update({ read_at: now() }).eq('id', message).select('id');
    }, 'blocked'],
    ['the recipient rewrites a message', async (c) => {
      // The recipient may update this same row to mark it read. Here only the column differs,
      // which shows that permission to update the row does not extend to its content.
      const { message } = await threadWithMessage(c);
      return c.seller.client.from('messages').update({ content: 'changed' }).eq('id', message).select('id');
    }, 'blocked'],
    ['a party sends a voice note from their own folder', async (c) => {
      // The reference has the form bucket, sender's id, chat, thread id, file name. Nothing is
      // uploaded first, so the verdict depends on the reference itself and not on a stored file.
      const { chat } = await threadWithMessage(c);
      return c.buyer.client.from('messages')
        .insert({ chat_id: chat, sender_id: c.buyer.id, type: 'voice', audio_url: `priv:chat-media:${c.buyer.id}/chat/${chat}/1.m4a`, audio_duration: 3 })
        .select('id');
    }, 'allowed'],
    ['a party sends a voice note from the other party\u2019s folder', async (c) => {
      const { chat } = await threadWithMessage(c);
      return c.buyer.client.from('messages')
        .insert({ chat_id: chat, sender_id: c.buyer.id, type: 'voice', audio_url: `priv:chat-media:${c.seller.id}/chat/${chat}/1.m4a`, audio_duration: 3 })
        .select('id');
    }, 'blocked'],
    ['a party sends a photo from another thread\u2019s folder', async (c) => {
      const { chat } = await threadWithMessage(c);
      // The second thread has the same buyer and seller, and the path starts with the sender's own
      // id. The thread id in the path is the one thing that does not fit the message.
      const other = await makeChat(await makeListing(c.seller.id), c.buyer.id, c.seller.id);
      return c.buyer.client.from('messages')
        .insert({ chat_id: chat, sender_id: c.buyer.id, type: 'image', image_url: `priv:chat-media:${c.buyer.id}/chat/${other}/1.jpg` })
        .select('id');
    }, 'blocked'],
    ['a guest sends a message', async (c) => {
      const { chat } = await threadWithMessage(c);
      return anonClient().from('messages').insert({ chat_id: chat, sender_id: c.buyer.id, type: 'text', content: 'hi' });
    }, 'blocked'],
  ]);

  it('keeps a receipt time once set', async () => {
    const { message } = await threadWithMessage(ctx);
    await ctx.seller.client.from('messages').update({ read_at: '2026-01-01T10:00:00+00:00' }).eq('id', message);
    // Read by SQL, so the check sees the stored time and not what the recipient's request reports.
    const readAt = async () => (await sql<{ read_at: Date }>('select read_at from public.messages where id = $1', [message]))[0].read_at;
    const first = await readAt();
    // The answer to this update is not examined; what counts is that the stored time is the same
    // afterwards. The first write must have worked, because a null time would make the comparison
    // throw.
    await ctx.seller.client.from('messages').update({ read_at: null }).eq('id', message);
    expect((await readAt()).toISOString()).toBe(first.toISOString());
  });
});

describe('own rows', () => {
  runCases([
    ['a user removes their own favourite', async (c) => {
      const listing = await makeListing(c.seller.id);
      await sql('insert into public.favorites (profile_id, listing_id) values ($1, $2)', [c.buyer.id, listing]);
      return c.buyer.client.from('favorites').delete().eq('listing_id', listing).select('id');
    }, 'allowed'],
    ['a user writes a notification', async (c) => c.buyer.client.from('notifications').insert({ profile_id: c.buyer.id, title: 'Hi' }), 'blocked'],
    ['a user reads their own events', async (c) => {
      await sql("insert into public.analytics_events (event, profile_id) values ('search', $1)", [c.buyer.id]);
      return c.buyer.client.from('analytics_events').select('id').eq('profile_id', c.buyer.id);
    }, 'allowed'],
    ['a user reads another user\u2019s events', async (c) => {
      // The event is seeded just before the read, so an empty list means the row was filtered out
      // and not that there was nothing to find. The reports pair below works the same way.
      await sql("insert into public.analytics_events (event, profile_id) values ('search', $1)", [c.buyer.id]);
      return c.stranger.client.from('analytics_events').select('id').eq('profile_id', c.buyer.id);
    }, 'blocked'],
    ['a user reads their own report', async (c) => {
      await sql("insert into public.reports (reporter_id, reported_entity_type, reported_entity_id, category) values ($1, 'listing', gen_random_uuid(), 'spam')", [c.buyer.id]);
      return c.buyer.client.from('reports').select('id').eq('reporter_id', c.buyer.id);
    }, 'allowed'],
    ['a user reads another user\u2019s report', async (c) => {
      await sql("insert into public.reports (reporter_id, reported_entity_type, reported_entity_id, category) values ($1, 'listing', gen_random_uuid(), 'spam')", [c.buyer.id]);
      return c.stranger.client.from('reports').select('id').eq('reporter_id', c.buyer.id);
    }, 'blocked'],
  ]);

  it('files a report as pending whatever the reporter sends', async () => {
    // The status sent is resolved, yet the request succeeds and pending is stored. The rule
    // corrects the value without an error, so the case table could not express it.
    const res = await ctx.buyer.client.from('reports')
      .insert({ reporter_id: ctx.buyer.id, reported_entity_type: 'listing', reported_entity_id: await makeListing(ctx.seller.id), category: 'spam', status: 'resolved' })
      .select('status')
      .single();
    expect(res.data).toEqual({ status: 'pending' });
  });
});

describe('admins by user id', () => {
  // An admin row that names the user's e-mail under another account's id.
  async function lookalike(active = true): Promise<{ holder: TestUser; user: TestUser }> {
    // New accounts on each call, so none of the shared accounts becomes an admin and changes the
    // verdict of other cases.
    const [holder, user] = await Promise.all([createTestUser(), createTestUser()]);
    await sql('insert into public.admin_users (id, email, is_active) values ($1, $2, $3)', [holder.id, user.email, active]);
    return { holder, user };
  }
  runCases([
    ['the account named by id reads other profiles', async (c) => {
      const { holder } = await lookalike();
      return holder.client.from('profiles').select('id').eq('id', c.buyer.id);
    }, 'allowed'],
    ['an account whose e-mail is on the admin row reads other profiles', async (c) => {
      // Reads the buyer's profile and not the account's own, since an owner may read their own
      // profile without being an admin. That would give allowed for the wrong reason.
      const { user } = await lookalike();
      return user.client.from('profiles').select('id').eq('id', c.buyer.id);
    }, 'blocked'],
    ['an inactive admin reads other profiles', async (c) => {
      const { holder } = await lookalike(false);
      return holder.client.from('profiles').select('id').eq('id', c.buyer.id);
    }, 'blocked'],
    ['an admin reads every request', async (c) => c.staff.admin.client.from('inspection_requests').select('id').eq('id', await assignedJob(c)), 'allowed'],
  ]);
});

describe('dealer applications', () => {
  // The first two cases ask whether the row itself is visible. The three column cases go through
  // shown, because the row of an approved shop stays visible and only the value is withheld.
  runCases([
    ['a guest sees a current dealer\u2019s approved shop', async () => anonClient().from('dealer_verifications').select('shop_name').eq('profile_id', await approvedDealer(true)), 'allowed'],
    ['a guest sees the shop of a former dealer', async () => anonClient().from('dealer_verifications').select('shop_name').eq('profile_id', await approvedDealer(false)), 'blocked'],
    ['another user reads the identity card number of an approved shop', async (c) => shown(await c.stranger.client.from('dealer_verifications').select('cnic_number').eq('profile_id', await approvedDealer(true)), 'cnic_number'), 'blocked'],
    ['another user reads the name on the identity card of an approved shop', async (c) => shown(await c.stranger.client.from('dealer_verifications').select('full_name_on_cnic').eq('profile_id', await approvedDealer(true)), 'full_name_on_cnic'), 'blocked'],
    ['another user reads the review notes of an approved shop', async (c) => shown(await c.stranger.client.from('dealer_verifications').select('admin_notes').eq('profile_id', await approvedDealer(true)), 'admin_notes'), 'blocked'],
    ['the applicant edits their pending application', async (c) => {
      const [row] = await sql<{ id: string }>("insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'A') returning id", [c.buyer.id]);
      return c.buyer.client.from('dealer_verifications').update({ shop_name: 'B' }).eq('id', row.id).select('id');
    }, 'allowed'],
    ['another user edits a pending application', async (c) => {
      const [row] = await sql<{ id: string }>("insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'A') returning id", [c.buyer.id]);
      return c.stranger.client.from('dealer_verifications').update({ shop_name: 'B' }).eq('id', row.id).select('id');
    }, 'blocked'],
    ['the applicant rejects their own application', async (c) => {
      // Same applicant and same kind of row as in the allowed edit; only the column changes. The
      // applicant may correct the shop name but not decide the outcome.
      const [row] = await sql<{ id: string }>("insert into public.dealer_verifications (profile_id, shop_name) values ($1, 'A') returning id", [c.buyer.id]);
      return c.buyer.client.from('dealer_verifications').update({ status: 'rejected' }).eq('id', row.id).select('id');
    }, 'blocked'],
    ['the applicant edits a rejected application', async (c) => {
      const [row] = await sql<{ id: string }>("insert into public.dealer_verifications (profile_id, shop_name, status) values ($1, 'A', 'rejected') returning id", [c.buyer.id]);
      return c.buyer.client.from('dealer_verifications').update({ shop_name: 'B' }).eq('id', row.id).select('id');
    }, 'blocked'],
  ]);

  it('keeps review fields out of the applicant\u2019s hands', async () => {
    // The insert must succeed although it carries review fields. They are dropped, not refused, so
    // an error here would be a failure too.
    const res = await ctx.stranger.client.from('dealer_verifications')
      .insert({ profile_id: ctx.stranger.id, shop_name: 'S', admin_notes: 'approve me', reviewed_at: now() })
      .select('id')
      .single();
    expect(res.error).toBeNull();
    // Read from the private table because the public one can answer null for a hidden value, as
    // the cases above expect. Null here means that nothing was stored.
    const [row] = await sql('select admin_notes, reviewed_at from private.dealer_verifications where id = $1', [res.data?.id]);
    expect(row).toEqual({ admin_notes: null, reviewed_at: null });
  });
});

describe('orders', () => {
  runCases([
    ['the buyer attaches an uploaded payment screenshot', async (c) => {
      const id = await makeProtection({ listingId: await makeListing(c.seller.id), buyerId: c.buyer.id, sellerId: c.seller.id });
      return c.buyer.client.from('protections').update({ payment_proof_url: `priv:payment-proofs:${c.buyer.id}/protection/${id}/1.jpg` }).eq('id', id).select('id');
    }, 'allowed'],
    ['the buyer attaches a screenshot from outside', async (c) => {
      // Matches the case above except for the reference: an outside address in place of a path
      // under the buyer's own folder and this order's id.
      const id = await makeProtection({ listingId: await makeListing(c.seller.id), buyerId: c.buyer.id, sellerId: c.seller.id });
      return c.buyer.client.from('protections').update({ payment_proof_url: 'https://elsewhere.example/1.jpg' }).eq('id', id).select('id');
    }, 'blocked'],
    ['the seller saves payout details once the phone is received', async (c) => {
      const id = await makeProtection({ listingId: await makeListing(c.seller.id), buyerId: c.buyer.id, sellerId: c.seller.id, status: 'received' });
      return c.seller.client.from('protections').update({ seller_payout_number: '03001234567' }).eq('id', id).select('id');
    }, 'allowed'],
    ['the seller changes payout details of a completed order', async (c) => {
      // Only the order's status differs from the case above. Payout details are open to the seller
      // at received and closed at completed.
      const id = await makeProtection({ listingId: await makeListing(c.seller.id), buyerId: c.buyer.id, sellerId: c.seller.id, status: 'completed' });
      return c.seller.client.from('protections').update({ seller_payout_number: '03001234567' }).eq('id', id).select('id');
    }, 'blocked'],
    ['a guest places an order', async (c) => anonClient().from('protections').insert({ listing_id: await makeListing(c.seller.id), buyer_id: c.buyer.id }), 'blocked'],
    ['the seller reads their order', async (c) => {
      const id = await makeProtection({ listingId: await makeListing(c.seller.id), buyerId: c.buyer.id, sellerId: c.seller.id });
      return c.seller.client.from('protections').select('id').eq('id', id);
    }, 'allowed'],
    ['an outsider reads an order', async (c) => {
      const id = await makeProtection({ listingId: await makeListing(c.seller.id), buyerId: c.buyer.id, sellerId: c.seller.id });
      return c.stranger.client.from('protections').select('id').eq('id', id);
    }, 'blocked'],
  ]);
});

describe('inspection staff', () => {
  // The blocked cases vary one thing at a time: the person, the job's status or the party asking.
  // Reading the step templates needs at least one template in the database, or the allowed case
  // would also get an empty list.
  runCases([
    ['the assigned inspector reads the job', async (c) => c.staff.inspector.client.from('inspection_requests').select('id').eq('id', await assignedJob(c)), 'allowed'],
    ['another inspector reads the job', async (c) => c.otherInspector.client.from('inspection_requests').select('id').eq('id', await assignedJob(c)), 'blocked'],
    ['an inspector reads the step templates', async (c) => c.staff.inspector.client.from('inspection_step_templates').select('id').limit(1), 'allowed'],
    ['a buyer reads the step templates', async (c) => c.buyer.client.from('inspection_step_templates').select('id').limit(1), 'blocked'],
    ['the assigned inspector works the job in progress', async (c) => c.staff.inspector.client.from('inspection_requests').update({ inspector_stage: 'reached', inspector_stage_at: now() }).eq('id', await assignedJob(c, 'in_progress')).select('id'), 'allowed'],
    ['the inspector works a cancelled job', async (c) => c.staff.inspector.client.from('inspection_requests').update({ inspector_stage: 'reached', inspector_stage_at: now() }).eq('id', await assignedJob(c, 'cancelled')).select('id'), 'blocked'],
    ['the inspector works a job still waiting to be assigned', async (c) => c.staff.inspector.client.from('inspection_requests').update({ inspector_stage: 'reached' }).eq('id', await assignedJob(c, 'requested')).select('id'), 'blocked'],
    ['the assigned inspector reveals the buyer\u2019s phone', async (c) => c.staff.inspector.client.rpc('inspector_reveal_contact', { p_inspection: await assignedJob(c), p_party: 'buyer' }), 'allowed'],
    ['the inspector reveals a phone of a cancelled job', async (c) => c.staff.inspector.client.rpc('inspector_reveal_contact', { p_inspection: await assignedJob(c, 'cancelled'), p_party: 'buyer' }), 'blocked'],
    ['the buyer reveals the seller\u2019s phone', async (c) => c.buyer.client.rpc('inspector_reveal_contact', { p_inspection: await assignedJob(c), p_party: 'seller' }), 'blocked'],
    ['the seller works the job', async (c) => c.seller.client.from('inspection_requests').update({ inspector_stage: 'reached' }).eq('id', await assignedJob(c, 'in_progress')).select('id'), 'blocked'],
  ]);
});

describe('onboarding staff', () => {
  runCases([
    ['an executive reads leads', async (c) => {
      // Reading leads goes with the role, so an executive who did not submit the lead may see it.
      // Removing one and adding photos to it are tied to the executive who submitted it, as the
      // cases below show.
      const id = await lead(c.staff.executive);
      return c.otherExecutive.client.from('seller_onboarding_leads').select('id').eq('id', id);
    }, 'allowed'],
    ['a buyer reads leads', async (c) => {
      const id = await lead(c.staff.executive);
      return c.buyer.client.from('seller_onboarding_leads').select('id').eq('id', id);
    }, 'blocked'],
    ['the executive removes their own draft', async (c) => c.staff.executive.client.from('seller_onboarding_leads').delete().eq('id', await lead(c.staff.executive)).select('id'), 'allowed'],
    ['the executive removes a submitted lead', async (c) => c.staff.executive.client.from('seller_onboarding_leads').delete().eq('id', await lead(c.staff.executive, 'submitted')).select('id'), 'blocked'],
    ['another executive removes a draft', async (c) => c.otherExecutive.client.from('seller_onboarding_leads').delete().eq('id', await lead(c.staff.executive)).select('id'), 'blocked'],
    ['the executive edits a lead returned for more information', async (c) => c.staff.executive.client.from('seller_onboarding_leads').update({ shop_name: 'New' }).eq('id', await lead(c.staff.executive, 'need_more_info')).select('id'), 'allowed'],
    ['a former executive edits their own draft', async (c) => {
      const former = await createTestUser({ profile: { is_onboarding_executive: true } });
      const id = await lead(former);
      // The flag goes after the lead is made, so the lead still belongs to this user and is still
      // a draft. Ownership and status both fit, and the missing role is what blocks the edit.
      await sql('update public.profiles set is_onboarding_executive = false where id = $1', [former.id]);
      return former.client.from('seller_onboarding_leads').update({ shop_name: 'New' }).eq('id', id).select('id');
    }, 'blocked'],
    ['the executive adds a photo to their open lead', async (c) => {
      const id = await lead(c.staff.executive);
      const uid = c.staff.executive.id;
      return c.staff.executive.client.from('seller_onboarding_media')
        .insert({ lead_id: id, uploaded_by: uid, media_type: 'shop_front', file_path: `priv:seller-onboarding-media:${uid}/${id}/1.jpg` })
        .select('id');
    }, 'allowed'],
    ['another executive adds a photo to the lead', async (c) => {
      const id = await lead(c.staff.executive);
      // The other executive uses their own id both as uploader and as the first folder. Those
      // parts are in order, which leaves the lead's owner as the reason for the refusal.
      const uid = c.otherExecutive.id;
      return c.otherExecutive.client.from('seller_onboarding_media')
        .insert({ lead_id: id, uploaded_by: uid, media_type: 'shop_front', file_path: `priv:seller-onboarding-media:${uid}/${id}/1.jpg` })
        .select('id');
    }, 'blocked'],
    ['the executive adds a photo to a submitted lead', async (c) => {
      // The same request as the allowed one, on a lead that has been submitted. Its photos are
      // closed from then on, even to the executive who made it.
      const id = await lead(c.staff.executive, 'submitted');
      const uid = c.staff.executive.id;
      return c.staff.executive.client.from('seller_onboarding_media')
        .insert({ lead_id: id, uploaded_by: uid, media_type: 'shop_front', file_path: `priv:seller-onboarding-media:${uid}/${id}/1.jpg` })
        .select('id');
    }, 'blocked'],
    ['another executive reads the lead\u2019s photos', async (c) => {
      const id = await lead(c.staff.executive);
      // The file path is a filler, because this case reads the table row and does not open the
      // file.
      await sql("insert into public.seller_onboarding_media (lead_id, uploaded_by, media_type, file_path) values ($1, $2, 'shop_front', 'priv:x')", [id, c.staff.executive.id]);
      return c.otherExecutive.client.from('seller_onboarding_media').select('id').eq('lead_id', id);
    }, 'blocked'],
    ['a buyer plans a follow-up', async (c) => c.buyer.client.from('seller_follow_ups').insert({ executive_id: c.buyer.id, reason: 'Call', status: 'open' }), 'blocked'],
    ['an executive plans a follow-up on another executive\u2019s lead', async (c) => c.otherExecutive.client.from('seller_follow_ups')
      .insert({ executive_id: c.otherExecutive.id, onboarding_lead_id: await lead(c.staff.executive), reason: 'Call', status: 'open' }), 'blocked'],
    ['an executive reads another executive\u2019s follow-ups', async (c) => {
      await sql("insert into public.seller_follow_ups (executive_id, reason) values ($1, 'Call')", [c.staff.executive.id]);
      return c.otherExecutive.client.from('seller_follow_ups').select('id').eq('executive_id', c.staff.executive.id);
    }, 'blocked'],
  ]);
});

describe('storage', () => {
  // A null user sends the upload as a guest. By default the sample body follows the content type
  // and an existing path is not overwritten, so a case that replaces a file has to pass both the
  // body and true.
  const put = (user: TestUser | null, bucket: string, path: string, type = 'image/jpeg', body: Buffer = mediaSample(type, 64, 1), upsert = false) =>
    (user ? user.client : anonClient()).storage.from(bucket).upload(path, body, { contentType: type, upsert });
  // Gives each upload a fresh path: the time in milliseconds plus a random number up to 999999.
  // Uploads do not overwrite by default, so a reused path would fail for a reason other than the
  // rule.
  const stamp = () => `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

  // Stores an object as `uploader` (which must be allowed), then signs it as `reader`.
  async function sign(uploader: TestUser, reader: TestUser, bucket: string, path: string, type = 'image/jpeg'): Promise<Answer> {
    const stored = await put(uploader, bucket, path, type);
    // This error has no code and no status, so verdict reports it as unexpected. A failed upload
    // therefore cannot pass for a blocked reader in the cases that expect one.
    if (stored.error) return { error: { message: `upload failed: ${stored.error.message}` } };
    const signed = await reader.client.storage.from(bucket).createSignedUrl(path, 60);
    if (signed.error) return signed;
    // Getting a signed address is not taken as proof; the file is fetched too. A 200 becomes a
    // list with one item, which reads as allowed, while a 404 counts as blocked and a 500 as
    // unexpected.
    const res = await fetch(signed.data.signedUrl);
    return res.ok ? { error: null, data: [res.status] } : { error: { status: res.status } };
  }

  async function order(c: Ctx): Promise<string> {
    return makeProtection({ listingId: await makeListing(c.seller.id), buyerId: c.buyer.id, sellerId: c.seller.id });
  }

  // The size cases go one byte past the limit: 5 MiB is 5242880 bytes and the sample asks for
  // 5242881, and for avatars 2097152 becomes 2097153. In the signing cases the first account
  // uploads and must be allowed to; the verdict is about the second.
  runCases([
    ['a listing photo in the seller\u2019s folder', async (c) => put(c.seller, 'listings', `${c.seller.id}/l/${stamp()}.jpg`), 'allowed'],
    ['a listing photo in another user\u2019s folder', async (c) => put(c.stranger, 'listings', `${c.seller.id}/l/${stamp()}.jpg`), 'blocked'],
    ['a listing photo over 5 MiB', async (c) => put(c.seller, 'listings', `${c.seller.id}/l/${stamp()}.jpg`, 'image/jpeg', mediaSample('image/jpeg', 5 * 1024 * 1024 + 1)), 'blocked'],
    ['a listing photo of a type the bucket does not take', async (c) => put(c.seller, 'listings', `${c.seller.id}/l/${stamp()}.gif`, 'image/gif'), 'blocked'],
    ['a video thumbnail replaced', async (c) => {
      // The first upload puts the file there and the second replaces it. Bucket and owner are the
      // same as in the next case, so the path, under videos and ending in -thumb.jpg, is what
      // makes replacing allowed.
      const path = `${c.seller.id}/l/videos/${stamp()}-thumb.jpg`;
      await put(c.seller, 'listings', path);
      return put(c.seller, 'listings', path, 'image/jpeg', bytes, true);
    }, 'allowed'],
    ['a listing photo replaced', async (c) => {
      const path = `${c.seller.id}/l/${stamp()}.jpg`;
      await put(c.seller, 'listings', path);
      return put(c.seller, 'listings', path, 'image/jpeg', bytes, true);
    }, 'blocked'],
    ['an avatar replaced by its owner', async (c) => {
      const path = `${c.buyer.id}/${stamp()}.jpg`;
      await put(c.buyer, 'profile-photos', path);
      return put(c.buyer, 'profile-photos', path, 'image/jpeg', bytes, true);
    }, 'allowed'],
    ['an avatar in another user\u2019s folder', async (c) => put(c.stranger, 'profile-photos', `${c.buyer.id}/${stamp()}.jpg`), 'blocked'],
    ['an avatar from a guest', async (c) => put(null, 'profile-photos', `${c.buyer.id}/${stamp()}.jpg`), 'blocked'],
    ['an avatar over 2 MiB', async (c) => put(c.buyer, 'profile-photos', `${c.buyer.id}/${stamp()}.jpg`, 'image/jpeg', mediaSample('image/jpeg', 2 * 1024 * 1024 + 1)), 'blocked'],
    ['chat media of an outsider in their own folder of the thread', async (c) => {
      // The folder carries the outsider's own id, so the path's owner is right. The upload is
      // blocked because they are no party to the thread named further along the path.
      const { chat } = await threadWithMessage(c);
      return put(c.stranger, 'chat-media', `${c.stranger.id}/chat/${chat}/${stamp()}.jpg`);
    }, 'blocked'],
    ['chat media of a type the bucket does not take', async (c) => {
      const { chat } = await threadWithMessage(c);
      return put(c.buyer, 'chat-media', `${c.buyer.id}/chat/${chat}/${stamp()}.mp4`, 'video/mp4');
    }, 'blocked'],
    ['chat media replaced', async (c) => {
      // The buyer may add a file to this folder but not replace one, unlike an avatar, so media
      // already sent in a thread stays as it was.
      const { chat } = await threadWithMessage(c);
      const path = `${c.buyer.id}/chat/${chat}/${stamp()}.jpg`;
      await put(c.buyer, 'chat-media', path);
      return put(c.buyer, 'chat-media', path, 'image/jpeg', bytes, true);
    }, 'blocked'],
    ['chat media signed for the other party', async (c) => {
      const { chat } = await threadWithMessage(c);
      return sign(c.buyer, c.seller, 'chat-media', `${c.buyer.id}/chat/${chat}/${stamp()}.jpg`);
    }, 'allowed'],
    ['chat media signed for an outsider', async (c) => {
      // The same upload as in the case above, read by someone outside the thread. Knowing the
      // exact path does not help them.
      const { chat } = await threadWithMessage(c);
      return sign(c.buyer, c.stranger, 'chat-media', `${c.buyer.id}/chat/${chat}/${stamp()}.jpg`);
    }, 'blocked'],
    ['an inspection screenshot uploaded by the seller', async (c) => put(c.seller, 'inspection-media', `${c.seller.id}/inspections/${await assignedJob(c)}/${stamp()}.jpg`), 'blocked'],
    ['the buyer\u2019s inspection screenshot signed for the seller', async (c) => sign(c.buyer, c.seller, 'inspection-media', `${c.buyer.id}/inspections/${await assignedJob(c)}/proof-${stamp()}.jpg`), 'blocked'],
    ['the buyer\u2019s inspection screenshot signed for the inspector', async (c) => sign(c.buyer, c.staff.inspector, 'inspection-media', `${c.buyer.id}/inspections/${await assignedJob(c)}/proof-${stamp()}.jpg`), 'blocked'],
    ['the inspector\u2019s selfie signed for the seller', async (c) => sign(c.staff.inspector, c.seller, 'inspection-media', `${c.staff.inspector.id}/inspections/${await assignedJob(c)}/selfie-${stamp()}.jpg`), 'allowed'],
    ['the inspector\u2019s selfie signed for an outsider', async (c) => sign(c.staff.inspector, c.stranger, 'inspection-media', `${c.staff.inspector.id}/inspections/${await assignedJob(c)}/selfie-${stamp()}.jpg`), 'blocked'],
    ['another inspector\u2019s evidence on a job', async (c) => put(c.otherInspector, 'inspection-media', `${c.otherInspector.id}/inspections/${await assignedJob(c)}/${stamp()}.jpg`), 'blocked'],
    ['an order screenshot uploaded by the seller', async (c) => put(c.seller, 'payment-proofs', `${c.seller.id}/protection/${await order(c)}/${stamp()}.jpg`), 'blocked'],
    ['an order screenshot signed for the buyer', async (c) => sign(c.buyer, c.buyer, 'payment-proofs', `${c.buyer.id}/protection/${await order(c)}/${stamp()}.jpg`), 'allowed'],
    ['an order screenshot signed for the seller', async (c) => sign(c.buyer, c.seller, 'payment-proofs', `${c.buyer.id}/protection/${await order(c)}/${stamp()}.jpg`), 'blocked'],
    ['a shop photo uploaded by another executive', async (c) => put(c.otherExecutive, 'seller-onboarding-media', `${c.otherExecutive.id}/${await lead(c.staff.executive)}/${stamp()}.jpg`), 'blocked'],
    ['a shop photo of a submitted lead', async (c) => put(c.staff.executive, 'seller-onboarding-media', `${c.staff.executive.id}/${await lead(c.staff.executive, 'submitted')}/${stamp()}.jpg`), 'blocked'],
    ['a shop photo signed for another executive', async (c) => sign(c.staff.executive, c.otherExecutive, 'seller-onboarding-media', `${c.staff.executive.id}/${await lead(c.staff.executive)}/${stamp()}.jpg`), 'blocked'],
    ['a shop photo signed for an admin', async (c) => sign(c.staff.executive, c.staff.admin, 'seller-onboarding-media', `${c.staff.executive.id}/${await lead(c.staff.executive)}/${stamp()}.jpg`), 'allowed'],
  ]);
});

describe('former onboarding executives', () => {
  // An executive with an open lead, a photo and a follow-up, whose role the
  // back office then takes away (or keeps, for the allowed side of each pair).
  async function executive(stillExecutive: boolean): Promise<{ user: TestUser; lead: string; photo: string; followUp: string }> {
    // Everything is set up while the user still holds the role, and the flag is taken away last.
    // Removed earlier, the photo upload would be refused and the setup would fail. Each call makes
    // a new user and lead, so the two sides of a pair share no rows.
    const user = await createTestUser({ profile: { is_onboarding_executive: true } });
    const id = await lead(user);
    const photo = `${user.id}/${id}/shop_front-${Date.now()}.jpg`;
    // A failed upload stops the case here. Otherwise a missing file could make opening the photo
    // look blocked for a former executive.
    expect((await user.client.storage.from('seller-onboarding-media').upload(photo, bytes, { contentType: 'image/jpeg' })).error).toBeNull();
    await sql("insert into public.seller_onboarding_media (lead_id, uploaded_by, media_type, file_path) values ($1, $2, 'shop_front', $3)", [id, user.id, `priv:seller-onboarding-media:${photo}`]);
    const [followUp] = await sql<{ id: string }>("insert into public.seller_follow_ups (executive_id, onboarding_lead_id, reason) values ($1, $2, 'Call') returning id", [user.id, id]);
    if (!stillExecutive) await sql('update public.profiles set is_onboarding_executive = false where id = $1', [user.id]);
    return { user, lead: id, photo, followUp: followUp.id };
  }
  // Another file name than the seeded photo, but under the same user and lead, so it is a fitting
  // row for a current executive and the role is what decides.
  const photoRow = (e: { user: TestUser; lead: string }) => ({
    lead_id: e.lead, uploaded_by: e.user.id, media_type: 'shop_front', file_path: `priv:seller-onboarding-media:${e.user.id}/${e.lead}/2.jpg`,
  });
  // Stops at signing and does not fetch the file. The address is wrapped in a list so that success
  // has the same shape as a query that returned a row.
  const signed = async (e: { user: TestUser; photo: string }): Promise<Answer> => {
    const res = await e.user.client.storage.from('seller-onboarding-media').createSignedUrl(e.photo, 60);
    return res.error ? res : { error: null, data: [res.data.signedUrl] };
  };

  // One action per entry, written once and run for both sides. The return type is PromiseLike
  // because a query builder can be awaited without being a full Promise; the async wrappers below
  // turn it into one.
  const pairs: [name: string, run: (e: Awaited<ReturnType<typeof executive>>) => PromiseLike<Answer>][] = [
    ['adds a photo to their open lead', (e) => e.user.client.from('seller_onboarding_media').insert(photoRow(e)).select('id')],
    ['reads the photos of their lead', (e) => e.user.client.from('seller_onboarding_media').select('id').eq('lead_id', e.lead)],
    ['reads their follow-ups', (e) => e.user.client.from('seller_follow_ups').select('id').eq('id', e.followUp)],
    ['closes a follow-up', (e) => e.user.client.from('seller_follow_ups').update({ status: 'completed', completed_at: now() }).eq('id', e.followUp).select('id')],
    ['uploads a shop photo', (e) => e.user.client.storage.from('seller-onboarding-media').upload(`${e.user.id}/${e.lead}/3.jpg`, bytes, { contentType: 'image/jpeg' })],
    ['opens a shop photo', signed],
  ];
  // Each of the six actions becomes two cases, twelve in all. The request is identical on both
  // sides and only the role flag differs, so a block cannot come from the request itself.
  runCases(pairs.flatMap(([name, run]): Case[] => [
    [`an executive ${name}`, async () => run(await executive(true)), 'allowed'],
    [`a former executive ${name}`, async () => run(await executive(false)), 'blocked'],
  ]));
});
