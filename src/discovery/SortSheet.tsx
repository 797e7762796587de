// The sort sheet of the search: one row per order, the applied one checked.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { SORT_OPTIONS } from './search';
import { SearchSheet } from './SearchSheet';

export type SortSheetProps = {
  visible: boolean;
  /**
   * The id of the applied order. A value that matches no option leaves every row unchecked.
   */
  value: string;
  onChoose: (sort: string) => void;
  onClose: () => void;
};

/**
 * Keeps no state: the parent owns both visibility and the applied order, and the check mark moves
 * only when a new value comes back in.
 */
export function SortSheet({ visible, value, onChoose, onClose }: SortSheetProps) {
  return (
    <SearchSheet visible={visible} name="sort" closeLabel="Close sort" animation="fade" bottomGap={16} onClose={onClose} style={styles.sheet}>
        <Text style={styles.title}>Sort by</Text>
        {SORT_OPTIONS.map((option) => {
          const active = option.id === value;
          return (
            <Pressable
              key={option.id}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => {
                // Closes first, then reports the choice, and only if it differs. With the second
                // option applied, tapping it calls onClose alone, while tapping the third calls
                // onClose and then onChoose with the third's id. The parent is thus not asked to
                // apply the same order again.
                onClose();
                if (!active) onChoose(option.id);
              }}
              style={[styles.row, active ? styles.rowActive : null]}
            >
              <Text style={[styles.label, active ? styles.labelActive : null]}>{option.label}</Text>
              {active ? <Ionicons name="checkmark" size={20} color={brand.gold} /> : null}
            </Pressable>
          );
        })}
    </SearchSheet>
  );
}

/**
 * The active styles come later in the style arrays, so they override the colour and keep the base
 * size and spacing.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: space.lg },
  title: { color: brand.text, fontSize: fontSize.title, fontWeight: '800', marginVertical: 14, marginHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14, paddingHorizontal: space.md, borderRadius: radius.md },
  rowActive: { backgroundColor: brand.goldSubtle },
  label: { color: brand.textDim, fontSize: fontSize.input, fontWeight: '600' },
  labelActive: { color: brand.goldLight },
});
