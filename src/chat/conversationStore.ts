// One open conversation's live store, outside any query cache: stored and pending messages, the thread's
// private channels (stored rows; typing, recording, receipts), optimistic sends and their retry. Rows are shown
// only as the database answers them or broadcasts them once stored, never from a party's signal; after a
// rejoin or a return to the foreground it reads what arrived before marking anything read. Clients come as options.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../kit/database.types';
import { isProblem, problemOf, type Problem } from '../kit/problem';
import type { PrivateMediaRef } from '../kit/types';
import { containsPaymentKeyword, type ChatMessage } from './chatRecords';
import {
  EMPTY_CONVERSATION,
  isMessageRow,
  reduce,
  replyColumns,
  replyTargetFromRow,
  type ConversationEvent,
  type ConversationState,
  type Effect,
  type PendingMessage,
  type ReplyTarget,
  type Roles,
} from './conversationState';
import { insertMessage, randomClientId, type InsertOutcome, type MessageInsert } from './messageWrites';
import { ReceiptQueue } from './receiptQueue';
import { ThreadChannels } from './threadChannels';

export const MESSAGE_LIMIT = 100;
export const CATCH_UP_LIMIT = 500;
export const MAX_TEXT = 2000;
export const TYPING_THROTTLE_MS = 1500;
export const TYPING_SHOWN_MS = 2500;
export const RECORDING_SHOWN_MS = 3000;

type Client = SupabaseClient<Database>;
type Timer = ReturnType<typeof setTimeout>;

export type ConversationOptions = {
  client: Client;
  threadId: string;
  reader: string;
  now?: () => number;
  /** A new client id for a message (a v4 UUID). */
  newClientId?: () => string;
  playSound?: (sound: 'in' | 'out') => void;
  /** The text being sent names a payment keyword. */
  onPaymentWarning?: () => void;
  /** The backend refused a text over the sending rate: the draft goes back to the composer with the backend's words. */
  onLimited?: (draft: { content: string; target: ReplyTarget | null }, message: string) => void;
  /** A failed voice row to send again (voice notes are sent by their own feature). */
  resendVoice?: (uri: string, seconds: number, target: ReplyTarget | null, clientId: string) => void;
  /** Stores a recorded note; null when refused or too large. May throw. */
  uploadAudio?: (uri: string, threadId: string, reader: string) => Promise<PrivateMediaRef | null>;
  /** Stores a picked photo; null when refused or too large. May throw. */
  uploadImage?: (file: { uri: string; userId: string; chatId: string; mimeType?: string | null }) => Promise<PrivateMediaRef | null>;
  /** A short line for the composer (a media send that failed). */
  notify?: (text: string) => void;
};

export const CHAT_PHOTO_MAX = 5242880;

export type PhotoSend = 'sent' | 'refused' | 'tooLarge' | 'uploadFailed' | 'insertFailed' | 'limited';

export type ThreadParties = {
  buyer_id: string;
  seller_id: string;
  buyer_unread_count?: number | null;
  seller_unread_count?: number | null;
};

export class ConversationStore {
  private state: ConversationState = EMPTY_CONVERSATION;
  private readonly listeners = new Set<() => void>();
  private readonly opts: ConversationOptions;
  private roles: Roles;
  private channel: ThreadChannels | null = null;
  private typingTimer: Timer | null = null;
  private recordingTimer: Timer | null = null;
  private readonly receipts = new ReceiptQueue(() => this.markReceived(), () => this.now());
  /** The read of the newest messages under way; a catch-up waits for it instead of reading again. */
  private loading: Promise<ChatMessage[] | Problem> | null = null;
  private lastTyping = 0;
  private lastTempStamp = 0;
  private closed = false;
  /** Sends are refused while this says no (a blocked thread, a sold listing). */
  private canSend: () => boolean = () => true;

  constructor(opts: ConversationOptions) {
    this.opts = opts;
    this.roles = { reader: opts.reader, other: '' };
  }

