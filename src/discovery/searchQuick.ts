// The Explore screen's quick chips and the filters its route parameters ask for.
import { emptyFilters, type FilterOption, type SearchFilters } from './search';

export type QuickKey = 'iphone' | 'samsung' | 'pta' | 'inspected' | 'protection' | 'verified' | 'under50' | '50to100' | 'faisalabad';

export const QUICK_FILTERS: readonly { key: QuickKey; label: string }[] = [
  { key: 'iphone', label: 'iPhones' },
  { key: 'samsung', label: 'Samsung' },
  { key: 'pta', label: 'PTA Approved' },
  { key: 'inspected', label: 'Inspected' },
  { key: 'protection', label: 'Buyer Protection' },
  { key: 'verified', label: 'Verified Sellers' },
  { key: 'under50', label: 'Under 50k' },
  { key: '50to100', label: '50k–100k' },
  { key: 'faisalabad', label: 'Faisalabad' },
];

/**
 * A null id means the option list held no match, which is also the case when that list is still
 * empty. A chip that depends on a null id reads as inactive, and tapping it changes nothing.
 */
export type QuickIds = { apple: string | null; samsung: string | null; faisalabad: string | null };

/**
 * Looks the ids up by slug, since the filters hold ids while the chips are fixed in code. The city
 * also matches by its lower-cased name, so a row with a different slug is still found.
 */
export function quickIds(brands: readonly FilterOption[], cities: readonly FilterOption[]): QuickIds {
  return {
    apple: brands.find((b) => b.slug === 'apple')?.id ?? null,
    samsung: brands.find((b) => b.slug === 'samsung')?.id ?? null,
    faisalabad: cities.find((c) => c.slug === 'faisalabad' || c.name.toLowerCase() === 'faisalabad')?.id ?? null,
  };
}

/**
 * Null covers both an id that was not found and a key that is not a brand chip, so callers need a
 * single null check.
 */
function brandOf(key: QuickKey, ids: QuickIds): string | null {
  return key === 'iphone' ? ids.apple : key === 'samsung' ? ids.samsung : null;
}

/**
 * The active state is worked out from the filters alone and stored nowhere, so a chip also lights
 * up when the same values were set some other way.
 */
export function quickActive(key: QuickKey, f: SearchFilters, ids: QuickIds): boolean {
  switch (key) {
    case 'iphone':
    case 'samsung': {
      const id = brandOf(key, ids);
      return id !== null && f.brandIds.includes(id);
    }
    case 'pta':
      return f.pta.includes('approved');
    case 'inspected':
      return f.inspected;
    case 'protection':
      return f.protection;
    case 'verified':
      return f.verifiedOnly;
    case 'under50':
      // Prices are compared as strings and both ends must match, so '50000' with an empty minimum
      // counts but '50000' with a minimum of '10000' does not. The two price chips can therefore
      // never be active together.
      return f.priceMax === '50000' && f.priceMin === '';
    case '50to100':
      return f.priceMin === '50000' && f.priceMax === '100000';
    case 'faisalabad':
      return ids.faisalabad !== null && f.cityId === ids.faisalabad;
  }
}

/** The filters after a tap on a quick chip; the same record when the chip can do nothing. */
export function applyQuick(key: QuickKey, f: SearchFilters, ids: QuickIds): SearchFilters {
  // Read from the filters before the change; it decides whether the tap sets or clears.
  const active = quickActive(key, f, ids);
  switch (key) {
    case 'iphone':
    case 'samsung': {
      const id = brandOf(key, ids);
      if (id === null) return f;
      // Other chosen brands stay: tapping with ['a'] and id 's' gives ['a', 's'], and a second tap
      // gives ['a'] again.
      return { ...f, brandIds: active ? f.brandIds.filter((b) => b !== id) : [...f.brandIds, id] };
    }
    case 'pta':
      return { ...f, pta: active ? f.pta.filter((p) => p !== 'approved') : [...f.pta, 'approved'] };
    case 'inspected':
      return { ...f, inspected: !f.inspected };
    case 'protection':
      return { ...f, protection: !f.protection };
    case 'verified':
      return { ...f, verifiedOnly: !f.verifiedOnly };
    case 'under50':
      // The minimum is cleared on both paths. Coming from 50k–100k, a tap turns '50000'/'100000'
      // into ''/'50000', so the old minimum cannot linger and leave a range of one price.
      return { ...f, priceMin: '', priceMax: active ? '' : '50000' };
    case '50to100':
      return active ? { ...f, priceMin: '', priceMax: '' } : { ...f, priceMin: '50000', priceMax: '100000' };
    case 'faisalabad':
      if (ids.faisalabad === null) return f;
      // There is one city at a time, so the tap replaces another chosen city instead of adding to
      // it.
      return { ...f, cityId: active ? null : ids.faisalabad };
  }
}

export type ExploreRouteParams = Partial<Record<'q' | 'brand' | 'city' | 'pta' | 'verified' | 'inspected' | 'protection', string>>;

/**
 * The order is the key's format: `paramsKey` writes values by position and `paramsFromKey` reads
 * them back by the same index.
 */
const PARAM_NAMES = ['q', 'pta', 'brand', 'city', 'verified', 'inspected', 'protection'] as const;

/**
 * Gives equal parameters equal text whatever their property order, so it can be compared as a
 * string. { brand: 'apple' } becomes ["","","apple","","","",""], and a missing value and an empty
 * one give the same key.
 */
export function paramsKey(params: ExploreRouteParams): string {
  return JSON.stringify(PARAM_NAMES.map((name) => params[name] ?? ''));
}

/** The parameters a key was built from; empty ones are left out. */
export function paramsFromKey(key: string): ExploreRouteParams {
  // Text that is not JSON throws here; valid JSON that is not an array gives no parameters.
  const values: unknown = JSON.parse(key);
  const params: ExploreRouteParams = {};
  if (!Array.isArray(values)) return params;
  PARAM_NAMES.forEach((name, i) => {
    const value: unknown = values[i];
    if (typeof value === 'string' && value !== '') params[name] = value;
  });
  return params;
}

/** The filters of the text and the four flags, which need no option list. */
export function baseFiltersFromParams(params: ExploreRouteParams): SearchFilters {
  // A flag is on for exactly '1'; 'true' or any other text leaves it off.
  return {
    ...emptyFilters(),
    query: params.q ?? '',
    pta: params.pta === '1' ? ['approved'] : [],
    verifiedOnly: params.verified === '1',
    inspected: params.inspected === '1',
    protection: params.protection === '1',
  };
}

/** The filters the parameters ask for, or null while a needed option list has not come. */
export function filtersFromParams(
  params: ExploreRouteParams,
  brands: readonly FilterOption[],
  cities: readonly FilterOption[],
): SearchFilters | null {
  // An empty list is taken as not loaded yet. An empty parameter is falsy and so waits for
  // nothing.
  if ((params.brand && brands.length === 0) || (params.city && cities.length === 0)) return null;
  const f = baseFiltersFromParams(params);
  const { brand, city } = params;
  // A brand may be given by slug or id, a city by slug or by name in any letter case. A value
  // found in neither way sets no filter, so the search is wider and the result is not null.
  const brandId = brand ? brands.find((b) => b.slug === brand || b.id === brand)?.id : undefined;
  const cityId = city ? cities.find((c) => c.slug === city || c.name.toLowerCase() === city.toLowerCase())?.id : undefined;
  return { ...f, brandIds: brandId ? [brandId] : [], cityId: cityId ?? null };
}
