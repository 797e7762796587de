/*
 * Pins the ranking's numbers and its order. Worked examples and tables fix each component at its
 * boundaries, with a fixed time passed in wherever age matters. Generated lists then compare
 * rankListings with a plain reference that scores each listing through scoreListing and sorts with
 * a comparator, so the two scoring paths cannot drift apart. The merge sort behind the ranking is
 * checked on its own with keys full of ties. A change to a weight, a step or a bound in the
 * ranking should be expected to break literal numbers here.
 */
import {
  COLD_START_WEIGHTS,
  decayFactor,
  freshnessScore,
  hasInterest,
  locationScore,
  parseStoredTime,
  penaltyScore,
  qualityScore,
  rankListings,
  relevanceScore,
  scoreListing,
  toMs,
  trustScore,
  WEIGHTS,
  type DiscoveryListing,
  type InterestInput,
} from './ranking';
import { rankedOrder } from './rankOrder';

/**
 * Months are zero-based in Date.UTC, so this is 20 May 2025 at noon UTC.
 */
const NOW = Date.UTC(2025, 4, 20, 12, 0, 0);
const HOUR = 3600000;
const DAY = 86400000;

// A complete listing that carries no penalty.
function listing(over: Partial<DiscoveryListing> = {}): DiscoveryListing {
  // Overrides are spread last and so win over the defaults. No created_at is set, which means
  // freshness 0.1 unless a test supplies a time.
  return { id: 'x', price: 50000, pta_status: 'approved', condition: 'good', mediaCount: 1, ...over };
}

describe('worked examples', () => {
  it('cold start, no city', () => {
    const l = listing({
      id: 'abc',
      mediaCount: 3,
      price: 85000,
      battery_health: 90,
      inspection_allowed: true,
      created_at: new Date(NOW - 5 * HOUR).toISOString(),
      seller: { verification_status: 'verified' },
    });
    const s = scoreListing(l, { now: NOW });
    // Trust is 0.12 for an allowed inspection plus 0.2 for the verified seller.
    expect(s.trust).toBeCloseTo(0.32, 10);
    // Three media give 0.2 + 0.2 * 2/4 = 0.3; battery, PTA status, condition, price and inspection
    // add 0.1 each.
    expect(s.quality).toBeCloseTo(0.8, 10);
    expect(s.freshness).toBe(0.8);
    expect(s.location).toBe(0.5);
    expect(s.penalty).toBe(0);
    // 0.34 * 0.32 + 0.22 * 0.5 + 0.2 * 0.8 + 0.18 * 0.8 = 0.5228, plus 0.06 * 0.331 for the
    // exploration value of the id 'abc'. Another id would change the total.
    expect(s.final).toBeCloseTo(0.54266, 10);
  });

  it('with interest and a city', () => {
    const interest: InterestInput = {
      preferredBrandIds: { B1: 1, B2: 0.4 },
      budgetMin: 70000,
      budgetMax: 100000,
      preferredCityIds: ['C1'],
      preferredPta: ['approved'],
      preferredConditions: ['good'],
      preferredSellerIds: ['S1'],
    };
    const l = listing({
      id: 'abc',
      brand_id: 'B2',
      price: 110000,
      city_id: 'C1',
      condition: 'excellent',
      mediaCount: 1,
      seller_id: 'S1',
      inspection_id: 'R1',
      created_at: NOW - 3 * DAY,
    });
    const s = scoreListing(l, { interest, cityId: 'C1', now: NOW });
    // Brand 0.4 * 0.4 = 0.16, price 10 % over the maximum 0.15, city 0.15 and PTA status 0.1. The
    // condition does not match, and the attainable total is 1, so the sum stands as it is.
    expect(s.relevance).toBeCloseTo(0.56, 10);
    // 0.6 for the preferred seller plus 0.4 * 0.4 for the brand.
    expect(s.intent).toBeCloseTo(0.76, 10);
    expect(s.trust).toBe(0.45);
    // One medium gives 0.2; PTA status, condition, price and the inspection id give 0.1 each.
    expect(s.quality).toBeCloseTo(0.6, 10);
    // An age of exactly three days still belongs to the 0.5 step.
    expect(s.freshness).toBe(0.5);
    expect(s.location).toBe(1);
    // 0.14 + 0.152 + 0.09 + 0.15 + 0.06 + 0.035 = 0.627 from the six components, plus 0.03 * 0.331
    // for exploration.
    expect(s.final).toBeCloseTo(0.63693, 10);
  });
});

