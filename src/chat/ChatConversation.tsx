// One conversation about a listing: its gates, the other party with their
// typing and recording signals, the listing line, the messages with quotes
// and ticks, and the composer (closed for sold listings and blocked threads).
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { formatPrice } from '../kit/format';
import { Logo } from '../kit/Logo';
import { partyBadge } from './chatService';
import { displayRows, tickFor, type DisplayRow, type PendingMessage } from './conversationState';
import { MAX_TEXT } from './conversationStore';
import { clockLabel } from './inboxLogic';
import { StatusTick } from './StatusTick';
import { isLive, useConversation } from './useConversation';

const MUTED = 'rgba(255,255,255,0.6)';

function keyOf(row: DisplayRow): string {
  return row.id ?? row.tempId;
}

const Bubble = memo(function Bubble({
  row,
  otherRead,
  onRetry,
  onQuote,
}: {
  row: DisplayRow;
  otherRead: boolean;
  onRetry: (row: PendingMessage) => void;
  onQuote: (row: DisplayRow) => void;
}) {
  const mine = row.mine;
  if (row.type.startsWith('system')) {
    return (
      <View style={styles.system}>
        <Text style={styles.systemText}>{row.content}</Text>
      </View>
    );
  }
  const body = row.type === 'image' ? '📷 Photo' : row.type === 'voice' ? '🎤 Voice note' : row.content;
  return (
    <Pressable
      onLongPress={() => onQuote(row)}
      style={[styles.bubble, mine ? styles.mine : styles.theirs]}
      testID={`message-${keyOf(row)}`}
    >
      {row.reply_to_message_id ? (
        <View style={styles.quote}>
          <Text style={styles.quoteName}>{row.reply_sender_name}</Text>
          <Text style={styles.quoteText} numberOfLines={2}>
            {row.reply_preview_text}
          </Text>
        </View>
      ) : null}
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {row.type === 'image' && row.content ? <Text style={styles.body}>{row.content}</Text> : null}
      <View style={styles.meta}>
        <Text style={styles.time}>{clockLabel(new Date(row.created_at))}</Text>
        {mine && row.status === 'failed' ? (
          <Text accessibilityRole="button" style={styles.failed} onPress={() => onRetry(row)} testID="message-retry">
            {' · failed · retry'}
          </Text>
        ) : mine ? (
          <StatusTick tick={tickFor(row, otherRead)} muted={MUTED} />
        ) : null}
      </View>
    </Pressable>
  );
});

