// Title, subtitle and an optional "See all" link above a Home section.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../../kit/brand';
import { fontSize, space } from '../../kit/tokens';

/**
 * The subtitle is left out when undefined or empty, as BrandSection asks while its placeholders
 * show. Without onSeeAll no link is drawn.
 */
export function SectionHeader({ title, subtitle, onSeeAll }: { title: string; subtitle?: string; onSeeAll?: () => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {onSeeAll ? (
        <Pressable accessibilityRole="link" hitSlop={8} onPress={onSeeAll}>
          <Text style={styles.seeAll}>See all</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * flex 1 on texts gives the text column the width left by the link, so a long title wraps instead
 * of pushing the link off the row; flex-end sets the link level with the bottom of the texts.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: space.md },
  texts: { flex: 1, gap: 2 },
  title: { color: brand.text, fontSize: fontSize.title, fontWeight: '900' },
  subtitle: { color: brand.textDim, fontSize: fontSize.caption },
  seeAll: { color: brand.gold, fontSize: fontSize.small, fontWeight: '700' },
});
