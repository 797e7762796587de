// The Reels feed's state: the read, the filter, the visible page, the jump to
// a linked reel and the one view counted each time a reel starts to show.
import { useQuery } from '@tanstack/react-query';
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, useWindowDimensions, type FlatList, type LayoutChangeEvent, type ViewToken } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { track } from '../kit/analytics';
import { loadReels, type Reel } from './reels';
import { linkedReelIndex, matchesFilter, measuredFrom, paramValue, reelPageHeight, visibilityStep, type ReelFilterId } from './reelsFeed';

export const reelsKey = ['reels'] as const;

const JUMP_RETRY_MS = 60;
const JUMP_TRIES = 20;

/** Whether the app is in the foreground, following every app-state change. */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => AppState.currentState === 'active');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setForeground(state === 'active'));
    return () => sub.remove();
  }, []);
  return foreground;
}

/** Counts "reel_view" once each time a reel becomes the playing one (null: none plays). */
function useViewCount(playingId: string | null): void {
  const counted = useRef<string | null>(null);
  useEffect(() => {
    if (playingId === counted.current) return;
    counted.current = playingId;
    if (playingId) track('reel_view', { listing_id: playingId });
  }, [playingId]);
}

export function useReelsFeed() {
  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  const params = useLocalSearchParams<{ reel?: string | string[] }>();
  const linked = paramValue(params.reel);
  const foreground = useForeground();
  // A covered tab stops playing, as a backgrounded app does.
  const focused = useIsFocused();
  const query = useQuery({ queryKey: reelsKey, queryFn: loadReels });
  const [filter, setFilter] = useState<ReelFilterId>('all');
  const [activeIndex, setActiveIndex] = useState(0);
  const [measured, setMeasured] = useState(0);
  const lastVisible = useRef(0);
  // The page a link asked for, until the feed shows it: pages seen on the way
  // there are neither made active nor counted.
  const [jump, setJump] = useState<{ id: string; index: number } | null>(null);
  const jumping = useRef<number | null>(null);
  const handled = useRef<string | null>(null);
  const list = useRef<FlatList<Reel>>(null);

  const reels = query.data;
  const shown = useMemo(() => (reels ?? []).filter((reel) => matchesFilter(reel, filter)), [reels, filter]);
  const height = reelPageHeight(measured, windowSize.height, insets.bottom);
  // Until the feed has taken a linked reel, no page plays or counts a view.
  const linkWaiting = linked !== null && jump?.id !== linked && shown.some((reel) => reel.id === linked);
  const playing = foreground && focused && !linkWaiting;
  useViewCount(playing ? (shown[activeIndex]?.id ?? null) : null);

  const chooseFilter = useCallback((next: ReelFilterId) => {
    jumping.current = null;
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
    jumping.current = index;
    setActiveIndex(index);
    setJump({ id: linked, index });
  }, [linked, shown]);

  useEffect(() => {
    if (!jump) return;
    const { index } = jump;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A page far down may not be drawn yet, and a browser snaps a jump past the
    // drawn pages back to their end: go on by offset until the page shows.
    let tries = 0;
    const settle = () => {
      if (jumping.current !== index) return;
      if (lastVisible.current === index || tries >= JUMP_TRIES) {
        jumping.current = null;
        return;
      }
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
  }, [jump]);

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
    lastVisible.current = step.index;
    if (jumping.current !== null) {
      if (step.index !== jumping.current) return;
      jumping.current = null;
      return;
    }
    if (step.swipedNext) track('reel_swipe_next', { index: step.index });
    setActiveIndex(step.index);
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    setMeasured((stored) => measuredFrom(next, stored));
  }, []);

  return {
    insets,
    query,
    filter,
    chooseFilter,
    shown,
    activeIndex,
    playing,
    width: windowSize.width,
    height,
    list,
    onScrollToIndexFailed,
    onViewableItemsChanged,
    onLayout,
  };
}
