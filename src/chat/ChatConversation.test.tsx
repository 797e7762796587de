/*
 * Checks what the conversation screen draws and which actions it calls, with the hook behind it
 * replaced by a hand-built state. A test names just its differences; the builder fills in the
 * rest, and the helper renders the screen and returns the very object it received, so presses can
 * be checked on its mock functions. That state is fixed: calling an action does not change what is
 * drawn, except for what the screen keeps itself, such as an open menu or a chosen reason.
 * Moderation calls are mocked too, so that they can fail first and succeed on the next try.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { showAlert } from '../kit/alert';
import { formatPrice } from '../kit/format';
import { Problem } from '../kit/problem';
import ChatConversation from './ChatConversation';
import type { ChatMessage, ChatThread } from './chatRecords';
import { submitChatReport, toggleBlock } from './chatModeration';
import { EMPTY_CONVERSATION, type PendingMessage } from './conversationState';
import { messageRow } from './testMessages';
import { closedNote, useConversation, type Conversation, type ListingSummary } from './useConversation';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() }, useLocalSearchParams: () => ({ id: 'c1' }), useFocusEffect: () => undefined }));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
// Signing a private address never finishes here, which holds private media in the pending state
// for as long as a test looks at it. The rest of the media module stays real.
jest.mock('../kit/media', () => ({ ...jest.requireActual('../kit/media'), resolveMediaUrl: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('./chatModeration', () => ({ toggleBlock: jest.fn(), submitChatReport: jest.fn() }));
// Only the hook is replaced. closedNote must stay real, because the builder below uses it to
// derive the note from the thread and listing.
jest.mock('./useConversation', () => ({ ...jest.requireActual('./useConversation'), useConversation: jest.fn() }));

const useConv = useConversation as jest.MockedFunction<typeof useConversation>;
const block = toggleBlock as jest.MockedFunction<typeof toggleBlock>;
const report = submitChatReport as jest.MockedFunction<typeof submitChatReport>;

/**
 * The reader 'me' is the buyer here. Tests for the seller's side swap the two ids.
 */
const THREAD: ChatThread = {
  id: 'c1',
  listing_id: 'l1',
  buyer_id: 'me',
  seller_id: 'them',
  last_message_text: null,
  last_message_at: null,
  buyer_unread_count: 0,
  seller_unread_count: 0,
  is_archived_by_buyer: false,
  is_archived_by_seller: false,
  is_blocked: false,
  blocked_by: null,
};
/**
 * An active listing without an inspection, so by default there is no warning and no report to
 * open.
 */
const LISTING: ListingSummary = {
  id: 'l1',
  title: 'Pixel 8',
  price: 95000,
  status: 'active',
  area: 'DHA',
  condition: null,
  pta_status: 'approved',
  inspection_id: null,
  protection_allowed: true,
  city: { name: 'Lahore' },
  media: [],
};

// The conversation as the screen reads it; every test says what differs.
function conversation(over: Partial<Conversation> & { messages?: ChatMessage[]; pending?: PendingMessage[] } = {}): Conversation {
  // Messages and pending rows are taken out first because they belong inside state, not at the top
  // level of the conversation.
  const { messages = [], pending = [], ...rest } = over;
  // Null and undefined differ: leaving out thread gives the default, while an explicit null means
  // there is none. A plain ?? would turn that null back into the default, and the cases without a
  // thread or listing could not be built.
  const thread = rest.thread === undefined ? THREAD : rest.thread;
  const listing = rest.listing === undefined ? LISTING : rest.listing;
  // The note is computed from the same thread and listing, so a test that passes a sold listing
  // gets the matching note without stating it. The overrides are spread last and so win over these
  // values.
  return {
    loading: false,
    notFound: false,
    thread,
    listing,
    party: { id: 'them', name: 'sana', avatar: null, is_dealer: false, verified: true },
    reader: 'me',
    sessionLoading: false,
    failure: null,
    retryLoad: jest.fn(),
    state: { ...EMPTY_CONVERSATION, messages, pending, initialLoadDone: true },
    closedNote: closedNote(thread, listing, 'me'),
    input: '',
    setInput: jest.fn(),
    replyTarget: null,
    setReplyTarget: jest.fn(),
    send: jest.fn(),
    sendQuick: jest.fn(),
    retry: jest.fn(),
    quoteMessage: jest.fn(),
    paymentWarning: false,
    closePaymentWarning: jest.fn(),
    toast: null,
    showToast: jest.fn(),
    played: new Set(),
    markPlayed: jest.fn(),
    playSound: jest.fn(),
    store: null,
    setBlock: jest.fn(),
    ...rest,
  };
}

