/*
 * Exercises the running storage service end to end, partly through Supabase clients and partly
 * through raw fetch calls where a header, token or path must be set by hand. The setup adds two
 * buckets and four row policies, then signs in an owner and a stranger whom the tests share.
 * Refusals are often checked twice: by the answer, and by SQL that bypasses the row rules or by a
 * later download. Objects stay in place between tests, so each path is used with earlier uploads
 * in mind, and the public-address test reads the path that the first test stored.
 */
import { randomUUID } from 'node:crypto';
import { mediaSample } from '../testing/media';
import { anonClient, createTestUser, sql, type TestUser } from '../testing/users';

// Buckets and policies of this file's own, named so they cannot clash with
// the real schema: a private bucket where each user writes under their own
// folder and reads their own objects, and a small public one for images only.
const tag = randomUUID().slice(0, 8);
const privateBucket = `tst-docs-${tag}`;
const publicBucket = `tst-pics-${tag}`;
/**
 * Both settings are read when called, so loading the module does not depend on them being set.
 */
const base = () => `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1`;
const anonKey = () => process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string;

let owner: TestUser;
let stranger: TestUser;

/**
 * Takes the bearer token for raw fetch calls out of the client's session. The user must be signed
 * in, as createTestUser leaves them; without a session the cast would hide an undefined.
 */
async function tokenOf(user: TestUser): Promise<string> {
  const { data } = await user.client.auth.getSession();
  return data.session?.access_token as string;
}

beforeAll(async () => {
  // Each parameter serves as both id and name. The private bucket has null for size and types, so
  // the bucket itself sets no limit there, while the public one takes at most 16 bytes of PNG or
  // JPEG.
  await sql(
    `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
       ($1, $1, false, null, null), ($2, $2, true, 16, array['image/png', 'image/jpeg'])`,
    [privateBucket, publicBucket],
  );
  // Postgres arrays start at 1, so [1] is the first folder: for "<user id>/videos/clip.mp4" it is
  // the user id. The condition is written into the statement text because create policy takes no
  // bind parameters.
  const own = `bucket_id in ('${privateBucket}', '${publicBucket}') and (storage.foldername(name))[1] = auth.uid()::text`;
  await sql(`create policy "tst ${tag} insert" on storage.objects for insert to authenticated with check (${own})`);
  await sql(`create policy "tst ${tag} select" on storage.objects for select to authenticated using (${own})`);
  // With no "with check" clause, Postgres applies the using condition to the changed row too, so
  // an update cannot move an object into another user's folder.
  await sql(`create policy "tst ${tag} update" on storage.objects for update to authenticated using (${own})`);
  await sql(`create policy "tst ${tag} delete" on storage.objects for delete to authenticated using (${own})`);
  [owner, stranger] = await Promise.all([createTestUser(), createTestUser()]);
});

// The four words must match the ones in the policy names above. "if exists" lets the cleanup
// finish even when the setup stopped before creating all of them.
afterAll(async () => {
  for (const action of ['insert', 'select', 'update', 'delete']) {
    await sql(`drop policy if exists "tst ${tag} ${action}" on storage.objects`);
  }
});

