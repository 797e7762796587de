// Personal ranking of listing lists: six scored components, a fixed
// per-listing exploration value, a featured nudge and a missing-data penalty.
// Pure and synchronous; the only outside input is the clock when no `now` is given.
import { rankedOrder } from './rankOrder';
import { readTime } from './storedTime';

export { parseStoredTime, toMs } from './storedTime';

/**
 * Numbers and texts both occur, so ages are computed from what readTime returns, and a null from
 * it means there is no usable time.
 */
export type TimeValue = string | number | null | undefined;

export type DiscoverySeller = {
  verification_status?: string | null;
  last_active_at?: TimeValue;
  created_at?: TimeValue;
  is_dealer?: boolean | null;
};

/**
 * Apart from the id every field may be missing. A gap never stops the scoring; it costs quality,
 * trust or penalty points instead.
 */
export type DiscoveryListing = {
  id: string;
  brand_id?: string | null;
  city_id?: string | null;
  seller_id?: string | null;
  price?: number | null;
  pta_status?: string | null;
  condition?: string | null;
  battery_health?: number | null;
  inspection_allowed?: boolean | null;
  inspection_id?: string | null;
  protection_allowed?: boolean | null;
  is_featured?: boolean | null;
  created_at?: TimeValue;
  status?: string | null;
  seller?: DiscoverySeller | null;
  mediaCount?: number;
};

// A listing row as the loaders read it: the ranking fields, each possibly
// missing, and its media list.
type ListingRowFields = {
  [K in 'seller_id' | 'price' | 'pta_status' | 'condition' | 'battery_health' | 'inspection_allowed' | 'inspection_id' | 'protection_allowed' | 'is_featured']?: DiscoveryListing[K];
} & { created_at?: TimeValue; media?: unknown };

/** The ranking fields every loader fills from a listing row: present or null, and the media count. */
export function rankingFields(row: ListingRowFields) {
  // `??` replaces null and undefined alone, so a price of 0 or a false flag passes through
  // unchanged. A media value that is not an array counts as no media.
  return {
    price: row.price ?? null,
    pta_status: row.pta_status ?? null,
    battery_health: row.battery_health ?? null,
    condition: row.condition ?? null,
    inspection_allowed: row.inspection_allowed ?? null,
    inspection_id: row.inspection_id ?? null,
    protection_allowed: row.protection_allowed ?? null,
    is_featured: row.is_featured ?? null,
    created_at: row.created_at ?? null,
    seller_id: row.seller_id ?? null,
    mediaCount: Array.isArray(row.media) ? row.media.length : 0,
  };
}

type RowWithOptionalIds = ListingRowFields & {
  brand_id?: string | null;
  model_id?: string | null;
  city_id?: string | null;
  seller?: { verification_status?: string | null; is_dealer?: boolean | null } | null;
};

/**
 * Makes a listing row a `DiscoveryListing` in place: the ranking fields set to
 * their values or null, the id columns it carries likewise, and its seller
 * reduced to what the ranking reads. Every other field stays, so the row is
 * still a full row for the listing tile.
 */
export function rowToDiscovery<T extends RowWithOptionalIds & { id: string }>(row: T): T & DiscoveryListing {
  const ids: Partial<Record<'brand_id' | 'model_id' | 'city_id', string | null>> = {};
  for (const key of ['brand_id', 'model_id', 'city_id'] as const) {
    // A column the row does not carry stays absent instead of turning into null, so callers can
    // still tell the two apart.
    if (key in row) ids[key] = row[key] ?? null;
  }
  // The reduced seller has no last_active_at or created_at, so for such a row trustScore can draw
  // just the verification part from the seller.
  const seller =
    'seller' in row
      ? { seller: row.seller ? { verification_status: row.seller.verification_status ?? null, is_dealer: row.seller.is_dealer ?? null } : null }
      : {};
  // Changes and returns the caller's own object. Fields of the same name are overwritten, the
  // seller included.
  return Object.assign(row, rankingFields(row), ids, seller);
}

/**
 * A null bound leaves that side of the budget open. Brand weights are relative, with 1 for the
 * strongest brand when buildInterestProfile made them.
 */
export type InterestProfile = {
  preferredBrandIds?: Record<string, number>;
  budgetMin: number | null;
  budgetMax: number | null;
  preferredCityIds: string[];
  preferredPta: string[];
  preferredConditions: string[];
  preferredSellerIds: string[];
};

