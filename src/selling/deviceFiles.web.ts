// Files in the browser: picked files arrive as object URLs; a video frame is
// drawn from a video element onto a canvas.
import type { ByteReader, DeviceFiles } from './deviceFileTypes';

/**
 * Each wait has its own limit, so loading and then seeking can take up to 20 seconds together.
 */
const FRAME_TIMEOUT_MS = 10000;

async function blobOf(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`The file could not be read (${res.status}).`);
  return res.blob();
}

/**
 * Turns one media event into a promise. Whichever of the two events comes first clears the timer
 * and removes both listeners before the promise settles, so a later error on the same element is
 * not heard here.
 */
function once(target: EventTarget, ok: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took too long.`)), FRAME_TIMEOUT_MS);
    const done = (fn: () => void) => () => {
      clearTimeout(timer);
      target.removeEventListener(ok, onOk);
      target.removeEventListener('error', onError);
      fn();
    };
    const onOk = done(resolve);
    const onError = done(() => reject(new Error(`${what} failed.`)));
    target.addEventListener(ok, onOk);
    target.addEventListener('error', onError);
  });
}

async function drawFrame(uri: string, timeMs: number): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    // The wait is set up before the source is given, so the event cannot fire unheard; the seek
    // below keeps the same order.
    const loaded = once(video, 'loadeddata', 'Loading the video');
    video.src = uri;
    await loaded;
    const at = timeMs / 1000;
    // Written as a negation so that a duration of NaN is refused too. A frame at 1000 ms of a 0.5
    // s clip stops here, as 1 <= 0.5 is false.
    if (!(at <= video.duration)) throw new Error('The video is shorter than the frame time.');
    const seeked = once(video, 'seeked', 'Seeking the video');
    video.currentTime = at;
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) throw new Error('The video has no picture to draw.');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The frame could not be encoded.'))), 'image/jpeg', 0.8),
    );
  } finally {
    // Runs after success and failure alike: without a source, load() makes the element let go of
    // the video data.
    video.removeAttribute('src');
    video.load();
  }
}

export const deviceFiles: DeviceFiles = {
  readBytes: async (uri) => new Uint8Array(await (await blobOf(uri)).arrayBuffer()),

  async facts(uri) {
    try {
      // The size comes from fetching the whole file, and a failed fetch counts as a file that does
      // not exist.
      return { exists: true, size: (await blobOf(uri)).size };
    } catch {
      return { exists: false, size: null };
    }
  },

  async uploadRaw(uri, url, headers) {
    const res = await fetch(url, { method: 'POST', headers, body: await blobOf(uri) });
    return { status: res.status };
  },

  frameJpeg: async (uri, timeMs) => new Uint8Array(await (await drawFrame(uri, timeMs)).arrayBuffer()),

  async openReader(uri): Promise<ByteReader> {
    const blob = await blobOf(uri);
    return {
      size: blob.size,
      // The end of a slice is exclusive and cut to the blob's size, so a read across the end
      // answers fewer bytes than asked for.
      read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
      close: () => undefined,
    };
  },
};
