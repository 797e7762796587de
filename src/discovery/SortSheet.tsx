// The sort sheet of the search: one row per order, the applied one checked.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { SORT_OPTIONS } from './search';

export type SortSheetProps = {
  visible: boolean;
  value: string;
  onChoose: (sort: string) => void;
  onClose: () => void;
};

export function SortSheet({ visible, value, onChoose, onClose }: SortSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable testID="sort-backdrop" accessibilityLabel="Close sort" style={styles.backdrop} onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]} testID="sort-sheet">
          <View style={styles.handle} />
          <Text style={styles.title}>Sort by</Text>
          {SORT_OPTIONS.map((option) => {
            const active = option.id === value;
            return (
              <Pressable
                key={option.id}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => {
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: brand.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderTopWidth: 1,
    borderColor: brand.border,
    paddingHorizontal: 16,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: brand.border, marginTop: 10 },
  title: { color: brand.text, fontSize: 18, fontWeight: '800', marginVertical: 14, marginHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14, paddingHorizontal: 12, borderRadius: 12 },
  rowActive: { backgroundColor: 'rgba(245,158,11,0.12)' },
  label: { color: brand.textDim, fontSize: 15, fontWeight: '600' },
  labelActive: { color: brand.goldLight },
});
