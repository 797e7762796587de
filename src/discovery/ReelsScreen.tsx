// The Reels tab: one listing video per screen-high page, the visible one
// playing muted and looping, with the listing over it and its action rail.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoPlayerStatus } from 'expo-video';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  AppState,
  Dimensions,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { track } from '../kit/analytics';
import { brand } from '../kit/brand';
import { conditionLabel, formatPrice } from '../kit/format';
import { FailureView, StateView } from '../kit/StateView';
import { useAuth } from '../session/AuthProvider';
import { ptaLabel, storageLabel } from './labels';
import { ActionRail } from './ReelActionRail';
import { loadReels, sellerBadgeLabel, sellerDisplayName, type Reel } from './reels';
import {
  linkedReelIndex,
  matchesFilter,
  measuredFrom,
  paramValue,
  REEL_FILTERS,
  reelPageHeight,
  shouldPlay,
  visibilityStep,
  type ReelFilterId,
} from './reelsFeed';

type IconName = ComponentProps<typeof Ionicons>['name'];

export const reelsKey = ['reels'] as const;

const VIEWABILITY = { itemVisiblePercentThreshold: 80 };
const JUMP_RETRY_MS = 60;
const JUMP_TRIES = 20;

// The window's size, read once before the screen is first drawn.
const WINDOW = Dimensions.get('window');

export type SpecChipProps = { label: string; tone: 'emerald' | 'gold' | 'dark'; icon?: IconName };

const CHIP_TONES = {
  emerald: { backgroundColor: brand.emeraldVideoChip, color: brand.emeraldLight },
  gold: { backgroundColor: brand.goldVideoChip, color: brand.goldLight },
  dark: { backgroundColor: brand.videoChip, color: brand.videoChipText },
} as const;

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
  const chips: SpecChipProps[] = [{ label: ptaLabel(reel.pta_status), tone: reel.pta_status === 'approved' ? 'emerald' : 'dark' }];
  if (reel.condition) chips.push({ label: conditionLabel(reel.condition), tone: 'dark' });
  const storage = storageLabel(reel.storage_gb);
  if (storage) chips.push({ label: storage, tone: 'dark' });
  if (reel.battery_health !== null && reel.battery_health !== undefined) chips.push({ label: `Battery ${reel.battery_health}%`, tone: 'dark' });
  if (reel.inspection_id) chips.push({ label: 'Inspected', tone: 'emerald', icon: 'shield-checkmark' });
  else if (reel.protection_allowed) chips.push({ label: 'Buyer Protection', tone: 'gold', icon: 'shield-half' });
  return chips;
}

export type TopBarProps = { insets: EdgeInsets; filter: ReelFilterId; onFilter: (filter: ReelFilterId) => void };

