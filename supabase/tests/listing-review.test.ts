/*
 * Puts listings in a chosen status with direct SQL, then lets users read, edit or add media
 * through their own clients and checks the status that results. Content edits on a public or
 * paused listing lead to `pending_review`, and approval decides where the listing goes from there.
 * Some statuses refuse the change altogether. Pausing and resuming go through the site's HTTP
 * route, so that path is tested together with the database rules. Refusals are followed by a look
 * at the stored row where it matters that nothing was changed.
 */
import { mediaSample } from '../../server/testing/media';
import { approveListing } from '../../server/backoffice';
import { anonClient, createTestUser, serviceClient, sql, type TestUser } from '../../server/testing/users';
import { makeInspection, makeListing, makeStaff, type Staff } from './fixtures';

// Who reads which listings, and the review that every change of what the
// public sees passes through: seller edits and media, on every public status.

let seller: TestUser;
let buyer: TestUser;
let stranger: TestUser;
let staff: Staff;

beforeAll(async () => {
  [seller, buyer, stranger, staff] = await Promise.all([createTestUser(), createTestUser(), createTestUser(), makeStaff()]);
});

/**
 * A function, so the address is read when a request is made and not when the module loads.
 */
const site = () => process.env.EXPO_PUBLIC_API_BASE as string;

/**
 * Acts as the shared seller, with the access token of the current session. Just the HTTP status is
 * returned, as the tests tell success from refusal by 200 or 409.
 */
async function siteStatus(listingId: string, action: string): Promise<number> {
  const { data } = await seller.client.auth.getSession();
  const res = await fetch(`${site()}/api/listing/${listingId}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.session?.access_token}` },
    body: JSON.stringify({ action }),
  });
  return res.status;
}

/**
 * Reads with direct SQL, so the result does not depend on which user may see the listing.
 */
async function stored(id: string): Promise<{ status: string; title: string; inspection_id: string | null }> {
  const [row] = await sql<{ status: string; title: string; inspection_id: string | null }>(
    'select status, title, inspection_id from public.listings where id = $1',
    [id],
  );
  return row;
}

describe('who reads a listing', () => {
  const HIDDEN = ['pending_review', 'rejected', 'removed', 'deleted_spam'];
  const SHOWN = ['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved', 'sold', 'paused', 'expired'];
  let ids: Record<string, string>;
  let ordered: string;

  beforeAll(async () => {
    ids = {};
    // One listing per status, kept under the status name so the expectations below can be written
    // as lists of statuses.
    for (const status of [...HIDDEN, ...SHOWN]) ids[status] = await makeListing(seller.id, { status });
    // A buyer who ordered an inspection keeps reading the listing it was for.
    ordered = await makeListing(seller.id, { status: 'active' });
    // The order is placed while the listing is active, and the listing is removed afterwards. A
    // removed listing is hidden from strangers, so if the buyer still sees it, the order is the
    // reason.
    await makeInspection({ listingId: ordered, buyerId: buyer.id, sellerId: seller.id, status: 'requested', paymentSubmitted: true });
    await sql("update public.listings set status = 'removed' where id = $1", [ordered]);
  });

  // 'ordered' is not a status but stands for the extra listing above. It sets the buyer apart from
  // a stranger: both read the shown statuses, and the buyer reads this one as well.
  it.each([
    ['a guest', () => anonClient(), SHOWN],
    ['a signed-in stranger', () => stranger.client, SHOWN],
    ['the buyer of an order', () => buyer.client, [...SHOWN, 'ordered']],
    ['the seller', () => seller.client, [...HIDDEN, ...SHOWN, 'ordered']],
    ['an admin', () => staff.admin.client, [...HIDDEN, ...SHOWN, 'ordered']],
  ])('%s reads only the statuses meant for them, from the table and the search alike', async (_who, client, expected) => {
    const all = [...Object.values(ids), ordered];
    const wanted = expected.map((key) => (key === 'ordered' ? ordered : ids[key])).sort();
    // The search is a second way to the same rows, so it has to hide exactly what the table hides.
    for (const source of ['listings', 'listing_search'] as const) {
      // Limited to the listings made here, since others exist in the database. No order is
      // requested, so both sides are sorted before they are compared.
      const res = await client().from(source).select('id, description:title').in('id', all);
      expect(res.error).toBeNull();
      expect((res.data ?? []).map((row) => row.id).sort()).toEqual(wanted);
    }
  });
});

