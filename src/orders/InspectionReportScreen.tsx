import { HoldingView } from '../shell/HoldingView';

export default function InspectionReportScreen() {
  return <HoldingView title="Inspection Report" testID="screen-InspectionReportScreen" />;
}
