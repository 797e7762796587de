/*
 * Checks who may read and change profiles, admin rows, dealer applications and listings by sending
 * real requests as users, guests and staff. Two plain users and one staff set are made once and
 * shared, so what one test stores stays there for the next. A refusal shows in two ways: an error,
 * or a success that touched no rows, and the tests tell them apart. Direct SQL seeds states that a
 * user's own request may not create, and reads back what was really stored.
 */
import { anonClient, createTestUser, serviceClient, sql, type TestUser } from '../../server/testing/users';
import { mediaSample } from '../../server/testing/media';
import { makeListing, makeStaff, type Staff } from './fixtures';

let a: TestUser;
let b: TestUser;
let staff: Staff;

beforeAll(async () => {
  // The three setups do not depend on each other, so they run together. If one rejects, the tests
  // have no accounts to work with.
  [a, b, staff] = await Promise.all([createTestUser(), createTestUser(), makeStaff()]);
});

describe('profiles', () => {
  it('is made for every new user, readable by its owner only', async () => {
    const own = await a.client.from('profiles').select('id, email').eq('id', a.id).maybeSingle();
    // With maybeSingle a missing profile gives null data instead of an error, so this comparison
    // is what proves that the row was made with the user.
    expect(own.data).toEqual({ id: a.id, email: a.email });
    // A signed-in user gets an empty list and no error for a row they may not see, while the guest
    // below gets an error. Checking only for errors would miss the first kind.
    const other = await a.client.from('profiles').select('id').eq('id', b.id);
    expect(other.data).toEqual([]);
    const guest = await anonClient().from('profiles').select('id').eq('id', a.id);
    expect(guest.error).not.toBeNull();
  });

  it('lets admins read other users, and onboarding executives only through the account lookup', async () => {
    const res = await staff.admin.client.from('profiles').select('id').eq('id', b.id);
    expect(res.data).toEqual([{ id: b.id }]);
    const executive = await staff.executive.client.from('profiles').select('id').eq('id', b.id);
    expect(executive.data).toEqual([]);
  });

  it('lets the owner move only their own columns', async () => {
    const ok = await a.client
      .from('profiles')
      .update({ full_name: 'A Person', last_active_at: new Date().toISOString(), whatsapp_contact_enabled: false })
      .eq('id', a.id)
      .select('full_name');
    expect(ok.data).toEqual([{ full_name: 'A Person' }]);

    // One flag per request, so a refusal belongs to that column and cannot hide another column
    // being accepted. 42501 is PostgreSQL's insufficient_privilege.
    for (const flags of [{ is_dealer: true }, { is_inspector: true }, { is_onboarding_executive: true }, { verification_status: 'verified' }]) {
      const res = await a.client.from('profiles').update(flags).eq('id', a.id);
      expect(res.error?.code).toBe('42501');
    }
    // An update that matches no permitted row is not an error. The select returns the changed
    // rows, so an empty list means nothing changed, and the SQL read confirms it in the table.
    const theirs = await a.client.from('profiles').update({ full_name: 'Hijacked' }).eq('id', b.id).select('id');
    expect(theirs.data).toEqual([]);
    const [row] = await sql<{ full_name: string | null; is_dealer: boolean }>(
      'select full_name, is_dealer from public.profiles where id = $1',
      [b.id],
    );
    expect(row.full_name).not.toBe('Hijacked');
  });

  it('keeps phones unique', async () => {
    // The random part runs from 1000000 to 9999998, so it has seven digits, and numbers left by
    // earlier runs are unlikely to collide.
    const phone = `+92300${Math.floor(1000000 + Math.random() * 8999999)}`;
    expect((await a.client.from('profiles').update({ phone }).eq('id', a.id)).error).toBeNull();
    // The first user must already hold the number; the second then meets 23505, a unique
    // violation.
    const dup = await b.client.from('profiles').update({ phone }).eq('id', b.id);
    expect(dup.error?.code).toBe('23505');
  });

  it('shows others only through public_profiles, without phone or e-mail', async () => {
    const guest = anonClient();
    const pub = await guest.from('public_profiles').select('id, full_name, is_dealer, verification_status, last_active_at').eq('id', a.id);
    expect(pub.data).toHaveLength(1);
    // Each column is asked for alone, so the error is about that column. An error is expected
    // here, not a null value.
    for (const column of ['phone', 'email']) {
      const res = await guest.from('public_profiles').select(column).eq('id', a.id);
      expect(res.error).not.toBeNull();
    }
  });
});

