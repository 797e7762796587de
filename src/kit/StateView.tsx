// The one view of a screen's read that has nothing to show yet: loading, a
// failure with "Retry", or an empty answer with its actions.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { brand } from './brand';
import { fontSize, radius, space } from './tokens';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type StateAction = { label: string; onPress: () => void; tone?: 'gold' | 'outline'; testID?: string };

export type StateViewProps = {
  icon: IconName;
  title: string;
  text?: string;
  actions?: readonly StateAction[];
  /** `fill` centres it in the space it is given (a whole screen); `inline` sits it at the top of a list. */
  layout?: 'fill' | 'inline';
  /** The glyph in gold (a prompt) or muted (a quiet state). */
  iconTone?: 'gold' | 'mute';
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function StateView({ icon, title, text, actions = [], layout = 'fill', iconTone = 'gold', testID, style }: StateViewProps) {
  const fill = layout === 'fill';
  return (
    <View style={[fill ? styles.fill : styles.inline, style]} testID={testID}>
      <Ionicons name={icon} size={fill ? 52 : 44} color={iconTone === 'gold' ? brand.gold : brand.textMute} />
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              onPress={action.onPress}
              testID={action.testID}
              style={[styles.button, action.tone === 'outline' ? styles.outline : styles.gold]}
            >
              <Text style={action.tone === 'outline' ? styles.outlineText : styles.goldText}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export const FAILURE_TITLE = 'Something went wrong';

/** A failed read: its text and a "Retry" (or the screen's own label) that runs the read again. */
export function FailureView({
  text,
  onRetry,
  title = FAILURE_TITLE,
  retryLabel = 'Retry',
  icon = 'cloud-offline-outline',
  ...rest
}: Omit<StateViewProps, 'actions' | 'title' | 'icon'> & {
  text: string;
  onRetry: () => void;
  title?: string;
  retryLabel?: string;
  icon?: IconName;
}) {
  return <StateView icon={icon} title={title} text={text} actions={[{ label: retryLabel, onPress: onRetry }]} {...rest} />;
}

/** A read in flight: the large gold spinner in the middle of the space. */
export function LoadingView({ testID, style }: { testID?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.fill, style]}>
      <ActivityIndicator size="large" color={brand.gold} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl, gap: 10 },
  inline: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl, paddingTop: 60, gap: space.sm },
  title: { color: brand.text, fontSize: fontSize.title, fontWeight: '800', textAlign: 'center', marginTop: 6 },
  text: { color: brand.textDim, fontSize: fontSize.body, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10, marginTop: space.xs },
  button: { paddingHorizontal: 22, paddingVertical: space.md, borderRadius: radius.md, marginTop: space.xs },
  gold: { backgroundColor: brand.gold },
  goldText: { color: brand.onGold, fontWeight: '800' },
  outline: { borderWidth: 1, borderColor: brand.border },
  outlineText: { color: brand.text, fontWeight: '700' },
});
