export { default } from '../src/account/DealerCompleteScreen';
