import { HoldingView } from '../shell/HoldingView';

export default function DealerCompleteScreen() {
  return <HoldingView title="Complete Your Store" testID="screen-DealerCompleteScreen" />;
}
