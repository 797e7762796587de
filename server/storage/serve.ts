import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { failures, sendFailure } from './answers';
import type { ObjectRow } from './objects';

type ByteRange = { start: number; end: number };

// One "bytes=" range against a file of size bytes: a range, 'invalid' when it
// cannot be met, or null for the whole file (no header, or several ranges).
export function parseRange(header: string | undefined, size: number): ByteRange | 'invalid' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return header.includes(',') ? null : 'invalid';
  const [, first, last] = match;
  if (first === '' && last === '') return 'invalid';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'invalid';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

function contentDisposition(download: string | null, name: string): string | null {
  if (download === null) return null;
  const fileName = download || path.posix.basename(name);
  return `attachment; filename="${fileName.replace(/["\\\r\n]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

// Sends an object's bytes with its stored type and cache rule, honouring a
// single Range (video players seek with them) and HEAD.
export async function sendObject(req: IncomingMessage, res: ServerResponse, file: string, row: ObjectRow, download: string | null): Promise<void> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    sendFailure(res, failures.objectNotFound);
    return;
  }
  const meta = row.metadata ?? {};
  const headers: OutgoingHttpHeaders = {
    'content-type': meta.mimetype || 'application/octet-stream',
    'cache-control': meta.cacheControl || 'no-cache',
    'accept-ranges': 'bytes',
    // Browsers take the stored type as it is and never guess another.
    'x-content-type-options': 'nosniff',
    'last-modified': new Date(meta.lastModified ?? row.updated_at).toUTCString(),
  };
  if (meta.eTag) headers.etag = meta.eTag;
  const disposition = contentDisposition(download, row.name);
  if (disposition) headers['content-disposition'] = disposition;

  if (meta.eTag && req.headers['if-none-match'] === meta.eTag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  headers['content-length'] = length;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
