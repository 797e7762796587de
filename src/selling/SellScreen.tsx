import { HoldingView } from '../shell/HoldingView';

export default function SellScreen() {
  return <HoldingView title="Sell" testID="screen-SellScreen" />;
}
