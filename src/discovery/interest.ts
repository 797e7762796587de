// The viewer's interest profile, built afresh from their own recent analytics
// events and the listings those events name. Nothing is cached.
import { currentUserId, supabase } from '../kit/backend/supabase';
import { decayFactor, INTENT_ACTION_WEIGHTS, toMs, type IntentAction, type InterestProfile } from './ranking';


/**
 * Several event names fold into one action, so a save made in a reel and one made on a listing
 * page count alike. A name that is not a key here gives no signal, because keepSignals skips it.
 */
export const EVENT_MAP: Readonly<Record<string, IntentAction>> = {
  reel_view: 'reel_view',
  search_listing_opened: 'listing_view',
  reel_listing_detail_open: 'listing_view',
  listing_view: 'listing_view',
  reel_save: 'listing_save',
  listing_save: 'listing_save',
  reel_share: 'listing_share',
  listing_share: 'listing_share',
  seller_profile_view: 'seller_profile_view',
  reel_chat_tap: 'chat_started',
  chat_started: 'chat_started',
  reel_inspection_tap: 'inspection_requested',
  inspection_requested: 'inspection_requested',
  reel_protection_tap: 'protection_requested',
  protection_requested: 'protection_requested',
  purchase_completed: 'protected_purchase_completed',
  protected_purchase_completed: 'protected_purchase_completed',
};

/**
 * Ninety days is also the last bound in DECAY_WINDOWS, so an event older than this would weigh
 * next to nothing anyway.
 */
export const INTEREST_WINDOW_MS = 90 * 86400000;
/**
 * The limit applies to raw events, before duplicates are dropped. As the query sorts newest first,
 * it is the oldest events that fall away.
 */
export const INTEREST_EVENT_LIMIT = 400;
/**
 * Keeps one listing the viewer returns to again and again from dominating the brand, city and
 * price sums.
 */
export const SIGNALS_PER_LISTING = 6;
const TOP_CITIES = 3;
const TOP_PTA = 3;
const TOP_CONDITIONS = 3;
const TOP_SELLERS = 10;
const DAY_MS = 86400000;
/**
 * Thirty days still falls in the 0.5 decay window, since its bound is inclusive, so a signal
 * without a time counts half.
 */
const UNKNOWN_AGE_DAYS = 30;

export type InterestSignal = {
  event_type: string;
  brand_id: string | null;
  city_id: string | null;
  seller_id: string | null;
  price: number | null;
  pta_status: string | null;
  condition: string | null;
  created_at: number | null;
};

type EventRow = { event: unknown; props: unknown; created_at: unknown };

type SignalListingRow = {
  id: string;
  brand_id: string | null;
  model_id: string | null;
  city_id: string | null;
  price: number | null;
  pta_status: string | null;
  condition: string | null;
  seller_id: string | null;
};

/**
 * `time` is in epoch milliseconds and is always readable, since rows without a usable time are
 * skipped before one of these is made.
 */
type KeptSignal = { listingId: string; action: IntentAction; time: number };

/**
 * Action weight times age decay: a listing_save 10 days old gives 6 * 0.5 = 3. An action without a
 * weight of its own counts 1, the same as a reel_view.
 */
function signalWeight(action: string | null | undefined, time: number | null, now: number): number {
  const base = action && action in INTENT_ACTION_WEIGHTS ? INTENT_ACTION_WEIGHTS[action as IntentAction] : 1;
  // A time ahead of `now` is held at age 0 rather than going negative.
  const ageDays = time === null ? UNKNOWN_AGE_DAYS : Math.max(0, (now - time) / DAY_MS);
  return base * decayFactor(ageDays);
}

// Keys by total weight, strongest first; equal weights keep first-met order.
function topKeys(weights: Map<string, number>, n: number): string[] {
  // A Map iterates in insertion order, so `order` records which key was met first and settles
  // equal weights.
  return [...weights.entries()]
    .map(([key, weight], order) => ({ key, weight, order }))
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .slice(0, n)
    .map((entry) => entry.key);
}

