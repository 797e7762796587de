/*
 * Drives the conversation reducer with lists of events and checks the resulting state and the
 * effects it asks for, then tests the ticks and quotes derived from rows. Stored messages and
 * pending sends are held apart in the state and joined for display, so many cases check that one
 * message never shows twice. Others cover ordering, receipts from the other party and the typing
 * and recording indicators. Most cases start from one shared loaded state, which relies on the
 * reducer returning new state instead of changing what it was given.
 */
import { Problem } from '../kit/problem';
import type { ChatMessage } from './chatRecords';
import {
  displayRows,
  EMPTY_CONVERSATION,
  quoteTarget,
  reduce,
  replyColumns,
  replyPreviewFor,
  replyTargetFromRow,
  tickFor,
  type ConversationEvent,
  type ConversationState,
  type DisplayRow,
  type PendingMessage,
} from './conversationState';
import { messageRow } from './testMessages';

const roles = { reader: 'me', other: 'them' };

const msg = messageRow;

/**
 * The client id is derived from the temporary id, so "t-2" is matched by a stored row carrying
 * "cid-t-2".
 */
const pending = (tempId: string, content: string, over: Partial<PendingMessage> = {}): PendingMessage => ({
  tempId,
  client_id: `cid-${tempId}`,
  content,
  sender_id: 'me',
  type: 'text',
  created_at: '2026-12-28T11:00:00Z',
  status: 'sending',
  mine: true,
  ...over,
});

/**
 * Feeds each event the state left by the one before and gathers the effects in order, reduced to
 * their names, so a test can compare a whole sequence with a plain list.
 */
function run(events: ConversationEvent[], from: ConversationState = EMPTY_CONVERSATION) {
  let state = from;
  const effects: string[] = [];
  for (const event of events) {
    const step = reduce(state, event, roles);
    state = step.state;
    effects.push(...step.effects.map((e) => (e.type === 'sound' ? 'sound:in' : e.type)));
  }
  return { state, effects };
}

/**
 * Three rows go in out of order, one of them deleted; messages 1 and 3 remain, in that order. Many
 * tests below start here.
 */
const loaded = run([{ type: 'loaded', rows: [msg('3'), msg('1'), msg('2', { is_deleted: true })] }]).state;

