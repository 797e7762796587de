// One conversation about a listing: its gates, the header with the other
// party and the menu, the listing card, the messages newest at the bottom
// with day pills, quotes, photos and voice notes, and the composer (closed
// for sold listings and blocked threads) with quick replies and recording.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ptaLabel } from '../discovery/labels';
import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { conditionLabel, formatPrice } from '../kit/format';
import { Logo } from '../kit/Logo';
import { Bubble, rowKey } from './Bubble';
import { AttachSheet, PhotoCompose, PhotoViewer } from './ChatPhoto';
import { BUYER_QUICK_REPLIES, partyBadge, SELLER_QUICK_REPLIES } from './chatService';
import { submitChatReport, toggleBlock } from './chatModeration';
import { ConversationMenu, ReportSheet } from './ConversationMenu';
import { dayPills, durLabel, menuRows, statusChip, type ChipTone, type MenuRow } from './conversationLabels';
import { displayRows, type DisplayRow } from './conversationState';
import { MAX_TEXT } from './conversationStore';
import { RecordingStatus, RecordingWaveform } from './RecordingIndicators';
import { isLive, useConversation, type ListingSummary } from './useConversation';
import { useConversationMedia } from './useConversationMedia';

export const HIGHLIGHT_MS = 1500;

const CHIP_COLORS: Readonly<Record<ChipTone, { bg: string; fg: string }>> = {
  emerald: { bg: 'rgba(16,185,129,0.16)', fg: brand.emeraldLight },
  amber: { bg: 'rgba(245,158,11,0.18)', fg: brand.goldLight },
  neutral: { bg: brand.cardElevated, fg: brand.textDim },
};

export function StatusChip({ status }: { status: string | null | undefined }) {
  const chip = statusChip(status);
  if (!chip) return null;
  const colors = CHIP_COLORS[chip.tone];
  return (
    <View style={[styles.chip, { backgroundColor: colors.bg }]} testID={`status-chip-${chip.tone}`}>
      <Text style={[styles.chipText, { color: colors.fg }]}>{chip.label}</Text>
    </View>
  );
}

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

function thumbOf(listing: ListingSummary): string | null {
  const media = listing.media ?? [];
  return (media.find((m) => m.is_primary) ?? media[0])?.url ?? null;
}

