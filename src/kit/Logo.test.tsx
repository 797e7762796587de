/*
 * Renders the logo and compares flattened styles with literal numbers for each size, so a changed
 * entry in the size table shows up here. The later cases cover the defaults, the two colours and
 * the font face each piece of text ends up with.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { applyGlobalFont } from '../shell/fonts';
import { brand } from './brand';
import { Logo } from './Logo';

describe('Logo', () => {
  // The corner radius follows the edge: 28 gives 6.125 and 40 gives 8.75. Exact comparison works
  // because 7/32 has an exact binary form.
  test.each([
    ['sm', 28, 16, 9],
    ['md', 40, 20, 10],
    ['lg', 56, 30, 11],
    ['xl', 80, 48, 13],
  ] as const)('size %s: mark %p, word %p, BETA %p', (size, edge, word, beta) => {
    render(<Logo size={size} beta />);
    expect(StyleSheet.flatten(screen.getByTestId('logo-mark').props.style)).toMatchObject({
      width: edge,
      height: edge,
      borderRadius: (edge * 7) / 32,
    });
    expect(StyleSheet.flatten(screen.getByTestId('logo-word').props.style)).toMatchObject({ fontSize: word });
    expect(StyleSheet.flatten(screen.getByText('BETA').props.style)).toMatchObject({ fontSize: beta });
  });

  test('defaults to md without BETA; word mark in two colours, not scaled', () => {
    render(<Logo />);
    const word = screen.getByTestId('logo-word');
    expect(StyleSheet.flatten(word.props.style)).toMatchObject({ fontSize: 20, fontWeight: '900', letterSpacing: -0.5 });
    expect(word.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(screen.getByText('Vel').props.style).color).toBe(brand.text);
    expect(StyleSheet.flatten(screen.getByText('sor').props.style).color).toBe(brand.goldLight);
    expect(screen.queryByText('BETA')).toBeNull();
  });

  // The mapping is applied before rendering, and each half is checked on its own style because the
  // halves are separate nested texts.
  test('both halves of the word mark keep the heavy face under the app-wide face mapping', () => {
    applyGlobalFont();
    render(<Logo beta />);
    for (const text of ['Vel', 'sor', 'BETA']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ fontFamily: 'Inter_900Black' });
    }
  });
});
