// The conversation's fixed parts: the status chip, the full-screen gates, the
// header with the other party and the menu button, the listing card and the
// payment warning.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ptaLabel } from '../kit/labels';
import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { conditionLabel, formatPrice } from '../kit/format';
import { partyBadge, type ChatParty } from './chatService';
import { statusChip, type ChipTone } from './conversationLabels';
import type { ConversationState } from './conversationState';
import { RecordingStatus } from './RecordingIndicators';
import { isLive, type ListingSummary } from './useConversation';

/**
 * Typed as a Record over ChipTone, so adding a tone there fails to compile until it has a
 * background and a text colour here.
 */
const CHIP_COLORS: Readonly<Record<ChipTone, { bg: string; fg: string }>> = {
  emerald: { bg: brand.emerald16, fg: brand.emeraldLight },
  amber: { bg: brand.gold18, fg: brand.goldLight },
  neutral: { bg: brand.cardElevated, fg: brand.textDim },
};

/**
 * Wording and tone both come from statusChip; this component adds the colours and the box. The
 * tone is part of the testID, so tests can tell the variants apart without reading colours.
 */
export function StatusChip({ status }: { status: string | null | undefined }) {
  const chip = statusChip(status);
  // A status for which statusChip gives nothing draws no chip at all, so callers can pass a null
  // or undefined status without checking first.
  if (!chip) return null;
  const colors = CHIP_COLORS[chip.tone];
  return (
    <View style={[styles.chip, { backgroundColor: colors.bg }]} testID={`status-chip-${chip.tone}`}>
      <Text style={[styles.chipText, { color: colors.fg }]}>{chip.label}</Text>
    </View>
  );
}

/**
 * Fills the space it is given and centres its content. Children are drawn above the glyph and the
 * title, not below the text.
 */
