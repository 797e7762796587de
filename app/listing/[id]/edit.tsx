export { default } from '../../../src/selling/EditListingScreen';
