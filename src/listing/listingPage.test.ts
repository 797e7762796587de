/*
 * Checks what the listing page derives from a loaded listing, using plain objects and no backend.
 * The cases cover photo order, pills, place lines, the carousel's index maths and the next step
 * after a WhatsApp press. Pills are flattened to strings so that tone and order are compared
 * together, and the clock is fixed wherever an age is shown. The last table checks which addresses
 * count as a click-to-chat link on the configured host.
 */
import { accountPhone, clampIndex, leadStart, listingPills, metaLine, pageAt, photoList, topBarPlace } from './listingPage';
import { isClickToChat, type DetailListing } from './listingRead';

const listing = (over: Partial<DetailListing> = {}): DetailListing => ({ id: 'l1', ...over });

describe('photo list', () => {
  // The primary flag outranks the order number, so "c" with order 2 leads. A video is dropped even
  // when it is marked primary, and a null order sorts as 0, ahead of 1.
  it.each([
    ['primary first, then by order', [{ url: 'c', display_order: 2, is_primary: true }, { url: 'a', display_order: 0 }, { url: 'b', display_order: 1 }], ['c', 'a', 'b']],
    ['videos and empty addresses dropped', [{ url: 'v', media_type: 'video', is_primary: true }, { url: '', display_order: 0 }, { url: 'p', display_order: 1 }], ['p']],
    ['a missing order counts as 0', [{ url: 'two', display_order: 2 }, { url: 'none', display_order: null }, { url: 'one', display_order: 1 }], ['none', 'one', 'two']],
    ['only a video', [{ url: 'v', media_type: 'video', display_order: 100 }], []],
  ])('%s', (_name, media, expected) => {
    expect(photoList(media)).toEqual(expected);
  });

  it('takes no media as no photos', () => {
    expect(photoList(null)).toEqual([]);
  });
});

describe('pills', () => {
  // A leading "+" marks a pill with the good tone, so one string shows both label and tone.
  const labels = (over: Partial<DetailListing>) => listingPills(listing(over)).map((p) => (p.good ? `+${p.label}` : p.label));

  // A box flag of false gives no pill, unlike the specification rows, where it reads "No". Battery
  // 0 is a known value and keeps its pill.
  it.each([
    ['battery 0 is shown', { battery_health: 0 }, ['🔋 0% Battery']],
    ['no battery, no pill', { battery_health: null }, []],
    ['patched is the neutral JV', { pta_status: 'patched' }, ['JV']],
    ['approved is good', { pta_status: 'approved' }, ['+✓ PTA Approved']],
    ['box false gives no pill', { box_included: false, charger_included: true }, ['🔌 With Charger']],
    ['protection is good', { inspection_allowed: true, protection_allowed: true }, ['🔍 Inspection available', '+🛡️ Buyer Protection']],
  ])('%s', (_name, over, expected) => {
    expect(labels(over as Partial<DetailListing>)).toEqual(expected);
  });

  it('keeps the order of every pill', () => {
    expect(
      labels({
        condition: 'good',
        battery_health: 91,
        pta_status: 'non-pta',
        color: { name: 'Blue' },
        variant: { display_label: '8GB / 256GB' },
        box_included: true,
        charger_included: true,
        inspection_allowed: true,
        protection_allowed: true,
      }),
    ).toEqual(['✨ Good', '🔋 91% Battery', 'Non-PTA', '🎨 Blue', '💾 8GB / 256GB', '📦 With Box', '🔌 With Charger', '🔍 Inspection available', '+🛡️ Buyer Protection']);
  });
});

