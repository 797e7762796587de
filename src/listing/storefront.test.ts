/*
 * Pins down the texts and links of the public store page, using plain objects and strings without
 * any backend read. The summary cases cover which name wins and what the line below it says. The
 * link cases fix the exact form of the WhatsApp, call and share addresses, and the last group
 * covers brand chips and the counted noun.
 */
import { brandChips, buildStoreSummary, countWord, storeGreeting, storeShare, storeSubLine, telLink, waLink } from './storefront';

describe('store summary', () => {
  // Names are tried in order: shop, display, full, then a fixed fallback. The empty shop name in
  // the last row is skipped like a missing one, and only a dealer with a verified status gets the
  // "Verified Seller" fallback.
  it.each([
    ['a verified dealer without names', { is_dealer: true, verification_status: 'verified' }, null, 'Velsor Verified Seller'],
    ['an unverified dealer without names', { is_dealer: true, verification_status: 'pending' }, null, 'Velsor User'],
    ['anyone else without names', { is_dealer: false }, null, 'Velsor User'],
    ['the store name first', { is_dealer: true, display_name: 'Kamran' }, { profile_id: 'd', shop_name: 'Zone' }, 'Zone'],
    ['then the display name', { display_name: 'Kamran', full_name: 'Kamran Ali' }, { profile_id: 'd', shop_name: '' }, 'Kamran'],
  ])('%s', (_name, profile, store, name) => {
    expect(buildStoreSummary({ id: 'p', ...profile }, store).name).toBe(name);
  });

  // A shop name of one space trims to nothing, so there is no store profile, yet the phone of the
  // same row is still kept.
  it('knows a store profile only by its name', () => {
    expect(buildStoreSummary({ id: 'p', is_dealer: true }, { profile_id: 'p', shop_name: ' ', business_phone: '0300' })).toMatchObject({
      hasShopProfile: false,
      phone: '0300',
    });
  });

  // The separator appears only between two present parts; with neither, a fixed text keeps the
  // line from being empty.
  it.each([
    [{ cityName: 'Lahore', memberSince: 'Mar 2025' }, 'Lahore  •  Member since Mar 2025'],
    [{ cityName: 'Lahore', memberSince: null }, 'Lahore'],
    [{ cityName: null, memberSince: 'Mar 2025' }, 'Member since Mar 2025'],
    [{ cityName: null, memberSince: null }, 'Velsor member'],
  ])('sub line %j', (summary, line) => {
    expect(storeSubLine(summary)).toBe(line);
  });
});

describe('store links', () => {
  it.each([
    ['+92 300 1234567', 'https://wa.me/923001234567'],
    ['0300-1234567', 'https://wa.me/03001234567'],
    [' (0300) 123 4567 ext', 'https://wa.me/03001234567'],
  ])('WhatsApp link of %j', (phone, start) => {
    // The host is passed with a trailing slash, which `waLink` strips before adding its own, so
    // the expected address has a single one.
    const link = waLink(phone, 'Zone "One"', 'https://wa.me/', 'velsor.pk');
    expect(link.startsWith(`${start}?text=`)).toBe(true);
    // Decoding must give back the whole greeting, including the quotes in the name and the line
    // breaks.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(storeGreeting('Zone "One"', 'velsor.pk'));
  });

  it('greets in three paragraphs', () => {
    expect(storeGreeting('Zone', 'velsor.pk')).toBe(
      'Assalam o Alaikum! I found your store "Zone" on Velsor.\n\n' +
        "I'm interested in your phones — could you tell me what's currently available?\n\n" +
        '— sent via Velsor (velsor.pk)',
    );
  });

  // Only whitespace is removed, tabs and line breaks included; the plus sign and hyphens stay,
  // unlike in the WhatsApp link.
  it.each([
    ['0300 123 4567', 'tel:03001234567'],
    ['+92\t300\n1234567', 'tel:+923001234567'],
    ['0300-1234567', 'tel:0300-1234567'],
  ])('call link of %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it('shares the store page', () => {
    const shared = storeShare('Zone', 'abc');
    // Only the end of the address is matched, since its start comes from the configured API base.
    expect(shared.url).toMatch(/\/seller\/abc$/);
    expect(shared.message).toBe(`Zone on Velsor\n${shared.url}`);
    expect(shared.title).toBe('Zone');
  });
});

describe('brand chips and counts', () => {
  // The second text splits into four blank pieces, which are all dropped, so separators alone give
  // no chips.
  it.each([
    ['Apple, Samsung / Xiaomi|Oppo', ['Apple', 'Samsung', 'Xiaomi', 'Oppo']],
    [' , / | ', []],
    [null, []],
  ])('%j', (text, chips) => {
    expect(brandChips(text)).toEqual(chips);
  });

  it.each([
    [0, 'phones'],
    [1, 'phone'],
    [2, 'phones'],
  ])('%s %s', (n, word) => {
    expect(countWord(n)).toBe(word);
  });
});
