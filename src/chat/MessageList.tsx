// The conversation's messages, newest at the bottom: day pills, bubbles sized
// to the window as it is now, the other party's typing or recording bubble,
// the safety note of an empty thread, and the jump to a quoted message.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { Bubble, rowKey } from './Bubble';
import { dayPills } from './conversationLabels';
import type { DisplayRow, PendingMessage } from './conversationState';
import type { VoiceState } from './VoiceBubble';

/**
 * How long a quoted message stays highlighted after a jump, in milliseconds.
 */
export const HIGHLIGHT_MS = 1500;
const BUBBLE_SHARE = 0.78;

/**
 * Pairs a row with the day label drawn above it, or null when it needs none. The pill travels with
 * its row, so reversing the list cannot separate them.
 */
type ListItem = { row: DisplayRow; pill: string | null };

type Props = {
  rows: DisplayRow[];
  otherRead: boolean;
  typingShown: boolean;
  recordingShown: boolean;
  onRetry: (row: PendingMessage) => void;
  onPhoto: (url: string) => void;
  onQuote: (row: DisplayRow) => void;
  voice: VoiceState;
};

export function MessageList({ rows, otherRead, typingShown, recordingShown, onRetry, onPhoto, onQuote, voice }: Props) {
  const list = useRef<FlatList<ListItem>>(null);
  const { width } = useWindowDimensions();
  // Recomputed from the current window, so bubbles follow rotation and resizing: a width of 390
  // gives 304.2, rounded to 304.
  const bubbleWidth = Math.round(width * BUBBLE_SHARE);
  // Holds the id of the highlighted message, or null. The bubble check also requires the row to
  // have an id, so a row without one cannot match the null of "nothing highlighted".
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a running highlight timer on unmount, so it does not fire for a list that is gone.
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  // Oldest first for the day pills, then newest first for the inverted list.
  const items = useMemo(() => {
    // The pills are matched to the rows by index, so this has to run on the same order that the
    // map below walks.
    const pills = dayPills(rows);
    // The map creates a new array, so reverse() does not reorder the rows prop. The newest row
    // ends at index 0, which an inverted list draws at the bottom.
    return rows.map((row, i) => ({ row, pill: pills[i] })).reverse();
  }, [rows]);

  // Depends on items because the index must be a position in the reversed array that the list is
  // showing now.
  const jumpToQuote = useCallback(
    (id: string) => {
      if (!id) return;
      const index = items.findIndex((item) => item.row.id === id);
      // The quoted message is not among the loaded rows, so the user is told and any current
      // highlight is left alone.
      if (index < 0) {
        showAlert('Original message unavailable');
        return;
      }
      try {
        // A viewPosition of 0.5 asks for the row in the middle of the list.
        list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
      } catch {
        // a row that cannot be reached stays where it is
      }
      // Set even if the scroll failed, so a target already on screen is still marked.
      setHighlighted(id);
      // Restarts the full time on a repeated tap. With taps at 0 and 1000 ms the highlight ends at
      // 2500; the first timer would have ended it at 1500.
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => setHighlighted((now) => (now === id ? null : now)), HIGHLIGHT_MS);
    },
    [items],
  );

  // In an inverted list the header is drawn at the bottom, which puts the typing or recording
  // bubble under the newest message, and the footer is at the top. The inline renderItem is a new
  // function at each render, which makes the list redraw its rows when highlighted changes;
  // memoising it would require highlighted among its dependencies. The empty onScrollToIndexFailed
  // takes the case of a row not yet measured, which would otherwise throw.
  return (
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
            otherRead={otherRead}
            highlighted={!!item.row.id && item.row.id === highlighted}
            width={bubbleWidth}
            onRetry={onRetry}
            onPhoto={onPhoto}
            onQuote={onQuote}
            onQuoteTap={jumpToQuote}
            voice={voice}
          />
        </View>
      )}
      onScrollToIndexFailed={() => undefined}
      contentContainerStyle={styles.messages}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        recordingShown ? (
          <View style={styles.indicator} testID="recording-bubble">
            <View style={styles.redDot} />
            <Text style={styles.indicatorText}>recording…</Text>
          </View>
        ) : typingShown ? (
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
  );
}

/**
 * The indicator is aligned to flex-start, so it takes only the width of its content.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  messages: { padding: space.md },
  pill: { alignSelf: 'center', marginVertical: space.sm, paddingHorizontal: 10, paddingVertical: 3, borderRadius: radius.pill, backgroundColor: brand.cardElevated },
  pillText: { color: brand.textDim, fontSize: fontSize.micro, fontWeight: '700' },
  indicator: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 14, paddingHorizontal: space.md, paddingVertical: space.sm, backgroundColor: brand.surface, marginTop: 4 },
  indicatorText: { color: brand.text, fontSize: fontSize.body },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: brand.red },
  safety: { margin: space.md, padding: 14, borderRadius: radius.md, backgroundColor: brand.emerald08, borderWidth: 1, borderColor: brand.emerald30, gap: space.xs },
  safetyTitle: { color: brand.emeraldLight, fontWeight: '800' },
  safetyText: { color: brand.textDim, fontSize: fontSize.small },
});
