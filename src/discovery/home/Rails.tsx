// The data-driven sections of the Home feed: listing rails, the reels rail
// and the brand grid, each with its placeholders while the first load runs.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../../kit/brand';
import { fontSize, radius, space } from '../../kit/tokens';
import { BrandLogo } from '../../kit/BrandLogo';
import { formatPrice } from '../../kit/format';
import type { HomeBrand, HomeListing } from '../feed';
import { brandChipLabel, type ExploreParams } from '../homeSections';
import { ListingCard } from '../ListingCard';
import type { Reel } from '../reels';
import { SectionHeader } from './SectionHeader';

/**
 * Shared by the tile style and the rail placeholders, so the columns keep their width when cards
 * replace placeholders.
 */
const TILE_WIDTH = 180;
/**
 * For a reel tile the height follows from the 9 / 16 aspect ratio on reelTile: 128 × 16 / 9, about
 * 228.
 */
const REEL_WIDTH = 128;
/**
 * Only the length shows on screen, three empty boxes. The numbers serve as React keys, which is
 * enough because the boxes are never reordered.
 */
const PLACEHOLDERS = [0, 1, 2];
const BRAND_PLACEHOLDERS = [0, 1, 2, 3, 4];

/**
 * Leaving out outlined gives the gold variant, because undefined is falsy. Box style, text style
 * and arrow colour each test the same flag, so a new variant has to be handled in all three
 * places.
 */
function ForwardButton({ label, onPress, outlined }: { label: string; onPress: () => void; outlined?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.cta, outlined ? styles.ctaOutlined : styles.ctaGold]}
    >
      <Text style={outlined ? styles.ctaOutlinedText : styles.ctaGoldText}>{label}</Text>
      <Ionicons name="arrow-forward" size={16} color={outlined ? brand.text : brand.onGold} />
    </Pressable>
  );
}

// One tile of a rail; its props stay the same across the screen's redraws, so
// the tile is redrawn only for a new listing or a favourites change.
const RailTile = memo(function RailTile({
  listing,
  onPressListing,
}: {
  listing: HomeListing;
  onPressListing: (listingId: string) => void;
}) {
  // The list hands over one callback for all tiles; here it is bound to this listing's id.
  // useCallback keeps the bound function the same until the callback or the id changes.
  const onPress = useCallback(() => onPressListing(listing.id), [onPressListing, listing.id]);
  return <ListingCard listing={listing} style={styles.tile} onPress={onPress} />;
});

export type RailProps = {
  title: string;
  subtitle: string;
  cta: string;
  listings: HomeListing[];
  loading: boolean;
  onSeeAll: () => void;
  /**
   * Passed unchanged to each RailTile, so keep its identity stable between renders: a new function
   * fails memo's shallow comparison and redraws the mounted tiles.
   */
  onPressListing: (listingId: string) => void;
};

export function Rail({ title, subtitle, cta, listings, loading, onSeeAll, onPressListing }: RailProps) {
  // A finished load without listings removes the whole section, header and button included;
  // otherwise a heading would stand over an empty list.
  if (!loading && listings.length === 0) return null;
  // True only while loading with nothing to show yet. With loading true and five listings in hand
  // it is false, so a refresh keeps the cards on screen.
  const placeholders = loading && listings.length === 0;
  return (
    <View style={styles.section}>
      <SectionHeader title={title} subtitle={subtitle} onSeeAll={onSeeAll} />
      {placeholders ? (
        <View style={styles.row}>
          {PLACEHOLDERS.map((i) => (
            <View key={i} testID="rail-placeholder" style={[styles.tilePlaceholder, { width: TILE_WIDTH }]} />
          ))}
        </View>
      ) : (
        <FlatList
          horizontal
          data={listings}
          keyExtractor={(item) => item.id}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.rowList}
          initialNumToRender={3}
          windowSize={3}
          renderItem={({ item }) => <RailTile listing={item} onPressListing={onPressListing} />}
        />
      )}
      <ForwardButton label={cta} onPress={onSeeAll} />
    </View>
  );
}

/**
 * The thumbnail, or a dim glyph for a null or empty URL, is drawn first; the badge and the price
 * band come later and are positioned absolutely, so they lie on top of it.
 */
