import { HoldingView } from '../shell/HoldingView';

export default function NotificationsScreen() {
  return <HoldingView title="Notifications" testID="screen-NotificationsScreen" />;
}
