// My Inspections: the inspection requests the user made as a buyer and those
// made on their listings, each leading to its report once completed.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useMemo } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { StackHeader } from '../kit/StackHeader';
import { StateView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import { thumbnailOf } from './report';
import { inspectionStatusInfo, inspectionTarget, orderAge, type TrackedRequest } from './tracking';
import { loadMyInspections, type RequestListing } from './trackingService';
import { beforeList, SectionHeading, StatusBadge } from './trackingViews';
import { useFreshRead } from './useFreshRead';

/**
 * The user id is part of the key, so the answers for two users are kept apart: a late answer for
 * 'alice' lands under her key and not in the list of 'bob'. A guest has the key with null, for
 * which no read is started.
 */
export const myInspectionsKey = (userId: string | null) => ['my-inspections', userId] as const;

/**
 * emptyText is optional because a section without it is listed only when it has rows.
 */
type Section = { title: string; data: TrackedRequest[]; emptyText?: string };

/**
 * Draws one request as a button whose target comes from inspectionTarget. The listing may be
 * undefined, since the answer need not hold one for each request; the card then shows "Phone" and
 * the 📱 mark and leaves the price out. memo skips the redraw while both props stay the same
 * objects.
 */
const RequestCard = memo(function RequestCard({ request, listing }: { request: TrackedRequest; listing: RequestListing | undefined }) {
  const badge = inspectionStatusInfo(request);
  const thumb = thumbnailOf(listing?.media);
  // A request without requested_at is dated by created_at. The facts are filtered before joining
  // so that an empty one leaves no stray dot: a fee of 1500 asked for two hours ago and completed
  // reads "Fee: Rs 1,500 · 2h ago · View report →".
  const facts = [`Fee: ${formatPrice(request.inspection_fee)}`, orderAge(request.requested_at || request.created_at)];
  // This label promises a report, so the status tested here has to agree with the one for which
  // inspectionTarget returns the report path.
  if (request.status === 'completed') facts.push('View report →');
  return (
    <Pressable
      accessibilityRole="button"
      testID={`inspection-${request.id}`}
      onPress={() => router.push(inspectionTarget(request))}
      style={styles.card}
    >
      <View style={styles.thumb}>
        {thumb ? (
          <Image source={{ uri: thumb }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="memory-disk" />
        ) : (
          <Text style={styles.thumbMark}>📱</Text>
        )}
      </View>
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {listing?.title || 'Phone'}
          </Text>
          <StatusBadge label={badge.label} tone={badge.tone} />
        </View>
        {listing?.price != null ? <Text style={styles.price}>{formatPrice(listing.price)}</Text> : null}
        <Text style={styles.facts}>{facts.filter(Boolean).join(' · ')}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Chooses one body in a fixed order: first whatever beforeList returns for loading, a guest or a
 * failed read, then the empty message, then the list. The header and subheading stay on screen in
 * each case.
 */
export default function MyInspectionsScreen() {
  const { user, loading: authLoading } = useAuth();
  const insets = useSafeAreaInsets();
  const userId = user?.id ?? null;
  // The non-null assertion on userId holds because the third argument keeps the read off until the
  // sign-in state is known and a user exists. Loosening that condition would send null to
  // loadMyInspections.
  const load = useFreshRead(myInspectionsKey(userId), () => loadMyInspections(userId!), !authLoading && userId !== null);

  const sections = useMemo<Section[]>(() => {
    if (load.state !== 'ready') return [];
    const { buying, selling } = load.data;
    // The buyer's section is listed even when empty, so with no own requests and two on the user's
    // listings, the hint stands under the first heading and the two cards under the second.
    const list: Section[] = [{ title: 'Requested by you', data: buying, emptyText: 'You have not requested any inspections yet.' }];
    // A user with no requests on their listings does not see this heading at all.
    if (selling.length > 0) list.push({ title: 'On your listings', data: selling });
    return list;
  }, [load]);

  let body = beforeList(load, { signedIn: !!user, authLoading }, 'Log in to track your inspection requests.', 'inspections-loading');
  // The single empty message needs both lists to be empty, and the state must be 'ready' because a
  // failed or pending read says nothing about how many requests exist.
  if (!body && load.state === 'ready' && load.data.buying.length === 0 && load.data.selling.length === 0) {
    body = <StateView icon="search-outline" iconTone="mute" title="No inspection requests yet" />;
  } else if (!body && load.state === 'ready') {
    // Listings are looked up by listing_id in this map; an id without an entry gives undefined,
    // which RequestCard accepts.
    const listings = load.data.listings;
    body = (
      <SectionList
        sections={sections}
        keyExtractor={(item) => item.id}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.list}
        renderSectionHeader={({ section }) => (
          <SectionHeading title={section.title.toUpperCase()} emptyText={section.data.length === 0 ? section.emptyText : undefined} />
        )}
        renderItem={({ item }) => <RequestCard request={item} listing={listings[item.listing_id]} />}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-MyInspectionsScreen">
      <StackHeader title="My Inspections" />
      <Text style={styles.subheading}>Your inspection requests and inspections done on your listings.</Text>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

/**
 * The thumbnail image fills its box absolutely, so the 64 by 64 box sets its size and overflow:
 * 'hidden' cuts it to the rounded corners. flex: 1 on cardBody and cardTitle lets a long title be
 * cut to one line instead of pushing the badge out of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  subheading: { color: brand.textDim, fontSize: fontSize.small, textAlign: 'center', paddingHorizontal: 24, paddingBottom: space.sm },
  list: { paddingHorizontal: space.lg, paddingBottom: 32, gap: 10 },
  card: {
    flexDirection: 'row',
    gap: space.md,
    padding: space.md,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
    marginBottom: 10,
  },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: brand.imageBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbMark: { fontSize: fontSize.display },
  cardBody: { flex: 1, gap: space.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cardTitle: { flex: 1, color: brand.text, fontSize: fontSize.input, fontWeight: '700' },
  price: { color: brand.gold, fontSize: fontSize.body, fontWeight: '800' },
  facts: { color: brand.textDim, fontSize: fontSize.caption },
});
