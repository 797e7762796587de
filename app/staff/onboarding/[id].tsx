export { default } from '../../../src/staff/onboarding/OnboardingLeadScreen';
