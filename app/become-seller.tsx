export { default } from '../src/account/BecomeSellerScreen';
