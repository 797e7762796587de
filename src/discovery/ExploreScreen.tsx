import { HoldingView } from '../shell/HoldingView';

export default function ExploreScreen() {
  return <HoldingView title="Explore" testID="screen-ExploreScreen" />;
}
