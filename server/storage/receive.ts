import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Response } from 'undici';
import { failures, refuse } from './answers';

// A received upload, already on disk in a temporary file.
export type ReceivedBody = {
  tempFile: string;
  size: number;
  md5: string;
  // Content type of the object: the request's, or the file part's for a form.
  contentType: string;
  // Cache-Control value to store ("max-age=3600"), when the request gave one.
  cacheControl: string | null;
};

export function tempDir(dataDir: string): string {
  return path.join(dataDir, 'storage-uploads');
}

// Uploads half received when the platform last stopped (a crash, a kill)
// are never finished: their files go before the platform serves again.
export async function clearUploadTemp(dataDir: string): Promise<void> {
  await rm(tempDir(dataDir), { recursive: true, force: true });
}

// "image/jpeg" from "image/jpeg; charset=x".
export function baseType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

export function isMultipart(req: IncomingMessage): boolean {
  return baseType(req.headers['content-type']) === 'multipart/form-data';
}

// The form field cacheControl carries the seconds only; the header a full value.
function cacheControlValue(raw: string | null | undefined): string | null {
  if (!raw) return null;
  const value = raw.trim();
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

// Streams a raw body into a temporary file, refusing it once it passes limit
// bytes. The body never sits whole in memory (videos run to hundreds of MB).
export async function receiveRaw(req: IncomingMessage, dataDir: string, limit: number): Promise<ReceivedBody> {
  await mkdir(tempDir(dataDir), { recursive: true });
  const tempFile = path.join(tempDir(dataDir), randomUUID());
  const hash = createHash('md5');
  let size = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(tempFile);
      let failed = false;
      const fail = (err: Error) => {
        if (failed) return;
        failed = true;
        req.unpipe(out);
        out.destroy();
        reject(err);
      };
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          fail(refuse(failures.tooLarge));
          return;
        }
        hash.update(chunk);
      });
      req.on('error', fail);
      req.on('aborted', () => fail(new Error('upload aborted')));
      out.on('error', fail);
      out.on('finish', () => {
        if (!failed) resolve();
      });
      req.pipe(out);
    });
  } catch (err) {
    await rm(tempFile, { force: true });
    throw err;
  }
  return {
    tempFile,
    size,
    md5: hash.digest('hex'),
    contentType: baseType(req.headers['content-type']) || 'application/octet-stream',
    cacheControl: cacheControlValue(headerValue(req.headers['cache-control'])),
  };
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

// Reads a multipart form (storage-js sends one for a Blob or FormData): the
// first file part is the object, the field cacheControl its cache seconds.
// A form is held in memory, so it is capped at limit plus a little framing.
export async function receiveMultipart(req: IncomingMessage, dataDir: string, limit: number): Promise<ReceivedBody> {
  const chunks: Buffer[] = [];
  let total = 0;
  const cap = limit + 64 * 1024;
  await new Promise<void>((resolve, reject) => {
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > cap) {
        req.removeAllListeners('data');
        req.resume();
        reject(refuse(failures.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', resolve);
    req.on('error', reject);
  });
  let form: Awaited<ReturnType<Response['formData']>>;
  try {
    form = await new Response(Buffer.concat(chunks), {
      headers: { 'content-type': headerValue(req.headers['content-type']) ?? '' },
    }).formData();
  } catch {
    throw refuse(failures.badBody);
  }
  let file: { type: string; arrayBuffer(): Promise<ArrayBuffer> } | null = null;
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  if (!file) throw refuse(failures.noFile);
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length > limit) throw refuse(failures.tooLarge);
  await mkdir(tempDir(dataDir), { recursive: true });
  const tempFile = path.join(tempDir(dataDir), randomUUID());
  await writeFile(tempFile, bytes);
  const field = form.get('cacheControl');
  return {
    tempFile,
    size: bytes.length,
    md5: createHash('md5').update(bytes).digest('hex'),
    contentType: baseType(file.type) || 'application/octet-stream',
    cacheControl: cacheControlValue(typeof field === 'string' ? field : null),
  };
}

// Lets a refused request's body run out so the client reads the answer.
export function drain(req: IncomingMessage): void {
  if (!req.readableEnded) req.resume();
}