describe('weights', () => {
  // Totals are comparable between the two sets because both share out the same whole. Closeness is
  // tested, not equality, since decimal fractions do not add up exactly in binary.
  it('each set sums to 1', () => {
    for (const set of [WEIGHTS, COLD_START_WEIGHTS]) {
      expect(Object.values(set).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10);
    }
  });

  // A bound counts when it is neither null nor undefined, so a maximum of 0 is interest, while
  // empty lists and an empty brand record are not.
  it.each<[string, InterestInput | null | undefined, boolean]>([
    ['no profile', null, false],
    ['only empty lists and no bounds', { preferredBrandIds: {}, budgetMin: null, budgetMax: null, preferredCityIds: [], preferredPta: [] }, false],
    ['only preferred sellers', { preferredSellerIds: ['S1'] }, true],
    ['only a maximum', { budgetMax: 0 }, true],
    ['only a brand', { preferredBrandIds: { B: 1 } }, true],
  ])('hasInterest with %s', (_name, interest, expected) => {
    expect(hasInterest({ interest })).toBe(expected);
  });

  // Preferred sellers count for hasInterest but not for the `relevant` flag behind relevance. They
  // act through intent alone.
  it('a sellers-only profile ranks with interest weights but earns no relevance', () => {
    const interest = { preferredSellerIds: ['S1'] };
    const l = listing({ seller_id: 'S1', created_at: NOW });
    expect(relevanceScore(l, interest)).toBe(0);
    const s = scoreListing(l, { interest, now: NOW });
    expect(s.intent).toBe(0.6);
    // Under cold-start weights intent would weigh nothing.
    const cold = scoreListing(l, { now: NOW });
    expect(s.final - cold.final).not.toBeCloseTo(0, 5);
  });
});

