// The search service: the filter record, the option tables of the sheets, the
// catalogue choices and one page of live listings for a filter record.
import { LISTING_CARD_RELATIONS } from '../kit/listingSelect';
import { dataOf, problemOf } from '../kit/problem';
import { LIVE_STATUSES, supabase } from '../kit/backend/supabase';
import type { CardListing } from './ListingCard';
import { loadViewerInterest } from './interest';
import { rankListings, rowToDiscovery } from './ranking';
import { escapeLike, textCondition } from './searchText';

export type SortId =
  | 'recommended'
  | 'newest'
  | 'price_asc'
  | 'price_desc'
  | 'inspected_first'
  | 'protected_first'
  | 'battery';

export type SearchFilters = {
  query: string;
  brandIds: string[];
  modelIds: string[];
  condition: string[];
  pta: string[];
  storage: string[];
  ram: string[];
  cityId: string | null;
  area: string;
  posted: string;
  priceMin: string;
  priceMax: string;
  batteryMin: string;
  sellerTypes: string[];
  verifiedOnly: boolean;
  inspection: boolean;
  inspected: boolean;
  reportAvailable: boolean;
  featured: boolean;
  protection: boolean;
  sort: string;
};

export type Option = { v: string; l: string };
export type SortOption = { id: SortId; label: string };
export type PricePreset = { l: string; min: string; max: string };

export const PAGE_SIZE = 12;

export const SORT_OPTIONS: readonly SortOption[] = [
  { id: 'recommended', label: 'Recommended' },
  { id: 'newest', label: 'Newest First' },
  { id: 'price_asc', label: 'Price: Low to High' },
  { id: 'price_desc', label: 'Price: High to Low' },
  { id: 'inspected_first', label: 'Inspected First' },
  { id: 'protected_first', label: 'Protected Deals First' },
  { id: 'battery', label: 'Best Battery Health' },
];

export const PRICE_PRESETS: readonly PricePreset[] = [
  { l: 'Under 30k', min: '', max: '30000' },
  { l: '30k–60k', min: '30000', max: '60000' },
  { l: '60k–100k', min: '60000', max: '100000' },
  { l: '100k–150k', min: '100000', max: '150000' },
  { l: '150k+', min: '150000', max: '' },
];

export const CONDITIONS: readonly Option[] = [
  { v: 'excellent', l: 'Excellent' },
  { v: 'good', l: 'Good' },
  { v: 'fair', l: 'Fair' },
  { v: 'poor', l: 'Poor' },
];

export const PTA: readonly Option[] = [
  { v: 'approved', l: 'PTA Approved' },
  { v: 'non-pta', l: 'Non-PTA' },
  { v: 'patched', l: 'Patched / JV' },
];

export const STORAGE: readonly string[] = ['32', '64', '128', '256', '512', '1TB'];

export const RAM: readonly string[] = ['3', '4', '6', '8', '12'];

export const AREAS: readonly string[] = [
  'D Ground',
  'Susan Road',
  'Jaranwala Road',
  'Madina Town',
  "People's Colony",
  'Ghulam Muhammad Abad',
  'Clock Tower',
  'Other',
];

export const POSTED: readonly Option[] = [
  { v: '1', l: 'Today' },
  { v: '3', l: 'Last 3 days' },
  { v: '7', l: 'Last 7 days' },
  { v: '30', l: 'Last 30 days' },
];

export const BATTERY: readonly string[] = ['80', '85', '90'];

export const SELLER_TYPES: readonly Option[] = [
  { v: 'verified_dealer', l: 'Verified Seller' },
  { v: 'individual', l: 'Individual User' },
];

// The embedded read a search page made before its cards were built in SQL;
// the benchmark still prices it beside the card read.
export const SEARCH_SELECT =
  `id, title, price, condition, battery_health, pta_status, slug, created_at, area, inspection_allowed, protection_allowed, is_featured, inspection_id, seller_id, brand_id, model_id, city_id, ${LISTING_CARD_RELATIONS}` as const;

// One JSON card per row, built by the view: see its migration.
export const SEARCH_CARDS = 'listing_search_cards';

