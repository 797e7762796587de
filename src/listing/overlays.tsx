// The listing screens' overlays: a bottom sheet over a dimmed backdrop, and a
// message dialog drawn by the app itself (the web build has no system alert).
import { useCallback, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';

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
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable testID={`${testID}-backdrop`} accessibilityLabel="Close" style={styles.backdrop} onPress={onClose} />
        <View testID={testID} style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 12) + 8 }]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

export type DialogMessage = { title: string; message?: string };

/** One message at a time: `show` opens it, the dialog's button closes it. */
export function useDialog(): { dialog: DialogMessage | null; show: (title: string, message?: string) => void; close: () => void } {
  const [dialog, setDialog] = useState<DialogMessage | null>(null);
  const show = useCallback((title: string, message?: string) => setDialog({ title, message }), []);
  const close = useCallback(() => setDialog(null), []);
  return { dialog, show, close };
}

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

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  center: { justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.6)', padding: 32 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: brand.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 10,
    maxHeight: '90%',
  },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: brand.border, marginBottom: 6 },
  dialog: { backgroundColor: brand.surface, borderRadius: 16, padding: 20, gap: 10, width: '100%', maxWidth: 360 },
  dialogTitle: { color: brand.text, fontSize: 17, fontWeight: '800' },
  dialogText: { color: brand.textDim, fontSize: 14, lineHeight: 20 },
  dialogButton: { alignSelf: 'flex-end', paddingHorizontal: 18, paddingVertical: 10, borderRadius: 10, backgroundColor: brand.gold },
  dialogButtonText: { color: brand.onGold, fontWeight: '800' },
});
