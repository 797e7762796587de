/*
 * Pins the decisions behind the reels feed as plain input and output tables: which reels a filter
 * keeps, how tall a page is, when a swipe counts, which video plays, where a link lands, and what
 * sharing and contacting use. The functions are called directly with values, without rendering a
 * screen. State such as the last visible page or the link already handled is passed in as an
 * argument, so the cases do not depend on each other.
 */
import { API_BASE } from '../kit/backend/siteApi';
import {
  linkedReelIndex,
  matchesFilter,
  measuredFrom,
  reelContact,
  reelPageHeight,
  reelShare,
  shouldPlay,
  visibilityStep,
  type ReelFilterId,
} from './reelsFeed';
import { testReel } from './testReel';

describe('reel filters', () => {
  type Fields = Parameters<typeof matchesFilter>[0];
  // This base matches 'all' and none of the other filters tried on it, so a true result in another
  // row comes from that row's overrides.
  const plain: Fields = { brand_name: 'Xiaomi', title: 'Redmi Note 12', pta_status: 'non-pta', inspection_id: null, protection_allowed: false };
  it.each<[string, Partial<Fields>, ReelFilterId, boolean]>([
    ['anything under All', {}, 'all', true],
    ['an Apple brand under iPhone', { brand_name: 'Apple', title: 'Phone 13' }, 'iphone', true],
    ['an iPhone title in any case under iPhone', { brand_name: null, title: 'used IPHONE 12' }, 'iphone', true],
    ['another brand under iPhone', {}, 'iphone', false],
    ['a Galaxy title under Samsung', { brand_name: null, title: 'Galaxy A54' }, 'samsung', true],
    ['a Samsung brand under Samsung', { brand_name: 'SAMSUNG', title: 'A54' }, 'samsung', true],
    ['the words only across the blank do not join', { brand_name: 'sam', title: 'sung' }, 'samsung', false],
    ['an approved PTA state', { pta_status: 'approved' }, 'pta', true],
    ['a patched PTA state', { pta_status: 'patched' }, 'pta', false],
    ['an inspection id, whatever the status', { inspection_id: 'I1' }, 'inspected', true],
    ['no inspection id', {}, 'inspected', false],
    ['protection allowed', { protection_allowed: true }, 'protection', true],
    ['protection not allowed', {}, 'protection', false],
  ])('%s', (_case, over, filter, expected) => {
    // Overrides are spread last and replace the base fields. The 'sam' and 'sung' row guards the
    // joining of brand and title: without a separator the two would read as 'samsung' and match by
    // accident.
    expect(matchesFilter({ ...plain, ...over }, filter)).toBe(expected);
  });
});

describe('reel pages', () => {
  it.each([
    ['before the feed is measured: the window less the tab bar and the inset', 0, 800, 34, 712],
    ['once measured: the measured height', 650, 800, 34, 650],
  ])('%s', (_case, measured, windowHeight, inset, expected) => {
    // In the unmeasured case 800 less the inset of 34 less 712 leaves 54 for the tab bar. Once a
    // height is measured, the window and inset no longer count.
    expect(reelPageHeight(measured, windowHeight, inset)).toBe(expected);
  });

  it.each([
    ['rounds a new layout', 650.4, 0, 650],
    ['keeps the stored height for a zero layout', 0, 650, 650],
    ['keeps the stored height for the same rounded layout', 649.6, 650, 650],
  ])('%s', (_case, layout, stored, expected) => {
    // Rounding comes before the comparison: 649.6 becomes 650, equals the stored height and
    // changes nothing. A zero layout must not overwrite a good height, or the pages would lose
    // their size.
    expect(measuredFrom(layout, stored)).toBe(expected);
  });

  // The columns are the visible page indexes, the last visible index and the expected step. A
  // swipe on means the new index is greater than the last one, so 4 after 1 counts once and 2
  // after 3 does not. A null result tells the caller that there is no new page to record.
  it.each<[string, (number | null)[], number, ReturnType<typeof visibilityStep>]>([
    ['the first page at mount is no swipe', [0], 0, { index: 0, swipedNext: false }],
    ['a page past the last visible one is a swipe on', [1], 0, { index: 1, swipedNext: true }],
    ['a jump several pages on is a swipe on with its index', [4], 1, { index: 4, swipedNext: true }],
    ['going back is no swipe', [2], 3, { index: 2, swipedNext: false }],
    ['pages without an index are passed over', [null, 3], 2, { index: 3, swipedNext: true }],
    ['no page with an index changes nothing', [null], 2, null],
  ])('%s', (_case, visible, last, expected) => {
    expect(visibilityStep(visible, last)).toEqual(expected);
  });

  it.each([
    ['the active page plays', true, false, true],
    ['a paused active page waits', true, true, false],
    ['an inactive page waits', false, false, false],
  ])('%s', (_case, active, paused, expected) => {
    // Playing needs both conditions: the page is active and the viewer has not paused it.
    expect(shouldPlay(active, paused)).toBe(expected);
  });
});

