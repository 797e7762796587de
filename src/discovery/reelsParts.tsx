// The Reels tab's fixed pieces: the phone-detail chips, the title and filter bar, and
// the failed, empty and no-match states.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { conditionLabel } from '../kit/format';
import { FailureView, StateView } from '../kit/StateView';
import { ptaLabel, storageLabel } from '../kit/labels';
import type { Reel } from './reels';
import { REEL_FILTERS, type ReelFilterId } from './reelsFeed';

/**
 * Taken from the icon component's own `name` prop, so a chip icon that the Ionicons set lacks
 * fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * reelChips returns plain records of this shape, so which chips a reel gets is decided apart from
 * how SpecChip draws them.
 */
export type SpecChipProps = { label: string; tone: 'emerald' | 'gold' | 'dark'; icon?: IconName };

/**
 * The keys must cover every `tone` of SpecChipProps: a tone added there without an entry here
 * breaks the lookup in SpecChip.
 */
const CHIP_TONES = {
  emerald: { backgroundColor: brand.emeraldVideoChip, color: brand.emeraldLight },
  gold: { backgroundColor: brand.goldVideoChip, color: brand.goldLight },
  dark: { backgroundColor: brand.videoChip, color: brand.videoChipText },
} as const;

/**
 * The tone sets the background and one foreground colour, which the icon and the label share.
 */
export function SpecChip({ label, tone, icon }: SpecChipProps) {
  const { backgroundColor, color } = CHIP_TONES[tone];
  return (
    <View style={[styles.chip, { backgroundColor }]}>
      {icon ? <Ionicons name={icon} size={12} color={color} /> : null}
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

/** The chips of a reel, in their order: PTA, condition, storage, battery, then inspected or protection. */
export function reelChips(reel: Reel): SpecChipProps[] {
  // The PTA chip is pushed without a condition, so the list is never empty. Just the exact status
  // 'approved' turns it emerald; any other value, null included, stays dark and leaves the wording
  // to ptaLabel.
  const chips: SpecChipProps[] = [{ label: ptaLabel(reel.pta_status), tone: reel.pta_status === 'approved' ? 'emerald' : 'dark' }];
  if (reel.condition) chips.push({ label: conditionLabel(reel.condition), tone: 'dark' });
  const storage = storageLabel(reel.storage_gb);
  // An empty or missing label drops the chip, so the reel shows no blank pill.
  if (storage) chips.push({ label: storage, tone: 'dark' });
  // Compared with null and undefined rather than by truth, so a health of 0 still gives "Battery
  // 0%" and just an unknown one is left out.
  if (reel.battery_health !== null && reel.battery_health !== undefined) chips.push({ label: `Battery ${reel.battery_health}%`, tone: 'dark' });
  // The two assurances share one place: a reel that is both inspected and open to protection shows
  // "Inspected" alone.
  if (reel.inspection_id) chips.push({ label: 'Inspected', tone: 'emerald', icon: 'shield-checkmark' });
  else if (reel.protection_allowed) chips.push({ label: 'Buyer Protection', tone: 'gold', icon: 'shield-half' });
  return chips;
}

export type TopBarProps = { insets: EdgeInsets; filter: ReelFilterId; onFilter: (filter: ReelFilterId) => void };

/**
 * Holds no state of its own: the chosen filter comes in as `filter`, and a press hands the new id
 * to `onFilter`, so the highlight moves once the parent passes that id back.
 */
export function TopBar({ insets, filter, onFilter }: TopBarProps) {
  // The bar lies over whatever is below it by absolute position. With `box-none` the wrapper takes
  // no touches itself while the chips still do, so swipes beside the title reach the content
  // underneath. An inset of 47 puts the bar at 55.
  return (
    <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Text style={styles.topTitle}>Reels</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
        {REEL_FILTERS.map((item) => {
          // One comparison drives the selected state told to screen readers and both highlight
          // styles, so they can't disagree.
          const on = item.id === filter;
          return (
            <Pressable
              key={item.id}
              testID={`reel-filter-${item.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onFilter(item.id)}
              style={[styles.filter, on ? styles.filterOn : null]}
            >
              <Text style={[styles.filterText, on ? styles.filterTextOn : null]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export type EmptyStateProps = { topInset: number; retry: () => void; isError: boolean; filtered: boolean; onClearFilter: () => void };

/**
 * Picks one of three states, and the order of the checks matters: a failure first, then a filter
 * without matches, then a feed with nothing in it.
 */
export function EmptyState({ topInset, retry, isError, filtered, onClearFilter }: EmptyStateProps) {
  const style = { paddingTop: topInset };
  // Checked before the filter, since a failed load under a chosen filter would otherwise read as
  // "No matches" and offer no retry.
  if (isError) {
    return (
      <FailureView
        title="Could not load reels"
        text="Please check your connection and try again."
        retryLabel="Try again"
        onRetry={retry}
        style={style}
        testID="reels-failed"
      />
    );
  }
  // There may be reels outside the filter, so the way out is to clear it, not to load again.
  if (filtered) {
    return (
      <StateView
        icon="film-outline"
        title="No matches for this filter"
        text="Try a different filter, or browse the latest phone listings."
        actions={[{ label: 'Show all reels', onPress: onClearFilter }]}
        style={style}
      />
    );
  }
  // Nothing to clear or retry here, so the actions lead to other screens; they are pushed, which
  // keeps this one on the back stack.
  return (
    <StateView
      icon="film-outline"
      title="No phone reels yet"
      text="Check latest phone listings or come back soon."
      actions={[
        { label: 'Browse Phones', onPress: () => router.push('/explore') },
        { label: 'Sell Your Phone', tone: 'outline', onPress: () => router.push('/sell') },
      ]}
      style={style}
    />
  );
}

/**
 * `filter` carries the border in both states and `filterOn` changes colours alone, so a chip keeps
 * its size when it is selected and the row doesn't shift.
 */
const styles = StyleSheet.create({
  topBar: { position: 'absolute', left: 0, right: 0, gap: space.sm },
  topTitle: { color: brand.white, fontSize: 22, fontWeight: '800', paddingHorizontal: space.lg },
  filters: { gap: space.sm, paddingHorizontal: space.lg },
  filter: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: radius.lg, backgroundColor: brand.videoChip, borderWidth: 1, borderColor: brand.videoChipBorder },
  filterOn: { backgroundColor: brand.gold, borderColor: brand.gold },
  filterText: { color: brand.white, fontSize: fontSize.small, fontWeight: '700' },
  filterTextOn: { color: brand.onGold },
  chip: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.sm, paddingVertical: 4, borderRadius: 10 },
  chipText: { fontSize: fontSize.micro, fontWeight: '700' },
});
