import { FAILURES, failure, type AuthFailure } from './errors';
import { MAX_PASSWORD_BYTES, MIN_PASSWORD_LENGTH } from './passwords';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
