/*
 * Pins down how stored events become an interest profile, without a database. Raw rows go through
 * keepSignals, which maps event names to actions, removes repeats and limits each listing; signals
 * go through buildInterestProfile, which weighs them by action and age and yields a budget band
 * and preference lists, or null. The expected figures depend on those weights, so changing them
 * means working the figures out again.
 */
import { buildInterestProfile, keepSignals, loadUserInterest, type InterestSignal } from './interest';

/**
 * Month 4 is May, as months count from 0.
 */
const NOW = new Date(2025, 4, 20, 12, 0, 0).getTime();
const DAY = 86400000;

/**
 * A fresh listing view with no other data; each test sets just the fields it is about, so nothing
 * else adds weight.
 */
function signal(over: Partial<InterestSignal>): InterestSignal {
  return {
    event_type: 'listing_view',
    brand_id: null,
    city_id: null,
    seller_id: null,
    price: null,
    pta_status: null,
    condition: null,
    created_at: NOW,
    ...over,
  };
}

describe('buildInterestProfile', () => {
  it('follows the worked example of three signals', () => {
    const profile = buildInterestProfile(
      [
        signal({ event_type: 'listing_save', created_at: NOW - 2 * DAY, brand_id: 'B1', price: 60000, city_id: 'C1' }),
        signal({ event_type: 'chat_started', created_at: NOW - 10 * DAY, brand_id: 'B1', price: 80000, city_id: 'C2' }),
        signal({ event_type: 'listing_view', created_at: NOW - 40 * DAY, brand_id: 'B2', price: 50000, city_id: 'C1' }),
      ],
      NOW,
    );
    expect(profile).not.toBeNull();
    // B1 collects 6 from the save and 5 from the chat, which is 10 halved for age; the sum of 11
    // is scaled to 1. The 40-day-old view gives B2 0.6, hence 0.6 / 11.
    expect(profile!.preferredBrandIds!.B1).toBe(1);
    expect(profile!.preferredBrandIds!.B2).toBeCloseTo(0.6 / 11, 10);
    // The weighted mean price is (6 × 60000 + 5 × 80000 + 0.6 × 50000) / 11.6, about 68103, and
    // the weighted standard deviation about 10579. One deviation either side gives 57524 and 78683
    // after rounding.
    expect(profile!.budgetMin).toBe(57524);
    expect(profile!.budgetMax).toBe(78683);
    // C1 has 6 + 0.6 = 6.6 against 5 for C2.
    expect(profile!.preferredCityIds).toEqual(['C1', 'C2']);
  });

  it('gives a single price a band of 30 % either side', () => {
    const profile = buildInterestProfile([signal({ price: 50000 })], NOW);
    expect([profile?.budgetMin, profile?.budgetMax]).toEqual([35000, 65000]);
    expect(profile?.preferredBrandIds).toBeUndefined();
  });

  it('answers null without signals or without any brand, price or city', () => {
    expect(buildInterestProfile([], NOW)).toBeNull();
    // Seller, PTA status and condition are not enough on their own, and a price of 0 counts as no
    // price.
    expect(
      buildInterestProfile([signal({ seller_id: 'S1', pta_status: 'approved', condition: 'good', price: 0 })], NOW),
    ).toBeNull();
  });

  it('orders lists by weight, equal weights in first-met order, and caps them', () => {
    const signals = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10', 'S11'].map((seller, i) =>
      signal({ seller_id: seller, city_id: `C${i % 4}`, pta_status: i === 10 ? 'patched' : 'approved' }),
    );
    // Lifts S11 from last to first. Its pta_status is null, so it adds nothing to the PTA list.
    signals.push(signal({ event_type: 'protection_requested', seller_id: 'S11', city_id: 'C3' }));
    const profile = buildInterestProfile(signals, NOW)!;
    // Ten of the eleven sellers are kept: S10, last among the equal ones, drops out.
    expect(profile.preferredSellerIds).toEqual(['S11', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9']);
    // C3 carries the protection request; C0, C1 and C2 tie on three views each and keep first-met order.
    expect(profile.preferredCityIds).toEqual(['C3', 'C0', 'C1']);
    expect(profile.preferredPta).toEqual(['approved', 'patched']);
  });

  it('counts a signal without a time as 30 days old and an unknown action as weight 1', () => {
    const profile = buildInterestProfile(
      [
        signal({ event_type: 'chat_started', created_at: null, city_id: 'A' }), // 10 × 0.5 = 5
        signal({ event_type: 'mystery', created_at: NOW, city_id: 'B' }), // 1
        signal({ event_type: 'listing_save', created_at: NOW - 8 * DAY, city_id: 'B' }), // 6 × 0.5 = 3
      ],
      NOW,
    )!;
    // A has 5 and B has 1 + 3 = 4. Without the halving of the older save, B would reach 7 and come
    // first.
    expect(profile.preferredCityIds).toEqual(['A', 'B']);
  });
});

describe('keepSignals', () => {
  // Date carries over month ends: 20 days ago is day 0 of May, which means 30 April. Hours are
  // local, so rows with the same daysAgo share a local day.
  const at = (daysAgo: number, hour = 12) => new Date(2025, 4, 20 - daysAgo, hour).toISOString();
  const row = (event: string, listingId: unknown, created: unknown) => ({ event, props: { listing_id: listingId }, created_at: created });

  it('de-duplicates by listing, action and local day', () => {
    const kept = keepSignals([
      row('listing_view', 'L1', at(0, 15)),
      row('search_listing_opened', 'L1', at(0, 10)),
      row('reel_listing_detail_open', 'L1', at(0, 9)),
      row('reel_save', 'L1', at(0, 8)),
      row('listing_save', 'L1', at(0, 7)),
      row('listing_view', 'L1', at(1)),
      row('listing_view', 'L1', at(2)),
    ]);
    // The first three event names all count as listing_view on one day, so one is left; reel_save
    // and listing_save likewise merge. The two older views survive because they fall on other
    // days.
    expect(kept.map((k) => k.action)).toEqual(['listing_view', 'listing_save', 'listing_view', 'listing_view']);
  });

  it('keeps at most six signals per listing, the newest', () => {
    const rows = Array.from({ length: 9 }, (_, i) => row('reel_view', 'L1', at(i)));
    rows.push(row('reel_view', 'L2', at(20)));
    const kept = keepSignals(rows);
    // Nine different days pass the de-duplication, so the limit of six is what cuts here.
    expect(kept.filter((k) => k.listingId === 'L1').map((k) => k.time)).toEqual(
      [0, 1, 2, 3, 4, 5].map((d) => Date.parse(at(d))),
    );
    expect(kept.filter((k) => k.listingId === 'L2')).toHaveLength(1);
  });

  it('drops unknown events, rows without a text listing id and rows without a time', () => {
    const kept = keepSignals([
      row('search_screen_opened', 'L1', at(0)),
      row('reel_report', 'L1', at(0)),
      row('reel_view', '', at(0)),
      row('reel_view', 42, at(0)),
      { event: 'reel_view', props: null, created_at: at(0) },
      { event: 'reel_view', props: ['L1'], created_at: at(0) },
      row('reel_view', 'L1', 'not a time'),
      row('reel_view', 'L1', null),
      row('toString', 'L1', at(0)),
      row('reel_view', 'L2', NOW),
    ]);
    // Left over is the row with a numeric time, taken as milliseconds. The 'toString' row matters
    // because plain objects inherit that name, so an event lookup must not accept inherited
    // members.
    expect(kept).toEqual([{ listingId: 'L2', action: 'reel_view', time: NOW }]);
  });
});

describe('loadUserInterest', () => {
  it('answers null for a guest without asking the backend', async () => {
    // Records calls to the global fetch; mockRestore puts the real function back afterwards.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(loadUserInterest(null)).resolves.toBeNull();
    await expect(loadUserInterest('')).resolves.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
