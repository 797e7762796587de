// The length of an MP4 or QuickTime video read from its movie header
// ("moov" > "mvhd"), found by walking box headers, so only a few bytes of the
// file are read wherever the header sits.
import type { ByteReader } from './deviceFileTypes';

const MAX_BOXES = 4096;

type Box = { type: string; start: number; body: number; end: number };

async function boxAt(reader: ByteReader, offset: number, limit: number): Promise<Box | null> {
  if (offset + 8 > limit) return null;
  const head = await reader.read(offset, 16);
  if (head.length < 8) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
  let size = view.getUint32(0);
  let body = offset + 8;
  if (size === 1) {
    if (head.length < 16) return null;
    size = Number(view.getBigUint64(8));
    body = offset + 16;
  } else if (size === 0) {
    size = limit - offset;
  }
  if (size < body - offset || offset + size > limit) return null;
  return { type, start: offset, body, end: offset + size };
}

async function findBox(reader: ByteReader, from: number, limit: number, type: string): Promise<Box | null> {
  let offset = from;
  for (let i = 0; i < MAX_BOXES; i += 1) {
    const box = await boxAt(reader, offset, limit);
    if (!box) return null;
    if (box.type === type) return box;
    if (box.end <= offset) return null;
    offset = box.end;
  }
  return null;
}

/** Seconds (fractional), or null when the file has no readable movie header or no known length. */
export async function measureVideoSeconds(reader: ByteReader): Promise<number | null> {
  const moov = await findBox(reader, 0, reader.size, 'moov');
  if (!moov) return null;
  const mvhd = await findBox(reader, moov.body, moov.end, 'mvhd');
  if (!mvhd) return null;
  const bytes = await reader.read(mvhd.body, 32);
  if (bytes.length < 20) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = bytes[0];
  let timescale: number;
  let duration: number;
  if (version === 1) {
    if (bytes.length < 32) return null;
    timescale = view.getUint32(20);
    duration = Number(view.getBigUint64(24));
  } else {
    timescale = view.getUint32(12);
    duration = view.getUint32(16);
    if (duration === 0xffffffff) return null;
  }
  if (timescale === 0 || duration === 0) return null;
  return duration / timescale;
}
