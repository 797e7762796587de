// Small bodies that start the way files of each type do, for tests that
// upload media: storage refuses a body whose first bytes are not its type.

const SIGNATURES: Record<string, Buffer> = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]),
  'image/png': Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  'image/webp': Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  'video/mp4': Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4), Buffer.from('isom')]),
  'video/quicktime': Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(4), Buffer.from('qt  ')]),
  'audio/m4a': Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(4), Buffer.from('isom')]),
};
SIGNATURES['audio/mp4'] = SIGNATURES['audio/m4a'];
SIGNATURES['audio/x-m4a'] = SIGNATURES['audio/m4a'];

// A body of the type, padded with `fill` to at least `size` bytes.
export function mediaSample(contentType: string, size = 0, fill = 0): Buffer<ArrayBuffer> {
  const head = SIGNATURES[contentType] ?? Buffer.alloc(0);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), fill)]);
}
