/*
 * Serves the storage HTTP API: handleStorage passes each request to route, which splits the path
 * and picks an operation, and an error thrown on the way comes back to handleStorage to be
 * answered. An object is a database row plus a file under the data directory. Rows decide access:
 * most operations work with the caller's claims, while public buckets and signed addresses have a
 * check of their own and then read the row without claims. Files follow rows: they move into place
 * during the row's write and are deleted after their rows.
 */
import { mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Claims, HttpHandler, PlatformContext } from '../context';
import { contentMismatch, failures, invalidMimeType, refusalOf, refuse, sendFailure, sendJson } from './answers';
import { decodeObjectPath, objectFile } from './names';
import {
  deleteObjectRows,
  listObjects,
  loadBucket,
  mimeAllowed,
  objectId,
  objectRow,
  readableBuckets,
  readableObjects,
  writeObjectRow,
  type ObjectMetadata,
  type WriteMode,
} from './objects';
import { baseType, drain, isMultipart, receiveMultipart, receiveRaw, type ReceivedBody } from './receive';
import { sendObject } from './serve';
import { signObjectToken, verifyObjectToken } from './signing';
import { bytesMatchType, firstBytes } from './sniff';

// Largest object a bucket without its own limit takes.
export const DEFAULT_FILE_SIZE_LIMIT = 512 * 1024 * 1024;
/**
 * One MiB, for the JSON bodies of the sign, list and delete calls. Uploads go by the bucket's
 * limit instead.
 */
const MAX_JSON_BODY = 1024 * 1024;
/**
 * One text for both cases, so a caller is not told that an object it cannot read exists.
 */
const NOT_READABLE = 'Either the object does not exist or you do not have access to it';

async function callerOf(req: IncomingMessage, ctx: PlatformContext): Promise<Claims> {
  const claims = await ctx.claimsOf(req);
  if (!claims) throw refuse(failures.invalidJwt);
  return claims;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    // Counted as the chunks arrive, so collecting stops at the first chunk past the limit instead
    // of after the whole body.
    if (total > MAX_JSON_BODY) throw refuse(failures.badBody);
    chunks.push(chunk);
  }
  // An empty body counts as an empty object. Listing then runs on its defaults, while signing
  // still refuses because expiresIn is missing.
  if (total === 0) return {};
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    // Arrays, null and bare values are valid JSON but fall through to the same refusal as a syntax
    // error, so callers can read properties without checking.
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw refuse(failures.badBody);
}

/**
 * Refuses a key for which objectFile gives no path. signOne and removeOne call it for that refusal
 * alone and ignore the path.
 */
function fileOf(ctx: PlatformContext, bucketId: string, name: string): string {
  const file = objectFile(ctx.settings.dataDir, bucketId, name);
  if (!file) throw refuse(failures.invalidKey);
  return file;
}