function ListingContext({ listing }: { listing: ListingSummary | null }) {
  if (!listing) {
    return (
      <View style={styles.card}>
        <Text style={styles.warning}>Listing no longer available.</Text>
      </View>
    );
  }
  const open = () => router.push(`/listing/${listing.id}`);
  const thumb = thumbOf(listing);
  const place = listing.area || listing.city?.name || '';
  const facts = [listing.pta_status ? ptaLabel(listing.pta_status) : '', listing.condition ? conditionLabel(listing.condition) : '']
    .filter(Boolean)
    .join(' · ');
  return (
    <View style={styles.card} testID="listing-context">
      <Text style={styles.caption}>Chat about this listing</Text>
      <Pressable accessibilityRole="button" onPress={open} style={styles.cardRow}>
        {thumb ? (
          <Image source={{ uri: thumb }} style={styles.thumb} contentFit="cover" cachePolicy="memory-disk" />
        ) : (
          <View style={[styles.thumb, styles.thumbEmpty]}>
            <Text>📱</Text>
          </View>
        )}
        <View style={styles.flex}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {listing.title}
          </Text>
          <Text style={styles.price} numberOfLines={1}>
            {formatPrice(listing.price) + (place ? `  ·  ${place}` : '')}
          </Text>
          {facts ? <Text style={styles.facts}>{facts}</Text> : null}
        </View>
        <StatusChip status={listing.status} />
      </Pressable>
      {!isLive(listing) ? <Text style={styles.warning}>This listing is no longer active — confirm availability before any payment.</Text> : null}
      <View style={styles.cardButtons}>
        <Pressable accessibilityRole="button" onPress={open} style={styles.smallBtn}>
          <Text style={styles.smallBtnText}>View Details</Text>
        </Pressable>
        {listing.inspection_id ? (
          <Pressable accessibilityRole="button" onPress={() => router.push(`/inspection-report/${listing.inspection_id}`)} style={[styles.smallBtn, styles.emeraldBtn]}>
            <Text style={styles.emeraldText}>View Report</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" onPress={open} style={styles.smallBtn}>
            <Text style={styles.smallBtnText}>Request Inspection</Text>
          </Pressable>
        )}
        {listing.protection_allowed ? (
          <Pressable accessibilityRole="button" onPress={open} style={[styles.smallBtn, styles.emeraldBtn]}>
            <Text style={styles.emeraldText}>Buy with Protection</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

type ListItem = { row: DisplayRow; pill: string | null };

export default function ChatConversation() {
  const params = useLocalSearchParams<{ id: string }>();
  const threadId = String(params.id ?? '');
  const insets = useSafeAreaInsets();
  const c = useConversation(threadId);
  const media = useConversationMedia(c);
  const list = useRef<FlatList<ListItem>>(null);
  const [bubbleWidth] = useState(() => Math.round(Dimensions.get('window').width * 0.78));
  const [quickShown, setQuickShown] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [menuBusy, setMenuBusy] = useState<MenuRow['key'] | null>(null);
  const [menuMessage, setMenuMessage] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  const rows = useMemo(() => displayRows(c.state, c.reader ?? ''), [c.state, c.reader]);
  // Oldest first for the day pills, then newest first for the inverted list.
  const items = useMemo(() => {
    const pills = dayPills(rows);
    return rows.map((row, i) => ({ row, pill: pills[i] })).reverse();
  }, [rows]);

  const jumpToQuote = useCallback(
    (id: string) => {
      if (!id) return;
      const index = items.findIndex((item) => item.row.id === id);
      if (index < 0) {
        showAlert('Original message unavailable');
        return;
      }
      try {
        list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
      } catch {
        // a row that cannot be reached stays where it is
      }
      setHighlighted(id);
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => setHighlighted((now) => (now === id ? null : now)), HIGHLIGHT_MS);
    },
    [items],
  );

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

  const thread = c.thread;
  const reader = c.reader;
  const listing = c.listing;
  const party = c.party;
  const partyName = party?.name ?? 'Seller';
  const otherId = thread.buyer_id === reader ? thread.seller_id : thread.buyer_id;
  const quickReplies = thread.buyer_id === reader ? BUYER_QUICK_REPLIES : SELLER_QUICK_REPLIES;
  const typed = c.input.trim().length > 0;
  const recorder = media.recorder;

  const onMenuRow = (key: MenuRow['key']) => {
    if (menuBusy) return;
    setMenuMessage(null);
    if (key === 'listing' && listing) {
      setMenuOpen(false);
      router.push(`/listing/${listing.id}`);
    } else if (key === 'seller') {
      setMenuOpen(false);
      if (otherId) router.push(`/seller/${otherId}`);
    } else if (key === 'report') {
      setMenuOpen(false);
      setReportOpen(true);
    } else if (key === 'block' || key === 'unblock') {
      setMenuBusy(key);
      toggleBlock(thread, reader).then(
        (block) => {
          setMenuBusy(null);
          c.setBlock(block);
          setMenuOpen(false);
        },
        () => {
          setMenuBusy(null);
          setMenuMessage(key === 'block' ? 'Could not block this user. Please try again.' : 'Could not unblock this user. Please try again.');
        },
      );
    }
  };

  return (
    <View style={screen} testID="screen-ChatConversation">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={() => router.back()}>
          <Text style={styles.headerBack}>‹</Text>
        </Pressable>
        {party?.avatar ? (
          <Image source={{ uri: party.avatar }} style={styles.avatar} contentFit="cover" cachePolicy="memory-disk" />
        ) : (
          <View style={[styles.avatar, styles.avatarEmpty]}>
            <Text style={styles.avatarLetter}>{party ? (party.name[0] ?? '?').toUpperCase() : '?'}</Text>
          </View>
        )}
        <View style={styles.flex}>
          <Text style={styles.partyName} numberOfLines={1} testID="conversation-party">
            {partyName}
            {party?.verified ? <Text style={styles.verified}> ✓</Text> : null}
          </Text>
          {c.state.recordingShown ? (
            <RecordingStatus />
          ) : c.state.typingShown ? (
            <Text style={[styles.subtitle, styles.typing]} testID="conversation-status">
              typing…
            </Text>
          ) : partyBadge(party) ? (
            <Text style={styles.subtitle} testID="conversation-status">
              {partyBadge(party)}
            </Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Conversation menu"
          hitSlop={10}
          onPress={() => {
            setMenuMessage(null);
            setMenuOpen(true);
          }}
          testID="conversation-menu-button"
        >
          <Text style={styles.dots}>⋮</Text>
        </Pressable>
      </View>
      <ListingContext listing={listing} />
      <KeyboardAvoidingView behavior="padding" style={styles.flex}>
        <FlatList
          ref={list}
          inverted
          style={styles.flex}
          data={items}
          keyExtractor={(item) => rowKey(item.row)}
          renderItem={({ item }) => (
            <View>
              {item.pill ? (
                <View style={styles.pill}>
                  <Text style={styles.pillText}>{item.pill}</Text>
                </View>
              ) : null}
              <Bubble
                row={item.row}
                otherRead={c.state.otherRead}
                highlighted={!!item.row.id && item.row.id === highlighted}
                width={bubbleWidth}
                onRetry={c.retry}
                onPhoto={media.viewPhoto}
                onQuote={c.quoteMessage}
                onQuoteTap={jumpToQuote}
                voice={media.voice}
              />
            </View>
          )}
          onScrollToIndexFailed={() => undefined}
          contentContainerStyle={styles.messages}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            c.state.recordingShown ? (
              <View style={[styles.indicator]} testID="recording-bubble">
                <View style={styles.redDot} />
                <Text style={styles.indicatorText}>recording…</Text>
              </View>
            ) : c.state.typingShown ? (
              <View style={styles.indicator} testID="typing-bubble">
                <Text style={styles.indicatorText}>•••</Text>
              </View>
            ) : null
          }
          ListFooterComponent={
            rows.length === 0 ? (
              <View style={styles.safety} testID="safety-note">
                <Text style={styles.safetyTitle}>🛡️ Stay safe with Velsor</Text>
                <Text style={styles.safetyText}>
                  Avoid advance payments outside the platform. Request inspection or use Buy with Protection for safer used-phone deals.
                </Text>
              </View>
            ) : null
          }
          testID="conversation-messages"
        />
        {c.closedNote ? (
          <Text style={[styles.closed, { paddingBottom: insets.bottom + 16 }]} testID="composer-closed">
            {c.closedNote}
          </Text>
        ) : (
          <View style={{ paddingBottom: insets.bottom }}>
            {c.replyTarget ? (
              <View style={styles.replyBar} testID="reply-bar">
                <View style={styles.flex}>
                  <Text style={styles.replyName}>{c.replyTarget.senderName}</Text>
                  <View style={styles.replyLine}>
                    {c.replyTarget.previewType !== 'text' ? (
                      <Ionicons name={c.replyTarget.previewType === 'image' ? 'image' : 'mic'} size={12} color={brand.textDim} />
                    ) : null}
                    <Text style={styles.replyText} numberOfLines={1}>
                      {c.replyTarget.previewType === 'image' ? 'Photo' : c.replyTarget.previewType === 'voice' ? 'Voice note' : c.replyTarget.previewText}
                    </Text>
                  </View>
                </View>
                <Pressable accessibilityRole="button" accessibilityLabel="Cancel reply" hitSlop={8} onPress={() => c.setReplyTarget(null)}>
                  <Ionicons name="close" size={20} color={brand.textDim} />
                </Pressable>
              </View>
            ) : null}
            {quickShown ? (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.quickRow} keyboardShouldPersistTaps="handled" testID="quick-replies">
                {quickReplies.map((text) => (
                  <Pressable
                    key={text}
                    accessibilityRole="button"
                    style={styles.quickChip}
                    onPress={() => {
                      c.sendQuick(text);
                      setQuickShown(false);
                    }}
                  >
                    <Text style={styles.quickText}>{text}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            ) : null}
            {c.toast ? (
              <View style={styles.toast} testID="composer-toast">
                <Ionicons name="information-circle-outline" size={16} color={brand.text} />
                <Text style={styles.toastText}>{c.toast}</Text>
              </View>
            ) : null}
            {recorder.recording ? (
              <View style={styles.composer} testID="recording-row">
                <Pressable accessibilityRole="button" accessibilityLabel="Discard recording" onPress={() => recorder.stop('cancel')} style={styles.iconBtn} testID="recording-cancel">
                  <Ionicons name="trash-outline" size={22} color={brand.red} />
                </Pressable>
                <View style={styles.recordingMid}>
                  <View style={styles.redDot} />
                  <Text style={styles.elapsed} testID="recording-elapsed">
                    {durLabel(recorder.elapsed)}
                  </Text>
                  <RecordingWaveform />
                </View>
                <Pressable accessibilityRole="button" accessibilityLabel="Send voice note" onPress={() => recorder.stop('send')} style={styles.send} testID="recording-send">
                  <Ionicons name="send" size={18} color={brand.onGold} />
                </Pressable>
              </View>
            ) : (
              <View style={styles.composer}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Attach a photo"
                  disabled={media.photoSending}
                  onPress={media.openAttachSheet}
                  style={styles.iconBtn}
                  testID="composer-attach"
                >
                  {media.photoSending ? <Text style={styles.dotsSmall}>…</Text> : <Ionicons name="image-outline" size={22} color={brand.textDim} />}
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Quick replies"
                  onPress={() => setQuickShown((shown) => !shown)}
                  style={styles.iconBtn}
                  testID="composer-quick"
                >
                  <Ionicons name="flash-outline" size={22} color={quickShown ? brand.gold : brand.textDim} />
                </Pressable>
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
                {typed ? (
                  <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={c.send} style={styles.send} testID="composer-send">
                    <Ionicons name="send" size={18} color={brand.onGold} />
                  </Pressable>
                ) : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Record a voice note"
                    disabled={media.photoSending}
                    onPress={recorder.start}
                    style={[styles.send, media.photoSending && styles.off]}
                    testID="composer-mic"
                  >
                    <Ionicons name="mic" size={20} color={brand.onGold} />
                  </Pressable>
                )}
              </View>
            )}
          </View>
        )}
      </KeyboardAvoidingView>

      <ConversationMenu
        visible={menuOpen}
        rows={menuRows(thread, reader, !!listing)}
        busy={menuBusy}
        message={menuMessage}
        onRow={onMenuRow}
        onClose={() => {
          if (!menuBusy) setMenuOpen(false);
        }}
      />
      <ReportSheet
        visible={reportOpen}
        onClose={() => setReportOpen(false)}
        onSubmit={async (label) => {
          await submitChatReport(thread.id, label);
          setReportOpen(false);
          setMenuOpen(false);
        }}
      />
      <AttachSheet
        visible={media.attachOpen}
        onClose={media.closeAttachSheet}
        onTake={() => media.pick('camera')}
        onChoose={() => media.pick('library')}
      />
      <PhotoCompose
        photo={media.photo}
        caption={media.caption}
        onCaption={media.setCaption}
        sending={media.photoSending}
        message={media.photoMessage}
        onSend={media.sendPhoto}
        onClose={media.closePhoto}
      />
      <PhotoViewer url={media.viewed} onClose={() => media.viewPhoto(null)} />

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
  off: { opacity: 0.5 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  centeredButton: { alignItems: 'center', paddingBottom: 48 },
  glyph: { fontSize: 44 },
  title: { color: brand.text, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  text: { color: brand.textDim, fontSize: 14, textAlign: 'center' },
  button: { backgroundColor: brand.gold, borderRadius: 12, paddingHorizontal: 22, paddingVertical: 12, marginTop: 6, alignItems: 'center' },
  buttonText: { color: brand.onGold, fontWeight: '800' },
  backRow: { padding: 16 },
  back: { color: brand.text, fontSize: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: 1, borderColor: brand.borderSoft },
  headerBack: { color: brand.text, fontSize: 30, lineHeight: 32, paddingHorizontal: 4 },
  avatar: { width: 38, height: 38, borderRadius: 19 },
  avatarEmpty: { backgroundColor: brand.deepNavy, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: brand.goldLight, fontWeight: '800', fontSize: 16 },
  partyName: { color: brand.text, fontSize: 16, fontWeight: '800' },
  verified: { color: brand.emerald },
  subtitle: { color: brand.textDim, fontSize: 12 },
  typing: { color: brand.emerald },
  dots: { color: brand.text, fontSize: 22, paddingHorizontal: 6 },
  dotsSmall: { color: brand.textDim, fontSize: 18 },
  card: { marginHorizontal: 12, marginVertical: 8, padding: 10, borderRadius: 12, backgroundColor: brand.card, borderWidth: 1, borderColor: brand.border, gap: 6 },
  caption: { color: brand.textMute, fontSize: 11, fontWeight: '700', textTransform: 'uppercase' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 48, height: 48, borderRadius: 8, backgroundColor: brand.imageBg },
  thumbEmpty: { alignItems: 'center', justifyContent: 'center' },
  cardTitle: { color: brand.text, fontWeight: '700' },
  price: { color: brand.goldLight, fontSize: 13, fontWeight: '700' },
  facts: { color: brand.textDim, fontSize: 12 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: '700' },
  warning: { color: brand.goldLight, fontSize: 12 },
  cardButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  smallBtn: { borderRadius: 8, borderWidth: 1, borderColor: brand.border, paddingHorizontal: 10, paddingVertical: 6 },
  smallBtnText: { color: brand.text, fontSize: 12, fontWeight: '700' },
  emeraldBtn: { borderColor: brand.emerald, backgroundColor: 'rgba(16,185,129,0.12)' },
  emeraldText: { color: brand.emeraldLight, fontSize: 12, fontWeight: '700' },
  messages: { padding: 12 },
  pill: { alignSelf: 'center', marginVertical: 8, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, backgroundColor: brand.cardElevated },
  pillText: { color: brand.textDim, fontSize: 11, fontWeight: '700' },
  indicator: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, backgroundColor: brand.surface, marginTop: 4 },
  indicatorText: { color: brand.text, fontSize: 14 },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: brand.red },
  safety: { margin: 12, padding: 14, borderRadius: 12, backgroundColor: 'rgba(16,185,129,0.08)', borderWidth: 1, borderColor: 'rgba(16,185,129,0.3)', gap: 4 },
  safetyTitle: { color: brand.emeraldLight, fontWeight: '800' },
  safetyText: { color: brand.textDim, fontSize: 13 },
  toast: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingVertical: 6 },
  toastText: { color: brand.text, fontSize: 13 },
  closed: { color: brand.textDim, textAlign: 'center', padding: 16, fontSize: 13 },
  replyBar: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, marginTop: 6, padding: 8, borderRadius: 10, backgroundColor: brand.surface, borderLeftWidth: 3, borderLeftColor: brand.gold },
  replyName: { color: brand.gold, fontSize: 12, fontWeight: '700' },
  replyLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  replyText: { color: brand.textDim, fontSize: 12 },
  quickRow: { gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  quickChip: { borderRadius: 999, borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card, paddingHorizontal: 12, paddingVertical: 7 },
  quickText: { color: brand.text, fontSize: 13 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, padding: 10 },
  iconBtn: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  recordingMid: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, height: 40 },
  elapsed: { color: brand.text, fontSize: 14, fontVariant: ['tabular-nums'] },
  input: { flex: 1, maxHeight: 120, color: brand.text, backgroundColor: brand.surface, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, fontSize: 15 },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  warningCard: { backgroundColor: brand.surface, borderRadius: 16, padding: 20, gap: 10, width: '100%' },
  protect: { backgroundColor: brand.emerald },
  protectText: { color: brand.bg, fontWeight: '800' },
});
