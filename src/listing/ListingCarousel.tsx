// The listing page's photo carousel with its counter, dots and thumbnails,
// and the attribute pills under the price.
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { listingStyles as styles } from './listingDetailStyles';
import { listingPills, pageAt } from './listingPage';
import type { DetailListing } from './listingRead';

/**
 * One page is exactly one window width and the hero is a square of that side, so index and scroll
 * offset convert into each other through width alone. The list must not be empty: the counter
 * would read "1 / 0", and ListingContent shows a placeholder instead when there are no photos.
 */
export function Carousel({ photos, onOpen }: { photos: string[]; onOpen: (index: number) => void }) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<string>>(null);
  const many = photos.length >= 2;

  // Loads the photos ahead of a swipe, into the same memory and disk cache the images read from. A
  // failed prefetch is swallowed because each Image still loads its own source. The effect depends
  // on the array's identity, so a caller that builds a new array on every render would start it
  // again each time.
  useEffect(() => {
    if (many) void Image.prefetch(photos, 'memory-disk').catch(() => false);
  }, [photos, many]);

  const onSettled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = pageAt(event.nativeEvent.contentOffset.x, width);
      // Returning the old value lets React skip the update. On web this handler also runs on
      // scroll events, many of which fall on the same page.
      setIndex((was) => (was === next ? was : next));
    },
    [width],
  );

  // The index is set before scrolling, so counter, dot and thumbnail frame answer the tap at once.
  // At a width of 390, goTo(2) scrolls to 780, the offset getItemLayout gives the third photo.
  const goTo = (next: number) => {
    setIndex(next);
    list.current?.scrollToOffset({ offset: next * width, animated: true });
  };

  return (
    <>
      <View style={[styles.hero, { width, height: width }]}>
        <FlatList
          ref={list}
          data={photos}
          keyExtractor={(uri, i) => `${i}-${uri}`}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          initialNumToRender={photos.length}
          maxToRenderPerBatch={photos.length}
          windowSize={Math.max(5, photos.length)}
          removeClippedSubviews={false}
          onMomentumScrollEnd={onSettled}
          onScroll={Platform.OS === 'web' ? onSettled : undefined}
          scrollEventThrottle={32}
          renderItem={({ item, index: at }) => (
            <Pressable testID={`listing-photo-${at}`} accessibilityRole="imagebutton" onPress={() => onOpen(at)} style={{ width, height: width }}>
              <Image source={{ uri: item }} style={styles.fill} contentFit="contain" transition={150} cachePolicy="memory-disk" />
            </Pressable>
          )}
        />
        <View style={styles.counter} pointerEvents="none">
          <Text style={styles.counterText} testID="carousel-counter">{`${index + 1} / ${photos.length}  ⤢`}</Text>
        </View>
        {many ? (
          <View style={styles.dots} pointerEvents="none">
            {photos.map((uri, i) => (
              <View key={`${i}-${uri}`} style={[styles.dot, i === index ? styles.dotOn : null]} />
            ))}
          </View>
        ) : null}
      </View>
      {many ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
          {photos.map((uri, i) => (
            <Pressable
              key={`${i}-${uri}`}
              testID={`listing-thumb-${i}`}
              accessibilityRole="imagebutton"
              onPress={() => goTo(i)}
              style={[styles.thumb, i === index ? styles.thumbOn : null]}
            >
              <Image source={{ uri }} style={styles.fill} contentFit="cover" transition={120} cachePolicy="memory-disk" />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </>
  );
}

/**
 * The label is the key, so listingPills must not return the same label twice.
 */
export function Pills({ listing }: { listing: DetailListing }) {
  return (
    <View style={styles.pills}>
      {listingPills(listing).map((pill) => (
        <View key={pill.label} style={[styles.pill, pill.good ? styles.pillGood : null]}>
          <Text style={[styles.pillText, pill.good ? styles.pillGoodText : null]}>{pill.label}</Text>
        </View>
      ))}
    </View>
  );
}

