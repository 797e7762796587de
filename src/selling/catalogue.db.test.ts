/*
 * Checks the catalogue readers against a seeded database, then against a simulated failure. The
 * setup query finds the iPhone 13 and its brand by name, so the tests can pass real ids to the
 * model, variant and colour loaders. Expected names, counts and orders mirror the seed, so a
 * change there must be repeated here.
 */
import { sql } from '../../server/testing/users';
import { supabase } from '../kit/backend/supabase';
import { fetchCities, loadBrands, loadCities, loadColors, loadModels, loadVariants } from './catalogue';

let catalogue: { brand_id: string; model_id: string };

beforeAll(async () => {
  const [row] = await sql<{ brand: string; model: string }>(
    "select b.id as brand, m.id as model from public.models m join public.brands b on b.id = m.brand_id where m.name = 'iPhone 13'",
  );
  catalogue = { brand_id: row.brand, model_id: row.model };
});

// Puts supabase.from back after the offline test, so the mock cannot leak into another test.
afterEach(() => jest.restoreAllMocks());

describe('the catalogue of the seeded platform', () => {
  test('launched cities, active brands and a model’s choices, each in display order', async () => {
    const [cities, brands] = await Promise.all([loadCities(), loadBrands()]);
    expect(cities.map((c) => c.name)).toEqual(['Faisalabad', 'Lahore']);
    expect(brands[0]).toEqual({ id: catalogue.brand_id, name: 'Apple', slug: 'apple', logo_url: null });
    const models = await loadModels(catalogue.brand_id);
    expect(models).toHaveLength(9);
    expect(models.find((m) => m.name === 'iPhone 13')).toEqual({ id: catalogue.model_id, name: 'iPhone 13', aliases: ['13'] });
    const [variants, colors] = await Promise.all([loadVariants(catalogue.model_id), loadColors(catalogue.model_id)]);
    expect(variants.map((v) => v.display_label)).toEqual(['4GB / 128GB', '4GB / 256GB']);
    expect(colors.map((c) => c.name)).toEqual(['Midnight', 'Starlight', 'Blue', 'Pink']);
    expect(colors[0].hex_code).toMatch(/^#[0-9a-f]{6}$/);
  });

  test('a failed read is an empty list for the loaders and an error for the fetchers', async () => {
    // Throws at the call itself, before any query exists, so loadCities must catch that too.
    jest.spyOn(supabase, 'from').mockImplementation(() => {
      throw new Error('offline');
    });
    await expect(loadCities()).resolves.toEqual([]);
    await expect(fetchCities()).rejects.toThrow('offline');
  });
});
