/*
 * Shows the first-run carousel: a horizontal, paged list of slides with dots and one button
 * beneath it. The current index is shared by the dots, the button's label and the button's action,
 * and three sources write it: the viewability callback, the scroll offset once a swipe settles,
 * and a press on the button. Skip and the last slide's button both end in `finish`, which stores
 * the first-run flag and then replaces this route with Home.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { Logo } from '../kit/Logo';
import { setOnboarded } from './firstRun';

export type Slide = { key: string; icon: string; title: string; text: string };

/**
 * The array order is the paging order, and its length decides the dots, the last slide and the
 * clamp in `next`. Each key must be unique, since it keys both the list items and the dots.
 */
export const SLIDES: readonly Slide[] = [
  {
    key: 'verified',
    icon: '✓',
    title: 'Verified Sellers',
    text: 'Every seller is ID-checked before they list. Buy from real people you can trust — no fakes, no surprises.',
  },
  {
    key: 'inspection',
    icon: '🔍',
    title: 'Phone Inspection',
    text: 'Get any phone inspected by our experts before you pay. Know the real condition — battery, screen, IMEI and more.',
  },
  {
    key: 'protection',
    icon: '🛡️',
    title: 'Buyer Protection',
    text: 'Your payment is held with Velsor until it is verified and you confirm the phone matches the listing — then Velsor reviews and releases payment to the seller. Deal with confidence.',
  },
  {
    key: 'faisalabad',
    icon: '📍',
    title: 'Built for Pakistan',
    text: 'Buy & sell used phones safely across Pakistan. Starting from Faisalabad, built for Pakistan — find verified sellers near you.',
  },
];

/**
 * Slides are one window wide, so at most one can be 60% visible. Halfway through a drag, at 50%
 * each, none counts and the index stays as it was.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

export default function OnboardingScreen() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const pager = useRef<FlatList<Slide>>(null);
  const [current, setCurrent] = useState(0);
  const last = current === SLIDES.length - 1;

  // The flag is awaited before leaving, so the write comes before Home opens. Replacing instead of
  // pushing keeps the carousel out of the back history.
  const finish = useCallback(async () => {
    await setOnboarded();
    router.replace('/');
  }, [router]);

  // Stable for the list's lifetime, as the list requires.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken<Slide>[] }) => {
    // The list may report no viewable slide in mid-swipe; the last index is then kept.
    const first = viewableItems.find((v) => v.isViewable && v.index !== null);
    if (first && first.index !== null) setCurrent(first.index);
  }, []);

  // Derives the index from the resting offset: with a width of 390, an offset of 780 gives 2, and
  // rounding absorbs a fractional offset such as 779.6. A width of 0 is skipped, as the division
  // would give no usable index.
  const onSettled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) setCurrent(Math.round(e.nativeEvent.contentOffset.x / width));
  };

  // Moves the index at once instead of waiting for the scroll, so the dots and the button follow
  // the press. From index 2 of the four slides the target is min(3, 3) = 3. Scrolling to a slide
  // not drawn yet works because `getItemLayout` computes each offset from the width.
  const next = () => {
    const target = Math.min(current + 1, SLIDES.length - 1);
    pager.current?.scrollToIndex({ index: target, animated: true });
    setCurrent(target);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="onboarding">
      <View style={styles.topRow}>
        <Logo size="sm" />
        <Pressable onPress={finish} hitSlop={12} accessibilityRole="button">
          <Text style={styles.skip}>Skip</Text>
        </Pressable>
      </View>
      <FlatList
        ref={pager}
        data={SLIDES}
        keyExtractor={(s) => s.key}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={VIEWABILITY}
        onMomentumScrollEnd={onSettled}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => (
          <View style={[styles.slide, { width }]} testID={`slide-${item.key}`}>
            <View style={styles.badge}>
              <Text style={styles.icon}>{item.icon}</Text>
            </View>
            <Text style={styles.title}>{item.title}</Text>
            <Text style={styles.text}>{item.text}</Text>
          </View>
        )}
      />
      <View style={styles.dots}>
        {SLIDES.map((s, i) => (
          <View key={s.key} style={[styles.dot, i === current && styles.dotCurrent]} />
        ))}
      </View>
      <Pressable style={styles.button} onPress={last ? finish : next} accessibilityRole="button">
        <Text style={styles.buttonText}>{last ? 'Get Started' : 'Next'}</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: space.md,
  },
  skip: { color: brand.textDim, fontSize: fontSize.input, fontWeight: '600' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  badge: {
    width: 132,
    height: 132,
    borderRadius: 66,
    backgroundColor: brand.card,
    borderWidth: 1,
    borderColor: brand.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
    shadowColor: brand.gold,
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
  },
  icon: { fontSize: 56, color: brand.gold },
  title: { color: brand.text, fontSize: 28, fontWeight: '800', textAlign: 'center', marginBottom: space.md },
  text: { color: brand.textDim, fontSize: fontSize.button, lineHeight: 24, textAlign: 'center', maxWidth: 360 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: space.sm, marginBottom: 20 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: brand.border },
  dotCurrent: { width: 22, backgroundColor: brand.gold },
  button: {
    marginHorizontal: 20,
    marginBottom: space.lg,
    borderRadius: radius.lg,
    paddingVertical: space.lg,
    alignItems: 'center',
    backgroundColor: brand.gold,
  },
  buttonText: { color: brand.onGold, fontSize: fontSize.button, fontWeight: '800' },
});
