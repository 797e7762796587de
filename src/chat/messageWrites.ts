// Storing a message row: each row carries the sending device's client id,
// which the database keeps unique per sender, so a send that lost its answer
// is read back instead of stored twice, and a send tried again finds the row
// its first try stored.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../kit/database.types';
import { problemOf } from '../kit/problem';
import type { ChatMessage } from './chatRecords';
import { isMessageRow } from './conversationState';

type Client = SupabaseClient<Database>;
export type MessageInsert = Database['public']['Tables']['messages']['Insert'] & { sender_id: string; client_id: string };

/** The backend's refusal of a sender over the message rate; its own words are shown. */
export const RATE_LIMIT_CODE = 'PT429';
export const RATE_LIMIT_TEXT = 'Too many messages. Please wait a moment before sending more.';
const DUPLICATE_ROW = '23505';

export type InsertOutcome = { kind: 'stored'; row: ChatMessage } | { kind: 'limited'; message: string } | { kind: 'failed' };

/** A v4 UUID from the platform's crypto, or from Math.random where there is none. */
export function randomClientId(): string {
  const native = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (typeof native === 'function') return native.call((globalThis as { crypto?: unknown }).crypto);
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** The row the sender stored under a client id, or null when there is none or the read failed. */
export async function readBack(client: Client, senderId: string, clientId: string): Promise<ChatMessage | null> {
  try {
    const { data, error } = await client.from('messages').select('*').eq('sender_id', senderId).eq('client_id', clientId).maybeSingle();
    return !error && isMessageRow(data) ? data : null;
  } catch {
    return null;
  }
}

/**
 * Inserts a message and answers the stored row. When the answer is lost (no
 * answer, a gateway failure) or the client id is already taken, the row may be
 * stored: it is read back, and only a row that is not there counts as failed.
 */
export async function insertMessage(client: Client, values: MessageInsert): Promise<InsertOutcome> {
  let failure: unknown;
  let status: number | null = null;
  try {
    const answer = await client.from('messages').insert(values).select('*').single();
    if (!answer.error && isMessageRow(answer.data)) return { kind: 'stored', row: answer.data };
    failure = answer.error ?? 'no row';
    status = answer.status;
  } catch (err) {
    failure = err;
    status = 0;
  }
  const problem = problemOf(failure, status);
  if (problem.code === RATE_LIMIT_CODE || problem.status === 429) return { kind: 'limited', message: problem.message || RATE_LIMIT_TEXT };
  const maybeStored = problem.code === DUPLICATE_ROW || problem.kind === 'offline' || problem.kind === 'server';
  if (maybeStored) {
    const row = await readBack(client, values.sender_id, values.client_id);
    if (row) return { kind: 'stored', row };
  }
  return { kind: 'failed' };
}
