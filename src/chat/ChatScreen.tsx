// The Chat tab: the signed-in user's threads, newest first, narrowed by chips
// and a search over names, listing titles and message texts, kept current by
// the user's inbox channel. Guests are asked to log in.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { Logo } from '../kit/Logo';
import { PROBLEM_TEXTS, problemText } from '../kit/problem';
import { FailureView, LoadingView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import { chatTime, filterThreads, INBOX_CHIPS, type ChipId, type InboxThread } from './inboxLogic';
import { useInboxList, useMessageSearch } from './useInbox';

/**
 * Used for failures other than being offline, which keep the shared network text.
 */
export const INBOX_ERROR_TEXT = 'Could not load your chats. Please try again.';

/**
 * Takes the first two characters of the trimmed name, not one letter per word: Person t1 gives PE.
 * A name of nothing but spaces trims to an empty string and gives S.
 */
function initials(name: string): string {
  return name.trim().slice(0, 2).toUpperCase() || 'S';
}

/**
 * The memo skips a row whose thread object and onPress are unchanged, so an update to one thread
 * need not redraw the others. It depends on onPress keeping its identity, which is why the handler
 * takes the id as an argument instead of being a new closure for each row.
 */
export const ThreadRow = memo(function ThreadRow({ thread, onPress }: { thread: InboxThread; onPress: (id: string) => void }) {
  // A thread can lack its other person. The name then reads Seller, the avatar shows SE, and the
  // check mark and pill are left out.
  const name = thread.other?.name ?? 'Seller';
  const verified = thread.other?.verified === true;
  const listing = thread.listing;
  // The filter drops an empty part together with its separator. A title of Phone t1 and a price of
  // 1000 give "Phone t1 · Rs 1,000", while an empty title leaves the price alone. A missing price
  // is formatted as 0.
  const listingText = listing ? [listing.title, formatPrice(listing.price ?? 0)].filter(Boolean).join(' · ') : '';
  // The dealer pill needs the verified flag as well, so an unverified dealer gets neither mark.
  // The snippet is compared with undefined, not tested for truth, so a match with empty text still
  // takes the place of the preview. An unread count of 0 draws no pill, and anything above 99 is
  // cut to 99+ to keep the pill small.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(thread.id)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={`thread-${thread.id}`}
    >
      <View style={styles.avatar}>
        {thread.other?.avatar ? (
          <Image source={{ uri: thread.other.avatar }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="memory-disk" />
        ) : (
          <Text style={styles.avatarText}>{initials(name)}</Text>
        )}
      </View>
      <View style={styles.rowBody}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {verified ? <Text style={styles.check}>✓</Text> : null}
          {verified && thread.other?.is_dealer ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>Verified Seller</Text>
            </View>
          ) : null}
          <Text style={styles.time}>{chatTime(thread.last_message_at)}</Text>
        </View>
        {listing ? (
          <View style={styles.line}>
            {listing.thumb ? (
              <Image source={{ uri: listing.thumb }} style={styles.thumb} contentFit="cover" cachePolicy="memory-disk" />
            ) : (
              <Text style={styles.thumbGlyph}>📱</Text>
            )}
            <Text style={styles.listing} numberOfLines={1}>
              {listingText}
            </Text>
          </View>
        ) : null}
        <View style={styles.line}>
          {thread.matchSnippet !== undefined ? (
            <Text style={styles.snippet} numberOfLines={1}>
              {`🔍 ${thread.matchSnippet}`}
            </Text>
          ) : (
            <Text style={[styles.preview, thread.unread > 0 && styles.previewUnread]} numberOfLines={1}>
              {thread.preview}
            </Text>
          )}
          {thread.unread > 0 ? (
            <View style={styles.unread} testID={`unread-${thread.id}`}>
              <Text style={styles.unreadText}>{thread.unread > 99 ? '99+' : String(thread.unread)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Defined at module level so that its identity is the same on every render, which the memo on
 * ThreadRow relies on.
 */
function openThread(id: string) {
  router.push(`/chat/${id}`);
}

/**
 * Shared by the guest view and the empty view. It fills its parent, so the parent has to have a
 * height of its own.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

function Guest() {
  return (
    <Centered>
      <Logo size="lg" beta />
      <Text style={styles.glyph}>💬</Text>
      <Text style={styles.title}>Your messages, in one place</Text>
      <Text style={styles.text}>Log in to chat with verified sellers, ask about listings, and arrange safe deals.</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => router.push('/login')}>
        <Text style={styles.buttonText}>Log in</Text>
      </Pressable>
    </Centered>
  );
}

/**
 * Kept outside the component so that FlatList gets the same function each time; a new one on each
 * render would make it draw its visible rows again.
 */
function renderThread({ item }: { item: InboxThread }) {
  return <ThreadRow thread={item} onPress={openThread} />;
}

/**
 * The search text and the chip live here and feed everything below: the loaded threads go to the
 * message search, and its matches come back into the filter together with the chip and the text.
 * Filtering works on what is already loaded, so changing a chip needs no new read.
 */
export default function ChatScreen() {
  const { user, loading: sessionLoading } = useAuth();
  const insets = useSafeAreaInsets();
  // Null covers both a session that is still loading and a guest. The inbox hooks are called with
  // it all the same, because hooks may not be skipped by the guest return further down.
  const userId = user?.id ?? null;
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<ChipId>('all');
  const inbox = useInboxList(userId);
  // The message search is given the full list, not the filtered one, so a thread whose name and
  // title don't match can still be found by its messages.
  const { matches, searching } = useMessageSearch(search, inbox.threads);
  // Recomputed when the list, the chip, the text or the matches change. Typing narrows the list at
  // once by name and title, and the message matches join when they arrive.
  const shown = useMemo(() => filterThreads(inbox.threads, chip, search, matches), [inbox.threads, chip, search, matches]);
  // Clears the text but leaves the chip as chosen.
  const clear = useCallback(() => setSearch(''), []);

  // The session has to be settled before the guest view is shown; otherwise a signed-in user would
  // see the login prompt while the session is being restored.
  if (!sessionLoading && !user) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-ChatScreen">
        <Guest />
      </View>
    );
  }

  // The order of these cases matters. An empty list is also what a pending or failed read leaves
  // to show, so loading and failure are ruled out before the empty view may claim that there are
  // no chats.
  let body;
  if (sessionLoading || inbox.loading) {
    body = <LoadingView testID="inbox-loading" />;
  } else if (inbox.failure) {
    // Both texts are passed explicitly: being offline keeps the common network wording, and other
    // failures get the inbox's own.
    body = <FailureView text={problemText(inbox.failure, { offline: PROBLEM_TEXTS.offline, other: INBOX_ERROR_TEXT })} onRetry={inbox.retry} />;
  } else if (shown.length === 0) {
    // The test is on the filtered list, so this view appears for an inbox without threads and also
    // when the chip or the search leaves none.
    body = (
      <Centered>
        <Text style={styles.glyph}>💬</Text>
        <Text style={styles.title}>No chats yet</Text>
        <Text style={styles.text}>Start a conversation with a seller from any listing.</Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => router.push('/explore')}>
          <Text style={styles.buttonText}>Browse Used Phones</Text>
        </Pressable>
      </Centered>
    );
  } else {
    // Keying by thread id lets a row keep its identity when a new message moves it to another
    // position.
    body = <FlatList data={shown} keyExtractor={(t) => t.id} renderItem={renderThread} testID="inbox-list" />;
  }

  // The heading, search field and chips stay mounted while the body switches between its states,
  // so a reload doesn't take the focus or the text from the input. The spinner and the clear
  // button share one place: the button returns when the search has finished and there is text to
  // clear. The plain View around the chips keeps the horizontal scroller to the height of its
  // content and leaves the rest to the body.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-ChatScreen">
      <Text style={styles.heading}>Messages</Text>
      <View style={styles.search}>
        <Text style={styles.searchMark}>🔍</Text>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search name, listing or messages…"
          placeholderTextColor={brand.textMute}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
          testID="inbox-search"
        />
        {searching ? (
          <ActivityIndicator size="small" color={brand.gold} testID="inbox-searching" />
        ) : search ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={8} onPress={clear}>
            <Text style={styles.clear}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {INBOX_CHIPS.map((c) => (
            <Pressable
              key={c.id}
              accessibilityRole="button"
              accessibilityState={{ selected: chip === c.id }}
              onPress={() => setChip(c.id)}
              style={[styles.chip, chip === c.id && styles.chipActive]}
            >
              <Text style={[styles.chipText, chip === c.id && styles.chipTextActive]}>{c.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

/**
 * In a row's first line the name may shrink, so a long one is cut before the check mark, pill or
 * time are pushed out, and the automatic left margin moves the time to the right edge. The unread
 * pill has a minimum width of 20 equal to its height, so one digit sits in a circle while 99+
 * widens it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  heading: { color: brand.text, fontSize: fontSize.heading, fontWeight: '800', paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: brand.surface,
    borderWidth: 1,
    borderColor: brand.border,
  },
  searchMark: { fontSize: fontSize.body },
  searchInput: { flex: 1, color: brand.text, paddingVertical: 10, fontSize: fontSize.body },
  clear: { color: brand.textDim, fontSize: fontSize.body },
  chips: { gap: space.sm, paddingHorizontal: space.lg, paddingVertical: space.md },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: radius.lg, borderWidth: 1, borderColor: brand.border },
  chipActive: { backgroundColor: brand.gold, borderColor: brand.gold },
  chipText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600' },
  chipTextActive: { color: brand.onGold },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  glyph: { fontSize: 44 },
  title: { color: brand.text, fontSize: fontSize.title, fontWeight: '800', textAlign: 'center' },
  text: { color: brand.textDim, fontSize: fontSize.body, textAlign: 'center' },
  button: { backgroundColor: brand.gold, borderRadius: radius.md, paddingHorizontal: 22, paddingVertical: space.md, marginTop: 6 },
  buttonText: { color: brand.onGold, fontWeight: '800' },
  row: { flexDirection: 'row', gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.md, borderBottomWidth: 1, borderBottomColor: brand.borderSoft },
  rowPressed: { backgroundColor: brand.cardElevated },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: brand.imageBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: brand.text, fontWeight: '800' },
  rowBody: { flex: 1, gap: space.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: brand.text, fontSize: fontSize.input, fontWeight: '700', flexShrink: 1 },
  check: { color: brand.emerald, fontWeight: '800' },
  pill: { backgroundColor: brand.emerald, borderRadius: radius.sm, paddingHorizontal: 6, paddingVertical: 1 },
  pillText: { color: brand.bg, fontSize: 10, fontWeight: '800' },
  time: { marginLeft: 'auto', color: brand.textMute, fontSize: fontSize.caption },
  thumb: { width: 18, height: 18, borderRadius: 4 },
  thumbGlyph: { fontSize: fontSize.small },
  listing: { color: brand.textDim, fontSize: fontSize.caption, flex: 1 },
  preview: { color: brand.textMute, fontSize: fontSize.small, flex: 1 },
  previewUnread: { color: brand.text, fontWeight: '700' },
  snippet: { color: brand.goldLight, fontSize: fontSize.small, flex: 1 },
  unread: { minWidth: 20, height: 20, borderRadius: 10, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 5 },
  unreadText: { color: brand.onGold, fontSize: fontSize.micro, fontWeight: '800' },
});
