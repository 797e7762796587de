/*
 * Pins the wording of a new listing's generated texts, from the small helpers up to the full set.
 * Many cases start from one complete phone, spread a small change over it and compare the whole
 * string, so a shift in order, blanks or punctuation fails a test. The random end of a slug is
 * matched by a pattern, or fed from a scripted random source. One case replaces a built-in number
 * method for its own duration and puts it back before the next test runs.
 */
import {
  combineBrandModel,
  generateAllSEOData,
  generateDisplayTitle,
  generateListingSlug,
  generateSEODescription,
  generateSEOKeywords,
  generateSEOTitle,
  rand6,
  slugify,
  type ListingTextInput,
} from './listingText';

/**
 * The base listing: each optional part is filled in except the area, and battery, price and PTA
 * status all qualify for the search title. Changing a value here changes the expected strings of
 * most groups below.
 */
const iphone: ListingTextInput = {
  brand: 'Apple',
  model: 'iPhone 13',
  variant: '128GB',
  color: 'Blue',
  condition: 'good',
  pta_status: 'approved',
  city: 'Faisalabad',
  area: '',
  battery_health: 90,
  price: 195000,
  inspection_allowed: true,
  protection_allowed: true,
};
/**
 * The sparse counterpart: no variant, no colour and a PTA status that adds no phrase to the title
 * or keywords.
 */
const bare: ListingTextInput = { ...iphone, variant: '', color: '', pta_status: 'non-pta' };
const SUFFIX = /-[0-9a-z]{6}$/;

describe('the worked example', () => {
  test('gives every generated text', () => {
    // No random source is passed, so the slug ends differently on each run and is matched by a
    // pattern, while the other four texts are compared exactly.
    const texts = generateAllSEOData(iphone);
    expect(texts).toEqual({
      title: 'iPhone 13 · 128GB',
      slug: expect.stringMatching(/^used-iphone-13-128gb-blue-faisalabad-[0-9a-z]{6}$/),
      seo_title: 'Used iPhone 13 128GB Blue - 90% Battery - PTA - Rs 195K - Faisalabad | Velsor',
      seo_description:
        'Buy used iPhone 13 128GB Blue in Faisalabad for Rs 195,000. PTA approved, 90% battery, good condition. ' +
        'Verified by Velsor inspection with buyer protection.',
      seo_keywords:
        'used iPhone 13, iPhone 13 price in Faisalabad, iPhone 13 for sale Faisalabad, second hand iPhone 13 Pakistan, ' +
        'iPhone 13 128GB used, PTA iPhone 13 used, used phones Faisalabad, Velsor Pakistan',
    });
  });
});

describe('combineBrandModel', () => {
  // The brand is left out when the model already begins with it in any letter case, or begins with
  // a prefix listed for that brand. "Watch Ultra" still gets "Apple" because the listed prefix is
  // "apple watch", and "iPhone-like X" keeps "Samsung" because the iPhone prefix belongs to Apple
  // alone. The "constructor" row checks that a brand named like a built-in object property is
  // treated as a plain name.
  test.each([
    ['Apple', 'iPhone 13', 'iPhone 13'],
    ['apple', 'AirPods Pro', 'AirPods Pro'],
    ['Apple', 'Watch Ultra', 'Apple Watch Ultra'],
    ['Apple', 'Apple Watch Ultra', 'Apple Watch Ultra'],
    ['Samsung', 'samsung galaxy s24', 'samsung galaxy s24'],
    ['Samsung', 'Galaxy S23', 'Samsung Galaxy S23'],
    ['Samsung', 'Samsung Galaxy A54', 'Samsung Galaxy A54'],
    ['Samsung', 'iPhone-like X', 'Samsung iPhone-like X'],
    ['', 'Galaxy S23', 'Galaxy S23'],
    ['Samsung', '', 'Samsung'],
    [null, null, ''],
    ['  Xiaomi ', '  Redmi Note 13  ', 'Xiaomi Redmi Note 13'],
    ['constructor', 'X1', 'constructor X1'],
  ])('%p + %p -> %p', (brand, model, expected) => {
    expect(combineBrandModel(brand, model)).toBe(expected);
  });
});

