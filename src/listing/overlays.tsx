// The listing screens' overlays: a bottom sheet over a dimmed backdrop, and a
// message dialog drawn by the app itself (the web build has no system alert).
import { useCallback, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius } from '../kit/tokens';
import { SheetFrame } from '../kit/SheetFrame';

/**
 * The caller owns `visible`: the sheet never hides itself, it only calls `onClose`. The same
 * callback serves the system's close request, such as Android's back button, and the frame's own
 * closing, so both end in the same state. `transparent` keeps the page visible behind the sheet.
 */
export function BottomSheet({
  visible,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID: string;
  children?: ReactNode;
}) {
  // The bottom padding is the safe-area inset, but at least 12, plus 8: an inset of 0 gives 20, an
  // inset of 34 gives 42.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <SheetFrame
        testID={testID}
        backdropTestID={`${testID}-backdrop`}
        closeLabel="Close"
        onClose={onClose}
        bottomPadding={Math.max(insets.bottom, 12) + 8}
        style={styles.sheet}
      >
        {children}
      </SheetFrame>
    </Modal>
  );
}

/**
 * An empty `message` counts as a missing one, and the dialog then draws the title alone.
 */
export type DialogMessage = { title: string; message?: string };

/** One message at a time: `show` opens it, the dialog's button closes it. */
export function useDialog(): { dialog: DialogMessage | null; show: (title: string, message?: string) => void; close: () => void } {
  const [dialog, setDialog] = useState<DialogMessage | null>(null);
  // Both callbacks keep their identity between renders, so they can stand in dependency lists. A
  // second `show` replaces the message on screen; nothing is queued.
  const show = useCallback((title: string, message?: string) => setDialog({ title, message }), []);
  const close = useCallback(() => setDialog(null), []);
  return { dialog, show, close };
}

/**
 * A null `dialog` is what hides the modal, so the content must still render without one, hence the
 * empty title as fallback.
 */
export function MessageDialog({ dialog, onClose }: { dialog: DialogMessage | null; onClose: () => void }) {
  return (
    <Modal visible={dialog !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.fill, styles.center]}>
        <View style={styles.dialog} accessibilityRole="alert" testID="message-dialog">
          <Text style={styles.dialogTitle}>{dialog?.title ?? ''}</Text>
          {dialog?.message ? <Text style={styles.dialogText}>{dialog.message}</Text> : null}
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.dialogButton}>
            <Text style={styles.dialogButtonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `center` must follow `fill` in the style array, because the later style wins and its
 * `justifyContent` replaces `flex-end`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  center: { justifyContent: 'center', alignItems: 'center', backgroundColor: brand.backdrop, padding: 32 },
  sheet: { paddingHorizontal: 20, gap: 10, maxHeight: '90%' },
  dialog: { backgroundColor: brand.surface, borderRadius: radius.lg, padding: 20, gap: 10, width: '100%', maxWidth: 360 },
  dialogTitle: { color: brand.text, fontSize: 17, fontWeight: '800' },
  dialogText: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 20 },
  dialogButton: { alignSelf: 'flex-end', paddingHorizontal: 18, paddingVertical: 10, borderRadius: 10, backgroundColor: brand.gold },
  dialogButtonText: { color: brand.onGold, fontWeight: '800' },
});
