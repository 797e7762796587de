import { useFonts } from 'expo-font';
import { Stack, useRootNavigationState, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { brand } from '../kit/brand';
import { QueryProvider } from '../kit/query';
import { AuthProvider } from '../kit/backend/AuthProvider';
import { installForegroundHandler, listenForNotificationTaps, routeNotificationUrl } from '../kit/backend/push';
import { AnimatedSplash } from './AnimatedSplash';
import { hasOnboarded } from './firstRun';
import { applyGlobalFont, FONT_FACES } from './fonts';
import { useHeldRoutes } from './heldRoutes';
import { ROOT_STACK } from './rootStack';
import { StartupReads } from './startupReads';

// Before anything is drawn: the weight-to-face mapping, and the presentation
// of notifications that arrive while the app is open.
applyGlobalFont();
try {
  installForegroundHandler();
} catch {
  // a platform without notifications simply shows none
}

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  const router = useRouter();
  const navigationKey = useRootNavigationState()?.key;
  const fontsSettled = fontsLoaded || fontError !== null;
  const { pending, hold, release } = useHeldRoutes();

  // The first-run gate and the notification routing start at mount, while the
  // fonts may still load; what they ask for waits until the stack exists.
  useEffect(() => {
    let ended = false;
    hasOnboarded().then((seen) => {
      if (!ended && !seen) hold({ kind: 'replace', path: '/onboarding' });
    });
    const stop = listenForNotificationTaps((url) => hold({ kind: 'notification', url }));
    return () => {
      ended = true;
      stop();
    };
  }, [hold]);

  useEffect(() => {
    if (!fontsSettled || !navigationKey) return;
    release((held) => {
      if (held.kind === 'replace') router.replace(held.path);
      else routeNotificationUrl(held.url, router);
    });
  }, [fontsSettled, navigationKey, pending, release, router]);

  // The session and the query cache exist from the start, so the first
  // reads run while the fonts load; nothing is drawn until they settle.
  return (
    <AuthProvider>
      <QueryProvider>
        <StartupReads />
        {fontsSettled ? (
          <View testID="app-root" style={styles.root}>
            <KeyboardProvider>
              <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: brand.bg } }}>
                {ROOT_STACK.map(({ name, options }) => (
                  <Stack.Screen key={name} name={name} options={options} />
                ))}
              </Stack>
              <AnimatedSplash />
              <StatusBar style="light" />
            </KeyboardProvider>
          </View>
        ) : null}
      </QueryProvider>
    </AuthProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.bg },
});
