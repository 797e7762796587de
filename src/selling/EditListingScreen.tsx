import { HoldingView } from '../shell/HoldingView';

export default function EditListingScreen() {
  return <HoldingView title="Edit Listing" testID="screen-EditListingScreen" />;
}
