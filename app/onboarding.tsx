export { default } from '../src/shell/OnboardingScreen';
