// The conversation's message state as a pure reducer: stored rows, rows still
// being sent, the other party's indicators and receipts. Every event is
// applied to the latest state and answers the side effects it calls for
// (a sound, a receipt), which the live store carries out. Stored rows are
// kept in the order of their stored time, whatever order they arrived in.
import type { Problem } from '../kit/problem';
import type { ChatMessage, ReplyPreviewType } from './chatRecords';

export type SendStatus = 'sending' | 'failed';

export type ReplyColumns = {
  reply_to_message_id: string;
  reply_preview_text: string;
  reply_preview_type: ReplyPreviewType;
  reply_sender_name: string;
};

export type ReplyTarget = {
  messageId: string;
  senderName: string;
  previewType: ReplyPreviewType;
  previewText: string;
};

export type PendingMessage = {
  tempId: string;
  /** The id the stored row carries; a retry keeps it, so it never stores a second row. */
  client_id: string;
  content: string;
  sender_id: string;
  type: 'text' | 'voice';
  created_at: string;
  status: SendStatus;
  mine: true;
  audio_url?: string | null;
  audio_duration?: number | null;
} & Partial<ReplyColumns>;

export type DisplayRow =
  | (ChatMessage & { mine: boolean; tempId?: undefined; status?: undefined })
  | (PendingMessage & { id?: undefined });

export type ConversationState = {
  messages: ChatMessage[];
  pending: PendingMessage[];
  initialLoadDone: boolean;
  /** Why the last read of the messages failed; a failed read is never shown as no messages. */
  loadFailure: Problem | null;
  typingShown: boolean;
  recordingShown: boolean;
  otherRead: boolean;
};

export const EMPTY_CONVERSATION: ConversationState = {
  messages: [],
  pending: [],
  initialLoadDone: false,
  loadFailure: null,
  typingShown: false,
  recordingShown: false,
  otherRead: false,
};

/** Who reads: the signed-in user, and the other party of the thread. */
export type Roles = { reader: string; other: string };

export type ConversationEvent =
  | { type: 'loadStarted' }
  | { type: 'loaded'; rows: ChatMessage[] }
  | { type: 'loadFailed'; failure: Problem }
  /** Stored rows: the table's change event, or the read of what arrived while the screen was away. */
  | { type: 'row'; row: ChatMessage }
  | { type: 'rowUpdated'; row: Partial<ChatMessage> }
  /** The thread as read at opening: the other party's unread counter at 0 means they read all of the reader's messages. */
  | { type: 'opened'; otherUnread: number | null }
  | { type: 'typing' }
  | { type: 'typingOver' }
  | { type: 'recording'; on: boolean }
  | { type: 'recordingOver' }
  | { type: 'receipt'; kind: 'delivered' | 'read'; payload: unknown; at: string }
  | { type: 'pendingAdded'; row: PendingMessage }
  | { type: 'pendingFailed'; tempId: string }
  | { type: 'pendingRemoved'; tempId: string }
  | { type: 'sent'; tempId: string; row: ChatMessage };

export type Effect =
  | { type: 'sound'; sound: 'in' }
  /** The other party's message reached the screen: mark it received and read (which also clears the counter). */
  | { type: 'received' }
  | { type: 'typingTimer' }
  | { type: 'recordingTimer'; on: boolean };

export type Step = { state: ConversationState; effects: Effect[] };

const MAX_PREVIEW = 120;

export function replyPreviewFor(type: string | null | undefined, content: string | null | undefined): { previewType: ReplyPreviewType; previewText: string } {
  if (type === 'image') return { previewType: 'image', previewText: 'Photo' };
  if (type === 'voice') return { previewType: 'voice', previewText: 'Voice note' };
  return { previewType: 'text', previewText: (content ?? '').slice(0, MAX_PREVIEW) };
}

export function replyColumns(target: ReplyTarget | null | undefined): ReplyColumns | Record<string, never> {
  if (!target) return {};
  return {
    reply_to_message_id: target.messageId,
    reply_preview_text: target.previewText,
    reply_preview_type: target.previewType,
    reply_sender_name: target.senderName,
  };
}

