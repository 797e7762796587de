// The inbox's pure logic: time labels, previews, search snippets, the chips,
// building the rows from the reads and merging a thread's change event.
import type { ChatMessage, ChatParty, ChatThread } from './chatRecords';

export type PreviewKind = 'voice' | 'image' | 'text';

export type InboxListing = { title: string | null; price: number | null; thumb: string | null };

export type InboxThread = {
  id: string;
  isBuyer: boolean;
  unread: number;
  archived: boolean;
  last_message_text: string | null;
  last_message_at: string | null;
  previewKind: PreviewKind;
  preview: string;
  listing: InboxListing | null;
  other: ChatParty | null;
  matchSnippet?: string;
};

export type ChipId = 'all' | 'buying' | 'selling' | 'unread' | 'dealers' | 'archived';

export const INBOX_CHIPS: readonly { id: ChipId; label: string; keeps: (t: InboxThread) => boolean }[] = [
  { id: 'all', label: 'All', keeps: (t) => !t.archived },
  { id: 'buying', label: 'Buying', keeps: (t) => t.isBuyer && !t.archived },
  { id: 'selling', label: 'Selling', keeps: (t) => !t.isBuyer && !t.archived },
  { id: 'unread', label: 'Unread', keeps: (t) => t.unread > 0 && !t.archived },
  { id: 'dealers', label: 'Verified Sellers', keeps: (t) => t.other?.is_dealer === true && !t.archived },
  { id: 'archived', label: 'Archived', keeps: (t) => t.archived },
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86400000;

/** "h:mm AM" on the 12-hour clock, hours 0 and 12 shown as 12. */
export function clockLabel(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export function chatTime(time: string | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  // Rounded: a day across a clock change is 23 or 25 hours long.
  const days = Math.round((midnight(now) - midnight(date)) / DAY_MS);
  if (days === 0) return clockLabel(date);
  if (days === 1) return 'Yesterday';
  const label = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? label : `${label} ${date.getFullYear()}`;
}

export function previewFor(kind: PreviewKind, content: string | null | undefined, fallback: string | null | undefined): string {
  if (kind === 'voice') return '🎤 Voice message';
  if (kind === 'image') return '📷 Photo';
  const text = (content || fallback || '').trim();
  return text || 'No messages yet';
}

const SNIPPET_BEFORE = 24;
const SNIPPET_AFTER = 36;
const SNIPPET_PLAIN = 60;

export function snippetAround(text: string, term: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const at = term ? flat.toLowerCase().indexOf(term.toLowerCase()) : -1;
  if (at < 0) return flat.length > SNIPPET_PLAIN ? `${flat.slice(0, SNIPPET_PLAIN)}…` : flat;
  const start = Math.max(0, at - SNIPPET_BEFORE);
  const end = Math.min(flat.length, at + term.length + SNIPPET_AFTER);
  return `${start > 0 ? '…' : ''}${flat.slice(start, end)}${end < flat.length ? '…' : ''}`;
}

/** The typed text as a literal part of a LIKE pattern: the backslash, "%" and "_" escaped. */
export function escapeLike(query: string): string {
  return query.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function previewKindOf(type: string | null | undefined): PreviewKind {
  return type === 'voice' ? 'voice' : type === 'image' ? 'image' : 'text';
}

export type InboxListingRow = { id: string; title: string | null; price: number | null; media: { url: string; is_primary: boolean }[] | null };
export type PreviewRow = Pick<ChatMessage, 'chat_id' | 'type' | 'content' | 'created_at'>;

function ownSide(row: ChatThread, userId: string) {
  const isBuyer = row.buyer_id === userId;
  return {
    isBuyer,
    unread: (isBuyer ? row.buyer_unread_count : row.seller_unread_count) ?? 0,
    archived: (isBuyer ? row.is_archived_by_buyer : row.is_archived_by_seller) ?? false,
  };
}

export function otherPartyId(row: Pick<ChatThread, 'buyer_id' | 'seller_id'>, userId: string): string {
  return row.buyer_id === userId ? row.seller_id : row.buyer_id;
}

/** One inbox row per thread, in the threads' order; `messages` are newest first. */
export function buildInbox(
  userId: string,
  threads: ChatThread[],
  listings: InboxListingRow[],
  parties: ReadonlyMap<string, ChatParty>,
  messages: PreviewRow[],
): InboxThread[] {
  const listingById = new Map(listings.map((l) => [l.id, l]));
  const newest = new Map<string, PreviewRow>();
  for (const m of messages) if (!newest.has(m.chat_id)) newest.set(m.chat_id, m);
  return threads.map((row) => {
    const listing = listingById.get(row.listing_id);
    const media = listing?.media ?? [];
    const message = newest.get(row.id);
    const previewKind = previewKindOf(message?.type);
    return {
      id: row.id,
      ...ownSide(row, userId),
      last_message_text: row.last_message_text ?? null,
      last_message_at: row.last_message_at ?? null,
      previewKind,
      preview: previewFor(previewKind, message?.content ?? null, row.last_message_text ?? null),
      listing: listing
        ? { title: listing.title, price: listing.price, thumb: (media.find((m) => m.is_primary) ?? media[0])?.url ?? null }
        : null,
      other: parties.get(otherPartyId(row, userId)) ?? null,
    };
  });
}

function byLastMessage(a: InboxThread, b: InboxThread): number {
  if (a.last_message_at === b.last_message_at) return 0;
  if (!a.last_message_at) return 1;
  if (!b.last_message_at) return -1;
  return a.last_message_at < b.last_message_at ? 1 : -1;
}

/** Whether a change event's row is one of the user's threads. */
export function concernsUser(row: Partial<ChatThread> | null | undefined, userId: string | null): boolean {
  return !!row && !!userId && (row.buyer_id === userId || row.seller_id === userId);
}

/**
 * A thread's UPDATE applied to the list: its own side, last message and a
 * text preview, moved up by its last message time. Null when the thread is
 * not in the list.
 */
export function applyThreadUpdate(threads: InboxThread[], row: ChatThread, userId: string): InboxThread[] | null {
  const at = threads.findIndex((t) => t.id === row.id);
  if (at < 0) return null;
  const old = threads[at];
  // The preview is the newest message by time: an older last message never replaces it.
  const older = !!row.last_message_at && !!old.last_message_at && Date.parse(row.last_message_at) < Date.parse(old.last_message_at);
  const changed: InboxThread = {
    ...old,
    ...ownSide(row, userId),
    ...(older
      ? {}
      : {
          last_message_text: row.last_message_text ?? old.last_message_text,
          last_message_at: row.last_message_at ?? old.last_message_at,
          preview: previewFor('text', row.last_message_text, old.preview),
        }),
  };
  // The changed thread leads among threads of the same time (the sort is stable).
  return [changed, ...threads.filter((_, i) => i !== at)].sort(byLastMessage);
}

export function filterThreads(
  threads: InboxThread[],
  chip: ChipId,
  search: string,
  matches: ReadonlyMap<string, string>,
): InboxThread[] {
  const keeps = INBOX_CHIPS.find((c) => c.id === chip)?.keeps ?? INBOX_CHIPS[0].keeps;
  const term = search.trim().toLowerCase();
  const kept: InboxThread[] = [];
  for (const t of threads) {
    if (!keeps(t)) continue;
    if (!term) {
      kept.push(t);
      continue;
    }
    const byName = `${t.other?.name ?? ''} ${t.listing?.title ?? ''}`.toLowerCase().includes(term);
    const snippet = matches.get(t.id);
    if (byName) kept.push(t);
    else if (snippet !== undefined) kept.push({ ...t, matchSnippet: snippet });
  }
  return kept;
}

/** The snippet of each thread's newest matching message; rows newest first. */
export function matchSnippets(rows: Pick<ChatMessage, 'chat_id' | 'content'>[], query: string): Map<string, string> {
  const snippets = new Map<string, string>();
  const lower = query.toLowerCase();
  for (const row of rows) {
    if (!row.chat_id || !row.content || snippets.has(row.chat_id)) continue;
    // The backend's pattern narrows; the literal text decides.
    if (!row.content.toLowerCase().includes(lower)) continue;
    snippets.set(row.chat_id, snippetAround(row.content, query));
  }
  return snippets;
}
