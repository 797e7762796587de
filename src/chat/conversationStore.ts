// One open conversation's live store, outside any query cache: the stored
// and pending messages, the thread's private realtime channel with its
// typing, recording and receipt signals, the optimistic text send and its
// retry. Screens read it with useSyncExternalStore; the benchmark drives it
// under Node with its own clients, so nothing here imports the app's client.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../kit/database.types';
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

export const MESSAGE_LIMIT = 100;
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
  playSound?: (sound: 'in' | 'out') => void;
  /** The text being sent names a payment keyword. */
  onPaymentWarning?: () => void;
  /** A failed voice row to send again (voice notes are sent by their own feature). */
  resendVoice?: (uri: string, seconds: number, target: ReplyTarget | null) => void;
  /** Stores a recorded note; null when refused or too large. May throw. */
  uploadAudio?: (uri: string, threadId: string, reader: string) => Promise<PrivateMediaRef | null>;
  /** Stores a picked photo; null when refused or too large. May throw. */
  uploadImage?: (file: { uri: string; userId: string; chatId: string; mimeType?: string | null }) => Promise<PrivateMediaRef | null>;
  /** A short line for the composer (a media send that failed). */
  notify?: (text: string) => void;
};

export const CHAT_PHOTO_MAX = 5242880;

export type PhotoSend = 'sent' | 'refused' | 'tooLarge' | 'uploadFailed' | 'insertFailed';

export type ThreadParties = { buyer_id: string; seller_id: string };

export class ConversationStore {
  private state: ConversationState = EMPTY_CONVERSATION;
  private readonly listeners = new Set<() => void>();
  private readonly opts: ConversationOptions;
  private roles: Roles;
  private isBuyer = false;
  private channel: RealtimeChannel | null = null;
  private typingTimer: Timer | null = null;
  private recordingTimer: Timer | null = null;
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
      case 'readRow':
        void this.readRow(effect.id);
        return;
      case 'received':
        void this.resetUnread();
        void this.markReceived();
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

  /** The thread's 100 newest messages, oldest first; a failed read gives none. */
  async loadMessages(): Promise<void> {
    this.dispatch({ type: 'loadStarted' });
    let rows: ChatMessage[] = [];
    try {
      const { data, error } = await this.opts.client
        .from('messages')
        .select('*')
        .eq('chat_id', this.opts.threadId)
        .order('created_at', { ascending: false })
        .limit(MESSAGE_LIMIT);
      if (!error && data) rows = data as ChatMessage[];
    } catch {
      rows = [];
    }
    this.dispatch({ type: 'loaded', rows });
  }

  /** Reads a row a broadcast named; only a stored row of this thread is shown. */
  private async readRow(id: string): Promise<void> {
    try {
      const { data } = await this.opts.client
        .from('messages')
        .select('*')
        .eq('id', id)
        .eq('chat_id', this.opts.threadId)
        .maybeSingle();
      if (data && isMessageRow(data)) this.dispatch({ type: 'row', row: data });
    } catch {
      // The row event still brings it.
    }
  }

