// Local files on the phone: reading a photo, the facts of a video file, the
// raw upload of a video straight from its file, a video frame as a JPEG.
import { File, UploadType } from 'expo-file-system';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { ByteReader, DeviceFiles } from './deviceFileTypes';

export const deviceFiles: DeviceFiles = {
  readBytes: (uri) => new File(uri).bytes(),

  async facts(uri) {
    const file = new File(uri);
    return file.exists ? { exists: true, size: file.size } : { exists: false, size: null };
  },

  async uploadRaw(uri, url, headers) {
    const result = await new File(uri).upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
    });
    return { status: result.status };
  },

  async frameJpeg(uri, timeMs) {
    const frame = await getThumbnailAsync(uri, { time: timeMs, quality: 0.8 });
    return new File(frame.uri).bytes();
  },

  async openReader(uri): Promise<ByteReader> {
    const file = new File(uri);
    const handle = file.open();
    return {
      size: handle.size ?? file.size,
      async read(offset, length) {
        handle.offset = offset;
        return handle.readBytes(length);
      },
      close: () => handle.close(),
    };
  },
};