  allowSending(check: () => boolean): void {
    this.canSend = check;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ConversationState => this.state;

  get reader(): string {
    return this.roles.reader;
  }

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  dispatch(event: ConversationEvent): void {
    if (this.closed) return;
    const step = reduce(this.state, event, this.roles);
    if (step.state !== this.state) {
      this.state = step.state;
      for (const listener of [...this.listeners]) listener();
    }
    for (const effect of step.effects) this.run(effect);
  }

  private run(effect: Effect): void {
    switch (effect.type) {
      case 'sound':
        this.opts.playSound?.('in');
        return;
      case 'received':
        this.receipts.ask();
        return;
      case 'typingTimer':
        if (this.typingTimer) clearTimeout(this.typingTimer);
        this.typingTimer = setTimeout(() => this.dispatch({ type: 'typingOver' }), TYPING_SHOWN_MS);
        return;
      case 'recordingTimer':
        if (this.recordingTimer) clearTimeout(this.recordingTimer);
        this.recordingTimer = effect.on ? setTimeout(() => this.dispatch({ type: 'recordingOver' }), RECORDING_SHOWN_MS) : null;
        return;
    }
  }

  private thread() {
    return this.opts.client.from('messages').select('*').eq('chat_id', this.opts.threadId);
  }

  /** The rows a read answered, or its failure. */
  private async readRows(read: PromiseLike<{ data: unknown; error: unknown; status?: number }>): Promise<ChatMessage[] | Problem> {
    try {
      const { data, error, status } = await read;
      if (error) return problemOf(error, status);
      return Array.isArray(data) ? data.filter(isMessageRow) : problemOf('not a list of rows');
    } catch (failure) {
      return problemOf(failure);
    }
  }

  /** The thread's 100 newest messages, oldest first; a failed read is shown as a failure, never as none. */
  async loadMessages(): Promise<void> {
    this.dispatch({ type: 'loadStarted' });
    const read = this.readRows(this.thread().order('created_at', { ascending: false }).order('id', { ascending: false }).limit(MESSAGE_LIMIT));
    this.loading = read;
    const rows = await read;
    if (this.loading === read) this.loading = null;
    if (isProblem(rows)) {
      this.dispatch({ type: 'loadFailed', failure: rows });
      return;
    }
    this.dispatch({ type: 'loaded', rows });
    // What was read is on screen; a join of the channel catches up on the rest.
    this.receipts.ask();
  }

  /**
   * Shows what arrived since the newest stored row on screen (the socket was
   * down, the app was in the background), then marks it received. Nothing is
   * marked while the read fails or the first read has not succeeded.
   */
  async catchUp(): Promise<void> {
    if (this.closed) return;
    if (this.loading) {
      if (isProblem(await this.loading)) return;
    } else {
      if (!this.state.initialLoadDone) return;
      const newest = this.state.messages[this.state.messages.length - 1]?.created_at;
      const since = newest ? this.thread().gte('created_at', newest) : this.thread();
      // The reader's own rows not yet read may have been marked while the
      // socket was down: their ticks are read again beside the new rows.
      const oldestUnread = this.state.messages.find((m) => m.sender_id === this.roles.reader && !m.read_at)?.created_at;
      const ascending = { ascending: true } as const;
      const [rows, own] = await Promise.all([
        this.readRows(since.order('created_at', ascending).order('id', ascending).limit(CATCH_UP_LIMIT)),
        oldestUnread
          ? this.readRows(this.thread().eq('sender_id', this.roles.reader).gte('created_at', oldestUnread).order('created_at', ascending).limit(CATCH_UP_LIMIT))
          : [],
      ]);
      if (isProblem(rows)) return;
      for (const row of rows) this.dispatch({ type: 'row', row });
      if (!isProblem(own)) for (const row of own) this.dispatch({ type: 'rowUpdated', row });
    }
    this.receipts.ask();
  }

  /**
   * The app went to the background or came back: in the background nothing is
   * marked read; back in the foreground the store catches up first.
   */
  setForeground(foreground: boolean): void {
    if (foreground === this.receipts.foreground) return;
    this.receipts.foreground = foreground;
    if (foreground) void this.catchUp();
  }

  /**
   * Opens the private channel once the thread's parties are known; each
   * newer read of the thread sets the read mark from the other party's counter.
   */
  open(thread: ThreadParties): void {
    if (this.closed) return;
    const isBuyer = thread.buyer_id === this.roles.reader;
    const otherUnread = isBuyer ? thread.seller_unread_count : thread.buyer_unread_count;
    if (otherUnread !== undefined) this.dispatch({ type: 'opened', otherUnread });
    if (this.channel) return;
    this.roles = { reader: this.roles.reader, other: isBuyer ? thread.seller_id : thread.buyer_id };
    this.channel = new ThreadChannels(this.opts.client, this.opts.threadId, this.roles.reader, {
      row: (row) => this.dispatch({ type: 'row', row }),
      rowUpdated: (row) => this.dispatch({ type: 'rowUpdated', row }),
      typing: () => this.dispatch({ type: 'typing' }),
      recording: (on) => this.dispatch({ type: 'recording', on }),
      receipt: (kind, payload) => this.dispatch({ type: 'receipt', kind, payload, at: new Date(this.now()).toISOString() }),
      joined: () => void this.catchUp(),
    });
  }

  /** Whether the channel is joined (for tests and the benchmark). */
  get joined(): boolean {
    return this.channel?.joined === true;
  }

  /** Lets a closed store work again (a screen mounted anew keeps its store). */
  start(): void {
    this.closed = false;
    this.receipts.restart();
  }

  close(): void {
    if (this.closed) return;
    // A receipt still waiting goes now: what the screen showed is marked.
    if (this.receipts.stop()) void this.markReceived();
    this.closed = true;
    if (this.typingTimer) clearTimeout(this.typingTimer);
    if (this.recordingTimer) clearTimeout(this.recordingTimer);
    this.typingTimer = null;
    this.recordingTimer = null;
    this.channel?.close();
    this.channel = null;
  }

  private broadcast(event: string, payload: Record<string, unknown>): void {
    // Signals asked for while the channel is not joined are dropped (the join's catch-up sends the receipt).
    this.channel?.send(event, payload);
  }

  /** Whether a receipt waits for the app to come back to the foreground (for tests). */
  get receiptPending(): boolean {
    return this.receipts.owed;
  }

  /**
   * Marks the other party's messages up to the newest row on screen delivered
   * and read (the call also sets the reader's counter to what is still unread
   * past it) and tells them. A row stored while the receipt is in flight is
   * past that bound, so it stays unread until it is shown.
   */
  async markReceived(): Promise<void> {
    if (this.closed) return;
    const newest = this.state.messages[this.state.messages.length - 1];
    if (!newest) return;
    try {
      await this.opts.client.rpc('mark_chat_received', { p_chat_id: this.opts.threadId, p_until_at: newest.created_at, p_until_id: newest.id });
    } catch {
      // the receipts below still tell the sender
    }
    const bound = { uid: this.roles.reader, until_at: newest.created_at, until_id: newest.id };
    // a read receipt stamps the rows delivered too
    this.broadcast('read', bound);
  }

  sendTyping(): void {
    const now = this.now();
    if (now - this.lastTyping < TYPING_THROTTLE_MS) return;
    this.lastTyping = now;
    this.broadcast('typing', { uid: this.roles.reader });
  }

  sendRecordingSignal(on: boolean): void {
    this.broadcast('recording', { on });
  }

  /** "t-" and the clock in ms, never the same twice on one screen. */
  private tempId(): { tempId: string; at: number } {
    const at = Math.max(this.now(), this.lastTempStamp + 1);
    this.lastTempStamp = at;
    return { tempId: `t-${at}`, at };
  }

  private newClientId(): string {
    return (this.opts.newClientId ?? randomClientId)();
  }

  private insert(values: Omit<MessageInsert, 'chat_id' | 'sender_id'>): Promise<InsertOutcome> {
    return insertMessage(this.opts.client, { ...values, chat_id: this.opts.threadId, sender_id: this.roles.reader });
  }

  /** Shows a row the reader stored and plays the sent sound. */
  private stored(row: ChatMessage, tempId: string | null): void {
    if (this.closed) return;
    // A photo has no pending row: 'sent' without one adds the row and clears the read mark.
    this.dispatch({ type: 'sent', tempId: tempId ?? '', row });
    this.opts.playSound?.('out');
  }

  /**
   * Shows the text at once and stores it under its client id; the pending row
   * turns "failed" when it was not stored, and a refusal over the sending rate
   * hands the draft back. Answers whether a send was started.
   */
  async sendText(text: string, target: ReplyTarget | null, clientId?: string): Promise<boolean> {
    const content = text.trim().slice(0, MAX_TEXT);
    if (!content || this.closed || !this.canSend()) return false;
    if (containsPaymentKeyword(content)) this.opts.onPaymentWarning?.();
    const columns = replyColumns(target);
    const { tempId, at } = this.tempId();
    const client_id = clientId ?? this.newClientId();
    this.dispatch({
      type: 'pendingAdded',
      row: { tempId, client_id, content, sender_id: this.roles.reader, type: 'text', created_at: new Date(at).toISOString(), status: 'sending', mine: true, ...columns },
    });
    const outcome = await this.insert({ type: 'text', content, client_id, ...columns });
    if (outcome.kind === 'stored') this.stored(outcome.row, tempId);
    else if (outcome.kind === 'limited') {
      this.dispatch({ type: 'pendingRemoved', tempId });
      this.opts.onLimited?.({ content, target }, outcome.message);
    } else this.dispatch({ type: 'pendingFailed', tempId });
    return true;
  }

  /**
   * Shows the note at once (playable from its local file) and stores it: the
   * recording first, then its row. A note whose recording was not stored is
   * marked "failed" and never becomes a message without its sound.
   */
  async sendVoice(uri: string, seconds: number, target: ReplyTarget | null, clientId?: string): Promise<boolean> {
    if (!uri || this.closed || !this.canSend()) return false;
    const columns = replyColumns(target);
    const { tempId, at } = this.tempId();
    const client_id = clientId ?? this.newClientId();
    const duration = Math.min(60, Math.max(1, Math.round(seconds)));
    this.dispatch({
      type: 'pendingAdded',
      row: {
        tempId,
        client_id,
        content: '',
        sender_id: this.roles.reader,
        type: 'voice',
        audio_url: uri,
        audio_duration: duration,
        created_at: new Date(at).toISOString(),
        status: 'sending',
        mine: true,
        ...columns,
      },
    });
    let ref: PrivateMediaRef | null = null;
    try {
      ref = (await this.opts.uploadAudio?.(uri, this.opts.threadId, this.roles.reader)) ?? null;
    } catch {
      ref = null;
    }
    if (!ref) {
      this.dispatch({ type: 'pendingFailed', tempId });
      this.opts.notify?.('Upload failed. Tap retry.');
      return true;
    }
    const outcome = await this.insert({ type: 'voice', content: '', audio_url: ref, audio_duration: duration, client_id, ...columns });
    if (outcome.kind === 'stored') {
      this.stored(outcome.row, tempId);
      return true;
    }
    this.dispatch({ type: 'pendingFailed', tempId });
    this.opts.notify?.(outcome.kind === 'limited' ? outcome.message : 'Could not send voice note. Tap retry.');
    return true;
  }

  /**
   * Stores a photo, then its row under the compose view's client id; the photo
   * shows only once both are stored. Answers how it went, so the compose view
   * can keep the photo for another try.
   */
  async sendPhoto(
    photo: { uri: string; fileSize?: number | null; mimeType?: string | null },
    caption: string,
    target: ReplyTarget | null,
    clientId: string = this.newClientId(),
  ): Promise<PhotoSend> {
    if (this.closed || !this.canSend()) return 'refused';
    if ((photo.fileSize ?? 0) > CHAT_PHOTO_MAX) return 'tooLarge';
    let ref: PrivateMediaRef | null = null;
    try {
      ref =
        (await this.opts.uploadImage?.({ uri: photo.uri, userId: this.roles.reader, chatId: this.opts.threadId, mimeType: photo.mimeType })) ??
        null;
    } catch {
      ref = null;
    }
    if (!ref) return 'uploadFailed';
    const outcome = await this.insert({
      type: 'image',
      content: caption.trim().slice(0, MAX_TEXT),
      image_url: ref,
      client_id: clientId,
      ...replyColumns(target),
    });
    if (outcome.kind !== 'stored') return outcome.kind === 'limited' ? 'limited' : 'insertFailed';
    this.stored(outcome.row, null);
    return 'sent';
  }

  /** Sends a failed row again as a new pending row with the same quote and client id. */
  retrySend(row: PendingMessage): void {
    this.dispatch({ type: 'pendingRemoved', tempId: row.tempId });
    const target = replyTargetFromRow(row);
    if (row.type === 'voice' && row.audio_url) {
      if (this.opts.resendVoice) this.opts.resendVoice(row.audio_url, row.audio_duration ?? 0, target, row.client_id);
      else void this.sendVoice(row.audio_url, row.audio_duration ?? 0, target, row.client_id);
    } else if (row.content) {
      void this.sendText(row.content, target, row.client_id);
    }
  }
}
