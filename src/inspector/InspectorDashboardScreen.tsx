import { HoldingView } from '../shell/HoldingView';

export default function InspectorDashboardScreen() {
  return <HoldingView title="Inspector Dashboard" testID="screen-InspectorDashboardScreen" />;
}
