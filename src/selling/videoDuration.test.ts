/*
 * Checks the duration reader against generated videos and against broken bytes written to one
 * shared folder. Both tables go through a helper that opens a file, measures it and closes the
 * reader, and the folder is removed once the tests end.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { nodeDeviceFiles } from '../../server/testing/deviceFiles';
import { makeVideo, mediaFolder } from '../../server/testing/videos';
import { measureVideoSeconds } from './videoDuration';

const folder = mediaFolder();
afterAll(() => rm(folder, { recursive: true, force: true }));

async function measure(file: string) {
  const reader = await nodeDeviceFiles.openReader(file);
  try {
    // The await has to stay inside the try: returning the bare promise would close the reader
    // while it is still being read.
    return await measureVideoSeconds(reader);
  } finally {
    reader.close();
  }
}

describe('measureVideoSeconds', () => {
  test.each([
    ['an MP4 with its header first', 'a.mp4', { seconds: 2.5 }],
    ['an MP4 with its header after the frames', 'b.mp4', { seconds: 31, faststart: false, size: '64x64' }],
    ['a QuickTime movie', 'c.mov', { seconds: 1, container: 'mov' as const }],
  ])('reads %s', async (_name, file, opts) => {
    const seconds = await measure(await makeVideo(folder, file, opts));
    expect(seconds).toBeCloseTo(opts.seconds, 1);
  });

  test.each([
    ['text', Buffer.from('not a movie at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a box claiming more bytes than the file', Buffer.from([0, 0, 0xff, 0xff, 0x6d, 0x6f, 0x6f, 0x76, 0, 0, 0, 0])],
    ['a movie without a header box', Buffer.from([0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x76])],
  ])('answers null for %s', async (_name, bytes) => {
    // The byte lengths 18, 0, 12 and 8 differ, so no case overwrites another's file.
    const file = join(folder, `bad-${bytes.length}`);
    await writeFile(file, bytes);
    await expect(measure(file)).resolves.toBeNull();
  });
});
