// The sheet in which an inspector tells the back office what blocks a job:
// one reason, an optional note, sent once; a failed send keeps the sheet open.
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { brand } from '../kit/brand';
import { SheetFrame } from '../kit/SheetFrame';
import { useSubmission } from '../kit/useSubmission';
import { reportInspectorIssue } from './inspectorService';
import { ISSUE_REASONS } from './vocabulary';

/**
 * The id doubles as the open flag: null keeps the sheet hidden, and a string both shows it and
 * says which job the issue belongs to. The parent owns it, so closing means the parent sets it
 * back to null through onClose.
 */
type Props = { requestId: string | null; onClose: () => void; onSent: (requestId: string) => void };

/**
 * Intersecting Props with a plain string narrows requestId from string or null to string, so the
 * form can pass it on without checking for null.
 */
function IssueForm({ requestId, onClose, onSent }: Props & { requestId: string }) {
  // The empty string means nothing has been picked yet. Both send and the button's disabled state
  // test for it, and tapping another reason replaces the earlier choice.
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const sending = useSubmission();
  const send = () => {
    // Repeats the reason half of the button's disabled test, so a call that reaches send without a
    // reason does nothing.
    if (!reason) return;
    void sending.submit(
      async () => {
        // A note of only spaces trims to an empty string and is sent as null, while "  no answer "
        // is sent as "no answer".
        const { error } = await reportInspectorIssue(requestId, { reason, note: note.trim() || null });
        // The service returns a failure as a value. Throwing turns it into a rejected task, so a
        // refused report does not count as a finished one.
        if (error) throw new Error(error);
      },
      {
        onDone: () => {
          // The parent learns which job was reported before it is asked to close, while the id is
          // still the one this form was opened with.
          onSent(requestId);
          onClose();
        },
      },
    );
  };
  // Before a reason is picked, and again while a send is running, the button is disabled and
  // dimmed; the spinner shows only in the second case.
  const off = !reason || sending.busy;
  return (
    <SheetFrame testID="issue-sheet" backdropTestID="issue-sheet-backdrop" closeLabel="Close" onClose={onClose} bottomPadding={20} style={styles.sheet}>
      <Text style={styles.sheetTitle}>Report an issue</Text>
      <Text style={styles.small}>Let admin know what&apos;s blocking this inspection.</Text>
      <ScrollView style={styles.reasons} contentContainerStyle={styles.reasonList}>
        {ISSUE_REASONS.map((r) => (
          <Pressable key={r} accessibilityRole="button" onPress={() => setReason(r)} style={[styles.reason, reason === r && styles.reasonOn]}>
            <Text style={[styles.reasonText, reason === r && styles.reasonTextOn]}>{r}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <TextInput
        accessibilityLabel="Issue note"
        multiline
        value={note}
        onChangeText={setNote}
        placeholder="Optional note (what happened?)"
        placeholderTextColor={brand.textMute}
        style={styles.note}
      />
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={onClose} style={[styles.sheetButton, styles.sheetCancel]}>
          <Text style={styles.reasonText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: off, busy: sending.busy }}
          disabled={off}
          onPress={send}
          style={[styles.sheetButton, styles.sheetSend, off && styles.dim]}
          testID="send-issue"
        >
          {sending.busy ? <ActivityIndicator color={brand.onGold} /> : <Text style={styles.sendText}>Report Issue</Text>}
        </Pressable>
      </View>
    </SheetFrame>
  );
}

/**
 * Keying the form by request id makes React discard its state when the id changes, so a reason or
 * note typed for one job can't carry over to the next. With a null id the form is unmounted, which
 * clears it too.
 */
export function IssueSheet(props: Props) {
  return (
    <Modal visible={!!props.requestId} transparent animationType="slide" onRequestClose={props.onClose}>
      {/* A fresh form for each job the sheet opens on. */}
      {props.requestId ? <IssueForm key={props.requestId} {...props} requestId={props.requestId} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  small: { color: brand.textMute, fontSize: 12 },
  sheet: { gap: 10, paddingHorizontal: 16 },
  sheetTitle: { color: brand.text, fontSize: 18, fontWeight: '800' },
  reasons: { maxHeight: 260 },
  reasonList: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reason: { borderWidth: 1, borderColor: brand.border, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  reasonOn: { borderColor: brand.gold },
  reasonText: { color: brand.textDim, fontSize: 12, fontWeight: '700' },
  reasonTextOn: { color: brand.gold },
  note: { minHeight: 70, borderWidth: 1, borderColor: brand.border, borderRadius: 10, color: brand.text, padding: 10, textAlignVertical: 'top' },
  sheetButton: { flex: 1, minHeight: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  sheetCancel: { borderWidth: 1, borderColor: brand.border },
  sheetSend: { backgroundColor: brand.gold },
  sendText: { color: brand.onGold, fontSize: 15, fontWeight: '800' },
  dim: { opacity: 0.5 },
});