describe('seller edits', () => {
  it('sends a paused listing back to review on an edit, so resuming cannot publish it unreviewed', async () => {
    const id = await makeListing(seller.id, { status: 'active' });
    expect(await siteStatus(id, 'pause')).toBe(200);
    // The edit itself is accepted. What changes is the status, which the seller's update does not
    // mention.
    const edit = await seller.client.from('listings').update({ title: 'Anything at all', price: 1 }).eq('id', id).select('status');
    expect(edit.data).toEqual([{ status: 'pending_review' }]);
    // Resume works from the stored status. The edit has already moved the listing out of `paused`,
    // so the route answers 409 and the listing stays in review.
    expect(await siteStatus(id, 'resume')).toBe(409);
    expect((await stored(id)).status).toBe('pending_review');
  });

  // `show_phone` is not reviewed content, so the listing keeps its status. Together with the test
  // above this shows that the edited column decides, and not the mere fact of an update.
  it('keeps a paused listing paused when only a seller preference changes', async () => {
    const id = await makeListing(seller.id, { status: 'paused' });
    const edit = await seller.client.from('listings').update({ show_phone: true }).eq('id', id).select('status');
    expect(edit.data).toEqual([{ status: 'paused' }]);
  });

  // Condition and battery health are things the inspection reports on, so changing them clears
  // `inspection_id`. Price and description leave the report valid and the link stays. The listing
  // goes to review either way.
  it.each([
    ['the condition', { condition: 'poor' }, null],
    ['the battery health', { battery_health: 55 }, null],
    ['the price', { price: 1 }, 'kept'],
    ['the description', { description: 'Like new' }, 'kept'],
  ])('sends an inspected listing to review when %s changes; an edit of what the inspection found drops the inspection', async (_what, change, inspection) => {
    const id = await makeListing(seller.id, { status: 'active' });
    const report = await makeInspection({ listingId: id, buyerId: buyer.id, sellerId: seller.id, status: 'completed', paymentSubmitted: true });
    // Status and report are set together after the report exists, since the listing needs its id.
    await sql("update public.listings set status = 'inspected', inspection_id = $2 where id = $1", [id, report]);
    const edit = await seller.client.from('listings').update(change).eq('id', id).select('status, inspection_id');
    expect(edit.error).toBeNull();
    expect(edit.data).toEqual([{ status: 'pending_review', inspection_id: inspection === 'kept' ? report : null }]);
  });

  it('returns an approved edit of an inspected listing to its inspected standing, and one that changed the findings to plain active', async () => {
    const ids: string[] = [];
    // The first change leaves the report attached, the second clears it. Approval then goes by
    // what is left: the retitled listing returns to `inspected`, while the one with a new
    // condition becomes `active` with no inspection.
    for (const change of [{ title: 'Same phone, new words' }, { condition: 'fair' }]) {
      const id = await makeListing(seller.id, { status: 'active' });
      const report = await makeInspection({ listingId: id, buyerId: buyer.id, sellerId: seller.id, status: 'completed', paymentSubmitted: true });
      await sql("update public.listings set status = 'inspected', inspection_id = $2 where id = $1", [id, report]);
      expect((await seller.client.from('listings').update(change).eq('id', id)).error).toBeNull();
      await approveListing(serviceClient(), id);
      ids.push(id);
    }
    expect((await stored(ids[0])).status).toBe('inspected');
    expect(await stored(ids[1])).toMatchObject({ status: 'active', inspection_id: null });
  });

  // Here the edit is refused outright and does not lead to review, because moving the listing to
  // `pending_review` would take it out of the status its order relies on.
  it.each(['reserved', 'protected_deal', 'under_inspection'])('keeps the reviewed fields of a %s listing, whose order is under way', async (status) => {
    const id = await makeListing(seller.id, { status });
    const edit = await seller.client.from('listings').update({ title: 'Changed while sold to a buyer' }).eq('id', id).select('status');
    expect(edit.error?.code).toBe('42501');
    // 'Test phone' is the title `makeListing` gives, so finding it shows that the refused edit
    // wrote nothing.
    expect(await stored(id)).toMatchObject({ status, title: 'Test phone' });
  });
});

