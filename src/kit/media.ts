// Private media references ("priv:" + bucket + ":" + path) and their signed URLs.
import { supabase } from './backend/supabase';
import type { PrivateMediaRef } from './types';

const PREFIX = 'priv:';
/**
 * useMediaUrl derives its reuse time from this: 3600 * 900 ms is 54 minutes of the 60.
 */
export const SIGNED_URL_SECONDS = 3600;

/**
 * The bucket must contain no colon, because parsing cuts at the first one; the path may.
 */
export function privRef(bucket: string, path: string): PrivateMediaRef {
  return `${PREFIX}${bucket}:${path}`;
}

/**
 * Tests the prefix only: 'priv:broken' passes here and is turned down by parsePrivRef.
 */
export function isPrivRef(value: string | null | undefined): value is PrivateMediaRef {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

/** Bucket and path of a reference, or null when it is malformed. */
export function parsePrivRef(value: string): { bucket: string; path: string } | null {
  if (!value.startsWith(PREFIX)) return null;
  const rest = value.slice(PREFIX.length);
  const cut = rest.indexOf(':');
  if (cut < 0) return null;
  return { bucket: rest.slice(0, cut), path: rest.slice(cut + 1) };
}

/**
 * Values without the prefix come back unchanged, and a malformed reference gives null before any
 * request.
 */
export async function resolveMediaUrl(value: string | null | undefined): Promise<string | null> {
  if (!value) return null;
  if (!isPrivRef(value)) return value;
  const ref = parsePrivRef(value);
  if (!ref) return null;
  // Returned errors and thrown ones both become null, so one failure cannot reject the whole list
  // in resolveMediaUrls.
  try {
    const { data, error } = await supabase.storage.from(ref.bucket).createSignedUrl(ref.path, SIGNED_URL_SECONDS);
    if (error || !data?.signedUrl) return null;
    return data.signedUrl;
  } catch {
    return null;
  }
}

/**
 * Signs in parallel; Promise.all keeps the input order whichever answer arrives first.
 */
export function resolveMediaUrls(values: readonly (string | null | undefined)[]): Promise<(string | null)[]> {
  return Promise.all(values.map((value) => resolveMediaUrl(value)));
}
