// The hero search bar's cycling hint.
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { brand } from '../../kit/brand';
import { fontSize } from '../../kit/tokens';
import { SEARCH_HINTS } from '../homeSections';

/**
 * Measured from one fade-out to the next, so it must stay longer than two fades: 2800 less 2 x 250
 * leaves about 2300 ms at full opacity.
 */
export const HINT_PERIOD_MS = 2800;
export const HINT_FADE_MS = 250;

export function AnimatedSearchPlaceholder({ style }: { style?: StyleProp<TextStyle> }) {
  const [index, setIndex] = useState(0);
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Clearing the timer does not stop a fade already running; its callback checks this flag so
    // that it sets no state after unmount.
    let mounted = true;
    const timer = setInterval(() => {
      Animated.timing(opacity, { toValue: 0, duration: HINT_FADE_MS, useNativeDriver: true }).start(() => {
        if (!mounted) return;
        // The text changes only once it is invisible, and the remainder wraps the last hint to the
        // first.
        setIndex((i) => (i + 1) % SEARCH_HINTS.length);
        Animated.timing(opacity, { toValue: 1, duration: HINT_FADE_MS, useNativeDriver: true }).start();
      });
    }, HINT_PERIOD_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, [opacity]);

  return (
    <Animated.Text testID="search-hint" numberOfLines={1} style={[styles.hint, style, { opacity }]}>
      {`${SEARCH_HINTS[index]}...`}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  hint: { color: brand.textMute, flex: 1, fontSize: fontSize.body },
});
