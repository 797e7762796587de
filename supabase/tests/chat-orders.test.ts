/*
 * Exercises the database's access rules for chats, inspections, protections, engagement data and
 * onboarding leads by acting as different signed-in users and as a guest. Fixtures or sql put a
 * row into the wanted state, then a user's own client tries a change and the result is compared.
 * Refusals take two forms: an error, such as 42501 for insufficient privilege or 23505 for a
 * duplicate, or an empty result when the row is out of the caller's reach. The users are created
 * once and shared, so each test makes its own listing and builds on that.
 */
import { anonClient, createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makeChat, makeInspection, makeListing, makeProtection, makeStaff, type Staff } from './fixtures';

let buyer: TestUser;
let seller: TestUser;
let stranger: TestUser;
let staff: Staff;

beforeAll(async () => {
  [buyer, seller, stranger, staff] = await Promise.all([createTestUser(), createTestUser(), createTestUser(), makeStaff()]);
});

describe('chats and messages', () => {
  it('opens a thread only with the listing real seller, once', async () => {
    const listing = await makeListing(seller.id);
    const ok = await buyer.client.from('chats').insert({ listing_id: listing, buyer_id: buyer.id, seller_id: seller.id }).select('id').single();
    expect(ok.error).toBeNull();
    const again = await buyer.client.from('chats').insert({ listing_id: listing, buyer_id: buyer.id, seller_id: seller.id });
    expect(again.error?.code).toBe('23505');
    // The first row names a seller who does not own the listing, the second opens a thread in
    // another buyer's name.
    const refused = [
      { listing_id: listing, buyer_id: buyer.id, seller_id: stranger.id },
      { listing_id: listing, buyer_id: stranger.id, seller_id: seller.id },
    ];
    for (const row of refused) expect((await buyer.client.from('chats').insert(row)).error).not.toBeNull();
    // The seller is the listing's real one here, so what is refused is being both parties at once.
    expect((await seller.client.from('chats').insert({ listing_id: listing, buyer_id: seller.id, seller_id: seller.id })).error).not.toBeNull();
    expect((await stranger.client.from('chats').select('id').eq('id', ok.data?.id ?? '')).data).toEqual([]);
  });

  it('takes messages from a party as themself, in the allowed types and media forms', async () => {
    const chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    // The path names the bucket, then the sender's folder, then the chat; the refused cases below
    // vary the form and the folder.
    const own = `priv:chat-media:${buyer.id}/chat/${chat}/1.jpg`;
    const sent = await buyer.client.from('messages').insert({ chat_id: chat, sender_id: buyer.id, type: 'text', content: 'Salam' }).select('id').single();
    expect(sent.error).toBeNull();
    expect((await buyer.client.from('messages').insert({ chat_id: chat, sender_id: buyer.id, type: 'image', content: '', image_url: own })).error).toBeNull();
    // Each entry breaks one rule: a false sender, a type reserved for the system, an outside image
    // address, an image from the other party's folder, and a sender who is not in the thread.
    const refused: [TestUser, Record<string, unknown>][] = [
      [buyer, { chat_id: chat, sender_id: seller.id, type: 'text', content: 'as the seller' }],
      [buyer, { chat_id: chat, sender_id: buyer.id, type: 'system_payment', content: 'pay me here' }],
      [buyer, { chat_id: chat, sender_id: buyer.id, type: 'image', image_url: 'https://elsewhere.example/x.jpg' }],
      [buyer, { chat_id: chat, sender_id: buyer.id, type: 'image', image_url: `priv:chat-media:${seller.id}/chat/${chat}/1.jpg` }],
      [stranger, { chat_id: chat, sender_id: stranger.id, type: 'text', content: 'hi' }],
    ];
    for (const [who, row] of refused) expect((await who.client.from('messages').insert(row)).error).not.toBeNull();

    const [thread] = await sql<{ last_message_text: string; seller_unread_count: number; buyer_unread_count: number }>(
      'select last_message_text, seller_unread_count, buyer_unread_count from public.chats where id = $1',
      [chat],
    );
    // The accepted text and image make 2 unread for the seller, and the five refused inserts add
    // nothing. The image was the latest message and had no text, so the preview reads "Photo".
    expect(thread).toEqual({ last_message_text: 'Photo', seller_unread_count: 2, buyer_unread_count: 0 });
    expect((await stranger.client.from('messages').select('id').eq('chat_id', chat)).data).toEqual([]);
  });

  it('moves receipts only through the recipient', async () => {
    const chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    await buyer.client.from('messages').insert({ chat_id: chat, sender_id: buyer.id, type: 'text', content: 'one' });
    expect((await stranger.client.rpc('mark_chat_received', { p_chat_id: chat })).error).not.toBeNull();
    // The sender goes first, while the message is still unmarked, so the 0 shows that one's own
    // messages do not count rather than that nothing was left to mark.
    expect((await buyer.client.rpc('mark_chat_received', { p_chat_id: chat })).data).toBe(0);
    expect((await seller.client.rpc('mark_chat_received', { p_chat_id: chat })).data).toBe(1);
    const [row] = await sql<{ delivered: boolean; read: boolean; unread: number }>(
      `select m.delivered_at is not null as delivered, m.read_at is not null as read, c.seller_unread_count as unread
         from public.messages m join public.chats c on c.id = m.chat_id where m.chat_id = $1`,
      [chat],
    );
    // One call by the recipient sets both the delivered and the read time and clears the unread
    // counter.
    expect(row).toEqual({ delivered: true, read: true, unread: 0 });
  });

  it('lets each party move only their own side, and only the blocker unblock', async () => {
    const chat = await makeChat(await makeListing(seller.id), buyer.id, seller.id);
    // Starts both counters above zero, so that a reset to 0 is a real change.
    await sql('update public.chats set seller_unread_count = 3, buyer_unread_count = 2 where id = $1', [chat]);
    expect((await buyer.client.from('chats').update({ seller_unread_count: 0 }).eq('id', chat)).error?.code).toBe('42501');
    // Even one's own counter cannot be set to an arbitrary number; the seller's reset to 0 on the
    // next line is accepted.
    expect((await buyer.client.from('chats').update({ buyer_unread_count: 7 }).eq('id', chat)).error?.code).toBe('42501');
    expect((await seller.client.from('chats').update({ seller_unread_count: 0 }).eq('id', chat)).error).toBeNull();
    expect((await buyer.client.from('chats').update({ last_message_text: 'x' }).eq('id', chat)).error?.code).toBe('42501');

    // The buyer claims that the seller did the blocking, yet the stored value is the buyer: the
    // database records the caller, whatever was sent. The unblocking rule below depends on this.
    const blocked = await buyer.client.from('chats').update({ is_blocked: true, blocked_by: seller.id }).eq('id', chat).select('blocked_by');
    expect(blocked.data).toEqual([{ blocked_by: buyer.id }]);
    expect((await seller.client.from('messages').insert({ chat_id: chat, sender_id: seller.id, type: 'text', content: 'hi' })).error).not.toBeNull();
    // The seller is a party to the thread but did not set the block, so lifting it fails; the same
    // update from the buyer then succeeds.
    expect((await seller.client.from('chats').update({ is_blocked: false, blocked_by: null }).eq('id', chat)).error?.code).toBe('42501');
    expect((await buyer.client.from('chats').update({ is_blocked: false, blocked_by: null }).eq('id', chat)).error).toBeNull();
  });

  it('closes threads of sold listings to new messages', async () => {
    const listing = await makeListing(seller.id, { status: 'sold' });
    const chat = await makeChat(listing, buyer.id, seller.id);
    expect((await buyer.client.from('messages').insert({ chat_id: chat, sender_id: buyer.id, type: 'text', content: 'still there?' })).error).not.toBeNull();
  });
});

