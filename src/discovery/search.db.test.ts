/*
 * Runs searchListings and the catalogue loaders against a running backend with listings made for
 * these tests. The setup inserts four listings, L1 to L4, whose prices, states, sellers and ages
 * differ so that each filter and sort has a known answer, and a second group whose titles hold
 * pattern and filter syntax. Two random markers keep the groups apart from each other and from
 * other rows. Most tests go through `found`, which turns row ids back into the short names, so an
 * expected list reads as names in result order.
 */
import { randomUUID } from 'node:crypto';

import { sql } from '../../server/testing/users';
import { emptyFilters, loadFilterOptions, loadModels, searchListings, type SearchFilters } from './search';
import { ahead, insertListing, insertMedia, insertSeller } from './testData';

const DAY = 86400000;

type Ids = Record<'L1' | 'L2' | 'L3' | 'L4', string>;

/**
 * Throws on an empty result, so a missing catalogue row stops the setup with the query's text
 * instead of surfacing later as an undefined id.
 */
async function one<T extends Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T> {
  const [row] = await sql<T>(text, params);
  if (!row) throw new Error(`no row for ${text}`);
  return row;
}

/**
 * Looks a variant up by model name and storage, and brings its model and brand ids along so that a
 * listing can be given all three in agreement.
 */
async function variant(model: string, storage: number): Promise<{ id: string; model_id: string; brand_id: string }> {
  return one(
    `select v.id, v.model_id, m.brand_id from public.model_variants v join public.models m on m.id = v.model_id
     where m.name = $1 and v.storage_gb = $2`,
    [model, storage],
  );
}

// Every search of these tests carries a text only this file's listings hold,
// so rows of other tests and of the seed never take part.
const marker = `zq${randomUUID().slice(0, 8)}`;
/**
 * A marker of its own, so these rows stay out of the expected lists for L1 to L4.
 */
const hostile = `hx${randomUUID().slice(0, 8)}`;