describe('components', () => {
  // The four gaps add 0.5 + 0.3 + 0.1 + 0.1 = 1, and PENALTY_MULTIPLIER halves that.
  it('penalty 1 without media, price, PTA and condition costs 0.5 of the total', () => {
    const bare: DiscoveryListing = { id: 'abc', created_at: NOW };
    expect(penaltyScore(bare)).toBe(1);
    const s = scoreListing(bare, { now: NOW });
    const sum =
      COLD_START_WEIGHTS.trust * s.trust +
      COLD_START_WEIGHTS.location * s.location +
      COLD_START_WEIGHTS.quality * s.quality +
      COLD_START_WEIGHTS.freshness * s.freshness +
      COLD_START_WEIGHTS.exploration * 0.331;
    expect(s.final).toBeCloseTo(sum - 0.5, 10);
  });

  // Each bound is inclusive, so the exact ages sit on the better side. An unknown time scores 0.1,
  // above the 0.05 of a listing known to be old.
  it.each<[string, number | string | null, number]>([
    ['no time', null, 0.1],
    ['an unparsable text', 'yesterday-ish', 0.1],
    ['the future', NOW + DAY, 1],
    ['exactly 2 hours', NOW - 2 * HOUR, 1],
    ['exactly 24 hours', NOW - DAY, 0.8],
    ['exactly 3 days', NOW - 3 * DAY, 0.5],
    ['exactly 7 days', NOW - 7 * DAY, 0.2],
    ['8 days', NOW - 8 * DAY, 0.05],
  ])('freshness for %s', (_name, created, expected) => {
    expect(freshnessScore(listing({ created_at: created }), NOW)).toBe(expected);
  });

  // 7.01 shows that the step comes right after the inclusive bound, and 91 falls through to the
  // floor.
  it.each<[number, number]>([
    [0, 1],
    [7, 1],
    [7.01, 0.5],
    [30, 0.5],
    [90, 0.2],
    [91, 0.05],
  ])('decayFactor(%p) = %p', (days, factor) => {
    expect(decayFactor(days)).toBe(factor);
  });

  // The first medium earns 0.2 and the next four 0.05 each, so nine media score no more than five
  // would.
  it('media steps of quality', () => {
    const noExtras = { id: 'q' };
    expect(qualityScore({ ...noExtras, mediaCount: 0 })).toBe(0);
    expect(qualityScore({ ...noExtras, mediaCount: 1 })).toBeCloseTo(0.2, 10);
    expect(qualityScore({ ...noExtras, mediaCount: 3 })).toBeCloseTo(0.3, 10);
    expect(qualityScore({ ...noExtras, mediaCount: 9 })).toBeCloseTo(0.4, 10);
  });

  it('a verified seller without times adds exactly 0.2 of trust', () => {
    expect(trustScore({ id: 't', seller: { verification_status: 'verified' } }, NOW)).toBeCloseTo(0.2, 10);
    expect(trustScore({ id: 't', seller: { verification_status: 'pending' } }, NOW)).toBe(0);
  });

  // Activity exactly 14 days ago still earns 0.1, and an account older than three days earns 0.05.
  // An 'inspected' status earns 0.45 without the 0.12 for an allowed inspection on top, as the two
  // are alternatives.
  it('seller activity and account age, and the status rules', () => {
    const seller = { last_active_at: NOW - 14 * DAY, created_at: new Date(NOW - 4 * DAY).toISOString() };
    expect(trustScore({ id: 't', seller }, NOW)).toBeCloseTo(0.15, 10);
    expect(trustScore({ id: 't', status: 'inspected', inspection_allowed: true }, NOW)).toBe(0.45);
    expect(trustScore({ id: 't', status: 'protected_deal' }, NOW)).toBe(0.2);
  });

  // An unknown listing city scores between a match and a mismatch, and without a context city the
  // listing's own city plays no part.
  it.each<[string | null, string | null, number]>([
    [null, 'C1', 0.5],
    ['C1', 'C1', 1],
    ['C1', 'C2', 0.3],
    ['C1', null, 0.4],
  ])('location with context city %p and listing city %p', (ctx, city, expected) => {
    expect(locationScore(listing({ city_id: city }), ctx)).toBe(expected);
  });

  describe('budget term of relevance', () => {
    // Budget alone: attainable 0.4 + 0.25, so a full budget match is 0.25 / 0.65.
    const full = 0.25 / 0.65;
    // The credit falls in a straight line to zero at 25 % beyond a bound: 10 % off keeps 0.6 of
    // it. A maximum of 0 earns nothing, since a distance relative to 0 cannot be formed, and an
    // absent maximum leaves the range open upward.
    it.each<[string, InterestInput, number | null, number]>([
      ['on the minimum', { budgetMin: 70000, budgetMax: 100000 }, 70000, full],
      ['on the maximum', { budgetMin: 70000, budgetMax: 100000 }, 100000, full],
      ['25 % beyond the maximum', { budgetMin: 70000, budgetMax: 100000 }, 125000, 0],
      ['10 % below the minimum', { budgetMin: 100000, budgetMax: 200000 }, 90000, (0.25 * 0.6) / 0.65],
      ['a maximum of 0', { budgetMin: null, budgetMax: 0 }, 5000, 0],
      ['an absent maximum', { budgetMin: 1000, budgetMax: null }, 9e9, full],
      ['no price', { budgetMin: 1000, budgetMax: 2000 }, null, 0],
    ])('%s', (_name, interest, price, expected) => {
      expect(relevanceScore(listing({ price }), interest)).toBeCloseTo(expected, 10);
    });
  });

  // The brand share of 0.4 stays in the denominator even when the profile names no brand, so a
  // match on everything else gives 0.6 / 1.
  it('relevance cannot reach 1 without brand weights', () => {
    const interest = { budgetMin: 1, budgetMax: 10, preferredCityIds: ['C'], preferredPta: ['approved'], preferredConditions: ['good'] };
    const l = listing({ price: 5, city_id: 'C' });
    expect(relevanceScore(l, interest)).toBeCloseTo(0.6, 10);
    expect(relevanceScore(listing({ brand_id: 'B', price: 5, city_id: 'C' }), { ...interest, preferredBrandIds: { B: 1 } })).toBe(1);
  });
});

