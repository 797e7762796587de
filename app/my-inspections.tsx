export { default } from '../src/orders/MyInspectionsScreen';
