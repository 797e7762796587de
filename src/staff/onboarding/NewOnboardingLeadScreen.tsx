// A new shop visit: one draft lead inserted at once for this opening of the
// screen, then the wizard on it.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { brand } from '../../kit/brand';
import { LoadingView, StateView } from '../../kit/StateView';
import type { OnboardingLead } from './leadModel';
import { ExecutiveGate } from './onboardingGate';
import { OnboardingWizard } from './OnboardingWizard';
import { startDraftLead } from './onboardingService';

export const START_FAILED_TEXT = 'This action could not be completed. Please try again.';

function NewLead({ userId }: { userId: string }) {
  // The result carries the userId it was started for, so the render can tell whether it belongs to
  // the current executive.
  const [state, setState] = useState<{ userId: string; lead: OnboardingLead | null; error: string | null } | null>(null);
  const started = useRef<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not just as the initial value: when React's Strict Mode runs effects
    // twice in development, the cleanup sets false and this line restores it.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One draft per opening of the screen (and per signed-in executive).
  useEffect(() => {
    if (started.current === userId) return;
    // Marked before the call, so a repeated effect run with the same userId returns above and
    // inserts no second draft.
    started.current = userId;
    // Leaving the screen early only skips the state update; the insert itself is not cancelled.
    startDraftLead(userId).then(
      (lead) => mounted.current && setState({ userId, lead, error: null }),
      () => mounted.current && setState({ userId, lead: null, error: START_FAILED_TEXT }),
    );
  }, [userId]);

  // A result of another userId counts as no result, which shows the loading view.
  const current = state?.userId === userId ? state : null;
  if (current?.error) {
    return (
      <StateView
        icon="alert-circle-outline"
        title="Couldn't start a new lead"
        text={current.error}
        actions={[{ label: 'Back to dashboard', onPress: () => router.replace('/staff/onboarding') }]}
      />
    );
  }
  if (!current?.lead) return <LoadingView />;
  return <OnboardingWizard leadId={current.lead.id} initial={current.lead} userId={userId} readOnly={false} />;
}

export default function NewOnboardingLeadScreen() {
  return (
    <View style={styles.screen} testID="screen-NewOnboardingLeadScreen">
      <ExecutiveGate>{(userId) => <NewLead userId={userId} />}</ExecutiveGate>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: brand.bg } });