describe('inspection requests', () => {
  it('computes the seller and fee in the database and starts unpaid', async () => {
    const listing = await makeListing(seller.id, { price: 60000 });
    // Sends a wrong seller and a fee of 1 on purpose. The stored row has the listing's seller and
    // a fee of 1500, so neither value is taken from the client.
    const res = await buyer.client
      .from('inspection_requests')
      .insert({ listing_id: listing, buyer_id: buyer.id, seller_id: stranger.id, inspection_fee: 1, status: 'payment_pending' })
      .select('id, seller_id, inspection_fee, status')
      .single();
    expect(res.data).toMatchObject({ seller_id: seller.id, inspection_fee: 1500, status: 'payment_pending' });
    expect((await seller.client.from('inspection_requests').insert({ listing_id: listing, buyer_id: seller.id, seller_id: seller.id })).error).not.toBeNull();
    expect((await buyer.client.from('inspection_requests').insert({ listing_id: listing, buyer_id: stranger.id, seller_id: seller.id })).error).not.toBeNull();
  });

  it('lets the buyer pay once while unpaid and nothing more', async () => {
    const listing = await makeListing(seller.id);
    const id = await makeInspection({ listingId: listing, buyerId: buyer.id, sellerId: seller.id });
    expect((await buyer.client.from('inspection_requests').update({ status: 'requested' }).eq('id', id)).error?.code).toBe('42501');
    // An ordinary web address is refused as proof; the accepted update below uses a private path
    // under the buyer's own folder and this inspection's id.
    expect((await buyer.client.from('inspection_requests').update({ payment_proof_url: 'https://x/proof.jpg' }).eq('id', id)).error?.code).toBe('42501');
    // The seller gets no error but an empty list, as the update reaches no row. Without the select
    // the two outcomes could not be told apart.
    expect((await seller.client.from('inspection_requests').update({ payment_reference: 'T' }).eq('id', id).select('id')).data).toEqual([]);
    const paid = await buyer.client
      .from('inspection_requests')
      .update({ payment_reference: 'TXN1', payment_submitted_at: new Date().toISOString(), paid_to_account_id: null,
        payment_proof_url: `priv:inspection-media:${buyer.id}/inspections/${id}/proof-1.jpg` })
      .eq('id', id)
      .select('status');
    // Submitting the payment details does not move the status; the request stays in
    // payment_pending.
    expect(paid.data).toEqual([{ status: 'payment_pending' }]);
    // The same column was accepted a moment ago. With the submission recorded, the buyer can no
    // longer change the reference.
    expect((await buyer.client.from('inspection_requests').update({ payment_reference: 'TXN2' }).eq('id', id)).error?.code).toBe('42501');
  });

  it('lets only the assigned inspector work the job, in its states', async () => {
    const listing = await makeListing(seller.id);
    // Begins with a paid and assigned job, the state from which the inspector can start.
    const id = await makeInspection({ listingId: listing, buyerId: buyer.id, sellerId: seller.id, inspectorId: staff.inspector.id, status: 'assigned', paymentSubmitted: true });
    // Also an inspector, but not the one assigned to this job, so the role alone does not open the
    // row.
    const other = await createTestUser({ profile: { is_inspector: true } });
    expect((await other.client.from('inspection_requests').update({ status: 'in_progress' }).eq('id', id).select('id')).data).toEqual([]);
    const ins = staff.inspector.client;
    // The assigned inspector does reach the row, so these refusals come as errors: one for a
    // payment column, one for a status that is not the inspector's to set.
    expect((await ins.from('inspection_requests').update({ payment_reference: 'changed' }).eq('id', id)).error?.code).toBe('42501');
    expect((await ins.from('inspection_requests').update({ status: 'cancelled' }).eq('id', id)).error?.code).toBe('42501');
    expect((await ins.from('inspection_requests').update({ status: 'in_progress', started_at: new Date().toISOString() }).eq('id', id)).error).toBeNull();
    // Has to follow the move to in_progress above, as the test walks the job through its states in
    // order.
    const done = await ins.from('inspection_requests')
      .update({ status: 'completed', completed_at: new Date().toISOString(), report_status: 'pending_review', duration_minutes: 20 })
      .eq('id', id).select('status');
    expect(done.data).toEqual([{ status: 'completed' }]);
    // Completion closes the job to its inspector too, here for the step responses.
    expect((await ins.from('inspection_requests').update({ step_responses: [] }).eq('id', id)).error?.code).toBe('42501');

    // The contact remains available to the assigned inspector after completion, while the other
    // inspector is refused.
    expect((await ins.rpc('inspector_reveal_contact', { p_inspection: id, p_party: 'seller' })).error).toBeNull();
    expect((await other.client.rpc('inspector_reveal_contact', { p_inspection: id, p_party: 'buyer' })).error).not.toBeNull();
  });

  it('shows a report publicly only once completed on a live listing, without payment columns', async () => {
    const live = await makeListing(seller.id);
    const sold = await makeListing(seller.id, { status: 'sold' });
    // Three inspections separate the two conditions: completed on a live listing, unfinished on a
    // live listing, and completed on a sold one. Only the first may appear.
    const done = await makeInspection({ listingId: live, buyerId: buyer.id, sellerId: seller.id, status: 'completed', paymentSubmitted: true });
    const open = await makeInspection({ listingId: live, buyerId: buyer.id, sellerId: seller.id, status: 'assigned' });
    const off = await makeInspection({ listingId: sold, buyerId: buyer.id, sellerId: seller.id, status: 'completed' });
    const guest = anonClient();
    const rows = await guest.from('public_inspection_reports').select('id').in('id', [done, open, off]);
    expect(rows.data).toEqual([{ id: done }]);
    // Asking for the payment column fails outright instead of returning null, so the public view
    // does not offer it to guests.
    expect((await guest.from('public_inspection_reports').select('payment_reference').eq('id', done)).error).not.toBeNull();
    // Accepts either a refusal, where data is null, or an empty list; in both cases the guest sees
    // no row of the underlying table.
    expect((await guest.from('inspection_requests').select('id').eq('id', done)).data ?? []).toEqual([]);
    // A signed-in user with no part in the inspection gets nothing from the table even though its
    // report is public; the admin below reads the same row.
    expect((await stranger.client.from('inspection_requests').select('id').eq('id', done)).data).toEqual([]);
    expect((await staff.admin.client.from('inspection_requests').select('id').eq('id', done)).data).toEqual([{ id: done }]);
  });
});

