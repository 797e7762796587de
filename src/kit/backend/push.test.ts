/*
 * Checks the push module with the Expo modules, the session lookup and fetch all mocked, so each
 * test sees exactly which calls go out. beforeEach sets up a device where everything succeeds, and
 * a test then breaks one condition to see where the work stops. The later groups cover the other
 * direction: how a received notification is shown, how its address is read and classified, and how
 * taps reach the app's navigation.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import * as WebBrowser from 'expo-web-browser';

import { config } from '../config';
import {
  classifyNotificationUrl,
  getResponseUrl,
  installForegroundHandler,
  listenForNotificationTaps,
  registerForPushAsync,
  routeNotificationUrl,
  unregisterPushAsync,
} from './push';
import { supabase } from './supabase';

jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
jest.mock('./supabase', () => ({
  supabase: { auth: { getSession: jest.fn() } },
}));

const N = Notifications as unknown as Record<string, jest.Mock>;
const getSession = supabase.auth.getSession as jest.Mock;
const device = Device as { isDevice: boolean };
/**
 * The default answer is a success; failing cases override it for one call, so the next test gets
 * the success again.
 */
const fetchMock = jest.fn(async () => ({ ok: true, status: 200 }));
let warn: jest.SpyInstance;

/**
 * Builds the nested shape of a notification response. The url is typed unknown so that tests can
 * put in values a sender should not send, such as 42.
 */
function tap(url: unknown, identifier = 'n1') {
  return { actionIdentifier: 'default', notification: { request: { identifier, content: { data: { url } } } } };
}