describe('the reel link', () => {
  const shown = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  // The fourth column is the link value already handled. While a reel is hidden or the list is
  // empty the answer is null, so the same link can still be found on a later call. Once 'c' is
  // handled it no longer jumps, while a different value such as 'a' does.
  it.each<[string, string | null, { id: string }[], string | null, number | null]>([
    ['finds the linked reel', 'c', shown, null, 2],
    ['leaves a reel the filter hides for later', 'z', shown, null, null],
    ['does not jump twice for one value', 'c', shown, 'c', null],
    ['jumps again for a new value', 'a', shown, 'c', 0],
    ['waits for a list', 'a', [], null, null],
    ['does nothing without a link', null, shown, null, null],
  ])('%s', (_case, param, list, handled, expected) => {
    // `toBe` keeps index 0, a real target, apart from null, which means no jump.
    expect(linkedReelIndex(param, list, handled)).toBe(expected);
  });
});

describe('rail texts and decisions', () => {
  // An empty slug falls back to the listing id, here the `R1` that `testReel` supplies.
  it.each([
    ['links by slug', { slug: 'galaxy-s23-lahore' }, `${API_BASE}/listing/galaxy-s23-lahore`],
    ['links by id without a slug', { slug: '' }, `${API_BASE}/listing/R1`],
  ])('share %s', (_case, over, url) => {
    const content = reelShare(testReel({ title: 'Galaxy S23', price: 120000, city_name: 'Lahore', ...over }));
    expect(content.url).toBe(url);
    // The message repeats the URL on its own line, besides the separate `url` field, and groups
    // the price by thousands.
    expect(content.message).toBe(`Check this Galaxy S23 on Velsor — Rs 120,000 in Lahore.\n${url}`);
  });

  // Local and international spellings end in one form: '0300 765 4321' loses its blanks and
  // leading zero and becomes '+923007654321'. The auth phone wins whenever it is present, so an
  // invalid '12345' gives the listing contact even though the metadata holds a usable number. An
  // empty auth phone counts as absent. A numeric metadata phone is passed over instead of being
  // converted to text.
  it.each<[string, Parameters<typeof reelContact>[0], ReturnType<typeof reelContact>]>([
    ['the auth phone', { phone: '923001234567', user_metadata: { phone: '03111111111' } }, { kind: 'lead', phone: '+923001234567' }],
    ['the metadata phone without an auth phone', { phone: '', user_metadata: { phone: '0300 765 4321' } }, { kind: 'lead', phone: '+923007654321' }],
    ['an invalid auth phone, not replaced by the metadata', { phone: '12345', user_metadata: { phone: '03001234567' } }, { kind: 'listing' }],
    ['no number at all', { phone: null, user_metadata: {} }, { kind: 'listing' }],
    ['a metadata phone that is not text', { user_metadata: { phone: 3001234567 } }, { kind: 'listing' }],
  ])('contact with %s', (_case, user, expected) => {
    expect(reelContact(user)).toEqual(expected);
  });
});