async function requireBucket(ctx: PlatformContext, bucketId: string) {
  const bucket = await loadBucket(ctx, bucketId);
  if (!bucket) throw refuse(failures.bucketNotFound);
  return bucket;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Works from cheap checks to costly ones: caller, bucket and key, then the headers, then the bytes
 * into a temporary file, then their type, and last the row together with the final file.
 */
async function upload(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string, name: string, mode: WriteMode) {
  const claims = await callerOf(req, ctx);
  const bucket = await requireBucket(ctx, bucketId);
  const file = fileOf(ctx, bucketId, name);
  // ?? keeps a limit of 0 as a real limit; only null or undefined takes the default.
  const limit = bucket.file_size_limit ?? DEFAULT_FILE_SIZE_LIMIT;
  // A missing header gives NaN, which the isFinite test below lets pass. The receiver therefore
  // gets the limit too.
  const declared = Number(headerText(req.headers['content-length']));
  const multipart = isMultipart(req);
  // Refuse what the headers already give away before taking the bytes.
  if (!multipart && Number.isFinite(declared) && declared > limit) throw refuse(failures.tooLarge);
  // The content type of a multipart request describes the form, not the file in it, so that check
  // has to wait until the body has been received.
  if (!multipart) {
    const type = baseType(headerText(req.headers['content-type']));
    if (!mimeAllowed(bucket, type)) throw refuse(invalidMimeType(type));
  }
  const body: ReceivedBody = multipart
    ? await receiveMultipart(req, ctx.settings.dataDir, limit)
    : await receiveRaw(req, ctx.settings.dataDir, limit);
  try {
    if (!mimeAllowed(bucket, body.contentType)) throw refuse(invalidMimeType(body.contentType));
    // The content type is only what the client declared, so the first bytes of the file are
    // compared with it before a row is written.
    if (!bytesMatchType(await firstBytes(body.tempFile), body.contentType)) throw refuse(contentMismatch(body.contentType));
    const metadata: ObjectMetadata = {
      eTag: `"${body.md5}"`,
      size: body.size,
      mimetype: body.contentType,
      cacheControl: body.cacheControl ?? 'no-cache',
      lastModified: new Date().toISOString(),
      contentLength: body.size,
      httpStatusCode: 200,
    };
    // The move is handed over as a callback, so it runs within the row's write under the caller's
    // claims, not before or after it. rename works only within one file system, so the temporary
    // file must be on the same one as the objects.
    const written = await ctx.asCaller(claims, (client) =>
      writeObjectRow(client, claims, mode, bucketId, name, metadata, async () => {
        // Names may contain slashes, so the target folder may not exist yet. With recursive, an
        // existing folder is no error.
        await mkdir(path.dirname(file), { recursive: true });
        await rename(body.tempFile, file);
      }),
    );
    if (!written) throw refuse(failures.objectNotFound);
  } finally {
    // Runs after success and refusal alike. After the rename nothing is left at the temporary
    // path, and force keeps that from being an error.
    await rm(body.tempFile, { force: true });
  }
  const id = await objectId(ctx, bucketId, name);
  sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
}

async function serveReadable(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string, name: string, download: string | null) {
  const claims = await callerOf(req, ctx);
  const file = fileOf(ctx, bucketId, name);
  await requireBucket(ctx, bucketId);
  // Asked with the caller's claims, so an object hidden by policy and one that does not exist look
  // alike: no row, and a 404.
  const [row] = await readableObjects(ctx, claims, bucketId, [name]);
  if (!row) throw refuse(failures.objectNotFound);
  await sendObject(req, res, file, row, download);
}

async function servePublic(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string, name: string, download: string | null) {
  const file = fileOf(ctx, bucketId, name);
  const bucket = await loadBucket(ctx, bucketId);
  // A private bucket gets the same answer as a missing one. No claims are read on this route; the
  // bucket's public flag alone opens it.
  if (!bucket || !bucket.public) throw refuse(failures.objectNotFound);
  const row = await objectRow(ctx, bucketId, name);
  if (!row) throw refuse(failures.objectNotFound);
  await sendObject(req, res, file, row, download);
}

async function serveSigned(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string, name: string, token: string | null, download: string | null) {
  // The token takes the place of claims and is checked against this bucket and name. The caller's
  // read access was decided when signOne or signMany issued the address.
  if (!token || !verifyObjectToken(ctx.jwtSecret, token, `${bucketId}/${name}`)) throw refuse(failures.invalidSignature);
  const file = fileOf(ctx, bucketId, name);
  const row = await objectRow(ctx, bucketId, name);
  if (!row) throw refuse(failures.objectNotFound);
  await sendObject(req, res, file, row, download);
}

// Signed addresses live at most a week: a leaked one stops working.
export const MAX_SIGNED_SECONDS = 7 * 24 * 3600;

function expiresInOf(body: Record<string, unknown>): number {
  // Accepts 1 up to and including 604,800 seconds, also as a numeric string such as "60". A
  // missing value becomes NaN and null becomes 0, so both are refused.
  const value = Number(body.expiresIn);
  if (!Number.isFinite(value) || value < 1) throw refuse({ ...failures.badBody, message: 'expiresIn must be a positive number of seconds' });
  if (value > MAX_SIGNED_SECONDS) throw refuse({ ...failures.badBody, message: `expiresIn must be at most ${MAX_SIGNED_SECONDS} seconds` });
  return value;
}

/**
 * Signs the same bucket/name string that serveSigned verifies. The two must keep the same form, or
 * no issued address would open.
 */
const signedPath = (ctx: PlatformContext, bucketId: string, name: string, expiresIn: number) =>
  `/object/sign/${bucketId}/${name}?token=${signObjectToken(ctx.jwtSecret, `${bucketId}/${name}`, expiresIn)}`;

// A signature is given only for objects the caller's SELECT policies let it read.
async function signOne(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string, name: string) {
  const claims = await callerOf(req, ctx);
  const expiresIn = expiresInOf(await readJson(req));
  fileOf(ctx, bucketId, name);
  await requireBucket(ctx, bucketId);
  const [row] = await readableObjects(ctx, claims, bucketId, [name]);
  if (!row) throw refuse(failures.objectNotFound);
  sendJson(res, 200, { signedURL: signedPath(ctx, bucketId, name, expiresIn) });
}

async function signMany(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string) {
  const claims = await callerOf(req, ctx);
  const body = await readJson(req);
  const expiresIn = expiresInOf(body);
  const paths = body.paths;
  if (!Array.isArray(paths) || !paths.every((p): p is string => typeof p === 'string')) throw refuse(failures.badBody);
  await requireBucket(ctx, bucketId);
  // One read covers all the paths. A path that cannot be signed gets an error entry instead of
  // failing the batch, and order and duplicates are kept: for a, b, a with only a readable, the
  // answer is signed, error, signed.
  const readable = new Set((await readableObjects(ctx, claims, bucketId, paths)).map((row) => row.name));
  sendJson(
    res,
    200,
    paths.map((name) =>
      readable.has(name) && objectFile(ctx.settings.dataDir, bucketId, name)
        ? { error: null, path: name, signedURL: signedPath(ctx, bucketId, name, expiresIn) }
        : { error: NOT_READABLE, path: name, signedURL: null },
    ),
  );
}

// Rows go first, as the caller's DELETE policies allow; files follow only for
// the rows that went.
async function removeObjects(ctx: PlatformContext, claims: Claims, bucketId: string, names: string[]) {
  // Names without a file path are left out quietly, so the others in the batch are still deleted.
  const valid = names.filter((name) => objectFile(ctx.settings.dataDir, bucketId, name));
  const gone = await deleteObjectRows(ctx, claims, bucketId, valid);
  // If deleting the rows throws, no file has been touched. force accepts a file that is already
  // gone.
  await Promise.all(gone.map((row) => rm(fileOf(ctx, bucketId, row.name), { force: true })));
  return gone;
}

async function removeMany(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string) {
  const claims = await callerOf(req, ctx);
  // The field is called prefixes, but its entries are handed on as object names.
  const prefixes = (await readJson(req)).prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p): p is string => typeof p === 'string')) throw refuse(failures.badBody);
  await requireBucket(ctx, bucketId);
  sendJson(res, 200, await removeObjects(ctx, claims, bucketId, prefixes));
}

