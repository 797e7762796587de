/*
 * Mounts the whole logo with react-dom and reads the resulting HTML elements. The mocked SVG
 * library throws when loaded, so these tests pass only if Logo picks up the browser drawing of the
 * monogram. Each test mounts through show, which keeps the root so that the cleanup can unmount
 * it.
 */
import { act, type ReactNode } from 'react';

import { brand } from './brand';
import { Logo, LOGO_SIZES, type LogoSize } from './Logo';

// The browser build draws the logo without the SVG library: loading it fails this file.
jest.mock('react-native-svg', () => {
  throw new Error('the browser logo loaded react-native-svg');
});

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
type Root = { render: (ui: ReactNode) => void; unmount: () => void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom ships no types here
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => Root };
let root: Root | null = null;

/**
 * act flushes the render, so the elements can be queried as soon as this returns.
 */
function show(ui: ReactNode) {
  const host = document.body.appendChild(document.createElement('div'));
  // eslint-disable-next-line testing-library/no-unnecessary-act -- react-dom's own root needs act
  act(() => {
    root = createRoot(host);
    root.render(ui);
  });
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so React still finds the nodes it has to remove.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('the logo in the browser', () => {
  // The glyph is 60% of the edge, rounded: 28 gives 16.8, so 17, and 56 gives 33.6, so 34.
  test.each([
    ['sm', 17],
    ['md', 24],
    ['lg', 34],
    ['xl', 48],
  ] as const)('size %s draws the navy monogram at %p px inside the tile', (size: LogoSize, glyph) => {
    show(<Logo size={size} />);
    const mark = document.querySelector<HTMLElement>('[data-testid="logo-mark"]');
    const svg = mark?.querySelector('svg[data-testid="logo-monogram"]');
    expect(svg?.getAttribute('width')).toBe(String(glyph));
    expect(svg?.getAttribute('height')).toBe(String(glyph));
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    const path = svg?.querySelector('path');
    // The path is written out here, so a change to the shared shape fails this test.
    expect(path?.getAttribute('d')).toBe('M3 4h4.6L12 15.4 16.4 4H21l-7 17h-4z');
    expect(path?.getAttribute('fill')).toBe(brand.deepNavy);
    expect(mark?.style.width).toBe(`${LOGO_SIZES[size].mark}px`);
    expect(document.querySelector('[data-testid="logo-word"]')?.textContent).toBe('Velsor');
  });
});
