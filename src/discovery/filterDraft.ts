// The filter sheet's draft: a copy of the applied filters and the edits made to it.
import type { PricePreset, SearchFilters } from './search';

/**
 * The four key types sort the filter fields by how they are edited: lists, single choices, on/off
 * flags and price texts. A key in the wrong group would get the wrong kind of value from the
 * reducer.
 */
export type ListKey = 'brandIds' | 'modelIds' | 'condition' | 'pta' | 'storage' | 'ram' | 'sellerTypes';
export type ChoiceKey = 'area' | 'posted' | 'batteryMin';
export type FlagKey = 'verifiedOnly' | 'inspection' | 'inspected' | 'reportAvailable' | 'featured' | 'protection';
export type PriceKey = 'priceMin' | 'priceMax';

export type DraftAction =
  | { type: 'replace'; filters: SearchFilters }
  | { type: 'toggleList'; key: ListKey; value: string }
  | { type: 'toggleChoice'; key: ChoiceKey; value: string }
  | { type: 'clearChoice'; key: ChoiceKey }
  | { type: 'price'; key: PriceKey; text: string }
  | { type: 'preset'; preset: PricePreset }
  | { type: 'toggleFlag'; key: FlagKey }
  | { type: 'city'; cityId: string | null }
  | { type: 'sort'; sort: string };

/** A copy whose lists are not shared with the original. */
export function copyFilters(f: SearchFilters): SearchFilters {
  // The spread copies only the top level, so each list needs its own line; a list field added to
  // SearchFilters needs one too.
  return {
    ...f,
    brandIds: [...f.brandIds],
    modelIds: [...f.modelIds],
    condition: [...f.condition],
    pta: [...f.pta],
    storage: [...f.storage],
    ram: [...f.ram],
    sellerTypes: [...f.sellerTypes],
  };
}

/**
 * Returns a new array either way. A new value goes to the end, so the list keeps the order of
 * choosing.
 */
export function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/**
 * Compares the texts exactly, so both bounds must match: '030000' is not '30000'.
 */
export function presetActive(f: SearchFilters, preset: PricePreset): boolean {
  return f.priceMin === preset.min && f.priceMax === preset.max;
}

/**
 * Drops signs and decimal points instead of reading them: '-12a3.5' becomes '1235'.
 */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Never changes the draft it is given. Apart from a replacement, the new draft shares its
 * untouched lists with the old one, so no caller may edit a list in place.
 */
export function draftReducer(draft: SearchFilters, action: DraftAction): SearchFilters {
  switch (action.type) {
    case 'replace':
      return copyFilters(action.filters);
    case 'toggleList': {
      const next = { ...draft, [action.key]: toggled(draft[action.key], action.value) };
      // The chosen models belong to the chosen brands.
      if (action.key === 'brandIds') next.modelIds = [];
      return next;
    }
    case 'toggleChoice':
      // Choosing the active value again empties the field; another value replaces it.
      return { ...draft, [action.key]: draft[action.key] === action.value ? '' : action.value };
    case 'clearChoice':
      return { ...draft, [action.key]: '' };
    case 'price':
      return { ...draft, [action.key]: digitsOnly(action.text) };
    case 'preset':
      // Pressing the active preset clears both bounds, including when they were typed by hand and
      // happen to match.
      return presetActive(draft, action.preset)
        ? { ...draft, priceMin: '', priceMax: '' }
        : { ...draft, priceMin: action.preset.min, priceMax: action.preset.max };
    case 'toggleFlag':
      return { ...draft, [action.key]: !draft[action.key] };
    case 'city':
      // Null clears the city, and so does the city already chosen.
      return { ...draft, cityId: action.cityId === null || draft.cityId === action.cityId ? null : action.cityId };
    case 'sort':
      // Sorting does not toggle, so a second press leaves it set.
      return { ...draft, sort: action.sort };
  }
}
