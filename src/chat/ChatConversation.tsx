import { HoldingView } from '../shell/HoldingView';

export default function ChatConversation() {
  return <HoldingView title="Conversation" testID="screen-ChatConversation" />;
}
