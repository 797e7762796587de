// The animated marks of a recording: the composer's waveform while the reader
// records, and the header's pulsing "recording…" while the other party does.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize } from '../kit/tokens';

export const WAVE_BARS = 22;

/** Bar i's loop: how tall it grows, and how long it takes to grow and to shrink. */
export function waveBar(i: number): { peak: number; up: number; down: number; delay: number } {
  // Each figure comes from the index alone, so a bar keeps its rhythm over renders while
  // neighbours differ. Bar 7 gives 49 % 45 = 4, so a peak of 0.59; 259 % 220 = 39, so 299 ms up;
  // 371 % 200 = 171, so 411 ms down; and a start 196 ms late. The peak stays between 0.55 and
  // 0.99, so a bar does not outgrow its full height.
  return { peak: 0.55 + ((7 * i) % 45) / 100, up: 260 + ((37 * i) % 220), down: 240 + ((53 * i) % 200), delay: i * 28 };
}

/**
 * Shared by both indicators; false keeps their animations on the JavaScript thread.
 */
const nativeDriver = false;

export function RecordingWaveform() {
  // The initializer runs once per mount, so the effect below sees the same array on later renders
  // and does not restart the loops.
  const [bars] = useState(() => Array.from({ length: WAVE_BARS }, () => new Animated.Value(0.25)));
  useEffect(() => {
    const loops = bars.map((bar, i) => {
      const { peak, up, down, delay } = waveBar(i);
      // The delay stands outside the loop, so it offsets the bar once; inside, it would add a
      // pause to every cycle.
      return Animated.sequence([
        Animated.delay(delay),
        Animated.loop(
          Animated.sequence([
            Animated.timing(bar, { toValue: peak, duration: up, easing: Easing.inOut(Easing.quad), useNativeDriver: nativeDriver }),
            Animated.timing(bar, { toValue: 0.2, duration: down, easing: Easing.inOut(Easing.quad), useNativeDriver: nativeDriver }),
          ]),
        ),
      ]);
    });
    loops.forEach((loop) => loop.start());
    // Endless loops do not finish by themselves, so unmounting has to stop them.
    return () => loops.forEach((loop) => loop.stop());
  }, [bars]);
  return (
    <View style={styles.wave} testID="recording-waveform">
      {bars.map((bar, i) => (
        <Animated.View key={i} style={[styles.bar, { transform: [{ scaleY: bar }] }]} />
      ))}
    </View>
  );
}

export function RecordingStatus() {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // One cycle lasts a second and ends at opacity 1, where the next begins, so the dot does not
    // jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: 500, useNativeDriver: nativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: nativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View style={styles.status} testID="recording-status">
      <Animated.View style={[styles.dot, { opacity }]} />
      <Text style={styles.statusText}>recording…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wave: { flexDirection: 'row', alignItems: 'center', gap: 2, height: 24, flex: 1 },
  bar: { width: 3, height: 24, borderRadius: 2, backgroundColor: brand.red },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: brand.red },
  statusText: { color: brand.red, fontSize: fontSize.caption },
});
