export { default } from '../../src/listing/ListingDetail';
