export { default } from '../src/account/ProfileEditScreen';
