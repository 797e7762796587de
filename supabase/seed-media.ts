/*
 * Renders PNG photos and short MP4 reels, writes them below the data directory and records each
 * one in storage.objects. seedMedia drives the work: it reads the media rows whose url is still
 * relative, encodes the videos in parallel, draws the remaining rows one by one, hands each result
 * to storeObject and finally puts the gateway's address in front of the relative URLs. That last
 * update must stay last, because the relative form is what selects a row. A run that fails midway
 * finds the same rows again, while a finished run leaves none to redo.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import type { Pool } from 'pg';

// Draws the demo listings' photos and reel thumbnails, stores them as objects
// of the "listings" bucket and turns the seeded media paths into public URLs
// of the running gateway.

const execFileAsync = promisify(execFile);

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
  title: string | null;
};

/**
 * Holds the result of eight shift steps for each byte value, so crc32 needs one lookup per byte.
 * 0xedb88320 is the bit-reversed CRC-32 polynomial that PNG uses.
 */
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
  // XOR gives a signed number in JavaScript; the shift makes it unsigned again, since
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. The empty
 * IEND chunk therefore takes 4 + 4 + 0 + 4 = 12 bytes.
 */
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
  // Each row is preceded by one filter byte, 0 for unfiltered. At 240 by 280 that makes (720 + 1)
  // * 280 = 201880 bytes.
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
  // Eight bits per channel and colour type 2, plain RGB. The last three bytes stay zero: deflate,
  // the standard filter set, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Taking the remainder at each step keeps the number small and the result between 0 and 359. "ab"
 * gives 97, then (97 * 31 + 98) % 360 = 225; an empty text gives 0.
 */
function hueOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. hsl(0, 1, 0.5) has a = 0.5
 * and yields [255, 0, 0].
 */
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
  // Higher shades darken both ends of the backdrop. Up to shade 10 both lightness values stay
  // above zero, the lower one at 0.32 - 0.3 = 0.02.
  const top = hsl(hue, 0.55, 0.62 - shade * 0.05);
  const bottom = hsl(hue, 0.6, 0.32 - shade * 0.03);
  const body = hsl((hue + 180) % 360, 0.15, 0.16);
  const screen = hsl((hue + 40) % 360, 0.7, 0.55);
  const left = 72;
  const right = WIDTH - 72;
  const upper = 40;
  const lower = HEIGHT - 40;
  const radius = 16;
  // Moves the point to the nearest corner-circle centre and compares distances; along the straight
  // edges one or both differences are zero. For the body, (72, 40) is measured from (88, 56): 256
  // + 256 exceeds 16 * 16, so the corner is cut, while (72, 100) is inside.
  const inside = (x: number, y: number, l: number, r: number, t: number, b: number, rad: number) => {
    if (x < l || x > r || y < t || y > b) return false;
    const cx = x < l + rad ? l + rad : x > r - rad ? r - rad : x;
    const cy = y < t + rad ? t + rad : y > b - rad ? b - rad : y;
    return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
  };
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    // The screen lies within the body, so it has to be tested first or the body colour would cover
    // it.
    if (inside(x, y, left + 7, right - 7, upper + 18, lower - 18, 6)) {
      const t = y / HEIGHT;
      return [screen[0], Math.round(screen[1] * (1 - t * 0.4)), screen[2]];
    }
    if (inside(x, y, left, right, upper, lower, radius)) return body;
    const t = y / HEIGHT;
    return [0, 1, 2].map((i) => Math.round(top[i] * (1 - t) + bottom[i] * t)) as Rgb;
  });
}

// The demo reels: short H.264 clips drawn by the bundled ffmpeg from a moving
// test pattern tinted per listing, with the listing's title on it when a font
// is at hand, and their first frame as the thumbnail. Small and quick: all of
// them encode in parallel in a second or two.
const REEL_SIZE = { width: 240, height: 426 };
const REEL_SECONDS = 3;
const REEL_FPS = 15;
const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf',
];

/**
 * require.resolve throws when the package is not installed. That case and a missing binary both
 * come back as null, and seedMedia decides whether it is fatal.
 */
