/*
 * Checks which of two faces the logo shows, the site's mark or a letter, by looking for one and
 * confirming that the other's test id is absent. The image is found by its component type, so its
 * props can be read and its onError called by hand to stand for a failed load.
 */
import { Image } from 'expo-image';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BRAND_MARK_SLUGS, BrandLogo } from './BrandLogo';
import { brand } from './brand';
import { config } from './config';

describe('BrandLogo', () => {
  test('a known slug shows the site mark at the given size', () => {
    render(<BrandLogo slug="samsung" name="Samsung" size={48} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: `${config.apiBase}/brands/samsung.svg` });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 48, height: 48 });
    expect(screen.queryByTestId('brand-logo-letter')).toBeNull();
  });

  // The list is copied because sort works in place and the export is readonly; sorting makes the
  // check independent of order.
  test('knows exactly the eleven marks', () => {
    expect([...BRAND_MARK_SLUGS].sort()).toEqual(
      ['apple', 'google', 'huawei', 'infinix', 'oneplus', 'oppo', 'realme', 'samsung', 'tecno', 'vivo', 'xiaomi'],
    );
  });

  // The font size is 55% of the edge, rounded: the default 36 gives 19.8, so 20, and 50 gives
  // 27.5, so 28.
  test.each([
    [{ slug: 'nokia', name: 'nokia' }, 'N', 20],
    [{ slug: null, name: 'itel' }, 'I', 20],
    [{ slug: 'motorola' }, '?', 20],
    [{ slug: 'motorola', name: '' }, '?', 20],
    [{ slug: 'x', name: 'zte', size: 50 }, 'Z', 28],
  ])('%j shows the letter %p at font size %p', (props, letter, fontSize) => {
    render(<BrandLogo {...props} />);
    const text = screen.getByText(letter);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize,
      fontWeight: '900',
      color: brand.deepNavy,
    });
    expect(screen.queryByTestId('brand-logo-image')).toBeNull();
  });

  test('a failed mark falls back to the letter for good, even when the slug changes', () => {
    const view = render(<BrandLogo slug="oppo" name="Oppo" />);
    act(() => {
      screen.UNSAFE_getByType(Image).props.onError({ error: 'not found' });
    });
    expect(screen.getByText('O')).toBeTruthy();
    // A rerender keeps the same component instance, so the failure recorded for "oppo" still holds
    // although "vivo" is a known slug.
    view.rerender(<BrandLogo slug="vivo" name="Vivo" />);
    expect(screen.queryByTestId('brand-logo-image')).toBeNull();
    expect(screen.getByText('V')).toBeTruthy();
  });
});