describe('generateDisplayTitle', () => {
  // The third row has a colour, and the title still shows just name and variant.
  test.each([
    [iphone, 'iPhone 13 · 128GB'],
    [bare, 'iPhone 13'],
    [{ ...iphone, brand: 'Samsung', model: 'Galaxy S24', color: 'Onyx Black' }, 'Samsung Galaxy S24 · 128GB'],
  ])('%#: %p', (input, expected) => {
    expect(generateDisplayTitle(input)).toBe(expected);
  });
});

describe('generateSEOTitle', () => {
  // The rows sit on the edges: battery 84 is left out and 85 shown; 195,499 rounds to 195K and
  // 195,500 to 196K. With price 0, a weak battery and no approval, the city is all that remains
  // between the name and the site name.
  test.each([
    [{ battery_health: 84 }, 'Used iPhone 13 128GB Blue - PTA - Rs 195K - Faisalabad | Velsor'],
    [{ battery_health: 85 }, 'Used iPhone 13 128GB Blue - 85% Battery - PTA - Rs 195K - Faisalabad | Velsor'],
    [{ pta_status: 'non-pta' }, 'Used iPhone 13 128GB Blue - 90% Battery - Rs 195K - Faisalabad | Velsor'],
    [{ pta_status: 'patched' }, 'Used iPhone 13 128GB Blue - 90% Battery - Rs 195K - Faisalabad | Velsor'],
    [{ price: 195499 }, 'Used iPhone 13 128GB Blue - 90% Battery - PTA - Rs 195K - Faisalabad | Velsor'],
    [{ price: 195500 }, 'Used iPhone 13 128GB Blue - 90% Battery - PTA - Rs 196K - Faisalabad | Velsor'],
    [{ price: 0, battery_health: 50, pta_status: 'patched' }, 'Used iPhone 13 128GB Blue - Faisalabad | Velsor'],
    [{ variant: '', color: '' }, 'Used iPhone 13 - 90% Battery - PTA - Rs 195K - Faisalabad | Velsor'],
  ] as [Partial<ListingTextInput>, string][])('%j', (change, expected) => {
    expect(generateSEOTitle({ ...iphone, ...change })).toBe(expected);
  });
});

describe('generateSEODescription', () => {
  // Starts with a blank because it follows the full stop of the sentence before it.
  const tail = ' Verified by Velsor inspection with buyer protection.';
  // Covers the phrase tables and their fallbacks: an empty condition reads as "good condition",
  // and an unlisted PTA status reads as "patched".
  test.each([
    [{ condition: 'excellent' }, 'PTA approved, 90% battery, mint condition.' + tail],
    [{ condition: 'poor' }, 'PTA approved, 90% battery, used condition.' + tail],
    [{ condition: 'fair' }, 'PTA approved, 90% battery, fair condition.' + tail],
    [{ condition: '' }, 'PTA approved, 90% battery, good condition.' + tail],
    [{ pta_status: 'patched' }, 'patched, 90% battery, good condition.' + tail],
    [{ pta_status: 'non-pta' }, 'non-PTA, 90% battery, good condition.' + tail],
    [{ pta_status: 'unknown' }, 'patched, 90% battery, good condition.' + tail],
  ] as [Partial<ListingTextInput>, string][])('%j', (change, expected) => {
    // The first sentence is the same for all rows, so a row holds just what follows it.
    expect(generateSEODescription({ ...iphone, ...change })).toBe(
      `Buy used iPhone 13 128GB Blue in Faisalabad for Rs 195,000. ${expected}`,
    );
  });

  test('groups the price the same on a phone set to another language', () => {
    // Kept before the spy is installed; calling the method by name inside the replacement would
    // call the replacement again without end.
    const own = Number.prototype.toLocaleString;
    // A plain function, not an arrow, because the number being formatted arrives as "this".
    jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(function (this: number, locales, options) {
      return own.call(this, locales ?? 'de-DE', options);
    });
    try {
      expect(generateSEODescription({ ...iphone, price: 1250000 })).toContain(' for Rs 1,250,000. ');
    } finally {
      // Runs even when the expectation throws, so the German default can't leak into later tests.
      jest.restoreAllMocks();
    }
  });

  test('names the area, a zero price and a listing without variant or colour', () => {
    // With variant and colour empty, one blank must remain between "iPhone 13" and "in"; the area
    // goes before the city, and price 0 turns into words.
    expect(generateSEODescription({ ...iphone, area: 'Peoples Colony', price: 0, variant: '', color: '' })).toBe(
      'Buy used iPhone 13 in Peoples Colony, Faisalabad for best price. PTA approved, 90% battery, good condition.' + tail,
    );
  });

  // The closing promise follows the services the seller accepts.
  test.each([
    [true, true, ' Verified by Velsor inspection with buyer protection.'],
    [true, false, ' Verified by Velsor inspection.'],
    [false, true, ' Buy with Velsor buyer protection.'],
    [false, false, ''],
  ])('inspection %p, protection %p', (inspection_allowed, protection_allowed, expected) => {
    const text = generateSEODescription({ ...iphone, inspection_allowed, protection_allowed });
    expect(text).toBe(`Buy used iPhone 13 128GB Blue in Faisalabad for Rs 195,000. PTA approved, 90% battery, good condition.${expected}`);
  });
});

