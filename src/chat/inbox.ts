// The inbox's reads: the user's 40 newest threads with their listings,
// parties and newest messages, and the message search. Both fail with the
// read's `Problem`; the reads around the threads leave their part out when
// they fail, as the inbox shows what it has.
import { dataOf, unwrap } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import { loadParties, type ChatParty, type ChatThread } from './chatService';
import { buildInbox, escapeLike, matchSnippets, otherPartyId, type InboxListingRow, type InboxThread, type PreviewRow } from './inboxLogic';

export const INBOX_LIMIT = 40;
export const PREVIEW_LIMIT = 400;
export const SEARCH_LIMIT = 200;

const NO_PARTIES: ReadonlyMap<string, ChatParty> = new Map<string, ChatParty>();

export async function loadInbox(userId: string): Promise<InboxThread[]> {
  const threads: ChatThread[] = unwrap(
    await supabase
      .from('chats')
      .select('*')
      .or(`buyer_id.eq.${userId},seller_id.eq.${userId}`)
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .limit(INBOX_LIMIT),
  );
  if (threads.length === 0) return [];
  const listingIds = [...new Set(threads.map((t) => t.listing_id).filter(Boolean))];
  // The inbox shows what it has: a failed read around the threads leaves its part out.
  const [listings, parties, messages] = await Promise.all([
    listingIds.length === 0
      ? Promise.resolve([])
      : dataOf(supabase.from('listings').select('id, title, price, media:listing_media(url, is_primary)').in('id', listingIds)).then(
          (rows): InboxListingRow[] => rows,
          () => [],
        ),
    loadParties(threads.map((t) => otherPartyId(t, userId))).catch(() => NO_PARTIES),
    dataOf(
      supabase
        .from('messages')
        .select('chat_id, type, content, created_at')
        .in(
          'chat_id',
          threads.map((t) => t.id),
        )
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(PREVIEW_LIMIT),
    ).catch((): PreviewRow[] => []),
  ]);
  return buildInbox(userId, threads, listings, parties, messages);
}

/**
 * The snippet of each listed thread's newest text message containing the
 * query, matched literally and without regard to letter case; throws when the
 * read fails.
 */
export async function searchMessages(threadIds: string[], query: string): Promise<Map<string, string>> {
  // The REST interface reads "*" in a pattern as "%": a single-character
  // wildcard stands in for it, and the literal check of matchSnippets decides.
  const pattern = `%${escapeLike(query).replace(/\*/g, '_')}%`;
  const rows = unwrap(
    await supabase
      .from('messages')
      .select('chat_id, content, created_at')
      .in('chat_id', threadIds)
      .eq('type', 'text')
      .ilike('content', pattern)
      .order('created_at', { ascending: false })
      .limit(SEARCH_LIMIT),
  );
  return matchSnippets(rows, query);
}
