// The OAuth return route: takes the session out of the return link, then
// goes Home.
import * as Linking from 'expo-linking';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { createSessionFromUrl, isAuthCallbackUrl } from './oauthReturn';
import { completePendingAuthSession } from './googleSignIn';

// Runs when the module loads, before the component first renders.
completePendingAuthSession();

export const FAILURE_HOLD_MS = 1200;
export const FALLBACK_MS = 1800;

/**
 * Two effects share the handled flag so that a link is exchanged once: the one that claims it sets
 * the flag before awaiting the exchange. The link effect leaves 0 ms after success or 1200 ms
 * after failure; the fallback acts 1800 ms after mounting and does nothing if a link was already
 * claimed.
 */
export default function AuthCallback() {
  const router = useRouter();
  const latestLink = Linking.useLinkingURL();
  const [reason, setReason] = useState('');
  const handled = useRef(false);
  const alive = useRef(true);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set again here because a cleanup followed by a second run of the effect, as in Strict Mode,
    // would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (leaveTimer.current !== undefined) clearTimeout(leaveTimer.current);
    };
  }, []);

  // Link step: the latest link that reached the app.
  useEffect(() => {
    // The hook can give null first and a link later, so an unusable value leaves the flag unset
    // for the next one.
    if (handled.current || !isAuthCallbackUrl(latestLink)) return;
    handled.current = true;
    createSessionFromUrl(latestLink).then((result) => {
      if (!alive.current) return;
      // A link with nothing to exchange gets no message; the waiting text stays during the failure
      // hold.
      if (!result.ok && result.reason !== 'no-token-or-code') setReason(result.reason);
      leaveTimer.current = setTimeout(
        () => {
          if (alive.current) router.replace('/');
        },
        result.ok ? 0 : FAILURE_HOLD_MS,
      );
    });
  }, [latestLink, router]);

  // Fallback step: the link that opened the app, and Home in any case.
  useEffect(() => {
    const timer = setTimeout(async () => {
      if (!handled.current) {
        const initial = await Linking.getInitialURL().catch(() => null);
        // The link effect may have claimed a link during the await, and it then does the
        // navigation itself.
        if (!alive.current || handled.current) return;
        if (isAuthCallbackUrl(initial)) {
          handled.current = true;
          const result = await createSessionFromUrl(initial);
          if (!alive.current) return;
          if (!result.ok && result.reason !== 'no-token-or-code') setReason(result.reason);
        }
        router.replace('/');
      }
    }, FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [router]);

  return (
    <View style={styles.screen} testID="auth-callback">
      <ActivityIndicator size="large" color={brand.gold} />
      <Text style={styles.text}>{reason || 'Signing you in…'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brand.bg, padding: 24 },
  text: { color: brand.textDim, fontSize: fontSize.input, marginTop: space.lg, textAlign: 'center' },
});
