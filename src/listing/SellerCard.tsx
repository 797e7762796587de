// The summary of a listing's seller on the listing page, with the way to
// their store page.
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { activityLine, initials, isVerifiedDealer, loadSellerCard, sellerCardKey, type SellerSummary } from './seller';

/** The seller's type: "Verified Seller" only for a verified dealer, as on the listing tiles. */
export function sellerType(summary: Pick<SellerSummary, 'isDealer' | 'isVerified'>): string {
  // The shared rule takes row-style fields, so the two booleans are put back into that shape. A
  // seller who is not verified passes null as the status: isDealer true with isVerified false
  // comes out as "Seller".
  return isVerifiedDealer({ is_dealer: summary.isDealer, verification_status: summary.isVerified ? 'verified' : null })
    ? 'Verified Seller'
    : 'Seller';
}

/**
 * Verification alone decides whether there is a badge, and being a dealer only changes its
 * wording. Verified with isDealer false gives "✓ VERIFIED", while a dealer with isVerified false
 * gives null, which tells the card to leave the badge out.
 */
export function verificationBadge(summary: Pick<SellerSummary, 'isDealer' | 'isVerified'>): string | null {
  if (!summary.isVerified) return null;
  return summary.isDealer ? '✓ VERIFIED SELLER' : '✓ VERIFIED';
}

/** The card's read, by the listing's id: the page starts it together with the listing's own read. */
export const sellerCardQuery = (listingId: string) => ({
  queryKey: sellerCardKey(listingId),
  // A seller the card cannot read shows as one it has no details of.
  queryFn: () => loadSellerCard(listingId).catch(() => null),
});

/**
 * The two ids do different jobs: listingId keys and runs the read, while sellerId switches it on
 * and builds the store link. With refetchOnMount false the card uses a result already in the
 * cache, but still loads when the cache holds no data, so it also works when rendered alone.
 */
export function SellerCard({ listingId, sellerId }: { listingId: string; sellerId?: string | null }) {
  // The page has started this read already: the card follows it rather than reading again.
  const query = useQuery({ ...sellerCardQuery(listingId), enabled: !!sellerId, refetchOnMount: false });
  // This has to come after the hook, which must run on each render, and before the pending check.
  // Without a seller the query is disabled, and a disabled query with no data stays pending, so
  // the spinner would never go away.
  if (!sellerId) return null;

  if (query.isPending) {
    return (
      <View style={[styles.card, styles.centered]} testID="seller-card-loading">
        <ActivityIndicator color={brand.gold} />
      </View>
    );
  }
  // A failed read arrives here as null data and not as a query error, because the query function
  // turns the rejection into null. That is why the card has no error branch and no retry.
  const summary = query.data ?? null;
  if (!summary) {
    return (
      <View style={[styles.card, styles.header]} testID="seller-card-fallback">
        <View style={[styles.avatar, styles.fallbackAvatar]}>
          <Text style={styles.shield}>🛡️</Text>
        </View>
        <View style={styles.nameBlock}>
          <Text style={styles.name}>Seller information</Text>
          <Text style={styles.meta}>Seller details are not available for this listing.</Text>
        </View>
      </View>
    );
  }

  // A null badge adds nothing to the name row.
  const badge = verificationBadge(summary);
  // The activity line is dropped when its text is empty or null, so the block beside the avatar
  // shrinks to the lines it has.
  const activity = activityLine(summary.lastActiveAt);
  // Optional parts are tested for truth, but activeCount is turned into a string without a test,
  // so a seller with 0 listings shows "0". Without an avatar the initials fill the circle.
  return (
    <View style={styles.card} testID="seller-card">
      <View style={styles.header}>
        <View style={styles.avatar}>
          {summary.avatarUrl ? (
            <Image source={{ uri: summary.avatarUrl }} style={StyleSheet.absoluteFill} contentFit="cover" transition={120} cachePolicy="memory-disk" />
          ) : (
            <Text style={styles.initials}>{initials(summary.name)}</Text>
          )}
        </View>
        <View style={styles.nameBlock}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {summary.name}
            </Text>
            {badge ? <Text style={styles.badge}>{badge}</Text> : null}
          </View>
          {summary.memberSince ? <Text style={styles.meta}>{`📅 Member since ${summary.memberSince}`}</Text> : null}
          {activity ? <Text style={styles.meta}>{activity}</Text> : null}
        </View>
      </View>
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Text style={styles.figureValue}>{String(summary.activeCount)}</Text>
          <Text style={styles.figureLabel}>ACTIVE LISTINGS</Text>
        </View>
        <View style={styles.figure}>
          <Text style={[styles.figureValue, styles.gold]}>{sellerType(summary)}</Text>
          <Text style={styles.figureLabel}>TYPE</Text>
        </View>
      </View>
      {summary.cityName ? <Text style={styles.meta}>{`📍 ${summary.cityName}`}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push(`/seller/${sellerId}`)}
        style={({ pressed }) => [styles.profileButton, pressed ? styles.pressed : null]}
      >
        <Text style={styles.profileText}>View Profile →</Text>
      </Pressable>
    </View>
  );
}

/**
 * The avatar's radius of 26 is half its side of 52, which makes a circle, and overflow hidden
 * clips the absolutely filled image to it. fallbackAvatar must come after avatar in the style
 * array to win the background. The name may shrink, so a long one is cut before it pushes the
 * badge out.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: space.md },
  centered: { alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    backgroundColor: brand.deepNavy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fallbackAvatar: { backgroundColor: brand.cardSoft },
  shield: { fontSize: 22 },
  initials: { color: brand.gold, fontSize: fontSize.title, fontWeight: '800' },
  nameBlock: { flex: 1, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { color: brand.text, fontSize: fontSize.button, fontWeight: '800', flexShrink: 1 },
  badge: { color: brand.emerald, fontSize: 10, fontWeight: '800' },
  meta: { color: brand.textDim, fontSize: fontSize.caption },
  figures: { flexDirection: 'row', gap: 10 },
  figure: { flex: 1, backgroundColor: brand.cardSoft, borderRadius: radius.md, padding: 10, alignItems: 'center', gap: 2 },
  figureValue: { color: brand.text, fontSize: fontSize.button, fontWeight: '800' },
  gold: { color: brand.gold },
  figureLabel: { color: brand.textMute, fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
  profileButton: { borderWidth: 1, borderColor: brand.gold, borderRadius: radius.md, paddingVertical: 11, alignItems: 'center' },
  pressed: { opacity: 0.6 },
  profileText: { color: brand.gold, fontWeight: '800' },
});