function ffmpegPath(): string | null {
  try {
    // The package holds the binary beside its manifest and no module.
    const binary = join(dirname(require.resolve('@ffmpeg-installer/linux-x64/package.json')), 'ffmpeg');
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

// The title goes in through a file, so no character of it can reach the filter's syntax.
export function reelFilter(hue: number, font: string | null, titleFile: string | null): string {
  const { width, height } = REEL_SIZE;
  const parts = [`hue=h=${hue}`, 'format=yuv420p'];
  if (font && titleFile) {
    parts.push(
      `drawtext=fontfile='${font}':textfile='${titleFile}':fontsize=16:fontcolor=white:` +
        'box=1:boxcolor=black@0.55:boxborderw=6:x=(w-text_w)/2:y=h*0.18',
    );
  }
  // A filter output label can be mapped only once, so split duplicates the stream for the video
  // and the still.
  return `testsrc2=size=${width}x${height}:rate=${REEL_FPS}:duration=${REEL_SECONDS},${parts.join(',')},split[clip][still]`;
}

type EncodedReel = { video: Buffer; thumbnail: Buffer };

// One clip and its first frame from one ffmpeg run, through a private folder.
async function encodeReel(ffmpeg: string, title: string, seed: string, font: string | null): Promise<EncodedReel> {
  const dir = await mkdtemp(join(tmpdir(), 'velsor-reel-'));
  try {
    const video = join(dir, 'reel.mp4');
    const thumbnail = join(dir, 'thumb.png');
    const titleFile = join(dir, 'title.txt');
    await writeFile(titleFile, title.slice(0, 24));
    // The title is left out when the temporary path holds a character outside the plain set, such
    // as a space or quote. One keyframe per 15 frames means one per second, and faststart puts the
    // index at the front so playback can begin before the whole file has loaded.
    await execFileAsync(ffmpeg, [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-filter_complex', reelFilter(hueOf(seed), font, /^[\w./-]+$/.test(titleFile) ? titleFile : null),
      '-map', '[clip]', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '32', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p',
      '-g', String(REEL_FPS), '-movflags', '+faststart', '-an', video,
      '-map', '[still]', '-frames:v', '1', thumbnail,
    ]);
    // Both files are read into memory before the finally block deletes the folder.
    return { video: await readFile(video), thumbnail: await readFile(thumbnail) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function gatewayBase(): string {
  const base = process.env.VELSOR_GATEWAY_URL || process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321';
  // The stored paths begin with a slash, so trailing ones are dropped here to avoid doubling them.
  return base.replace(/\/+$/, '');
}

function objectFile(dataDir: string, path: string): string {
  const root = join(dataDir, 'storage', 'listings');
  const file = normalize(join(root, path));
  // normalize has already resolved any "..". Comparing with the separator included also rejects a
  // sibling such as "listings-old" and an empty path.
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
  // The file is written first, so a failed write leaves no new row behind. Storing the same name
  // again refreshes the metadata but keeps the owner.
  await pool.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     values ('listings', $1, $2::uuid, $2::text, $3::jsonb)
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
    [path, owner, JSON.stringify(metadata)],
  );
}

export async function seedMedia(pool: Pool, dataDir: string): Promise<void> {
  const { rows } = await pool.query<MediaRow>(
    `select m.id, m.listing_id, m.storage_path, m.media_type, m.thumbnail_url, l.seller_id as owner, l.title
       from public.listing_media m join public.listings l on l.id = m.listing_id
      where m.storage_path is not null and m.url like '/storage/v1/%'
      order by m.listing_id, m.display_order`,
  );
  const videos = rows.filter((row) => row.media_type === 'video');
  const ffmpeg = videos.length > 0 ? ffmpegPath() : null;
  if (videos.length > 0 && !ffmpeg) throw new Error('Seeding the demo reels needs ffmpeg: install the dev dependencies (npm install).');
  const font = FONT_FILES.find((file) => existsSync(file)) ?? null;
  await Promise.all(
    videos.map(async (row) => {
      const clip = await encodeReel(ffmpeg as string, row.title ?? 'Velsor', row.listing_id, font);
      await storeObject(pool, dataDir, row.owner, row.storage_path, clip.video, 'video/mp4');
      if (row.thumbnail_url?.startsWith(PUBLIC_PREFIX)) {
        await storeObject(pool, dataDir, row.owner, row.thumbnail_url.slice(PUBLIC_PREFIX.length), clip.thumbnail, 'image/png');
      }
    }),
  );
  for (const row of rows) {
    if (row.media_type === 'video') continue;
    // "photo-2" in the path gives shade 2; a path without such a number gives 0.
    const place = Number(/photo-(\d+)/.exec(row.storage_path)?.[1] ?? 0);
    await storeObject(pool, dataDir, row.owner, row.storage_path, phonePhoto(row.listing_id, place), 'image/png');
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
