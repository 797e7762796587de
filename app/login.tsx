export { default } from '../src/session/LoginScreen';