const bytes = (text: string) => Buffer.from(text, 'utf8');
/**
 * These 8 bytes are the 8 that pngOf subtracts: pngOf(17) is the signature plus 9 zeros, and a
 * size below 8 gives a cut signature.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');
// A PNG-looking body of exactly size bytes.
const pngOf = (size: number) => Buffer.concat([PNG_SIGNATURE, Buffer.alloc(Math.max(0, size - 8))]).subarray(0, size);

describe('uploads decided by the bucket policies', () => {
  it('stores an upload in the caller’s own folder and answers its key', async () => {
    const path = `${owner.id}/a.txt`;
    const { data, error } = await owner.client.storage.from(privateBucket).upload(path, bytes('first'), { contentType: 'text/plain' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `${privateBucket}/${path}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    const download = await owner.client.storage.from(privateBucket).download(path);
    expect(await download.data?.text()).toBe('first');
  });

  // Client and path are functions because this table is built while tests are being collected,
  // before beforeAll has assigned owner and stranger.
  it.each([
    ['another user’s folder', () => stranger.client, () => `${owner.id}/intruder.txt`],
    ['a guest', () => anonClient(), () => `${owner.id}/guest.txt`],
  ])('refuses %s with the row-security answer', async (_label, client, path) => {
    const { error } = await client().storage.from(privateBucket).upload(path(), bytes('x'), { contentType: 'text/plain' });
    expect(error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    // The query runs as superuser, so an empty result means that no row was stored, not that a
    // policy hid it.
    const [row] = await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [privateBucket, path()]);
    expect(row).toBeUndefined();
  });

  it('refuses a second upload without upsert and overwrites with it, for the owner only', async () => {
    const path = `${owner.id}/upsert.txt`;
    const files = owner.client.storage.from(privateBucket);
    expect((await files.upload(path, bytes('one'), { contentType: 'text/plain' })).error).toBeNull();
    const again = await files.upload(path, bytes('two'), { contentType: 'text/plain' });
    expect(again.error).toMatchObject({ status: 409, message: 'The resource already exists' });
    // Reading the first text back shows that the 409 came without replacing the content.
    expect(await (await files.download(path)).data?.text()).toBe('one');

    const over = await files.upload(path, bytes('three'), { contentType: 'text/plain', upsert: true });
    expect(over.error).toBeNull();
    expect(await (await files.download(path)).data?.text()).toBe('three');

    // Upsert does not widen the stranger's rights: the path lies in the owner's folder, so the
    // policies refuse it, and the owner still reads "three" afterwards.
    const foreign = await stranger.client.storage.from(privateBucket).upload(path, bytes('mine now'), { upsert: true });
    expect(foreign.error?.status).toBe(403);
    expect(await (await files.download(path)).data?.text()).toBe('three');
  });

  it('enforces the bucket’s types and size limit, for raw bodies and forms alike', async () => {
    const files = owner.client.storage.from(publicBucket);
    // Each case holds a name, a body, a declared type and the expected status, with null meaning
    // accepted. A Blob carries its own type, so its third entry is undefined. The limit of 16 is
    // inclusive: pngOf(16) passes and pngOf(17) gets 413.
    const cases: [string, Buffer | Blob, string | undefined, number | null][] = [
      ['gif.gif', Buffer.alloc(4), 'image/gif', 415],
      ['big.png', pngOf(17), 'image/png', 413],
      ['edge.png', pngOf(16), 'image/png', null],
      ['form.gif', new Blob([Buffer.alloc(4)], { type: 'image/gif' }), undefined, 415],
      ['form-big.png', new Blob([pngOf(17)], { type: 'image/png' }), undefined, 413],
      ['form.png', new Blob([pngOf(8)], { type: 'image/png' }), undefined, null],
    ];
    for (const [name, body, contentType, status] of cases) {
      const { error } = await files.upload(`${owner.id}/${name}`, body, contentType ? { contentType } : {});
      // The name is part of both compared objects so that a failure inside the loop tells which
      // case broke.
      if (status === null) expect({ name, error }).toEqual({ name, error: null });
      else expect({ name, status: error?.status }).toEqual({ name, status });
    }
    const { error } = await files.upload(`${owner.id}/x.gif`, Buffer.alloc(4), { contentType: 'image/gif' });
    expect(error?.message).toBe('mime type image/gif is not supported');
    const big = await files.upload(`${owner.id}/y.png`, pngOf(17), { contentType: 'image/png' });
    expect(big.error?.message).toBe('The object exceeded the maximum allowed size');
  });

  // All four bodies are 12 or 14 bytes long and declare a type the bucket allows, so neither the
  // 16-byte limit nor the type list can explain the 415. Only the mismatch between content and
  // declared type is left.
  it.each([
    ['an HTML page', bytes('<html><b>1</b>'), 'image/png'],
    ['a PNG', pngOf(12), 'image/jpeg'],
    ['zeros', Buffer.alloc(12), 'image/png'],
    ['an HTML page in a form', new Blob([bytes('<svg onload=1>')], { type: 'image/jpeg' }), undefined],
  ])('refuses %s whose first bytes are not the declared %s', async (_what, body, contentType) => {
    // A fresh name per case keeps the row count below tied to this one upload.
    const name = `${owner.id}/sniff-${randomUUID()}.png`;
    const { error } = await owner.client.storage.from(publicBucket).upload(name, body, contentType ? { contentType } : {});
    expect(error).toMatchObject({ status: 415 });
    expect(await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [publicBucket, name])).toHaveLength(0);
  });

  it('takes a browser recording (WebM) under a phone recording type, but not a page', async () => {
    // The private bucket has no type list, so the 415 for the page has to come from the check of
    // the content, not from the bucket's settings.
    const files = owner.client.storage.from(privateBucket);
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(12, 1)]);
    expect((await files.upload(`${owner.id}/voice-${randomUUID()}.m4a`, webm, { contentType: 'audio/m4a' })).error).toBeNull();
    const page = await files.upload(`${owner.id}/voice-${randomUUID()}.m4a`, bytes('<html></html>'), { contentType: 'audio/m4a' });
    expect(page.error).toMatchObject({ status: 415 });
  });

  it('takes a raw upload posted with bearer and apikey, streamed straight from the body', async () => {
    const path = `${owner.id}/videos/clip.mp4`;
    // The bare "3600" sent as cache-control is expected back in the stored metadata as
    // "max-age=3600".
    const headers = { authorization: `Bearer ${await tokenOf(owner)}`, apikey: anonKey(), 'content-type': 'video/mp4', 'cache-control': '3600', 'x-upsert': 'false' };
    // The sample is a 20-byte MP4 start followed by 299,980 bytes of value 7, so the stored size
    // must be exactly 300,000. Being a buffer and not a stream, it can be sent a second time for
    // the guest.
    const body = mediaSample('video/mp4', 300_000, 7);
    const res = await fetch(`${base()}/object/${privateBucket}/${path}`, { method: 'POST', headers, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ Key: `${privateBucket}/${path}` });
    const [row] = await sql<{ metadata: { size: number; mimetype: string; cacheControl: string } }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [privateBucket, path],
    );
    expect(row.metadata).toMatchObject({ size: 300_000, mimetype: 'video/mp4', cacheControl: 'max-age=3600' });

    // Only the bearer changes here. The anon key does not carry the authenticated role that the
    // insert policy is written for, so the same body is refused.
    const guest = await fetch(`${base()}/object/${privateBucket}/${owner.id}/videos/guest.mp4`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${anonKey()}` },
      body,
    });
    expect(guest.status).toBe(403);
  });

  it('refuses a bearer that fails the check instead of taking the API key’s role', async () => {
    const token = await tokenOf(owner);
    // Swaps the last four characters of the signature. The choice between two fillers ensures that
    // the result differs from the real token even if that one already ends in AAAA.
    const forged = `${token.slice(0, -4)}${token.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`;
    const res = await fetch(`${base()}/object/${privateBucket}/${owner.id}/forged.txt`, {
      method: 'POST',
      headers: { authorization: `Bearer ${forged}`, apikey: anonKey(), 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(403);
    // The message matters as much as the status: a fallback to the valid API key's role would also
    // end in a 403, but with the row-security message instead.
    expect(await res.json()).toEqual({ statusCode: '403', error: 'Unauthorized', message: 'Invalid JWT' });
  });

  it('refuses object names that would leave the bucket folder', async () => {
    // The slashes are sent as %2F because fetch resolves plain "../" segments before sending, and
    // the server would then never see the climbing name.
    const res = await fetch(`${base()}/object/${privateBucket}/${owner.id}/..%2F..%2F..%2Fescape.txt`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOf(owner)}`, apikey: anonKey(), 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: 'Invalid key' });
  });
});

describe('reading objects', () => {
  it('serves a public object with its type, cache rule and byte ranges', async () => {
    const path = `${owner.id}/pic.png`;
    // Ten bytes: the 8-byte signature and two more, which keeps it under the bucket's 16-byte
    // limit.
    const png = Buffer.from('89504e470d0a1a0a0001', 'hex');
    const files = owner.client.storage.from(publicBucket);
    expect((await files.upload(path, png, { contentType: 'image/png', cacheControl: '3600' })).error).toBeNull();
    const url = files.getPublicUrl(path).data.publicUrl;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('cache-control')).toBe('max-age=3600');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(png);

    // HTTP ranges include their last byte while subarray leaves out its end, so bytes 2-5 are the
    // four bytes of subarray(2, 6). A range starting at 50 lies past the 10-byte object and gets
    // 416.
    const part = await fetch(url, { headers: { range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 2-5/${png.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(png.subarray(2, 6));
    expect((await fetch(url, { headers: { range: 'bytes=50-' } })).status).toBe(416);
  });

  it('does not serve a private bucket’s object at the public address', async () => {
    const path = `${owner.id}/a.txt`;
    // The path is the one the first upload test filled, so the 404 covers an object that exists.
    // This relies on that test having run before.
    const res = await fetch(`${base()}/object/public/${privateBucket}/${path}`);
    expect(res.status).toBe(404);
  });

  it('signs an object for a party who may read it and refuses a stranger', async () => {
    const path = `${owner.id}/signed.txt`;
    await owner.client.storage.from(privateBucket).upload(path, bytes('secret'), { contentType: 'text/plain' });
    const signed = await owner.client.storage.from(privateBucket).createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    // Fetched without any headers: the token inside the link is the only credential.
    const res = await fetch(signed.data?.signedUrl as string);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('secret');

    const refused = await stranger.client.storage.from(privateBucket).createSignedUrl(path, 60);
    expect(refused.data).toBeNull();
    expect(refused.error?.message).toBe('Object not found');
    expect((await stranger.client.storage.from(privateBucket).download(path)).error).not.toBeNull();

    // The batch call does not fail as a whole for an unreadable path; its entry comes back with a
    // null link instead.
    const many = await stranger.client.storage.from(privateBucket).createSignedUrls([path], 60);
    expect(many.data?.[0]).toMatchObject({ path, signedUrl: null });
  });

  it('signs for at most a week', async () => {
    const path = `${owner.id}/week.txt`;
    const files = owner.client.storage.from(privateBucket);
    await files.upload(path, bytes('w'), { contentType: 'text/plain' });
    // A week is 604,800 seconds and still accepted; 604,801 is refused. The batch call is held to
    // the same limit.
    expect((await files.createSignedUrl(path, 7 * 24 * 3600)).error).toBeNull();
    expect((await files.createSignedUrl(path, 7 * 24 * 3600 + 1)).error).toMatchObject({ status: 400 });
    expect((await files.createSignedUrls([path], 365 * 24 * 3600)).error).toMatchObject({ status: 400 });
  });

  it('refuses a signed link with a forged, foreign or expired token', async () => {
    const first = `${owner.id}/first.txt`;
    const second = `${owner.id}/second.txt`;
    const files = owner.client.storage.from(privateBucket);
    await files.upload(first, bytes('1'), { contentType: 'text/plain' });
    await files.upload(second, bytes('2'), { contentType: 'text/plain' });
    // The link lives for one second, so the forged and foreign tokens are tried right away and the
    // wait of 2.1 seconds comes last, leaving over a second of margin past the expiry.
    const link = (await files.createSignedUrl(first, 1)).data?.signedUrl as string;
    const token = new URL(link).searchParams.get('token') as string;
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    expect((await fetch(`${base()}/object/sign/${privateBucket}/${first}?token=${forged}`)).status).toBe(400);
    // A genuine token for the first object is used on the second, showing that a token is bound to
    // its path.
    expect((await fetch(`${base()}/object/sign/${privateBucket}/${second}?token=${token}`)).status).toBe(400);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await fetch(link)).status).toBe(400);
  });

  it('removes only what the caller’s delete policy allows', async () => {
    const path = `${owner.id}/remove.txt`;
    const files = owner.client.storage.from(privateBucket);
    await files.upload(path, bytes('bye'), { contentType: 'text/plain' });
    // A removal that the policy blocks answers an empty list, so the owner's download that follows
    // is what proves the object survived.
    const foreign = await stranger.client.storage.from(privateBucket).remove([path]);
    expect(foreign.data).toEqual([]);
    expect((await files.download(path)).error).toBeNull();
    const own = await files.remove([path]);
    expect(own.data?.map((o) => o.name)).toEqual([path]);
    expect((await files.download(path)).error).not.toBeNull();
  });

  it('lists one folder level with folders folded', async () => {
    const files = owner.client.storage.from(privateBucket);
    await files.upload(`${owner.id}/list/one.txt`, bytes('1'), { contentType: 'text/plain' });
    await files.upload(`${owner.id}/list/deep/two.txt`, bytes('2'), { contentType: 'text/plain' });
    const { data, error } = await files.list(`${owner.id}/list`);
    expect(error).toBeNull();
    // Folders are not stored objects and come back with a null id. "deep" stands for everything
    // below it, so two.txt is not listed.
    expect(data?.map((o) => [o.name, o.id === null])).toEqual([
      ['deep', true],
      ['one.txt', false],
    ]);
  });
});
