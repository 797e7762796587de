export { default } from '../src/shell/Welcome';
