import { HoldingView } from '../shell/HoldingView';

export default function MyInspectionsScreen() {
  return <HoldingView title="My Inspections" testID="screen-MyInspectionsScreen" />;
}