const TEXT_COLUMNS = ['title', 'seo_keywords', 'area'] as const;
// The three joined, as the search view offers them to one condition.
const JOINED_TEXT = 'search_text';
const DAY_MS = 86400000;

/** The seller's public standing a tile labels, or null when it is not known. */
export type CardSeller = { is_dealer: boolean | null; verification_status: string | null };

export type SearchRow = CardListing & {
  id: string;
  slug: string | null;
  area: string | null;
  seller_id: string | null;
  brand_id: string | null;
  model_id: string | null;
  city_id: string | null;
  brand: { name: string | null; slug: string | null } | null;
  model: { name: string | null } | null;
  variant?: { storage_gb: number | null; ram_gb: number | null; display_label: string | null } | null;
  seller?: CardSeller | null;
  mediaCount?: number;
};

export type FilterOption = { id: string; name: string; slug: string | null };
export type ModelOption = { id: string; name: string };

export function emptyFilters(): SearchFilters {
  return {
    query: '',
    brandIds: [],
    modelIds: [],
    condition: [],
    pta: [],
    storage: [],
    ram: [],
    cityId: null,
    area: '',
    posted: '',
    priceMin: '',
    priceMax: '',
    batteryMin: '',
    sellerTypes: [],
    verifiedOnly: false,
    inspection: false,
    inspected: false,
    reportAvailable: false,
    featured: false,
    protection: false,
    sort: 'recommended',
  };
}

export function activeFilterCount(f: SearchFilters): number {
  const lists = [f.brandIds, f.modelIds, f.condition, f.pta, f.storage, f.ram, f.sellerTypes];
  const flags = [f.verifiedOnly, f.inspection, f.inspected, f.reportAvailable, f.featured, f.protection];
  return (
    lists.reduce((sum, list) => sum + list.length, 0) +
    [f.cityId != null, f.area !== '', f.posted !== '', f.batteryMin !== ''].filter(Boolean).length +
    (f.priceMin !== '' || f.priceMax !== '' ? 1 : 0) +
    flags.filter(Boolean).length
  );
}

const byDisplayOrder = { ascending: true } as const;

/** The filter sheet's option lists; a list whose read failed is empty (the sheet works without it). */
export async function loadFilterOptions(): Promise<{ brands: FilterOption[]; cities: FilterOption[] }> {
  const none = (): FilterOption[] => [];
  const [brands, cities] = await Promise.all([
    dataOf(supabase.from('brands').select('id, name, slug').eq('is_active', true).order('display_order', byDisplayOrder)).catch(none),
    dataOf(supabase.from('cities').select('id, name, slug').eq('is_active', true).order('display_order', byDisplayOrder)).catch(none),
  ]);
  return { brands, cities };
}

/** The active models of the given brands; a failed read gives none (the sheet shows no model choice). */
export async function loadModels(brandIds: readonly string[]): Promise<ModelOption[]> {
  if (brandIds.length === 0) return [];
  return dataOf(
    supabase.from('models').select('id, name').in('brand_id', [...brandIds]).eq('is_active', true).order('display_order', byDisplayOrder),
  ).catch((): ModelOption[] => []);
}

// Prices and battery health are non-negative 32-bit integer columns: a bound
// typed beyond them is held at the column's edge, so it still reads as a bound
// (nothing costs more) instead of failing the whole read.
const INT_COLUMN_MAX = 2147483647;

/** A digit text read as a base-10 whole number; null for anything else. */
export function wholeNumber(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : Math.max(0, Math.min(value, INT_COLUMN_MAX));
}

function storageGb(value: string): number {
  return value === '1TB' ? 1024 : Number(value);
}

type SellerRule = 'verified' | 'verified_dealer' | 'not_dealer' | null;

// "Verified Seller" wins over "Individual User"; the verified switch alone
// keeps verified sellers of either kind.
function sellerRule(f: SearchFilters): SellerRule {
  if (f.sellerTypes.includes('verified_dealer')) return 'verified_dealer';
  if (f.verifiedOnly) return 'verified';
  if (f.sellerTypes.includes('individual')) return 'not_dealer';
  return null;
}