describe('listing media', () => {
  // Uploads with the owner's own client, so the storage rules apply, and the path starts with the
  // owner's id. `getPublicUrl` just builds the address and sends no request, which is why the
  // upload error is checked first.
  async function uploaded(owner: TestUser, listingId: string, name = `${Date.now()}.jpg`): Promise<{ path: string; url: string }> {
    const path = `${owner.id}/${listingId}/${name}`;
    const bucket = owner.client.storage.from('listings');
    const res = await bucket.upload(path, mediaSample('image/jpeg'), { contentType: 'image/jpeg' });
    expect(res.error).toBeNull();
    return { path, url: bucket.getPublicUrl(path).data.publicUrl };
  }

  it('names only objects the seller uploaded to their own folder, at their public address', async () => {
    const id = await makeListing(seller.id, { status: 'pending_review' });
    const own = await uploaded(seller, id);
    // The stranger's object has the seller's listing id in its path, but lies in the stranger's
    // folder. The listing id alone must not be enough to attach it.
    const theirs = await uploaded(stranger, id);
    const origin = own.url.slice(0, own.url.indexOf('/storage/v1/'));
    const cases: [string, Record<string, unknown>][] = [
      ['an outside address', { url: 'https://tracker.example/pixel.gif', storage_path: own.path }],
      ['an outside host at the object path', { url: `https://tracker.example/storage/v1/object/public/listings/${own.path}`, storage_path: own.path }],
      ['no object', { url: own.url }],
      ['an object never uploaded', { url: `${origin}/storage/v1/object/public/listings/${seller.id}/${id}/none.jpg`, storage_path: `${seller.id}/${id}/none.jpg` }],
      ['another user\u2019s object', { url: theirs.url, storage_path: theirs.path }],
      ['an outside thumbnail', { url: own.url, storage_path: own.path, thumbnail_url: 'https://tracker.example/t.gif' }],
    ];
    // The platform names its own gateway as the only origin of public storage addresses.
    expect(await sql("select value from public.platform_config where key = 'public_storage_origin'")).toEqual([{ value: origin }]);
    for (const [what, row] of cases) {
      const res = await seller.client.from('listing_media').insert({ listing_id: id, ...row });
      // The case name is compared along with the code, so a failure says which row got through.
      expect([what, res.error?.code]).toEqual([what, '42501']);
    }
    const ok = await seller.client.from('listing_media').insert({ listing_id: id, url: own.url, storage_path: own.path, thumbnail_url: own.url });
    expect(ok.error).toBeNull();
    // Exactly one row means that the refused attempts above left nothing behind.
    expect(await sql('select url from public.listing_media where listing_id = $1', [id])).toEqual([{ url: own.url }]);
  });

  // The second column is expected twice, once after adding a media row and once after changing it.
  // A listing already in review stays there.
  it.each([
    ['active', 'pending_review'],
    ['inspected', 'pending_review'],
    ['paused', 'pending_review'],
    ['expired', 'pending_review'],
    ['pending_review', 'pending_review'],
  ])('sends a %s listing whose media the seller adds or changes to %s', async (status, after) => {
    const id = await makeListing(seller.id, { status });
    const first = await uploaded(seller, id, 'a.jpg');
    const added = await seller.client.from('listing_media').insert({ listing_id: id, url: first.url, storage_path: first.path }).select('id').single();
    expect(added.error).toBeNull();
    expect((await stored(id)).status).toBe(after);

    // Adding the first file has already moved the listing to review. Without putting the status
    // back, the second check would pass even if changing media had no effect.
    await sql('update public.listings set status = $2 where id = $1', [id, status]);
    const second = await uploaded(seller, id, 'b.jpg');
    const changed = await seller.client.from('listing_media').update({ url: second.url, storage_path: second.path }).eq('id', added.data?.id);
    expect(changed.error).toBeNull();
    expect((await stored(id)).status).toBe(after);
  });

  it('refuses new media on a sold listing', async () => {
    const id = await makeListing(seller.id, { status: 'sold' });
    // The upload is expected to succeed, so the refusal below concerns the media row on a sold
    // listing and not the file.
    const file = await uploaded(seller, id);
    const res = await seller.client.from('listing_media').insert({ listing_id: id, url: file.url, storage_path: file.path });
    expect(res.error?.code).toBe('42501');
  });
});
