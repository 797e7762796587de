// Pull to refresh on the web: the refresh control of a list draws nothing
// there, so a downward drag that starts while the list is at its top runs
// the refresh. On the device the platform's refresh control does this.
import { useMemo, useRef } from 'react';
import { Platform, type GestureResponderEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** How far a drag must pull the list down to refresh it. */
export const PULL_DISTANCE = 64;

export type PullProps = {
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onTouchStart?: (event: GestureResponderEvent) => void;
  onTouchEnd?: (event: GestureResponderEvent) => void;
  scrollEventThrottle?: number;
};

function touchY(event: GestureResponderEvent): number | null {
  const touch = event.nativeEvent.changedTouches?.[0];
  const y = touch?.pageY ?? event.nativeEvent.pageY;
  return typeof y === 'number' ? y : null;
}

export function usePullGesture(onRefresh: () => void, platform: string = Platform.OS): PullProps {
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  return useMemo(() => {
    if (platform !== 'web') return {};
    return {
      scrollEventThrottle: 16,
      onScroll: (event) => {
        atTop.current = event.nativeEvent.contentOffset.y <= 0;
      },
      onTouchStart: (event) => {
        startY.current = atTop.current ? touchY(event) : null;
      },
      onTouchEnd: (event) => {
        const start = startY.current;
        const end = touchY(event);
        startY.current = null;
        if (start !== null && end !== null && end - start >= PULL_DISTANCE) onRefresh();
      },
    };
  }, [platform, onRefresh]);
}
