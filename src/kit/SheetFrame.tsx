// The frame of a bottom sheet: a backdrop that closes it, and a rounded panel
// with its handle above the safe-area bottom.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { brand } from './brand';
import { radius } from './tokens';

export type SheetFrameProps = {
  testID: string;
  backdropTestID: string;
  /**
   * Screen readers announce this for the backdrop, which has no text of its own.
   */
  closeLabel: string;
  onClose: () => void;
  /**
   * Applied after style, so a paddingBottom given there has no effect. The frame does not read the
   * safe area itself; the caller includes that inset in this number.
   */
  bottomPadding: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * The backdrop is laid out of the flow and comes before the panel, so the panel is drawn over it
 * and sits at the bottom. They are siblings: a press inside the panel does not reach onClose.
 */
export function SheetFrame({ testID, backdropTestID, closeLabel, onClose, bottomPadding, style, children }: SheetFrameProps) {
  return (
    <View style={styles.fill}>
      <Pressable testID={backdropTestID} accessibilityLabel={closeLabel} style={styles.backdrop} onPress={onClose} />
      <View style={[styles.sheet, style, { paddingBottom: bottomPadding }]} testID={testID}>
        <View style={styles.handle} />
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: brand.backdrop },
  sheet: {
    backgroundColor: brand.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderTopWidth: 1,
    borderColor: brand.border,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: brand.border, marginTop: 10 },
});
