// The listing tile of every grid and rail.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { conditionLabel, formatPrice } from '../kit/format';
import { useFavorites } from './favorites';
import { timeAgoShort } from '../kit/labels';

/**
 * Neither field is guaranteed. primaryImage tolerates entries without a primary mark and treats a
 * missing url as no picture.
 */
export type CardMedia = { url?: string | null; is_primary?: boolean | null };

/**
 * Only id is required, because it names the test ids and keys the favorites. The other fields may
 * be null or absent, and the tile hides the matching part or shows a fallback for them.
 */
export type CardListing = {
  id: string;
  title?: string | null;
  price?: number | null;
  condition?: string | null;
  /**
   * Shown only when it is really a number, so 0 still draws "Battery 0%" while null removes the
   * row.
   */
  battery_health?: number | null;
  pta_status?: string | null;
  is_featured?: boolean | null;
  /**
   * Its presence alone marks the phone as inspected; the value is not shown on the tile.
   */
  inspection_id?: string | null;
  inspection_allowed?: boolean | null;
  protection_allowed?: boolean | null;
  created_at?: string | number | null;
  /**
   * A missing city or an empty name falls back to the word "Pakistan" in the footer.
   */
  city?: { name?: string | null } | null;
  media?: CardMedia[] | null;
  seller?: { is_dealer?: boolean | null; verification_status?: string | null } | null;
};

/**
 * The three colours go straight into the badge's background, border and text styles, so a variant
 * has to supply all of them.
 */
export type PtaVariant = { label: string; bg: string; border: string; text: string };

/**
 * Maps a raw status to its badge by exact, case-sensitive match. For example 'patched' gives "JV /
 * PATCHED", while 'Patched' would reach the default branch.
 */
export function ptaVariant(status?: string | null): PtaVariant {
  switch (status) {
    case 'approved':
      return { label: 'PTA APPROVED', bg: brand.ptaApprovedBg, border: brand.ptaApprovedBorder, text: brand.white };
    case 'patched':
      return { label: 'JV / PATCHED', bg: brand.ptaPatchedBg, border: brand.ptaPatchedBorder, text: brand.white };
    // Two stored spellings mean the same thing here and share one badge.
    case 'non-pta':
    case 'not_approved':
      return { label: 'NON-PTA', bg: brand.ptaNonBg, border: brand.ptaNonBorder, text: brand.white };
    default:
      // Null, undefined and unrecognised statuses end here, so the tile always has a PTA badge to
      // draw. This is the one variant with its own text colour instead of white.
      return { label: 'PTA UNKNOWN', bg: brand.ptaUnknownBg, border: brand.ptaUnknownBorder, text: brand.ptaUnknownText };
  }
}

/**
 * Asks only for the media field, so callers can pass any object that carries one. A null result
 * makes the tile draw the phone glyph.
 */
export function primaryImage(listing: Pick<CardListing, 'media'>): string | null {
  // Guards against null and against a value that is not an array, either of which would break the
  // find call below.
  const media = Array.isArray(listing.media) ? listing.media : [];
  if (media.length === 0) return null;
  // The first entry marked primary wins, otherwise the first in the list. With [{url: 'a'}, {url:
  // 'b', is_primary: true}] the result is 'b'; without the mark it would be 'a'. The optional
  // chaining skips null entries during the search.
  const item = media.find((m) => m?.is_primary) ?? media[0];
  // Using || instead of ?? turns an empty url into null too, so Image is not handed a blank uri.
  return item?.url || null;
}

/**
 * Raises the first character of each whitespace-separated word and leaves the rest as it is: "like
 * new" becomes "Like New". The callback's space parameter is the matched whitespace and hides the
 * imported spacing tokens inside this function.
 */
function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * An empty label from conditionLabel is replaced before the casing step, so the fallback reads
 * "Used Phone" on the tile.
 */
export function cardConditionText(condition?: string | null): string {
  return titleCase(conditionLabel(condition) || 'Used phone');
}

/**
 * The tone must be a key of CHIP_TONES, and key serves as the React key, so it has to be unique
 * within one tile.
 */
