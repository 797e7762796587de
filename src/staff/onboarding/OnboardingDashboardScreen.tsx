import { HoldingView } from '../../shell/HoldingView';

export default function OnboardingDashboardScreen() {
  return <HoldingView title="Onboarding Dashboard" testID="screen-OnboardingDashboardScreen" />;
}
