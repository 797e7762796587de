// Form controls every form uses: the text field and the gold primary button.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { brand } from './brand';
import { fontSize, radius, space } from './tokens';

export type FieldProps = Omit<TextInputProps, 'style'> & { style?: StyleProp<TextStyle> };

export function Field({ style, autoCapitalize = 'none', ...rest }: FieldProps) {
  return (
    <TextInput
      placeholderTextColor={brand.textMute}
      autoCapitalize={autoCapitalize}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

export type PrimaryBtnProps = { label: string; busy: boolean; onPress: () => void; testID?: string };

/** While busy it shows a spinner in place of its label and takes no presses. */
export function PrimaryBtn({ label, busy, onPress, testID }: PrimaryBtnProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={[styles.primary, busy && styles.busy]}
    >
      {busy ? <ActivityIndicator color={brand.onGold} /> : <Text style={styles.primaryText}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: brand.text,
    fontSize: fontSize.input,
    paddingHorizontal: 14,
    paddingVertical: 13,
    marginBottom: space.md,
  },
  primary: {
    backgroundColor: brand.gold,
    borderRadius: radius.md,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.xs,
  },
  primaryText: { color: brand.onGold, fontSize: fontSize.button, fontWeight: '800' },
  busy: { opacity: 0.7 },
});
