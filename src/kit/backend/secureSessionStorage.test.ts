/*
 * Exercises the encrypted session storage against an in-memory secure store and real random bytes,
 * so sealing and opening run their true cipher. Sealed values live in AsyncStorage, their key in
 * the mocked secure store, and a cached copy of that key in the module itself. Tests damage or
 * drop one of these three and expect a read to give null rather than throw.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  openValue,
  resetSessionKeyCache,
  sealValue,
  secureSessionStorage,
  SESSION_KEY_NAME,
} from './secureSessionStorage';

/**
 * The `mock` prefix is required: Jest hoists jest.mock calls above the declarations and refuses
 * factories that use other outer variables.
 */
const mockSecure = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
}));

jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)),
}));

const SESSION = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'refresh-secret-123', user: { id: 'u1' } });
const ITEM = 'sb-local-auth-token';

// The cached key must go along with the store, or a test would seal under a key left in memory
// that the emptied store no longer holds.
beforeEach(async () => {
  mockSecure.clear();
  resetSessionKeyCache();
  await AsyncStorage.clear();
});

describe('secureSessionStorage', () => {
  test('round-trips a session without writing it in the clear', async () => {
    await secureSessionStorage.setItem(ITEM, SESSION);
    const stored = await AsyncStorage.getItem(ITEM);
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('refresh-secret-123');
    expect(mockSecure.get(SESSION_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(await secureSessionStorage.getItem(ITEM)).toBe(SESSION);
  });

  test('the key survives a restart; each write uses a fresh nonce', async () => {
    await secureSessionStorage.setItem(ITEM, SESSION);
    const first = await AsyncStorage.getItem(ITEM);
    await secureSessionStorage.setItem(ITEM, SESSION);
    expect(await AsyncStorage.getItem(ITEM)).not.toBe(first);
    // With the cache dropped, the next read must fetch the key from the secure store; opening
    // succeeds only if the first write saved it there.
    resetSessionKeyCache();
    expect(await secureSessionStorage.getItem(ITEM)).toBe(SESSION);
  });

  test('a missing item reads as null; removeItem deletes it', async () => {
    expect(await secureSessionStorage.getItem(ITEM)).toBeNull();
    await secureSessionStorage.setItem(ITEM, SESSION);
    await secureSessionStorage.removeItem(ITEM);
    expect(await secureSessionStorage.getItem(ITEM)).toBeNull();
  });

  // Each case fails a different check in openValue. The plain JSON splits into five parts at its
  // colons instead of three; cutting to 20 characters leaves only `v1` and 17 nonce digits; `zzzz`
  // keeps the nonce length but is not hex; an extra digit makes the body odd. The tampered body is
  // well formed, with its last byte surely changed, so only the cipher's authentication refuses
  // it.
  test.each([
    ['plain session left by an older build', () => SESSION],
    ['tampered body', (v: string) => v.slice(0, -2) + (v.endsWith('00') ? '11' : '00')],
    ['truncated', (v: string) => v.slice(0, 20)],
    ['not hex', (v: string) => v.replace(/:[0-9a-f]{4}/, ':zzzz')],
    ['odd length', (v: string) => v + '0'],
  ])('a damaged value (%s) reads as no session and is removed', async (_label, damage) => {
    await secureSessionStorage.setItem(ITEM, SESSION);
    const sealed = (await AsyncStorage.getItem(ITEM)) as string;
    await AsyncStorage.setItem(ITEM, damage(sealed));
    expect(await secureSessionStorage.getItem(ITEM)).toBeNull();
    expect(await AsyncStorage.getItem(ITEM)).toBeNull();
  });

  test('a value sealed under a lost key reads as no session', async () => {
    await secureSessionStorage.setItem(ITEM, SESSION);
    mockSecure.clear();
    resetSessionKeyCache();
    expect(await secureSessionStorage.getItem(ITEM)).toBeNull();
    // A fresh key is made and later sessions work again.
    await secureSessionStorage.setItem(ITEM, SESSION);
    expect(await secureSessionStorage.getItem(ITEM)).toBe(SESSION);
  });

  test('a failing secure store reads as no session instead of throwing', async () => {
    // An item has to exist, because getItem answers null for a missing one before it ever asks for
    // the key.
    await AsyncStorage.setItem(ITEM, 'v1:00:00');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const store = require('expo-secure-store') as { getItemAsync: jest.Mock };
    store.getItemAsync.mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(secureSessionStorage.getItem(ITEM)).resolves.toBeNull();
  });

  test('openValue refuses a value sealed with another key', () => {
    const key = new Uint8Array(32).fill(1);
    const other = new Uint8Array(32).fill(2);
    const sealed = sealValue(key, 'hello');
    expect(openValue(key, sealed)).toBe('hello');
    // Decrypting under the wrong key fails authentication and throws, which openValue turns into
    // null.
    expect(openValue(other, sealed)).toBeNull();
  });
});
