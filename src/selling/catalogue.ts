// The device catalogue and the option tables of the listing forms (the Sell
// wizard, the listing editor, the onboarding wizard's cities).
//
// Two forms of each reader: `fetch*` throws the read's `Problem`, for screens
// that show a failed read with "Retry"; `load*` is for the forms whose
// behaviour reads a failure as an empty list (the listing editor's and the
// onboarding wizard's cities) and never fails.
import { dataOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import type { Brand, City, DeviceModel, ListingCondition, ModelColor, ModelVariant, PtaStatus } from '../kit/types';

export const CONDITIONS: readonly { value: ListingCondition; label: string; emoji: string }[] = [
  { value: 'excellent', label: 'Excellent', emoji: '✨' },
  { value: 'good', label: 'Good', emoji: '👍' },
  { value: 'fair', label: 'Fair', emoji: '🤏' },
  { value: 'poor', label: 'Poor', emoji: '🩹' },
];

export const PTA_STATUSES: readonly { value: PtaStatus; label: string }[] = [
  { value: 'approved', label: 'PTA Approved' },
  { value: 'non-pta', label: 'Not Approved (Non-PTA)' },
  { value: 'patched', label: 'Patched' },
];

export type CatalogueBrand = Pick<Brand, 'id' | 'name' | 'slug' | 'logo_url'>;
export type CatalogueCity = Pick<City, 'id' | 'name'>;
export type CatalogueModel = { id: string; name: string; aliases: (string | null)[] | null };
export type CatalogueVariant = Pick<ModelVariant, 'id' | 'display_label'>;
export type CatalogueColor = Pick<ModelColor, 'id' | 'name' | 'hex_code'>;

type Rows<T> = { data: T[]; error: null; status?: number } | { data: null; error: unknown; status?: number };

const rowsOf = async <T>(query: PromiseLike<Rows<T>>): Promise<T[]> => (await dataOf(query)) ?? [];

const byOrder = { ascending: true } as const;

export const fetchBrands = async (): Promise<CatalogueBrand[]> =>
  rowsOf(supabase.from('brands').select('id, name, slug, logo_url').eq('is_active', true).order('display_order', byOrder));

/** The cities where listings are posted (launched), not the wider search list. */
export const fetchCities = async (): Promise<CatalogueCity[]> =>
  rowsOf(supabase.from('cities').select('id, name').eq('is_launched', true).order('display_order', byOrder));

// Reads of one parent's rows ask nothing for an empty id.
export const fetchModels = async (brandId: string): Promise<CatalogueModel[]> =>
  brandId
    ? rowsOf(
        supabase.from('models').select('id, name, aliases').eq('brand_id', brandId).eq('is_active', true).order('display_order', byOrder),
      )
    : [];

export const fetchVariants = async (modelId: string): Promise<CatalogueVariant[]> =>
  modelId
    ? rowsOf(
        supabase
          .from('model_variants')
          .select('id, display_label')
          .eq('model_id', modelId)
          .eq('is_active', true)
          .order('display_order', byOrder),
      )
    : [];

export const fetchColors = async (modelId: string): Promise<CatalogueColor[]> =>
  modelId
    ? rowsOf(
        supabase
          .from('model_colors')
          .select('id, name, hex_code')
          .eq('model_id', modelId)
          .eq('is_active', true)
          .order('display_order', byOrder),
      )
    : [];

const orEmpty = <A extends unknown[], T>(read: (...args: A) => Promise<T[]>) => async (...args: A): Promise<T[]> => {
  try {
    return await read(...args);
  } catch {
    return [];
  }
};

export const loadBrands = orEmpty(fetchBrands);
export const loadCities = orEmpty(fetchCities);
export const loadModels = orEmpty(fetchModels);
export const loadVariants = orEmpty(fetchVariants);
export const loadColors = orEmpty(fetchColors);

/** Case-insensitive containment in the model's name or any of its aliases; a blank query matches all. */
export function modelMatchesQuery(model: Pick<DeviceModel, 'name'> & { aliases?: unknown }, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  if (model.name.toLowerCase().includes(q)) return true;
  if (!Array.isArray(model.aliases)) return false;
  return model.aliases.some((alias: unknown) => String(alias ?? '').toLowerCase().includes(q));
}
