import { open } from 'node:fs/promises';

// What an upload's first bytes say it is. A declared type with a known
// signature is stored only when the body starts like one: an HTML page sent
// as "image/png" is refused instead of being served as an image.

export const SNIFF_BYTES = 16;

const ascii = (bytes: Buffer, at: number, text: string) => bytes.subarray(at, at + text.length).toString('latin1') === text;

// ISO media files (MP4, QuickTime, M4A) open with a box: a size, then its type.
const ISO_BOXES = ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];
const isoMedia = (bytes: Buffer) => ISO_BOXES.some((box) => ascii(bytes, 4, box));
const matroska = (bytes: Buffer) => bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
// Recordings: a browser's recorder writes WebM or Ogg where a phone writes
// MP4 or M4A, under the same declared type; any of these containers is sound.
const recording = (bytes: Buffer) => isoMedia(bytes) || matroska(bytes) || ascii(bytes, 0, 'OggS');

const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  'image/gif': (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  'image/heic': isoMedia,
  'image/heif': isoMedia,
  'video/mp4': recording,
  'video/quicktime': recording,
  'audio/mp4': recording,
  'audio/m4a': recording,
  'audio/x-m4a': recording,
  'audio/ogg': recording,
  'audio/aac': (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0,
  'audio/mpeg': (b) => ascii(b, 0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  'video/webm': matroska,
  'audio/webm': recording,
  'application/pdf': (b) => ascii(b, 0, '%PDF-'),
};

// True when the body may be stored under the type: it starts with the type's
// signature, or the type has none we know.
export function bytesMatchType(first: Buffer, type: string): boolean {
  const check = SIGNATURES[type];
  return check ? check(first) : true;
}

export async function firstBytes(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
