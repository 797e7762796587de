// The logo's monogram in the browser: the page's own SVG, with no drawing
// library for one path.
import { brand } from './brand';
import { MONOGRAM_PATH, monogramGlyph } from './LogoShape';

export function LogoMonogram({ edge }: { edge: number }) {
  const glyph = monogramGlyph(edge);
  return (
    <svg width={glyph} height={glyph} viewBox="0 0 24 24" data-testid="logo-monogram">
      <path d={MONOGRAM_PATH} fill={brand.deepNavy} />
    </svg>
  );
}
