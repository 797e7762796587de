// The product mark: the gold monogram tile beside the two-colour word mark.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { brand } from './brand';
import { LogoMonogram } from './LogoMonogram';
import { space } from './tokens';

/**
 * Adding a size here fails to compile until LOGO_SIZES has an entry for it.
 */
export type LogoSize = 'sm' | 'md' | 'lg' | 'xl';

/**
 * The mark is the tile's edge; word and beta are font sizes. The three do not grow in one ratio:
 * from sm to xl the edge goes from 28 to 80 but the BETA text only from 9 to 13, so the sizes are
 * looked up and not computed.
 */
export const LOGO_SIZES: Readonly<Record<LogoSize, { mark: number; word: number; beta: number }>> = {
  sm: { mark: 28, word: 16, beta: 9 },
  md: { mark: 40, word: 20, beta: 10 },
  lg: { mark: 56, word: 30, beta: 11 },
  xl: { mark: 80, word: 48, beta: 13 },
};

/**
 * Logo cuts this after the third character, into "Vel" and "sor"; a name of another length needs
 * that cut looked at again.
 */
const PRODUCT_NAME = 'Velsor';

/**
 * The outer view carries the glow and the gradient inside it does the clipping, because on iOS a
 * view that clips its content also cuts off its own shadow. Both take the same radius so their
 * corners line up. At md the edge of 40 gives a radius of 8.75 and a shadow radius of 10. Font
 * scaling is off so the words keep their proportion to the fixed tile.
 */
export function Logo({ size = 'md', beta = false }: { size?: LogoSize; beta?: boolean }) {
  const dims = LOGO_SIZES[size];
  const edge = dims.mark;
  return (
    <View style={styles.row} testID="logo">
      <View
        testID="logo-mark"
        style={[
          styles.glow,
          { width: edge, height: edge, borderRadius: edge * (7 / 32), shadowRadius: Math.round(edge / 4) },
        ]}
      >
        <LinearGradient
          colors={[brand.gold, brand.goldLight]}
          start={{ x: 0.5, y: 1 }}
          end={{ x: 0.5, y: 0 }}
          style={[styles.tile, { borderRadius: edge * (7 / 32) }]}
        >
          <LogoMonogram edge={edge} />
        </LinearGradient>
      </View>
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[styles.word, { fontSize: dims.word, marginLeft: space.sm }]}
        testID="logo-word"
      >
        <Text style={[styles.wordPart, { color: brand.text }]}>{PRODUCT_NAME.slice(0, 3)}</Text>
        <Text style={[styles.wordPart, { color: brand.goldLight }]}>{PRODUCT_NAME.slice(3)}</Text>
      </Text>
      {beta ? (
        <View style={styles.pill} testID="logo-beta">
          <Text allowFontScaling={false} style={[styles.betaText, { fontSize: dims.beta }]}>
            BETA
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Only what is the same at every size lives here; values that depend on the edge or the size table
 * are set inline in Logo.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  glow: {
    shadowColor: brand.gold,
    shadowOpacity: 0.45,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  word: { fontWeight: '900', letterSpacing: -0.5 },
  // Each half names the weight itself: a nested text without one would be
  // given the regular face by the app-wide face mapping.
  wordPart: { fontWeight: '900' },
  pill: {
    marginLeft: 6,
    backgroundColor: brand.gold,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  betaText: { color: brand.deepNavy, fontWeight: '900', letterSpacing: 0.5 },
});
