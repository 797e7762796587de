/*
 * Checks how uploaded photos and videos get their file extension and their object name. The
 * extension tables pair a URI and a reported type with the expected result, and the path tests use
 * a fixed clock and random source so that full names can be compared.
 */
import { extFromUri, photoPath, videoExtFromUri, videoPaths } from './mediaPaths';

describe('extensions', () => {
  // A usable extension in the URI beats the reported type, so photo.png stays png despite
  // image/jpeg. Without one the type decides, and jpg is the last resort.
  test.each([
    ['file:///cache/IMG_0001.JPG', 'image/jpeg', 'jpg'],
    ['file:///cache/a.heic', null, 'heic'],
    ['file:///cache/photo.png?size=2', 'image/jpeg', 'png'],
    ['file:///cache/photo.jpeg', 'image/jpeg', 'jpeg'],
    ['file:///cache/photo.abcdef', 'image/png', 'png'],
    ['file:///cache/photo', 'image/webp', 'webp'],
    ['file:///cache/photo', null, 'jpg'],
    ['file:///cache/photo.', 'image/png', 'png'],
    // Only letters and digits: anything else would change the object's path.
    ['file:///host.app/cache/x', 'image/png', 'png'],
    ['content://media.x/a/b', 'image/jpeg', 'jpg'],
    ['file:///cache/x.a/b', 'image/webp', 'webp'],
    ['file:///cache/x.p%2Fg', 'image/png', 'png'],
    ['file:///cache/x.j g', 'image/jpeg', 'jpg'],
    ['blob:http://127.0.0.1:8081/5f1c-9a', 'image/png', 'png'],
  ])('photo %p (%p) -> %p', (uri, type, expected) => {
    expect(extFromUri(uri, type)).toBe(expected);
  });

  // Two types lead to mov; any other type, or none, falls back to mp4.
  test.each([
    ['file:///cache/clip.MP4', 'video/quicktime', 'mp4'],
    ['file:///cache/clip.mov', null, 'mov'],
    ['file:///cache/clip', 'video/quicktime', 'mov'],
    ['file:///cache/clip', 'video/mov', 'mov'],
    ['file:///cache/clip', 'video/3gpp', 'mp4'],
    ['file:///cache/clip', null, 'mp4'],
    ['file:///cache/clip.m/4', 'video/mp4', 'mp4'],
  ])('video %p (%p) -> %p', (uri, type, expected) => {
    expect(videoExtFromUri(uri, type)).toBe(expected);
  });
});

describe('object paths', () => {
  // A random value of 0.5 yields one base-36 digit, "i", per draw; four draws padded to six
  // characters give "iiii00".
  const clock = { now: () => 1766900000000, random: () => 0.5 };

  test('a photo sits in the listing folder of its uploader', () => {
    expect(photoPath('u1', 'l1', 'jpg', clock)).toBe('u1/l1/1766900000000-iiii00.jpg');
    // Runs on the real clock, whose millisecond count has 13 digits.
    expect(photoPath('u1', 'l1', 'png')).toMatch(/^u1\/l1\/\d{13}-[0-9a-z]{6}\.png$/);
  });

  test('a video and its thumbnail share one time and random part', () => {
    expect(videoPaths('u1', 'l1', 'mp4', clock)).toEqual({
      video: 'u1/l1/videos/1766900000000-iiii00.mp4',
      thumbnail: 'u1/l1/videos/1766900000000-iiii00-thumb.jpg',
    });
  });
});