describe('protections', () => {
  it('prices the order from the listing and the settings, never the client', async () => {
    const listing = await makeListing(seller.id, { price: 45555 });
    // Nearly every amount is sent wrong, together with a foreign seller and a finished status, so
    // the values expected below can only have been set by the database.
    const res = await buyer.client
      .from('protections')
      .insert({ order_number: 'VELP-ABC123XYZ', listing_id: listing, buyer_id: buyer.id, seller_id: stranger.id,
        phone_price: 1, protection_fee: 0, inspection_fee: 0, delivery_fee: 0, total_amount: 1, seller_receives: 1,
        status: 'completed' })
      .select('order_number, seller_id, phone_price, protection_fee, total_amount, seller_receives, status')
      .single();
    // The fee of 1139 equals 2.5 percent of 45555, which is 1138.875, rounded to a whole number.
    // The seller receives the full phone price, so the fee is carried by the buyer.
    expect(res.data).toMatchObject({
      seller_id: seller.id, phone_price: 45555, protection_fee: 1139, seller_receives: 45555, status: 'pending_payment',
    });
    // 45555 + 1139 = 46694. Number() makes the comparison hold whether the total arrives as a
    // number or as a string.
    expect(Number(res.data?.total_amount)).toBe(46694);
    expect(res.data?.order_number).toMatch(/^VELP-[0-9A-Z]{9}$/);
  });

  // Each case lists its title, the starting status, the acting party, the attempted change and
  // whether it may succeed. The same change appears with different statuses or parties, so a case
  // isolates which of the two decides: dispatching passes for the seller on a held payment, but
  // not before payment and not for the buyer.
  it.each([
    ['seller dispatches a held payment', 'payment_held', 'seller', { status: 'dispatched', courier_name: 'TCS', tracking_number: '1' }, true],
    ['seller dispatches before payment', 'pending_payment', 'seller', { status: 'dispatched' }, false],
    ['buyer dispatches', 'payment_held', 'buyer', { status: 'dispatched' }, false],
    ['buyer confirms a dispatched phone', 'dispatched', 'buyer', { status: 'received', received_confirmed_at: new Date().toISOString() }, true],
    ['buyer confirms before dispatch', 'payment_held', 'buyer', { status: 'received' }, false],
    ['buyer completes the deal', 'received', 'buyer', { status: 'completed' }, false],
    ['seller saves payout while held', 'payment_held', 'seller', { seller_payout_method: 'jazzcash', seller_payout_number: '0300', seller_payout_title: 'S' }, true],
    ['seller saves payout before payment', 'pending_payment', 'seller', { seller_payout_number: '0300' }, false],
    ['seller raises the payout amount', 'payment_held', 'seller', { seller_receives: 999999 }, false],
    ['buyer edits the total while unpaid', 'pending_payment', 'buyer', { total_amount: 1 }, false],
    ['buyer pays while unpaid', 'pending_payment', 'buyer', { payment_reference: 'T', payment_submitted_at: new Date().toISOString() }, true],
  ] as const)('%s', async (_name, status, who, change, allowed) => {
    const listing = await makeListing(seller.id);
    // The order is created directly in the starting status, so a case does not depend on earlier
    // transitions working.
    const id = await makeProtection({ listingId: listing, buyerId: buyer.id, sellerId: seller.id, status });
    const party = who === 'buyer' ? buyer : seller;
    const res = await party.client.from('protections').update(change).eq('id', id);
    // A refusal has to arrive as an error here; an update that quietly matched no row would fail
    // the refused cases.
    if (allowed) expect(res.error).toBeNull();
    else expect(res.error).not.toBeNull();
  });
});

