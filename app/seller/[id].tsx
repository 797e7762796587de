export { default } from '../../src/listing/SellerProfile';