describe('the conversation reducer', () => {
  it('holds the loaded rows oldest first without deleted ones, keeping rows that arrived during the read', () => {
    // Row 9 arrives while the read is running and is also in the read's answer, so it must be
    // merged by id, not added again.
    const { state } = run([{ type: 'loadStarted' }, { type: 'row', row: msg('9') }, { type: 'loaded', rows: [msg('3'), msg('9'), msg('1')] }]);
    expect(state.messages.map((m) => m.id)).toEqual(['1', '3', '9']);
    expect(loaded.messages.map((m) => m.id)).toEqual(['1', '3']);
  });

  it('shows a message once whichever way it comes, playing the sound once and only after the first load', () => {
    const during = run([{ type: 'loadStarted' }, { type: 'row', row: msg('5') }]);
    expect(during.effects).toEqual(['received']);
    // The repeated row 7 still asks for "received" but makes no second sound and no second entry.
    const after = run([{ type: 'row', row: msg('7') }, { type: 'row', row: msg('7') }], loaded);
    expect(after.state.messages.map((m) => m.id)).toEqual(['1', '3', '7']);
    expect(after.effects).toEqual(['sound:in', 'received', 'received']);
  });

  it('places every stored row by its stored time, to the microsecond, then by id, whatever order it arrives in', () => {
    const at = (id: string, created_at: string, over: Partial<ChatMessage> = {}) => msg(id, { created_at, ...over });
    // Rows a and b lie one microsecond apart, which a Date, holding milliseconds, would see as
    // equal. Rows b and c share the same time, so the id settles their order.
    const rows = [
      at('b', '2026-12-28T10:00:05.000002+00:00'),
      at('d', '2026-12-28T10:00:06+00:00'),
      at('a', '2026-12-28T10:00:05.000001+00:00'),
      at('c', '2026-12-28T10:00:05.000002+00:00'),
      at('z', '2026-12-28T10:00:04.9+00:00'),
    ];
    const live = run(rows.map((row) => ({ type: 'row', row }) as ConversationEvent)).state;
    const reopened = run([{ type: 'loaded', rows: [...rows].reverse() }]).state;
    expect(live.messages.map((m) => m.id)).toEqual(['z', 'a', 'b', 'c', 'd']);
    expect(reopened.messages.map((m) => m.id)).toEqual(['z', 'a', 'b', 'c', 'd']);
    // The reader's own stored row goes to its place too, not to the end.
    const sent = run([{ type: 'pendingAdded', row: pending('t-1', 'x') }, { type: 'sent', tempId: 't-1', row: at('m', '2026-12-28T10:00:05.5+00:00', { sender_id: 'me' }) }], live).state;
    // Row m, stored at 5.5 seconds, belongs between c at about 5 and d at 6, although it was added
    // last.
    expect(sent.messages.map((m) => m.id)).toEqual(['z', 'a', 'b', 'c', 'm', 'd']);
  });

  it('replaces the pending row of the stored row’s client id, not another with the same text', () => {
    const two = run([{ type: 'pendingAdded', row: pending('t-1', 'ok') }, { type: 'pendingAdded', row: pending('t-2', 'ok') }], loaded).state;
    const { state } = run([{ type: 'row', row: msg('8', { sender_id: 'me', content: 'ok', client_id: 'cid-t-2' }) }], two);
    expect(state.pending.map((p) => p.tempId)).toEqual(['t-1']);
  });

  // Only a counter of exactly 0 proves that everything was read; a missing counter must not pass
  // for zero.
  it.each([
    [0, true],
    [3, false],
    [null, false],
  ])('at opening, the other party’s counter at %p makes the read mark %p', (otherUnread, read) => {
    expect(run([{ type: 'opened', otherUnread }], loaded).state.otherRead).toBe(read);
  });

  it('keeps the rows it has when a read fails, and clears the failure with the next load', () => {
    const failure = new Problem('offline', 'Failed to fetch');
    const failed = run([{ type: 'loadFailed', failure }], loaded).state;
    expect(failed).toMatchObject({ loadFailure: failure, messages: loaded.messages });
    expect(run([{ type: 'loaded', rows: [msg('4')] }], failed).state).toMatchObject({ loadFailure: null, initialLoadDone: true });
  });

  it('replaces the pending row by the stored row whichever of the answer and the row event comes first', () => {
    const sending = run([{ type: 'pendingAdded', row: pending('t-1', 'hello') }], loaded).state;
    const stored = msg('8', { sender_id: 'me', content: 'hello' });
    for (const order of [
      [{ type: 'row', row: stored }, { type: 'sent', tempId: 't-1', row: stored }],
      [{ type: 'sent', tempId: 't-1', row: stored }, { type: 'row', row: stored }],
    ] as ConversationEvent[][]) {
      const { state, effects } = run(order, sending);
      // Falling back to the temporary id makes a leftover pending row visible as "t-1", which
      // would fail the comparison.
      expect(displayRows(state, 'me').map((r) => r.id ?? r.tempId)).toEqual(['1', '3', '8']);
      expect(effects).toEqual([]);
    }
    // The row event alone clears the pending row, without waiting for the send's answer.
    const afterEvent = run([{ type: 'row', row: stored }], sending).state;
    expect(afterEvent.pending).toEqual([]);
  });

  it('moves ticks only for the other party’s own receipts', () => {
    const mine = run([{ type: 'loaded', rows: [msg('1', { sender_id: 'me' }), msg('2', { sender_id: 'me', delivered_at: 'earlier' }), msg('3')] }]).state;
    const ignored = run(
      [
        { type: 'receipt', kind: 'read', payload: { uid: 'me' }, at: 'now' },
        { type: 'receipt', kind: 'read', payload: {}, at: 'now' },
        { type: 'receipt', kind: 'delivered', payload: null, at: 'now' },
      ],
      mine,
    );
    // Compares identity, not content: a receipt from the reader, or one naming nobody, must hand
    // back the very same state object.
    expect(ignored.state).toBe(mine);
    const delivered = run([{ type: 'receipt', kind: 'delivered', payload: { uid: 'them' }, at: 'now' }], mine).state;
    // A receipt fills in missing times only: row 2 keeps "earlier", and row 3, written by the
    // other party, is left alone.
    expect(delivered.messages.map((m) => [m.delivered_at, m.read_at])).toEqual([
      ['now', null],
      ['earlier', null],
      [null, null],
    ]);
    const read = run([{ type: 'receipt', kind: 'read', payload: { uid: 'them' }, at: 'later' }], delivered).state;
    expect(read.otherRead).toBe(true);
    expect(read.messages.map((m) => [m.delivered_at, m.read_at])).toEqual([
      ['now', 'later'],
      ['earlier', 'later'],
      [null, null],
    ]);
  });

  it('moves the ticks of a bounded receipt only up to the newest row the other screen shows', () => {
    const mine = run([{ type: 'loaded', rows: [msg('1', { sender_id: 'me' }), msg('2'), msg('3', { sender_id: 'me' })] }]).state;
    // The bound carries both time and id, the same pair that orders the rows, so rows with equal
    // times can still be told apart.
    const bound = (until: ChatMessage) => ({ uid: 'them', until_at: until.created_at, until_id: until.id });
    const upTo2 = run([{ type: 'receipt', kind: 'read', payload: bound(mine.messages[1]), at: 'now' }], mine).state;
    expect(upTo2.messages.map((m) => m.read_at)).toEqual(['now', null, null]);
    // The reader's row 3 is newer than the bound, so the conversation as a whole does not yet
    // count as read.
    expect(upTo2.otherRead).toBe(false);
    const upTo3 = run([{ type: 'receipt', kind: 'read', payload: bound(mine.messages[2]), at: 'later' }], upTo2).state;
    // Row 1 keeps its first read time, "now"; the second receipt fills in row 3 alone.
    expect(upTo3.messages.map((m) => m.read_at)).toEqual(['now', null, 'later']);
    expect(upTo3.otherRead).toBe(true);
  });

  it('takes only the receipt times of a row update', () => {
    // The update also carries a changed text, which must not reach the held message.
    const { state } = run([{ type: 'rowUpdated', row: { id: '1', content: 'changed', delivered_at: 'd', read_at: null } }], loaded);
    expect(state.messages[0]).toMatchObject({ content: '1', delivered_at: 'd', read_at: null });
  });

  it('clears the indicators when the other party’s message arrives', () => {
    // Showing an indicator also asks for its timer, one effect for each.
    const shown = run([{ type: 'typing' }, { type: 'recording', on: true }], loaded);
    expect(shown.state).toMatchObject({ typingShown: true, recordingShown: true });
    expect(shown.effects).toEqual(['typingTimer', 'recordingTimer']);
    const { state } = run([{ type: 'row', row: msg('4') }], shown.state);
    expect(state).toMatchObject({ typingShown: false, recordingShown: false });
  });

  it('marks a failed send and clears otherRead on each own send', () => {
    // The read mark is set by hand on a copy, so the send has something to clear.
    const read = { ...loaded, otherRead: true };
    const { state } = run([{ type: 'pendingAdded', row: pending('t-1', 'x') }, { type: 'pendingFailed', tempId: 't-1' }], read);
    expect(state.otherRead).toBe(false);
    expect(state.pending[0].status).toBe('failed');
  });
});