function addTo(sums: Map<string, number>, key: string | null, weight: number): void {
  if (key === null || key === '') return;
  sums.set(key, (sums.get(key) ?? 0) + weight);
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Sums the signal weights per attribute and takes the budget as weighted mean plus and minus one
 * weighted standard deviation. Prices 100000 (weight 3) and 60000 (weight 1) give mean 90000 and
 * deviation about 17320.5, so the budget is 72679 to 107321.
 */
export function buildInterestProfile(signals: readonly InterestSignal[], now: number = Date.now()): InterestProfile | null {
  if (!signals || signals.length === 0) return null;
  const brands = new Map<string, number>();
  const cities = new Map<string, number>();
  const ptas = new Map<string, number>();
  const conditions = new Map<string, number>();
  const sellers = new Map<string, number>();
  const prices: { price: number; weight: number }[] = [];

  for (const signal of signals) {
    const weight = signalWeight(signal.event_type, signal.created_at, now);
    // Written as a negation so that NaN is skipped too, not just zero and below.
    if (!(weight > 0)) continue;
    addTo(brands, signal.brand_id, weight);
    addTo(cities, signal.city_id, weight);
    addTo(ptas, signal.pta_status, weight);
    addTo(conditions, signal.condition, weight);
    addTo(sellers, signal.seller_id, weight);
    // Each price kept has a positive weight, which is what makes the division by `total` below
    // sound.
    if (typeof signal.price === 'number' && signal.price > 0) prices.push({ price: signal.price, weight });
  }
  // PTA status, condition or seller alone do not make a profile; at least one brand, price or city
  // is needed.
  if (brands.size === 0 && prices.length === 0 && cities.size === 0) return null;

  let budgetMin: number | null = null;
  let budgetMax: number | null = null;
  if (prices.length > 0) {
    const total = prices.reduce((sum, p) => sum + p.weight, 0);
    const mean = prices.reduce((sum, p) => sum + p.price * p.weight, 0) / total;
    const variance = prices.reduce((sum, p) => sum + p.weight * (p.price - mean) ** 2, 0) / total;
    const deviation = Math.sqrt(variance);
    // One price, or several equal ones, would give a range of zero width. The spread is then 30 %
    // of the mean: 50000 becomes 35000 to 65000.
    const spread = deviation === 0 ? 0.3 * mean : deviation;
    // Widely scattered prices can push the lower end below zero, hence the clamp.
    budgetMin = Math.max(0, roundHalfUp(mean - spread));
    budgetMax = roundHalfUp(mean + spread);
  }

  const profile: InterestProfile = {
    budgetMin,
    budgetMax,
    preferredCityIds: topKeys(cities, TOP_CITIES),
    preferredPta: topKeys(ptas, TOP_PTA),
    preferredConditions: topKeys(conditions, TOP_CONDITIONS),
    preferredSellerIds: topKeys(sellers, TOP_SELLERS),
  };
  if (brands.size > 0) {
    // Scaled so that the strongest brand is 1: sums of 12 and 3 become 1 and 0.25. With no brands
    // the field is left out altogether.
    const strongest = Math.max(...brands.values());
    profile.preferredBrandIds = Object.fromEntries([...brands].map(([id, sum]) => [id, sum / strongest]));
  }
  return profile;
}

/**
 * Uses the time zone of the running device. The month is zero-based, which does no harm as the
 * text is just a key.
 */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

// Rows arrive newest first: one signal per (listing, action, local day), at
// most SIGNALS_PER_LISTING per listing.
export function keepSignals(rows: readonly EventRow[]): KeptSignal[] {
  const seen = new Set<string>();
  const perListing = new Map<string, number>();
  const kept: KeptSignal[] = [];
  for (const row of rows) {
    const props = row.props;
    if (!props || typeof props !== 'object' || Array.isArray(props)) continue;
    const listingId = (props as Record<string, unknown>).listing_id;
    if (typeof listingId !== 'string' || listingId === '') continue;
    // Own keys alone are accepted, so an event named like an inherited object member cannot slip
    // through the lookup.
    if (typeof row.event !== 'string' || !Object.hasOwn(EVENT_MAP, row.event)) continue;
    const time = typeof row.created_at === 'number' || typeof row.created_at === 'string' ? toMs(row.created_at) : null;
    if (time === null) continue;
    const action = EVENT_MAP[row.event];
    // Keyed by mapped action, not event name: a reel_save and a listing_save of one listing on the
    // same day make one signal.
    const key = `${listingId}|${action}|${localDay(time)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const taken = perListing.get(listingId) ?? 0;
    // With rows newest first, the signals that survive the cap are the listing's most recent ones.
    if (taken >= SIGNALS_PER_LISTING) continue;
    perListing.set(listingId, taken + 1);
    kept.push({ listingId, action, time });
  }
  return kept;
}

/**
 * Numeric ids become text so they can serve as Map keys and match the string ids in the profile.
 */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function loadUserInterest(userId: string | null | undefined): Promise<InterestProfile | null> {
  if (!userId) return null;
  try {
    const now = Date.now();
    const since = new Date(now - INTEREST_WINDOW_MS).toISOString();
    const { data: events, error } = await supabase
      .from('analytics_events')
      .select('event, props, created_at')
      .eq('profile_id', userId)
      .gte('created_at', since)
      .order('created_at', { ascending: false })
      .limit(INTEREST_EVENT_LIMIT);
    if (error || !events || events.length === 0) return null;

    const kept = keepSignals(events as EventRow[]);
    if (kept.length === 0) return null;

    // A listing can have up to six kept signals, so ids are made distinct before the query.
    const ids = [...new Set(kept.map((signal) => signal.listingId))];
    const { data: listings, error: listingError } = await supabase
      .from('listings')
      .select('id, brand_id, model_id, city_id, price, pta_status, condition, seller_id')
      .in('id', ids);
    const rows = listingError || !listings ? [] : (listings as SignalListingRow[]);
    if (rows.length === 0) return null;
    // Signals carry the id as text, so the row id is turned into text for the lookup to match.
    const byId = new Map(rows.map((row) => [String(row.id), row]));

    const signals: InterestSignal[] = [];
    for (const signal of kept) {
      const listing = byId.get(signal.listingId);
      // A listing the query did not return has no attributes to learn from, so its signals are
      // dropped.
      if (!listing) continue;
      signals.push({
        event_type: signal.action,
        brand_id: textOrNull(listing.brand_id),
        city_id: textOrNull(listing.city_id),
        seller_id: textOrNull(listing.seller_id),
        price: typeof listing.price === 'number' ? listing.price : null,
        pta_status: textOrNull(listing.pta_status),
        condition: textOrNull(listing.condition),
        created_at: signal.time,
      });
    }
    if (signals.length === 0) return null;
    return buildInterestProfile(signals, Date.now());
  } catch {
    // Ranking never waits on a profile: one that cannot be read ranks as a new viewer's.
    return null;
  }
}

// The signed-in viewer's interest profile; null for guests.
export async function loadViewerInterest(): Promise<InterestProfile | null> {
  const userId = await currentUserId();
  return userId ? loadUserInterest(userId) : null;
}
