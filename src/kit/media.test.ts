/*
 * Follows a private media reference from its text form to an address that can be fetched. Parsing
 * and the early exits run without storage, one case replaces the bucket to inspect the signing
 * call, and the last group signs real objects as different users. Those users take turns on the
 * one shared client, so the order of sign-ins decides whose access is tested.
 */
import { randomUUID } from 'node:crypto';

import { createTestUser, serviceClient } from '../../server/testing/users';
import { supabase } from './backend/supabase';
import { isPrivRef, parsePrivRef, privRef, resolveMediaUrl, resolveMediaUrls } from './media';

describe('private media references', () => {
  test('privRef builds the reference; isPrivRef tests its prefix', () => {
    expect(privRef('chat-media', 'u1/chat/c1/1.m4a')).toBe('priv:chat-media:u1/chat/c1/1.m4a');
    expect(isPrivRef('priv:chat-media:a')).toBe(true);
    expect(isPrivRef('https://x.pk/a.jpg')).toBe(false);
    expect(isPrivRef('')).toBe(false);
    expect(isPrivRef(null)).toBe(false);
  });

  // The split falls on the first colon after the prefix, so 'a:b/c.jpg' keeps its own colon as
  // part of the path.
  test.each([
    ['priv:chat-media:u1/chat/c1/1.m4a', { bucket: 'chat-media', path: 'u1/chat/c1/1.m4a' }],
    ['priv:inspection-media:a:b/c.jpg', { bucket: 'inspection-media', path: 'a:b/c.jpg' }],
    ['priv:nobucketpath', null],
    ['https://x.pk/a.jpg', null],
  ])('parsePrivRef(%p) -> %j', (value, parts) => {
    expect(parsePrivRef(value)).toEqual(parts);
  });
});

describe('resolveMediaUrl', () => {
  test.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['priv:no-second-colon', null],
    ['https://cdn.velsor.pk/listings/a.jpg', 'https://cdn.velsor.pk/listings/a.jpg'],
  ])('%p -> %p without asking storage', async (value, expected) => {
    // The spy still calls through; it is there to prove that these values return before storage is
    // touched.
    const from = jest.spyOn(supabase.storage, 'from');
    await expect(resolveMediaUrl(value)).resolves.toBe(expected);
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });

  test('asks the named bucket for the path after the second colon', async () => {
    // Only the one method the resolver uses is provided, hence the cast below.
    const createSignedUrl = jest.fn(async () => ({ data: { signedUrl: 'https://signed/x' }, error: null }));
    const from = jest
      .spyOn(supabase.storage, 'from')
      .mockReturnValue({ createSignedUrl } as unknown as ReturnType<typeof supabase.storage.from>);
    await expect(resolveMediaUrl('priv:chat-media:u1/chat/c1/1.m4a')).resolves.toBe('https://signed/x');
    expect(from).toHaveBeenCalledWith('chat-media');
    // 3600 is the lifetime in seconds, written out here so that a change to the constant shows up.
    expect(createSignedUrl).toHaveBeenCalledWith('u1/chat/c1/1.m4a', 3600);
    // Without this the storage tests below would still get the fake bucket.
    from.mockRestore();
  });

  describe('against storage', () => {
    afterEach(async () => {
      // The session lives on the shared client and would carry into the next test; the local scope
      // ends only this one.
      await supabase.auth.signOut({ scope: 'local' });
    });

    test('signs an object the user may read, and answers null for one they may not', async () => {
      const owner = await createTestUser();
      const stranger = await createTestUser();
      const admin = serviceClient();
      // The path starts with the owner's id, and the random part keeps repeated runs from
      // colliding.
      const path = `${owner.id}/protection/${randomUUID()}/proof.jpg`;
      // The service client uploads, so the setup needs neither user's session.
      const upload = await admin.storage
        .from('payment-proofs')
        .upload(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), { contentType: 'image/jpeg' });
      expect(upload.error).toBeNull();
      const ref = privRef('payment-proofs', path);

      await supabase.auth.signInWithPassword({ email: owner.email, password: owner.password });
      const url = await resolveMediaUrl(ref);
      expect(url).toEqual(expect.stringContaining('token='));
      // A plain fetch carries no session, so the signed address alone has to deliver the uploaded
      // bytes.
      const res = await fetch(url as string);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));

      // Signing in again replaces the owner's session, so the same reference is now requested as
      // the stranger.
      await supabase.auth.signInWithPassword({ email: stranger.email, password: stranger.password });
      await expect(resolveMediaUrl(ref)).resolves.toBeNull();
      // An object that does not exist also ends in null, not in a rejection.
      await expect(resolveMediaUrl(privRef('payment-proofs', `${stranger.id}/missing.jpg`))).resolves.toBeNull();
    });

    test('resolveMediaUrls keeps the input order', async () => {
      // Values without an address keep their place as null, so results still match the inputs by
      // index.
      const values = ['https://a.pk/1.jpg', 'priv:broken', null, 'https://a.pk/2.jpg'];
      await expect(resolveMediaUrls(values)).resolves.toEqual(['https://a.pk/1.jpg', null, null, 'https://a.pk/2.jpg']);
    });
  });
});
