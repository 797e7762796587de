import { HoldingView } from '../shell/HoldingView';

export default function InfoPage() {
  return <HoldingView title="Information" testID="screen-InfoPage" />;
}
