/* eslint-disable @typescript-eslint/no-require-imports */
// Runs before every app test file.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The app runs as a development build, never inside Expo Go; jest-expo's
// native mocks include Expo Go's module, so without this every import of
// expo-notifications warns that Expo Go has no remote push.
jest.mock('expo/src/environment/ExpoGo', () => ({ isRunningInExpoGo: () => false, getExpoGoProjectConfig: () => null }));
// jest-expo's native mocks are taken from iOS: the Android-only modules of
// expo-notifications (channels, topics) are stood in for here.
const expoGlobal = globalThis as typeof globalThis & { expo?: { modules?: Record<string, unknown> } };
const resolvesNull = () => async () => null;
Object.assign(expoGlobal.expo?.modules ?? {}, {
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: resolvesNull(),
    setNotificationChannelAsync: resolvesNull(),
    deleteNotificationChannelAsync: resolvesNull(),
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: resolvesNull(),
    setNotificationChannelGroupAsync: resolvesNull(),
    deleteNotificationChannelGroupAsync: resolvesNull(),
  },
  ExpoTopicSubscriptionModule: { subscribeToTopicAsync: resolvesNull(), unsubscribeFromTopicAsync: resolvesNull() },
});
// Screens draw inside a 320×640 window with no insets; a test that needs others
// wraps its tree in a SafeAreaProvider with initialMetrics.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Fonts count as loaded (icon sets ask before drawing a glyph); a test of the
// start-up splash replaces this with fonts it settles itself.
jest.mock('expo-font', () => ({ useFonts: () => [true, null], isLoaded: () => true, loadAsync: async () => undefined }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(), remove: jest.fn() }),
  useAudioRecorder: () => ({ prepareToRecordAsync: jest.fn(), record: jest.fn(), stop: jest.fn(), uri: null }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0 }),
  createAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(), remove: jest.fn() }),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
  RecordingPresets: { HIGH_QUALITY: {} },
}));
jest.mock('expo-video', () => ({
  useVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn(), muted: false, loop: false, replace: jest.fn() }),
  VideoView: () => null,
}));

// Node 20 has no WebSocket; jest-expo's fetch cannot reach a loopback server.
// undici captures performance.markResourceTiming when it loads and the test
// environment has none (a refused request would then throw), so add it first.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
// The web preset's jsdom lacks the streams undici is built on; its tests
// cover web-only code and reach no server.
const hasStreams = typeof ReadableStream !== 'undefined';
// undici builds bodies on the global web streams it finds when it loads; the
// polyfilled ones of the test environment stall once a body passes their first
// 16 KB, so undici loads on Node's own streams.
if (hasStreams) Object.assign(globalThis, require('node:stream/web'));
const undici = hasStreams ? require('undici') : null;
if (undici) Object.assign(globalThis, {
  WebSocket: require('ws'),
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});

