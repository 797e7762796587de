// Taking a session out of the OAuth return link.
//
// A return link only counts while a Google sign-in started on this device is
// pending: `handleGoogle` puts a one-time random value into the return link
// it hands the provider and keeps it until its browser session ends. A link
// that does not carry that value (opened by another page or app) never sets a
// session. The value is also kept in the device store for a few minutes, so
// the return link still counts when the system ended the app while the
// browser was open; it is used once, then removed.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { supabase } from '../kit/backend/supabase';

export const LOGIN_STATE_PARAM = 'login_state';
export const PENDING_SIGN_IN_KEY = 'velsor.pending-sign-in';
export const PENDING_SIGN_IN_MS = 10 * 60_000;

export type SessionFromUrlResult = { ok: true; via: 'token' | 'code' } | { ok: false; reason: string };

type Pending = { state: string; expiresAt: number };

let pending: Pending | null = null;

function readPending(text: string | null): Pending | null {
  try {
    const value = text ? (JSON.parse(text) as Partial<Pending>) : null;
    return value && typeof value.state === 'string' && typeof value.expiresAt === 'number'
      ? { state: value.state, expiresAt: value.expiresAt }
      : null;
  } catch {
    return null;
  }
}

export async function setPendingSignIn(state: string, now = Date.now()): Promise<void> {
  pending = { state, expiresAt: now + PENDING_SIGN_IN_MS };
  try {
    await AsyncStorage.setItem(PENDING_SIGN_IN_KEY, JSON.stringify(pending));
  } catch {
    // This run still holds it.
  }
}

/** Ends the pending sign-in that `state` started, if it is still the current one. */
export async function clearPendingSignIn(state: string): Promise<void> {
  if (pending?.state === state) pending = null;
  try {
    if (readPending(await AsyncStorage.getItem(PENDING_SIGN_IN_KEY))?.state === state) {
      await AsyncStorage.removeItem(PENDING_SIGN_IN_KEY);
    }
  } catch {
    // Expires by itself.
  }
}

export function hasPendingSignIn(): boolean {
  return pending !== null;
}

// The pending sign-in's value: this run's, else the one a run the system
// ended left in the device store; null when none or expired.
async function pendingState(now = Date.now()): Promise<string | null> {
  let current = pending;
  if (!current) {
    try {
      current = readPending(await AsyncStorage.getItem(PENDING_SIGN_IN_KEY));
    } catch {
      current = null;
    }
  }
  if (!current) return null;
  if (current.expiresAt <= now) {
    await clearPendingSignIn(current.state);
    return null;
  }
  return current.state;
}

export function isAuthCallbackUrl(link: string | null | undefined): boolean {
  if (!link) return false;
  return ['auth-callback', 'access_token=', 'code=', 'refresh_token='].some((mark) => link.includes(mark));
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

// Form-encoded keys and values; the first occurrence of a key wins.
export function parseFormEncoded(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    if (!(key in out)) out[key] = value;
  }
  return out;
}

/** The fragment (after the first "#", up to a second "#") and the query (after the first "?", up to the next "?" or "#"). */
export function splitLink(link: string): { fragment: string; query: string } {
  let fragment = '';
  const hash = link.indexOf('#');
  if (hash >= 0) {
    const rest = link.slice(hash + 1);
    const second = rest.indexOf('#');
    fragment = second >= 0 ? rest.slice(0, second) : rest;
  }
  let query = '';
  const mark = link.indexOf('?');
  if (mark >= 0) {
    const rest = link.slice(mark + 1);
    const end = rest.search(/[?#]/);
    query = end >= 0 ? rest.slice(0, end) : rest;
  }
  return { fragment, query };
}

function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (err && typeof err === 'object' && 'message' in err) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return 'exchange-failed';
}

export async function createSessionFromUrl(link: string | null | undefined): Promise<SessionFromUrlResult> {
  if (!link) return { ok: false, reason: 'no-url' };

  const { fragment, query } = splitLink(link);
  const fragmentParams = parseFormEncoded(fragment);
  const queryParams = parseFormEncoded(query);
  const params = fragment ? fragmentParams : queryParams;

  // An error link sets nothing, so its text shows whatever value it carries.
  const linkError = params.error_description || params.error;
  if (linkError) return { ok: false, reason: linkError };

  const state = queryParams[LOGIN_STATE_PARAM] ?? fragmentParams[LOGIN_STATE_PARAM];
  const expected = await pendingState();
  if (!expected || state !== expected) return { ok: false, reason: 'no-token-or-code' };

  try {
    if (params.access_token && params.refresh_token) {
      await clearPendingSignIn(expected);
      const { error } = await supabase.auth.setSession({
        access_token: params.access_token,
        refresh_token: params.refresh_token,
      });
      if (error) return { ok: false, reason: messageOf(error) };
      return { ok: true, via: 'token' };
    }
    if (params.code) {
      await clearPendingSignIn(expected);
      const { error } = await supabase.auth.exchangeCodeForSession(params.code);
      if (error) return { ok: false, reason: messageOf(error) };
      return { ok: true, via: 'code' };
    }
  } catch (err) {
    return { ok: false, reason: messageOf(err) };
  }
  return { ok: false, reason: 'no-token-or-code' };
}
