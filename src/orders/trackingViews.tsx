// Pieces the tracking screens share: the status pill, the guest prompt and
// the failed read.
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { problemText } from '../kit/problem';
import { FailureView, StateView } from '../kit/StateView';
import { BADGE_TONES, type BadgeTone } from './tracking';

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

export function GuestGate({ text, onLogin = () => router.push('/login') }: { text: string; onLogin?: () => void }) {
  return <StateView icon="lock-closed" title="You're not logged in" text={text} actions={[{ label: 'Log in / Sign up', onPress: onLogin }]} />;
}

export function ReadFailed({ failure, onRetry }: { failure: unknown; onRetry: () => void }) {
  return <FailureView text={problemText(failure)} onRetry={onRetry} />;
}

const styles = StyleSheet.create({
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