  /** Opens the private channel once the thread's parties are known. */
  open(thread: ThreadParties): void {
    if (this.closed || this.channel) return;
    this.isBuyer = thread.buyer_id === this.roles.reader;
    this.roles = { reader: this.roles.reader, other: this.isBuyer ? thread.seller_id : thread.buyer_id };
    const filter = `chat_id=eq.${this.opts.threadId}`;
    const channel = this.opts.client.channel(`chat:${this.opts.threadId}`, {
      config: { private: true, broadcast: { self: false } },
    });
    channel
      .on('broadcast', { event: 'message' }, ({ payload }) => this.dispatch({ type: 'messageSignal', payload }))
      .on('broadcast', { event: 'typing' }, () => this.dispatch({ type: 'typing' }))
      .on('broadcast', { event: 'recording' }, ({ payload }) =>
        this.dispatch({ type: 'recording', on: (payload as { on?: unknown } | undefined)?.on === true }),
      )
      .on('broadcast', { event: 'delivered' }, ({ payload }) =>
        this.dispatch({ type: 'receipt', kind: 'delivered', payload, at: new Date(this.now()).toISOString() }),
      )
      .on('broadcast', { event: 'read' }, ({ payload }) =>
        this.dispatch({ type: 'receipt', kind: 'read', payload, at: new Date(this.now()).toISOString() }),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter }, ({ new: row }) => {
        if (isMessageRow(row)) this.dispatch({ type: 'row', row });
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages', filter }, ({ new: row }) => {
        this.dispatch({ type: 'rowUpdated', row: row as Partial<ChatMessage> });
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') void this.markReceived();
      });
    this.channel = channel;
  }

  /** Whether the channel is joined (for tests and the benchmark). */
  get joined(): boolean {
    return this.channel?.state === 'joined';
  }

  /** Lets a closed store work again (a screen mounted anew keeps its store). */
  start(): void {
    this.closed = false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.typingTimer) clearTimeout(this.typingTimer);
    if (this.recordingTimer) clearTimeout(this.recordingTimer);
    this.typingTimer = null;
    this.recordingTimer = null;
    const channel = this.channel;
    this.channel = null;
    if (channel) void this.opts.client.removeChannel(channel);
  }

  private broadcast(event: string, payload: Record<string, unknown>): void {
    // Signals asked for while there is no channel are dropped.
    if (!this.channel) return;
    void this.channel.send({ type: 'broadcast', event, payload }).catch(() => undefined);
  }

  /** Sets the reader's own unread counter of the thread to 0; failures are not reported. */
  async resetUnread(): Promise<void> {
    const reset = this.isBuyer ? { buyer_unread_count: 0 } : { seller_unread_count: 0 };
    try {
      await this.opts.client.from('chats').update(reset).eq('id', this.opts.threadId);
    } catch {
      // reported nowhere, tried again at the next message
    }
  }

  async markReceived(): Promise<void> {
    if (this.closed) return;
    try {
      await this.opts.client.rpc('mark_chat_received', { p_chat_id: this.opts.threadId });
    } catch {
      // the receipts below still tell the sender
    }
    this.broadcast('delivered', { uid: this.roles.reader });
    this.broadcast('read', { uid: this.roles.reader });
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

  /**
   * Shows the text at once and stores it; the pending row turns "failed"
   * when the insert fails. Answers whether a send was started.
   */
  async sendText(text: string, target: ReplyTarget | null): Promise<boolean> {
    const content = text.trim().slice(0, MAX_TEXT);
    if (!content || this.closed || !this.canSend()) return false;
    if (containsPaymentKeyword(content)) this.opts.onPaymentWarning?.();
    const columns = replyColumns(target);
    const { tempId, at } = this.tempId();
    const row: PendingMessage = {
      tempId,
      content,
      sender_id: this.roles.reader,
      type: 'text',
      created_at: new Date(at).toISOString(),
      status: 'sending',
      mine: true,
      ...columns,
    };
    this.dispatch({ type: 'pendingAdded', row });
    let stored: ChatMessage | null = null;
    try {
      const { data, error } = await this.opts.client
        .from('messages')
        .insert({ chat_id: this.opts.threadId, sender_id: this.roles.reader, type: 'text', content, ...columns })
        .select('*')
        .single();
      stored = !error && data && isMessageRow(data) ? data : null;
    } catch {
      stored = null;
    }
    if (!stored) {
      this.dispatch({ type: 'pendingFailed', tempId });
      return true;
    }
    if (this.closed) return true;
    this.dispatch({ type: 'sent', tempId, row: stored });
    this.broadcast('message', stored as unknown as Record<string, unknown>);
    this.opts.playSound?.('out');
    return true;
  }

  /** Inserts a message row and answers the stored row, or null on any failure. */
  private async insertRow(values: Database['public']['Tables']['messages']['Insert']): Promise<ChatMessage | null> {
    try {
      const { data, error } = await this.opts.client.from('messages').insert(values).select('*').single();
      return !error && data && isMessageRow(data) ? data : null;
    } catch {
      return null;
    }
  }

  /** Shows a row the reader stored, tells the other party and plays the sent sound. */
  private stored(row: ChatMessage, tempId: string | null): void {
    if (this.closed) return;
    // A photo has no pending row: 'sent' without one adds the row and clears the read mark.
    this.dispatch({ type: 'sent', tempId: tempId ?? '', row });
    this.broadcast('message', row as unknown as Record<string, unknown>);
    this.opts.playSound?.('out');
  }

  /**
   * Shows the note at once (playable from its local file) and stores it: the
   * recording first, then its row. A note whose recording was not stored is
   * marked "failed" and never becomes a message without its sound.
   */
  async sendVoice(uri: string, seconds: number, target: ReplyTarget | null): Promise<boolean> {
    if (!uri || this.closed || !this.canSend()) return false;
    const columns = replyColumns(target);
    const { tempId, at } = this.tempId();
    const duration = Math.min(60, Math.max(1, Math.round(seconds)));
    this.dispatch({
      type: 'pendingAdded',
      row: {
        tempId,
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
    const row = await this.insertRow({
      chat_id: this.opts.threadId,
      sender_id: this.roles.reader,
      type: 'voice',
      content: '',
      audio_url: ref,
      audio_duration: duration,
      ...columns,
    });
    if (!row) {
      this.dispatch({ type: 'pendingFailed', tempId });
      this.opts.notify?.('Could not send voice note. Tap retry.');
      return true;
    }
    this.stored(row, tempId);
    return true;
  }

  /**
   * Stores a photo, then its row; the photo shows only once both are stored.
   * Answers how it went, so the compose view can keep the photo for another try.
   */
  async sendPhoto(
    photo: { uri: string; fileSize?: number | null; mimeType?: string | null },
    caption: string,
    target: ReplyTarget | null,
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
    const row = await this.insertRow({
      chat_id: this.opts.threadId,
      sender_id: this.roles.reader,
      type: 'image',
      content: caption.trim().slice(0, MAX_TEXT),
      image_url: ref,
      ...replyColumns(target),
    });
    if (!row) return 'insertFailed';
    this.stored(row, null);
    return 'sent';
  }

  /** Sends a failed row again as a new pending row with the same quote. */
  retrySend(row: PendingMessage): void {
    this.dispatch({ type: 'pendingRemoved', tempId: row.tempId });
    const target = replyTargetFromRow(row);
    if (row.type === 'voice' && row.audio_url) {
      if (this.opts.resendVoice) this.opts.resendVoice(row.audio_url, row.audio_duration ?? 0, target);
      else void this.sendVoice(row.audio_url, row.audio_duration ?? 0, target);
    } else if (row.content) {
      void this.sendText(row.content, target);
    }
  }
}
