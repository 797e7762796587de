// The gate of the onboarding screens: guests and users who are not onboarding
// executives go to "/", and nothing shows until the role flag is known.
import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { LoadingView } from '../../kit/StateView';
import { useAuth } from '../../kit/backend/AuthProvider';

export function ExecutiveGate({ children }: { children: (userId: string) => ReactNode }) {
  const { user, loading, isOnboardingExec } = useAuth();
  if (!loading && (!user || isOnboardingExec === false)) return <Redirect href="/" />;
  if (!user || isOnboardingExec !== true) return <LoadingView />;
  return <>{children(user.id)}</>;
}
