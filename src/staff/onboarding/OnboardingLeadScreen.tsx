import { HoldingView } from '../../shell/HoldingView';

export default function OnboardingLeadScreen() {
  return <HoldingView title="Lead" testID="screen-OnboardingLeadScreen" />;
}
