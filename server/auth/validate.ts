import type { IncomingMessage } from 'node:http';
import { readJsonObject } from '../http';
import { FAILURES, failure, type AuthFailure } from './errors';
import { MAX_PASSWORD_BYTES, MIN_PASSWORD_LENGTH } from './passwords';

// No spaces and no control characters (a NUL cannot even be stored).
export const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object') return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  return false;
}

// A request's JSON object (or form fields), or the failure to answer: too
// large, not an object, or holding a NUL character the database cannot keep.
export async function readInput(req: IncomingMessage): Promise<Record<string, unknown> | AuthFailure> {
  let input: Record<string, unknown> | null;
  try {
    input = await readJsonObject(req);
  } catch (err) {
    if ((err as { code?: string }).code === 'body_too_large') return FAILURES.tooLarge();
    return FAILURES.badJson();
  }
  if (!input) return FAILURES.badJson();
  if (holdsNul(input)) return FAILURES.validation('Request body must not contain NUL characters');
  return input;
}

export function stringField(input: Record<string, unknown>, name: string): string | undefined {
  const value = input[name];
  return typeof value === 'string' ? value : undefined;
}

export function objectField(input: Record<string, unknown>, name: string): Record<string, unknown> | undefined {
  const value = input[name];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function booleanField(input: Record<string, unknown>, name: string): boolean | undefined {
  const value = input[name];
  return typeof value === 'boolean' ? value : undefined;
}

// null when the password may be set.
export function checkNewPassword(password: string): AuthFailure | null {
  if (password.length < MIN_PASSWORD_LENGTH) return FAILURES.weakPassword();
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    return failure(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return null;
}

// User and app metadata ride in every access token: an account's metadata,
// kept as JSON, stays within this size.
export const MAX_METADATA_BYTES = 8 * 1024;

// null when the metadata (as it would be stored) may be kept.
export function checkMetadata(...parts: (Record<string, unknown> | undefined)[]): AuthFailure | null {
  const merged = Object.assign({}, ...parts.filter(Boolean)) as Record<string, unknown>;
  if (Buffer.byteLength(JSON.stringify(merged)) <= MAX_METADATA_BYTES) return null;
  return failure(422, 'validation_failed', `User metadata cannot be larger than ${MAX_METADATA_BYTES / 1024} KiB`);
}
