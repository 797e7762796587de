// What a tapped notification leads to and the site's push address: the same
// on every platform, so free of the notification module itself.
import type { NotificationResponse } from 'expo-notifications';
import * as WebBrowser from 'expo-web-browser';

export const PUSH_REGISTER_PATH = '/api/push/register';

/** The `url` of a tapped notification's data when it is a non-empty text. */
export function getResponseUrl(response: unknown): string | null {
  try {
    const url = (response as NotificationResponse | null | undefined)?.notification?.request?.content
      ?.data?.url;
    return typeof url === 'string' && url.length > 0 ? url : null;
  } catch {
    return null;
  }
}

export type NotificationTarget = { kind: 'path'; path: string } | { kind: 'web'; url: string } | null;

export function classifyNotificationUrl(url: string | null | undefined): NotificationTarget {
  if (!url) return null;
  if (url.startsWith('/')) return { kind: 'path', path: url };
  if (/^https?:\/\//i.test(url)) return { kind: 'web', url };
  return null;
}

export type RoutePusher = { push: (path: string) => void };

/** In-app paths go onto the route stack; web addresses open in the in-app browser. */
export function routeNotificationUrl(url: string | null | undefined, router: RoutePusher): void {
  const target = classifyNotificationUrl(url);
  if (!target) return;
  if (target.kind === 'path') {
    router.push(target.path);
  } else {
    WebBrowser.openBrowserAsync(target.url).catch(() => undefined);
  }
}
