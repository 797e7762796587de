import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Pool } from 'pg';

// Draws the demo listings' photos and reel thumbnails, stores them as objects
// of the "listings" bucket and turns the seeded media paths into public URLs
// of the running gateway.

const WIDTH = 240;
const HEIGHT = 280;
const PUBLIC_PREFIX = '/storage/v1/object/public/listings/';

type Rgb = [number, number, number];

type MediaRow = {
  id: string;
  listing_id: string;
  storage_path: string;
  media_type: string;
  thumbnail_url: string | null;
  owner: string;
};

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// An RGB PNG of the given pixels (row by row, three bytes each).
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    raw[at] = 0;
    at += 1;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      at += 3;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// A phone standing on a coloured backdrop; the colour follows the listing,
// the shade the photo's place.
function phonePhoto(seed: string, shade: number): Buffer {
  const hue = hueOf(seed);
  const top = hsl(hue, 0.55, 0.62 - shade * 0.05);
  const bottom = hsl(hue, 0.6, 0.32 - shade * 0.03);
  const body = hsl((hue + 180) % 360, 0.15, 0.16);
  const screen = hsl((hue + 40) % 360, 0.7, 0.55);
  const left = 72;
  const right = WIDTH - 72;
  const upper = 40;
  const lower = HEIGHT - 40;
  const radius = 16;
  const inside = (x: number, y: number, l: number, r: number, t: number, b: number, rad: number) => {
    if (x < l || x > r || y < t || y > b) return false;
    const cx = x < l + rad ? l + rad : x > r - rad ? r - rad : x;
    const cy = y < t + rad ? t + rad : y > b - rad ? b - rad : y;
    return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
  };
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    if (inside(x, y, left + 7, right - 7, upper + 18, lower - 18, 6)) {
      const t = y / HEIGHT;
      return [screen[0], Math.round(screen[1] * (1 - t * 0.4)), screen[2]];
    }
    if (inside(x, y, left, right, upper, lower, radius)) return body;
    const t = y / HEIGHT;
    return [0, 1, 2].map((i) => Math.round(top[i] * (1 - t) + bottom[i] * t)) as Rgb;
  });
}

// The demo reel file: not a playable video, a stand-in the player reports
// as unplayable while its thumbnail still shows.
const REEL_PLACEHOLDER = Buffer.from('velsor demo reel placeholder\n');

function gatewayBase(): string {
  const base = process.env.VELSOR_GATEWAY_URL || process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321';
  return base.replace(/\/+$/, '');
}

function objectFile(dataDir: string, path: string): string {
  const root = join(dataDir, 'storage', 'listings');
  const file = normalize(join(root, path));
  if (!file.startsWith(root + sep)) throw new Error(`Object path leaves the bucket: ${path}`);
  return file;
}

async function storeObject(pool: Pool, dataDir: string, owner: string, path: string, bytes: Buffer, type: string) {
  const file = objectFile(dataDir, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  const metadata = {
    size: bytes.length,
    mimetype: type,
    cacheControl: 'max-age=3600',
    contentLength: bytes.length,
    lastModified: new Date().toISOString(),
    httpStatusCode: 200,
  };
  await pool.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     values ('listings', $1, $2::uuid, $2::text, $3::jsonb)
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
    [path, owner, JSON.stringify(metadata)],
  );
}

export async function seedMedia(pool: Pool, dataDir: string): Promise<void> {
  const { rows } = await pool.query<MediaRow>(
    `select m.id, m.listing_id, m.storage_path, m.media_type, m.thumbnail_url, l.seller_id as owner
       from public.listing_media m join public.listings l on l.id = m.listing_id
      where m.storage_path is not null and m.url like '/storage/v1/%'
      order by m.listing_id, m.display_order`,
  );
  for (const row of rows) {
    if (row.media_type === 'video') {
      await storeObject(pool, dataDir, row.owner, row.storage_path, REEL_PLACEHOLDER, 'video/mp4');
      if (row.thumbnail_url?.startsWith(PUBLIC_PREFIX)) {
        const thumbPath = row.thumbnail_url.slice(PUBLIC_PREFIX.length);
        await storeObject(pool, dataDir, row.owner, thumbPath, phonePhoto(row.listing_id, 3), 'image/png');
      }
    } else {
      const place = Number(/photo-(\d+)/.exec(row.storage_path)?.[1] ?? 0);
      await storeObject(pool, dataDir, row.owner, row.storage_path, phonePhoto(row.listing_id, place), 'image/png');
    }
  }
  const base = gatewayBase();
  await pool.query(
    `update public.listing_media set
       url = case when url like '/storage/v1/%' then $1 || url else url end,
       thumbnail_url = case when thumbnail_url like '/storage/v1/%' then $1 || thumbnail_url else thumbnail_url end
     where url like '/storage/v1/%' or thumbnail_url like '/storage/v1/%'`,
    [base],
  );
}
