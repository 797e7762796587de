// The small controls of the search sheets: a titled group, a choice pill and a switch row.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';

/**
 * The title is upper-cased in code, so callers pass it in normal case. The group brings its own
 * bottom margin.
 */
export function FilterGroup({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{title.toUpperCase()}</Text>
      {children}
    </View>
  );
}

/**
 * Keeps no state: the caller owns `active` and changes it in onPress. The selected state is also
 * given to screen readers, which cannot see the colour change.
 */
export function SelectChip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.chip, active ? styles.chipActive : null]}
    >
      <Text style={[styles.chipText, active ? styles.chipTextActive : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The whole row is the press target, and the switch is drawn from plain views. onPress receives no
 * new value, so the caller has to flip `value` itself.
 */
export function ToggleRow({ label, value, onPress }: { label: string; value: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="switch" accessibilityState={{ checked: value }} onPress={onPress} style={styles.toggleRow}>
      <Text style={styles.toggleLabel}>{label}</Text>
      <View style={[styles.track, value ? styles.trackOn : null]}>
        <View style={[styles.knob, value ? styles.knobOn : null]} />
      </View>
    </Pressable>
  );
}

/**
 * Spaces the chips by gap in both directions, so they carry no margins of their own.
 */
export function ChipWrap({ children }: { children?: ReactNode }) {
  return <View style={styles.wrap}>{children}</View>;
}

/**
 * The switch sizes depend on each other: 26 high less 3 padding on each side leaves exactly the
 * knob's 20. Across, 44 less 6 leaves 38, so changing alignSelf from start to end moves the knob
 * by 18. Change one number and the others must follow.
 */
const styles = StyleSheet.create({
  group: { marginBottom: 20 },
  groupTitle: { color: brand.textMute, fontSize: fontSize.caption, fontWeight: '700', letterSpacing: 1, marginBottom: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.cardSoft,
  },
  chipActive: { borderColor: brand.gold, backgroundColor: brand.goldSelected },
  chipText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600' },
  chipTextActive: { color: brand.goldLight },
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10, gap: space.md },
  toggleLabel: { color: brand.text, fontSize: fontSize.body, flex: 1 },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: brand.border, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: brand.gold },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: brand.text, alignSelf: 'flex-start' },
  knobOn: { alignSelf: 'flex-end' },
});
