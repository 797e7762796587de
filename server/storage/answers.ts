/*
 * Turns failures of a storage request into JSON error answers. Code anywhere in a request throws
 * what refuse returns, and the handler passes whatever it caught to refusalOf, which recovers the
 * answer or returns null for an error it does not know. sendFailure then writes that answer, so
 * raising a failure and sending it stay apart.
 */
import type { ServerResponse } from 'node:http';
import { isConnectionLoss } from '../caller';

// The error bodies the hosted storage API answers and storage-js parses.
export type StorageFailure = { status: number; error: string; message: string };

/**
 * satisfies checks each entry against StorageFailure but keeps the exact key names, so a mistyped
 * failures key does not compile.
 */
export const failures = {
  bucketNotFound: { status: 404, error: 'Bucket not found', message: 'Bucket not found' },
  objectNotFound: { status: 404, error: 'not_found', message: 'Object not found' },
  duplicate: { status: 409, error: 'Duplicate', message: 'The resource already exists' },
  tooLarge: { status: 413, error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
  rowSecurity: { status: 403, error: 'Unauthorized', message: 'new row violates row-level security policy' },
  invalidJwt: { status: 403, error: 'Unauthorized', message: 'Invalid JWT' },
  invalidSignature: { status: 400, error: 'InvalidSignature', message: 'The signature is invalid or has expired' },
  invalidKey: { status: 400, error: 'InvalidKey', message: 'Invalid key' },
  noFile: { status: 400, error: 'InvalidRequest', message: 'No file was found in the request' },
  badBody: { status: 400, error: 'InvalidRequest', message: 'The request body is not valid' },
  notFound: { status: 404, error: 'not_found', message: 'Route not found' },
  unavailable: { status: 503, error: 'DatabaseUnavailable', message: 'The database is unavailable. Retry the request in a moment.' },
} satisfies Record<string, StorageFailure>;

export const invalidMimeType = (type: string): StorageFailure => ({
  status: 415,
  error: 'invalid_mime_type',
  message: `mime type ${type || '(none)'} is not supported`,
});

/**
 * Shares its status and error code with a type the bucket does not take; only the message tells
 * the two apart.
 */
export const contentMismatch = (type: string): StorageFailure => ({
  status: 415,
  error: 'invalid_mime_type',
  message: `the file's contents are not ${type}`,
});

// Thrown inside a request to end it with a platform answer.
export type StorageRefusal = Error & { refusal: StorageFailure };

export function refuse(failure: StorageFailure): StorageRefusal {
  // The answer is attached to a real Error, so the stack and message are kept.
  return Object.assign(new Error(failure.message), { refusal: failure });
}

export function refusalOf(err: unknown): StorageFailure | null {
  // Refusals made by refuse come first, as they already carry their answer. Null leaves the choice
  // of answer to the caller.
  if (err && typeof err === 'object' && 'refusal' in err) return (err as StorageRefusal).refusal;
  if (isConnectionLoss(err)) return failures.unavailable;
  // Postgres: row rules and privileges refuse with 42501, a taken name with
  // 23505, text it cannot hold (NUL) with 22021 or 22P05.
  const code = err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined;
  if (code === '42501') return failures.rowSecurity;
  if (code === '23505') return failures.duplicate;
  if (code === '22021' || code === '22P05') return failures.badBody;
  return null;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length must count bytes, not characters: "é" is one character but two bytes in UTF-8, and
  // too small a number would cut the body short.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendFailure(res: ServerResponse, failure: StorageFailure): void {
  // The body repeats the status as a string, such as "404", beside the numeric HTTP status.
  sendJson(res, failure.status, { statusCode: String(failure.status), error: failure.error, message: failure.message });
}
