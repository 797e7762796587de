// Pieces the tracking screens share: the back bar, the status pill, the
// guest prompt and the failed-read message.
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { BADGE_TONES, type BadgeTone } from './tracking';

export const READ_FAILED_TEXT = 'Could not load this page. Check your connection and try again.';

export function BackBar() {
  return (
    <View style={styles.backBar}>
      <Pressable accessibilityRole="button" hitSlop={10} onPress={() => router.back()}>
        <Text style={styles.back}>‹ Back</Text>
      </Pressable>
    </View>
  );
}

export function StatusBadge({ label, tone }: { label: string; tone: BadgeTone }) {
  const colours = BADGE_TONES[tone];
  return (
    <View style={[styles.badge, { backgroundColor: colours.fill, borderColor: colours.border }]} testID={`badge-${tone}`}>
      <Text style={[styles.badgeText, { color: colours.text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export function GuestGate({ text, onLogin }: { text: string; onLogin: () => void }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.title}>You&apos;re not logged in</Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onLogin} style={styles.button}>
        <Text style={styles.buttonText}>Log in / Sign up</Text>
      </Pressable>
    </View>
  );
}

export function ReadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.text}>{READ_FAILED_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

export function Loading({ testID }: { testID: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={brand.gold} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  backBar: { paddingHorizontal: 16, paddingVertical: 10 },
  back: { color: brand.textDim, fontSize: 15, fontWeight: '600' },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeText: { fontSize: 11, fontWeight: '700' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40, gap: 10 },
  title: { color: brand.text, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  text: { color: brand.textDim, fontSize: 14, textAlign: 'center' },
  button: { backgroundColor: brand.gold, paddingHorizontal: 22, paddingVertical: 12, borderRadius: 12, marginTop: 8 },
  buttonText: { color: brand.onGold, fontWeight: '800' },
});
