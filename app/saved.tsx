export { default } from '../src/discovery/SavedListingsScreen';
