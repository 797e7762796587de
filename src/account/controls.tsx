// The pieces the account screens share:
// the top bar, the labelled field, chips, the status message and the buttons.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { brand } from '../kit/brand';

/**
 * Takes the icon names from the component's own props, so a misspelt glyph fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * A screen opened directly has no history to return to, so the back button then replaces it with
 * the root route instead of doing nothing. The empty view on the right has the same 36-point width
 * as the button; with space-between, that keeps the title centred.
 */
export function TopBar({ title }: { title: string }) {
  return (
    <View style={styles.topBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        style={styles.back}
        testID="top-bar-back"
      >
        <Ionicons name="chevron-back" size={24} color={brand.text} />
      </Pressable>
      <Text style={styles.topTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/**
 * Frames an input passed as children with its label above and a hint below. The required flag only
 * draws the asterisk; validation is up to the form. An empty hint draws nothing, so no gap is left
 * under the input.
 */
export function Field({ label, required, hint, hintTone, children }: {
  label: string;
  required?: boolean;
  hint?: string;
  hintTone?: 'green';
  children: ReactNode;
}) {
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label}>
        {label.toUpperCase()}
        {required ? <Text style={styles.required}> *</Text> : null}
      </Text>
      {children}
      {hint ? <Text style={[styles.hint, hintTone === 'green' && styles.hintGreen]}>{hint}</Text> : null}
    </View>
  );
}

/**
 * Draws no label of its own: the text goes to screen readers, and Field supplies the visible one.
 */
export function Input(props: TextInputProps & { label: string }) {
  // style is taken out so that it merges after the base styles instead of replacing them, and
  // multiline because the height depends on it. The remaining props are spread last, so a caller
  // can override the accessibility label or placeholder colour set here.
  const { label, multiline, style, ...rest } = props;
  return (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={brand.textMute}
      multiline={multiline}
      style={[styles.input, multiline && styles.multiline, style]}
      {...rest}
    />
  );
}

/**
 * Holds no selection itself: the parent passes chosen and updates it in onPress. The selected
 * state repeats for screen readers what the gold border shows by colour alone.
 */
export function Chip({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={[styles.chip, chosen && styles.chipChosen]}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Lays chips in a row that wraps, with the gap set here so that Chip needs no margins.
 */
export function Chips({ children }: { children: ReactNode }) {
  return <View style={styles.chips}>{children}</View>;
}

/**
 * While busy is set, presses are disabled, which keeps a second tap from starting the same work
 * again. The caller must set busy when the work begins and clear it on failure as well, or the
 * button stays locked.
 */
export function Button({ label, onPress, busy, outline, testID }: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  outline?: boolean;
  testID?: string;
}) {
  // The spinner takes the place of the text, so the explicit accessibilityLabel keeps the button's
  // name while it is busy. The style's minimum height of 50 stops the button from shrinking during
  // the swap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={[styles.button, outline && styles.buttonOutline, busy && styles.busy]}
    >
      {busy ? (
        <ActivityIndicator color={brand.onGold} />
      ) : (
        <Text style={[styles.buttonText, outline && styles.buttonTextOutline]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * A centred badge, title and text, with optional actions beneath. It grows to fill its parent, so
 * the parent must have height to give. The actions area stretches to full width, although the rest
 * is centred.
 */
export function StatusMessage({ glyph, tone, title, text, children }: {
  glyph: Glyph;
  tone: 'gold' | 'emerald';
  title: string;
  text: string;
  children?: ReactNode;
}) {
  // One colour feeds both the badge's border and its icon, so the two cannot drift apart.
  const colour = tone === 'gold' ? brand.gold : brand.emerald;
  return (
    <View style={styles.status}>
      <View style={[styles.badge, { borderColor: colour }]}>
        <Ionicons name={glyph} size={40} color={colour} />
      </View>
      <Text style={styles.statusTitle}>{title}</Text>
      <Text style={styles.statusText}>{text}</Text>
      <View style={styles.statusActions}>{children}</View>
    </View>
  );
}

/**
 * Reuses the status layout, so a loading screen is centred in the same way as the message that may
 * follow it.
 */
export function Spinner() {
  return (
    <View style={styles.status}>
      <ActivityIndicator size="large" color={brand.gold} />
    </View>
  );
}

/**
 * Draws its warning sign even for an empty message, so mount it only when there is one. The alert
 * role marks the text as an alert for screen readers.
 */
export function ErrorLine({ message }: { message: string }) {
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {`⚠️ ${message}`}
    </Text>
  );
}

/**
 * Aligned to the start of its parent, so it is as wide as its content instead of stretching across
 * a column.
 */
export function Pill({ glyph, label }: { glyph: Glyph; label: string }) {
  return (
    <View style={styles.pill}>
      <Ionicons name={glyph} size={14} color={brand.gold} />
      <Text style={styles.pillText}>{label}</Text>
    </View>
  );
}

/**
 * Exported for the screens' own page text, while the styles below stay private to these
 * components.
 */
export const formStyles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8 },
  title: { color: brand.text, fontSize: 26, fontWeight: '800', marginTop: 14 },
  intro: { color: brand.textDim, fontSize: 14, lineHeight: 21, marginTop: 8 },
  section: { color: brand.text, fontSize: 18, fontWeight: '800', marginTop: 28, marginBottom: 10 },
  note: { color: brand.textMute, fontSize: 12, lineHeight: 18, marginTop: 14, textAlign: 'center' },
});

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, after the module has finished loading. Variants such as chipChosen, buttonOutline and
 * hintGreen hold only what differs from their base: in a style array later entries win and false
 * ones are ignored, so a variant must come after its base. The badge's radius of 42 is half its
 * side of 84, which makes it a circle.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: brand.borderSoft,
  },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  topTitle: { color: brand.text, fontSize: 17, fontWeight: '800' },
  fieldBlock: { marginBottom: 16 },
  label: { color: brand.textDim, fontSize: 12, fontWeight: '700', letterSpacing: 0.6, marginBottom: 8 },
  required: { color: brand.red },
  hint: { color: brand.textMute, fontSize: 12, marginTop: 6 },
  hintGreen: { color: brand.emerald },
  input: {
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 12,
    color: brand.text,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: brand.border,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: brand.card,
  },
  chipChosen: { borderColor: brand.gold },
  chipText: { color: brand.textDim, fontSize: 13, fontWeight: '600' },
  chipTextChosen: { color: brand.gold },
  button: {
    backgroundColor: brand.gold,
    borderRadius: 12,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
    alignSelf: 'stretch',
  },
  buttonOutline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: brand.gold },
  buttonText: { color: brand.onGold, fontSize: 16, fontWeight: '800' },
  buttonTextOutline: { color: brand.gold },
  busy: { opacity: 0.6 },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  badge: { width: 84, height: 84, borderRadius: 42, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  statusTitle: { color: brand.text, fontSize: 22, fontWeight: '800', marginTop: 18, textAlign: 'center' },
  statusText: { color: brand.textDim, fontSize: 14, lineHeight: 21, marginTop: 10, textAlign: 'center' },
  statusActions: { alignSelf: 'stretch', marginTop: 22 },
  error: { color: brand.red, fontSize: 14, marginVertical: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: brand.gold,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginTop: 12,
  },
  pillText: { color: brand.gold, fontSize: 12, fontWeight: '700' },
});
