/*
 * Runs the conversation store and the moderation calls against a real local backend, then reads
 * the tables directly with SQL to see what was stored. The store tests give each store the buyer's
 * own client and an upload function that can be switched off, and capture toasts and sounds in
 * arrays. The moderation tests go through the shared client instead, so they must sign a user in
 * first and out again afterwards. Each store test gets a fresh thread holding one message from the
 * seller, while the moderation tests share one thread and depend on the state the test before
 * left.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import type { Database } from '../kit/database.types';
import { privRef } from '../kit/media';
import type { PrivateMediaRef } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
import { submitChatReport, toggleBlock } from './chatModeration';
import { ConversationStore, type ConversationOptions } from './conversationStore';

const asClient = (user: TestUser) => user.client as unknown as SupabaseClient<Database>;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const M4A = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
/**
 * Tests copy this and fill in messageId with the row that beforeEach inserted.
 */
const QUOTE = { messageId: '', senderName: 'Sana', previewType: 'text' as const, previewText: 'Is it PTA approved?' };

/**
 * Signs in the shared client, which toggleBlock and submitChatReport use. It throws on failure, so
 * a bad sign-in is not mistaken for a refusal by the backend.
 */
async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
}

// Uploads into the sender's own folder of the thread, as the app's uploads do,
// failing while `down` says so.
function uploads(user: TestUser, threadId: string, state: { down: boolean; calls: number }) {
  const put = async (name: string, bytes: Uint8Array, type: string): Promise<PrivateMediaRef | null> => {
    // Counted before the possible throw, so a failed attempt counts too and a count of 0 proves
    // that no upload was tried.
    state.calls += 1;
    if (state.down) throw new Error('offline');
    // The time and the call count together keep two uploads in the same millisecond from sharing a
    // path.
    const path = `${user.id}/chat/${threadId}/${Date.now()}-${state.calls}-${name}`;
    const { error } = await user.client.storage.from('chat-media').upload(path, bytes, { contentType: type });
    // A refusal by the storage answers null, while being offline throws, so the store can meet
    // both kinds of failure.
    return error ? null : privRef('chat-media', path);
  };
  return {
    uploadAudio: () => put('note.m4a', M4A, 'audio/m4a'),
    uploadImage: () => put('photo.png', PNG, 'image/png'),
  } satisfies Partial<ConversationOptions>;
}

/**
 * Reads past the store, oldest first, so the seller's seeded message is row 0 and anything a test
 * sends comes after it.
 */
const rowsOf = (threadId: string) =>
  sql<{ type: string; content: string; image_url: string | null; audio_url: string | null; audio_duration: number | null; reply_to_message_id: string | null }>(
    'select type, content, image_url, audio_url, audio_duration, reply_to_message_id from public.messages where chat_id = $1 order by created_at',
    [threadId],
  );

