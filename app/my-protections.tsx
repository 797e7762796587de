export { default } from '../src/orders/MyProtectionsScreen';
