// The conversation's composer: the reply bar, the quick replies, the toast
// line, and either the recording row or the input row with attach, quick
// replies, the text and send or record. A closed thread shows why instead.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { BUYER_QUICK_REPLIES, SELLER_QUICK_REPLIES } from './chatService';
import { durLabel } from './conversationLabels';
import { MAX_TEXT } from './conversationStore';
import { RecordingWaveform } from './RecordingIndicators';
import type { ConversationMedia } from './useConversationMedia';
import type { Conversation } from './useConversation';

/**
 * Both objects are narrowed with Pick, so the composer can touch just the members named here. The
 * draft text, the reply target and the recorder are held by the caller. That is why the text input
 * can be unmounted for the recording row, or for a closed thread, and mounted again without this
 * component having to save anything.
 */
type Props = {
  /**
   * A null replyTarget hides the reply bar, and an empty or null toast hides the toast line. The
   * cancel button of the reply bar works by setting the target back to null.
   */
  c: Pick<Conversation, 'closedNote' | 'replyTarget' | 'setReplyTarget' | 'sendQuick' | 'toast' | 'input' | 'setInput' | 'send'>;
  /**
   * While photoSending is true, attach and the microphone are both disabled, so neither a second
   * photo nor a recording can be started from here. Typed text and quick replies stay available.
   */
  media: Pick<ConversationMedia, 'recorder' | 'photoSending' | 'openAttachSheet'>;
  isBuyer: boolean;
};

/**
 * Picks one of two layouts. A closed thread gets its note and nothing else; an open one gets a
 * stack whose last row depends on recorder.recording. In the input row, the button on the right is
 * send when there is real text and the microphone when there is not, so the two never show
 * together.
 */
export function Composer({ c, media, isBuyer }: Props) {
  // Both hooks have to stay above the closed-thread return. React needs the same hooks in the same
  // order at each render, and a thread that closes while it is on screen would otherwise run fewer
  // of them.
  const insets = useSafeAreaInsets();
  // Local, because nothing outside needs it. The strip starts hidden, the flash button toggles it
  // and a sent reply hides it. It is drawn apart from the bottom row, so a strip that was open
  // when recording began stays visible.
  const [quickShown, setQuickShown] = useState(false);
  // Tested for truth, so a null or empty note leaves the thread open for writing. Any other text
  // also removes the reply bar and the toast.
  if (c.closedNote) {
    // The inline paddingBottom wins over the general padding of the closed style, so the note
    // clears the bottom inset: an inset of 34 gives 34 + 16 = 50.
    return (
      <Text style={[styles.closed, { paddingBottom: insets.bottom + 16 }]} testID="composer-closed">
        {c.closedNote}
      </Text>
    );
  }
  const quickReplies = isBuyer ? BUYER_QUICK_REPLIES : SELLER_QUICK_REPLIES;
  // Decides between send and microphone by the trimmed text. A draft of three spaces trims to
  // length 0 and keeps the microphone, while " ok " trims to 2 and shows send. The draft itself is
  // not changed by this test.
  const typed = c.input.trim().length > 0;
  // One object drives the whole recording row: recording selects the row, elapsed feeds the time
  // label, and stop takes 'cancel' from the bin button or 'send' from the send button.
  const recorder = media.recorder;
  // The bottom inset goes on the outer view, so it applies to the recording row and the input row
  // alike. The input caps its text twice, by maxLength and by the slice in onChangeText, so what
  // reaches setInput is never longer than MAX_TEXT. The quick replies use
  // keyboardShouldPersistTaps so that a chip receives its tap while the keyboard is open, instead
  // of the tap being spent on closing it.
  return (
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
                // The reply text is passed directly to sendQuick. This handler does not read or
                // write the draft in the input.
                c.sendQuick(text);
                // Hides the strip at once, without waiting to learn how the send went.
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
  );
}

/**
 * The send button, the icon buttons and the middle of the recording row are all 40 high, which
 * keeps the row steady when recording starts or stops. The row aligns to flex-end so the buttons
 * stay at the bottom while the input grows towards its maxHeight of 120. Tabular digits stop the
 * elapsed time from shifting the waveform beside it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  off: { opacity: 0.5 },
  dotsSmall: { color: brand.textDim, fontSize: fontSize.title },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: brand.red },
  toast: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: space.lg, paddingVertical: 6 },
  toastText: { color: brand.text, fontSize: fontSize.small },
  closed: { color: brand.textDim, textAlign: 'center', padding: space.lg, fontSize: fontSize.small },
  replyBar: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginHorizontal: space.md, marginTop: 6, padding: space.sm, borderRadius: 10, backgroundColor: brand.surface, borderLeftWidth: 3, borderLeftColor: brand.gold },
  replyName: { color: brand.gold, fontSize: fontSize.caption, fontWeight: '700' },
  replyLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  replyText: { color: brand.textDim, fontSize: fontSize.caption },
  quickRow: { gap: space.sm, paddingHorizontal: space.md, paddingTop: space.sm },
  quickChip: { borderRadius: radius.pill, borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card, paddingHorizontal: space.md, paddingVertical: 7 },
  quickText: { color: brand.text, fontSize: fontSize.small },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, padding: 10 },
  iconBtn: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  recordingMid: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.sm, height: 40 },
  elapsed: { color: brand.text, fontSize: fontSize.body, fontVariant: ['tabular-nums'] },
  input: { flex: 1, maxHeight: 120, color: brand.text, backgroundColor: brand.surface, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, fontSize: fontSize.input },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
});