describe('admin_users', () => {
  it('answers only the caller own row', async () => {
    const own = await staff.admin.client.from('admin_users').select('id').eq('email', staff.admin.email).eq('is_active', true);
    expect(own.data).toEqual([{ id: staff.admin.id }]);
    // No filter is sent, so the empty list comes from the row rule and not from the request.
    const others = await a.client.from('admin_users').select('id, email');
    expect(others.data).toEqual([]);
  });
});

describe('dealer_verifications and public_dealer_info', () => {
  it('takes a pending application and refuses self-approval', async () => {
    const pending = await a.client
      .from('dealer_verifications')
      .insert({ profile_id: a.id, shop_name: 'A Mobiles', status: 'pending', cnic_number: '' })
      .select('id, status')
      .single();
    expect(pending.data?.status).toBe('pending');
    const approve = await a.client.from('dealer_verifications').update({ status: 'approved' }).eq('id', pending.data?.id ?? '');
    expect(approve.error?.code).toBe('42501');
    // Approval has to be refused on insert too, or a new row would get round the refusal on
    // update.
    const insertApproved = await a.client.from('dealer_verifications').insert({ profile_id: a.id, shop_name: 'X', status: 'approved' });
    expect(insertApproved.error?.code).toBe('42501');
    const forOther = await a.client.from('dealer_verifications').insert({ profile_id: b.id, shop_name: 'X', status: 'pending' });
    expect(forOther.error).not.toBeNull();
    expect((await b.client.from('dealer_verifications').select('id').eq('profile_id', a.id)).data).toEqual([]);
  });

  it('lets a dealer complete the approved store, published without identity-card columns', async () => {
    const dealer = await createTestUser({ profile: { is_dealer: true } });
    // Seeded by SQL because the test above shows that users cannot insert an approved row
    // themselves.
    const [app] = await sql<{ id: string }>(
      "insert into public.dealer_verifications (profile_id, status, shop_name) values ($1, 'approved', 'Old') returning id",
      [dealer.id],
    );
    // The update sends the status the row already has. Repeating approved passes, while changing
    // pending to approved is refused above.
    const saved = await dealer.client
      .from('dealer_verifications')
      .update({ shop_name: 'Dealer Store', cnic_number: '12345-1234567-1', full_name_on_cnic: 'Owner', status: 'approved' })
      .eq('id', app.id)
      .select('status');
    expect(saved.data).toEqual([{ status: 'approved' }]);
    const pub = await anonClient().from('public_dealer_info').select('*').eq('profile_id', dealer.id);
    // This also proves that a row came back. Without one, the key checks below would run on an
    // empty object and pass for nothing.
    expect(pub.data?.[0]?.shop_name).toBe('Dealer Store');
    expect(Object.keys(pub.data?.[0] ?? {})).not.toEqual(expect.arrayContaining(['cnic_number']));
    expect(Object.keys(pub.data?.[0] ?? {})).not.toContain('full_name_on_cnic');
  });
});

