export { default } from '../../src/chat/ChatScreen';