/**
 * The hook returns this same object on each render, so a test that needs another input or thread
 * has to call show again.
 */
function show(over: Parameters<typeof conversation>[0] = {}) {
  const c = conversation(over);
  useConv.mockReturnValue(c);
  render(<ChatConversation />);
  return c;
}

// Clears recorded calls but keeps the implementations given above. Without it, the alert raised by
// the test of an unavailable quote would break the later check that no alert appeared.
beforeEach(() => jest.clearAllMocks());

describe('bubbles', () => {
  it('shows a backend note centred with its text only, and a photo with its caption above its time and tick', () => {
    // The rows cover three layouts: a note chosen by its 'system' prefix, a photo with a caption
    // and a delivery time, and a photo with empty text and no delivery time given, which shows the
    // sent tick.
    show({
      messages: [
        messageRow('1', { type: 'system_payment', content: 'Payment received by Velsor' }),
        messageRow('2', { sender_id: 'me', type: 'image', image_url: 'https://cdn/p.jpg', content: 'Back side', delivered_at: '2026-12-28T10:00:03Z' }),
        messageRow('3', { sender_id: 'me', type: 'image', image_url: 'https://cdn/q.jpg', content: '' }),
      ],
    });
    const note = within(screen.getByTestId('message-1'));
    expect(note.getByText('Payment received by Velsor')).toBeTruthy();
    expect(note.queryByTestId(/^tick-/)).toBeNull();
    const captioned = within(screen.getByTestId('message-2'));
    expect(captioned.getByTestId('bubble-photo')).toBeTruthy();
    expect(captioned.getByText('Back side')).toBeTruthy();
    expect(captioned.getByTestId('tick-delivered')).toBeTruthy();
    // A bare photo carries its time and tick over the picture.
    expect(within(screen.getByTestId('message-3')).getByTestId('tick-sent')).toBeTruthy();
  });

  it('shows a quoted voice note as "Voice note" with the sender, and a photo or player only with an address', () => {
    // The quote points at an id that is not loaded. Rows 2 and 3 have empty addresses, so no
    // player or photo may appear, though the caption still does; row 4 has a direct address and 65
    // seconds, shown as 1:05.
    show({
      messages: [
        messageRow('1', { reply_to_message_id: 'gone', reply_preview_type: 'voice', reply_preview_text: 'Voice note', reply_sender_name: 'You', content: 'Sure' }),
        messageRow('2', { type: 'voice', audio_url: '', audio_duration: 4, content: '' }),
        messageRow('3', { type: 'image', image_url: '', content: 'Lost photo' }),
        messageRow('4', { type: 'voice', audio_url: 'https://cdn/v.m4a', audio_duration: 65, content: '' }),
      ],
    });
    const quote = within(screen.getByTestId('bubble-quote'));
    expect(quote.getByText('You')).toBeTruthy();
    expect(quote.getByText('Voice note')).toBeTruthy();
    // Checking the unplayed mark is how the absence of a player is seen here; the pending test
    // below uses the same sign.
    expect(within(screen.getByTestId('message-2')).queryByTestId('voice-unplayed')).toBeNull();
    expect(within(screen.getByTestId('message-3')).queryByTestId('bubble-photo')).toBeNull();
    expect(within(screen.getByTestId('message-3')).getByText('Lost photo')).toBeTruthy();
    expect(within(screen.getByTestId('message-4')).getByTestId('voice-time')).toHaveTextContent('1:05');

    // The quoted message is older than the loaded ones.
    fireEvent.press(screen.getByTestId('bubble-quote'));
    expect(showAlert).toHaveBeenCalledWith('Original message unavailable');
  });

  it('holds the place of a private photo or voice note until it is signed, with no image or player for the reference', () => {
    // Both addresses carry the private prefix and so wait for a signature that does not come in
    // these tests.
    show({
      messages: [
        messageRow('1', { type: 'image', image_url: 'priv:chat-media:them/chat/c1/p.jpg', content: 'Front' }),
        messageRow('2', { type: 'voice', audio_url: 'priv:chat-media:them/chat/c1/v.m4a', audio_duration: 7, content: '' }),
      ],
    });
    const photo = within(screen.getByTestId('message-1'));
    expect(photo.getByTestId('bubble-photo-pending')).toBeTruthy();
    expect(photo.queryByTestId('bubble-photo')).toBeNull();
    const voice = within(screen.getByTestId('message-2'));
    // The length is already known from the row, so the placeholder can show 7 seconds as 0:07. The
    // loose match allows other text beside it.
    expect(voice.getByTestId('voice-pending')).toHaveTextContent('0:07', { exact: false });
    expect(voice.queryByTestId('voice-unplayed')).toBeNull();
  });

  it('outlines a quoted message that is shown for a moment', () => {
    // The fake clock must be in place before the press, or the timer that ends the outline would
    // run on real time and could not be advanced.
    jest.useFakeTimers();
    try {
      // This time the quoted id '1' is among the loaded messages, so a tap points it out instead
      // of raising the alert.
      show({ messages: [messageRow('1', { content: 'Is it PTA approved?' }), messageRow('2', { sender_id: 'me', content: 'Yes', reply_to_message_id: '1' })] });
      fireEvent.press(screen.getByTestId('bubble-quote'));
      expect(showAlert).not.toHaveBeenCalled();
      expect(screen.getByTestId('message-1')).toHaveStyle({ borderColor: '#FCD34D' });
      // After 1500 ms the outline has to be gone; a longer display time in the screen would make
      // this step fail.
      act(() => jest.advanceTimersByTime(1500));
      expect(screen.getByTestId('message-1')).not.toHaveStyle({ borderColor: '#FCD34D' });
    } finally {
      // Restored in finally so that a failed check does not leave later tests, which wait on real
      // promises and timers, on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('marks a failed own message with a retry, and shows day pills and the safety note', () => {
    // A row that exists only on the device: it has a tempId and no id, and the retry needs both
    // mine and the failed status. Its time is now, which is what brings up the "Today" pill.
    const failed: PendingMessage = { tempId: 't-1', client_id: 'cid-1', content: 'hello', sender_id: 'me', type: 'text', created_at: new Date().toISOString(), status: 'failed', mine: true };
    const c = show({ pending: [failed] });
    fireEvent.press(screen.getByText(' · failed · retry'));
    // The whole pending row goes back to retry, not just its text, so the same tempId can be found
    // again.
    expect(c.retry).toHaveBeenCalledWith(expect.objectContaining({ tempId: 't-1' }));
    expect(screen.getByText('Today')).toBeTruthy();
    // One unsent row is enough for the conversation to count as not empty, so the safety note is
    // absent here; the next test shows it.
    expect(screen.queryByTestId('safety-note')).toBeNull();
  });

  it('shows the safety note in an empty conversation', () => {
    show();
    expect(screen.getByText('🛡️ Stay safe with Velsor')).toBeTruthy();
  });
});

describe('a failed read', () => {
  it('shows the kit’s words with "Retry" instead of "Conversation not found", and Retry reads again', () => {
    // The thread is null as well, so the failure has to be considered before any "not found"
    // message. The second argument is the technical detail, which must stay off the screen.
    const c = show({ failure: new Problem('offline', 'TypeError: Failed to fetch'), thread: null, loading: false });
    expect(screen.getByText('Network error. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByText('Conversation not found')).toBeNull();
    expect(screen.queryByText(/TypeError/)).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(c.retryLoad).toHaveBeenCalledTimes(1);
  });
});

describe('header and listing card', () => {
  // A status without a label of its own is shown as it is, as with 'pending_review'. 'reserved'
  // gets a chip but no warning, so the chip and the warning are decided separately.
  it.each([
    ['paused', 'Paused', true],
    ['pending_review', 'pending_review', true],
    ['reserved', 'Reserved', false],
  ])('a %s listing shows the chip %s and the warning: %p', (status, chip, warned) => {
    show({ listing: { ...LISTING, status } });
    expect(screen.getByText(chip)).toBeTruthy();
    // The query is turned into true or false so that one line covers both the warned and the
    // unwarned cases.
    expect(screen.queryByText('This listing is no longer active — confirm availability before any payment.') !== null).toBe(warned);
  });

  it('offers the report of an inspected listing, and names the party with the verified mark and the first letter', () => {
    // With an inspection present, the link to its report takes the place of the request button,
    // and its id 'r9' goes into the route.
    show({ listing: { ...LISTING, inspection_id: 'r9' } });
    fireEvent.press(screen.getByText('View Report'));
    expect(router.push).toHaveBeenCalledWith('/inspection-report/r9');
    expect(screen.queryByText('Request Inspection')).toBeNull();
    expect(screen.getByTestId('conversation-party')).toHaveTextContent('sana ✓');
    // The party has no avatar, so the first letter of 'sana' stands in for it, in upper case.
    expect(screen.getByText('S')).toBeTruthy();
    // The expected price comes from the same formatter the app uses, so a change of its format
    // does not break this check. The separator, with two spaces on either side, must match
    // exactly.
    expect(screen.getByText(`${formatPrice(95000)}  ·  DHA`)).toBeTruthy();
  });

  it('says the listing is gone, and leaves "View Listing" out of the menu', () => {
    // The thread is still there, so the menu can lead to the seller although the listing cannot be
    // opened.
    show({ listing: null });
    expect(screen.getByText('Listing no longer available.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-menu-button'));
    expect(screen.queryByTestId('menu-View Listing')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-View Seller'));
    expect(router.push).toHaveBeenCalledWith('/seller/them');
  });
});

describe('composer', () => {
  it('keeps the microphone while only spaces are typed, and offers send for text', () => {
    // Three spaces count as no text, so the send button must not replace the microphone.
    show({ input: '   ' });
    expect(screen.getByTestId('composer-mic')).toBeTruthy();
    expect(screen.queryByTestId('composer-send')).toBeNull();
    // The input is fixed by the mock, so typing cannot be simulated; the first screen is taken
    // down and a second one drawn with other text.
    screen.unmount();
    show({ input: 'hi' });
    expect(screen.getByTestId('composer-send')).toBeTruthy();
  });

  // The reader stays 'me' in both cases and the role follows from which id of the thread matches.
  // The counts 8 and 7 are exact, so adding or removing a quick reply means changing them here.
  it.each([
    ['buyer', THREAD, 8, 'Is this phone still available?'],
    ['seller', { ...THREAD, buyer_id: 'them', seller_id: 'me' }, 7, 'Yes, available.'],
  ])('gives the %s their quick replies, and sending one closes the row', (_, thread, count, first) => {
    const c = show({ thread });
    fireEvent.press(screen.getByTestId('composer-quick'));
    const row = within(screen.getByTestId('quick-replies'));
    expect(row.getAllByRole('button')).toHaveLength(count);
    fireEvent.press(row.getByText(first));
    expect(c.sendQuick).toHaveBeenCalledWith(first);
    // Closing the row is the screen's own state, which is why it can be seen even though sendQuick
    // is a mock.
    expect(screen.queryByTestId('quick-replies')).toBeNull();
  });

  // The same precedence as in closedNote, seen through the screen: the sold listing wins over the
  // reader's block, and the input is gone in each case.
  it.each([
    ['a sold listing, even when blocked', { ...THREAD, is_blocked: true, blocked_by: 'me' }, 'sold', 'This item is sold. Messaging is closed for this listing.'],
    ['a thread the other party blocked', { ...THREAD, is_blocked: true, blocked_by: 'them' }, 'active', 'You can no longer message in this chat.'],
    ['a thread the reader blocked', { ...THREAD, is_blocked: true, blocked_by: 'me' }, 'active', 'You blocked this user. Unblock from the menu to send messages.'],
  ])('closes for %s', (_, thread, status, note) => {
    show({ thread, listing: { ...LISTING, status } });
    expect(screen.getByTestId('composer-closed')).toHaveTextContent(note);
    expect(screen.queryByTestId('composer-input')).toBeNull();
  });
});

describe('menu, blocking and reports', () => {
  it('shows the block only once stored, and a failed one as a failure that can be tried again', async () => {
    // The answers are used up in order: the first press fails, the second succeeds.
    block.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ is_blocked: true, blocked_by: 'me' });
    const c = show();
    fireEvent.press(screen.getByTestId('conversation-menu-button'));
    fireEvent.press(screen.getByTestId('menu-Block user'));
    expect(await screen.findByText('Could not block this user. Please try again.')).toBeTruthy();
    // Nothing may be shown as blocked before the server has agreed. The menu stays open after the
    // failure, which is what lets the next line press the same entry again.
    expect(c.setBlock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('menu-Block user'));
    // The state passed on is the stored answer of the call, not a guess made on the screen; the
    // menu closes after that.
    await waitFor(() => expect(c.setBlock).toHaveBeenCalledWith({ is_blocked: true, blocked_by: 'me' }));
    expect(screen.queryByTestId('conversation-menu')).toBeNull();
  });

  it('keeps "Submit Report" off until a reason is chosen, keeps the sheet after a failure, and starts afresh next time', async () => {
    // The first report fails and the second goes through, so one pass covers both the kept sheet
    // and its closing.
    report.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    show();
    fireEvent.press(screen.getByTestId('conversation-menu-button'));
    fireEvent.press(screen.getByTestId('menu-Report'));
    // The report sheet replaces the menu instead of opening above it.
    expect(screen.queryByTestId('conversation-menu')).toBeNull();
    expect(screen.getByTestId('report-submit')).toBeDisabled();
    fireEvent.press(screen.getByText('Spam'));
    fireEvent.press(screen.getByTestId('report-submit'));
    expect(await screen.findByText('Could not send the report. Please try again.')).toBeTruthy();
    // A press on a disabled button does nothing, so the second try has to wait until the button is
    // usable again.
    await waitFor(() => expect(screen.getByTestId('report-submit')).toBeEnabled());
    fireEvent.press(screen.getByTestId('report-submit'));
    await waitFor(() => expect(report).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('chat-report-sheet')).toBeNull());
    // "Spam" was chosen once, so the second call shows that the failure did not lose the reason.
    expect(report).toHaveBeenLastCalledWith('c1', 'Spam');

    fireEvent.press(screen.getByTestId('conversation-menu-button'));
    fireEvent.press(screen.getByTestId('menu-Report'));
    // A reopened sheet must carry neither the earlier reason nor the earlier error, otherwise one
    // tap could send a report the reader did not choose this time.
    expect(screen.getByTestId('report-submit')).toBeDisabled();
    expect(screen.queryByText('Could not send the report. Please try again.')).toBeNull();
  });
});
