import { HoldingView } from '../shell/HoldingView';

export default function MyListingsScreen() {
  return <HoldingView title="My Listings" testID="screen-MyListingsScreen" />;
}
