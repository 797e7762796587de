// The address to draw a stored media value with: a public address as it is, a
// private reference only once it is signed. Until then there is no address,
// so no image or player is ever given a "priv:" text as its source.
import { useEffect, useState } from 'react';

import { isPrivRef, resolveMediaUrl, SIGNED_URL_SECONDS } from './media';

export type MediaUrl = {
  /** The address to draw, or null while a private reference is being signed or could not be. */
  url: string | null;
  /** A private reference is being signed: draw its placeholder. */
  pending: boolean;
};

// Signed addresses by reference, used again until a tenth of their life is
// left, so a row scrolled out of a list and back is not signed again.
const REUSE_MS = SIGNED_URL_SECONDS * 900;
const CACHE_MAX = 300;
const signed = new Map<string, { url: string; until: number }>();

function cached(ref: string, now: number): string | null {
  const hit = signed.get(ref);
  if (!hit) return null;
  if (hit.until > now) return hit.url;
  signed.delete(ref);
  return null;
}

function remember(ref: string, url: string, now: number): void {
  if (signed.size >= CACHE_MAX) {
    const oldest = signed.keys().next().value;
    if (oldest !== undefined) signed.delete(oldest);
  }
  signed.set(ref, { url, until: now + REUSE_MS });
}

/**
 * The drawable address of a media value. A private reference is signed once
 * per mount and value; an answer for a value replaced meanwhile is dropped.
 */
export function useMediaUrl(value: string | null | undefined): MediaUrl {
  const ref = isPrivRef(value) ? value : null;
  const [answer, setAnswer] = useState<{ ref: string; url: string | null } | null>(null);
  const hit = ref ? signed.get(ref)?.url : undefined;

  useEffect(() => {
    if (!ref || cached(ref, Date.now())) return;
    let live = true;
    void resolveMediaUrl(ref).then((url) => {
      if (url) remember(ref, url, Date.now());
      if (live) setAnswer({ ref, url });
    });
    return () => {
      live = false;
    };
  }, [ref]);

  if (!value) return { url: null, pending: false };
  if (!ref) return { url: value, pending: false };
  if (answer?.ref === ref) return { url: answer.url, pending: false };
  if (hit) return { url: hit, pending: false };
  return { url: null, pending: true };
}
