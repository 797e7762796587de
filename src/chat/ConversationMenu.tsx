// The conversation's "⋮" menu and the chat report sheet.
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { SheetFrame } from '../kit/SheetFrame';
import { REPORT_REASONS } from './chatRecords';
import type { MenuRow } from './conversationLabels';

/**
 * One row of the menu. A busy row is disabled and shows a spinner after its label; leaving busy
 * out means enabled. The testID is built from the visible label, so rewording a label also changes
 * the id that tests look up.
 */
export function MenuItem({ label, onPress, danger, busy }: { label: string; onPress: () => void; danger?: boolean; busy?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
      testID={`menu-${label}`}
    >
      <Text style={[styles.itemText, danger && styles.danger]}>{label}</Text>
      {busy ? <ActivityIndicator size="small" color={brand.red} /> : null}
    </Pressable>
  );
}

/**
 * The menu holds no state of its own: what is listed, which row is working and what went wrong all
 * come from the parent.
 */
type MenuProps = {
  visible: boolean;
  rows: MenuRow[];
  /**
   * Holds the key of the row whose action is running, or null. Just that row is disabled, so the
   * others can still be pressed while it works.
   */
  busy: MenuRow['key'] | null;
  /**
   * Shown in red under the rows. Null or an empty string draws nothing.
   */
  message: string | null;
  /**
   * Receives the key and not the label, so the parent's handling does not depend on wording.
   * Pressing a row does not close the menu here; the parent decides when visible turns false.
   */
  onRow: (key: MenuRow['key']) => void;
  /**
   * Called for a tap on the backdrop and for the system's back request. Neither is held back while
   * a row is busy.
   */
  onClose: () => void;
};

/**
 * The backdrop and the menu box are siblings, with the box drawn after it and so on top. A tap on
 * the box therefore does not reach the backdrop and close the menu.
 */
export function ConversationMenu({ visible, rows, busy, message, onRow, onClose }: MenuProps) {
  // The modal covers the whole window, so the top inset must be added by hand: an inset of 47 puts
  // the box at 47 + 52 = 99.
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.menuBackdrop} onPress={onClose} testID="menu-backdrop" accessibilityLabel="Close menu" />
      <View style={[styles.menu, { top: insets.top + 52 }]} testID="conversation-menu">
        {rows.map((row) => (
          <MenuItem key={row.key} label={row.label} danger={row.danger} busy={busy === row.key} onPress={() => onRow(row.key)} />
        ))}
        {message ? (
          <Text style={styles.menuError} testID="menu-error">
            {message}
          </Text>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The visible flag is used by the outer component alone; the panel takes the remaining props
 * through Omit.
 */
type ReportProps = {
  visible: boolean;
  onClose: () => void;
  /** Stores the report; a thrown failure keeps the sheet open with its message. */
  onSubmit: (label: string) => Promise<void>;
};

/**
 * Splits the sheet in two so that hiding it unmounts the panel and React discards its state. With
 * the state kept here, an old reason or error would still be there at the next opening.
 */
export function ReportSheet({ visible, onClose, onSubmit }: ReportProps) {
  // Drawn afresh at each opening: no reason chosen, no message.
  return visible ? <ReportSheetPanel onClose={onClose} onSubmit={onSubmit} /> : null;
}

/**
 * Holds one attempt at a report: the chosen reason, whether it is being sent, and the last
 * failure. It does not close itself after a successful submit, so the parent has to hide it.
 */
function ReportSheetPanel({ onClose, onSubmit }: Omit<ReportProps, 'visible'>) {
  const insets = useSafeAreaInsets();
  // Null until a reason is tapped, which keeps the submit button disabled. Tapping another reason
  // replaces the choice; tapping the same one again does not clear it.
  const [reason, setReason] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Used for the back request, the sheet frame and the ✕ button, so all three are refused while a
  // report is on its way. Otherwise the panel could vanish before a failure could be shown.
  const close = () => {
    if (!busy) onClose();
  };
  const submit = async () => {
    // Repeats the button's own disabled condition. It also narrows reason from string or null to
    // string for the call below.
    if (!reason || busy) return;
    setBusy(true);
    // Removes the message of an earlier failure, so a retry does not run with the old error still
    // on screen.
    setMessage(null);
    try {
      await onSubmit(reason);
    } catch {
      // The caught error is dropped and a fixed text is shown. The chosen reason stays, so the
      // user can press submit again straight away.
      setMessage('Could not send the report. Please try again.');
    } finally {
      // Runs after success and failure alike. Without it a failed report would leave the button
      // disabled and close() refusing to work.
      setBusy(false);
    }
  };
  // The modal's visible is constantly true because the panel exists just while the sheet is open.
  // The reasons act as a radio group, each reporting its selected state to screen readers, and the
  // list scrolls beyond a height of 320 so the submit button stays in reach.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={close}>
      <SheetFrame testID="chat-report-sheet" backdropTestID="report-backdrop" closeLabel="Close" onClose={close} bottomPadding={insets.bottom + 16}>
        <View style={styles.sheetHead}>
          <Text style={styles.sheetTitle}>Report this chat</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close report" onPress={close} hitSlop={10}>
            <Text style={styles.x}>✕</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.reasons} style={styles.reasonList}>
          {REPORT_REASONS.map((label) => (
            <Pressable
              key={label}
              accessibilityRole="radio"
              accessibilityState={{ selected: reason === label }}
              onPress={() => setReason(label)}
              style={[styles.chip, reason === label && styles.chipOn]}
            >
              <Text style={[styles.chipText, reason === label && styles.chipTextOn]}>{label}</Text>
            </Pressable>
          ))}
        </ScrollView>
        {message ? (
          <Text style={styles.sheetError} testID="report-error">
            {message}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          disabled={!reason || busy}
          onPress={() => void submit()}
          style={[styles.submit, (!reason || busy) && styles.submitOff]}
          testID="report-submit"
        >
          {busy ? <ActivityIndicator color={brand.onGold} /> : <Text style={styles.submitText}>Submit Report</Text>}
        </Pressable>
      </SheetFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  menuBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: brand.black40 },
  menu: {
    position: 'absolute',
    right: 12,
    minWidth: 200,
    borderRadius: 14,
    backgroundColor: brand.surface,
    borderWidth: 1,
    borderColor: brand.border,
    paddingVertical: 6,
  },
  item: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, paddingHorizontal: space.lg, paddingVertical: space.md },
  pressed: { backgroundColor: brand.cardElevated },
  itemText: { color: brand.text, fontSize: fontSize.input, fontWeight: '600' },
  danger: { color: brand.red },
  menuError: { color: brand.red, fontSize: fontSize.caption, paddingHorizontal: space.lg, paddingBottom: space.sm, maxWidth: 240 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: space.md },
  sheetTitle: { color: brand.text, fontSize: 17, fontWeight: '800' },
  x: { color: brand.textDim, fontSize: fontSize.title },
  reasonList: { maxHeight: 320 },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, paddingHorizontal: 20, paddingBottom: space.md },
  chip: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: radius.pill, borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card },
  chipOn: { borderColor: brand.gold, backgroundColor: brand.gold18 },
  chipText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600' },
  chipTextOn: { color: brand.goldLight },
  sheetError: { color: brand.red, fontSize: fontSize.small, textAlign: 'center', paddingHorizontal: 20, paddingBottom: space.sm },
  submit: { marginHorizontal: 20, borderRadius: radius.md, backgroundColor: brand.gold, alignItems: 'center', paddingVertical: 14 },
  submitOff: { opacity: 0.45 },
  submitText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.input },
});
