export { default } from '../../src/account/AccountScreen';
