import { pickedFileFacts } from './pickedFile';

// In the browser the picked file is uploaded as it is: its own type and size hold.

describe('a picked photo in the browser', () => {
  it.each([
    ['the browser’s report', { uri: 'blob:http://localhost/1', mimeType: 'image/webp', fileSize: 2048, fileName: 'a.webp' }, { mimeType: 'image/webp', fileSize: 2048 }],
    ['the name’s extension without a type', { uri: 'blob:http://localhost/2', mimeType: '', fileSize: 10, fileName: 'b.PNG' }, { mimeType: 'image/png', fileSize: 10 }],
    ['neither', { uri: 'blob:http://localhost/3' }, { mimeType: 'image/jpeg', fileSize: null }],
  ])('takes %s', (_label, asset, facts) => {
    expect(pickedFileFacts(asset)).toEqual(facts);
  });
});
