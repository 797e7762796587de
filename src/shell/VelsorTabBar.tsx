/*
 * Draws the bottom tab bar from the navigator's state. `drawnTabItems` turns that state into
 * items, and each becomes an equal-width cell holding either the raised Sell button or a normal
 * icon with its label. The bar keeps no state: a press goes out through `navigate`, and the new
 * focus comes back in through `state`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { radius, space } from '../kit/tokens';
import { drawnTabItems, type DrawnTabItem, type TabNavState } from './tabItems';

type Props = { state: TabNavState; navigate: (routeName: string) => void };

/**
 * The focus bar is positioned absolutely, so showing it does not shift the icon or label.
 */
function NormalItem({ item }: { item: DrawnTabItem }) {
  const colour = item.focused ? brand.goldLight : brand.textDim;
  return (
    <>
      {item.focused ? <View style={styles.focusBar} testID={`tab-focus-${item.name}`} /> : null}
      <Ionicons name={item.icon} size={22} color={colour} />
      <Text style={[styles.label, { color: colour }]}>{item.label}</Text>
    </>
  );
}

/**
 * Looks the same focused or not; the cell's accessibility state still tells which it is.
 */
function SellItem({ item }: { item: DrawnTabItem }) {
  return (
    <>
      <View style={styles.sellButton}>
        <Ionicons name={item.icon} size={28} color={brand.onGold} />
      </View>
      <Text style={styles.sellLabel}>{item.label}</Text>
    </>
  );
}

export function VelsorTabBar({ state, navigate }: Props) {
  const insets = useSafeAreaInsets();
  const items = drawnTabItems(state);
  // The padding is the larger of the two values, not their sum: an inset of 34 gives 34, and none
  // gives 8.
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]} testID="tab-bar">
      <View style={styles.row}>
        {items.map((item) => (
          <Pressable
            key={item.routeKey}
            style={styles.cell}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: item.focused }}
            testID={`tab-${item.name}`}
            onPress={() => {
              // Pressing the tab already open does nothing. On a route without an item nothing is
              // focused, so every item navigates.
              if (!item.focused) navigate(item.name);
            }}
          >
            {item.kind === 'sell' ? <SellItem item={item} /> : <NormalItem item={item} />}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Cells align to the bottom to keep the labels level, while the Sell button's margin of -18 lifts
 * it towards the bar's top edge. On wide screens the row stops at 520 and stays centred.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: brand.bg, borderTopWidth: 1, borderTopColor: brand.borderSoft },
  row: { flexDirection: 'row', width: '100%', maxWidth: 520, alignSelf: 'center' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingTop: space.sm },
  focusBar: {
    position: 'absolute',
    top: 0,
    width: 28,
    height: 2,
    borderRadius: 1,
    backgroundColor: brand.gold,
  },
  label: { fontSize: 10, fontWeight: '700', marginTop: 3 },
  sellButton: {
    width: 46,
    height: 46,
    borderRadius: radius.lg,
    marginTop: -18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.gold,
    shadowColor: brand.gold,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  sellLabel: { fontSize: 10, fontWeight: '800', color: brand.goldLight, marginTop: 3 },
});
