/*
 * Checks the filter sheet's reducer by folding lists of actions over a starting set of filters and
 * comparing the resulting draft. A table covers the single rules, and separate tests cover the
 * link between brands and models, preset matching and the independence of a replaced draft. No
 * rendering or backend is involved.
 */
import { draftReducer, presetActive, type DraftAction } from './filterDraft';
import { emptyFilters, PRICE_PRESETS, type SearchFilters } from './search';

/**
 * Folds the actions from left to right, each working on the draft the one before it returned;
 * `start` overrides single fields of the empty filters.
 */
function run(actions: DraftAction[], start: Partial<SearchFilters> = {}): SearchFilters {
  return actions.reduce(draftReducer, { ...emptyFilters(), ...start });
}

describe('filter draft', () => {
  it('changing the brands empties the chosen models', () => {
    const draft = run(
      [
        { type: 'toggleList', key: 'brandIds', value: 'A' },
        { type: 'toggleList', key: 'modelIds', value: 'a1' },
        { type: 'toggleList', key: 'brandIds', value: 'B' },
      ],
    );
    expect(draft).toMatchObject({ brandIds: ['A', 'B'], modelIds: [] });
    // Taking a brand away empties the models just as adding one does.
    expect(run([{ type: 'toggleList', key: 'brandIds', value: 'A' }], { brandIds: ['A'], modelIds: ['a1'] })).toMatchObject({
      brandIds: [],
      modelIds: [],
    });
  });

  // Each row gives a name, the actions, the starting fields and the expected fields. toMatchObject
  // ignores fields that are not named, but a named list must match in full.
  it.each<[string, DraftAction[], Partial<SearchFilters>, Partial<SearchFilters>]>([
    ['list values toggle', [{ type: 'toggleList', key: 'pta', value: 'approved' }, { type: 'toggleList', key: 'pta', value: 'patched' }, { type: 'toggleList', key: 'pta', value: 'approved' }], {}, { pta: ['patched'] }],
    ['a battery chip twice returns to Any', [{ type: 'toggleChoice', key: 'batteryMin', value: '80' }, { type: 'toggleChoice', key: 'batteryMin', value: '80' }], {}, { batteryMin: '' }],
    ['All Areas empties the area', [{ type: 'clearChoice', key: 'area' }], { area: 'D Ground' }, { area: '' }],
    ['a posted chip replaces another', [{ type: 'toggleChoice', key: 'posted', value: '7' }], { posted: '1' }, { posted: '7' }],
    ['price fields keep digits only', [{ type: 'price', key: 'priceMin', text: '-12a3.5' }], {}, { priceMin: '1235' }],
    ['a preset sets both bounds', [{ type: 'preset', preset: PRICE_PRESETS[1] }], {}, { priceMin: '30000', priceMax: '60000' }],
    ['an active preset empties both', [{ type: 'preset', preset: PRICE_PRESETS[4] }], { priceMin: '150000' }, { priceMin: '', priceMax: '' }],
    ['a city chip twice clears it', [{ type: 'city', cityId: 'c1' }, { type: 'city', cityId: 'c1' }], {}, { cityId: null }],
    ['All Cities clears the city', [{ type: 'city', cityId: null }], { cityId: 'c1' }, { cityId: null }],
    ['the active sort stays set', [{ type: 'sort', sort: 'battery' }, { type: 'sort', sort: 'battery' }], {}, { sort: 'battery' }],
    ['flags turn over', [{ type: 'toggleFlag', key: 'reportAvailable' }], { inspected: true }, { inspected: true, reportAvailable: true }],
  ])('%s', (_name, actions, start, expected) => {
    expect(run(actions, start)).toMatchObject(expected);
  });

  it('a typed minimum leaves no preset active; the quick "Under 50k" bounds match none', () => {
    // The preset sets 30000 to 60000, then the typed 35000 replaces the lower bound, and no preset
    // has that pair.
    const draft = run([{ type: 'preset', preset: PRICE_PRESETS[1] }, { type: 'price', key: 'priceMin', text: '35000' }]);
    expect(PRICE_PRESETS.some((p) => presetActive(draft, p))).toBe(false);
    expect(PRICE_PRESETS.some((p) => presetActive({ ...emptyFilters(), priceMax: '50000' }, p))).toBe(false);
  });

  it('a replacement copies the lists and keeps the query', () => {
    const applied = { ...emptyFilters(), query: 'pixel', brandIds: ['A'] };
    const draft = draftReducer(run([{ type: 'toggleFlag', key: 'featured' }]), { type: 'replace', filters: applied });
    // The featured flag set beforehand must be gone: a replacement takes over every field and
    // merges nothing.
    expect(draft).toEqual(applied);
    const edited = draftReducer(draft, { type: 'toggleList', key: 'brandIds', value: 'B' });
    // Adding brand B to the draft must leave the applied filters' own list untouched.
    expect(applied.brandIds).toEqual(['A']);
    expect(edited.query).toBe('pixel');
  });
});