describe('listings', () => {
  it('is readable by guests with its catalogue embeds', async () => {
    const id = await makeListing(b.id);
    const res = await anonClient()
      .from('listings')
      .select('id, brand:brands(name, slug), model:models(name), variant:model_variants(storage_gb), city:cities(name), media:listing_media(url, is_primary)')
      .eq('id', id)
      .single();
    expect(res.error).toBeNull();
    expect(res.data?.city).toEqual({ name: 'Faisalabad' });
    // The listing has no media rows, and the embed answers that with an empty list, not null.
    expect(res.data?.media).toEqual([]);
  });

  it('takes new listings only from their seller, in review', async () => {
    const ok = await a.client
      .from('listings')
      .insert({ seller_id: a.id, title: 'Mine', price: 5000, status: 'pending_review' })
      .select('id, status')
      .single();
    expect(ok.data?.status).toBe('pending_review');
    // One forbidden thing per row: another seller's id, a status that skips review, and the
    // featured flag.
    const cases: Record<string, unknown>[] = [
      { seller_id: b.id, title: 'Theirs', status: 'pending_review' },
      { seller_id: a.id, title: 'Live at once', status: 'active' },
      { seller_id: a.id, title: 'Featured', status: 'pending_review', is_featured: true },
    ];
    for (const row of cases) expect((await a.client.from('listings').insert(row)).error).not.toBeNull();
    expect((await anonClient().from('listings').insert({ seller_id: a.id, title: 'Guest' })).error).not.toBeNull();
  });

  // The columns are the status before, the status sent and the status stored. The sent value does
  // not decide: an inspected listing that sends inspected goes back to pending_review, and a
  // removed one that sends active stays removed, though its title still changes.
  it.each([
    ['active', 'active', 'pending_review'],
    ['rejected', 'active', 'pending_review'],
    ['pending_review', 'active', 'pending_review'],
    ['paused', 'pending_review', 'pending_review'],
    ['expired', 'active', 'pending_review'],
    ['inspected', 'inspected', 'pending_review'],
    ['removed', 'active', 'removed'],
  ])('an owner edit of a %s listing sending %s stores %s', async (from, sent, stored) => {
    const id = await makeListing(a.id, { status: from });
    const res = await a.client.from('listings').update({ title: 'Edited', status: sent }).eq('id', id).select('status, title');
    expect(res.data).toEqual([{ status: stored, title: 'Edited' }]);
  });

  it('refuses edits by others and of back-office columns', async () => {
    const id = await makeListing(a.id);
    expect((await b.client.from('listings').update({ title: 'Mine now' }).eq('id', id).select('id')).data).toEqual([]);
    // The owner can reach the row, so these fail with an error, unlike the other user's edit,
    // which matches no rows. The service client then changes the status of the same listing
    // directly to sold.
    for (const change of [{ is_featured: true }, { seller_id: b.id }, { inspection_id: null }, { view_count: 9 }]) {
      expect((await a.client.from('listings').update(change).eq('id', id)).error?.code).toBe('42501');
    }
    const moved = await serviceClient().from('listings').update({ status: 'sold' }).eq('id', id).select('status');
    expect(moved.data).toEqual([{ status: 'sold' }]);
  });

  it('keeps the fields of a sold listing as reviewed', async () => {
    const id = await makeListing(a.id, { status: 'sold' });
    // A sold listing refuses the whole edit, where a removed one takes the new title and keeps its
    // status. The SQL read shows that neither field moved.
    const res = await a.client.from('listings').update({ title: 'Edited', status: 'active' }).eq('id', id).select('status, title');
    expect(res.error?.code).toBe('42501');
    expect(await sql('select status, title from public.listings where id = $1', [id])).toEqual([{ status: 'sold', title: 'Test phone' }]);
  });

  it('lets only the owner write media', async () => {
    const id = await makeListing(a.id, { status: 'pending_review' });
    const name = `${a.id}/${id}/1.jpg`;
    const bucket = a.client.storage.from('listings');
    expect((await bucket.upload(name, mediaSample('image/jpeg'), { contentType: 'image/jpeg' })).error).toBeNull();
    // The later inserts reuse this row, so they differ in the sender or the media type and not in
    // the file they name.
    const row = { listing_id: id, url: bucket.getPublicUrl(name).data.publicUrl, storage_path: name };
    const own = await a.client.from('listing_media').insert({ ...row, is_primary: true, media_type: 'image' });
    expect(own.error).toBeNull();
    expect((await b.client.from('listing_media').insert(row)).error).not.toBeNull();
    expect((await b.client.from('listing_media').delete().eq('listing_id', id).select('id')).data).toEqual([]);
    // The owner sends this one, so it gets past the ownership rule and fails with 23514, a check
    // violation on the media type.
    const bad = await a.client.from('listing_media').insert({ ...row, media_type: 'audio' });
    expect(bad.error?.code).toBe('23514');
  });
});
