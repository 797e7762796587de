// The screens of the root stack, in order: the tab group first so the app
// opens on Home, the sign-in modal last.
export type RootScreen = {
  name: string;
  options?: { gestureEnabled?: boolean; presentation?: 'modal' };
};

export const ROOT_STACK: readonly RootScreen[] = [
  { name: '(tabs)' },
  { name: 'onboarding', options: { gestureEnabled: false } },
  { name: 'listing/[id]' },
  { name: 'listing/[id]/edit' },
  { name: 'seller/[id]' },
  { name: 'chat/[id]' },
  { name: 'info/[slug]' },
  { name: 'saved' },
  { name: 'notifications' },
  { name: 'become-seller' },
  { name: 'dealer-complete' },
  { name: 'profile-edit' },
  { name: 'my-listings' },
  { name: 'my-inspections' },
  { name: 'inspection-report/[id]' },
  { name: 'my-protections' },
  { name: 'inspector/dashboard' },
  { name: 'inspector/inspection/[id]' },
  { name: 'staff/onboarding/index' },
  { name: 'staff/onboarding/new' },
  { name: 'staff/onboarding/[id]' },
  { name: 'auth-callback' },
  { name: 'login', options: { presentation: 'modal' } },
];
