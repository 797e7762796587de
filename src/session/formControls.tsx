// The sign-in screen's Google button; fields and the primary button are the kit's (`kit/controls`).
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius } from '../kit/tokens';

/**
 * `busy` and `onPress` both come from the caller; the button holds no state.
 */
type GoogleBtnProps = { busy: boolean; onPress: () => void; testID?: string };

/**
 * While busy the button ignores presses, so a second browser session cannot be started from it.
 * The fixed accessibility label still names it when the spinner has replaced the visible text.
 */
export function GoogleBtn({ busy, onPress, testID }: GoogleBtnProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Continue with Google"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={[styles.google, busy && styles.busy]}
    >
      {busy ? (
        <ActivityIndicator color={brand.deepNavy} />
      ) : (
        <>
          <Ionicons name="logo-google" size={18} color={brand.googleRed} />
          <Text style={styles.googleText}>Continue with Google</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * `minHeight` keeps the button at least 50 high when the spinner takes the place of icon and text,
 * so the layout below does not jump.
 */
const styles = StyleSheet.create({
  google: {
    backgroundColor: brand.white,
    borderRadius: radius.md,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  googleText: { color: brand.googleText, fontSize: fontSize.input, fontWeight: '700' },
  busy: { opacity: 0.7 },
});
