import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

// Real H.264 videos and JPEG photos for tests, made with the bundled ffmpeg
// in a throwaway folder (never committed).

const run = promisify(execFile);

export function ffmpegPath(): string {
  return join(dirname(require.resolve('@ffmpeg-installer/linux-x64/package.json')), 'ffmpeg');
}

export function mediaFolder(): string {
  return mkdtempSync(join(tmpdir(), 'velsor-media-'));
}

export type VideoOptions = {
  seconds: number;
  /** Movie header at the front (as phones and web pickers give) or after the frames. */
  faststart?: boolean;
  container?: 'mp4' | 'mov';
  size?: string;
};

export async function makeVideo(folder: string, name: string, opts: VideoOptions): Promise<string> {
  const out = join(folder, name);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${opts.size ?? '180x320'}:rate=24`];
  args.push('-t', String(opts.seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p');
  if (opts.faststart !== false) args.push('-movflags', '+faststart');
  if (opts.container === 'mov') args.push('-f', 'mov');
  args.push(out);
  await run(ffmpegPath(), args);
  return out;
}

/** A JPEG test card, or grey noise (which barely compresses); `quality` 2 (large) to 31 (small). */
export async function makePhoto(
  folder: string,
  name: string,
  opts: { size?: string; quality?: number; noise?: boolean } = {},
): Promise<string> {
  const out = join(folder, name);
  const size = opts.size ?? '320x240';
  const source = opts.noise ? `nullsrc=s=${size},geq=lum='random(1)*255':cb=128:cr=128` : `testsrc=size=${size}:rate=1`;
  await run(ffmpegPath(), [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source,
    '-frames:v', '1', '-q:v', String(opts.quality ?? 5), out,
  ]);
  return out;
}

/** One JPEG frame of a video at the given offset; fails past the video's end. */
export async function videoFrame(video: string, timeMs: number, out: string): Promise<void> {
  await run(ffmpegPath(), [
    '-hide_banner', '-loglevel', 'error', '-y', '-ss', String(timeMs / 1000), '-i', video,
    '-frames:v', '1', '-q:v', '4', out,
  ]);
}
