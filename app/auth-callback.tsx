export { default } from '../src/session/AuthCallback';
