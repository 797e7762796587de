import { HoldingView } from '../shell/HoldingView';

export default function AccountScreen() {
  return <HoldingView title="Account" testID="screen-AccountScreen" />;
}
