// One message of the conversation: a backend note, or a bubble with its
// quote, photo, voice note, text and time with the delivery tick.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { useMediaUrl } from '../kit/mediaUrl';
import { isBarePhoto, timeLabel } from './conversationLabels';
import { tickFor, type DisplayRow, type PendingMessage } from './conversationState';
import { StatusTick } from './StatusTick';
import { VoiceBubble, VoicePlaceholder, type VoiceState } from './VoiceBubble';

/**
 * The stored id wins, then the local tempId, then the time. Since ?? skips just null and
 * undefined, a pending row { tempId: 't-1' } without an id gives 't-1'. The key changes once a row
 * has an id, and Bubble uses it both in test ids and as the id of the voice player.
 */
export function rowKey(row: DisplayRow): string {
  return row.id ?? row.tempId ?? row.created_at;
}

/**
 * width caps the bubble in pixels. onPhoto receives the resolved address, not the stored
 * reference, while onQuoteTap receives the id of the quoted message, which need not be among the
 * loaded rows.
 */
export type BubbleProps = {
  row: DisplayRow;
  otherRead: boolean;
  highlighted: boolean;
  width: number;
  onRetry: (row: PendingMessage) => void;
  onPhoto: (url: string) => void;
  onQuote: (row: DisplayRow) => void;
  onQuoteTap: (id: string) => void;
  voice: VoiceState;
};

type MetaProps = { row: DisplayRow; otherRead: boolean; overPhoto?: boolean; onRetry: (row: PendingMessage) => void };

/**
 * The footer of a bubble: the time, then for own rows a tick or, once sending has failed, a retry
 * text that hands the whole row back. Rows of the other party get the time alone, so a tick never
 * appears on them.
 */
function Meta({ row, otherRead, overPhoto, onRetry }: MetaProps) {
  // Being over a photo is tested first, because the picture hides the bubble colour and the text
  // must then be white whoever sent it. Otherwise the shade follows the background: navy on the
  // gold own bubble, translucent white on the dark one.
  const muted = overPhoto ? brand.white : row.mine ? brand.deepNavy70 : brand.white60;
  return (
    <View style={[styles.meta, overPhoto && styles.metaOver]}>
      <Text style={[styles.time, { color: muted }]}>{timeLabel(row.created_at)}</Text>
      {row.mine && row.status === 'failed' ? (
        <Text accessibilityRole="button" style={styles.failed} onPress={() => onRetry(row)} testID="message-retry">
          {' · failed · retry'}
        </Text>
      ) : row.mine ? (
        <StatusTick tick={tickFor(row, otherRead)} muted={muted} />
      ) : null}
    </View>
  );
}

/**
 * memo compares props shallowly, so a parent that builds new callbacks or a new voice object on a
 * render makes its bubbles draw again.
 */
