/*
 * Checks that the browser push module can stand in for the device one while doing nothing itself:
 * registering sends no request and the tap listener stays silent. The notification package is
 * mocked to throw on load, so a runtime import of it anywhere below push.web would fail the suite,
 * while type-only imports are erased. Link routing is shared code and does real work here, against
 * a router that records its pushes.
 */
import type * as DevicePush from './push';
import * as push from './push.web';

// The browser build carries no notification module: loading one fails this file.
jest.mock('expo-notifications', () => {
  throw new Error('the browser build loaded expo-notifications');
});
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

// Every name the device module exports is here, with its type.
const sameSurface: typeof DevicePush = push;

describe('push in the browser', () => {
  test('registers nothing, asks nothing, and never fails', async () => {
    const fetchMock = jest.fn();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    const warn = jest.spyOn(console, 'warn');
    expect(() => sameSurface.installForegroundHandler()).not.toThrow();
    await expect(push.registerForPushAsync()).resolves.toBeUndefined();
    await expect(push.unregisterPushAsync()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  test('hears no taps and stops cleanly', () => {
    const onUrl = jest.fn();
    const stop = push.listenForNotificationTaps(onUrl);
    stop();
    stop();
    expect(onUrl).not.toHaveBeenCalled();
  });

  test('routes a notification link as the device build does', () => {
    const router = { push: jest.fn() };
    push.routeNotificationUrl('/listing/abc', router);
    // Neither a path nor an http(s) address, so it classifies as null and adds no second push.
    push.routeNotificationUrl('javascript:alert(1)', router);
    expect(router.push.mock.calls).toEqual([['/listing/abc']]);
    expect(push.getResponseUrl({ notification: { request: { content: { data: { url: '/chats' } } } } })).toBe('/chats');
  });
});
