import { HoldingView } from '../shell/HoldingView';

export default function SavedListingsScreen() {
  return <HoldingView title="Saved" testID="screen-SavedListingsScreen" />;
}
