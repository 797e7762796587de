// The recorder's full-screen panel (close button, camera icon, title, text and
// one action), shared by the native recorder and the browser's notice.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';

/**
 * The icon has no text, so the label names the button for screen readers and tests. The hit slop
 * adds 12 on each side, making the 44 wide circle respond over 68.
 */
export function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onPress} hitSlop={12} style={recorderStyles.round}>
      <Ionicons name="close" size={24} color={brand.text} />
    </Pressable>
  );
}

/**
 * The insets keep the content clear of the status bar and home indicator: a top inset of 24 gives
 * a padding of 36. A safe area provider is needed above it, or the hook throws.
 */
export function Panel({ onClose, children }: { onClose: () => void; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}>
      <View style={styles.panelTop}>
        <CloseButton onPress={onClose} />
      </View>
      <View style={styles.panelBody}>
        <Ionicons name="videocam" size={56} color={brand.gold} />
        {children}
      </View>
    </View>
  );
}

/**
 * It needs no separate accessibility label, because its visible text serves as its name.
 */
export function PanelButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.panelButton}>
      <Text style={styles.panelButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared with both recorders, so a change here shows in the native camera screen and in the
 * browser notice.
 */
export const recorderStyles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: brand.black },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: brand.videoChip,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelTitle: { color: brand.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  panelText: { color: brand.textDim, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});

/**
 * Used only by the panel and its button. The body takes the height left under the close button and
 * centres its content there.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: brand.bg, paddingHorizontal: 24 },
  panelTop: { flexDirection: 'row' },
  panelBody: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  panelButton: { marginTop: 8, backgroundColor: brand.gold, paddingHorizontal: 28, paddingVertical: 13, borderRadius: 14 },
  panelButtonText: { color: brand.onGold, fontWeight: '800', fontSize: 15 },
});
