import { HoldingView } from '../shell/HoldingView';

export default function ChatScreen() {
  return <HoldingView title="Chats" testID="screen-ChatScreen" />;
}