describe('engagement', () => {
  it('keeps favourites to their owner, once per listing', async () => {
    const listing = await makeListing(seller.id);
    expect((await buyer.client.from('favorites').insert({ profile_id: buyer.id, listing_id: listing })).error).toBeNull();
    // The identical insert hits the unique constraint, so a repeated favourite is reported as a
    // duplicate instead of adding a second row.
    expect((await buyer.client.from('favorites').insert({ profile_id: buyer.id, listing_id: listing })).error?.code).toBe('23505');
    expect((await buyer.client.from('favorites').insert({ profile_id: stranger.id, listing_id: listing })).error).not.toBeNull();
    expect((await stranger.client.from('favorites').select('id').eq('profile_id', buyer.id)).data).toEqual([]);
    // Deleting another user's favourites raises no error; the empty list of returned ids shows
    // that nothing was removed.
    expect((await stranger.client.from('favorites').delete().eq('profile_id', buyer.id).select('id')).data).toEqual([]);
  });

  it.each([
    ['analytics_events', { event: 'listing_view', props: {}, platform: 'mobile' }],
    ['reports', { reported_entity_type: 'listing', reported_entity_id: '00000000-0000-4000-8000-000000000000', category: 'spam', description: 'spam', status: 'pending' }],
  ])('%s take guest rows without a user and user rows only as the caller', async (table, row) => {
    // The two tables follow the same rule but name the user column differently, so the shared test
    // picks the name by table.
    const idColumn = table === 'reports' ? 'reporter_id' : 'profile_id';
    const guest = anonClient();
    // Four inserts cover the combinations: a guest with no user, a guest naming a user, a user
    // naming themself, and a user naming someone else. The first and third pass.
    expect((await guest.from(table).insert({ ...row, [idColumn]: null })).error).toBeNull();
    expect((await guest.from(table).insert({ ...row, [idColumn]: buyer.id })).error).not.toBeNull();
    expect((await buyer.client.from(table).insert({ ...row, [idColumn]: buyer.id })).error).toBeNull();
    expect((await buyer.client.from(table).insert({ ...row, [idColumn]: stranger.id })).error).not.toBeNull();
  });

  it('lets users only mark their own notifications read', async () => {
    const [n] = await sql<{ id: string }>(
      "insert into public.notifications (profile_id, title) values ($1, 'Hello') returning id",
      [buyer.id],
    );
    // For a stranger the row is out of reach, hence an empty list. The owner does reach it, so
    // changing the title below is refused with an error instead.
    expect((await stranger.client.from('notifications').update({ is_read: true }).eq('id', n.id).select('id')).data).toEqual([]);
    expect((await buyer.client.from('notifications').update({ title: 'Changed' }).eq('id', n.id)).error?.code).toBe('42501');
    // The read flag and its time are the columns the owner may change, and they are sent together.
    const read = await buyer.client.from('notifications').update({ is_read: true, read_at: new Date().toISOString() }).eq('id', n.id).select('is_read');
    expect(read.data).toEqual([{ is_read: true }]);
  });
});

