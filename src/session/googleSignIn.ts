// Google sign-in through the backend's OAuth start and an authentication
// browser session that ends on the app's return link.
import * as Crypto from 'expo-crypto';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { LOGIN_STATE_PARAM, clearPendingSignIn, createSessionFromUrl, setPendingSignIn } from './oauthReturn';
import { supabase } from '../kit/backend/supabase';

let completionAsked = false;

/**
 * Hands a return link that landed in an authentication browser window back to
 * the window that opened it (web); nothing happens elsewhere. Asked once.
 */
export function completePendingAuthSession(): void {
  if (completionAsked) return;
  completionAsked = true;
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // No opener to hand the link to: the auth-callback screen handles it.
  }
}

/** A fresh one-time value naming one sign-in. */
export function makeLoginState(): string {
  return Array.from(Crypto.getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's own link for "auth-callback", carrying the sign-in's value. */
export function googleReturnLink(state: string): string {
  return Linking.createURL('auth-callback', { queryParams: { [LOGIN_STATE_PARAM]: state } });
}

/** How long after the browser session the return route may still take the link. */
export const GOOGLE_SETTLE_MS = 600;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the browser part of Google sign-in. Resolves GOOGLE_SETTLE_MS after
 * the browser session has ended (signed in, or left by the user); fails with
 * the text to show. The sign-in stays pending through that wait: on Android
 * the browser session can end as "dismissed" while the return link reaches
 * the auth-callback route instead, which then takes the session.
 */
export async function runGoogleBrowserSignIn(): Promise<void> {
  const state = makeLoginState();
  const returnLink = googleReturnLink(state);
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: returnLink, skipBrowserRedirect: true },
  });
  if (error || !data?.url) throw new Error(error?.message || 'Could not start Google login.');

  // Kept before the browser opens: the system may end the app meanwhile.
  await setPendingSignIn(state);
  try {
    const result = await WebBrowser.openAuthSessionAsync(data.url, returnLink);
    if (result.type === 'success' && result.url) {
      const taken = await createSessionFromUrl(result.url);
      if (!taken.ok && taken.reason !== 'no-token-or-code' && taken.reason !== 'no-url') {
        throw new Error(taken.reason);
      }
    }
    await wait(GOOGLE_SETTLE_MS);
  } finally {
    await clearPendingSignIn(state);
  }
}
