// Prints the time of rankListings on 1,000 and 10,000 listings beside a plain
// sort of the same array by one key, and their ratio beside the goal for
// 10,000 (at most 3x).
// Run: npx tsx scripts/bench-rank.ts
import { rankListings, type DiscoveryListing, type InterestProfile } from '../src/discovery/ranking';
import { median } from './benchSupport';

const SIZES = [1000, 10000];
const ROUNDS = 30;
const WARM_UP = 10;
const GOAL = 3;
/**
 * One fixed instant dates the generated listings and is passed to the ranking, so ages don't drift
 * between rounds.
 */
const NOW = Date.now();

/**
 * Derives every field from the index, so runs get the same data apart from dates relative to
 * `NOW`. The multipliers scatter the prices: index 37 gives 20000 + 293003 = 313003, while 38
 * wraps round to 20922. Every 17th price is null, starting at 0.
 */
function listings(n: number): DiscoveryListing[] {
  const conditions = ['excellent', 'good', 'fair', 'poor', null];
  const pta = ['approved', 'non-pta', 'patched', null];
  return Array.from({ length: n }, (_, i) => ({
    id: `listing-${i}-${(i * 2654435761) % 100000}`,
    brand_id: `brand-${i % 12}`,
    city_id: `city-${i % 7}`,
    seller_id: `seller-${i % 150}`,
    price: i % 17 === 0 ? null : 20000 + ((i * 7919) % 300000),
    pta_status: pta[i % pta.length],
    condition: conditions[i % conditions.length],
    battery_health: i % 3 === 0 ? null : 70 + (i % 30),
    inspection_allowed: i % 2 === 0,
    inspection_id: i % 11 === 0 ? `report-${i}` : null,
    protection_allowed: i % 4 === 0,
    is_featured: i % 25 === 0,
    created_at: new Date(NOW - ((i * 104729) % (60 * 86400000))).toISOString(),
    seller: { verification_status: i % 5 === 0 ? 'verified' : null, is_dealer: i % 5 === 0 },
    mediaCount: i % 6,
  }));
}

/**
 * The ids match ones that `listings` generates, so the preferences do apply: `seller-3`, for
 * example, owns indexes 3, 153, 303 and so on.
 */
const interest: InterestProfile = {
  preferredBrandIds: { 'brand-1': 1, 'brand-4': 0.5 },
  budgetMin: 60000,
  budgetMax: 120000,
  preferredCityIds: ['city-2'],
  preferredPta: ['approved'],
  preferredConditions: ['good', 'excellent'],
  preferredSellerIds: ['seller-3', 'seller-9'],
};

/**
 * For synchronous work only; a promise returned by `fn` would not be awaited.
 */
function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

for (const size of SIZES) {
  const list = listings(size);
  // Warm up both paths until the engine has compiled them.
  for (let round = 0; round < WARM_UP; round += 1) {
    rankListings(list, { interest, now: NOW });
    [...list].sort((a, b) => (b.price ?? 0) - (a.price ?? 0));
  }
  const ranked: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    ranked.push(time(() => rankListings(list, { interest, now: NOW })));
    // Sorting works in place, so a copy is sorted; otherwise later rounds would get an already
    // sorted array. The copy's cost is part of the plain time.
    plain.push(time(() => [...list].sort((a, b) => (b.price ?? 0) - (a.price ?? 0))));
  }
  // Medians keep a single slow round, such as one hit by garbage collection, from moving the
  // ratio.
  const r = median(ranked);
  const p = median(plain);
  console.log(
    `rankListings ${String(size).padStart(6)} listings: ${r.toFixed(2).padStart(8)} ms   plain sort by price: ${p
      .toFixed(2)
      .padStart(7)} ms   ratio ${(r / p).toFixed(1)}x${size === 10000 ? `   goal ≤ ${GOAL}x` : ''}`,
  );
}