describe('onboarding', () => {
  it('lets executives alone start leads, edit their own open ones and submit them', async () => {
    expect((await buyer.client.from('seller_onboarding_leads').insert({ shop_name: '', submitted_by_executive_id: buyer.id, status: 'draft' })).error).not.toBeNull();
    const exec = staff.executive.client;
    // An empty shop name is accepted in a draft; the name is filled in on submission below.
    const lead = await exec.from('seller_onboarding_leads').insert({ shop_name: '', submitted_by_executive_id: staff.executive.id, status: 'draft' }).select('*').single();
    expect(lead.error).toBeNull();
    const id = lead.data?.id as string;
    // A second executive can read the lead but not edit it, which separates the role's reading
    // right from ownership.
    const other = await createTestUser({ profile: { is_onboarding_executive: true } });
    expect((await other.client.from('seller_onboarding_leads').select('id').eq('id', id)).data).toEqual([{ id }]);
    expect((await other.client.from('seller_onboarding_leads').update({ shop_name: 'Mine' }).eq('id', id).select('id')).data).toEqual([]);
    // The executive may submit the lead but not approve it, even as its owner.
    expect((await exec.from('seller_onboarding_leads').update({ status: 'approved' }).eq('id', id)).error?.code).toBe('42501');
    const submitted = await exec.from('seller_onboarding_leads').update({ shop_name: 'Shop', status: 'submitted', submitted_at: new Date().toISOString() }).eq('id', id).select('status');
    expect(submitted.data).toEqual([{ status: 'submitted' }]);
    // The lead is no longer open once submitted, so its own executive's update now reaches no row.
    // The order matters: the same kind of edit was accepted while it was a draft.
    expect((await exec.from('seller_onboarding_leads').update({ shop_name: 'Late edit' }).eq('id', id).select('id')).data).toEqual([]);
  });
});
