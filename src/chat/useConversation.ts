// The conversation screen's state: the thread, its listing and the other
// party (through the query cache), the live message store, the two message
// sounds, the toast and the voice notes already played on this device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery } from '@tanstack/react-query';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { dataOf, isProblem } from '../kit/problem';
import { useAuth } from '../kit/backend/AuthProvider';
import { LIVE_STATUSES, supabase } from '../kit/backend/supabase';
import { loadParties, uploadChatAudio, uploadChatImage, type ChatParty, type ChatThread } from './chatService';
import { ConversationStore } from './conversationStore';
import {
  EMPTY_CONVERSATION,
  quoteTarget,
  type ConversationState,
  type DisplayRow,
  type PendingMessage,
  type ReplyTarget,
} from './conversationState';

export const TOAST_MS = 1800;
export const PLAYED_KEY = 'chat:playedVoice:';

export const LISTING_SUMMARY_SELECT =
  'id, title, price, status, area, condition, pta_status, inspection_id, protection_allowed, city:cities(name), media:listing_media(url, is_primary)';

export type ListingSummary = {
  id: string;
  title: string | null;
  price: number | null;
  status: string | null;
  area: string | null;
  condition: string | null;
  pta_status: string | null;
  inspection_id: string | null;
  protection_allowed: boolean | null;
  city: { name: string | null } | null;
  media: { url: string; is_primary: boolean }[] | null;
};

export type ThreadLoad = {
  loading: boolean;
  notFound: boolean;
  thread: ChatThread | null;
  listing: ListingSummary | null;
  party: ChatParty | null;
};

const LOADING: ThreadLoad = { loading: true, notFound: false, thread: null, listing: null, party: null };
/** PostgREST's answer to a thread id that is not a UUID. */
const INVALID_ID = '22P02';

export function isSold(listing: ListingSummary | null): boolean {
  return listing?.status === 'sold';
}

export function isLive(listing: ListingSummary | null): boolean {
  return !!listing?.status && (LIVE_STATUSES as readonly string[]).includes(listing.status);
}

/** Why the composer is closed, or null while messages may be sent. */
export function closedNote(thread: ChatThread | null, listing: ListingSummary | null, reader: string | null): string | null {
  if (isSold(listing)) return 'This item is sold. Messaging is closed for this listing.';
  if (!thread?.is_blocked) return null;
  if (thread.blocked_by !== reader) return 'You can no longer message in this chat.';
  return 'You blocked this user. Unblock from the menu to send messages.';
}

/** The thread, its listing and the other party as the reader opened them; null when the thread is not there for the reader. */
export type ConversationHead = { thread: ChatThread; listing: ListingSummary | null; party: ChatParty | null };

export const conversationKey = (reader: string | null, threadId: string) => ['chat-conversation', reader, threadId] as const;

/** The thread row, or null when there is none the reader may see (a malformed id included); fails with the read's `Problem`. */
async function readThread(threadId: string): Promise<ChatThread | null> {
  try {
    return await dataOf(supabase.from('chats').select('*').eq('id', threadId).maybeSingle());
  } catch (failure) {
    if (isProblem(failure) && failure.code === INVALID_ID) return null;
    throw failure;
  }
}

/** The listing card's row, or null when the listing is gone; fails with the read's `Problem`. */
async function readListing(listingId: string): Promise<ListingSummary | null> {
  return dataOf(supabase.from('listings').select(LISTING_SUMMARY_SELECT).eq('id', listingId).maybeSingle());
}

export async function loadConversationHead(threadId: string, reader: string): Promise<ConversationHead | null> {
  const thread = await readThread(threadId);
  if (!thread) return null;
  const otherId = thread.buyer_id === reader ? thread.seller_id : thread.buyer_id;
  const [listing, parties] = await Promise.all([readListing(thread.listing_id), loadParties([otherId])]);
  return { thread, listing, party: parties.get(otherId) ?? null };
}

type Sounds = { in: AudioPlayer | null; out: AudioPlayer | null };

function makePlayer(source: number, volume: number): AudioPlayer | null {
  try {
    const player = createAudioPlayer(source);
    player.volume = volume;
    return player;
  } catch {
    return null;
  }
}

