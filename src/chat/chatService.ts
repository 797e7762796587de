// Chat's data layer: the thread and message records, finding or opening the
// one thread of a listing and buyer, naming the parties, chat media uploads
// and the chat's fixed vocabularies. Plain functions over the backend client;
// no state of its own. `findOrCreateThread` throws its `Problem`; `loadParties`
// fails with its read's `Problem`.
import { readLocalBytes } from '../kit/localFile';
import { privRef } from '../kit/media';
import { Problem, problemOf } from '../kit/problem';
import type { PrivateMediaRef } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
import type { ChatParty } from './chatRecords';

export * from './chatRecords';

export const CHAT_IMG_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const CHAT_IMG_MAX = 5242880;
export const CHAT_AUDIO_MAX = 5242880;
export const CHAT_MEDIA_BUCKET = 'chat-media';

const DUPLICATE_ROW = '23505';

/** Why a thread cannot be opened at all: a guest must sign in; a seller cannot chat about their own listing. */
export class ChatStartRefused extends Problem {
  constructor(readonly reason: 'sign_in' | 'own_listing') {
    super('denied', reason === 'sign_in' ? 'Sign in to chat with the seller.' : 'This is your own listing.');
    this.name = 'ChatStartRefused';
  }
}

type IdRow = { id: string };

async function existingThread(listingId: string, buyerId: string, sellerId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase
      .from('chats')
      .select('id')
      .eq('listing_id', listingId)
      .eq('buyer_id', buyerId)
      .eq('seller_id', sellerId)
      .maybeSingle<IdRow>();
    return !error && data ? data.id : null;
  } catch {
    return null;
  }
}

/**
 * The id of the signed-in buyer's thread about a listing, opening it when
 * there is none. Two taps or two devices racing each other get the same
 * thread: the loser's insert meets the unique key and reads the winner's row.
 */
export async function findOrCreateThread(listingId: string, sellerId: string): Promise<string> {
  const { data: who, error: whoError } = await supabase.auth.getUser();
  // Without a session the auth service says so; any other failure is the request's.
  if (whoError && whoError.name !== 'AuthSessionMissingError' && whoError.status !== 401 && whoError.status !== 403) throw problemOf(whoError);
  const userId = who.user?.id ?? null;
  if (!userId) throw new ChatStartRefused('sign_in');
  if (userId === sellerId) throw new ChatStartRefused('own_listing');

  const found = await existingThread(listingId, userId, sellerId);
  if (found) return found;

  const { data, error, status } = await supabase
    .from('chats')
    .insert({ listing_id: listingId, buyer_id: userId, seller_id: sellerId })
    .select('id')
    .single<IdRow>();
  if (!error) return data.id;
  if (error.code === DUPLICATE_ROW) {
    const winner = await existingThread(listingId, userId, sellerId);
    if (winner) return winner;
  }
  throw problemOf(error, status);
}

type ProfileRow = {
  id: string | null;
  full_name: string | null;
  display_name: string | null;
  avatar_url: string | null;
  is_dealer: boolean | null;
  verification_status: string | null;
};
type ShopRow = { profile_id: string | null; shop_name: string | null };

async function readRows<T>(query: PromiseLike<{ data: T[] | null; error: unknown; status?: number }>): Promise<T[]> {
  const { data, error, status } = await query;
  if (error) throw problemOf(error, status);
  return data ?? [];
}

function takeShopNames(rows: ShopRow[], into: Map<string, string>): void {
  for (const row of rows) {
    const name = row.shop_name?.trim();
    if (row.profile_id && name) into.set(row.profile_id, name);
  }
}

/**
 * The display party of each id that has a public profile; ids without one get
 * no entry. At most three reads whatever the number of ids; fails with the
 * first failed read's `Problem`.
 */
export async function loadParties(ids: readonly (string | null | undefined)[]): Promise<Map<string, ChatParty>> {
  const parties = new Map<string, ChatParty>();
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.length > 0))];
  if (wanted.length === 0) return parties;

  const profiles = await readRows<ProfileRow>(
    supabase
      .from('public_profiles')
      .select('id, full_name, display_name, avatar_url, is_dealer, verification_status')
      .in('id', wanted),
  );
  const named = profiles.filter((p): p is ProfileRow & { id: string } => typeof p.id === 'string');
  const dealers = named.filter((p) => p.is_dealer === true).map((p) => p.id);
  const shops = new Map<string, string>();
  if (dealers.length > 0) {
    takeShopNames(
      await readRows<ShopRow>(supabase.from('public_dealer_info').select('profile_id, shop_name').in('profile_id', dealers)),
      shops,
    );
    const unnamed = dealers.filter((id) => !shops.has(id));
    if (unnamed.length > 0) {
      takeShopNames(
        await readRows<ShopRow>(
          supabase.from('dealer_verifications').select('profile_id, shop_name').eq('status', 'approved').in('profile_id', unnamed),
        ),
        shops,
      );
    }
  }

  for (const p of named) {
    const isDealer = p.is_dealer === true;
    const shop = isDealer ? shops.get(p.id) : undefined;
    parties.set(p.id, {
      id: p.id,
      name: shop || p.display_name?.trim() || p.full_name?.trim() || 'Seller',
      avatar: p.avatar_url ?? null,
      is_dealer: isDealer,
      verified: p.verification_status === 'verified',
    });
  }
  return parties;
}

export function partyBadge(party: ChatParty | null | undefined): string {
  if (!party) return '';
  return party.is_dealer && party.verified ? 'Verified Seller' : 'Individual User';
}

/** The extension of a local file address, lower case, "jpg" when it has none. */
export function fileExtension(uri: string): string {
  const dot = uri.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const ext = uri.slice(dot + 1).split('?')[0].toLowerCase();
  // A dot inside a folder name is not an extension.
  return ext && !ext.includes('/') ? ext : 'jpg';
}

export function chatImageType(ext: string, picked: string | null | undefined): string {
  if (picked && CHAT_IMG_TYPES.includes(picked)) return picked;
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

async function uploadPrivate(path: string, bytes: Uint8Array, contentType: string): Promise<PrivateMediaRef | null> {
  try {
    const { error } = await supabase.storage
      .from(CHAT_MEDIA_BUCKET)
      .upload(path, bytes, { cacheControl: '3600', upsert: false, contentType });
    return error ? null : privRef(CHAT_MEDIA_BUCKET, path);
  } catch {
    return null;
  }
}

/** Uploads a chat photo; nothing when it is over 5 MiB or refused. Throws only when the file cannot be read. */
export async function uploadChatImage(file: {
  uri: string;
  userId: string;
  chatId: string;
  mimeType?: string | null;
}): Promise<PrivateMediaRef | null> {
  const ext = fileExtension(file.uri);
  const contentType = chatImageType(ext, file.mimeType);
  const path = `${file.userId}/chat/${file.chatId}/${Date.now()}-${Math.floor(Math.random() * 100001)}.${ext}`;
  const bytes = await readLocalBytes(file.uri);
  if (bytes.byteLength > CHAT_IMG_MAX) return null;
  return uploadPrivate(path, bytes, contentType);
}

/** Uploads a voice note; nothing when it is over 5 MiB or refused. Throws only when the file cannot be read. */
export async function uploadChatAudio(uri: string, chatId: string, userId: string): Promise<PrivateMediaRef | null> {
  const path = `${userId}/chat/${chatId}/${Date.now()}.m4a`;
  const bytes = await readLocalBytes(uri);
  if (bytes.byteLength > CHAT_AUDIO_MAX) return null;
  return uploadPrivate(path, bytes, 'audio/m4a');
}