// What the engine reads of a profile: every field may be missing.
export type InterestInput = Partial<InterestProfile>;

/**
 * `now` is in epoch milliseconds. Passing it makes a ranking repeatable; without it the clock is
 * read.
 */
export type RankContext = {
  interest?: InterestInput | null;
  cityId?: string | null;
  now?: number;
};

export type ListingScore = {
  relevance: number;
  intent: number;
  trust: number;
  location: number;
  quality: number;
  freshness: number;
  penalty: number;
  final: number;
};

export type WeightSet = {
  relevance: number;
  intent: number;
  trust: number;
  location: number;
  quality: number;
  freshness: number;
  exploration: number;
};

/**
 * The shares must add up to 1, as the tests check, so raising one means lowering another.
 */
export const WEIGHTS: WeightSet = {
  relevance: 0.25,
  intent: 0.2,
  trust: 0.2,
  location: 0.15,
  quality: 0.1,
  freshness: 0.07,
  exploration: 0.03,
};

/**
 * Relevance and intent would be 0 for every listing without a profile, so their shares go to the
 * components that need none.
 */
export const COLD_START_WEIGHTS: WeightSet = {
  relevance: 0,
  intent: 0,
  trust: 0.34,
  location: 0.22,
  quality: 0.2,
  freshness: 0.18,
  exploration: 0.06,
};

/**
 * Small next to most components: it can lift a listing past close rivals, but it is worth less
 * than the 0.05 that a single missing PTA status or condition takes off.
 */
export const FEATURED_NUDGE = 0.02;
/**
 * A listing with every gap has penalty 1 and so loses 0.5 of its total.
 */
export const PENALTY_MULTIPLIER = 0.5;

/**
 * The keys define IntentAction, and buildInterestProfile multiplies these values by decayFactor.
 * Just their proportions matter for brand strength: one recent chat_started counts as much as ten
 * recent reel views.
 */
export const INTENT_ACTION_WEIGHTS = {
  reel_view: 1,
  listing_view: 3,
  listing_save: 6,
  listing_share: 6,
  seller_profile_view: 7,
  chat_started: 10,
  inspection_requested: 15,
  protection_requested: 18,
  protected_purchase_completed: 25,
} as const;

export type IntentAction = keyof typeof INTENT_ACTION_WEIGHTS;

// Ordered by upper bound in days (inclusive).
export const DECAY_WINDOWS: readonly { maxDays: number; factor: number }[] = [
  { maxDays: 7, factor: 1 },
  { maxDays: 30, factor: 0.5 },
  { maxDays: 90, factor: 0.2 },
];
const DECAY_FLOOR = 0.05;

const HOUR_MS = 3600000;
const DAY_MS = 86400000;
const SELLER_ACTIVE_MS = 14 * DAY_MS;
const SELLER_ACCOUNT_AGE_MS = 3 * DAY_MS;

/**
 * The first window that fits wins, so DECAY_WINDOWS has to stay in ascending order. An age of 8
 * days fails the first bound and gets 0.5 from the second.
 */
export function decayFactor(ageDays: number): number {
  for (const window of DECAY_WINDOWS) {
    if (ageDays <= window.maxDays) return window.factor;
  }
  return DECAY_FLOOR;
}

function clamp01(value: number): number {
  if (value < 0) return 0;
  if (value > 1) return 1;
  return value;
}

/**
 * An empty text counts as missing, the same as null or undefined.
 */
function isFilled(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && text !== '';
}

function nonEmpty(list: readonly string[] | null | undefined): list is readonly string[] {
  return Array.isArray(list) && list.length > 0;
}

function hasBrandWeights(interest: InterestInput): boolean {
  return !!interest.preferredBrandIds && Object.keys(interest.preferredBrandIds).length > 0;
}

function hasBudget(interest: InterestInput): boolean {
  // Compared with null and undefined rather than by truthiness, because 0 is a bound like any
  // other.
  return (
    (interest.budgetMin !== null && interest.budgetMin !== undefined) ||
    (interest.budgetMax !== null && interest.budgetMax !== undefined)
  );
}

/**
 * Chooses between the two weight sets. Preferred sellers count here although they do not make a
 * profile `relevant`, since they still feed intent.
 */
export function hasInterest(context: RankContext | null | undefined): boolean {
  const interest = context?.interest;
  if (!interest) return false;
  return (
    hasBrandWeights(interest) ||
    hasBudget(interest) ||
    nonEmpty(interest.preferredCityIds) ||
    nonEmpty(interest.preferredPta) ||
    nonEmpty(interest.preferredConditions) ||
    nonEmpty(interest.preferredSellerIds)
  );
}

