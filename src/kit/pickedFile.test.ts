/*
 * Runs pickedFileFacts against a fake file system that knows only a map from address to byte
 * length. The rows pair that map with picker reports that may disagree with it, so the expected
 * facts show which source wins and what stands in when one is missing.
 */
import { pickedFileFacts } from './pickedFile';

// On the phone a photo's type and size are the written file's, not the
// picker's report of the source.

const mockFiles = new Map<string, number>();
// Jest hoists this call above the imports, and the factory may name mockFiles only because of its
// mock prefix. The map is read when a File is constructed, after it has been filled.
jest.mock('expo-file-system', () => ({
  File: class {
    exists: boolean;
    size: number;
    constructor(uri: string) {
      this.exists = mockFiles.has(uri);
      this.size = mockFiles.get(uri) ?? 0;
    }
  },
}));

const MB = 1024 * 1024;

describe('a picked photo on the phone', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockFiles.set('file:///cache/ImagePicker/a.jpg', 1.2 * MB);
    mockFiles.set('file:///cache/ImagePicker/b.png', 0.4 * MB);
  });

  // The gone file has no map entry, so its size falls back to the reported 900 while its .jpg
  // ending still decides the type.
  it.each([
    ['a HEIC source re-encoded as JPEG', { uri: 'file:///cache/ImagePicker/a.jpg', mimeType: 'image/heic', fileSize: 5.5 * MB }, { mimeType: 'image/jpeg', fileSize: 1.2 * MB }],
    ['a WebP source re-encoded as JPEG', { uri: 'file:///cache/ImagePicker/a.jpg', mimeType: 'image/webp', fileSize: 3 * MB }, { mimeType: 'image/jpeg', fileSize: 1.2 * MB }],
    ['a PNG kept as PNG', { uri: 'file:///cache/ImagePicker/b.png', mimeType: 'image/png', fileSize: 2 * MB }, { mimeType: 'image/png', fileSize: 0.4 * MB }],
    ['a file that cannot be read', { uri: 'file:///gone/c.jpg', mimeType: 'image/heic', fileSize: 900 }, { mimeType: 'image/jpeg', fileSize: 900 }],
    ['an address without an extension', { uri: 'content://media/external/images/9', mimeType: 'image/png', fileSize: null }, { mimeType: 'image/png', fileSize: null }],
    ['nothing reported at all', { uri: 'content://media/external/images/9' }, { mimeType: 'image/jpeg', fileSize: null }],
  ])('%s', (_label, asset, facts) => {
    expect(pickedFileFacts(asset)).toEqual(facts);
  });
});
