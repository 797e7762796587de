/* eslint-disable @typescript-eslint/no-require-imports */
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

// The six Inter faces, registered under these names by the root layout.
export const FONT_FACES = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
  Inter_800ExtraBold: require('../../assets/fonts/Inter_800ExtraBold.ttf'),
  Inter_900Black: require('../../assets/fonts/Inter_900Black.ttf'),
} as const;

export type FontFace = keyof typeof FONT_FACES;

const FACE_BY_WEIGHT: Record<string, FontFace> = {
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  bold: 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
};

// Every weight outside the table (none, "normal", the light weights, anything
// else) draws with the regular face.
export function faceForWeight(weight: TextStyle['fontWeight'] | null | undefined): FontFace {
  if (weight === undefined || weight === null) return 'Inter_400Regular';
  return FACE_BY_WEIGHT[String(weight)] ?? 'Inter_400Regular';
}

type TextLikeProps = { style?: unknown; allowFontScaling?: boolean } & Record<string, unknown>;

// A text that names its family is left alone; otherwise the face carries the
// weight, the weight is cleared, and system font scaling is off.
export function withFontFace<P extends TextLikeProps>(props: P): P {
  const flat = (StyleSheet.flatten(props.style as TextStyle) ?? {}) as TextStyle;
  if (flat.fontFamily) return props;
  const { fontWeight, ...rest } = flat;
  return { ...props, style: { ...rest, fontFamily: faceForWeight(fontWeight) }, allowFontScaling: false };
}

type ElementFactory = (type: unknown, props: unknown, ...rest: unknown[]) => unknown;
type FactoryHolder = Record<string, unknown>;

let installed = false;

function isTextType(type: unknown): boolean {
  return type === Text || type === TextInput;
}

function wrapFactory(holder: FactoryHolder, name: string): void {
  const original = holder[name];
  if (typeof original !== 'function') return;
  const factory = original as ElementFactory;
  const wrapped: ElementFactory = (type, props, ...rest) =>
    factory(type, isTextType(type) ? withFontFace((props ?? {}) as TextLikeProps) : props, ...rest);
  try {
    holder[name] = wrapped;
  } catch {
    // a read-only factory stays as it is
  }
}

// Installs the weight-to-face mapping for every Text and TextInput drawn from
// now on. A second call changes nothing.
export function applyGlobalFont(): void {
  if (installed) return;
  installed = true;
  // Elements are made through these factories (compiled JSX and explicit
  // calls); the modules are plain objects, so the wrapped factory is what
  // every later call reaches.
  const jsx = require('react/jsx-runtime') as FactoryHolder;
  wrapFactory(jsx, 'jsx');
  wrapFactory(jsx, 'jsxs');
  wrapFactory(require('react/jsx-dev-runtime') as FactoryHolder, 'jsxDEV');
  wrapFactory(require('react') as FactoryHolder, 'createElement');
}
