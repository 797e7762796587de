// Where the tab group sends a staff user instead of showing the tabs; null
// while the flags are unread (or for a guest) and for everyone else.
export function roleRedirect(isInspector: boolean | null, isOnboardingExec: boolean | null): string | null {
  if (isInspector === true) return '/inspector/dashboard';
  if (isOnboardingExec === true) return '/staff/onboarding';
  return null;
}