type ReplySource = {
  reply_to_message_id?: string | null;
  reply_preview_text?: string | null;
  reply_preview_type?: string | null;
  reply_sender_name?: string | null;
};

export function replyTargetFromRow(row: ReplySource): ReplyTarget | null {
  if (!row.reply_to_message_id) return null;
  const type = row.reply_preview_type;
  return {
    messageId: row.reply_to_message_id,
    senderName: row.reply_sender_name ?? '',
    previewType: type === 'image' || type === 'voice' ? type : 'text',
    previewText: row.reply_preview_text ?? '',
  };
}

/** The reply target a long press on a row makes; none for a row still being sent. */
export function quoteTarget(row: DisplayRow, reader: string, partyName: string | null | undefined): ReplyTarget | null {
  if (!row.id) return null;
  const preview = replyPreviewFor(row.type, row.content);
  return {
    messageId: row.id,
    senderName: row.sender_id === reader ? 'You' : partyName || 'Seller',
    ...preview,
  };
}

export type Tick = 'sending' | 'read' | 'sent' | 'delivered';

export function tickFor(row: DisplayRow, otherRead: boolean): Tick {
  if (row.status === 'sending' || !row.id) return 'sending';
  if (row.read_at || otherRead) return 'read';
  if (!row.delivered_at) return 'sent';
  return 'delivered';
}

export function displayRows(state: ConversationState, reader: string): DisplayRow[] {
  return [...state.messages.map((m) => ({ ...m, mine: m.sender_id === reader })), ...state.pending];
}

// Stored times as the backend writes them ("…T10:00:00.123456+00:00"): by the
// millisecond, then by the digits past it, then by id, so every view and
// every reopening agrees on one order.
function fraction(stamp: string): string {
  const match = /\.(\d+)/.exec(stamp);
  return (match?.[1] ?? '').padEnd(9, '0');
}