function Gate({ title, text, children }: { title: string; text: string; children?: React.ReactNode }) {
  return (
    <View style={styles.centered}>
      {children}
      <Text style={styles.glyph}>💬</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

export default function ChatConversation() {
  const params = useLocalSearchParams<{ id: string }>();
  const threadId = String(params.id ?? '');
  const insets = useSafeAreaInsets();
  const c = useConversation(threadId);
  const list = useRef<FlatList<DisplayRow>>(null);
  const rows = useMemo(() => displayRows(c.state, c.reader ?? ''), [c.state, c.reader]);
  const partyName = c.party?.name ?? 'Seller';

  useEffect(() => {
    if (rows.length > 0) list.current?.scrollToEnd({ animated: false });
  }, [rows.length]);

  const screen = [styles.screen, { paddingTop: insets.top }];
  if (c.sessionLoading || (c.reader && c.loading && !c.notFound)) {
    return (
      <View style={screen} testID="screen-ChatConversation">
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={brand.gold} testID="conversation-loading" />
        </View>
      </View>
    );
  }
  if (!c.reader) {
    return (
      <View style={screen} testID="screen-ChatConversation">
        <Gate title="Log in to view this chat" text="Sign in to message verified sellers and arrange safe deals on Velsor.">
          <Logo size="lg" beta />
        </Gate>
        <View style={styles.centeredButton}>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => router.push('/login')}>
            <Text style={styles.buttonText}>Log in</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  if (c.notFound || !c.thread) {
    return (
      <View style={screen} testID="screen-ChatConversation">
        <Pressable accessibilityRole="button" onPress={() => router.back()} style={styles.backRow}>
          <Text style={styles.back}>‹ Back</Text>
        </Pressable>
        <Gate title="Conversation not found" text="This chat may have been removed or you don’t have access." />
      </View>
    );
  }

  const subtitle = c.state.recordingShown ? 'recording…' : c.state.typingShown ? 'typing…' : partyBadge(c.party);
  const listing = c.listing;

  return (
    <View style={screen} testID="screen-ChatConversation">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={() => router.back()}>
          <Ionicons name="chevron-back" size={24} color={brand.text} />
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.partyName} numberOfLines={1} testID="conversation-party">
            {partyName}
          </Text>
          {subtitle ? (
            <Text style={[styles.subtitle, c.state.typingShown && !c.state.recordingShown && styles.typing]} testID="conversation-status">
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.card}>
        {listing ? (
          <>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {[listing.title, formatPrice(listing.price ?? 0)].filter(Boolean).join(' · ')}
            </Text>
            {!isLive(listing) ? (
              <Text style={styles.warning}>This listing is no longer active — confirm availability before any payment.</Text>
            ) : null}
          </>
        ) : (
          <Text style={styles.warning}>Listing no longer available.</Text>
        )}
      </View>
      <KeyboardAvoidingView behavior="padding" style={styles.flex}>
        <FlatList
          ref={list}
          style={styles.flex}
          data={rows}
          keyExtractor={keyOf}
          renderItem={({ item }) => <Bubble row={item} otherRead={c.state.otherRead} onRetry={c.retry} onQuote={c.quoteMessage} />}
          contentContainerStyle={styles.messages}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
          ListFooterComponent={
            c.state.recordingShown ? (
              <View style={[styles.bubble, styles.theirs]}>
                <Text style={styles.body}>🔴 recording…</Text>
              </View>
            ) : c.state.typingShown ? (
              <View style={[styles.bubble, styles.theirs]} testID="typing-bubble">
                <Text style={styles.body}>•••</Text>
              </View>
            ) : null
          }
          testID="conversation-messages"
        />
        {c.toast ? (
          <View style={styles.toast}>
            <Ionicons name="information-circle-outline" size={16} color={brand.text} />
            <Text style={styles.toastText}>{c.toast}</Text>
          </View>
        ) : null}
        {c.closedNote ? (
          <Text style={styles.closed} testID="composer-closed">
            {c.closedNote}
          </Text>
        ) : (
          <View style={{ paddingBottom: insets.bottom }}>
            {c.replyTarget ? (
              <View style={styles.replyBar}>
                <View style={styles.flex}>
                  <Text style={styles.quoteName}>{`Replying to ${c.replyTarget.senderName}`}</Text>
                  <Text style={styles.quoteText} numberOfLines={1}>
                    {c.replyTarget.previewText}
                  </Text>
                </View>
                <Pressable accessibilityRole="button" accessibilityLabel="Cancel reply" onPress={() => c.setReplyTarget(null)}>
                  <Text style={styles.back}>✕</Text>
                </Pressable>
              </View>
            ) : null}
            <View style={styles.composer}>
              <TextInput
                value={c.input}
                onChangeText={(text) => c.setInput(text.slice(0, MAX_TEXT))}
                placeholder="Type your message…"
                placeholderTextColor={brand.textMute}
                multiline
                maxLength={MAX_TEXT}
                style={styles.input}
                testID="composer-input"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Send"
                onPress={c.send}
                disabled={!c.input.trim()}
                style={[styles.send, !c.input.trim() && styles.sendOff]}
                testID="composer-send"
              >
                <Ionicons name="send" size={18} color={brand.onGold} />
              </Pressable>
            </View>
          </View>
        )}
      </KeyboardAvoidingView>
      <Modal transparent visible={c.paymentWarning} animationType="fade" onRequestClose={c.closePaymentWarning}>
        <Pressable style={styles.backdrop} onPress={c.closePaymentWarning}>
          <View style={styles.warningCard}>
            <Text style={styles.title}>⚠️ Be careful with payments</Text>
            <Text style={styles.text}>Avoid advance payments outside Velsor. Use Inspection or Buy with Protection for safer deals.</Text>
            {listing ? (
              <Pressable
                accessibilityRole="button"
                style={[styles.button, styles.protect]}
                onPress={() => {
                  c.closePaymentWarning();
                  router.push(`/listing/${listing.id}`);
                }}
              >
                <Text style={styles.protectText}>Buy with Protection</Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" style={styles.button} onPress={c.closePaymentWarning}>
              <Text style={styles.buttonText}>Got it</Text>
            </Pressable>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  centeredButton: { alignItems: 'center', paddingBottom: 48 },
  glyph: { fontSize: 44 },
  title: { color: brand.text, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  text: { color: brand.textDim, fontSize: 14, textAlign: 'center' },
  button: { backgroundColor: brand.gold, borderRadius: 12, paddingHorizontal: 22, paddingVertical: 12, marginTop: 6, alignItems: 'center' },
  buttonText: { color: brand.onGold, fontWeight: '800' },
  backRow: { padding: 16 },
  back: { color: brand.text, fontSize: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10 },
  partyName: { color: brand.text, fontSize: 16, fontWeight: '800' },
  subtitle: { color: brand.textDim, fontSize: 12 },
  typing: { color: brand.emerald },
  card: { marginHorizontal: 12, marginBottom: 8, padding: 10, borderRadius: 12, backgroundColor: brand.card, borderWidth: 1, borderColor: brand.border, gap: 4 },
  cardTitle: { color: brand.text, fontWeight: '700' },
  warning: { color: brand.goldLight, fontSize: 12 },
  messages: { padding: 12, gap: 6 },
  bubble: { maxWidth: '80%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  mine: { alignSelf: 'flex-end', backgroundColor: brand.deepNavy },
  theirs: { alignSelf: 'flex-start', backgroundColor: brand.surface },
  body: { color: brand.text, fontSize: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  time: { color: MUTED, fontSize: 11 },
  failed: { color: brand.red, fontSize: 11, textDecorationLine: 'underline' },
  quote: { borderLeftWidth: 3, borderLeftColor: brand.gold, paddingLeft: 8 },
  quoteName: { color: brand.gold, fontSize: 12, fontWeight: '700' },
  quoteText: { color: brand.textDim, fontSize: 12 },
  system: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 6, borderRadius: 10, backgroundColor: brand.cardElevated },
  systemText: { color: brand.textDim, fontSize: 12, textAlign: 'center' },
  toast: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingVertical: 6 },
  toastText: { color: brand.text, fontSize: 13 },
  closed: { color: brand.textDim, textAlign: 'center', padding: 16, fontSize: 13 },
  replyBar: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, padding: 8, borderRadius: 10, backgroundColor: brand.surface },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 12 },
  input: { flex: 1, maxHeight: 120, color: brand.text, backgroundColor: brand.surface, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, fontSize: 15 },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  sendOff: { opacity: 0.5 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  warningCard: { backgroundColor: brand.surface, borderRadius: 16, padding: 20, gap: 10, width: '100%' },
  protect: { backgroundColor: brand.emerald },
  protectText: { color: brand.bg, fontWeight: '800' },
});