export function Gate({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <View style={styles.centered}>
      {children}
      <Text style={styles.glyph}>💬</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Party may be null; the header is still drawn then, with fallback texts, so back and the menu
 * stay usable.
 */
type HeaderProps = {
  party: ChatParty | null;
  /**
   * Both flags may be true at once. The header then shows recording, as it tests that one first.
   */
  indicators: Pick<ConversationState, 'recordingShown' | 'typingShown'>;
  onMenu: () => void;
};

/**
 * The line under the name has one place and three candidates, tested in order: recording, typing,
 * then the party's badge. If none applies the line is left out and the name stands alone.
 */
export function ConversationHeader({ party, indicators, onMenu }: HeaderProps) {
  // The fallback applies to a missing party, not to an empty name, because ?? replaces null and
  // undefined only.
  const partyName = party?.name ?? 'Seller';
  // Without an avatar the circle shows the first character of the name in upper case, so "ali"
  // gives "A". An empty name has no first character and gives "?", as does a missing party.
  return (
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
        {indicators.recordingShown ? (
          <RecordingStatus />
        ) : indicators.typingShown ? (
          <Text style={[styles.subtitle, styles.typing]} testID="conversation-status">
            typing…
          </Text>
        ) : partyBadge(party) ? (
          <Text style={styles.subtitle} testID="conversation-status">
            {partyBadge(party)}
          </Text>
        ) : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Conversation menu" hitSlop={10} onPress={onMenu} testID="conversation-menu-button">
        <Text style={styles.dots}>⋮</Text>
      </Pressable>
    </View>
  );
}

/**
 * Chooses the picture for the listing card: the first entry marked primary, or else the first
 * entry of the list. With media [a, b] and b primary the result is b's url; with none marked it is
 * a's. Missing or empty media gives null, and the card then draws a phone glyph.
 */
function thumbOf(listing: ListingSummary): string | null {
  const media = listing.media ?? [];
  // The entry is chosen before its url is read. A primary entry with a null url therefore gives
  // null and does not fall back to another picture.
  return (media.find((m) => m.is_primary) ?? media[0])?.url ?? null;
}

/**
 * Summarises the listing the chat is about and links to its pages. The buttons here only navigate:
 * the inspection request and the protected purchase both open the listing page, and neither starts
 * anything from the chat.
 */
export function ListingContext({ listing }: { listing: ListingSummary | null }) {
  // A missing listing leaves a single line with no buttons, since each link below needs the
  // listing's id or inspection_id.
  if (!listing) {
    return (
      <View style={styles.card}>
        <Text style={styles.warning}>Listing no longer available.</Text>
      </View>
    );
  }
  // Shared by the card row, View Details, Request Inspection and Buy with Protection. View Report
  // has its own route, built from inspection_id and not from the listing's id.
  const open = () => router.push(`/listing/${listing.id}`);
  const thumb = thumbOf(listing);
  // Uses || so that an empty area also falls through to the city name. If both are missing the
  // result is an empty string, and the price line then leaves out its separator too.
  const place = listing.area || listing.city?.name || '';
  // Missing facts become empty strings and are filtered out before joining, so the dot appears
  // only between two facts. With just a condition known, the line is that label alone; with
  // neither, it is empty and not drawn.
  const facts = [listing.pta_status ? ptaLabel(listing.pta_status) : '', listing.condition ? conditionLabel(listing.condition) : '']
    .filter(Boolean)
    .join(' · ');
  // A listing that is not live keeps its card and all its buttons and gains a warning line. View
  // Report and Request Inspection exclude each other by inspection_id, while Buy with Protection
  // depends only on protection_allowed.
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

/**
 * Has no state; the parent shows and hides it through visible. Without a listing the protection
 * button is left out, as it would have no page to open, and "Got it" remains.
 */
export function PaymentWarning({ visible, listing, onClose }: { visible: boolean; listing: ListingSummary | null; onClose: () => void }) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose}>
        <View style={styles.warningCard}>
          <Text style={styles.title}>⚠️ Be careful with payments</Text>
          <Text style={styles.text}>Avoid advance payments outside Velsor. Use Inspection or Buy with Protection for safer deals.</Text>
          {listing ? (
            <Pressable
              accessibilityRole="button"
              style={[styles.button, styles.protect]}
              onPress={() => {
                // Closes before navigating. A Modal is drawn above the app's screens, so one left
                // open would cover the listing page that is about to appear.
                onClose();
                router.push(`/listing/${listing.id}`);
              }}
            >
              <Text style={styles.protectText}>Buy with Protection</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
            <Text style={styles.buttonText}>Got it</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Exported so that other modules can draw the same gold button. A change here reaches them as well
 * as the payment warning.
 */
export const partStyles = StyleSheet.create({
  button: { backgroundColor: brand.gold, borderRadius: radius.md, paddingHorizontal: 22, paddingVertical: space.md, marginTop: 6, alignItems: 'center' },
  buttonText: { color: brand.onGold, fontWeight: '800' },
});

/**
 * The shared styles are spread in first, so a key of the same name added below would override the
 * shared one in this module only. The title and text styles serve both the gates and the payment
 * warning.
 */
const styles = StyleSheet.create({
  ...partStyles,
  flex: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  glyph: { fontSize: 44 },
  title: { color: brand.text, fontSize: fontSize.title, fontWeight: '800', textAlign: 'center' },
  text: { color: brand.textDim, fontSize: fontSize.body, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: space.md, paddingVertical: space.sm, borderBottomWidth: 1, borderColor: brand.borderSoft },
  headerBack: { color: brand.text, fontSize: 30, lineHeight: 32, paddingHorizontal: 4 },
  avatar: { width: 38, height: 38, borderRadius: 19 },
  avatarEmpty: { backgroundColor: brand.deepNavy, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: brand.goldLight, fontWeight: '800', fontSize: fontSize.button },
  partyName: { color: brand.text, fontSize: fontSize.button, fontWeight: '800' },
  verified: { color: brand.emerald },
  subtitle: { color: brand.textDim, fontSize: fontSize.caption },
  typing: { color: brand.emerald },
  dots: { color: brand.text, fontSize: 22, paddingHorizontal: 6 },
  card: { marginHorizontal: space.md, marginVertical: space.sm, padding: 10, borderRadius: radius.md, backgroundColor: brand.card, borderWidth: 1, borderColor: brand.border, gap: 6 },
  caption: { color: brand.textMute, fontSize: fontSize.micro, fontWeight: '700', textTransform: 'uppercase' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 48, height: 48, borderRadius: radius.sm, backgroundColor: brand.imageBg },
  thumbEmpty: { alignItems: 'center', justifyContent: 'center' },
  cardTitle: { color: brand.text, fontWeight: '700' },
  price: { color: brand.goldLight, fontSize: fontSize.small, fontWeight: '700' },
  facts: { color: brand.textDim, fontSize: fontSize.caption },
  chip: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 3 },
  chipText: { fontSize: fontSize.micro, fontWeight: '700' },
  warning: { color: brand.goldLight, fontSize: fontSize.caption },
  cardButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  smallBtn: { borderRadius: radius.sm, borderWidth: 1, borderColor: brand.border, paddingHorizontal: 10, paddingVertical: 6 },
  smallBtnText: { color: brand.text, fontSize: fontSize.caption, fontWeight: '700' },
  emeraldBtn: { borderColor: brand.emerald, backgroundColor: brand.emerald12 },
  emeraldText: { color: brand.emeraldLight, fontSize: fontSize.caption, fontWeight: '700' },
  backdrop: { flex: 1, backgroundColor: brand.backdrop, alignItems: 'center', justifyContent: 'center', padding: 24 },
  warningCard: { backgroundColor: brand.surface, borderRadius: radius.lg, padding: 20, gap: 10, width: '100%' },
  protect: { backgroundColor: brand.emerald },
  protectText: { color: brand.bg, fontWeight: '800' },
});
