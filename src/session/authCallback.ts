// Taking a session out of the OAuth return link.
//
// A return link only counts while a Google sign-in started on this device is
// pending: `handleGoogle` puts a one-time random value into the return link
// it hands the provider and keeps it here until its browser session ends. A
// link that does not carry that value (opened by another page or app) never
// sets a session.
import { supabase } from './supabase';

export const LOGIN_STATE_PARAM = 'login_state';

export type SessionFromUrlResult = { ok: true; via: 'token' | 'code' } | { ok: false; reason: string };

let pendingState: string | null = null;

export function setPendingSignIn(state: string): void {
  pendingState = state;
}

/** Ends the pending sign-in that `state` started, if it is still the current one. */
export function clearPendingSignIn(state: string): void {
  if (pendingState === state) pendingState = null;
}

export function hasPendingSignIn(): boolean {
  return pendingState !== null;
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

  const state = queryParams[LOGIN_STATE_PARAM] ?? fragmentParams[LOGIN_STATE_PARAM];
  const expected = pendingState;
  if (!expected || state !== expected) return { ok: false, reason: 'no-token-or-code' };

  const linkError = params.error_description || params.error;
  if (linkError) return { ok: false, reason: linkError };

  try {
    if (params.access_token && params.refresh_token) {
      const { error } = await supabase.auth.setSession({
        access_token: params.access_token,
        refresh_token: params.refresh_token,
      });
      if (error) return { ok: false, reason: messageOf(error) };
      clearPendingSignIn(expected);
      return { ok: true, via: 'token' };
    }
    if (params.code) {
      const { error } = await supabase.auth.exchangeCodeForSession(params.code);
      if (error) return { ok: false, reason: messageOf(error) };
      clearPendingSignIn(expected);
      return { ok: true, via: 'code' };
    }
  } catch (err) {
    return { ok: false, reason: messageOf(err) };
  }
  return { ok: false, reason: 'no-token-or-code' };
}
