/*
 * Checks the inbox's pure functions on hand-built values, without a backend: labels, previews,
 * snippets and escaping first, then the list as it is built, filtered and updated. The `party` and
 * `thread` helpers supply defaults, so a case spells out just the fields that matter to it. One
 * buildInbox result feeds both its own expectations and the filterThreads cases, so a changed seed
 * thread can shift several tests. applyThreadUpdate gets a separate three-row list.
 */
import type { ChatParty, ChatThread } from './chatService';
import {
  applyThreadUpdate,
  buildInbox,
  chatTime,
  escapeLike,
  filterThreads,
  matchSnippets,
  previewFor,
  snippetAround,
  type InboxThread,
} from './inboxLogic';

// Local times: the test runs in whatever zone the machine has.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

describe('chatTime', () => {
  // Half an hour past midnight, to show that calendar days count and not elapsed hours: 23:59 is
  // only 31 minutes back yet "Yesterday", and so is 00:00 of the 27th, 24.5 hours back. One minute
  // before that is two dates away and gets a day and month.
  const now = new Date(2026, 11, 28, 0, 30);
  it.each([
    [at(2026, 12, 28, 0, 5), '12:05 AM'],
    [at(2026, 12, 28, 0, 20), '12:20 AM'],
    [at(2026, 12, 27, 23, 59), 'Yesterday'],
    [at(2026, 12, 27, 0, 0), 'Yesterday'],
    [at(2026, 12, 26, 23, 59), '26 Dec'],
    [at(2026, 3, 3, 10), '3 Mar'],
    [at(2025, 3, 3, 10), '3 Mar 2025'],
    ['', ''],
    [null, ''],
    ['not a time', ''],
  ])('%p gives %p', (time, label) => {
    expect(chatTime(time, now)).toBe(label);
  });

  it('reads the clock on the 12-hour face and crosses the year end', () => {
    // Late evening, so both times below fall earlier on the same day and get a clock label: 13 %
    // 12 gives 1, while 12 % 12 gives 0 and is shown as 12.
    const noon = new Date(2026, 5, 10, 23, 0);
    expect(chatTime(at(2026, 6, 10, 13, 7), noon)).toBe('1:07 PM');
    expect(chatTime(at(2026, 6, 10, 12, 0), noon)).toBe('12:00 PM');
    // The day count is tested before the year, so 31 December is "Yesterday" even though the year
    // differs. 30 December is two days back and carries its year.
    const newYear = new Date(2027, 0, 1, 0, 10);
    expect(chatTime(at(2026, 12, 31, 23, 50), newYear)).toBe('Yesterday');
    expect(chatTime(at(2026, 12, 30, 9, 0), newYear)).toBe('30 Dec 2026');
    expect(chatTime(at(2027, 1, 1, 0, 1), newYear)).toBe('12:01 AM');
  });
});

describe('snippetAround', () => {
  // 300 characters with the match at 100. The cut runs from 100 - 24 = 76 to 100 + 5 + 36 = 141,
  // inside the text at both ends, hence an ellipsis on each side.
  const long = `${'a'.repeat(100)}MATCH${'b'.repeat(195)}`;
  it.each([
    ['match at 10 starts at the beginning', `${'x'.repeat(10)}needle and the rest`, 'needle', `${'x'.repeat(10)}needle and the rest`],
    ['match at 100 of 300', long, 'match', `…${'a'.repeat(24)}MATCH${'b'.repeat(36)}…`],
    ['not found, 59 characters', 'y'.repeat(59), 'zz', 'y'.repeat(59)],
    ['not found, 61 characters', 'y'.repeat(61), 'zz', `${'y'.repeat(60)}…`],
    ['white space folded first', '  price\n\n is   50%  final ', '50%', 'price is 50% final'],
  ])('%s', (_, text, term, snippet) => {
    // Offsets are taken after folding: "price is 50% final" has 18 characters with the match at 9,
    // so both ends clamp to the text and no ellipsis appears.
    expect(snippetAround(text, term)).toBe(snippet);
  });
});