describe('place lines', () => {
  // A fixed clock passed to metaLine: created at 10:00 and read at 12:00 gives "2h ago" whenever
  // the test runs.
  const now = Date.parse('2026-12-28T12:00:00Z');
  // The two lines differ when only the area is known: the top bar shows nothing without a city,
  // while the line under the price still names the area. With nothing known, one gives null and
  // the other an empty string.
  it.each([
    [{ area: 'Gulberg', city: { name: 'Lahore' }, created_at: '2026-12-28T10:00:00Z' }, '📍 Gulberg, Lahore', '📍 Gulberg, Lahore · 🕐 2h ago'],
    [{ area: 'Gulberg', city: null, created_at: '2026-12-28T10:00:00Z' }, null, '📍 Gulberg · 🕐 2h ago'],
    [{ area: null, city: { name: 'Lahore' } }, '📍 Lahore', '📍 Lahore'],
    [{}, null, ''],
  ])('%j', (over, top, meta) => {
    expect(topBarPlace(listing(over as Partial<DetailListing>))).toBe(top);
    expect(metaLine(listing(over as Partial<DetailListing>), now)).toBe(meta);
  });
});

describe('indexes', () => {
  // With 7 photos the valid indexes are 0 to 6, so 9 becomes 6 and -2 becomes 0. An empty list
  // gives 0, where clamping to count - 1 would give -1.
  it.each([
    [3, 7, 3],
    [9, 7, 6],
    [-2, 7, 0],
    [undefined, 7, 0],
    [2, 0, 0],
  ])('clamps %s into %s photos as %s', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });

  // The page changes at the halfway point: 610 / 400 is 1.525 and rounds to 2, while 590 / 400 is
  // 1.475 and rounds to 1. A width of 0 gives page 0 instead of a division by zero.
  it('rounds an offset to the nearest page', () => {
    expect(pageAt(0, 400)).toBe(0);
    expect(pageAt(610, 400)).toBe(2);
    expect(pageAt(590, 400)).toBe(1);
    expect(pageAt(100, 0)).toBe(0);
  });
});

describe('the WhatsApp lead', () => {
  // An empty auth phone falls back to the one in the metadata. Whichever is found is brought to
  // the +92 form before posting, and a number that cannot be read as a mobile leads to the sheet,
  // as having none does.
  it.each([
    ['a guest signs in first', null, { kind: 'login' }],
    ['the auth phone posts at once', { phone: '923001234567' }, { kind: 'post', phone: '+923001234567' }],
    ['else the phone kept in the metadata', { phone: '', user_metadata: { phone: '0300 7654321' } }, { kind: 'post', phone: '+923007654321' }],
    ['a number that is no mobile asks for one', { phone: '042 1234567' }, { kind: 'sheet' }],
    ['no phone at all asks for one', { user_metadata: {} }, { kind: 'sheet' }],
  ])('%s', (_name, user, expected) => {
    expect(leadStart(user)).toEqual(expected);
  });

  // The stored spelling is kept, blanks included, because normalizing happens later in leadStart.
  // Metadata is untyped, so a phone that is not a string counts as none.
  it('prefills the sheet with the phone as stored', () => {
    expect(accountPhone({ phone: null, user_metadata: { phone: '+92 300 1112223' } })).toBe('+92 300 1112223');
    expect(accountPhone({ user_metadata: { phone: 42 } })).toBeNull();
  });

  // To pass, an address needs https, exactly the configured host, no user part and a path made of
  // digits alone; a query may follow. Containing the host somewhere in the text is not enough, and
  // an empty or missing address gives false without throwing.
  it.each([
    ['https://wa.me/923001234567', true],
    ['https://wa.me/923001234567?text=Hi', true],
    ['http://wa.me/923001234567', false],
    ['https://wa.me.evil.test/923001234567', false],
    ['https://evil.test/https://wa.me/923001234567', false],
    ['https://user@wa.me/923001234567', false],
    ['https://wa.me/send/923001234567', false],
    ['https://wa.me/', false],
    ['javascript:alert(1)', false],
    ['/923001234567', false],
    ['', false],
    [undefined, false],
  ])('%s on the configured host: %s', (address, ok) => {
    expect(isClickToChat(address, 'https://wa.me')).toBe(ok);
  });
});
