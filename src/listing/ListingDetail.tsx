import { HoldingView } from '../shell/HoldingView';

export default function ListingDetail() {
  return <HoldingView title="Listing" testID="screen-ListingDetail" />;
}
