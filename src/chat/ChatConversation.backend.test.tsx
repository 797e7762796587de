/*
 * Runs the conversation screen against a real local database, storage and auth service, with just
 * the router and the auth hook replaced. Two users, one listing and one thread are created once
 * and shared by the screen tests, which sign in through the real client, render, and poll until
 * the data has arrived. Rows written by one test stay for the later ones, so their order matters.
 * Around these stand two smaller checks without the screen: the wording of a closed thread, and
 * the device's memory of played voice notes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User } from '@supabase/supabase-js';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import { supabase } from '../kit/backend/supabase';
import ChatConversation from './ChatConversation';
import { closedNote, PLAYED_KEY, usePlayedSet } from './useConversation';

// Jest lifts these mocks above the imports, so the screen already gets the replaced router when it
// loads.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useLocalSearchParams: jest.fn(),
  // Focus callbacks are dropped: there is no navigator here to report focus, so nothing in these
  // tests may depend on them.
  useFocusEffect: () => undefined,
}));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));

const auth = useAuth as jest.Mock;
const params = useLocalSearchParams as jest.Mock;

/**
 * Two sides must agree on the user: the client's session decides what the database lets through,
 * and the mocked hook tells the screen who is reading. The mocked value stays until another test
 * replaces it.
 */
async function signIn(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
  auth.mockReturnValue({ user: { id: user.id } as User, loading: false });
}

