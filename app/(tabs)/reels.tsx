export { default } from '../../src/discovery/ReelsScreen';
