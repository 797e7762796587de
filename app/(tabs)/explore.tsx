export { default } from '../../src/discovery/ExploreScreen';
