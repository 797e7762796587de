/*
 * Draws the tab navigator with its custom bar, or redirects away from the tabs when the signed-in
 * user's role flags name another start screen.
 */
import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';

import { brand } from '../kit/brand';
import { useAuth } from '../kit/backend/AuthProvider';
import { roleRedirect } from './roleRedirect';
import { VelsorTabBar } from './VelsorTabBar';

const TAB_SCREENS = ['index', 'reels', 'sell', 'chat', 'account', 'explore'] as const;

export default function TabsLayout() {
  const { isInspector, isOnboardingExec } = useAuth();
  const target = roleRedirect(isInspector, isOnboardingExec);
  // Evaluated on each render, so flags that answer late still move a user off tabs already shown.
  if (target) return <Redirect href={target} />;
  return (
    <Tabs
      tabBar={({ state, navigation }) => (
        <VelsorTabBar state={state} navigate={(name) => navigation.navigate(name)} />
      )}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: brand.bg } }}
    >
      {TAB_SCREENS.map((name) => (
        <Tabs.Screen key={name} name={name} />
      ))}
    </Tabs>
  );
}
