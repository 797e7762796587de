import { HoldingView } from '../shell/HoldingView';

export default function ReelsScreen() {
  return <HoldingView title="Reels" testID="screen-ReelsScreen" />;
}
