export { default } from '../../src/selling/SellScreen';
