// The monogram's geometry, shared by the device and browser drawings: a "V"
// with a check-like right stroke on a 24-unit grid, at 60% of the tile's edge.
export const MONOGRAM_PATH = 'M3 4h4.6L12 15.4 16.4 4H21l-7 17h-4z';

export const monogramGlyph = (edge: number): number => Math.round(edge * 0.6);