// The kind decides first, so a photo's caption is not shown. For text, an empty string counts as
// missing just as null does and the thread's text steps in; trimming comes after that choice.
describe('previewFor', () => {
  it.each([
    ['voice', 'ignored', 'last', '🎤 Voice message'],
    ['image', 'a caption', 'last', '📷 Photo'],
    ['text', '  Salam  ', 'last', 'Salam'],
    ['text', null, ' from the thread ', 'from the thread'],
    ['text', '', '', 'No messages yet'],
    ['text', null, null, 'No messages yet'],
  ] as const)('%s %p %p gives %p', (kind, content, fallback, preview) => {
    expect(previewFor(kind, content, fallback)).toBe(preview);
  });
});

// One pass escapes all three characters, so a backslash added for "%" is not escaped again: the
// two characters of the fourth case become four.
describe('escapeLike', () => {
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['C:\\dir', 'C:\\\\dir'],
    ['\\%', '\\\\\\%'],
    ['plain', 'plain'],
  ])('%p as %p', (query, escaped) => {
    expect(escapeLike(query)).toBe(escaped);
  });

  it('keeps only rows that hold the typed text itself', () => {
    const rows = [
      { chat_id: 'c1', content: 'price 50 firm' },
      { chat_id: 'c1', content: 'I can do 50% now' },
      { chat_id: 'c2', content: 'a*b' },
      { chat_id: 'c3', content: '' },
    ];
    // The first c1 row fails the literal check without claiming its thread, so the later c1 row
    // can still supply the snippet.
    expect(matchSnippets(rows, '50%')).toEqual(new Map([['c1', 'I can do 50% now']]));
    expect(matchSnippets(rows, 'A*B')).toEqual(new Map([['c2', 'a*b']]));
  });
});

const party = (id: string, over: Partial<ChatParty> = {}): ChatParty => ({ id, name: id, avatar: null, is_dealer: false, verified: false, ...over });
/**
 * By default "me" is the buyer; a case that needs the user as seller must override both party ids.
 */
const thread = (id: string, over: Partial<ChatThread> = {}): ChatThread => ({
  id,
  listing_id: `l-${id}`,
  buyer_id: 'me',
  seller_id: `s-${id}`,
  last_message_text: null,
  last_message_at: null,
  buyer_unread_count: 0,
  seller_unread_count: 0,
  is_archived_by_buyer: false,
  is_archived_by_seller: false,
  is_blocked: false,
  blocked_by: null,
  ...over,
});

