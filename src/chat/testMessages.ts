// A stored message row for the chat tests, from the other party unless told otherwise.
import type { ChatMessage } from './chatRecords';

export function messageRow(id: string, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    chat_id: 'c1',
    sender_id: 'them',
    type: 'text',
    content: id,
    image_url: null,
    audio_url: null,
    audio_duration: null,
    reply_to_message_id: null,
    reply_preview_text: null,
    reply_preview_type: null,
    reply_sender_name: null,
    delivered_at: null,
    read_at: null,
    is_deleted: false,
    // Numbered rows are a second apart, in the order of their numbers.
    created_at: /^\d+$/.test(id) ? `2026-12-28T10:00:${id.padStart(2, '0').slice(-2)}Z` : '2026-12-28T10:00:00Z',
    ...over,
  };
}
