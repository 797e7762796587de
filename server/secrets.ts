/*
 * Reads the platform's passwords, signing secret and API keys from a JSON file in the data folder,
 * or creates and writes them when there is none. Both API keys are JWTs signed with the stored
 * secret, so the three belong together: changing the secret alone would make the keys invalid.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';

// Generated on first start, kept in the data folder (owner-only), never printed.
export type PlatformSecrets = {
  postgresPassword: string;
  authenticatorPassword: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
};

const FILE = 'secrets.json';
const TEN_YEARS = 10 * 365 * 24 * 3600;

/**
 * URL-safe text without padding: 24 bytes give 32 characters, 48 give 64.
 */
function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export async function signApiKey(jwtSecret: string, role: 'anon' | 'service_role'): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ role, iss: 'velsor' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + TEN_YEARS)
    .sign(new TextEncoder().encode(jwtSecret));
}

/**
 * Checks for non-empty strings only, not that the keys were signed with this jwtSecret.
 */
function isSecrets(value: unknown): value is PlatformSecrets {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return ['postgresPassword', 'authenticatorPassword', 'jwtSecret', 'anonKey', 'serviceKey'].every(
    (key) => typeof record[key] === 'string' && (record[key] as string).length > 0,
  );
}

export async function loadSecrets(dataDir: string): Promise<PlatformSecrets> {
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isSecrets(parsed)) return parsed;
    // Reached by valid JSON with a missing or empty field; text that is not JSON already throws in
    // JSON.parse. The damaged file is left as it is.
    throw new Error(`${file} is damaged; remove the data folder to start afresh`);
  }
  const jwtSecret = token(48);
  const secrets: PlatformSecrets = {
    postgresPassword: token(24),
    authenticatorPassword: token(24),
    jwtSecret,
    anonKey: await signApiKey(jwtSecret, 'anon'),
    serviceKey: await signApiKey(jwtSecret, 'service_role'),
  };
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