/**
 * The largest parts add up to 1: 0.45 for an inspection, 0.2 for protection, and 0.2, 0.1 and 0.05
 * from the seller.
 */
export function trustScore(listing: DiscoveryListing, now: number = Date.now()): number {
  let score = 0;
  // A completed inspection replaces the credit for merely allowing one; the two are never added.
  if (isFilled(listing.inspection_id) || listing.status === 'inspected') score += 0.45;
  else if (listing.inspection_allowed) score += 0.12;
  if (listing.protection_allowed || listing.status === 'protected_deal') score += 0.2;
  const seller = listing.seller;
  if (seller) {
    if (seller.verification_status === 'verified') score += 0.2;
    const active = readTime(seller.last_active_at);
    // Inclusive at 14 days, while the account age below must exceed three days.
    if (active !== null && now - active <= SELLER_ACTIVE_MS) score += 0.1;
    const joined = readTime(seller.created_at);
    if (joined !== null && now - joined > SELLER_ACCOUNT_AGE_MS) score += 0.05;
  }
  return clamp01(score);
}

export function qualityScore(listing: DiscoveryListing): number {
  const media = listing.mediaCount ?? 0;
  // Steps of 0.05 after the first medium, up to five: 1 gives 0.2, 3 gives 0.3, and 5 or more give
  // 0.4.
  let score = media >= 1 ? 0.2 + 0.2 * clamp01((media - 1) / 4) : 0;
  if (listing.battery_health !== null && listing.battery_health !== undefined) score += 0.1;
  if (isFilled(listing.pta_status)) score += 0.1;
  if (isFilled(listing.condition)) score += 0.1;
  if (typeof listing.price === 'number' && listing.price > 0) score += 0.1;
  if (isFilled(listing.inspection_id) || listing.inspection_allowed) score += 0.1;
  if (listing.protection_allowed) score += 0.1;
  return clamp01(score);
}

export function freshnessScore(listing: DiscoveryListing, now: number = Date.now()): number {
  return freshnessAt(readTime(listing.created_at), now);
}

/**
 * Takes the parsed time so that rankListings can read created_at once and use it for both
 * freshness and the tie-break.
 */
function freshnessAt(created: number | null, now: number): number {
  // An unknown age ranks above a listing known to be more than a week old, but below the fresher
  // steps.
  if (created === null) return 0.1;
  const age = now - created;
  // A time ahead of `now`, as from a clock that runs differently, counts as brand new.
  if (age < 0) return 1;
  if (age <= 2 * HOUR_MS) return 1;
  if (age <= DAY_MS) return 0.8;
  if (age <= 3 * DAY_MS) return 0.5;
  if (age <= 7 * DAY_MS) return 0.2;
  return 0.05;
}

/**
 * Without a viewer city every listing gets the same 0.5, so location does not affect the order.
 */
export function locationScore(listing: DiscoveryListing, cityId?: string | null): number {
  if (!isFilled(cityId)) return 0.5;
  if (isFilled(listing.city_id)) return listing.city_id === cityId ? 1 : 0.3;
  return 0.4;
}

/**
 * Full credit inside the range, then a straight fall to 0 at 25 % beyond the nearer bound. A price
 * of 90000 against a minimum of 100000 is 0.1 off and earns 0.25 * (1 - 0.1 / 0.25) = 0.15.
 */
function budgetEarned(price: number | null | undefined, min: number | null | undefined, max: number | null | undefined): number {
  if (typeof price !== 'number' || !(price > 0)) return 0;
  const low = min ?? 0;
  const high = max ?? Infinity;
  if (price >= low && price <= high) return 0.25;
  const bound = price < low ? low : high;
  // The distance is relative to the bound, so a bound of 0 would mean dividing by zero.
  if (!Number.isFinite(bound) || !(bound > 0)) return 0;
  const distance = Math.abs(price - bound) / bound;
  return distance <= 0.25 ? 0.25 * (1 - distance / 0.25) : 0;
}

