// The logo's monogram, drawn with the device's SVG views.
import Svg, { Path } from 'react-native-svg';

import { brand } from './brand';
import { MONOGRAM_PATH, monogramGlyph } from './LogoShape';

export function LogoMonogram({ edge }: { edge: number }) {
  const glyph = monogramGlyph(edge);
  return (
    <Svg width={glyph} height={glyph} viewBox="0 0 24 24" testID="logo-monogram">
      <Path d={MONOGRAM_PATH} fill={brand.deepNavy} />
    </Svg>
  );
}
