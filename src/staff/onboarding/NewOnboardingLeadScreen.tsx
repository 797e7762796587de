import { HoldingView } from '../../shell/HoldingView';

export default function NewOnboardingLeadScreen() {
  return <HoldingView title="New Lead" testID="screen-NewOnboardingLeadScreen" />;
}
