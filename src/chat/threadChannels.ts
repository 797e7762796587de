// An open conversation's two private channels. "chat-rows:<id>" carries each
// stored row of the thread once its insert commits, and the delivered and read
// times a receipt stored; only the database sends there (no client may send on
// it, and only the thread's parties may join it), so what arrives on it is what
// the database stored. "chat:<id>" carries the parties' typing, recording and
// receipt signals.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../kit/database.types';
import type { ChatMessage } from './chatRecords';
import { isMessageRow } from './conversationState';

export type ThreadChannelEvents = {
  row: (row: ChatMessage) => void;
  rowUpdated: (row: Partial<ChatMessage>) => void;
  typing: () => void;
  recording: (on: boolean) => void;
  receipt: (kind: 'delivered' | 'read', payload: unknown) => void;
  /** Both channels are joined: the first time, and each time after the socket came back. */
  joined: () => void;
};

export const rowsTopic = (threadId: string) => `chat-rows:${threadId}`;
export const signalsTopic = (threadId: string) => `chat:${threadId}`;
/** The events of the database's broadcasts: a stored row, and the receipt times stored for some rows. */
export const ROW_EVENT = 'message';
export const TICKS_EVENT = 'ticks';

type Ticks = Pick<ChatMessage, 'id' | 'sender_id' | 'delivered_at' | 'read_at'>;

function ticksOf(payload: unknown): Ticks[] {
  const rows = (payload as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is Ticks => !!row && typeof row === 'object' && typeof (row as Ticks).id === 'string');
}

export class ThreadChannels {
  private readonly rows: RealtimeChannel;
  private readonly signals: RealtimeChannel;

  constructor(
    private readonly client: SupabaseClient<Database>,
    threadId: string,
    reader: string,
    events: ThreadChannelEvents,
  ) {
    // the second of the two joins tells: rows and signals both flow from then on
    const onStatus = (status: string) => {
      if (status === 'SUBSCRIBED' && this.joined) events.joined();
    };
    this.rows = client
      .channel(rowsTopic(threadId), { config: { private: true } })
      .on('broadcast', { event: ROW_EVENT }, ({ payload }) => {
        if (isMessageRow(payload) && payload.chat_id === threadId) events.row(payload);
      })
      // Only the reader's own rows change on screen (their ticks): the reader's
      // receipts for the other party's rows are not applied back to it.
      .on('broadcast', { event: TICKS_EVENT }, ({ payload }) => {
        for (const row of ticksOf(payload)) if (row.sender_id === reader) events.rowUpdated(row);
      })
      .subscribe(onStatus);
    this.signals = client
      .channel(signalsTopic(threadId), { config: { private: true, broadcast: { self: false } } })
      .on('broadcast', { event: 'typing' }, () => events.typing())
      .on('broadcast', { event: 'recording' }, ({ payload }) => events.recording((payload as { on?: unknown } | undefined)?.on === true))
      .on('broadcast', { event: 'delivered' }, ({ payload }) => events.receipt('delivered', payload))
      .on('broadcast', { event: 'read' }, ({ payload }) => events.receipt('read', payload))
      .subscribe(onStatus);
  }

  get joined(): boolean {
    return this.rows.state === 'joined' && this.signals.state === 'joined';
  }

  /** A signal to the other party; dropped while the signal channel is not joined. */
  send(event: string, payload: Record<string, unknown>): void {
    if (this.signals.state !== 'joined') return;
    void this.signals.send({ type: 'broadcast', event, payload }).catch(() => undefined);
  }

  close(): void {
    void this.client.removeChannel(this.rows);
    void this.client.removeChannel(this.signals);
  }
}
