/*
 * Checks the weight table on its own first, then the patched element factories through rendered
 * texts. The patch belongs to the loaded React modules, so the rendering cases share one
 * installation and depend on it being done before they create elements.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text, TextInput } from 'react-native';

import { applyGlobalFont, faceForWeight } from './fonts';

describe('weight to face', () => {
  it.each([
    [undefined, 'Inter_400Regular'],
    ['normal', 'Inter_400Regular'],
    ['100', 'Inter_400Regular'],
    ['300', 'Inter_400Regular'],
    ['400', 'Inter_400Regular'],
    ['500', 'Inter_500Medium'],
    ['600', 'Inter_600SemiBold'],
    ['700', 'Inter_700Bold'],
    ['bold', 'Inter_700Bold'],
    ['800', 'Inter_800ExtraBold'],
    ['900', 'Inter_900Black'],
    [700, 'Inter_700Bold'],
    ['heavy', 'Inter_400Regular'],
  ] as const)('%s draws with %s', (weight, face) => {
    // The number 700 matches because faceForWeight turns the weight into a string first; the cast
    // lets 'heavy' past the type.
    expect(faceForWeight(weight as never)).toBe(face);
  });
});

describe('applyGlobalFont', () => {
  beforeAll(() => {
    applyGlobalFont();
    // The second call takes the early return on the installed flag.
    applyGlobalFont();
  });

  it('gives a weighted text its face, clears the weight and turns scaling off', () => {
    render(
      <Text testID="t" style={[{ fontSize: 14 }, { fontWeight: 'bold', color: 'red' }]}>
        Bold
      </Text>,
    );
    const t = screen.getByTestId('t');
    expect(t).toHaveStyle({ fontFamily: 'Inter_700Bold', fontSize: 14, color: 'red' });
    expect(t.props.style.fontWeight).toBeUndefined();
    expect(t.props.allowFontScaling).toBe(false);
  });

  it('treats a light or missing weight as regular, also for text inputs and explicit calls', () => {
    render(
      <>
        <Text testID="light" style={{ fontWeight: '300' }}>
          Light
        </Text>
        <TextInput testID="input" />
        {createElement(Text, { testID: 'bare' }, 'Bare')}
      </>,
    );
    // The input has no style at all, so its face comes from the empty-style fallback; 'bare' goes
    // through createElement instead of JSX.
    for (const id of ['light', 'input', 'bare']) {
      expect(screen.getByTestId(id)).toHaveStyle({ fontFamily: 'Inter_400Regular' });
    }
  });

  it('leaves a text that names its own family alone', () => {
    render(
      <Text testID="own" style={{ fontFamily: 'Mono', fontWeight: '700' }}>
        Own
      </Text>,
    );
    const own = screen.getByTestId('own');
    expect(own).toHaveStyle({ fontFamily: 'Mono', fontWeight: '700' });
    // withFontFace returns the props untouched here, so scaling is not set either.
    expect(own.props.allowFontScaling).toBeUndefined();
  });
});
