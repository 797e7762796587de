// The form controls every screen uses: the text field, the labelled form
// field (label, hint, error), chips, buttons with their busy state, and the
// switch row.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { brand } from './brand';
import { fontSize, radius, space } from './tokens';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  /** What a screen reader calls the field (and what tests find it by). */
  label?: string;
  style?: StyleProp<TextStyle>;
};

/** A text input in the app's look; a multi-line one opens taller. */
export function TextField({ label, style, autoCapitalize = 'none', multiline, accessibilityLabel, ...rest }: TextFieldProps) {
  return (
    <TextInput
      accessibilityLabel={accessibilityLabel ?? label}
      placeholderTextColor={brand.textMute}
      autoCapitalize={autoCapitalize}
      multiline={multiline}
      style={[styles.input, multiline && styles.multiline, rest.editable === false && styles.dim, style]}
      {...rest}
    />
  );
}

export type FieldProps = TextFieldProps;

/** A text field with the space below it that a stacked form leaves between fields. */
export function Field({ style, ...rest }: FieldProps) {
  return <TextField style={[styles.spaced, style]} {...rest} />;
}

export type FormFieldProps = {
  label: string;
  required?: boolean;
  hint?: string;
  /** A hint that tells good news reads green. */
  hintTone?: 'green';
  error?: string;
  children: ReactNode;
};

/** A labelled block of a form: the label in capitals, the control, then its hint or its error. */
export function FormField({ label, required, hint, hintTone, error, children }: FormFieldProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>
        {label.toUpperCase()}
        {required ? <Text style={styles.required}> *</Text> : null}
      </Text>
      {children}
      {hint ? <Text style={[styles.hint, hintTone === 'green' && styles.hintGreen]}>{hint}</Text> : null}
      {error ? <ErrorLine message={error} /> : null}
    </View>
  );
}

/** A labelled text field: the label names the block and the input alike. */
export function TextFormField({ label, required, hint, hintTone, error, ...input }: Omit<FormFieldProps, 'children'> & Omit<TextFieldProps, 'label'>) {
  return (
    <FormField label={label} required={required} hint={hint} hintTone={hintTone} error={error}>
      <TextField label={label} autoCapitalize="sentences" {...input} />
    </FormField>
  );
}

export type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** The colour of a selected chip's text and border (gold unless given), and its fill. */
  accent?: { colour: string; fill: string };
  testID?: string;
};

export function Chip({ label, selected, onPress, disabled, accent, testID }: ChipProps) {
  const lit = selected ? (accent ?? { colour: brand.gold, fill: brand.card }) : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, lit && { borderColor: lit.colour, backgroundColor: lit.fill }, disabled && styles.dim]}
    >
      <Text style={[styles.chipText, lit && { color: lit.colour }]}>{label}</Text>
    </Pressable>
  );
}

/** Chips in wrapping rows. */
export function ChipGroup({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.chips, style]}>{children}</View>;
}

/** A labelled single choice among chips; pressing the chosen one calls `onChoose` with it again. */
export function ChoiceField<T extends string | number>({
  label,
  required,
  options,
  chosen,
  onChoose,
  disabled,
}: {
  label: string;
  required?: boolean;
  options: readonly { value: T; label: string }[];
  chosen: T | null;
  onChoose: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <FormField label={label} required={required}>
      <ChipGroup>
        {options.map((o) => (
          <Chip key={String(o.value)} label={o.label} selected={chosen === o.value} onPress={() => onChoose(o.value)} disabled={disabled} />
        ))}
      </ChipGroup>
    </FormField>
  );
}

export type ButtonVariant = 'primary' | 'outline' | 'emerald';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  /** Shows a spinner in place of the label and takes no presses. */
  busy?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function Button({ label, onPress, busy = false, disabled = false, variant = 'primary', testID, style }: ButtonProps) {
  const off = busy || disabled;
  const outline = variant === 'outline';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={[styles.button, outline && styles.outline, variant === 'emerald' && styles.emerald, off && styles.busy, style]}
    >
      {busy ? <ActivityIndicator color={outline ? brand.gold : brand.onGold} /> : <Text style={[styles.buttonText, outline && styles.outlineText]}>{label}</Text>}
    </Pressable>
  );
}

export type PrimaryBtnProps = { label: string; busy: boolean; onPress: () => void; testID?: string };

/** The gold button of a form (the kit's `Button` with its default look). */
export function PrimaryBtn(props: PrimaryBtnProps) {
  return <Button {...props} />;
}

export function ToggleRow({ label, value, onValueChange, disabled }: { label: string; value: boolean; onValueChange: (v: boolean) => void; disabled?: boolean }) {
  return (
    <View style={styles.toggle}>
      <Text style={styles.toggleText}>{label}</Text>
      <Switch accessibilityLabel={label} value={value} onValueChange={onValueChange} disabled={disabled} trackColor={{ true: brand.gold, false: brand.border }} />
    </View>
  );
}

/** A form's one message line: a refusal or a failure. */
export function ErrorLine({ message }: { message: string }) {
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {`⚠️ ${message}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: brand.text,
    fontSize: fontSize.input,
    paddingHorizontal: 14,
    paddingVertical: space.md,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  spaced: { marginBottom: space.md },
  dim: { opacity: 0.5 },
  block: { marginBottom: space.lg },
  label: { color: brand.textDim, fontSize: fontSize.caption, fontWeight: '700', letterSpacing: 0.6, marginBottom: space.sm },
  required: { color: brand.red },
  hint: { color: brand.textMute, fontSize: fontSize.caption, marginTop: 6 },
  hintGreen: { color: brand.emerald },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    borderWidth: 1,
    borderColor: brand.border,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: space.sm,
    backgroundColor: brand.card,
  },
  chipText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600' },
  button: {
    backgroundColor: brand.gold,
    borderRadius: radius.md,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    marginTop: space.xs,
  },
  outline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: brand.gold },
  emerald: { backgroundColor: brand.emerald },
  buttonText: { color: brand.onGold, fontSize: fontSize.button, fontWeight: '800' },
  outlineText: { color: brand.gold },
  busy: { opacity: 0.6 },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md, paddingVertical: space.sm },
  toggleText: { color: brand.text, fontSize: fontSize.body, flex: 1 },
  error: { color: brand.red, fontSize: fontSize.body, marginVertical: 10 },
});
