// The top bar of a stack screen: a back button, the title in the middle and
// an optional control on the right (an empty slot of the back button's size otherwise).
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from './brand';
import { fontSize, space } from './tokens';

export type StackHeaderProps = {
  title: string;
  /** Goes back in the stack unless the screen says otherwise. */
  onBack?: () => void;
  /** A worded back button ("‹ Back") in place of the chevron. */
  backLabel?: string;
  right?: ReactNode;
  /** A line under the title (a progress count), with its own test id. */
  subtitle?: string;
  subtitleTestID?: string;
  testID?: string;
};

export function StackHeader({ title, onBack, backLabel, right, subtitle, subtitleTestID, testID }: StackHeaderProps) {
  return (
    <View style={styles.bar} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={10}
        onPress={onBack ?? (() => router.back())}
        style={styles.side}
      >
        {backLabel ? <Text style={styles.backText}>{backLabel}</Text> : <Ionicons name="chevron-back" size={24} color={brand.text} />}
      </Pressable>
      {subtitle !== undefined ? (
        <View style={styles.titles}>
          <Text style={[styles.title, styles.titleStart]} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle} testID={subtitleTestID}>
            {subtitle}
          </Text>
        </View>
      ) : (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      )}
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  side: { minWidth: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  backText: { color: brand.gold, fontSize: fontSize.input, fontWeight: '700' },
  titles: { flex: 1, paddingHorizontal: space.sm },
  titleStart: { flex: 0, textAlign: 'left' },
  subtitle: { color: brand.textMute, fontSize: fontSize.caption },
  title: { flex: 1, color: brand.text, fontSize: fontSize.title, fontWeight: '800', textAlign: 'center' },
});