async function removeOne(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string, name: string) {
  const claims = await callerOf(req, ctx);
  // removeObjects would merely skip an unacceptable key and the answer would be a 404; this call
  // makes it an invalid key instead.
  fileOf(ctx, bucketId, name);
  await requireBucket(ctx, bucketId);
  const gone = await removeObjects(ctx, claims, bucketId, [name]);
  if (gone.length === 0) throw refuse(failures.objectNotFound);
  sendJson(res, 200, { message: 'Successfully deleted' });
}

async function list(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, bucketId: string) {
  const claims = await callerOf(req, ctx);
  const body = await readJson(req);
  await requireBucket(ctx, bucketId);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // listObjects receives one of these four columns; any other value, or none, sorts by name.
  const column = ['name', 'updated_at', 'created_at', 'last_accessed_at'].includes(String(sortBy.column)) ? String(sortBy.column) : 'name';
  // A limit that is missing, zero or not a number becomes 100, and the rest is held between 1 and
  // 1000: -5 gives 1, 5000 gives 1000. A missing or negative offset becomes 0.
  const entries = await listObjects(ctx, claims, bucketId, {
    prefix: typeof body.prefix === 'string' ? body.prefix : '',
    limit: Math.min(Math.max(Number(body.limit) || 100, 1), 1000),
    offset: Math.max(Number(body.offset) || 0, 0),
    search: typeof body.search === 'string' ? body.search : '',
    column,
    order: String(sortBy.order).toLowerCase() === 'desc' ? 'desc' : 'asc',
  });
  sendJson(res, 200, entries);
}

async function buckets(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext, id: string | undefined) {
  const claims = await callerOf(req, ctx);
  const rows = await readableBuckets(ctx, claims, id);
  // Without an id the answer is an array, which may be empty. With one it is a single bucket or a
  // refusal.
  if (id === undefined) sendJson(res, 200, rows);
  else if (rows[0]) sendJson(res, 200, rows[0]);
  else throw refuse(failures.bucketNotFound);
}

