// The chat's records and fixed vocabularies, free of the backend client so
// the live conversation store also runs outside the app.

export type ChatThread = {
  id: string;
  listing_id: string;
  buyer_id: string;
  seller_id: string;
  last_message_text: string | null;
  last_message_at: string | null;
  /**
   * Each side has its own unread count and archive flag, so a reader must first be matched to
   * buyer_id or seller_id to pick the right ones. They can be null.
   */
  buyer_unread_count: number | null;
  seller_unread_count: number | null;
  is_archived_by_buyer: boolean | null;
  is_archived_by_seller: boolean | null;
  is_blocked: boolean | null;
  /**
   * The id of the party who blocked the thread; unblocking sets it back to null.
   */
  blocked_by: string | null;
};

/** "text", "image", "voice", or a backend note whose type begins with "system". */
export type ChatMessageType = 'text' | 'image' | 'voice' | `system${string}`;

export type ReplyPreviewType = 'text' | 'image' | 'voice';

export type ChatMessage = {
  id: string;
  chat_id: string;
  sender_id: string;
  /**
   * The added string accepts types outside the list, so the compiler will not point out a case
   * that a switch forgets.
   */
  type: ChatMessageType | string;
  content: string | null;
  image_url: string | null;
  /**
   * A stored note holds a private media reference; one still pending in the store can hold a local
   * file address.
   */
  audio_url: string | null;
  /**
   * Seconds; the backend refuses a voice message of 0 or of 61.
   */
  audio_duration: number | null;
  reply_to_message_id: string | null;
  reply_preview_text: string | null;
  reply_preview_type: ReplyPreviewType | string | null;
  reply_sender_name: string | null;
  delivered_at: string | null;
  read_at: string | null;
  is_deleted: boolean | null;
  created_at: string;
  /** The sending device's id for the row, unique per sender. */
  client_id?: string | null;
};

export type ChatParty = {
  id: string;
  name: string;
  avatar: string | null;
  is_dealer: boolean;
  verified: boolean;
};

/**
 * Entries must be in lower case, because the check lowers only the text it searches.
 */
export const PAYMENT_KEYWORDS: readonly string[] = [
  'advance',
  'token',
  'easypaisa',
  'jazzcash',
  'bank transfer',
  'full payment',
  'outside platform',
  'urgent payment',
  'send money',
  'account number',
  'whatsapp',
];

export const BUYER_QUICK_REPLIES: readonly string[] = [
  'Is this phone still available?',
  'Is the price negotiable?',
  'Is it PTA approved?',
  'What is the battery health?',
  'Can I see more photos?',
  'Can I request inspection?',
  'Can we use Buy with Protection?',
  'Where are you located?',
];

export const SELLER_QUICK_REPLIES: readonly string[] = [
  'Yes, available.',
  'Price is slightly negotiable.',
  'PTA approved.',
  'You can request inspection.',
  'Buy with Protection is available.',
  'Please check listing details.',
  'I can share more photos.',
];

/**
 * The chosen label is itself stored as the report's category, so rewording one changes what new
 * reports are filed under.
 */
export const REPORT_REASONS: readonly string[] = [
  'Scam suspicion',
  'Fake listing',
  'Abusive language',
  'Misleading information',
  'Asked for advance payment',
  'Already sold item',
  'Spam',
  'Other',
];

export function containsPaymentKeyword(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  // Matches anywhere in the text, even inside a word: "Advanced model" contains "advance" and
  // counts. Null or missing text gives false.
  return PAYMENT_KEYWORDS.some((keyword) => lower.includes(keyword));
}
