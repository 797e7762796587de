// Push in the browser build: it has no device push token, so it registers
// nothing, shows no notifications of its own and hears no taps.
import type { AndroidImportance } from 'expo-notifications';

import { brand } from '../brand';

export {
  classifyNotificationUrl,
  getResponseUrl,
  PUSH_REGISTER_PATH,
  routeNotificationUrl,
  type NotificationTarget,
  type RoutePusher,
} from './pushRoutes';

const ANDROID_IMPORTANCE_MAX = 7 as AndroidImportance.MAX;

export const ANDROID_CHANNEL = {
  id: 'default',
  name: 'Default',
  importance: ANDROID_IMPORTANCE_MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: brand.gold,
} as const;

export function installForegroundHandler(): void {}

export async function registerForPushAsync(): Promise<void> {}

export async function unregisterPushAsync(): Promise<void> {}

export function listenForNotificationTaps(_onUrl: (url: string) => void): () => void {
  return () => undefined;
}
