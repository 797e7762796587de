export { default } from '../../src/chat/ChatConversation';