describe('rankListings', () => {
  it('answers an empty list for an empty list or a non-list', () => {
    expect(rankListings([], {})).toEqual([]);
    expect(rankListings(null, {})).toEqual([]);
    // An array-like object is not an array and gives an empty answer rather than an error.
    expect(rankListings({ length: 2 }, {})).toEqual([]);
  });

  it('answers the very records, best first, leaving extra fields alone', () => {
    const weak = { id: 'w1', created_at: NOW, tag: 'weak' };
    const strong = { ...listing({ id: 'w2', inspection_id: 'R', protection_allowed: true, created_at: NOW }), tag: 'strong' };
    const input = [weak, strong];
    const ranked = rankListings(input, { now: NOW });
    // Identity is checked, not equality: callers get back the same objects in a new array, and the
    // input keeps its order.
    expect(ranked[0]).toBe(strong);
    expect(ranked[1]).toBe(weak);
    expect(input[0]).toBe(weak);
    expect(ranked).not.toBe(input);
  });

  it('breaks equal totals by newest created_at, then by input order', () => {
    // Same id gives the same exploration value; the ages fall in the same freshness window.
    const a = listing({ id: 'same', created_at: NOW - 10 * DAY });
    // The older listing holds its time as a number and the newer one as text, so the tie-break
    // must compare parsed times.
    const b = listing({ id: 'same', created_at: new Date(NOW - 9 * DAY).toISOString() });
    const c = listing({ id: 'same' });
    const d = listing({ id: 'same', created_at: 'not a time' });
    const byTime = rankListings([a, b], { now: NOW });
    expect(byTime[0]).toBe(b);
    expect(byTime[1]).toBe(a);
    // Both listings lack a usable time and tie completely. Trying the pair both ways round proves
    // that input order decides, not some property of the records.
    for (const pair of [[c, d], [d, c]]) {
      const ranked = rankListings(pair, { now: NOW });
      expect(ranked[0]).toBe(pair[0]);
      expect(ranked[1]).toBe(pair[1]);
    }
  });

  it('ranks the same list the same way every time and nudges featured listings', () => {
    // The ages run from 0 to 29 hours, so the list crosses the 2-hour and 24-hour freshness steps.
    const list = Array.from({ length: 30 }, (_, i) => listing({ id: `id-${i}`, created_at: NOW - i * HOUR }));
    const first = rankListings(list, { now: NOW }).map((l) => l.id);
    expect(rankListings(list, { now: NOW }).map((l) => l.id)).toEqual(first);
    const plain = scoreListing(listing({ id: 'f' }), { now: NOW }).final;
    const featured = scoreListing(listing({ id: 'f', is_featured: true }), { now: NOW }).final;
    // The id is the same in both, so the exploration value cancels out and just the nudge remains.
    expect(featured - plain).toBeCloseTo(0.02, 10);
  });
});

