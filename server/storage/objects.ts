import { randomUUID } from 'node:crypto';
import type { PoolClient } from 'pg';
import type { Claims, PlatformContext } from '../context';

export type Bucket = {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
};

export type ObjectMetadata = {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
};

export type ObjectRow = {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: Partial<ObjectMetadata>;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
};

export type WriteMode = 'create' | 'upsert' | 'update';

const OBJECT_COLUMNS = 'id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at';

// Bucket settings are platform bookkeeping, read with the platform's own rights.
export async function loadBucket(ctx: PlatformContext, id: string): Promise<Bucket | null> {
  const { rows } = await ctx.pool.query<Bucket & { file_size_limit: string | null }>(
    'select id, name, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  return { ...row, file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit) };
}

// True when type is on the bucket's list; entries like "image/*" match a family.
export function mimeAllowed(bucket: Bucket, type: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    if (rule === '*/*' || rule === '*') return true;
    if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
    return rule === type;
  });
}

function ownerOf(claims: Claims): string | null {
  return claims.role === 'authenticated' && claims.sub ? claims.sub : null;
}

// Writes the object's row as the caller, so the schema's policies on
// storage.objects decide: a new object needs an INSERT policy; overwriting on
// upsert needs SELECT and UPDATE ones; an update needs SELECT and UPDATE.
// No RETURNING: reading the row back would add a SELECT policy to a plain
// upload. `commitBytes` runs inside the same transaction before it commits.
// Answers whether a row was written (false only for an update of nothing).
export async function writeObjectRow(
  client: PoolClient,
  claims: Claims,
  mode: WriteMode,
  bucketId: string,
  name: string,
  metadata: ObjectMetadata,
  commitBytes: () => Promise<void>,
): Promise<boolean> {
  const owner = ownerOf(claims);
  const params = [bucketId, name, owner, JSON.stringify(metadata)];
  if (mode === 'update') {
    const result = await client.query(
      `update storage.objects set owner = $3::uuid, owner_id = $3::text, metadata = $4::jsonb, updated_at = now(), last_accessed_at = now()
        where bucket_id = $1 and name = $2`,
      params,
    );
    if (result.rowCount === 0) return false;
  } else {
    const conflict =
      mode === 'upsert'
        ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()`
        : '';
    await client.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
       values ($5, $1, $2, $3::uuid, $3::text, $4::jsonb) ${conflict}`,
      [...params, randomUUID()],
    );
  }
  await commitBytes();
  return true;
}

export async function objectId(ctx: PlatformContext, bucketId: string, name: string): Promise<string | null> {
  const { rows } = await ctx.pool.query<{ id: string }>(
    'select id from storage.objects where bucket_id = $1 and name = $2',
    [bucketId, name],
  );
  return rows[0]?.id ?? null;
}

// One statement over the named objects of a bucket ($1 the bucket, $2 the
// names), run as the caller so its row policies apply.
async function rowsAsCaller(ctx: PlatformContext, claims: Claims, text: string, bucketId: string, names: string[]): Promise<ObjectRow[]> {
  return ctx.asCaller(claims, async (client) => (await client.query<ObjectRow>(text, [bucketId, names])).rows);
}

// The rows the caller may read, by name.
export async function readableObjects(ctx: PlatformContext, claims: Claims, bucketId: string, names: string[]): Promise<ObjectRow[]> {
  const text = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = any($2::text[])`;
  return rowsAsCaller(ctx, claims, text, bucketId, names);
}

// Any row by name, for public buckets and signed links.
export async function objectRow(ctx: PlatformContext, bucketId: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await ctx.pool.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucketId, name],
  );
  return rows[0] ?? null;
}

// Deletes the rows the caller's DELETE policies allow; answers the rows gone.
export async function deleteObjectRows(ctx: PlatformContext, claims: Claims, bucketId: string, names: string[]): Promise<ObjectRow[]> {
  const text = `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`;
  return rowsAsCaller(ctx, claims, text, bucketId, names);
}

export type ListOptions = { prefix: string; limit: number; offset: number; search: string; column: string; order: 'asc' | 'desc' };

export type ListEntry = {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Partial<ObjectMetadata> | null;
};

// One folder level under prefix, as the caller may see it: objects by name,
// deeper paths folded into folder entries (id null).
export async function listObjects(
  ctx: PlatformContext,
  claims: Claims,
  bucketId: string,
  options: ListOptions,
): Promise<ListEntry[]> {
  const prefix = options.prefix && !options.prefix.endsWith('/') ? `${options.prefix}/` : options.prefix;
  const rows = await ctx.asCaller(claims, async (client) => {
    const result = await client.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2) order by name`,
      [bucketId, prefix],
    );
    return result.rows;
  });
  const folders = new Map<string, ListEntry>();
  const files: ListEntry[] = [];
  for (const row of rows) {
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      if (!folders.has(folder)) {
        folders.set(folder, { name: folder, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      }
    } else {
      files.push({
        name: rest,
        id: row.id,
        updated_at: row.updated_at,
        created_at: row.created_at,
        last_accessed_at: row.last_accessed_at,
        metadata: row.metadata,
      });
    }
  }
  const search = options.search.toLowerCase();
  const key = (entry: ListEntry): string => {
    const value = (entry as Record<string, unknown>)[options.column];
    return value === null || value === undefined ? '' : String(value);
  };
  const entries = [...folders.values(), ...files]
    .filter((entry) => !search || entry.name.toLowerCase().includes(search))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (options.order === 'desc' ? -1 : 1));
  return entries.slice(options.offset, options.offset + options.limit);
}

export async function readableBuckets(ctx: PlatformContext, claims: Claims, id?: string): Promise<Record<string, unknown>[]> {
  return ctx.asCaller(claims, async (client) => {
    const { rows } = await client.query<Record<string, unknown>>(
      `select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
         from storage.buckets where $1::text is null or id = $1 order by name`,
      [id ?? null],
    );
    return rows.map((row) => ({ ...row, file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit) }));
  });
}