function ReelTile({ reel, onPress }: { reel: Reel; onPress: () => void }) {
  return (
    <Pressable testID={`reel-tile-${reel.id}`} accessibilityRole="button" onPress={onPress} style={styles.reelTile}>
      {reel.thumbnail_url ? (
        <Image source={{ uri: reel.thumbnail_url }} style={StyleSheet.absoluteFill} contentFit="cover" transition={150} cachePolicy="memory-disk" />
      ) : (
        <View style={styles.reelPlaceholderGlyph}>
          <Ionicons name="play" size={30} color={brand.textMute} />
        </View>
      )}
      <View style={styles.playBadge}>
        <Ionicons name="play" size={12} color={brand.text} />
      </View>
      <View style={styles.reelBand}>
        <Text style={styles.reelPrice} numberOfLines={1}>
          {formatPrice(reel.price)}
        </Text>
        <Text style={styles.reelTitle} numberOfLines={1}>
          {reel.title}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Unlike Rail, this has no early return for an empty result: with loading false and no reels it
 * still draws its header, an empty list and the button. Leaving the section out is up to the
 * caller; visibleSections makes that choice by testing feed.reels.
 */
export function ReelsRail({
  reels,
  loading,
  onOpen,
  onOpenReel,
}: {
  reels: Reel[];
  loading: boolean;
  onOpen: () => void;
  /**
   * Gets the id of the tapped reel, while onOpen serves both the header link and the button below
   * the list.
   */
  onOpenReel: (reelId: string) => void;
}) {
  return (
    <View style={styles.section}>
      <SectionHeader
        title="Watch Phone Reels"
        subtitle="Short videos, phone deals, inspections, and seller updates."
        onSeeAll={onOpen}
      />
      {loading && reels.length === 0 ? (
        <View style={styles.row}>
          {PLACEHOLDERS.map((i) => (
            <View key={i} testID="reel-placeholder" style={[styles.reelTile, styles.tilePlaceholder]} />
          ))}
        </View>
      ) : (
        <FlatList
          horizontal
          data={reels}
          keyExtractor={(item) => item.id}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.rowList}
          initialNumToRender={4}
          windowSize={3}
          renderItem={({ item }) => <ReelTile reel={item} onPress={() => onOpenReel(item.id)} />}
        />
      )}
      <ForwardButton label="View All Reels" onPress={onOpen} outlined />
    </View>
  );
}

/**
 * The chips wrap over as many rows as they need. This is a plain map, not a virtualised list, so
 * every brand passed in is mounted at once.
 */
export function BrandSection({
  brands,
  loading,
  onPress,
}: {
  brands: HomeBrand[];
  loading: boolean;
  /**
   * Called with undefined for a brand that has no slug, so the handler must cope with that; the
   * slug 'apple' gives { brand: 'apple' }.
   */
  onPress: (params?: ExploreParams) => void;
}) {
  if (!loading && brands.length === 0) return null;
  // Besides choosing the boxes, this flag holds back the subtitle until there are brands to
  // explore.
  const placeholders = loading && brands.length === 0;
  return (
    <View style={styles.section}>
      <SectionHeader title="Browse by Brand" subtitle={placeholders ? undefined : 'Explore phones by your favourite brand.'} />
      <View style={styles.brandGrid}>
        {placeholders
          ? BRAND_PLACEHOLDERS.map((i) => <View key={i} testID="brand-placeholder" style={[styles.brandChip, styles.tilePlaceholder]} />)
          : brands.map((b) => {
              const label = brandChipLabel(b);
              return (
                <Pressable
                  key={b.id}
                  testID={`brand-chip-${b.slug ?? b.id}`}
                  accessibilityRole="button"
                  onPress={() => onPress(b.slug ? { brand: b.slug } : undefined)}
                  style={styles.brandChip}
                >
                  <View style={styles.brandFrame}>
                    <BrandLogo slug={b.slug} name={label} size={34} />
                  </View>
                  <Text style={styles.brandLabel} numberOfLines={1}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
      </View>
    </View>
  );
}

/**
 * row is for plain placeholder Views, which stack downwards unless told otherwise; rowList goes to
 * a horizontal FlatList, whose content already runs sideways, so it needs only the gap. overflow
 * hidden on reelTile clips the image and the band to the rounded corners.
 */
const styles = StyleSheet.create({
  section: { paddingVertical: 14, gap: 10, paddingHorizontal: space.lg },
  row: { flexDirection: 'row', gap: 10 },
  rowList: { gap: 10 },
  tile: { width: TILE_WIDTH },
  tilePlaceholder: { backgroundColor: brand.cardElevated, borderRadius: 14, height: 250 },
  cta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, borderRadius: radius.md, paddingVertical: space.md },
  ctaGold: { backgroundColor: brand.gold },
  ctaGoldText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.body },
  ctaOutlined: { borderWidth: 1, borderColor: brand.border },
  ctaOutlinedText: { color: brand.text, fontWeight: '700', fontSize: fontSize.body },
  reelTile: { width: REEL_WIDTH, aspectRatio: 9 / 16, height: undefined, borderRadius: 14, overflow: 'hidden', backgroundColor: brand.imageBg },
  reelPlaceholderGlyph: { flex: 1, alignItems: 'center', justifyContent: 'center', opacity: 0.5 },
  playBadge: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 24,
    height: 24,
    borderRadius: radius.md,
    backgroundColor: brand.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reelBand: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.sm, backgroundColor: brand.scrimStrong },
  reelPrice: { color: brand.goldLight, fontSize: fontSize.small, fontWeight: '800' },
  reelTitle: { color: brand.text, fontSize: fontSize.micro },
  brandGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  brandChip: { width: 72, height: 86, alignItems: 'center', gap: 6 },
  brandFrame: {
    width: 60,
    height: 60,
    borderRadius: 14,
    backgroundColor: brand.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandLabel: { color: brand.text, fontSize: fontSize.caption, fontWeight: '600' },
});
