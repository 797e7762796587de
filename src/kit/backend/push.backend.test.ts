/*
 * Runs push registration and sign-out through the Supabase client against the test backend, with
 * just the Expo device and notification modules mocked. Each test puts a fresh device token in
 * mockPush, acts as a user or a guest, and then reads the token table by SQL to see what the site
 * stored.
 */
import { randomUUID } from 'node:crypto';

import { createTestUser, sql } from '../../../server/testing/users';
import { config } from '../config';
import { signOut } from './AuthProvider';
import { registerForPushAsync } from './push';
import { supabase } from './supabase';

/**
 * Read when a token is requested, so the value set in beforeEach is the one registered.
 */
const mockPush = { token: '' };

jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: mockPush.token })),
}));

async function tokenRows(token: string) {
  return sql<{ user_id: string; platform: string }>('select user_id, platform from public.push_tokens where token = $1', [
    token,
  ]);
}

beforeEach(() => {
  (config as { pushProjectId: string }).pushProjectId = 'velsor-test-project';
  // A random token keeps rows left by other tests out of the lookups.
  mockPush.token = `ExponentPushToken[${randomUUID()}]`;
});

describe('push registration with the site', () => {
  // Order matters: unregistration sends the session's bearer, so the session must still exist when
  // the row is removed.
  test('registers the token for the signed-in user; sign-out removes it before ending the session', async () => {
    const user = await createTestUser();
    await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    await registerForPushAsync();
    expect(await tokenRows(mockPush.token)).toEqual([{ user_id: user.id, platform: 'android' }]);

    await signOut();
    expect(await tokenRows(mockPush.token)).toEqual([]);
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
  });

  test('a guest registers nothing', async () => {
    // Drops a session an earlier test may have left in the shared client.
    await supabase.auth.signOut({ scope: 'local' });
    await registerForPushAsync();
    expect(await tokenRows(mockPush.token)).toEqual([]);
  });
});