beforeEach(() => {
  // This clears calls but not return values set by an earlier test, which is why the answers are
  // set again below.
  jest.clearAllMocks();
  device.isDevice = true;
  (config as { pushProjectId: string }).pushProjectId = 'proj-123';
  N.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  N.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  N.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'PushToken[abc]' });
  getSession.mockResolvedValue({ data: { session: { access_token: 'jwt-1' } }, error: null });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // Silences the console and records the warnings, which are part of the behaviour under test.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('registerForPushAsync', () => {
  test('sets up the channel and posts the token with the bearer', async () => {
    await registerForPushAsync();
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Default',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#F59E0B',
    });
    expect(N.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-123' });
    // The site learns the user from the bearer; the body carries just the token and the platform.
    expect(fetchMock).toHaveBeenCalledWith(`${config.apiBase}/api/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer jwt-1' },
      body: JSON.stringify({ token: 'PushToken[abc]', platform: 'android' }),
    });
  });

  // The status is 'undetermined' at first and the request then answers 'granted', so registration
  // carries on to the post.
  test('asks for the permission once when it is not yet granted', async () => {
    N.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    await registerForPushAsync();
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // A device or user that simply has no push stops quietly; a build or
  // service that cannot give a token says why on the developer's console.
  test.each([
    ['an emulator', () => (device.isDevice = false), { permission: false, channel: false }, null],
    [
      'a refused permission',
      () => {
        N.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
        N.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
      },
      { permission: true, channel: false },
      null,
    ],
    ['no push project id', () => ((config as { pushProjectId: string }).pushProjectId = ''), { permission: true, channel: true }, 'EXPO_PUBLIC_PUSH_PROJECT_ID'],
    ['no token from the push service', () => N.getExpoPushTokenAsync.mockRejectedValue(new Error('no service')), { permission: true, channel: true }, 'no service'],
    ['no stored session', () => getSession.mockResolvedValue({ data: { session: null }, error: null }), { permission: true, channel: true }, null],
  ])('stops on %s', async (_label, arrange, reached, warning) => {
    // Each row breaks one condition and says how far registration gets before stopping. An
    // emulator stops before the permission check, a refused permission before the channel, and the
    // remaining rows after both.
    arrange();
    // Stopping must resolve, not reject, since having no push is a normal outcome for the caller.
    await expect(registerForPushAsync()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(N.getPermissionsAsync).toHaveBeenCalledTimes(reached.permission ? 1 : 0);
    expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(reached.channel ? 1 : 0);
    if (warning) expect(warn).toHaveBeenCalledWith(expect.stringContaining(warning));
    else expect(warn).not.toHaveBeenCalled();
  });

  // The two failures differ: fetch rejects when the site is unreachable but resolves with ok false
  // on a 500, so the status has to be checked separately.
  test.each([
    ['an unreachable site', () => fetchMock.mockRejectedValueOnce(new Error('offline')), 'offline'],
    ['a refusing site', () => fetchMock.mockResolvedValueOnce({ ok: false, status: 500 }), 'answered 500'],
  ])('%s is logged for the developer, never thrown', async (_label, arrange, warning) => {
    arrange();
    await expect(registerForPushAsync()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(warning));
  });
});

describe('unregisterPushAsync', () => {
  // Unregistration runs during sign-out, where a permission prompt would be out of place. The body
  // needs no platform, as the token alone names the registration.
  test('sends DELETE with the token and bearer, asking no permission and touching no channel', async () => {
    await unregisterPushAsync();
    expect(fetchMock).toHaveBeenCalledWith(`${config.apiBase}/api/push/register`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer jwt-1' },
      body: JSON.stringify({ token: 'PushToken[abc]' }),
    });
    expect(N.getPermissionsAsync).not.toHaveBeenCalled();
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  // Without a device, a project id or a session there is no token or no bearer to send, so the
  // call ends without a request.
  test.each([
    ['an emulator', () => (device.isDevice = false)],
    ['no push project id', () => ((config as { pushProjectId: string }).pushProjectId = '')],
    ['no stored session', () => getSession.mockResolvedValue({ data: { session: null }, error: null })],
  ])('sends nothing on %s', async (_label, arrange) => {
    arrange();
    await unregisterPushAsync();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('foreground presentation', () => {
  test('banner, list and sound, badge unchanged; installed once', async () => {
    installForegroundHandler();
    // The second call must leave the first handler in place, so callers need not track whether it
    // was installed.
    installForegroundHandler();
    expect(N.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = N.setNotificationHandler.mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('tapped notifications', () => {
  // Responses of unexpected shape give null instead of throwing. An empty string also counts as no
  // address, so callers have one value to test for.
  test.each([
    [tap('/listing/abc'), '/listing/abc'],
    [tap(''), null],
    [tap(42), null],
    [{ notification: {} }, null],
    [null, null],
    [undefined, null],
    ['garbage', null],
  ])('getResponseUrl(%j) -> %p', (response, expected) => {
    expect(getResponseUrl(response)).toBe(expected);
  });

  // A leading slash means a path inside the app, with its query kept. Web addresses match whatever
  // the case of the scheme and are returned unchanged. Other schemes, and a path without its
  // slash, give null, so a notification cannot run a script address.
  test.each([
    ['/listing/abc', { kind: 'path', path: '/listing/abc' }],
    ['/explore?q=pixel', { kind: 'path', path: '/explore?q=pixel' }],
    ['https://velsor.pk/x', { kind: 'web', url: 'https://velsor.pk/x' }],
    ['HTTP://VELSOR.PK/Y', { kind: 'web', url: 'HTTP://VELSOR.PK/Y' }],
    ['listing/abc', null],
    ['mailto:help@velsor.pk', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('%p routes as %j', (url, target) => {
    expect(classifyNotificationUrl(url)).toEqual(target);
  });

  // Four addresses go in and two have an effect: one router push and one browser opening.
  test('paths are pushed, web addresses open in the in-app browser, others ignored', () => {
    const router = { push: jest.fn() };
    routeNotificationUrl('/listing/abc', router);
    routeNotificationUrl('Https://velsor.pk/help', router);
    routeNotificationUrl('mailto:x@y.pk', router);
    routeNotificationUrl(null, router);
    expect(router.push.mock.calls).toEqual([['/listing/abc']]);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(1);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('Https://velsor.pk/help');
  });

  // The tap that launched the app can arrive twice, once as the last response and once through the
  // listener, yet it must navigate once.
  test('routes the launching tap once and every later tap until stopped', async () => {
    const launching = tap('/chat/c1', 'launch');
    N.getLastNotificationResponseAsync.mockResolvedValue(launching);
    const onUrl = jest.fn();
    const stop = listenForNotificationTaps(onUrl);
    // These two turns let the promise for the launching response settle and its handler run before
    // the listener is fired.
    await Promise.resolve();
    await Promise.resolve();
    const listener = N.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(launching);
    listener(tap('/listing/l2', 'later'));
    // A tap without a usable address is dropped before onUrl is called.
    listener(tap('', 'empty'));
    expect(onUrl.mock.calls).toEqual([['/chat/c1'], ['/listing/l2']]);
    stop();
    expect(N.addNotificationResponseReceivedListener.mock.results[0].value.remove).toHaveBeenCalled();
    // Calling the listener directly after stop shows that a late event is ignored even if it still
    // gets through: the count stays at 2.
    listener(tap('/listing/l3', 'after'));
    expect(onUrl).toHaveBeenCalledTimes(2);
  });
});
