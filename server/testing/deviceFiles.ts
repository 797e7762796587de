import { createReadStream } from 'node:fs';
import { open, readFile, rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import type { DeviceFiles } from '../../src/selling/deviceFileTypes';
import { videoFrame } from './videos';

// The phone's file layer over Node's files, for tests of the listing service
// against the local platform. `calls` counts what each test may look at.

const pathOf = (uri: string) => (uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri);

export const deviceCalls = { readBytes: 0, frames: [] as number[] };

export const nodeDeviceFiles: DeviceFiles = {
  async readBytes(uri) {
    deviceCalls.readBytes += 1;
    return new Uint8Array(await readFile(pathOf(uri)));
  },

  async facts(uri) {
    try {
      return { exists: true, size: (await stat(pathOf(uri))).size };
    } catch {
      return { exists: false, size: null };
    }
  },

  // Streamed from the file, as the phone sends it.
  async uploadRaw(uri, url, headers) {
    const body = Readable.toWeb(createReadStream(pathOf(uri))) as unknown as BodyInit;
    // Node's fetch demands duplex "half" when the body is a stream.
    const res = await fetch(url, { method: 'POST', headers, body, duplex: 'half' } as RequestInit);
    await res.arrayBuffer();
    return { status: res.status };
  },

  async frameJpeg(uri, timeMs) {
    deviceCalls.frames.push(timeMs);
    const out = `${pathOf(uri)}.${timeMs}.jpg`;
    // Removes an earlier frame of the same name, so a failed extraction cannot return an old
    // picture.
    await rm(out, { force: true });
    await videoFrame(pathOf(uri), timeMs, out);
    return new Uint8Array(await readFile(out));
  },

  async openReader(uri) {
    const handle = await open(pathOf(uri), 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        // Clamps to the file's end: with size 10, offset 8 and length 5 it reads 2 bytes, and past
        // the end none.
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      },
      close: () => void handle.close(),
    };
  },
};
