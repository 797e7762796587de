import { HoldingView } from '../shell/HoldingView';

export default function SellerProfile() {
  return <HoldingView title="Seller" testID="screen-SellerProfile" />;
}
