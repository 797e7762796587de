export { default } from '../../src/discovery/HomeScreen';