// What the ranking reads of an interest profile, worked out once for a whole list.
type InterestFacts = {
  brandIds: Record<string, number> | undefined;
  budget: boolean;
  budgetMin: number | null | undefined;
  budgetMax: number | null | undefined;
  cities: readonly string[] | null;
  pta: readonly string[] | null;
  conditions: readonly string[] | null;
  sellers: readonly string[];
  /**
   * True when a brand, budget, city, PTA status or condition is given. Sellers are left out
   * because relevance has no term for them.
   */
  relevant: boolean;
};

function interestFacts(interest: InterestInput): InterestFacts {
  const budget = hasBudget(interest);
  // An empty list becomes null, so it adds nothing to the attainable total in relevanceFor.
  // Otherwise an unset preference would lower every score.
  const cities = nonEmpty(interest.preferredCityIds) ? interest.preferredCityIds : null;
  const pta = nonEmpty(interest.preferredPta) ? interest.preferredPta : null;
  const conditions = nonEmpty(interest.preferredConditions) ? interest.preferredConditions : null;
  return {
    brandIds: interest.preferredBrandIds,
    budget,
    budgetMin: interest.budgetMin,
    budgetMax: interest.budgetMax,
    cities,
    pta,
    conditions,
    sellers: interest.preferredSellerIds ?? [],
    relevant: hasBrandWeights(interest) || budget || !!cities || !!pta || !!conditions,
  };
}

function factsBrandWeight(facts: InterestFacts, brandId: string | null | undefined): number | null {
  if (!isFilled(brandId) || !facts.brandIds) return null;
  const weight = facts.brandIds[brandId as string];
  // The type check also turns away members a plain object inherits, should a brand id happen to
  // have such a name. Null means no weight, which differs from a weight of 0 just in meaning, as
  // both add nothing.
  return typeof weight === 'number' ? weight : null;
}

export function relevanceScore(listing: DiscoveryListing, interest?: InterestInput | null): number {
  if (!interest) return 0;
  const facts = interestFacts(interest);
  return relevanceFor(listing, facts, factsBrandWeight(facts, listing.brand_id));
}

// `weight`: the listing's brand weight (`factsBrandWeight`), read once for relevance and intent.
function relevanceFor(listing: DiscoveryListing, facts: InterestFacts, weight: number | null): number {
  if (!facts.relevant) return 0;
  // The brand share is always attainable, whether or not the profile names brands. A profile with
  // just a city therefore peaks at 0.15 / 0.55, about 0.27, so a thin profile cannot claim full
  // relevance.
  let attainable = 0.4;
  let earned = 0;
  if (weight !== null) earned += 0.4 * clamp01(weight);
  if (facts.budget) {
    // Each preference that is set raises the attainable total even when the listing misses it, so
    // a miss lowers the ratio while an unset preference leaves it alone.
    attainable += 0.25;
    earned += budgetEarned(listing.price, facts.budgetMin, facts.budgetMax);
  }
  if (facts.cities) {
    attainable += 0.15;
    if (isFilled(listing.city_id) && facts.cities.includes(listing.city_id as string)) earned += 0.15;
  }
  if (facts.pta) {
    attainable += 0.1;
    if (isFilled(listing.pta_status) && facts.pta.includes(listing.pta_status as string)) earned += 0.1;
  }
  if (facts.conditions) {
    attainable += 0.1;
    if (isFilled(listing.condition) && facts.conditions.includes(listing.condition as string)) earned += 0.1;
  }
  return clamp01(earned / attainable);
}

function intentFor(listing: DiscoveryListing, facts: InterestFacts, weight: number | null): number {
  let score = 0;
  if (isFilled(listing.seller_id) && facts.sellers.includes(listing.seller_id as string)) score += 0.6;
  if (weight !== null) score += 0.4 * weight;
  // A preferred seller and a brand weight of 1 reach exactly 1 together; the cap matters for brand
  // weights above that.
  return score > 1 ? 1 : score;
}

export function penaltyScore(listing: DiscoveryListing): number {
  let penalty = 0;
  // A missing count is treated like a count of 0. This is half of the full penalty.
  if (!listing.mediaCount) penalty += 0.5;
  if (typeof listing.price !== 'number' || !(listing.price > 0)) penalty += 0.3;
  if (!isFilled(listing.pta_status)) penalty += 0.1;
  if (!isFilled(listing.condition)) penalty += 0.1;
  return clamp01(penalty);
}

