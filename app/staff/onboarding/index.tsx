export { default } from '../../../src/staff/onboarding/OnboardingDashboardScreen';