describe('photos and voice notes against the local platform', () => {
  let buyer: TestUser;
  let seller: TestUser;
  let threadId: string;
  let quoted: string;
  const stores: ConversationStore[] = [];

  beforeAll(async () => {
    [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
  });
  // A new listing and thread for each test keeps a block or a sent message in one from reaching
  // the next.
  beforeEach(async () => {
    const listing = await insertListing(seller.id);
    [{ id: threadId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listing, buyer.id, seller.id],
    );
    // This seeded row is why an untouched thread has a length of 1 in the tests below.
    [{ id: quoted }] = await sql<{ id: string }>(
      "insert into public.messages (chat_id, sender_id, content) values ($1, $2, 'Is it PTA approved?') returning id",
      [threadId, seller.id],
    );
  });
  afterAll(async () => {
    // Stores are closed together at the end, so each one made by storeOf has to be added to the
    // list.
    for (const store of stores) store.close();
    await supabase.auth.signOut({ scope: 'local' });
  });

  // Builds a store for the buyer whose uploads follow the state object. The test keeps hold of
  // that object and can turn the network back on halfway.
  function storeOf(state: { down: boolean; calls: number }) {
    const toasts: string[] = [];
    const sounds: string[] = [];
    const store = new ConversationStore({
      client: asClient(buyer),
      threadId,
      reader: buyer.id,
      notify: (text) => toasts.push(text),
      playSound: (sound) => sounds.push(sound),
      ...uploads(buyer, threadId, state),
    });
    stores.push(store);
    return { store, toasts, sounds };
  }

  it('marks a voice note whose recording was not stored failed, never stores it bare, and retry sends the same file and quote', async () => {
    const net = { down: true, calls: 0 };
    const { store, toasts, sounds } = storeOf(net);
    await store.sendVoice('file:///note.m4a', 1.2, { ...QUOTE, messageId: quoted });
    const [failed] = store.getSnapshot().pending;
    // The pending note keeps the local file address, the duration rounded from 1.2 to 1 and the
    // quote, which is all that retry needs to send the same note.
    expect(failed).toMatchObject({ type: 'voice', status: 'failed', audio_url: 'file:///note.m4a', audio_duration: 1, reply_to_message_id: quoted });
    expect(toasts).toEqual(['Upload failed. Tap retry.']);
    expect(await rowsOf(threadId)).toHaveLength(1);

    net.down = false;
    // The call is not awaited, so the test waits for its effect: one timer turn to let it begin,
    // then up to 200 checks 20 ms apart, about 4 seconds. If the note is still pending after that,
    // the next expectation fails.
    store.retrySend(failed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 200 && store.getSnapshot().pending.length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.getSnapshot().pending).toEqual([]);
    const rows = await rowsOf(threadId);
    expect(rows[1]).toMatchObject({ type: 'voice', content: '', audio_duration: 1, reply_to_message_id: quoted });
    // The row holds a private reference in the buyer's folder for this thread, not the local file
    // address that the pending note had.
    expect(rows[1].audio_url).toMatch(new RegExp(`^priv:chat-media:${buyer.id}/chat/${threadId}/`));
    expect(store.getSnapshot().messages.map((m) => m.type)).toEqual(['voice']);
    // One sound for the attempt that succeeded and none for the one that failed.
    expect(sounds).toEqual(['out']);
  });

  it('marks a voice note the backend refuses failed with its own toast', async () => {
    // The thread is blocked behind the store's back. Uploads are not down here, so the expected
    // toast is the one for a refused message, not for a failed upload.
    await sql('update public.chats set is_blocked = true, blocked_by = $2 where id = $1', [threadId, seller.id]);
    const { store, toasts } = storeOf({ down: false, calls: 0 });
    await store.sendVoice('file:///note.m4a', 4, null);
    expect(store.getSnapshot().pending[0]).toMatchObject({ status: 'failed' });
    expect(toasts).toEqual(['Could not send voice note. Tap retry.']);
    expect(await rowsOf(threadId)).toHaveLength(1);
  });

  it('stores a photo with its trimmed caption only once uploaded, and keeps it for another try otherwise', async () => {
    const net = { down: false, calls: 0 };
    const { store, sounds } = storeOf(net);
    // Reported over 5 MiB: nothing is uploaded.
    expect(await store.sendPhoto({ uri: 'blob:big', fileSize: 6_000_000 }, 'x', null)).toBe('tooLarge');
    expect(net.calls).toBe(0);

    net.down = true;
    // Unlike a voice note, a photo that fails leaves nothing pending in the store; the answer
    // tells the caller, who can send it again.
    expect(await store.sendPhoto({ uri: 'blob:p', fileSize: 1000, mimeType: 'image/png' }, '  Back side  ', null)).toBe('uploadFailed');
    expect(store.getSnapshot().messages).toEqual([]);
    expect(store.getSnapshot().pending).toEqual([]);

    net.down = false;
    expect(await store.sendPhoto({ uri: 'blob:p', fileSize: 1000, mimeType: 'image/png' }, '  Back side  ', { ...QUOTE, messageId: quoted })).toBe('sent');
    // Sent without a size or a type, which does not stop it, and a caption of spaces alone is
    // stored as an empty one.
    expect(await store.sendPhoto({ uri: 'blob:q' }, '   ', null)).toBe('sent');
    // Drops the seeded message, leaving the two photos in the order they were sent.
    const rows = (await rowsOf(threadId)).slice(1);
    expect(rows.map((r) => [r.type, r.content, r.reply_to_message_id])).toEqual([
      ['image', 'Back side', quoted],
      ['image', '', null],
    ]);
    expect(rows.every((r) => r.image_url?.startsWith(`priv:chat-media:${buyer.id}/`))).toBe(true);
    expect(store.getSnapshot().messages).toHaveLength(2);
    expect(sounds).toEqual(['out', 'out']);
  });

  it('refuses a photo or voice message without its media from a user', async () => {
    // Each row breaks one rule: an image without its address, a voice note without its address,
    // and voice notes of 0 and of 61 seconds.
    const bare: Database['public']['Tables']['messages']['Insert'][] = [
      { chat_id: threadId, sender_id: buyer.id, type: 'image', content: 'no photo' },
      { chat_id: threadId, sender_id: buyer.id, type: 'voice', content: '', audio_duration: 3 },
      { chat_id: threadId, sender_id: buyer.id, type: 'voice', content: '', audio_url: `priv:chat-media:${buyer.id}/chat/${threadId}/1.m4a`, audio_duration: 0 },
      { chat_id: threadId, sender_id: buyer.id, type: 'voice', content: '', audio_url: `priv:chat-media:${buyer.id}/chat/${threadId}/1.m4a`, audio_duration: 61 },
    ];
    for (const row of bare) {
      const { error } = await asClient(buyer).from('messages').insert(row);
      // 23514 is PostgreSQL's code for a failed check constraint. A refusal by row-level security
      // would be 42501, so this shows that the row's content was the reason.
      expect(error?.code).toBe('23514');
    }
    expect(await rowsOf(threadId)).toHaveLength(1);
  });
});

describe('blocking and reports against the local platform', () => {
  let buyer: TestUser;
  let seller: TestUser;
  let threadId: string;
  // Reads the block columns with SQL, whoever is signed in, so a test can compare what toggleBlock
  // answered with what is stored.
  const blockOf = async () =>
    (await sql<{ is_blocked: boolean; blocked_by: string | null }>('select is_blocked, blocked_by from public.chats where id = $1', [threadId]))[0];

  // Made once for the group, so block state carries over: the first test has to end unblocked for
  // the second to find the thread open.
  beforeAll(async () => {
    [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
    const listing = await insertListing(seller.id);
    [{ id: threadId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listing, buyer.id, seller.id],
    );
  });
  afterEach(async () => {
    // Mocks go first, so the sign-out does not run through a fetch that a test made reject.
    jest.restoreAllMocks();
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('answers the stored block; only the blocker unblocks', async () => {
    await signIn(buyer);
    // The thread is passed as the screen shows it: is_blocked false asks for a block, and true
    // asks to lift one.
    await expect(toggleBlock({ id: threadId, is_blocked: false }, buyer.id)).resolves.toEqual({ is_blocked: true, blocked_by: buyer.id });
    await supabase.auth.signOut({ scope: 'local' });

    // The seller cannot unblock, even by naming themselves; the block stays.
    await signIn(seller);
    await expect(toggleBlock({ id: threadId, is_blocked: true }, seller.id)).rejects.toMatchObject({ kind: 'denied' });
    expect(await blockOf()).toEqual({ is_blocked: true, blocked_by: buyer.id });
    // A seller whose screen still shows the thread open learns who blocked it.
    await expect(toggleBlock({ id: threadId, is_blocked: false }, seller.id)).resolves.toEqual({ is_blocked: true, blocked_by: buyer.id });
    await supabase.auth.signOut({ scope: 'local' });

    await signIn(buyer);
    await expect(toggleBlock({ id: threadId, is_blocked: true }, buyer.id)).resolves.toEqual({ is_blocked: false, blocked_by: null });
    expect(await blockOf()).toEqual({ is_blocked: false, blocked_by: null });
  });

  it('fails a block that did not reach the backend, and one on a thread not the reader’s', async () => {
    const stranger = await createTestUser();
    await signIn(stranger);
    // An update the user may not make can come back without rows instead of an error. toggleBlock
    // turns an empty answer into a 42501 problem, expected here as "denied".
    await expect(toggleBlock({ id: threadId, is_blocked: false }, stranger.id)).rejects.toMatchObject({ kind: 'denied' });
    // Set after the sign-in and the first attempt, which both need the network.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(toggleBlock({ id: threadId, is_blocked: false }, stranger.id)).rejects.toMatchObject({ kind: 'offline' });
    expect(await blockOf()).toEqual({ is_blocked: false, blocked_by: null });
  });

  it('files one pending chat report by the signed-in user, and fails loudly when it is not stored', async () => {
    await signIn(seller);
    await submitChatReport(threadId, 'Asked for advance payment');
    const rows = await sql('select reporter_id, reported_entity_type, reported_entity_id, category, description, status from public.reports where reported_entity_id = $1', [
      threadId,
    ]);
    // The inserted row carries neither reporter nor status, so finding both here shows that the
    // backend filled them in. The chosen reason is stored word for word as the category.
    expect(rows).toEqual([
      {
        reporter_id: seller.id,
        reported_entity_type: 'chat',
        reported_entity_id: threadId,
        category: 'Asked for advance payment',
        description: 'Chat report (mobile)',
        status: 'pending',
      },
    ]);
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(submitChatReport(threadId, 'Spam')).rejects.toMatchObject({ kind: 'offline' });
  });
});