export function compareStored(a: Pick<ChatMessage, 'created_at' | 'id'>, b: Pick<ChatMessage, 'created_at' | 'id'>): number {
  const ms = Date.parse(a.created_at) - Date.parse(b.created_at);
  if (ms) return ms;
  const rest = fraction(a.created_at).slice(3).localeCompare(fraction(b.created_at).slice(3));
  if (rest) return rest;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The messages with one more row at the place its stored time gives it. */
function placeRow(messages: ChatMessage[], row: ChatMessage): ChatMessage[] {
  let at = messages.length;
  while (at > 0 && compareStored(messages[at - 1], row) > 0) at -= 1;
  return [...messages.slice(0, at), row, ...messages.slice(at)];
}

export function isMessageRow(value: unknown): value is ChatMessage {
  if (!value || typeof value !== 'object') return false;
  const row = value as Partial<ChatMessage>;
  return typeof row.id === 'string' && typeof row.chat_id === 'string' && typeof row.sender_id === 'string';
}

/** The reader's own row stands for the pending row of its client id (or, for a row without one, the oldest that sends the same thing). */
function pendingFor(pending: PendingMessage[], row: ChatMessage): number {
  if (row.client_id) return pending.findIndex((p) => p.client_id === row.client_id);
  return pending.findIndex(
    (p) =>
      p.status === 'sending' &&
      p.type === row.type &&
      p.content === (row.content ?? '') &&
      (p.reply_to_message_id ?? null) === (row.reply_to_message_id ?? null),
  );
}

function addRow(state: ConversationState, row: ChatMessage, roles: Roles): Step {
  if (row.is_deleted) return { state, effects: [] };
  const fromOther = row.sender_id !== roles.reader;
  const known = state.messages.some((m) => m.id === row.id);
  let next = state;
  const effects: Effect[] = [];
  if (!known) {
    let pending = state.pending;
    if (!fromOther) {
      const at = pendingFor(pending, row);
      if (at >= 0) pending = pending.filter((_, i) => i !== at);
    }
    next = { ...state, messages: placeRow(state.messages, row), pending };
    if (state.initialLoadDone && fromOther) effects.push({ type: 'sound', sound: 'in' });
  }
  if (fromOther) {
    next = { ...next, typingShown: false, recordingShown: false };
    effects.push({ type: 'received' });
  }
  return { state: next, effects };
}

type ReceiptBound = { created_at: string; id: string };

/** The newest row a receipt covers, when the receipt names one. */
function receiptBound(payload: unknown): ReceiptBound | null {
  const { until_at, until_id } = (payload ?? {}) as { until_at?: unknown; until_id?: unknown };
  if (typeof until_at !== 'string' || typeof until_id !== 'string' || Number.isNaN(Date.parse(until_at))) return null;
  return { created_at: until_at, id: until_id };
}

// A receipt with a bound covers only the reader's rows up to it: a row sent
// after the other screen's newest row has not been seen there.
function stamp(state: ConversationState, roles: Roles, at: string, read: boolean, bound: ReceiptBound | null): ConversationState {
  const covered = (m: ChatMessage) => !bound || compareStored(m, bound) <= 0;
  const messages = state.messages.map((m) => {
    if (m.sender_id !== roles.reader || !covered(m)) return m;
    if (m.delivered_at && (!read || m.read_at)) return m;
    return { ...m, delivered_at: m.delivered_at ?? at, read_at: read ? (m.read_at ?? at) : m.read_at };
  });
  const allRead = read && messages.every((m) => m.sender_id !== roles.reader || covered(m));
  return { ...state, messages, otherRead: allRead ? true : state.otherRead };
}

export function reduce(state: ConversationState, event: ConversationEvent, roles: Roles): Step {
  switch (event.type) {
    case 'loadStarted':
      return { state: { ...state, initialLoadDone: false }, effects: [] };
    case 'loaded': {
      const rows = event.rows.filter((r) => !r.is_deleted);
      // Rows that arrived while the read was under way stay, in their place.
      const loaded = new Set(rows.map((r) => r.id));
      const messages = [...rows, ...state.messages.filter((m) => !loaded.has(m.id))].sort(compareStored);
      return { state: { ...state, messages, initialLoadDone: true, loadFailure: null }, effects: [] };
    }
    case 'loadFailed':
      return { state: { ...state, loadFailure: event.failure }, effects: [] };
    case 'opened':
      return { state: { ...state, otherRead: event.otherUnread === 0 }, effects: [] };
    case 'row':
      return addRow(state, event.row, roles);
    case 'rowUpdated': {
      const { id, delivered_at, read_at } = event.row;
      if (!id) return { state, effects: [] };
      const messages = state.messages.map((m) =>
        m.id === id ? { ...m, delivered_at: delivered_at ?? m.delivered_at, read_at: read_at ?? m.read_at } : m,
      );
      return { state: { ...state, messages }, effects: [] };
    }
    case 'typing':
      return { state: { ...state, typingShown: true }, effects: [{ type: 'typingTimer' }] };
    case 'typingOver':
      return { state: { ...state, typingShown: false }, effects: [] };
    case 'recording':
      return { state: { ...state, recordingShown: event.on }, effects: [{ type: 'recordingTimer', on: event.on }] };
    case 'recordingOver':
      return { state: { ...state, recordingShown: false }, effects: [] };
    case 'receipt': {
      // Only the other party's own receipt moves the ticks.
      const uid = event.payload && typeof event.payload === 'object' ? (event.payload as { uid?: unknown }).uid : undefined;
      if (uid !== roles.other) return { state, effects: [] };
      return { state: stamp(state, roles, event.at, event.kind === 'read', receiptBound(event.payload)), effects: [] };
    }
    case 'pendingAdded':
      return { state: { ...state, pending: [...state.pending, event.row], otherRead: false }, effects: [] };
    case 'pendingFailed':
      return {
        state: { ...state, pending: state.pending.map((p) => (p.tempId === event.tempId ? { ...p, status: 'failed' } : p)) },
        effects: [],
      };
    case 'pendingRemoved':
      return { state: { ...state, pending: state.pending.filter((p) => p.tempId !== event.tempId) }, effects: [] };
    case 'sent': {
      const pending = state.pending.filter((p) => p.tempId !== event.tempId);
      const known = state.messages.some((m) => m.id === event.row.id);
      // The other party has not read what was just stored.
      return {
        state: { ...state, pending, messages: known ? state.messages : placeRow(state.messages, event.row), otherRead: false },
        effects: [],
      };
    }
  }
}
