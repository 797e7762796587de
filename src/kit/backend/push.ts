// Push registration with the site, the foreground presentation of arriving
// notifications, and the routing of tapped notifications.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { brand } from '../brand';
import { config } from '../config';
import { getResponseUrl, PUSH_REGISTER_PATH } from './pushRoutes';
import { supabase } from './supabase';

export {
  classifyNotificationUrl,
  getResponseUrl,
  PUSH_REGISTER_PATH,
  routeNotificationUrl,
  type NotificationTarget,
  type RoutePusher,
} from './pushRoutes';

export const ANDROID_CHANNEL = {
  id: 'default',
  name: 'Default',
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: brand.gold,
} as const;

let handlerInstalled = false;

/** Arriving notifications show a banner with sound and stay in the list; the badge is left alone. */
export function installForegroundHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

// The web build has no device push token; only a physical device registers.
function onPhysicalDevice(): boolean {
  return Platform.OS !== 'web' && Device.isDevice;
}

// Why push stays off on this device, where a developer reads it; a release
// without push settings or Firebase config shows it here first.
function warnPush(why: string): void {
  console.warn(`Push notifications are off on this device: ${why}`);
}

async function devicePushToken(): Promise<string | null> {
  const projectId = config.pushProjectId;
  if (!projectId) {
    warnPush('EXPO_PUBLIC_PUSH_PROJECT_ID was not set for this build.');
    return null;
  }
  try {
    const answer = await Notifications.getExpoPushTokenAsync({ projectId });
    if (answer?.data) return answer.data;
    warnPush('the push service gave no token.');
  } catch (error) {
    warnPush(`no push token (${error instanceof Error ? error.message : String(error)}). A release needs its google-services.json.`);
  }
  return null;
}

async function storedAccessToken(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? null;
}

async function sendToSite(method: 'POST' | 'DELETE', accessToken: string, body: Record<string, string>) {
  const res = await fetch(config.apiBase + PUSH_REGISTER_PATH, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`the site answered ${res.status}`);
}

async function registerSteps(): Promise<void> {
  if (!onPhysicalDevice()) return;
  let permission = await Notifications.getPermissionsAsync();
  if (permission.status !== 'granted') {
    permission = await Notifications.requestPermissionsAsync();
    if (permission.status !== 'granted') return;
  }
  const { id, ...channel } = ANDROID_CHANNEL;
  await Notifications.setNotificationChannelAsync(id, { ...channel, vibrationPattern: [...channel.vibrationPattern] });
  const token = await devicePushToken();
  if (!token) return;
  const accessToken = await storedAccessToken();
  if (!accessToken) return;
  await sendToSite('POST', accessToken, { token, platform: 'android' });
}

async function unregisterSteps(): Promise<void> {
  if (!onPhysicalDevice()) return;
  const token = await devicePushToken();
  if (!token) return;
  const accessToken = await storedAccessToken();
  if (!accessToken) return;
  await sendToSite('DELETE', accessToken, { token });
}

/** Registers this device's push token for the signed-in user; never fails outwardly. */
export async function registerForPushAsync(): Promise<void> {
  try {
    await registerSteps();
  } catch (error) {
    // Best effort: the next sign-in tries again.
    warnPush(`registering with the site failed (${error instanceof Error ? error.message : String(error)}).`);
  }
}

/** Removes this device's push token at the site; never fails outwardly. */
export async function unregisterPushAsync(): Promise<void> {
  try {
    await unregisterSteps();
  } catch {
    // Nothing to report: the token simply stays registered.
  }
}

function responseKey(response: unknown): string | null {
  const r = response as Notifications.NotificationResponse | null | undefined;
  const id = r?.notification?.request?.identifier;
  return typeof id === 'string' ? `${id}|${r?.actionIdentifier ?? ''}` : null;
}

/**
 * Hands the URL of the notification that launched the app, and of every later
 * tap, to `onUrl`. The launching tap may also reach the listener; it is routed
 * once. Answers the function that stops listening.
 */
export function listenForNotificationTaps(onUrl: (url: string) => void): () => void {
  let stopped = false;
  const seen = new Set<string>();
  const deliver = (response: unknown) => {
    if (stopped) return;
    const key = responseKey(response);
    if (key) {
      if (seen.has(key)) return;
      seen.add(key);
    }
    const url = getResponseUrl(response);
    if (url) onUrl(url);
  };
  let subscription: { remove: () => void } | null = null;
  try {
    Notifications.getLastNotificationResponseAsync().then(deliver, () => undefined);
    subscription = Notifications.addNotificationResponseReceivedListener(deliver);
  } catch {
    // The platform offers no notification responses (the web build).
  }
  return () => {
    stopped = true;
    subscription?.remove();
  };
}
