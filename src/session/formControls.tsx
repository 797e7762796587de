// The sign-in form's input and buttons.
import Ionicons from '@expo/vector-icons/Ionicons';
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

import { brand } from '../kit/brand';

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

type PrimaryBtnProps = { label: string; busy: boolean; onPress: () => void; testID?: string };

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

type GoogleBtnProps = { busy: boolean; onPress: () => void; testID?: string };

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
          <Ionicons name="logo-google" size={18} color="#EA4335" />
          <Text style={styles.googleText}>Continue with Google</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 12,
    color: brand.text,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 13,
    marginBottom: 12,
  },
  primary: {
    backgroundColor: brand.gold,
    borderRadius: 12,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  primaryText: { color: brand.onGold, fontSize: 16, fontWeight: '800' },
  google: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  googleText: { color: '#1F2937', fontSize: 15, fontWeight: '700' },
  busy: { opacity: 0.7 },
});