async function rerank(rows: SearchRow[], cityId: string | null): Promise<SearchRow[]> {
  const interest = await loadViewerInterest();
  return rankListings(rows.map(rowToDiscovery), { interest, cityId });
}

export async function searchListings(filters: SearchFilters, page = 0, pageSize = PAGE_SIZE): Promise<SearchRow[]> {
  const f = filters;
  const rule = sellerRule(f);
  // The card view over the search view, not the table: see their migrations for why.
  let q = supabase.from(SEARCH_CARDS).select('card').in('status', [...LIVE_STATUSES]);

  const text = textCondition(f.query, JOINED_TEXT, TEXT_COLUMNS);
  if (text) q = 'or' in text ? q.or(text.or) : q.ilike(text.column, text.pattern);

  if (f.brandIds.length > 0) q = q.in('brand_id', f.brandIds);
  if (f.modelIds.length > 0) q = q.in('model_id', f.modelIds);
  if (f.condition.length > 0) q = q.in('condition', f.condition);
  if (f.pta.length > 0) q = q.in('pta_status', f.pta);
  if (f.cityId) q = q.eq('city_id', f.cityId);
  if (f.area !== '') q = q.ilike('area', `%${escapeLike(f.area)}%`);
  if (f.posted !== '') {
    const days = wholeNumber(f.posted);
    if (days !== null) q = q.gte('created_at', new Date(Date.now() - days * DAY_MS).toISOString());
  }
  const priceMin = wholeNumber(f.priceMin);
  const priceMax = wholeNumber(f.priceMax);
  const batteryMin = wholeNumber(f.batteryMin);
  if (priceMin !== null) q = q.gte('price', priceMin);
  if (priceMax !== null) q = q.lte('price', priceMax);
  if (batteryMin !== null) q = q.gte('battery_health', batteryMin);
  if (f.storage.length > 0) q = q.in('storage_gb', f.storage.map(storageGb));
  if (f.ram.length > 0) q = q.in('ram_gb', f.ram.map(Number));
  if (f.inspection) q = q.eq('inspection_allowed', true);
  if (f.protection) q = q.eq('protection_allowed', true);
  if (f.inspected || f.reportAvailable) q = q.not('inspection_id', 'is', null);
  if (f.featured) q = q.eq('is_featured', true);

  if (rule === 'verified' || rule === 'verified_dealer') q = q.eq('seller_verification_status', 'verified');
  if (rule === 'verified_dealer') q = q.eq('seller_is_dealer', true);
  if (rule === 'not_dealer') q = q.not('seller_is_dealer', 'is', true);

  switch (f.sort) {
    case 'recommended':
      q = q.order('is_featured', { ascending: false }).order('created_at', { ascending: false });
      break;
    case 'price_asc':
      q = q.order('price', { ascending: true });
      break;
    case 'price_desc':
      q = q.order('price', { ascending: false });
      break;
    case 'inspected_first':
      q = q.order('inspection_id', { ascending: false, nullsFirst: false }).order('created_at', { ascending: false });
      break;
    case 'protected_first':
      q = q.order('protection_allowed', { ascending: false }).order('created_at', { ascending: false });
      break;
    case 'battery':
      q = q.order('battery_health', { ascending: false, nullsFirst: false });
      break;
    default:
      q = q.order('created_at', { ascending: false });
  }

  const from = page * pageSize;
  // The card is JSON built by the view, so its shape is the view's, not the generated types'.
  const { data, error, status } = await q.range(from, from + pageSize - 1).overrideTypes<{ card: SearchRow }[], { merge: false }>();
  if (error) throw problemOf(error, status);
  const cards = (data ?? []).map((row) => row.card);
  // The ranking reads no seller: the sellers go back on once the order is set.
  const sellers = new Map<string, CardSeller | null>();
  const rows = cards.map(({ seller, ...row }) => {
    sellers.set(row.id, seller ?? null);
    return row;
  });
  const ordered = f.sort !== 'recommended' || rows.length < 2 ? rows : await rerank(rows, f.cityId);
  return ordered.map((row) => Object.assign(row, { seller: sellers.get(row.id) ?? null }));
}
