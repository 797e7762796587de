export { default } from '../../../src/staff/onboarding/NewOnboardingLeadScreen';