export function TopBar({ insets, filter, onFilter }: TopBarProps) {
  return (
    <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Text style={styles.topTitle}>Reels</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
        {REEL_FILTERS.map((item) => {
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

export function EmptyState({ topInset, retry, isError, filtered, onClearFilter }: EmptyStateProps) {
  const style = { paddingTop: topInset };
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

export type ReelItemProps = { reel: Reel; height: number; active: boolean; bottomInset: number; onLogin: () => void };

function ReelItemView({ reel, height, active, bottomInset, onLogin }: ReelItemProps) {
  const { user, session } = useAuth();
  const width = WINDOW.width;
  const player = useVideoPlayer(reel.video_url, (p) => {
    p.loop = true;
    p.muted = true;
  });
  const [status, setStatus] = useState<VideoPlayerStatus>(() => player.status ?? 'idle');
  const [started, setStarted] = useState(false);
  const [paused, setPaused] = useState(false);
  const counted = useRef(false);

  useEffect(() => {
    const onStatus = player.addListener('statusChange', ({ status: next }) => setStatus(next));
    const onPlaying = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) setStarted(true);
    });
    return () => {
      onStatus.remove();
      onPlaying.remove();
    };
  }, [player]);

  // Leaving the active place resets the viewer's pause and the view count.
  const [wasActive, setWasActive] = useState(active);
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setPaused(false);
  }
  useEffect(() => {
    if (!active) counted.current = false;
    if (!shouldPlay(active, paused)) {
      player.pause();
      return;
    }
    player.play();
    if (!counted.current) {
      counted.current = true;
      track('reel_view', { listing_id: reel.id });
    }
  }, [active, paused, player, reel.id]);

  const openSeller = () => {
    track('reel_listing_detail_open', { listing_id: reel.id, from: 'seller' });
    if (reel.seller_id) router.push(`/seller/${reel.seller_id}`);
  };
  const openListing = () => {
    track('reel_listing_detail_open', { listing_id: reel.id, from: 'title' });
    router.push(`/listing/${reel.id}`);
  };

  const name = sellerDisplayName(reel);
  const spinning = active && status === 'loading' && !started;
  return (
    <View style={[styles.page, { height, width }]} testID={`reel-page-${reel.id}`}>
      <Pressable style={StyleSheet.absoluteFill} onPress={() => setPaused((p) => !p)} accessibilityLabel={paused ? 'Play' : 'Pause'} testID={`reel-video-${reel.id}`}>
        <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="contain" nativeControls={false} allowsPictureInPicture={false} />
        {!started && reel.thumbnail_url ? (
          <Image source={{ uri: reel.thumbnail_url }} style={StyleSheet.absoluteFill} contentFit="contain" transition={150} cachePolicy="memory-disk" />
        ) : null}
      </Pressable>
      <View style={styles.centre} pointerEvents="none">
        {spinning ? <ActivityIndicator size="large" color={brand.gold} /> : null}
        {active && status === 'error' ? (
          <View style={styles.unavailable}>
            <Ionicons name="videocam-off-outline" size={40} color={brand.textDim} />
            <Text style={styles.unavailableText}>Video unavailable — swipe for next</Text>
          </View>
        ) : null}
        {active && paused && !spinning ? <Ionicons name="play" size={72} color={brand.videoPlayGlyph} /> : null}
      </View>
      <LinearGradient
        pointerEvents="none"
        colors={['transparent', brand.videoGradientMid, brand.videoGradientEnd]}
        locations={[0, 0.55, 1]}
        style={styles.gradient}
      />
      <ActionRail reel={reel} user={user} accessToken={session?.access_token ?? null} onLogin={onLogin} bottomInset={bottomInset} />
      <View style={[styles.overlay, { bottom: bottomInset + 16 }]} pointerEvents="box-none">
        <Pressable accessibilityRole="button" onPress={openSeller} style={styles.seller} testID="reel-seller">
          {reel.seller_avatar ? (
            <Image source={{ uri: reel.seller_avatar }} style={styles.avatar} cachePolicy="memory-disk" />
          ) : (
            <View style={[styles.avatar, styles.initial]}>
              <Text style={styles.initialText}>{name.charAt(0).toUpperCase()}</Text>
            </View>
          )}
          <View style={styles.sellerText}>
            <View style={styles.nameRow}>
              <Text style={styles.sellerName} numberOfLines={1}>
                {name}
              </Text>
              {reel.seller_verified ? <Ionicons name="checkmark-circle" size={14} color={brand.emerald} /> : null}
            </View>
            <Text style={styles.badge} numberOfLines={1}>
              {sellerBadgeLabel(reel)}
            </Text>
          </View>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={openListing} testID="reel-title">
          <Text style={styles.title} numberOfLines={2}>
            {reel.title}
          </Text>
          <Text style={styles.price}>{formatPrice(reel.price)}</Text>
          <View style={styles.placeRow}>
            <Ionicons name="location-sharp" size={13} color={brand.textDim} />
            <Text style={styles.place} numberOfLines={1}>
              {` ${reel.area ? `${reel.area}, ${reel.city_name}` : reel.city_name}`}
            </Text>
          </View>
        </Pressable>
        <View style={styles.chips} pointerEvents="none">
          {reelChips(reel).map((chip) => (
            <SpecChip key={chip.label} {...chip} />
          ))}
        </View>
      </View>
    </View>
  );
}

export const ReelItem = memo(ReelItemView);

/** Whether the app is in the foreground, following every app-state change. */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => AppState.currentState === 'active');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setForeground(state === 'active'));
    return () => sub.remove();
  }, []);
  return foreground;
}

