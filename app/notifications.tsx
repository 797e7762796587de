export { default } from '../src/account/NotificationsScreen';
