export { default } from '../../src/account/InfoPage';