export default function ReelsScreen() {
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ reel?: string | string[] }>();
  const linked = paramValue(params.reel);
  const foreground = useForeground();
  // A covered tab stops playing, as a backgrounded app does.
  const focused = useIsFocused();
  const query = useQuery({ queryKey: reelsKey, queryFn: loadReels });
  const [filter, setFilter] = useState<ReelFilterId>('all');
  const [activeIndex, setActiveIndex] = useState(0);
  const [measured, setMeasured] = useState(0);
  const handled = useRef<string | null>(null);
  const lastVisible = useRef(0);
  const list = useRef<FlatList<Reel>>(null);

  const reels = query.data;
  const shown = useMemo(() => (reels ?? []).filter((reel) => matchesFilter(reel, filter)), [reels, filter]);
  const height = reelPageHeight(measured, WINDOW.height, insets.bottom);
  const playing = foreground && focused;

  const chooseFilter = useCallback((next: ReelFilterId) => {
    setFilter(next);
    setActiveIndex(0);
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  const heightRef = useRef(height);
  useEffect(() => {
    heightRef.current = height;
  }, [height]);

  useEffect(() => {
    const index = linkedReelIndex(linked, shown, handled.current);
    if (index === null || !linked) return;
    handled.current = linked;
    setActiveIndex(index);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A page far down may not be drawn yet, and a browser snaps a jump past the
    // drawn pages back to their end: go on by offset until the page shows.
    let tries = 0;
    const settle = () => {
      if (lastVisible.current === index || tries >= JUMP_TRIES) return;
      tries += 1;
      try {
        list.current?.scrollToOffset({ offset: index * heightRef.current, animated: false });
      } catch {
        // ignored: the viewer can still swipe
      }
      timer = setTimeout(settle, JUMP_RETRY_MS);
    };
    const frame = requestAnimationFrame(() => {
      try {
        list.current?.scrollToIndex({ index, animated: false });
      } catch {
        // ignored; the offset steps below follow
      }
      timer = setTimeout(settle, JUMP_RETRY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [linked, shown]);

  const onScrollToIndexFailed = useCallback(({ index }: { index: number }) => {
    setTimeout(() => {
      try {
        list.current?.scrollToOffset({ offset: index * heightRef.current, animated: false });
      } catch {
        // ignored: the viewer can still swipe
      }
    }, JUMP_RETRY_MS);
  }, []);

  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<Reel>[] }) => {
    const step = visibilityStep(
      viewableItems.map((token) => token.index),
      lastVisible.current,
    );
    if (!step) return;
    if (step.swipedNext) track('reel_swipe_next', { index: step.index });
    lastVisible.current = step.index;
    setActiveIndex(step.index);
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    setMeasured((stored) => measuredFrom(next, stored));
  }, []);

  const onLogin = useCallback(() => router.push('/login'), []);

  let body;
  if (query.isPending || (query.isError && query.isFetching)) {
    body = (
      <View style={styles.loading} testID="reels-loading">
        <ActivityIndicator size="large" color={brand.gold} />
      </View>
    );
  } else if (query.isError) {
    body = <EmptyState topInset={insets.top} isError filtered={false} retry={() => void query.refetch()} onClearFilter={() => chooseFilter('all')} />;
  } else if (shown.length === 0) {
    body = (
      <>
        <View style={{ height: insets.top + 96 }} />
        <EmptyState topInset={0} isError={false} filtered={filter !== 'all'} retry={() => void query.refetch()} onClearFilter={() => chooseFilter('all')} />
        <TopBar insets={insets} filter={filter} onFilter={chooseFilter} />
      </>
    );
  } else {
    body = (
      <>
        <FlatList
          ref={list}
          data={shown}
          keyExtractor={(reel) => reel.id}
          renderItem={({ item, index }) => (
            <ReelItem reel={item} height={height} active={playing && index === activeIndex} bottomInset={insets.bottom} onLogin={onLogin} />
          )}
          getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
          pagingEnabled
          snapToInterval={height}
          snapToAlignment="start"
          decelerationRate="fast"
          disableIntervalMomentum
          showsVerticalScrollIndicator={false}
          windowSize={3}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          removeClippedSubviews
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          onScrollToIndexFailed={onScrollToIndexFailed}
          onLayout={onLayout}
          testID="reels-list"
        />
        <TopBar insets={insets} filter={filter} onFilter={chooseFilter} />
      </>
    );
  }

  return (
    <View style={styles.screen} testID="screen-ReelsScreen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.videoBg },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brand.videoBg },
  topBar: { position: 'absolute', left: 0, right: 0, gap: 8 },
  topTitle: { color: brand.white, fontSize: 22, fontWeight: '800', paddingHorizontal: 16 },
  filters: { gap: 8, paddingHorizontal: 16 },
  filter: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, backgroundColor: brand.videoChip, borderWidth: 1, borderColor: brand.videoChipBorder },
  filterOn: { backgroundColor: brand.gold, borderColor: brand.gold },
  filterText: { color: brand.white, fontSize: 13, fontWeight: '700' },
  filterTextOn: { color: brand.onGold },
  page: { backgroundColor: brand.videoBg, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unavailable: { alignItems: 'center', gap: 8 },
  unavailableText: { color: brand.textDim, fontSize: 14, fontWeight: '600' },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '62%' },
  overlay: { position: 'absolute', left: 14, right: 86, gap: 8 },
  seller: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'flex-start' },
  avatar: { width: 38, height: 38, borderRadius: 19, overflow: 'hidden' },
  initial: { backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  initialText: { color: brand.onGold, fontWeight: '800', fontSize: 16 },
  sellerText: { flexShrink: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sellerName: { color: brand.white, fontSize: 14, fontWeight: '700', flexShrink: 1 },
  badge: { color: brand.textDim, fontSize: 12 },
  title: { color: brand.white, fontSize: 17, fontWeight: '800' },
  price: { color: brand.goldLight, fontSize: 22, fontWeight: '800', marginTop: 2 },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  place: { color: brand.textDim, fontSize: 13, flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10 },
  chipText: { fontSize: 11, fontWeight: '700' },
});
