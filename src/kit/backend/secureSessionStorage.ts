// Encrypted storage for the backend client's session on the device.
//
// The session holds a refresh token, so it is never written in the clear: a
// random 256-bit key lives in the platform's secure store, and each value is
// sealed with XChaCha20-Poly1305 under a fresh random nonce and kept in the
// key-value store (secure-store values are size-limited, a session is not).
// A value that cannot be read back (damaged, foreign, or its key gone) reads
// as absent and is removed, so the client simply starts signed out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

export const SESSION_KEY_NAME = 'velsor.session-key';
const FORMAT = 'v1';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;

export type SessionStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

let keyPromise: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(SESSION_KEY_NAME);
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
  const fresh = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(SESSION_KEY_NAME, bytesToHex(fresh));
  return fresh;
}

function sessionKey(): Promise<Uint8Array> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((err: unknown) => {
      keyPromise = null;
      throw err;
    });
  }
  return keyPromise;
}

/** Forgets the cached key (the next use reads the secure store again). */
export function resetSessionKeyCache(): void {
  keyPromise = null;
}

export function sealValue(key: Uint8Array, plain: string): string {
  const nonce = getRandomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce).encrypt(utf8ToBytes(plain));
  return `${FORMAT}:${bytesToHex(nonce)}:${bytesToHex(sealed)}`;
}

/** The plain text of a sealed value, or null when it cannot be opened. */
export function openValue(key: Uint8Array, stored: string): string | null {
  const parts = stored.split(':');
  if (parts.length !== 3 || parts[0] !== FORMAT) return null;
  const [, nonceHex, bodyHex] = parts;
  if (nonceHex.length !== NONCE_BYTES * 2 || !/^[0-9a-f]*$/.test(nonceHex + bodyHex) || bodyHex.length % 2) {
    return null;
  }
  try {
    return bytesToUtf8(xchacha20poly1305(key, hexToBytes(nonceHex)).decrypt(hexToBytes(bodyHex)));
  } catch {
    return null;
  }
}

export const secureSessionStorage: SessionStorage = {
  async getItem(name) {
    try {
      const stored = await AsyncStorage.getItem(name);
      if (stored == null) return null;
      const plain = openValue(await sessionKey(), stored);
      if (plain == null) await AsyncStorage.removeItem(name).catch(() => undefined);
      return plain;
    } catch {
      return null;
    }
  },
  async setItem(name, value) {
    await AsyncStorage.setItem(name, sealValue(await sessionKey(), value));
  },
  async removeItem(name) {
    await AsyncStorage.removeItem(name);
  },
};
