// Blocking a thread and reporting it to the moderators. Both answer only
// once the backend has taken the write, and fail with its `Problem`
// otherwise, so the screen never shows a block or a report that did not happen.
import { problemOf, unwrap } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import type { ChatThread } from './chatRecords';
import { blockValues } from './conversationLabels';

export type BlockState = Pick<ChatThread, 'is_blocked' | 'blocked_by'>;

/**
 * Blocks an open thread or unblocks one the reader blocked, and answers the
 * block columns the backend now holds (which may name the other party, when
 * they blocked first). Only the blocker may unblock: the backend refuses anyone else.
 */
export async function toggleBlock(thread: Pick<ChatThread, 'id' | 'is_blocked'>, reader: string): Promise<BlockState> {
  const rows = unwrap(
    await supabase.from('chats').update(blockValues(thread, reader)).eq('id', thread.id).select('is_blocked, blocked_by'),
  );
  const row = rows[0];
  // No row back: the thread is not the reader's to change.
  if (!row) throw problemOf({ message: 'This chat could not be changed.', code: '42501' });
  return { is_blocked: row.is_blocked, blocked_by: row.blocked_by };
}

/** The report row of a chat; its reporter (the signed-in user) and status ("pending") are the backend's. */
export function chatReportRow(threadId: string, category: string) {
  return {
    reported_entity_type: 'chat',
    reported_entity_id: threadId,
    category,
    description: 'Chat report (mobile)',
  };
}

/** Files one report of a thread with the chosen reason's label. */
export async function submitChatReport(threadId: string, category: string): Promise<void> {
  unwrap(await supabase.from('reports').insert(chatReportRow(threadId, category)));
}