type Chip = { key: string; label: string; tone: 'emerald' | 'neutral' | 'insp' | 'gold'; check?: boolean };

/**
 * Builds the chips in display order: seller, inspection, protection. The seller chip is always
 * present, so the result holds one to three chips. A listing with no seller, an inspection_id and
 * protection_allowed gives "Individual User", "Inspected", "Buyer Protection".
 */
export function cardChips(listing: CardListing): Chip[] {
  const chips: Chip[] = [];
  const seller = listing.seller;
  // Both conditions must hold. A missing seller, or a dealer whose status is anything but
  // 'verified', gets the neutral chip.
  if (seller?.is_dealer && seller.verification_status === 'verified') {
    chips.push({ key: 'seller', label: 'Verified Seller', tone: 'emerald', check: true });
  } else {
    chips.push({ key: 'seller', label: 'Individual User', tone: 'neutral' });
  }
  // A recorded inspection outranks the mere offer of one. The else keeps the two apart, so the key
  // 'insp' is used at most once.
  if (listing.inspection_id) chips.push({ key: 'insp', label: 'Inspected', tone: 'emerald', check: true });
  else if (listing.inspection_allowed) chips.push({ key: 'insp', label: 'Inspection Available', tone: 'insp' });
  if (listing.protection_allowed) chips.push({ key: 'prot', label: 'Buyer Protection', tone: 'gold' });
  return chips;
}

/**
 * Typed as a Record over the tone union, so a new tone does not compile until its colours are
 * added here.
 */
const CHIP_TONES: Record<Chip['tone'], { bg: string; text: string }> = {
  emerald: { bg: brand.emeraldChipBg, text: brand.emeraldLight },
  neutral: { bg: brand.cardSoft, text: brand.textDim },
  insp: { bg: brand.inspBg, text: brand.inspText },
  gold: { bg: brand.goldChipBg, text: brand.goldLight },
};

/**
 * The style goes on the outer frame, which also positions the heart, so a width set by a grid
 * moves tile and heart together.
 */
