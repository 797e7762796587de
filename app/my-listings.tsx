export { default } from '../src/selling/MyListingsScreen';
