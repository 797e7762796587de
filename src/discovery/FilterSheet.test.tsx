/*
 * Renders the filter sheet with mocked callbacks and fixed brand and city lists, then drives it
 * through its visible texts and the price test id. The model loader is the one replaced part, so
 * presses run through the real draft and counting code. The tests cover the hints before a brand
 * is chosen, model answers that arrive out of order, the count and draft on apply, and the loss of
 * edits when new filters come in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FilterSheet } from './FilterSheet';
import { emptyFilters, loadModels, type ModelOption, type SearchFilters } from './search';

// Selecting a brand on a visible sheet calls loadModels and chains on its result, so a test that
// presses a brand must first give this mock a promise.
jest.mock('./search', () => ({ ...jest.requireActual('./search'), loadModels: jest.fn() }));

const models = loadModels as jest.MockedFunction<typeof loadModels>;
const brands = [
  { id: 'A', name: 'Apple', slug: 'apple' },
  { id: 'B', name: 'Samsung', slug: 'samsung' },
];
const cities = [{ id: 'c1', name: 'Faisalabad', slug: 'faisalabad' }];

function sheet(initial: SearchFilters = emptyFilters(), list = brands) {
  const props = { onClose: jest.fn(), onApply: jest.fn(), onReset: jest.fn() };
  const view = render(<FilterSheet visible initial={initial} brands={list} cities={cities} {...props} />);
  return { ...props, view };
}

describe('filter sheet', () => {
  it('waits for brands and asks for one first', () => {
    sheet(emptyFilters(), []);
    expect(screen.getByText('Loading brands…')).toBeTruthy();
    expect(screen.getByText('Select a brand first')).toBeTruthy();
  });

  it('drops a model answer that comes after the brands changed', async () => {
    const answers: ((m: ModelOption[]) => void)[] = [];
    // Each call parks its resolver: answers[0] belongs to ['A'] and answers[1] to ['A', 'B'], so
    // the test picks the order of arrival.
    models.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    sheet();
    fireEvent.press(screen.getByText('Apple'));
    expect(screen.getByText('Loading models…')).toBeTruthy();
    fireEvent.press(screen.getByText('Samsung'));
    expect(models).toHaveBeenLastCalledWith(['A', 'B']);
    await act(async () => answers[1]([{ id: 'm2', name: 'Galaxy S24' }]));
    // The older request settles last. Its effect was already cleaned up, so it must not replace
    // the Galaxy list.
    await act(async () => answers[0]([{ id: 'm1', name: 'iPhone 15' }]));
    expect(screen.getByText('Galaxy S24')).toBeTruthy();
    expect(screen.queryByText('iPhone 15')).toBeNull();
  });

  it('counts the draft in the title and hands it back on apply', async () => {
    models.mockResolvedValue([]);
    const { onApply } = sheet({ ...emptyFilters(), query: 'nokia' });
    fireEvent.press(screen.getByText('✓ Velsor Inspected (report ready)'));
    fireEvent.press(screen.getByText('📄 Public report available'));
    fireEvent.changeText(screen.getByTestId('price-max'), '5e0000');
    // Two toggles and the maximum price make three; the query 'nokia' is kept in the draft but not
    // counted.
    expect(screen.getByText('Filters (3)')).toBeTruthy();
    fireEvent.press(screen.getByText('Apply Filters'));
    expect(onApply).toHaveBeenCalledWith(
      expect.objectContaining({ query: 'nokia', inspected: true, reportAvailable: true, priceMax: '50000' }),
    );
  });

  it('a change of the applied filters replaces the edits', () => {
    const { view, onClose, onApply, onReset } = sheet();
    fireEvent.press(screen.getByText('Excellent'));
    expect(screen.getByText('Filters (1)')).toBeTruthy();
    // A new initial object replaces the draft, so 'Excellent' is lost; the query alone leaves the
    // title without a number.
    view.rerender(
      <FilterSheet visible initial={{ ...emptyFilters(), query: 'x' }} brands={brands} cities={cities} onClose={onClose} onApply={onApply} onReset={onReset} />,
    );
    expect(screen.getByText('Filters')).toBeTruthy();
  });
});
