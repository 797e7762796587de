// Pieces the tracking screens share: the status pill, the section heading,
// and what shows before a list can: the guest prompt, the spinner and the
// failed read.
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { problemText } from '../kit/problem';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { BADGE_TONES, type BadgeTone } from './tracking';
import type { FreshRead } from './useFreshRead';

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

/**
 * The guest prompt once the sign-in state is known to hold no user, else the
 * spinner or the failed read; null once the user's list has arrived.
 */
export function beforeList<T>(
  read: FreshRead<T>,
  auth: { signedIn: boolean; authLoading: boolean },
  guestText: string,
  loadingTestID: string,
): ReactElement | null {
  if (!auth.authLoading && !auth.signedIn) return <GuestGate text={guestText} />;
  if (read.state === 'loading') return <LoadingView testID={loadingTestID} />;
  if (read.state === 'failed') return <ReadFailed failure={read.failure} onRetry={read.reload} />;
  return null;
}

/** A section's heading, with its empty box when the section has no rows. */
export function SectionHeading({ title, emptyText }: { title: string; emptyText?: string }) {
  return (
    <View>
      <Text style={styles.sectionTitle}>{title}</Text>
      {emptyText ? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeText: { fontSize: fontSize.micro, fontWeight: '700' },
  sectionTitle: { color: brand.text, fontSize: fontSize.input, fontWeight: '800', letterSpacing: 0.5, marginTop: 14, marginBottom: space.sm },
  emptyBox: { borderWidth: 1, borderColor: brand.border, borderRadius: radius.md, padding: space.lg, backgroundColor: brand.card, marginBottom: 10 },
  emptyText: { color: brand.textDim, fontSize: fontSize.small, textAlign: 'center' },
});
