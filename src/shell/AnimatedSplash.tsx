import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { brand } from '../kit/brand';
import { Logo } from '../kit/Logo';

// The timeline, in ms from the first drawing.
export const SPLASH_TIMELINE = {
  enterDelay: 80,
  enterDuration: 520,
  fadeAt: 1200,
  fadeDuration: 360,
  goneAt: 1560,
} as const;

const useNativeDriver = Platform.OS !== 'web';

// The start-up overlay: the logo over the app background, fading out after
// 1.2 s. It never takes a touch, so the screens beneath stay usable.
export function AnimatedSplash() {
  const [gone, setGone] = useState(false);
  const [enter] = useState(() => new Animated.Value(0));
  const [overlay] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const entering = Animated.timing(enter, {
      toValue: 1,
      delay: SPLASH_TIMELINE.enterDelay,
      duration: SPLASH_TIMELINE.enterDuration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    const fading = Animated.timing(overlay, {
      toValue: 0,
      duration: SPLASH_TIMELINE.fadeDuration,
      easing: Easing.in(Easing.quad),
      useNativeDriver,
    });
    entering.start();
    const fadeTimer = setTimeout(() => fading.start(), SPLASH_TIMELINE.fadeAt);
    // Removal runs on its own clock so a busy frame cannot keep the overlay up.
    const goneTimer = setTimeout(() => setGone(true), SPLASH_TIMELINE.goneAt);
    return () => {
      clearTimeout(fadeTimer);
      clearTimeout(goneTimer);
      entering.stop();
      fading.stop();
    };
  }, [enter, overlay]);

  if (gone) return null;

  const scale = enter.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [10, 0] });
  return (
    <Animated.View style={[styles.overlay, { opacity: overlay }]} testID="splash">
      <Animated.View style={[styles.centre, { opacity: enter, transform: [{ scale }, { translateY }] }]}>
        <Logo size="xl" />
        <View style={styles.rule} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    pointerEvents: 'none',
    backgroundColor: brand.bg,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  centre: { alignItems: 'center' },
  rule: { marginTop: 14, width: 44, height: 3, borderRadius: 1.5, backgroundColor: brand.gold },
});
