// One existing lead in the onboarding wizard: editable while a draft or
// returned for more information, read-only otherwise.
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { brand } from '../../kit/brand';
import { problemText } from '../../kit/problem';
import { FailureView, LoadingView, StateView } from '../../kit/StateView';
import { isEditableStatus } from './leadModel';
import { ExecutiveGate } from './onboardingGate';
import { OnboardingWizard } from './OnboardingWizard';
import { loadLead } from './onboardingService';

/**
 * The id is part of the key, so two leads never share a cache entry.
 */
export const leadKey = (id: string) => ['onboarding-lead', id] as const;

const toDashboard = () => router.replace('/staff/onboarding');

function Lead({ id, userId }: { id: string; userId: string }) {
  // With gcTime 0 the cached row is dropped once no screen uses it. Reopening a lead therefore
  // reads it again instead of starting the wizard from an older copy.
  const query = useQuery({ queryKey: leadKey(id), queryFn: () => loadLead(id), gcTime: 0 });
  if (query.isPending) return <LoadingView />;
  if (query.isError) {
    return <FailureView text={problemText(query.error)} onRetry={() => void query.refetch()} />;
  }
  // A load that succeeds without a row ends here, apart from the error case: there is nothing to
  // retry, so the way out is the dashboard.
  if (!query.data) {
    return <StateView icon="document-outline" title="Lead not found" actions={[{ label: 'Back to dashboard', onPress: toDashboard }]} />;
  }
  const lead = query.data;
  // The key remounts the wizard when another lead is loaded, so nothing typed for one lead can
  // carry over to the next.
  return <OnboardingWizard key={lead.id} leadId={lead.id} initial={lead} userId={userId} readOnly={!isEditableStatus(lead.status)} />;
}

export default function OnboardingLeadScreen() {
  // The type argument is not checked at run time. A missing, empty or repeated id fails the string
  // test below and leaves the screen blank.
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <View style={styles.screen} testID="screen-OnboardingLeadScreen">
      <ExecutiveGate>{(userId) => (typeof id === 'string' && id ? <Lead id={id} userId={userId} /> : null)}</ExecutiveGate>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: brand.bg } });