export type ListingCardProps = {
  listing: CardListing;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

function ListingCardView({ listing, onPress, style }: ListingCardProps) {
  const { isSaved, toggle } = useFavorites();
  // Drives the heart's glyph, its colour, its spoken label and its selected state, which keeps
  // what is seen and what is announced in step.
  const saved = isSaved(listing.id);
  const image = primaryImage(listing);
  const pta = ptaVariant(listing.pta_status);
  // When this comes back empty, the footer shows the place alone.
  const age = timeAgoShort(listing.created_at);

  // The heart sits beside the tile's press area, not inside it: a button
  // inside a button is not allowed on the web.
  return (
    <View style={[styles.frame, style]}>
      <Pressable
        testID={`listing-card-${listing.id}`}
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [
          styles.card,
          listing.is_featured ? styles.featuredBorder : null,
          pressed ? styles.pressed : null,
        ]}
      >
        <View style={styles.picture}>
          {image ? (
            <Image source={{ uri: image }} style={StyleSheet.absoluteFill} contentFit="cover" transition={150} cachePolicy="memory-disk" />
          ) : (
            <Ionicons name="phone-portrait-outline" size={36} color={brand.textMute} style={styles.placeholderGlyph} />
          )}
          <View style={styles.badges}>
            {listing.is_featured ? (
              <View style={[styles.badge, styles.featuredBadge]}>
                <Text style={[styles.badgeText, { color: brand.onGold }]}>FEATURED</Text>
              </View>
            ) : null}
            <View style={[styles.badge, { backgroundColor: pta.bg, borderColor: pta.border }]}>
              <Text style={[styles.badgeText, { color: pta.text }]}>{pta.label}</Text>
            </View>
          </View>
        </View>
        <View style={styles.body}>
          <Text style={styles.price} numberOfLines={1}>
            {formatPrice(listing.price)}
          </Text>
          <Text style={styles.title} numberOfLines={1}>
            {listing.title ?? ''}
          </Text>
          <Text style={styles.condition} numberOfLines={1}>
            {cardConditionText(listing.condition)}
          </Text>
          {typeof listing.battery_health === 'number' ? (
            <View style={styles.row}>
              <Ionicons name="battery-half-outline" size={12} color={brand.textDim} />
              <Text style={styles.meta}>{`Battery ${listing.battery_health}%`}</Text>
            </View>
          ) : null}
          <View style={styles.chips}>
            {cardChips(listing).map((chip) => (
              <View key={chip.key} style={[styles.chip, { backgroundColor: CHIP_TONES[chip.tone].bg }]}>
                {chip.check ? <Ionicons name="checkmark-circle" size={10} color={CHIP_TONES[chip.tone].text} /> : null}
                <Text style={[styles.chipText, { color: CHIP_TONES[chip.tone].text }]} numberOfLines={1}>
                  {chip.label}
                </Text>
              </View>
            ))}
          </View>
          <View style={[styles.row, styles.footer]}>
            <View style={[styles.row, styles.shrink]}>
              <Ionicons name="location-outline" size={11} color={brand.textMute} />
              <Text style={styles.footerText} numberOfLines={1}>
                {listing.city?.name || 'Pakistan'}
              </Text>
            </View>
            {age ? <Text style={styles.footerText}>{age}</Text> : null}
          </View>
        </View>
      </Pressable>
      <Pressable
        testID={`heart-${listing.id}`}
        accessibilityRole="button"
        accessibilityLabel={saved ? 'Remove from saved' : 'Save'}
        accessibilityState={{ selected: saved }}
        hitSlop={10}
        onPress={() => {
          // The promise is deliberately not awaited. The heart's look comes from isSaved on a
          // later render, not from this call's result.
          void toggle(listing.id);
        }}
        style={({ pressed }) => [styles.heart, pressed ? styles.heartPressed : null]}
      >
        <Ionicons name={saved ? 'heart' : 'heart-outline'} size={16} color={saved ? brand.gold : brand.text} />
      </Pressable>
    </View>
  );
}

/**
 * Props are compared shallowly, so a parent that builds a new onPress or style on each render
 * loses the benefit, and a listing changed in place would not redraw.
 */
export const ListingCard = memo(ListingCardView);

/**
 * The heart is a 30-point circle, and its hitSlop of 10 on each side widens the touch area to 50
 * points. The base badge carries a transparent border so the featured badge, which sets no border
 * colour, keeps the same box size as the PTA badge. The card's hidden overflow clips the picture
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: { position: 'relative' },
  card: {
    flexGrow: 1,
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  featuredBorder: { borderColor: brand.goldFeaturedBorder },
  pressed: { opacity: 0.9 },
  picture: { aspectRatio: 1.15, backgroundColor: brand.imageBg, alignItems: 'center', justifyContent: 'center' },
  placeholderGlyph: { opacity: 0.5 },
  badges: { position: 'absolute', top: 8, left: 8, gap: space.xs, alignItems: 'flex-start' },
  badge: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, borderWidth: 1, borderColor: 'transparent' },
  featuredBadge: { backgroundColor: brand.gold },
  badgeText: { fontSize: 9, fontWeight: '800', letterSpacing: 0.3 },
  heart: {
    position: 'absolute',
    // 8 inside the picture, past the tile's 1-point border
    top: 9,
    right: 9,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: brand.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heartPressed: { opacity: 0.7 },
  body: { padding: 10, gap: 3 },
  price: { color: brand.text, fontSize: fontSize.button, fontWeight: '800' },
  title: { color: brand.text, fontSize: fontSize.small, fontWeight: '600' },
  condition: { color: brand.textDim, fontSize: fontSize.caption },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  meta: { color: brand.textDim, fontSize: fontSize.micro },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 6, paddingVertical: 2, borderRadius: radius.sm },
  chipText: { fontSize: 9, fontWeight: '700' },
  footer: { justifyContent: 'space-between', marginTop: 6 },
  shrink: { flexShrink: 1 },
  footerText: { color: brand.textMute, fontSize: fontSize.micro },
});