describe('ticks', () => {
  const row = (over: Partial<ChatMessage>): DisplayRow => ({ ...msg('1', { sender_id: 'me' }), mine: true, ...over });
  // The second table row from the end of the read cases has no read time of its own: the
  // conversation-wide mark alone turns its tick to "read".
  it.each([
    ['sending', 'a pending row', { ...pending('t-1', 'x'), id: undefined }, false],
    ['read', 'a row read', row({ read_at: 'r' }), false],
    ['read', 'any row once the other party read all', row({}), true],
    ['sent', 'a stored row', row({}), false],
    ['delivered', 'a row delivered', row({ delivered_at: 'd' }), false],
  ] as const)('%s for %s', (tick, _, r, otherRead) => {
    expect(tickFor(r as DisplayRow, otherRead)).toBe(tick);
  });
});

describe('quotes', () => {
  // A photo previews as "Photo" even with a caption, text is cut at 120 characters, and an unknown
  // type falls back to text.
  it.each([
    ['image', 'caption', { previewType: 'image', previewText: 'Photo' }],
    ['voice', '', { previewType: 'voice', previewText: 'Voice note' }],
    ['text', 'x'.repeat(130), { previewType: 'text', previewText: 'x'.repeat(120) }],
    ['system_note', null, { previewType: 'text', previewText: '' }],
  ])('%s previews as %p', (type, content, preview) => {
    expect(replyPreviewFor(type, content)).toEqual(preview);
  });

  it('quotes stored rows only, naming the reader "You" and the party by name or "Seller"', () => {
    const own: DisplayRow = { ...msg('1', { sender_id: 'me', content: 'mine' }), mine: true };
    const theirs: DisplayRow = { ...msg('2', { type: 'image' }), mine: false };
    expect(quoteTarget(own, 'me', 'Ali')).toEqual({ messageId: '1', senderName: 'You', previewType: 'text', previewText: 'mine' });
    expect(quoteTarget(theirs, 'me', null)).toEqual({ messageId: '2', senderName: 'Seller', previewType: 'image', previewText: 'Photo' });
    // A pending row has no stored id for a reply to point at, so it cannot be quoted.
    expect(quoteTarget({ ...pending('t-1', 'x'), id: undefined }, 'me', 'Ali')).toBeNull();
  });

  it('carries the quote through the columns and back', () => {
    const target = { messageId: 'm1', senderName: 'You', previewType: 'voice' as const, previewText: 'Voice note' };
    const columns = replyColumns(target);
    expect(columns).toEqual({ reply_to_message_id: 'm1', reply_preview_text: 'Voice note', reply_preview_type: 'voice', reply_sender_name: 'You' });
    expect(replyTargetFromRow(columns)).toEqual(target);
    expect(replyColumns(null)).toEqual({});
    expect(replyTargetFromRow({})).toBeNull();
    // The message id alone is enough to make a quote; the missing columns become empty text and
    // the text type.
    expect(replyTargetFromRow({ reply_to_message_id: 'm2' })).toEqual({ messageId: 'm2', senderName: '', previewType: 'text', previewText: '' });
  });
});
