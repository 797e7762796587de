import { HoldingView } from '../shell/HoldingView';

export default function InspectionWorkflowScreen() {
  return <HoldingView title="Inspection" testID="screen-InspectionWorkflowScreen" />;
}