// 32-bit FNV-1a over the id's UTF-16 code units, folded to 0..0.999; the
// hash is kept as signed 32 bits (the same bits) and read unsigned at the end.
function explorationJitter(id: string): number {
  let hash = 0x811c9dc5 | 0;
  // Math.imul keeps the low 32 bits of the product; plain multiplication would lose them to
  // rounding in large numbers.
  for (let i = 0; i < id.length; i += 1) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  // The id 'abc' gives 0.331. The value depends on the id alone, so a listing does not jump about
  // between rankings.
  return ((hash >>> 0) % 1000) / 1000;
}

/**
 * Gives the full breakdown for one listing. It must pass `combined` the same components as
 * rankListings does, or a listing's score would no longer explain its place.
 */
export function scoreListing(listing: DiscoveryListing, context: RankContext = {}): ListingScore {
  const now = context.now ?? Date.now();
  const facts = context.interest ? interestFacts(context.interest) : null;
  // An empty profile object still produces `facts` but counts as no interest, so cold-start
  // weights apply and its zero relevance and intent carry no weight.
  const weights = hasInterest(context) ? WEIGHTS : COLD_START_WEIGHTS;
  const weight = facts ? factsBrandWeight(facts, listing.brand_id) : null;
  const score = {
    relevance: facts ? relevanceFor(listing, facts, weight) : 0,
    intent: facts ? intentFor(listing, facts, weight) : 0,
    trust: trustScore(listing, now),
    location: locationScore(listing, context.cityId),
    quality: qualityScore(listing),
    freshness: freshnessScore(listing, now),
    penalty: penaltyScore(listing),
  };
  const final = combined(weights, score.relevance, score.intent, score.trust, score.location, score.quality, score.freshness, score.penalty, listing);
  return { ...score, final };
}

// The weighted sum of the components, term for term in one order, so every
// caller gets the same number for the same listing.
function combined(
  weights: WeightSet,
  relevance: number,
  intent: number,
  trust: number,
  location: number,
  quality: number,
  freshness: number,
  penalty: number,
  listing: DiscoveryListing,
): number {
  // Floating-point sums depend on the order of their terms, so reordering these could change the
  // last bits and with them which listings tie. The result is not clamped: a bare, old listing can
  // end up below 0.
  let final =
    weights.relevance * relevance +
    weights.intent * intent +
    weights.trust * trust +
    weights.location * location +
    weights.quality * quality +
    weights.freshness * freshness +
    weights.exploration * explorationJitter(String(listing.id ?? '')) -
    penalty * PENALTY_MULTIPLIER;
  if (listing.is_featured) final += FEATURED_NUDGE;
  return final;
}

/**
 * A typed list comes back with its own element type, so callers keep their extra fields. The
 * second signature admits input of unknown shape, which yields an empty list unless it is an
 * array.
 */
export function rankListings<T extends DiscoveryListing>(listings: readonly T[], context?: RankContext): T[];
export function rankListings(listings: unknown, context?: RankContext): DiscoveryListing[];
export function rankListings<T extends DiscoveryListing>(listings: readonly T[] | unknown, context: RankContext = {}): T[] {
  if (!Array.isArray(listings) || listings.length === 0) return [];
  const list = listings as T[];
  // Read once for the whole list. Reading the clock per listing could put two equally old listings
  // on different sides of a freshness step.
  const now = context.now ?? Date.now();
  const facts = context.interest ? interestFacts(context.interest) : null;
  const weights = hasInterest(context) ? WEIGHTS : COLD_START_WEIGHTS;
  const count = list.length;
  // Scores and times sit in parallel arrays indexed by place in the list, the form rankedOrder
  // sorts without touching the listings.
  const finals = new Float64Array(count);
  const recency = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    const listing = list[i];
    const created = readTime(listing.created_at);
    const weight = facts ? factsBrandWeight(facts, listing.brand_id) : null;
    finals[i] = combined(
      weights,
      facts ? relevanceFor(listing, facts, weight) : 0,
      facts ? intentFor(listing, facts, weight) : 0,
      trustScore(listing, now),
      locationScore(listing, context.cityId),
      qualityScore(listing),
      freshnessAt(created, now),
      penaltyScore(listing),
      listing,
    );
    // An unknown time counts as the epoch, so on equal scores the listing falls behind any with a
    // later time.
    recency[i] = created ?? 0;
  }
  // Highest score first, then the newer, then the earlier place in the list.
  const order = rankedOrder(finals, recency);
  // A new array holding the same listing objects; the caller's list is not reordered.
  const ranked = new Array<T>(count);
  for (let i = 0; i < count; i += 1) ranked[i] = list[order[i]];
  return ranked;
}