export const Bubble = memo(function Bubble({ row, otherRead, highlighted, width, onRetry, onPhoto, onQuote, onQuoteTap, voice }: BubbleProps) {
  const key = rowKey(row);
  // Private media is drawn only once signed; until then the bubble holds its place.
  const image = useMediaUrl(row.type === 'image' && 'image_url' in row ? row.image_url : null);
  // Both media hooks run for all row types, with null where there is nothing to load. React needs
  // the same hooks in the same order on each render, so they must stay above the early return for
  // backend notes.
  const audio = useMediaUrl(row.type === 'voice' ? row.audio_url : null);
  // Matching the prefix covers the whole family of notes, for example 'system_payment'. These rows
  // leave here without quote, media, time or tick.
  if (row.type.startsWith('system')) {
    return (
      <View style={styles.system} testID={`message-${key}`}>
        <Text style={styles.systemText}>{row.content}</Text>
      </View>
    );
  }
  const mine = row.mine;
  // One flag drives two things that must agree: the bubble loses its padding and background, and
  // the footer moves on top of the picture.
  const bare = isBarePhoto(row);
  // A width of 200 stays 200, and 320 becomes 240. The photo and its pending placeholder share
  // this value and the fixed height, so the list does not jump when the address arrives.
  const photoWidth = { width: Math.min(width, 240) };
  // Kept in a const so that the check for a present address still holds, for TypeScript, inside
  // the press handler below.
  const imageUrl = image.url;
  const previewType = row.reply_preview_type;
  // Photos and voice notes get a fixed label whatever preview text is stored; other types show
  // their text, or an empty line when it is null.
  const previewText = previewType === 'image' ? 'Photo' : previewType === 'voice' ? 'Voice note' : (row.reply_preview_text ?? '');
  const textColor = mine ? styles.textMine : styles.textTheirs;
  // Long press is attached just to rows with an id, since a reply has to point at a stored
  // message. In the style list later entries win: bare removes the border that theirs adds, and
  // highlighted stands last so its outline shows even around a bare photo.
  return (
    <Pressable
      onLongPress={row.id ? () => onQuote(row) : undefined}
      delayLongPress={250}
      style={[
        styles.bubble,
        { maxWidth: width },
        mine ? styles.mine : styles.theirs,
        bare && styles.bare,
        highlighted && styles.highlighted,
      ]}
      testID={`message-${key}`}
    >
      {row.reply_to_message_id ? (
        <Pressable accessibilityRole="button" onPress={() => onQuoteTap(row.reply_to_message_id as string)} style={styles.quote} testID="bubble-quote">
          <Text style={[styles.quoteName, mine && styles.quoteNameMine]} numberOfLines={1}>
            {row.reply_sender_name || 'Message'}
          </Text>
          <View style={styles.quoteLine}>
            {previewType && previewType !== 'text' ? (
              <Ionicons name={previewType === 'image' ? 'image' : 'mic'} size={12} color={mine ? brand.onGold : brand.textDim} />
            ) : null}
            <Text style={[styles.quoteText, mine && styles.quoteTextMine]} numberOfLines={1}>
              {previewText}
            </Text>
          </View>
        </Pressable>
      ) : null}
      {imageUrl ? (
        <Pressable accessibilityRole="imagebutton" accessibilityLabel="Open photo" onPress={() => onPhoto(imageUrl)} testID="bubble-photo">
          <Image source={{ uri: imageUrl }} style={[styles.photo, photoWidth]} contentFit="cover" cachePolicy="memory-disk" />
        </Pressable>
      ) : image.pending ? (
        <View style={[styles.photo, photoWidth]} testID="bubble-photo-pending" />
      ) : null}
      {audio.url ? (
        <VoiceBubble id={key} uri={audio.url} duration={row.audio_duration} mine={mine} {...voice} />
      ) : audio.pending ? (
        <VoicePlaceholder duration={row.audio_duration} mine={mine} />
      ) : null}
      {row.content ? <Text style={[styles.body, textColor]}>{row.content}</Text> : null}
      {bare ? (
        <Meta row={row} otherRead={otherRead} onRetry={onRetry} overPhoto />
      ) : (
        <View style={styles.metaRow}>
          <Meta row={row} otherRead={otherRead} onRetry={onRetry} />
        </View>
      )}
    </Pressable>
  );
});

/**
 * metaOver is positioned absolutely against the bubble, which is why a bare photo can carry its
 * footer without growing taller. The hidden overflow of bare clips the picture to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  bubble: { borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.xs, marginVertical: 2 },
  mine: { alignSelf: 'flex-end', backgroundColor: brand.gold },
  theirs: { alignSelf: 'flex-start', backgroundColor: brand.surface, borderWidth: 1, borderColor: brand.border },
  bare: { paddingHorizontal: 0, paddingVertical: 0, backgroundColor: 'transparent', borderWidth: 0, overflow: 'hidden' },
  highlighted: { borderWidth: 2, borderColor: brand.goldLight },
  body: { fontSize: fontSize.input },
  textMine: { color: brand.onGold },
  textTheirs: { color: brand.text },
  metaRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  metaOver: { position: 'absolute', right: 8, bottom: 6, backgroundColor: brand.videoChip, borderRadius: radius.sm, paddingHorizontal: 6, paddingVertical: 2 },
  time: { fontSize: fontSize.micro },
  failed: { color: brand.redDark, fontSize: fontSize.caption, fontWeight: '700', textDecorationLine: 'underline', },
  quote: { borderLeftWidth: 3, borderLeftColor: brand.deepNavy, paddingLeft: space.sm, paddingVertical: 2, backgroundColor: brand.black08, borderRadius: 6 },
  quoteName: { color: brand.goldLight, fontSize: fontSize.caption, fontWeight: '700' },
  quoteNameMine: { color: brand.deepNavy },
  quoteLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  quoteText: { color: brand.textDim, fontSize: fontSize.caption },
  quoteTextMine: { color: brand.onGold },
  photo: { height: 220, borderRadius: radius.md, backgroundColor: brand.imageBg },
  system: { alignSelf: 'center', paddingHorizontal: space.md, paddingVertical: 6, marginVertical: 4, borderRadius: 10, backgroundColor: brand.cardElevated },
  systemText: { color: brand.textDim, fontSize: fontSize.caption, textAlign: 'center' },
});
