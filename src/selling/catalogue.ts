// The device catalogue and the option tables of the listing forms (the Sell
// wizard, the listing editor, the onboarding wizard's cities).
//
// Two forms of each reader: `fetch*` throws the backend's error, for screens
// that show a failed read with "Retry"; `load*` answers an empty list instead
// and never fails.
import { supabase } from '../session/supabase';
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

type Filter = { column: string; value: string | boolean };

async function readRows<T>(table: string, columns: string, filters: Filter[]): Promise<T[]> {
  let query = supabase.from(table).select(columns);
  for (const { column, value } of filters) query = query.eq(column, value);
  const { data, error } = await query.order('display_order', { ascending: true });
  if (error) throw new Error(error.message);
  return (data ?? []) as unknown as T[];
}

// Reads of one parent's rows ask nothing for an empty id.
function childRows<T>(table: string, columns: string, parent: string, id: string): Promise<T[]> {
  if (!id) return Promise.resolve([]);
  return readRows<T>(table, columns, [
    { column: parent, value: id },
    { column: 'is_active', value: true },
  ]);
}

export const fetchBrands = () =>
  readRows<CatalogueBrand>('brands', 'id, name, slug, logo_url', [{ column: 'is_active', value: true }]);
/** The cities where listings are posted (launched), not the wider search list. */
export const fetchCities = () => readRows<CatalogueCity>('cities', 'id, name', [{ column: 'is_launched', value: true }]);
export const fetchModels = (brandId: string) => childRows<CatalogueModel>('models', 'id, name, aliases', 'brand_id', brandId);
export const fetchVariants = (modelId: string) =>
  childRows<CatalogueVariant>('model_variants', 'id, display_label', 'model_id', modelId);
export const fetchColors = (modelId: string) =>
  childRows<CatalogueColor>('model_colors', 'id, name, hex_code', 'model_id', modelId);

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
