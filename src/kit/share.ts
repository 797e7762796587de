// Sharing a link: the system share sheet on a device, the browser's own share
// on the web, and where the browser has none, the link copied to the clipboard.
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { API_BASE } from './backend/siteApi';

export type ShareContent = { message: string; url: string; title: string };

/** "shared" once a sheet opened (dismissals included), "copied" for the fallback, "failed" otherwise. */
export async function shareLink(content: ShareContent): Promise<'shared' | 'copied' | 'failed'> {
  try {
    if (Platform.OS === 'web') {
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ title: content.title, text: content.message, url: content.url });
          return 'shared';
        } catch (err) {
          if (err instanceof Error && err.name === 'AbortError') return 'shared';
        }
      }
      await Clipboard.setStringAsync(content.url);
      return 'copied';
    }
    await Share.share({ message: content.message, url: content.url, title: content.title }, { dialogTitle: content.title });
    return 'shared';
  } catch {
    return 'failed';
  }
}

export const LINK_COPIED = 'Link copied';

/** The public web page of a listing: its slug when it has one, else its id. */
export function listingUrl(listing: { id: string; slug?: string | null }): string {
  return `${API_BASE}/listing/${listing.slug ? listing.slug : listing.id}`;
}