async function route(req: IncomingMessage, res: ServerResponse, ctx: PlatformContext): Promise<void> {
  // req.url is normally just a path, and URL needs a base to parse it. The host has no effect on
  // routing.
  const url = new URL(req.url ?? '/', 'http://storage.local');
  const rest = url.pathname.replace(/^\/storage\/v1/, '');
  // Drops the empty piece before the leading slash but keeps later ones: /object/a//b gives
  // object, a, an empty segment and b. Empty parts of a key thus reach decodeObjectPath instead of
  // being merged away.
  const segments = rest.split('/').filter((s, i) => i > 0 || s !== '');
  const method = req.method ?? 'GET';
  const reading = method === 'GET' || method === 'HEAD';
  // Null means no download was asked for, while an empty string means it was asked for without a
  // file name.
  const download = url.searchParams.has('download') ? url.searchParams.get('download') : null;

  // A malformed % escape names no bucket: refused, never a failed request.
  const bucketOf = (segment: string) => {
    const id = decodeObjectPath([segment]);
    if (!id) throw refuse(failures.invalidKey);
    return id;
  };
  if (segments[0] === 'bucket' && reading && segments.length <= 2) {
    // A trailing slash leaves an empty second segment, which counts as no id and lists the
    // buckets.
    return buckets(req, res, ctx, segments[1] ? bucketOf(segments[1]) : undefined);
  }
  if (segments[0] !== 'object' || segments.length < 2) throw refuse(failures.notFound);
  const [, first, ...tail] = segments;
  const objectPath = (parts: string[]) => {
    const name = decodeObjectPath(parts);
    if (name === null || name === '') throw refuse(failures.invalidKey);
    return name;
  };

  // The routes with a leading keyword must be tried before the plain ones, which would take the
  // keyword for a bucket id. A request that fits none of them does fall through: PUT
  // /object/public/x.png writes x.png to a bucket named public.
  if (first === 'public' && reading && tail.length >= 2) {
    return servePublic(req, res, ctx, tail[0], objectPath(tail.slice(1)), download);
  }
  if (first === 'authenticated' && reading && tail.length >= 2) {
    return serveReadable(req, res, ctx, tail[0], objectPath(tail.slice(1)), download);
  }
  if (first === 'sign' && tail.length >= 1) {
    if (reading && tail.length >= 2) {
      return serveSigned(req, res, ctx, tail[0], objectPath(tail.slice(1)), url.searchParams.get('token'), download);
    }
    if (method === 'POST') {
      // With one segment the paths to sign come in the body; with more, the address itself names
      // the object.
      return tail.length === 1 ? signMany(req, res, ctx, tail[0]) : signOne(req, res, ctx, tail[0], objectPath(tail.slice(1)));
    }
  }
  if (first === 'list' && method === 'POST' && tail.length === 1) return list(req, res, ctx, tail[0]);

  const bucketId = bucketOf(first);
  if (method === 'DELETE') {
    return tail.length === 0 ? removeMany(req, res, ctx, bucketId) : removeOne(req, res, ctx, bucketId, objectPath(tail));
  }
  if (tail.length === 0) throw refuse(failures.notFound);
  if (method === 'POST' || method === 'PUT') {
    const upsert = headerText(req.headers['x-upsert']) === 'true';
    // PUT is an update whatever x-upsert says. POST creates, or upserts when the header is exactly
    // "true".
    const mode: WriteMode = method === 'PUT' ? 'update' : upsert ? 'upsert' : 'create';
    return upload(req, res, ctx, bucketId, objectPath(tail), mode);
  }
  if (reading) return serveReadable(req, res, ctx, bucketId, objectPath(tail), download);
  throw refuse(failures.notFound);
}

// /storage/v1
export const handleStorage: HttpHandler = async (req, res, ctx) => {
  try {
    await route(req, res, ctx);
  } catch (err) {
    const failure = refusalOf(err);
    // Only errors without a known answer are logged; refusals are ordinary results. The client
    // gets a general text for such an error, and its message stays in the log.
    if (!failure) console.error('storage: request failed:', err instanceof Error ? err.message : String(err));
    // A refusal can come while the body is still unread, as when an upload is turned down by its
    // headers.
    drain(req);
    // Once the headers are out, the status can no longer change. Cutting the connection shows the
    // client a broken transfer instead of mixing an error body into the object's bytes.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendFailure(res, failure ?? { status: 500, error: 'internal', message: 'Internal Server Error' });
  }
};