describe('the stored timestamp reader', () => {
  // Mixes stored forms with one to six fraction digits and various offsets, dates that do not
  // exist, an early year, and shapes that are no stored form at all.
  it.each([
    '2026-12-28T20:56:53.123456+00:00',
    '2026-12-28T20:56:53.1+00:00',
    '2026-12-28T20:56:53.12Z',
    '2026-12-28T20:56:53.999999Z',
    '2026-12-28T20:56:53Z',
    '2026-12-28T20:56:53+05:00',
    '2026-12-28T01:02:03.5-03:30',
    '2024-02-29T23:59:59.000+00:00',
    '1970-01-01T00:00:00Z',
    '0099-06-01T00:00:00Z',
    '2025-02-30T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2026-12-28 20:56:53+00',
    '2026-12-28T20:56:53',
    '2026-12-28T20:56:53.+00:00',
    '2026-12-28T25:00:00Z',
    '2026-12-28T20:56:53z',
    '2026-12-28',
    'not a time',
  ])('%s reads as the general parser reads it', (text) => {
    const general = Date.parse(text);
    // When parseStoredTime gives null, toMs has to answer. Either way the result must equal
    // Date.parse, with null standing for its NaN.
    expect(parseStoredTime(text) ?? toMs(text)).toEqual(Number.isNaN(general) ? null : general);
  });
});

describe('rankListings against a listing-by-listing score', () => {
  // The order a plain reading gives: each listing scored alone, then sorted.
  function reference(list: DiscoveryListing[], context: { interest?: InterestInput | null; cityId?: string | null; now: number }) {
    // Spells out the three tie rules in a comparator and gives a missing time the value 0, as
    // rankListings does, but without using rankedOrder.
    return list
      .map((l, index) => ({ id: l.id, index, final: scoreListing(l, context).final, recency: toMs(l.created_at) ?? 0 }))
      .sort((a, b) => b.final - a.final || b.recency - a.recency || a.index - b.index)
      .map((entry) => entry.id);
  }

  // A mix of time forms, including null and unreadable text, so that parsing, freshness and the
  // recency tie-break are exercised together.
  const times = [
    (i: number) => new Date(NOW - i * 37 * 60000).toISOString(),
    (i: number) => new Date(NOW - i * 5 * HOUR).toISOString().replace('Z', '+00:00'),
    (i: number) => `${new Date(NOW - i * DAY).toISOString().slice(0, 19)}.${String(i * 7919).padStart(6, '0').slice(0, 6)}+00:00`,
    (i: number) => NOW - i * 3 * HOUR,
    () => null,
    () => 'garbage',
    (i: number) => `${new Date(NOW - i * 2 * DAY).toISOString().slice(0, 19)}+05:00`,
  ];
  // Each field cycles with its own period, so the combinations of present, missing and matching
  // values vary along the list. `seed` shifts where the cycles start, which keeps every case
  // repeatable.
  function listings(n: number, seed: number): DiscoveryListing[] {
    return Array.from({ length: n }, (_, i) => {
      const k = i + seed;
      return {
        id: `L${seed}-${i}`,
        brand_id: k % 4 === 0 ? null : `B${k % 5}`,
        city_id: k % 6 === 0 ? null : `C${k % 3}`,
        seller_id: `S${k % 7}`,
        price: k % 9 === 0 ? null : 20000 + ((k * 7919) % 200000),
        pta_status: ['approved', 'non-pta', 'patched', null, ''][k % 5],
        condition: ['excellent', 'good', 'fair', null][k % 4],
        battery_health: k % 3 === 0 ? null : 70 + (k % 30),
        inspection_allowed: k % 2 === 0,
        inspection_id: k % 11 === 0 ? `R${k}` : null,
        protection_allowed: k % 4 === 1,
        is_featured: k % 13 === 0,
        status: ['active', 'inspected', 'protected_deal', null][k % 4],
        created_at: times[k % times.length](k),
        // Duplicates of score and time, so the tie rules decide.
        ...(k % 17 === 0 ? { id: `dup-${seed}`, created_at: NOW - HOUR } : {}),
        seller:
          k % 3 === 0
            ? null
            : { verification_status: k % 2 ? 'verified' : null, last_active_at: times[(k + 2) % times.length](k), created_at: times[(k + 3) % times.length](k * 3) },
        mediaCount: k % 6,
      };
    });
  }
  // null and {} both lead to cold-start weights. The last profile has a brand weight of 1.4, above
  // 1, so the cap in relevance and the one in intent come into play: 0.6 + 0.4 * 1.4 would be
  // 1.16.
  const interests: (InterestInput | null)[] = [
    null,
    {},
    { preferredBrandIds: { B1: 1, B2: 0.4 } },
    { budgetMin: 60000, budgetMax: 120000 },
    { budgetMin: null, budgetMax: 90000 },
    { preferredCityIds: ['C1'] },
    { preferredPta: ['approved'], preferredConditions: ['good'] },
    { preferredSellerIds: ['S3'] },
    {
      preferredBrandIds: { B1: 1.4, B3: 0.2 },
      budgetMin: 50000,
      budgetMax: 100000,
      preferredCityIds: ['C0', 'C2'],
      preferredPta: ['patched'],
      preferredConditions: ['fair', 'excellent'],
      preferredSellerIds: ['S1', 'S4'],
    },
  ];
  // Nine profiles, two city settings and three lengths make 54 cases. Seven listings fit in one
  // insertion-sorted run, while 60 and 400 also need merging.
  const cases = interests.flatMap((interest, i) => [null, 'C1'].flatMap((cityId) => [7, 60, 400].map((n) => ({ interest, cityId, n, seed: i * 31 + n }))));

  it.each(cases)('the same order for %j', ({ interest, cityId, n, seed }) => {
    const list = listings(n, seed);
    const context = { interest, cityId, now: NOW };
    expect(rankListings(list, context).map((l) => l.id)).toEqual(reference(list, context));
  });
});

