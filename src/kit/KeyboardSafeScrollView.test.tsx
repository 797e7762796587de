/*
 * Renders the form container with and without options and reads the props that reach the
 * underlying scroll view, found by the test id passed through. Together the two cases pin the
 * override order: defaults hold until the caller names a value.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { KeyboardSafeScrollView } from './KeyboardSafeScrollView';

describe('KeyboardSafeScrollView', () => {
  test('defaults: offset 24, bottom inset 56, taps handled, interactive dismiss, no indicator', () => {
    render(
      <KeyboardSafeScrollView testID="form">
        <Text>Field</Text>
      </KeyboardSafeScrollView>,
    );
    const scroll = screen.getByTestId('form');
    expect(scroll.props).toMatchObject({
      bottomOffset: 24,
      keyboardShouldPersistTaps: 'handled',
      keyboardDismissMode: 'interactive',
      showsVerticalScrollIndicator: false,
    });
    // toEqual rejects extra keys, so a further default content style would fail here.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toEqual({ paddingBottom: 56 });
    expect(screen.getByText('Field')).toBeTruthy();
  });

  test("the caller's options and content style override the defaults", () => {
    render(
      <KeyboardSafeScrollView
        testID="form"
        bottomOffset={80}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={{ paddingBottom: 8, padding: 16 }}
      />,
    );
    const scroll = screen.getByTestId('form');
    expect(scroll.props.bottomOffset).toBe(80);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('always');
    // Flattening merges the style array from left to right: the caller's 8 replaces the default
    // 56, and the padding of 16 is added beside it.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toEqual({ paddingBottom: 8, padding: 16 });
  });
});
