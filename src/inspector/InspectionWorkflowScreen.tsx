// The on-site inspection: proof of presence, one screen per active step with
// its answers, evidence photo, note and score, a 20-minute clock, automatic
// draft saves and the report's submission.
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { problemText } from '../kit/problem';
import { FailureView, LoadingView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import { useWorkflow } from './useWorkflow';
import { openWork, workflowKey, type Loaded } from './workflowModel';
import { ActionBar, ErrorPage, ListingRow, ProofCard, StepCard, WorkflowHeader } from './workflowViews';

export { AUTOSAVE_MS } from './useWorkflow';

function WorkScreens({ loaded, userId }: { loaded: Loaded; userId: string }) {
  const state = useWorkflow(loaded, userId);
  return (
    <>
      <WorkflowHeader state={state} loaded={loaded} />
      <KeyboardSafeScrollView contentContainerStyle={styles.page}>
        <ListingRow loaded={loaded} />
        {state.template ? <StepCard state={state} template={state.template} /> : <ProofCard state={state} />}
      </KeyboardSafeScrollView>
      <ActionBar state={state} />
    </>
  );
}

function Workflow({ id, userId }: { id: string; userId: string }) {
  // Opened once per showing: the stored row is the draft, and opening starts the job.
  const query = useQuery({ queryKey: workflowKey(userId, id), queryFn: () => openWork(id, userId), gcTime: 0, staleTime: Infinity });
  if (query.data?.kind === 'error') return <ErrorPage text={query.data.text} />;
  // Each answer of the read starts the work from the stored row.
  if (query.data?.kind === 'work') return <WorkScreens key={query.dataUpdatedAt} loaded={query.data.loaded} userId={userId} />;
  if (query.isError && !query.isFetching) return <FailureView text={problemText(query.error)} onRetry={() => void query.refetch()} />;
  return <LoadingView />;
}

export default function InspectionWorkflowScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { user, loading } = useAuth();
  return (
    <SafeAreaView style={styles.screen} testID="screen-InspectionWorkflowScreen">
      {loading ? (
        <LoadingView />
      ) : !user ? (
        <ErrorPage text="Please log in to continue." />
      ) : typeof id === 'string' && id ? (
        <Workflow key={`${user.id}:${id}`} id={id} userId={user.id} />
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  page: { padding: 14, gap: 12 },
});
