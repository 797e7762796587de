import { HoldingView } from '../shell/HoldingView';

export default function BecomeSellerScreen() {
  return <HoldingView title="Become a Verified Seller" testID="screen-BecomeSellerScreen" />;
}
