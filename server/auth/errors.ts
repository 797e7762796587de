/*
 * Describes auth failures as plain values and turns them into JSON responses. FAILURES builds its
 * values through failure, isFailure tells such a value apart from other results, and sendFailure
 * writes one to the response. Building a failure neither throws nor sends anything, so it has no
 * effect until it is handed on.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';

// Failures in the hosted auth service's shape: {code, error_code, msg}.
export type AuthFailure = { status: number; errorCode: string; msg: string; extra?: Record<string, unknown> };

export function failure(status: number, errorCode: string, msg: string, extra?: Record<string, unknown>): AuthFailure {
  return { status, errorCode, msg, extra };
}

/**
 * Lets a function return either a result or a failure, with the caller narrowing the type by this
 * check. The test is by shape: a string errorCode and a numeric status are enough, and msg is not
 * looked at.
 */
export function isFailure(value: unknown): value is AuthFailure {
  // The truthiness test comes first because typeof null is also 'object', and reading errorCode
  // from null would throw.
  return Boolean(value) && typeof value === 'object' && typeof (value as AuthFailure).errorCode === 'string' && typeof (value as AuthFailure).status === 'number';
}

export function sendFailure(res: ServerResponse, f: AuthFailure): void {
  // The status goes out twice, as the HTTP status and as code in the body. Extra keys are spread
  // last at the top level, so weakPassword adds weak_password beside msg, and an extra key named
  // code or msg would replace the standard one.
  sendJson(res, f.status, { code: f.status, error_code: f.errorCode, msg: f.msg, ...(f.extra ?? {}) });
}

/**
 * Entries are functions, so every call yields a fresh object. They must be called: passing
 * FAILURES.badJwt without parentheses hands over a function, which isFailure rejects.
 */
export const FAILURES = {
  invalidCredentials: () => failure(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => failure(400, 'email_not_confirmed', 'Email not confirmed'),
  refreshNotFound: () => failure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshUsed: () => failure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  otpExpired: () => failure(403, 'otp_expired', 'Email link is invalid or has expired'),
  userExists: () => failure(422, 'user_already_exists', 'User already registered'),
  emailExists: () => failure(422, 'email_exists', 'A user with this email address has already been registered'),
  phoneExists: () => failure(422, 'phone_exists', 'A user with this phone number has already been registered'),
  weakPassword: () =>
    failure(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } }),
  badEmail: () => failure(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  noAuthorization: () => failure(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: () => failure(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is unsigned or expired'),
  sessionNotFound: () => failure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => failure(404, 'user_not_found', 'User not found'),
  notAdmin: () => failure(403, 'not_admin', 'User not allowed'),
  userBanned: () => failure(400, 'user_banned', 'User is banned'),
  rateLimited: () => failure(429, 'over_request_rate_limit', 'Request rate limit reached'),
  // The caller picks the error code, while the status and the 60-second wording stay fixed.
  sendLimited: (code: string) => failure(429, code, 'For security purposes, you can only request this after 60 seconds.'),
  tooLarge: () => failure(413, 'request_too_large', 'Request body is larger than 1 MiB'),
  badJson: () => failure(400, 'bad_json', 'Could not parse request body as JSON'),
  badPhone: () => failure(400, 'validation_failed', 'Invalid phone number format (E.164 required)'),
  reservedEmail: () => failure(400, 'email_address_invalid', 'This email address is reserved for phone sign-in'),
  // Shares its code with badEmail, badPhone and badRedirect, so msg alone tells these apart.
  validation: (msg: string) => failure(400, 'validation_failed', msg),
  notFound: () => failure(404, 'not_found', 'Not found'),
  badRedirect: () => failure(400, 'validation_failed', 'redirect_to is not an allowed redirect address'),
};