/**
 * Polls every 25 ms and throws after about 8 seconds by default. Waiting inside act lets React
 * apply updates that arrive from the network in the meantime. The condition is tested before the
 * deadline, so one that already holds returns at once.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

describe('closedNote', () => {
  // The casts allow objects with just the fields these cases need; the reader is 'me' throughout.
  const thread = (is_blocked: boolean, blocked_by: string | null) => ({ is_blocked, blocked_by }) as Parameters<typeof closedNote>[0];
  const listing = (status: string) => ({ status }) as Parameters<typeof closedNote>[1];
  // The first case fixes the precedence: a sold listing outranks a block, even one the reader
  // made. A block without a name reads like one by the other party, so the reader is not offered
  // an unblock that may not be theirs.
  it.each([
    ['sold, blocked too', thread(true, 'me'), listing('sold'), 'This item is sold. Messaging is closed for this listing.'],
    ['blocked by the other party', thread(true, 'them'), listing('active'), 'You can no longer message in this chat.'],
    ['blocked by nobody named', thread(true, null), null, 'You can no longer message in this chat.'],
    ['blocked by the reader', thread(true, 'me'), listing('paused'), 'You blocked this user. Unblock from the menu to send messages.'],
    ['open', thread(false, null), listing('active'), null],
  ])('%s', (_, t, l, note) => {
    expect(closedNote(t, l, 'me')).toBe(note);
  });
});

describe('the conversation screen against the local platform', () => {
  let buyer: TestUser;
  let seller: TestUser;
  let threadId: string;

  beforeAll(async () => {
    [buyer, seller] = await Promise.all([
      createTestUser({ profile: { display_name: 'Bilal' } }),
      createTestUser({ profile: { display_name: 'Sana' } }),
    ]);
    // Paused on purpose: the thread still opens, but the screen has to warn that the listing is no
    // longer active.
    const listing = await insertListing(seller.id, { title: 'OnePlus 12', status: 'paused' });
    // The buyer's counter starts at 2, so reading 0 later proves that opening the screen reset it.
    [{ id: threadId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id, buyer_unread_count) values ($1, $2, $3, 2) returning id',
      [listing, buyer.id, seller.id],
    );
    // Explicit times in the past fix the order: the seller's 'first' comes a minute before the
    // buyer's 'second'.
    await sql(
      "insert into public.messages (chat_id, sender_id, content, created_at) values ($1, $2, 'first', now() - interval '2 minutes'), ($1, $3, 'second', now() - interval '1 minute')",
      [threadId, seller.id, buyer.id],
    );
    await sql("insert into public.messages (chat_id, sender_id, content, is_deleted) values ($1, $2, 'gone', true)", [threadId, seller.id]);
  });

  // Channels go before the session, so no subscription of one test lives on into the next. The
  // local scope ends this client's session alone.
  afterEach(async () => {
    await supabase.removeAllChannels();
    await supabase.auth.signOut({ scope: 'local' });
  });
  afterAll(async () => {
    supabase.realtime.disconnect();
    // The client closes its socket on a short timer of its own.
    await new Promise((resolve) => setTimeout(resolve, 300));
  });

  it('shows the party, the listing and the stored messages without deleted ones, and resets the reader’s counter', async () => {
    // The seller's counter at 0 at opening: they have read the buyer's message.
    await sql('update public.chats set seller_unread_count = 0 where id = $1', [threadId]);
    await signIn(buyer);
    params.mockReturnValue({ id: threadId });
    const view = render(<ChatConversation />, { wrapper: QueryProvider });
    await until(() => screen.queryByText('second') !== null);
    // Just one tick is expected, because of the two visible messages only 'second' is the buyer's
    // own.
    expect(screen.getAllByTestId(/^tick-/).map((node) => node.props.testID)).toEqual(['tick-read']);
    expect(screen.getByTestId('conversation-party')).toHaveTextContent('Sana');
    expect(screen.getByText('This listing is no longer active — confirm availability before any payment.')).toBeTruthy();
    expect(screen.getByText('OnePlus 12')).toBeTruthy();
    // Two of the three stored rows, as the deleted one is left out. The photo test further down
    // adds rows to this same thread, so this count holds only while this test runs before it.
    expect(screen.getAllByTestId(/^message-/)).toHaveLength(2);
    expect(screen.queryByText('gone')).toBeNull();
    expect(screen.getByText('Individual User')).toBeTruthy();
    // The receipt call clears the counter once the messages are on screen.
    let unread: number | undefined;
    // The reset happens after drawing, so the counter is read up to 100 times with 25 ms between.
    // Starting from undefined makes sure the first query runs.
    for (let i = 0; i < 100 && unread !== 0; i += 1) {
      [{ buyer_unread_count: unread }] = await sql<{ buyer_unread_count: number }>('select buyer_unread_count from public.chats where id = $1', [threadId]);
      if (unread !== 0) await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
    }
    expect(unread).toBe(0);

    // A quote carries "You" for the reader's own message.
    fireEvent(screen.getByText('second'), 'longPress');
    // The search is limited to the reply bar because 'second' also stands in the bubble itself.
    const bar = within(screen.getByTestId('reply-bar'));
    expect(bar.getByText('You')).toBeTruthy();
    expect(bar.getByText('second')).toBeTruthy();
    view.unmount();
  });

  it('tells a user outside the thread it was not found, and a guest to log in', async () => {
    const stranger = await createTestUser();
    await signIn(stranger);
    params.mockReturnValue({ id: threadId });
    const view = render(<ChatConversation />, { wrapper: QueryProvider });
    await until(() => screen.queryByText('Conversation not found') !== null);
    view.unmount();
    await supabase.auth.signOut({ scope: 'local' });
    auth.mockReturnValue({ user: null, loading: false });
    render(<ChatConversation />, { wrapper: QueryProvider });
    // An empty act lets pending promises settle before the text is checked.
    await act(async () => undefined);
    expect(screen.getByText('Log in to view this chat')).toBeTruthy();
  });

  it('draws a private photo only through its signed address, never its reference, and one that cannot be signed not at all', async () => {
    const path = `${seller.id}/chat/${threadId}/photo.png`;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const uploaded = await seller.client.storage.from('chat-media').upload(path, png, { contentType: 'image/png' });
    expect(uploaded.error).toBeNull();
    // Both rows hold a private reference, but only the first points at the uploaded object. The
    // captions differ so that each bubble can be found by its text.
    await sql(
      `insert into public.messages (chat_id, sender_id, type, content, image_url) values
        ($1, $2, 'image', 'signed one', $3), ($1, $2, 'image', 'lost one', $4)`,
      [threadId, seller.id, `priv:chat-media:${path}`, `priv:chat-media:${seller.id}/chat/${threadId}/missing.png`],
    );
    await signIn(buyer);
    params.mockReturnValue({ id: threadId });
    const view = render(<ChatConversation />, { wrapper: QueryProvider });
    const sources = () => screen.UNSAFE_queryAllByType(Image).map((node) => String((node.props.source as { uri?: string } | undefined)?.uri ?? ''));
    // Collects the addresses seen at each poll, since a raw reference drawn for a moment would be
    // gone from the final tree.
    const drawn = new Set<string>();
    // Both conditions are needed: before the messages load there are no pending photos either, and
    // the wait would end too early.
    await until(() => {
      for (const uri of sources()) drawn.add(uri);
      return screen.queryByText('lost one') !== null && screen.queryAllByTestId('bubble-photo-pending').length === 0;
    });
    expect([...drawn].filter((uri) => uri.startsWith('priv:'))).toEqual([]);
    const signedPhoto = within(screen.getAllByTestId(/^message-/).find((node) => within(node).queryByText('signed one'))!);
    expect(signedPhoto.getByTestId('bubble-photo')).toBeTruthy();
    expect(sources().some((uri) => /^http.*\/object\/sign\/chat-media\//.test(uri))).toBe(true);
    const lost = within(screen.getAllByTestId(/^message-/).find((node) => within(node).queryByText('lost one'))!);
    expect(lost.queryByTestId('bubble-photo')).toBeNull();
    view.unmount();
  });

  it('keeps the voice notes played on this device per thread, never removing one', async () => {
    await AsyncStorage.setItem(`${PLAYED_KEY}t1`, JSON.stringify(['m1']));
    // Stored text that cannot be parsed has to count as nothing played instead of failing the
    // hook.
    await AsyncStorage.setItem(`${PLAYED_KEY}t2`, 'not json');
    const { result, rerender } = renderHook(({ id }: { id: string }) => usePlayedSet(id), { initialProps: { id: 't1' } });
    await until(() => result.current.played.has('m1'));
    // Marking the same note twice must leave one entry, both in memory and in storage.
    act(() => result.current.markPlayed('m2'));
    act(() => result.current.markPlayed('m2'));
    expect([...result.current.played]).toEqual(['m1', 'm2']);
    expect(await AsyncStorage.getItem(`${PLAYED_KEY}t1`)).toBe('["m1","m2"]');
    // Switching threads must not carry over m1 and m2 from t1.
    rerender({ id: 't2' });
    await act(async () => undefined);
    expect(result.current.played.size).toBe(0);
  });
});