describe('the ranked order of scores and times', () => {
  // Keys drawn from a few values each, so long runs of ties on both keys occur.
  function keys(n: number, seed: number, distinct: number) {
    let state = seed;
    const next = () => {
      // Math.imul keeps the product to 32 bits, and the unsigned shift keeps the state
      // non-negative, so the remainder is a valid value. The same seed always gives the same keys.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state % distinct;
    };
    // Subtracting half the range yields negative scores as well, which the ranking can produce
    // through the penalty.
    const scores = Float64Array.from({ length: n }, () => (next() - distinct / 2) / 7);
    const times = Float64Array.from({ length: n }, () => next() * HOUR);
    return { scores, times };
  }
  // 12 and 13 lie on either side of the insertion run length, and 25 leaves a last run of one item
  // with no partner in the first merge.
  it.each([
    [0, 3],
    [1, 3],
    [12, 2],
    [13, 2],
    [25, 3],
    [97, 4],
    [1000, 5],
    [1000, 1000],
    [5000, 40],
  ])('%i positions with %i values per key order as score, then time, then position', (n, distinct) => {
    const { scores, times } = keys(n, n * 7 + distinct, distinct);
    // With the position as the last key no two entries compare equal, so there is exactly one
    // right answer.
    const expected = Array.from({ length: n }, (_, i) => i).sort((a, b) => scores[b] - scores[a] || times[b] - times[a] || a - b);
    expect(Array.from(rankedOrder(scores, times))).toEqual(expected);
  });

  it('takes 0 and -0 as the same score', () => {
    // Position 1 leads by its later time, which requires -0 and 0 to tie on score. Positions 0 and
    // 2 tie on both keys and keep their order.
    expect(Array.from(rankedOrder(Float64Array.from([0, -0, 0]), Float64Array.from([1, 2, 1])))).toEqual([1, 0, 2]);
  });
});