describe('generateSEOKeywords', () => {
  test('six phrases without a variant or PTA approval, eight with both', () => {
    // The order is part of the expectation. Splitting on ", " works because no phrase built from
    // this listing contains a comma.
    expect(generateSEOKeywords(bare).split(', ')).toEqual([
      'used iPhone 13',
      'iPhone 13 price in Faisalabad',
      'iPhone 13 for sale Faisalabad',
      'second hand iPhone 13 Pakistan',
      'used phones Faisalabad',
      'Velsor Pakistan',
    ]);
    // Four opening phrases, one for the variant, one for PTA approval and two closing ones make
    // eight.
    expect(generateSEOKeywords(iphone).split(', ')).toHaveLength(8);
  });
});

describe('slugify and the listing slug', () => {
  // An accent is dropped but its letter stays, a slash vanishes without leaving a hyphen, and
  // mixed runs of blanks, underscores and hyphens become one hyphen. Letters outside a-z
  // disappear, together with the hyphen they would leave at the end.
  test.each([
    ['Café Crème', 'cafe-creme'],
    ['8GB/256GB', '8gb256gb'],
    ['a   b__c--d _-_ e', 'a-b-c-d-e'],
    ['  -Hello-  ', 'hello'],
    ['Lahore لاہور', 'lahore'],
    ['Used Redmi Note 13 Pro+', 'used-redmi-note-13-pro'],
    ['', ''],
  ])('slugify(%p) -> %p', (text, expected) => {
    expect(slugify(text)).toBe(expected);
  });

  test('the slug joins used, name, variant, colour and city, then six base-36 characters', () => {
    expect(generateListingSlug(bare)).toMatch(/^used-iphone-13-faisalabad-[0-9a-z]{6}$/);
    // The model's leading hyphen meets the blank after "used", and the two must merge into one
    // hyphen.
    expect(generateListingSlug({ ...iphone, model: '-Galaxy', brand: '', variant: '8GB/256GB' })).toMatch(
      /^used-galaxy-8gb256gb-blue-faisalabad-[0-9a-z]{6}$/,
    );
  });

  test.each([
    ['a short fraction', [0.5, 0.25]],
    ['zero every time', [0, 0, 0, 0, 0]],
    ['a long fraction', [0.123456789]],
  ])('rand6 gives six characters from %s', (_name, values) => {
    let i = 0;
    // Hands out the scripted values in order and then repeats the last one, so a generator that
    // draws more often than the list is long still gets a number.
    const random = () => values[Math.min(i++, values.length - 1)];
    // From 0.5 and then 0.25 the draws are "i", "9", "9", "9", which are padded to "i99900"; zeros
    // give no digits at all, so the whole result is padding.
    expect(rand6(random)).toMatch(/^[0-9a-z]{6}$/);
    expect(generateListingSlug(iphone, random)).toMatch(SUFFIX);
  });
});
