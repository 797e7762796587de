/*
 * Checks the search match on model names and aliases as a pure function, then the three readers
 * that take a parent id, with an empty one.
 */
import { supabase } from '../kit/backend/supabase';
import { loadColors, loadModels, loadVariants, modelMatchesQuery } from './catalogue';

describe('modelMatchesQuery', () => {
  // The null among the aliases must neither throw nor match; a later row shows that the query
  // "null" finds nothing in such a list.
  const note = { name: 'Note 12', aliases: ['rn12', null, 'Redmi Twelve'] };
  test.each([
    [note, '', true],
    [note, '   ', true],
    [note, 'note', true],
    [note, 'NOTE 1', true],
    [note, ' twelve ', true],
    [note, 'rn1', true],
    [note, 'pixel', false],
    [{ name: 'Pixel 8', aliases: null }, 'pix', true],
    [{ name: 'Pixel 8', aliases: 'pixel eight' }, 'eight', false],
    [{ name: 'Pixel 8', aliases: [null] }, 'null', false],
  ])('%j matches %p: %p', (model, query, expected) => {
    expect(modelMatchesQuery(model, query)).toBe(expected);
  });
});

describe('catalogue reads for an empty id', () => {
  test.each([
    ['loadModels', loadModels],
    ['loadVariants', loadVariants],
    ['loadColors', loadColors],
  ])('%s answers an empty list without a request', async (_name, load) => {
    // An empty list alone would not prove the point, since these readers also turn a failed
    // request into one; the spy shows that no query was started.
    const from = jest.spyOn(supabase, 'from');
    await expect(load('')).resolves.toEqual([]);
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });
});
