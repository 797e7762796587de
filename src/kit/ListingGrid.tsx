// The two-column, virtualised grid of listing tiles, keyed by listing id. The
// tile component is the caller's (the listing card), so the grid stays free
// of any one subsystem.
import { memo, useCallback, type ComponentType, type ReactElement } from 'react';
import { FlatList, StyleSheet, type FlatListProps, type StyleProp, type ViewStyle } from 'react-native';

import { space } from './tokens';

/**
 * A tile should put the style on its outermost view: it carries the flex: 1 by which two tiles
 * share a row equally.
 */
export type GridTileProps<T> = { listing: T; onPress: () => void; style?: StyleProp<ViewStyle> };

/**
 * The omitted props are the ones the grid sets itself. The remaining props are spread last onto
 * the list, so anything not omitted here can replace a value set before it.
 */
export type ListingGridProps<T extends { id: string }> = Omit<
  FlatListProps<T>,
  'data' | 'renderItem' | 'keyExtractor' | 'numColumns' | 'columnWrapperStyle'
> & {
  listings: readonly T[];
  Tile: ComponentType<GridTileProps<T>>;
  /** Called with the pressed tile's listing id. */
  onOpen: (id: string) => void;
};

type CellProps<T> = { listing: T; Tile: ComponentType<GridTileProps<T>>; onOpen: (id: string) => void };

/**
 * A cell renders again only when its listing, Tile or onOpen changes identity, so callers should
 * keep Tile and onOpen stable between renders. The cast restores the type parameter that memo
 * drops.
 */
const Cell = memo(function Cell<T extends { id: string }>({ listing, Tile, onOpen }: CellProps<T>) {
  const onPress = useCallback(() => onOpen(listing.id), [onOpen, listing.id]);
  return <Tile listing={listing} onPress={onPress} style={styles.tile} />;
}) as <T extends { id: string }>(props: CellProps<T>) => ReactElement;

/**
 * Ids must be unique within the listings, since they become the React keys.
 */
function keyOf(item: { id: string }): string {
  return item.id;
}

export function ListingGrid<T extends { id: string }>({ listings, Tile, onOpen, contentContainerStyle, ...rest }: ListingGridProps<T>) {
  // An inline function would be new on each render and make the list render its rows again.
  const renderItem = useCallback(({ item }: { item: T }) => <Cell listing={item} Tile={Tile} onOpen={onOpen} />, [Tile, onOpen]);
  return (
    <FlatList
      data={listings}
      keyExtractor={keyOf}
      renderItem={renderItem}
      numColumns={2}
      columnWrapperStyle={styles.columns}
      contentContainerStyle={[styles.grid, contentContainerStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  grid: { paddingHorizontal: space.md, paddingBottom: space.xxl },
  columns: { gap: 10, paddingHorizontal: space.xs, marginBottom: 10 },
  tile: { flex: 1 },
});
