// The full-screen photo viewer of the listing page: one photo per screen,
// opened at the photo that was pressed, with a counter, dots and a close button.
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize } from '../kit/tokens';
import { clampIndex, pageAt } from './listingPage';

/**
 * The order of the images sets the page numbers, and the same address may appear twice because
 * keys include the index. The gallery does not hide itself: onClose only asks, and the parent has
 * to set visible to false.
 */
export type ImageGalleryProps = {
  images: string[];
  visible: boolean;
  initialIndex?: number;
  onClose: () => void;
};

/**
 * The initial index only says where an opening starts; after that the gallery keeps its own
 * current page, moved by scroll events. The counter and dots read that state, while the list holds
 * the real scroll position, so an opening has to reset both.
 */
export function ImageGallery({ images, visible, initialIndex = 0, onClose }: ImageGalleryProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const start = clampIndex(initialIndex, images.length);
  const [current, setCurrent] = useState(start);
  const pager = useRef<FlatList<string>>(null);

  // The pager stays mounted between openings: each opening (or a new start or
  // width while open) goes back to its start photo.
  const opening = visible ? `${start}:${width}` : null;
  // Remembers which opening the current page belongs to. Start 3 at width 390 gives "3:390", and
  // closing gives null, so reopening at the same photo still counts as a change and resets the
  // page.
  const [openedAs, setOpenedAs] = useState(opening);
  // Setting state during render lets React redo this render before anything is drawn, so the
  // previous photo's number does not flash. The comparison is what stops it from looping.
  if (openedAs !== opening) {
    setOpenedAs(opening);
    if (opening !== null) setCurrent(start);
  }
  // The list's initialScrollIndex applies only when the list mounts, so later openings are
  // scrolled here: start 3 at width 390 goes to offset 1170. The zero delay puts the scroll after
  // the current work, and the cleanup cancels it if the gallery closes or its start or width
  // changes first.
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => pager.current?.scrollToOffset({ offset: start * width, animated: false }), 0);
    return () => clearTimeout(timer);
  }, [visible, start, width]);

  const onMomentumEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const index = pageAt(event.nativeEvent.contentOffset.x, width);
      // Returning the old value for an unchanged page spares a render, which matters on the web,
      // where this runs during scrolling.
      setCurrent((was) => (was === index ? was : index));
    },
    [width],
  );

  // All pages are one window wide, so offsets are computed rather than measured: page 4 at width
  // 390 starts at 1560. This lets the list jump to pages it has not rendered yet.
  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: width, offset: width * index, index }), [width]);
  // With fewer than two photos there is no counter and there are no dots. An empty view then takes
  // the counter's place, so that the row's space-between layout keeps the close button on the
  // right.
  const many = images.length >= 2;

  return (
    <Modal visible={visible} transparent={false} animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <StatusBar style="light" />
      <View style={styles.screen} testID="image-gallery">
        <FlatList
          ref={pager}
          testID="gallery-pager"
          data={images}
          keyExtractor={(uri, index) => `${index}-${uri}`}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={images.length > 0 ? start : undefined}
          getItemLayout={getItemLayout}
          onMomentumScrollEnd={onMomentumEnd}
          // The web's scroll view reports no momentum end: follow the scroll itself there.
          onScroll={Platform.OS === 'web' ? onMomentumEnd : undefined}
          scrollEventThrottle={32}
          windowSize={3}
          maxToRenderPerBatch={3}
          initialNumToRender={3}
          removeClippedSubviews
          renderItem={({ item, index }) => (
            <View style={{ width, height }} testID={`gallery-page-${index}`}>
              <Image source={{ uri: item }} style={styles.fill} contentFit="contain" transition={150} cachePolicy="memory-disk" />
            </View>
          )}
        />
        <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
          {many ? (
            <Text style={styles.counter} testID="gallery-counter">{`${current + 1} / ${images.length}`}</Text>
          ) : (
            <View />
          )}
          <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={12} onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
        </View>
        {many ? (
          <View style={[styles.dots, { bottom: insets.bottom + 24 }]} pointerEvents="none">
            {images.map((uri, index) => (
              <View key={`${index}-${uri}`} style={[styles.dot, index === current ? styles.dotOn : null]} />
            ))}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The top bar and the dots float over the pager; their distance from the screen edges comes from
 * the safe-area insets at render time. The current dot's style is applied last, so its width of 20
 * replaces 7.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.black },
  fill: { flex: 1 },
  topBar: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  counter: {
    color: brand.white,
    fontSize: fontSize.input,
    fontWeight: '700',
    textShadowColor: brand.videoShadow,
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  close: { width: 40, height: 40, borderRadius: 20, backgroundColor: brand.black55, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: brand.white, fontSize: fontSize.title, fontWeight: '700' },
  dots: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: brand.white40 },
  dotOn: { width: 20, backgroundColor: brand.gold },
});