describe('search against the local platform', () => {
  const ids = {} as Ids;
  // From listing id back to its short name, the reverse of `ids`; filled at the end of the L1 to
  // L4 setup.
  const names = new Map<string, keyof Ids>();
  let faisalabad: string;
  let lahore: string;
  let apple: string;
  let s24: string;
  const hostileIds: Record<string, string> = {};

  beforeAll(async () => {
    faisalabad = (await one<{ id: string }>("select id from public.cities where slug = 'faisalabad'")).id;
    lahore = (await one<{ id: string }>("select id from public.cities where slug = 'lahore'")).id;
    apple = (await one<{ id: string }>("select id from public.brands where slug = 'apple'")).id;
    const [v128, v256x12, v1tb] = await Promise.all([
      variant('iPhone 16 Pro', 128),
      variant('Galaxy S24 Ultra', 256),
      variant('iPhone 16 Pro Max', 1024),
    ]);
    // Kept apart because L4 has this model but no variant, which lets the storage and RAM cases
    // tell the two links apart.
    s24 = v256x12.model_id;
    // The five differ in dealer flag and verification so that the seller rules part them; the last
    // one sells nothing and serves as the buyer of the inspection request.
    const [individual, verifiedDealer, verifiedIndividual, plainDealer, buyer] = await Promise.all([
      insertSeller(),
      insertSeller({ is_dealer: true, verification_status: 'verified' }),
      insertSeller({ verification_status: 'verified' }),
      insertSeller({ is_dealer: true }),
      insertSeller(),
    ]);
    // Passes on the three catalogue ids under the listing's column names, so the variant, model
    // and brand of a listing can't contradict each other.
    const of = (v: { id: string; model_id: string; brand_id: string }) => ({
      variant_id: v.id,
      model_id: v.model_id,
      brand_id: v.brand_id,
    });
    // The creation times set the newest-first order used by most expected lists: L3, L2, L1, then
    // L4, which is ten days old.
    ids.L1 = await insertListing(individual, {
      title: `${marker} one`, ...of(v128), price: 30000, condition: 'excellent', pta_status: 'approved',
      battery_health: 92, area: 'Susan Road', city_id: faisalabad, inspection_allowed: true, created_at: ahead(1000),
    });
    ids.L2 = await insertListing(verifiedDealer, {
      title: `${marker} two`, ...of(v256x12), price: 60000, condition: 'good', pta_status: 'non-pta',
      battery_health: 80, area: 'D Ground', city_id: lahore, protection_allowed: true, is_featured: true,
      created_at: ahead(2000),
    });
    ids.L3 = await insertListing(verifiedIndividual, {
      title: `${marker} three`, ...of(v1tb), price: 100000, condition: 'fair', pta_status: 'patched',
      battery_health: 85, area: 'Madina Town', city_id: faisalabad, created_at: ahead(3000),
    });
    // Found by its keywords only; no variant, no battery, ten days old.
    ids.L4 = await insertListing(plainDealer, {
      title: 'Unmarked phone', seo_keywords: `used ${marker}`, model_id: s24, brand_id: v256x12.brand_id,
      price: 150000, condition: 'poor', pta_status: 'approved', created_at: new Date(Date.now() - 10 * DAY).toISOString(),
    });
    // Never found: not on sale.
    await insertListing(individual, { title: `${marker} sold`, status: 'sold', price: 1000 });
    // L1 is the one listing given media here, which the media count test relies on.
    await insertMedia(ids.L1, { is_primary: true });
    // The request needs the listing's id and the listing then needs the request's id, so L3 is
    // inserted first and linked by an update afterwards.
    const [request] = await sql<{ id: string }>(
      'insert into public.inspection_requests (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [ids.L3, buyer, verifiedIndividual],
    );
    await sql('update public.listings set inspection_id = $1 where id = $2', [request.id, ids.L3]);
    for (const [name, id] of Object.entries(ids)) names.set(id, name as keyof Ids);

    const titles: Record<string, string> = {
      percent: '100% real',
      underscore: 'a_c',
      letters: 'abc',
      backslash: 'back\\slash',
      quoted: 'say "hi"',
      spaced: 'a b',
    };
    // Each also stands in an area of the same spelling.
    for (const [key, title] of Object.entries(titles)) {
      // The marker goes into the title alone. The area tests search by the marker and put the odd
      // text in the area filter, so the area must hold the spelling by itself.
      hostileIds[key] = await insertListing(individual, { title: `${hostile} ${title}`, area: `${title} Town` });
    }
    // A text split between the title and the keywords, and keywords holding
    // the separator of the joined search text.
    hostileIds.split = await insertListing(individual, { title: `${hostile} joi`, seo_keywords: 'ned' });
    // Holds the separator inside one column, so a search for it has one rightful match.
    hostileIds.separator = await insertListing(individual, { title: 'Plain phone', seo_keywords: `${hostile} x\u0001y` });
  });

  // Sorts by newest unless `over` names another sort, which keeps the order predictable. An id
  // without a short name is returned as it is, so a stray row shows up in the failed comparison.
  async function found(over: Partial<SearchFilters>, query = marker): Promise<string[]> {
    const rows = await searchListings({ ...emptyFilters(), sort: 'newest', ...over, query }, 0, 50);
    return rows.map((row) => names.get(row.id) ?? row.id);
  }

  // An empty id list adds no condition, and 'abc' as a price reads as null and adds none either.
  // 400 nines parse to Infinity and are held at 2147483647: as the lowest price that matches
  // nothing. With both seller types, the verified dealer rule is chosen first and leaves L2; with
  // the verified switch and 'individual', the switch wins and keeps L3 and L2.
  it.each<[string, Partial<SearchFilters>, (keyof Ids)[]]>([
    ['no filter: live rows by title or keywords', {}, ['L3', 'L2', 'L1', 'L4']],
    ['brand', { brandIds: [] as string[] }, ['L3', 'L2', 'L1', 'L4']],
    ['condition list', { condition: ['excellent', 'poor'] }, ['L1', 'L4']],
    ['PTA', { pta: ['approved'] }, ['L1', 'L4']],
    ['storage 128', { storage: ['128'] }, ['L1']],
    ['storage 1TB reads 1024', { storage: ['1TB'] }, ['L3']],
    ['storage and RAM both', { storage: ['128', '256'], ram: ['8'] }, ['L1']],
    ['RAM 12', { ram: ['12'] }, ['L2']],
    ['RAM 8 drops listings without a variant', { ram: ['8'] }, ['L3', 'L1']],
    ['area', { area: 'Susan Road' }, ['L1']],
    ['posted in the last 7 days', { posted: '7' }, ['L3', 'L2', 'L1']],
    ['exact price', { priceMin: '30000', priceMax: '30000' }, ['L1']],
    ['lowest price', { priceMin: '60000' }, ['L3', 'L2', 'L4']],
    ['a price that is not a number', { priceMax: 'abc' }, ['L3', 'L2', 'L1', 'L4']],
    ['a price beyond any listing as the highest', { priceMax: '99999999999999999999999' }, ['L3', 'L2', 'L1', 'L4']],
    ['a price beyond any listing as the lowest', { priceMin: '3000000000' }, []],
    ['a bound too long for a float', { priceMin: '9'.repeat(400) }, []],
    ['battery', { batteryMin: '85' }, ['L3', 'L1']],
    ['inspection may be requested', { inspection: true }, ['L1']],
    ['protection', { protection: true }, ['L2']],
    ['inspected', { inspected: true }, ['L3']],
    ['report available', { reportAvailable: true }, ['L3']],
    ['inspected and report available', { inspected: true, reportAvailable: true }, ['L3']],
    ['featured', { featured: true }, ['L2']],
    ['verified sellers', { verifiedOnly: true }, ['L3', 'L2']],
    ['verified seller type', { sellerTypes: ['verified_dealer'] }, ['L2']],
    ['individual seller type', { sellerTypes: ['individual'] }, ['L3', 'L1']],
    ['both seller types: verified dealers only', { sellerTypes: ['verified_dealer', 'individual'] }, ['L2']],
    ['verified switch with individual keeps verified of either kind', { verifiedOnly: true, sellerTypes: ['individual'] }, ['L3', 'L2']],
  ])('%s', async (_name, over, expected) => {
    expect(await found(over)).toEqual(expected);
  });

  // These ids come from the database, which is read in beforeAll. The table above is built before
  // that runs, so they can't stand in it.
  it('filters by brand, model and city ids', async () => {
    expect(await found({ brandIds: [apple] })).toEqual(['L3', 'L1']);
    expect(await found({ modelIds: [s24] })).toEqual(['L2', 'L4']);
    expect(await found({ cityId: faisalabad })).toEqual(['L3', 'L1']);
  });

  // For battery the healths are 92, 85 and 80, and L4 without one comes last because nulls are
  // ordered last. The inspected and protected sorts lift L3 and L2 and leave the rest by age. An
  // unknown sort falls to the default branch, newest first.
  it.each<[string, (keyof Ids)[]]>([
    ['price_asc', ['L1', 'L2', 'L3', 'L4']],
    ['price_desc', ['L4', 'L3', 'L2', 'L1']],
    ['newest', ['L3', 'L2', 'L1', 'L4']],
    ['unknown-sort', ['L3', 'L2', 'L1', 'L4']],
    ['battery', ['L1', 'L3', 'L2', 'L4']],
    ['inspected_first', ['L3', 'L2', 'L1', 'L4']],
    ['protected_first', ['L2', 'L3', 'L1', 'L4']],
  ])('orders by %s', async (sort, expected) => {
    expect(await found({ sort })).toEqual(expected);
  });

  // The rows are compared as a set because the ranking's order is not what is tested. `mediaCount`
  // shows that a row went through the ranking: L1 has one item and L2 none. With `featured` just
  // L2 is left, and a page of fewer than two rows skips the ranking, so the field is absent.
  it('re-ranks a recommended page among itself and marks its rows with the media count', async () => {
    const rows = await searchListings({ ...emptyFilters(), query: marker }, 0, 50);
    expect(new Set(rows.map((r) => names.get(r.id)))).toEqual(new Set(['L1', 'L2', 'L3', 'L4']));
    expect(rows.find((r) => r.id === ids.L1)?.mediaCount).toBe(1);
    expect(rows.find((r) => r.id === ids.L2)?.mediaCount).toBe(0);
    const single = await searchListings({ ...emptyFilters(), query: marker, featured: true });
    expect(single).toHaveLength(1);
    expect(single[0]).not.toHaveProperty('mediaCount');
  });

  it("reads rows with the card fields and the seller's public standing", async () => {
    const [row] = await searchListings({ ...emptyFilters(), query: marker, verifiedOnly: true, storage: ['1TB'] });
    expect(row).toMatchObject({
      id: ids.L3,
      city: { name: 'Faisalabad' },
      brand: { name: 'Apple', slug: 'apple' },
      model: { name: 'iPhone 16 Pro Max' },
      variant: { storage_gb: 1024 },
      seller: { is_dealer: false, verification_status: 'verified' },
    });
    // Exact keys, so a further seller field reaching the card fails here.
    expect(Object.keys(row.seller ?? {}).sort()).toEqual(['is_dealer', 'verification_status']);
    expect(row).not.toHaveProperty('status');
  });

  // Pages of 3 over four rows ask for 0–2, 3–5 and 6–8, giving 3, 1 and 0 rows. Joined, they must
  // equal the one-page order, with no row repeated or skipped; a page past the end is empty, not
  // an error.
  it('pages through the backend order', async () => {
    const order = await found({});
    const pages = await Promise.all(
      [0, 1, 2].map((page) => searchListings({ ...emptyFilters(), query: marker, sort: 'newest' }, page, 3)),
    );
    expect(pages.map((p) => p.length)).toEqual([3, 1, 0]);
    expect(pages.flat().map((r) => names.get(r.id))).toEqual(order);
  });

  describe('hostile search text', () => {
    // Reserved characters are cleaned out of the query, so 'a,b' searches for 'a b' and finds
    // `spaced`, and 'a_c)' finds `underscore`. The underscore stays but is escaped, so 'a_c' does
    // not match 'abc'. 'joined' finds nothing, as a match may not run from the title into the
    // keywords, and the separator matches just where one column holds it.
    it.each<[string, string[]]>([
      ['a_c', ['underscore']],
      ['a%c', []],
      ['100%', ['percent']],
      ['_', []],
      ['back\\slash', ['backslash']],
      ['\\', []],
      ['say "hi"', ['quoted']],
      ['"', []],
      ['a,b', ['spaced']],
      ['abc),price.lt.0', []],
      ['x".ilike."%', []],
      ['abc,title.ilike.*', []],
      ['abc', ['letters']],
      ['a_c)', ['underscore']],
      ['joined', []],
      ['joi\u0001ned', []],
      ['x\u0001y', ['separator']],
    ])('%j finds only what it spells', async (text, expected) => {
      // The marker stands before the text with one space, as in the titles, so the pattern covers
      // both and a lone '_' finds nothing.
      const rows = await searchListings({ ...emptyFilters(), sort: 'newest', query: `${hostile} ${text}` }, 0, 50);
      const byId = new Map(Object.entries(hostileIds).map(([key, id]) => [id, key]));
      // Sorted on both sides, since which rows match is the question and not their order.
      expect(rows.map((r) => byId.get(r.id) ?? r.id).sort()).toEqual([...expected].sort());
    });

    // The area is escaped but not cleaned, unlike the query, so '%' is looked for as a character
    // and finds `percent`.
    it.each<[string, string[]]>([
      ['%', ['percent']],
      ['_', ['underscore']],
      ['a_c', ['underscore']],
      ['a%c', []],
      ['\\', ['backslash']],
      ['"hi"', ['quoted']],
      ['abc),price.lt.0', []],
      ['b Town', ['spaced']],
    ])('area %j finds only what it spells', async (area, expected) => {
      const rows = await searchListings({ ...emptyFilters(), sort: 'newest', query: hostile, area }, 0, 50);
      const byId = new Map(Object.entries(hostileIds).map(([key, id]) => [id, key]));
      expect(rows.map((r) => byId.get(r.id) ?? r.id).sort()).toEqual([...expected].sort());
    });
  });

  it('fails with the backend error when the listing read fails', async () => {
    // A page size of -5 asks for the range 0 to -6, which makes the read fail; the pattern accepts
    // any message that isn't empty.
    await expect(searchListings({ ...emptyFilters(), posted: '1' }, 0, -5)).rejects.toThrow(/./);
  });

  it('loads the active catalogue choices', async () => {
    // A failed read gives an empty list here rather than an error, so the checks on the contents
    // also prove that the reads worked.
    const { brands, cities } = await loadFilterOptions();
    expect(brands[0]).toMatchObject({ slug: 'apple', name: 'Apple' });
    expect(cities.map((c) => c.slug)).toContain('faisalabad');
    expect(cities.map((c) => c.slug)).not.toContain('quetta');
    const models = await loadModels([apple]);
    expect(models.map((m) => m.name)).toContain('iPhone 16 Pro');
    expect(models.every((m) => Object.keys(m).sort().join() === 'id,name')).toBe(true);
    expect(await loadModels([])).toEqual([]);
  });
});
