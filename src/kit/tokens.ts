// Spacing, corner radii and type sizes of the app, beside the palette in `brand.ts`.
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

export const fontSize = {
  micro: 11,
  caption: 12,
  small: 13,
  body: 14,
  input: 15,
  button: 16,
  title: 18,
  heading: 24,
  display: 26,
} as const;
