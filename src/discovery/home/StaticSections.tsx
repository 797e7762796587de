// The fixed sections of the Home feed: header, hero, trust row, quick chips,
// how it works, why Velsor and the seller card.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { brand } from '../../kit/brand';
import { fontSize, radius, space } from '../../kit/tokens';
import { Logo } from '../../kit/Logo';
import { HOME_FILTER_CHIPS, HOW_STEPS, TRUST_ITEMS, WHY_ITEMS, type ExploreParams, type GlyphName } from '../homeSections';
import { AnimatedSearchPlaceholder } from './AnimatedSearchPlaceholder';
import { SectionHeader } from './SectionHeader';

/**
 * Holds no state; both taps go straight to the caller. The icons carry no text, so
 * accessibilityLabel is what a screen reader announces, and an icon button added here needs one
 * too.
 */
export function AppHeader({ onBell, onProfile }: { onBell: () => void; onProfile: () => void }) {
  // hitSlop widens the touch area by 8 on each side without moving the layout: the bell of size 24
  // reacts over 40, the account icon of size 26 over 42.
  return (
    <View style={styles.header}>
      <Logo size="md" />
      <View style={styles.headerActions}>
        <Pressable accessibilityRole="button" accessibilityLabel="Notifications" hitSlop={8} onPress={onBell}>
          <Ionicons name="notifications-outline" size={24} color={brand.text} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Account" hitSlop={8} onPress={onProfile}>
          <Ionicons name="person-circle-outline" size={26} color={brand.text} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The search bar is a button that looks like a field. No text is typed here: a tap anywhere on it,
 * the Search pill included since that is a plain View, calls onSearch.
 */
export function Hero({ onSearch, onBrowse, onSell }: { onSearch: () => void; onBrowse: () => void; onSell: () => void }) {
  // The title's first part is a string in braces because JSX drops spaces at the end of a line,
  // which would join "Phones" and "Safely". The nested Text inherits size and line height from
  // heroTitle and sets just its colour and weight.
  return (
    <View style={styles.hero}>
      <View style={styles.trustLine}>
        <View style={styles.goldDot} />
        <Text style={styles.trustLineText}>{"Pakistan's trust-first used phone marketplace"}</Text>
      </View>
      <Text style={styles.heroTitle}>
        {'Buy & Sell Used Phones '}
        <Text style={{ color: brand.goldLight, fontWeight: '900' }}>Safely</Text>
      </Text>
      <Text style={styles.heroSubtitle}>
        Search verified sellers, PTA-approved phones, and inspected listings across Pakistan.
      </Text>
      <Pressable testID="hero-search" accessibilityRole="search" onPress={onSearch} style={styles.searchBar}>
        <Ionicons name="search" size={18} color={brand.textDim} />
        <AnimatedSearchPlaceholder />
        <View style={styles.searchPill}>
          <Text style={styles.searchPillText}>Search</Text>
        </View>
      </Pressable>
      <View style={styles.heroButtons}>
        <Pressable accessibilityRole="button" onPress={onBrowse} style={[styles.button, styles.goldButton]}>
          <Text style={styles.goldButtonText}>Browse Phones</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onSell} style={[styles.button, styles.outlineButton]}>
          <Text style={styles.outlineButtonText}>Sell Your Phone</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The title is held to one line, so the descriptions of cards side by side start at the same
 * height. The description may wrap, and the row stretches the cards to the tallest one.
 */
function TrustCard({ icon, title, line }: { icon: GlyphName; title: string; line: string }) {
  return (
    <View style={styles.trustCard}>
      <View style={styles.glyphSquare}>
        <Ionicons name={icon} size={16} color={brand.gold} />
      </View>
      <Text style={styles.cardTitle} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.cardLine}>{line}</Text>
    </View>
  );
}

/**
 * Each table row is spread into the card's props, so the field names in TRUST_ITEMS must match
 * them. The title doubles as the React key and has to stay unique.
 */
export function TrustCards() {
  return (
    <View style={styles.trustRow}>
      {TRUST_ITEMS.map((item) => (
        <TrustCard key={item.title} {...item} />
      ))}
    </View>
  );
}

/**
 * onChip receives the params object of the table itself, not a copy. A handler must treat it as
 * read-only: a change would stick and alter what the same chip sends on the next tap.
 */
export function FilterChips({ onChip }: { onChip: (params: ExploreParams) => void }) {
  // The side padding sits on the scroll content, not on the ScrollView, so chips can slide up to
  // the screen edge while the first one still starts in line with the other sections.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
      {HOME_FILTER_CHIPS.map((chip) => (
        <Pressable key={chip.label} accessibilityRole="button" onPress={() => onChip(chip.params)} style={styles.chip}>
          <Text style={styles.chipText} numberOfLines={1}>
            {chip.label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The prop type is taken from the table's row type, so a field renamed in HOW_STEPS becomes a type
 * error here instead of an empty spot on the card.
 */
function HowStepCard({ number, icon, title, description }: (typeof HOW_STEPS)[number]) {
  // The flex View takes the width left by the number box and the icon; without it a long
  // description would run past the card's edge instead of wrapping.
  return (
    <View style={styles.stepCard}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </View>
      <Ionicons name={icon} size={20} color={brand.goldLight} />
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardLine}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * The printed number comes from the row, not from its place in the array, and is the key as well.
 * Reordering HOW_STEPS therefore means renumbering it too.
 */
export function HowItWorks() {
  return (
    <View style={styles.section}>
      <SectionHeader title="How Velsor Works" subtitle="Three simple steps to buy used phones on a trust-first marketplace." />
      <View style={styles.stack}>
        {HOW_STEPS.map((step) => (
          <HowStepCard key={step.number} {...step} />
        ))}
      </View>
    </View>
  );
}

/**
 * No line limit is set, so a long title or description makes the card taller.
 */
function WhyCard({ icon, title, description }: (typeof WHY_ITEMS)[number]) {
  return (
    <View style={styles.whyCard}>
      <Ionicons name={icon} size={20} color={brand.gold} />
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardLine}>{description}</Text>
    </View>
  );
}

/**
 * Two cards of 48.5 % fill 97 % of the grid, and the gap has to fit in the remaining 3 %; a wider
 * card or gap would leave one card a row. The four entries of WHY_ITEMS give two rows of two.
 */
export function WhyVelsor() {
  return (
    <View style={styles.section}>
      <SectionHeader title="Why Velsor" subtitle="Simple tools that make buying and selling used phones safer." />
      <View style={styles.whyGrid}>
        {WHY_ITEMS.map((item) => (
          <WhyCard key={item.title} {...item} />
        ))}
      </View>
    </View>
  );
}

/**
 * The gold button calls onPress and the link under it onBecomeSeller; neither action depends on
 * the other.
 */
export function SellerCta({ onPress, onBecomeSeller }: { onPress: () => void; onBecomeSeller: () => void }) {
  // rowCenter is added to the gold button so that the arrow sits beside the text; button alone
  // would stack the two in a column.
  return (
    <View style={[styles.section, styles.sellerCard]}>
      <View style={styles.sellerBadge}>
        <Text style={styles.sellerBadgeText}>FOR SELLERS</Text>
      </View>
      <Text style={styles.sellerTitle}>Sell Your Phone Safely</Text>
      <Text style={styles.cardLine}>
        Create your listing, reach serious buyers, and support inspection/protection where available.
      </Text>
      <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, styles.goldButton, styles.rowCenter]}>
        <Text style={styles.goldButtonText}>List Your Phone</Text>
        <Ionicons name="arrow-forward" size={16} color={brand.onGold} />
      </Pressable>
      <Pressable accessibilityRole="link" onPress={onBecomeSeller} style={styles.rowCenter}>
        <Ionicons name="shield-checkmark" size={14} color={brand.emerald} />
        <Text style={styles.linkText}>Become a Verified Seller</Text>
        <Ionicons name="chevron-forward" size={14} color={brand.textDim} />
      </Pressable>
    </View>
  );
}

/**
 * header, hero, trustRow and chipRow bring their own side padding because they are not wrapped in
 * section. button has flex 1 so that the two hero buttons share the row equally. alignSelf on
 * sellerBadge keeps it as wide as its text, where the column would otherwise stretch it over the
 * card.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, paddingVertical: 10 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  hero: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: space.lg, gap: 10 },
  trustLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  goldDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: brand.gold },
  trustLineText: { color: brand.textDim, fontSize: fontSize.caption, fontWeight: '600' },
  heroTitle: { color: brand.text, fontSize: 28, fontWeight: '900', lineHeight: 34 },
  heroSubtitle: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 20 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: brand.surface,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingLeft: space.md,
    paddingRight: 6,
    height: 48,
  },
  searchPill: { backgroundColor: brand.gold, borderRadius: 10, paddingHorizontal: space.md, paddingVertical: 7 },
  searchPillText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.small },
  heroButtons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md, paddingVertical: space.md, gap: 6 },
  goldButton: { backgroundColor: brand.gold },
  goldButtonText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.body },
  outlineButton: { borderColor: brand.border, borderWidth: 1, backgroundColor: brand.card },
  outlineButtonText: { color: brand.text, fontWeight: '700', fontSize: fontSize.body },
  trustRow: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.lg, paddingBottom: space.md },
  trustCard: { flex: 1, backgroundColor: brand.card, borderColor: brand.borderSoft, borderWidth: 1, borderRadius: radius.md, padding: 10, gap: space.xs },
  glyphSquare: { width: 28, height: 28, borderRadius: radius.sm, backgroundColor: brand.goldSubtle, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { color: brand.text, fontSize: fontSize.small, fontWeight: '800' },
  cardLine: { color: brand.textDim, fontSize: fontSize.caption, lineHeight: 16 },
  chipRow: { paddingHorizontal: space.lg, gap: space.sm, paddingBottom: space.md },
  chip: { borderColor: brand.border, borderWidth: 1, borderRadius: 18, paddingHorizontal: 14, paddingVertical: space.sm, backgroundColor: brand.card },
  chipText: { color: brand.text, fontSize: fontSize.small, fontWeight: '600' },
  section: { paddingHorizontal: space.lg, paddingVertical: 14, gap: 10 },
  stack: { gap: space.sm },
  stepCard: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, backgroundColor: brand.card, borderRadius: radius.md, padding: space.md },
  stepNumber: { width: 26, height: 26, borderRadius: 6, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  stepNumberText: { color: brand.onGold, fontWeight: '900' },
  whyGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  whyCard: { width: '48.5%', backgroundColor: brand.card, borderRadius: radius.md, padding: space.md, gap: 6 },
  sellerCard: { marginHorizontal: space.lg, borderRadius: radius.lg, backgroundColor: brand.surface, borderColor: brand.goldBorder, borderWidth: 1, padding: space.lg },
  sellerBadge: { alignSelf: 'flex-start', backgroundColor: brand.goldBadgeBg, borderRadius: 6, paddingHorizontal: space.sm, paddingVertical: 3 },
  sellerBadgeText: { color: brand.goldLight, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  sellerTitle: { color: brand.text, fontSize: 20, fontWeight: '900' },
  rowCenter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  linkText: { color: brand.text, fontSize: fontSize.small, fontWeight: '700' },
});
