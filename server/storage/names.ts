import path from 'node:path';

// Bucket ids become folder names and object names become relative file paths
// under <dataDir>/storage/<bucket>/, so both are checked before they reach the
// file system: no empty, "." or ".." segment, no backslash or control
// character, no leading slash; and no text direction control, which would
// show "gpj.exe" as "exe.jpg".
const MAX_NAME_LENGTH = 1024;
const CONTROL = /[\u0000-\u001f\u007f\\\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export function isValidBucketId(id: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/.test(id) && id !== '.' && id !== '..' && !id.includes('..');
}

export function isValidObjectName(name: string): boolean {
  if (!name || name.length > MAX_NAME_LENGTH || CONTROL.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function storageRoot(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

// Absolute file path of an object; null when it would leave the bucket folder.
export function objectFile(dataDir: string, bucketId: string, name: string): string | null {
  if (!isValidBucketId(bucketId) || !isValidObjectName(name)) return null;
  const bucketDir = path.resolve(storageRoot(dataDir), bucketId);
  const file = path.resolve(bucketDir, name);
  return file.startsWith(bucketDir + path.sep) ? file : null;
}

// "a/b%20c.jpg" from the URL's path segments, each decoded once.
export function decodeObjectPath(segments: string[]): string | null {
  try {
    return segments.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    return null;
  }
}