function useSounds(): (sound: 'in' | 'out') => void {
  const sounds = useRef<Sounds>({ in: null, out: null });
  useEffect(() => {
    const made: Sounds = {
      in: makePlayer(require('../../assets/sounds/msg-in.wav'), 0.7),
      out: makePlayer(require('../../assets/sounds/msg-out.wav'), 0.5),
    };
    sounds.current = made;
    return () => {
      sounds.current = { in: null, out: null };
      for (const player of [made.in, made.out]) {
        try {
          player?.remove();
        } catch {
          // released already
        }
      }
    };
  }, []);
  return useCallback((sound) => {
    const player = sounds.current[sound];
    if (!player) return;
    try {
      void player.seekTo(0).catch(() => undefined);
      player.play();
    } catch {
      // a sound that cannot play is skipped
    }
  }, []);
}

function useToast(): { toast: string | null; showToast: (text: string) => void } {
  const [toast, setToast] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const showToast = useCallback((text: string) => {
    setToast(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setToast(null), TOAST_MS);
  }, []);
  return { toast, showToast };
}

/** The ids of the thread's voice notes played on this device, kept in the device store. */
export function usePlayedSet(threadId: string): { played: ReadonlySet<string>; markPlayed: (id: string) => void } {
  const [played, setPlayed] = useState<{ threadId: string; ids: ReadonlySet<string> }>({ threadId, ids: new Set() });
  useEffect(() => {
    let current = true;
    AsyncStorage.getItem(PLAYED_KEY + threadId).then(
      (text) => {
        if (!current) return;
        let ids: string[] = [];
        try {
          const parsed: unknown = text ? JSON.parse(text) : [];
          if (Array.isArray(parsed)) ids = parsed.filter((id): id is string => typeof id === 'string');
        } catch {
          ids = [];
        }
        setPlayed({ threadId, ids: new Set(ids) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [threadId]);
  const ids = played.threadId === threadId ? played.ids : new Set<string>();
  const markPlayed = useCallback(
    (id: string) => {
      setPlayed((prev) => {
        const base = prev.threadId === threadId ? prev.ids : new Set<string>();
        if (base.has(id)) return prev;
        const next = new Set(base).add(id);
        AsyncStorage.setItem(PLAYED_KEY + threadId, JSON.stringify([...next])).catch(() => undefined);
        return { threadId, ids: next };
      });
    },
    [threadId],
  );
  return { played: ids, markPlayed };
}

const noStore = { subscribe: () => () => undefined, getSnapshot: () => EMPTY_CONVERSATION };

export type Conversation = ThreadLoad & {
  reader: string | null;
  sessionLoading: boolean;
  /** The failed read of the thread or its messages; the screen offers "Retry". */
  failure: unknown;
  retryLoad: () => void;
  state: ConversationState;
  closedNote: string | null;
  input: string;
  setInput: (text: string) => void;
  replyTarget: ReplyTarget | null;
  setReplyTarget: (target: ReplyTarget | null) => void;
  send: () => void;
  sendQuick: (text: string) => void;
  retry: (row: PendingMessage) => void;
  /** Makes a stored row the reply target; rows still being sent are not quoted. */
  quoteMessage: (row: DisplayRow) => void;
  paymentWarning: boolean;
  closePaymentWarning: () => void;
  toast: string | null;
  showToast: (text: string) => void;
  played: ReadonlySet<string>;
  markPlayed: (id: string) => void;
  playSound: (sound: 'in' | 'out') => void;
  store: ConversationStore | null;
  /** The block columns the backend answered to the reader's own block or unblock. */
  setBlock: (block: Pick<ChatThread, 'is_blocked' | 'blocked_by'>) => void;
};

export function useConversation(threadId: string): Conversation {
  const { user, loading: sessionLoading } = useAuth();
  const reader = user?.id ?? null;
  const [input, setInputText] = useState('');
  const [replyTarget, setReplyTarget] = useState<ReplyTarget | null>(null);
  const [paymentWarning, setPaymentWarning] = useState(false);
  const playSound = useSounds();
  const { toast, showToast } = useToast();
  const { played, markPlayed } = usePlayedSet(threadId);
  const key = `${threadId}|${reader ?? ''}`;

  // The thread, its listing and the other party, per reader and thread.
  const head = useQuery({
    queryKey: conversationKey(reader, threadId),
    queryFn: () => loadConversationHead(threadId, reader!),
    enabled: !sessionLoading && reader !== null,
  });
  const headFailed = head.isError && !head.isFetching;
  const loaded: ThreadLoad = !reader
    ? { ...LOADING, loading: sessionLoading }
    : head.data
      ? { loading: false, notFound: false, ...head.data }
      : { ...LOADING, loading: !headFailed && head.data !== null, notFound: head.data === null };

  // The reader's own block or unblock, once stored, stands over the loaded thread.
  const [block, setBlockState] = useState<{ key: string; value: Pick<ChatThread, 'is_blocked' | 'blocked_by'> } | null>(null);
  const loadedThread = reader ? (head.data?.thread ?? null) : null;
  const shownThread = useMemo(
    () => (loadedThread && block?.key === key ? { ...loadedThread, ...block.value } : loadedThread),
    [loadedThread, block, key],
  );
  const note = closedNote(shownThread, loaded.listing, reader);
  const notFound = loaded.notFound;

  // The composer takes back a text the backend refused over the sending rate.
  const onLimited = useCallback(
    (draft: { content: string; target: ReplyTarget | null }, message: string) => {
      setInputText((now) => (now.trim() ? now : draft.content));
      setReplyTarget((now) => now ?? draft.target);
      showToast(message);
    },
    [showToast],
  );

  // One live store per thread and reader; its messages load beside the thread.
  const store = useMemo(
    () =>
      reader && !notFound
        ? new ConversationStore({
            client: supabase,
            threadId,
            reader,
            newClientId: randomUUID,
            playSound,
            onPaymentWarning: () => setPaymentWarning(true),
            onLimited,
            uploadAudio: uploadChatAudio,
            uploadImage: uploadChatImage,
            notify: showToast,
          })
        : null,
    [threadId, reader, notFound, playSound, showToast, onLimited],
  );
  useEffect(() => {
    store?.allowSending(() => note === null);
  }, [store, note]);
  useEffect(() => {
    if (!store) return;
    store.start();
    void store.loadMessages();
    // Back from the background the store reads what arrived meanwhile before marking it read.
    store.setForeground(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
    const foreground = AppState.addEventListener('change', (next) => store.setForeground(next === 'active'));
    return () => {
      foreground.remove();
      store.close();
    };
  }, [store]);

  const thread = loaded.thread;
  useEffect(() => {
    if (store && thread) store.open(thread);
  }, [store, thread]);

  const state = useSyncExternalStore(store?.subscribe ?? noStore.subscribe, store?.getSnapshot ?? noStore.getSnapshot);
  const { refetch } = head;
  const retryLoad = useCallback(() => {
    if (headFailed) void refetch();
    if (store?.getSnapshot().loadFailure) void store.loadMessages();
  }, [headFailed, refetch, store]);

  const setInput = useCallback(
    (text: string) => {
      setInputText(text);
      store?.sendTyping();
    },
    [store],
  );

  const sendWith = useCallback(
    (text: string) => {
      if (!store) return;
      const target = replyTarget;
      void store.sendText(text, target);
      if (text.trim() && note === null) {
        setInputText('');
        setReplyTarget(null);
      }
    },
    [store, replyTarget, note],
  );

  const partyName = loaded.party?.name;
  const quoteMessage = useCallback(
    (row: DisplayRow) => {
      const target = quoteTarget(row, reader ?? '', partyName);
      if (target) setReplyTarget(target);
    },
    [reader, partyName],
  );

  return {
    ...loaded,
    thread: shownThread,
    reader,
    sessionLoading,
    failure: reader && headFailed ? head.error : state.loadFailure,
    retryLoad,
    state,
    closedNote: note,
    input,
    setInput,
    replyTarget,
    setReplyTarget,
    send: () => sendWith(input),
    sendQuick: sendWith,
    retry: (row) => store?.retrySend(row),
    quoteMessage,
    paymentWarning,
    closePaymentWarning: () => setPaymentWarning(false),
    toast,
    showToast,
    played,
    markPlayed,
    playSound,
    store,
    setBlock: (value) => setBlockState({ key, value }),
  };
}
