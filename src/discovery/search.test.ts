/*
 * Checks the pure parts of the search, with no backend: cleaning a typed text, turning it into a
 * filter condition, and counting the active filters. The text tests follow one path, from the
 * cleaned text to the escaped pattern to the choice between one joined column and a condition per
 * column. The counting tests start from emptyFilters and change just the fields under test.
 */
import { activeFilterCount, emptyFilters, type SearchFilters } from './search';
import { cleanSearchText, textCondition, textOrFilter } from './searchText';

describe('search text', () => {
  // Reserved characters become spaces and the ends are trimmed, but inner double spaces,
  // underscores, quotes and backslashes stay: those are left for the escaping.
  it.each([
    ['  iPhone 13  ', 'iPhone 13'],
    ['a,b', 'a b'],
    ['%,()* ', ''],
    ['(iphone)*', 'iphone'],
    ['Pro  Max_1"\\', 'Pro  Max_1"\\'],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(cleanSearchText(text)).toBe(cleaned);
  });

  it('adds no condition for a text of reserved characters only', () => {
    expect(textOrFilter(' %(),* ', ['title'])).toBeNull();
  });

  // Two layers of escaping add up. For the pattern, '_' becomes '\_' and '\' becomes '\\'; quoting
  // then doubles each backslash, so the final backslash ends up as four.
  it('quotes the pattern and escapes wildcards, quotes and backslashes', () => {
    expect(textOrFilter('a_b"c\\', ['title', 'area'])).toBe(
      'title.ilike."%a\\\\_b\\"c\\\\\\\\%",area.ilike."%a\\\\_b\\"c\\\\\\\\%"',
    );
  });
});

describe('the text condition of the search view', () => {
  const columns = ['title', 'area'];

  // The single-column form is escaped for the pattern alone, without the quoting layer that the
  // `or` text needs.
  it.each<[string, ReturnType<typeof textCondition>]>([
    [' %() ', null],
    ['Pro_Max', { column: 'search_text', pattern: '%Pro\\_Max%' }],
    // The separator of the joined text: each column on its own.
    ['a\u0001b', { or: 'title.ilike."%a\u0001b%",area.ilike."%a\u0001b%"' }],
  ])('for %j', (text, expected) => {
    expect(textCondition(text, 'search_text', columns)).toEqual(expected);
  });
});

describe('activeFilterCount', () => {
  const count = (over: Partial<SearchFilters>) => activeFilterCount({ ...emptyFilters(), ...over });

  // Lists count by value: two brands and one value in each of six other lists make 8.
  it.each<[string, Partial<SearchFilters>, number]>([
    ['nothing', {}, 0],
    ['text and sort are not filters', { query: 'iphone', sort: 'price_asc' }, 0],
    ['each chosen list value', { brandIds: ['a', 'b'], modelIds: ['m'], condition: ['good'], pta: ['approved'], storage: ['64'], ram: ['8'], sellerTypes: ['individual'] }, 8],
    ['single values', { cityId: 'c', area: 'D Ground', posted: '7', batteryMin: '80' }, 4],
    ['a price range counts once', { priceMin: '1', priceMax: '2' }, 1],
    ['one price bound', { priceMax: '50000' }, 1],
    ['every switch', { verifiedOnly: true, inspection: true, inspected: true, reportAvailable: true, featured: true, protection: true }, 6],
  ])('%s', (_name, over, expected) => {
    expect(count(over)).toBe(expected);
  });

  // With shared arrays, the push into one record would show up in the next.
  it('gives fresh lists on every call', () => {
    const a = emptyFilters();
    a.brandIds.push('x');
    expect(emptyFilters().brandIds).toEqual([]);
  });
});