describe('building and narrowing the inbox', () => {
  // t2 is archived by the buyer while the user is its seller, so it must stay unarchived. t3 has
  // no message row and falls back to its own text. t4 holds nulls, which become 0 and false.
  // Listings and parties are given for some threads only, to reach the null results.
  const rows = buildInbox(
    'me',
    [
      thread('t1', { buyer_unread_count: 3, last_message_text: 'hello', last_message_at: '2026-12-28T10:00:00Z' }),
      thread('t2', { buyer_id: 'b2', seller_id: 'me', seller_unread_count: 100, is_archived_by_buyer: true }),
      thread('t3', { is_archived_by_buyer: true, last_message_text: 'old text' }),
      thread('t4', { buyer_unread_count: null, is_archived_by_buyer: null }),
    ],
    [{ id: 'l-t1', title: 'Pixel 8', price: 90000, media: [{ url: 'u1', is_primary: false }, { url: 'u2', is_primary: true }] }],
    new Map([
      ['s-t1', party('s-t1', { name: 'Khan Mobiles', is_dealer: true })],
      ['b2', party('b2', { name: 'Ali' })],
    ]),
    [
      { chat_id: 't1', type: 'voice', content: '', created_at: '2026-12-28T10:00:00Z' },
      { chat_id: 't1', type: 'text', content: 'older', created_at: '2026-12-28T09:00:00Z' },
      { chat_id: 't2', type: 'system_sold', content: 'Listing sold', created_at: '2026-12-28T08:00:00Z' },
    ],
  );

  it('takes the user’s own side, the listing, the other party and the newest loaded message', () => {
    // t1 has two messages, and the first one met wins because they come newest first. The type
    // "system_sold" counts as text, so its content is shown.
    expect(rows.map(({ id, isBuyer, unread, archived, preview }) => ({ id, isBuyer, unread, archived, preview }))).toEqual([
      { id: 't1', isBuyer: true, unread: 3, archived: false, preview: '🎤 Voice message' },
      { id: 't2', isBuyer: false, unread: 100, archived: false, preview: 'Listing sold' },
      { id: 't3', isBuyer: true, unread: 0, archived: true, preview: 'old text' },
      { id: 't4', isBuyer: true, unread: 0, archived: false, preview: 'No messages yet' },
    ]);
    // The primary picture wins over the one listed first.
    expect(rows[0].listing).toEqual({ title: 'Pixel 8', price: 90000, thumb: 'u2' });
    expect(rows[0].other?.name).toBe('Khan Mobiles');
    expect(rows[2]).toMatchObject({ listing: null, other: null });
  });

  // The search is empty, so the chip alone decides. The archived t3 is held back from every chip
  // but "archived".
  it.each([
    ['all', ['t1', 't2', 't4']],
    ['buying', ['t1', 't4']],
    ['selling', ['t2']],
    ['unread', ['t1', 't2']],
    ['dealers', ['t1']],
    ['archived', ['t3']],
  ] as const)('the chip %p keeps %p', (chip, ids) => {
    expect(filterThreads(rows, chip, '', new Map()).map((t) => t.id)).toEqual(ids);
  });

  it('matches names and titles in any case, and message snippets only for the others', () => {
    const matches = new Map([
      ['t1', 'snippet one'],
      ['t4', 'snippet four'],
    ]);
    // t1 matches by its title, so its snippet is left off although `matches` holds one. t4 has
    // neither name nor title and is kept for its snippet alone.
    const kept = filterThreads(rows, 'all', '  PIXEL ', matches);
    expect(kept.map((t) => [t.id, t.matchSnippet])).toEqual([
      ['t1', undefined],
      ['t4', 'snippet four'],
    ]);
    expect(filterThreads(rows, 'all', 'khan mob', new Map()).map((t) => t.id)).toEqual(['t1']);
  });
});

describe('applyThreadUpdate', () => {
  const base = (id: string, at: string | null, over: Partial<InboxThread> = {}): InboxThread => ({
    id,
    isBuyer: true,
    unread: 0,
    archived: false,
    last_message_text: null,
    last_message_at: at,
    previewKind: 'voice',
    preview: 'old',
    listing: null,
    other: null,
    ...over,
  });
  // Already in inbox order, with the thread without a time last. The preview "old" is the marker
  // that tells a kept preview from a replaced one.
  const list = [base('a', '2026-12-28T10:00:00Z'), base('b', '2026-12-28T09:00:00Z'), base('c', null)];

  it('moves the changed thread up by its time, leading among equal times', () => {
    // c now ties with a. It leads because the changed thread is put in front before a stable sort.
    const merged = applyThreadUpdate(list, thread('c', { last_message_at: '2026-12-28T10:00:00Z', last_message_text: 'new', buyer_unread_count: 2 }), 'me');
    expect(merged?.map((t) => t.id)).toEqual(['c', 'a', 'b']);
    expect(merged?.[0]).toMatchObject({ unread: 2, preview: 'new', previewKind: 'voice', last_message_text: 'new' });
  });

  it('keeps the newer preview when a change carries an older last message, taking its counters all the same', () => {
    // One second older than the listed time: text, time and preview stay together as they were,
    // while the unread count comes from the row.
    const merged = applyThreadUpdate(list, thread('a', { last_message_at: '2026-12-28T09:59:59Z', last_message_text: 'p12', buyer_unread_count: 4 }), 'me');
    expect(merged?.[0]).toMatchObject({ id: 'a', unread: 4, preview: 'old', last_message_at: '2026-12-28T10:00:00Z' });
  });

  it('keeps the old last message when the row has none, and answers null for a thread not listed', () => {
    // A row without a time is not treated as older; each missing value falls back to the listed
    // one, so b keeps its place.
    const merged = applyThreadUpdate(list, thread('b', { is_archived_by_buyer: true }), 'me');
    expect(merged?.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(merged?.[1]).toMatchObject({ archived: true, preview: 'old', last_message_at: '2026-12-28T09:00:00Z' });
    expect(applyThreadUpdate(list, thread('zz'), 'me')).toBeNull();
  });
});
