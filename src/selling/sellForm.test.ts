/*
 * Checks the Sell wizard's pure helpers: reading a picked video's length, describing a video in
 * one line, capping the photo list and deciding when a step is complete. No screen or picker is
 * involved; each test passes plain values in and compares what comes back.
 */
import { appendPhotos, initialForm, pickedVideoSeconds, stepReady, videoLine, type SellForm } from './sellForm';

const photo = (uri: string) => ({ uri, mimeType: 'image/jpeg', fileName: null, fileSize: null });

describe('the wizard form', () => {
  test.each([
    [30400, false, 30.4],
    [12000, false, 12],
    // The browser's picker reads the length off a video element, in seconds.
    [2.5, true, 2.5],
    [0, true, null],
    [Number.NaN, true, null],
    [Number.POSITIVE_INFINITY, false, null],
    [null, false, null],
    [undefined, true, null],
  ])('a picked length of %p (browser %p) is %p seconds', (duration, browser, seconds) => {
    expect(pickedVideoSeconds(duration, browser)).toBe(seconds);
  });

  // The length is rounded to whole seconds, so 12.5 shows as 13s; 3,565,158 bytes divided by
  // 1,048,576 is 3.4 MB.
  test.each([
    [{ duration: 12.4, fileSize: 3565158 }, '12s · 3.4 MB'],
    [{ duration: 12.5, fileSize: null }, '13s'],
    [{ duration: null, fileSize: 1048576 }, 'Video · 1.0 MB'],
  ])('video line %j', (video, expected) => {
    expect(videoLine({ uri: 'v', mimeType: null, fileName: null, ...video })).toBe(expected);
  });

  test('whatever the picker gives back, the list keeps at most 10 photos in order', () => {
    const held = [photo('a'), photo('b'), photo('c')];
    // Three held and nine picked make twelve, so the last two picks, n7 and n8, are dropped.
    const picked = Array.from({ length: 9 }, (_, i) => photo(`n${i}`));
    const list = appendPhotos(held, picked);
    expect(list.map((p) => p.uri)).toEqual(['a', 'b', 'c', 'n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
  });

  test('the defaults pass step 2; step 3 needs a price above 0, a city and a photo', () => {
    const form: SellForm = initialForm('fsd');
    // Step 1 fails on a fresh form because none of its four choices has a default.
    expect(stepReady(1, form)).toBe(false);
    expect(stepReady(2, form)).toBe(true);
    // The city is already set from the initial form, so the missing photo is what blocks this one.
    expect(stepReady(3, { ...form, priceText: '195000' })).toBe(false);
    expect(stepReady(3, { ...form, priceText: '195000', photos: [photo('a')] })).toBe(true);
    expect(stepReady(3, { ...form, priceText: '0', photos: [photo('a')] })).toBe(false);
    expect(stepReady(3, { ...form, cityId: null, priceText: '5', photos: [photo('a')] })).toBe(false);
  });
});
