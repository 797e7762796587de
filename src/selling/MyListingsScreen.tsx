// My Listings: the seller's own listings of every status, each with its badge
// and the actions its status allows, run through the site and followed by a
// fresh read; sellers who are not verified yet are invited to apply.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { timeAgoShort } from '../kit/labels';
import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { formatPrice } from '../kit/format';
import { problemOf } from '../kit/problem';
import { StackHeader } from '../kit/StackHeader';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { fontSize, radius, space } from '../kit/tokens';
import { useAuth } from '../kit/backend/AuthProvider';
import { ACTION_TEXTS, actionsFor, badgeOf, runListingAction, type ActionButton } from './listingStatusActions';
import { loadMyListings, myListingsKey, primaryUrl, refreshListingReads, type MyListing } from './myListings';

export const MY_LISTINGS_TEXTS = {
  loadFailed: 'Could not load your listings. Please try again.',
  rejected: 'This listing was rejected. Review our guidelines or contact support before re-listing.',
} as const;

/**
 * Draws the Edit button and the status actions alike. The label is both the visible text and the
 * name a screen reader speaks, and disabled reaches the Pressable, its accessibility state and the
 * dimmed style together, so the three cannot disagree.
 */
function ActionBtn({
  label,
  icon,
  danger,
  disabled,
  onPress,
  testID,
}: Pick<ActionButton, 'label' | 'icon' | 'danger'> & { disabled: boolean; onPress: () => void; testID: string }) {
  const color = danger ? brand.red : brand.goldLight;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.action, danger && styles.actionDanger, disabled && styles.disabled]}
    >
      <Ionicons name={icon} size={14} color={color} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds no state: busy and onAction come from the screen, which knows which card is working. The
 * action row sits outside the upper Pressable, so pressing a button does not also open the
 * listing. Edit is drawn whatever the status, while the other buttons come from actionsFor. The
 * price test is against null, so a price of 0 is still printed.
 */
function ListingRow({ listing, busy, onAction }: { listing: MyListing; busy: boolean; onAction: (button: ActionButton) => void }) {
  // badge.color is a key looked up in brand, while badge.background is used directly as a colour
  // value.
  const badge = badgeOf(listing.status);
  // A falsy result switches the card to the phone icon, drawn in a box of the same size so that
  // rows line up.
  const picture = primaryUrl(listing.media);
  return (
    <View style={styles.card} testID={`my-listing-${listing.id}`}>
      <Pressable accessibilityRole="button" onPress={() => router.push(`/listing/${listing.id}`)} style={styles.upper}>
        {picture ? (
          <Image
            source={{ uri: picture }}
            style={styles.thumb}
            contentFit="cover"
            cachePolicy="memory-disk"
            testID={`my-listing-photo-${listing.id}`}
          />
        ) : (
          <View style={[styles.thumb, styles.noThumb]} testID={`my-listing-no-photo-${listing.id}`}>
            <Ionicons name="phone-portrait-outline" size={28} color={brand.textMute} />
          </View>
        )}
        <View style={styles.info}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>
              {listing.title || 'Phone'}
            </Text>
            <Text
              style={[styles.badge, { color: brand[badge.color], backgroundColor: badge.background }]}
              testID={`my-listing-badge-${listing.id}`}
            >
              {badge.label}
            </Text>
          </View>
          {listing.price != null ? <Text style={styles.price}>{formatPrice(listing.price)}</Text> : null}
          <Text style={styles.age}>{timeAgoShort(listing.created_at)}</Text>
          {listing.status === 'rejected' ? <Text style={styles.rejected}>{MY_LISTINGS_TEXTS.rejected}</Text> : null}
        </View>
      </Pressable>
      <View style={styles.actions}>
        <ActionBtn
          label="Edit"
          icon="create-outline"
          disabled={busy}
          onPress={() => router.push(`/listing/${listing.id}/edit`)}
          testID={`my-listing-edit-${listing.id}`}
        />
        {actionsFor(listing.status).map((button) => (
          <ActionBtn
            key={button.action}
            label={button.label}
            icon={button.icon}
            danger={button.danger}
            disabled={busy}
            onPress={() => onAction(button)}
            testID={`my-listing-${button.action}-${listing.id}`}
          />
        ))}
        {busy ? <ActivityIndicator size="small" color={brand.gold} style={styles.busy} testID={`my-listing-busy-${listing.id}`} /> : null}
      </View>
    </View>
  );
}

/**
 * Used as the list's header, so it scrolls with the cards and can also stand above the empty
 * state.
 */
function VerifyBanner() {
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/become-seller')} style={styles.banner} testID="verify-banner">
      <Ionicons name="storefront-outline" size={24} color={brand.gold} />
      <View style={styles.bannerBody}>
        <Text style={styles.bannerTitle}>Become a Verified Seller</Text>
        <Text style={styles.bannerText}>Get checked by Velsor and build buyer trust on your listings.</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={brand.textDim} />
    </Pressable>
  );
}

/**
 * Defined at module level so that FlatList gets the same component on each render; one created
 * inside the screen would be a new type every time and would remount.
 */
const EmptyList = () => (
  <StateView
    layout="inline"
    icon="phone-portrait-outline"
    title="You haven't posted any listings yet"
    text="List your first phone to start selling on Velsor."
    actions={[{ label: 'Sell a phone', onPress: () => router.push('/sell') }]}
  />
);

/**
 * The list and its actions for the signed-in seller. Each card's buttons,
 * Edit too, rest while that card's action runs (an editor opened meanwhile
 * would save against a status about to change); a successful action reads the list again
 * behind the spinner; answers that arrive after the screen or the user
 * changed are dropped.
 */
function useMyListings(userId: string | null, accessToken: string | null) {
  const client = useQueryClient();
  // The query does not start by itself while userId is null, which is what makes the userId!
  // assertion hold. A disabled query without data stays pending, so a guest would count as
  // loading; the screen therefore tests for the user first.
  const query = useQuery({ queryKey: myListingsKey(userId), queryFn: () => loadMyListings(userId!), enabled: userId !== null });
  // Ids of the listings whose action is running. A set rather than one id lets two cards work at
  // the same time, each resting only its own buttons.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // A count, not a flag, because refreshes can overlap: two successful actions take it from 0 to
  // 2, the first to finish leaves 1, and the spinner stays until the second brings it to 0.
  const [reloading, setReloading] = useState(0);
  // A ref, because perform goes on after its awaits with the values of the render it started in;
  // reading the ref there gives the present user and mount state instead.
  const current = useRef({ mounted: true, userId });
  // Has no dependency list on purpose: it runs after each commit, so the ref follows the latest
  // user id.
  useEffect(() => {
    current.current.userId = userId;
  });
  // Setup writes true again instead of relying on the initial value, since React's Strict Mode
  // runs setup, cleanup and setup once more in development; without it the ref would stay false.
  useEffect(() => {
    const state = current.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  // Goes through the updater form so that two cards marked close together build on each other's
  // result rather than on a stale set.
  const mark = (id: string, on: boolean) =>
    setBusy((was) => {
      // A fresh copy is needed: React skips the render when a state updater returns the same
      // object, so changing the old set in place would leave the buttons as they were.
      const next = new Set(was);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Runs one action from press to refreshed list: mark the card, send the action, then either
  // report the failure or reread. The token and seller id are parameters, so the whole run keeps
  // the account it was started for even if the hook renders with another.
  const perform = async (listing: MyListing, button: ActionButton, token: string, sellerId: string) => {
    // Asked again after an await, as both the mount state and the user may have changed meanwhile.
    const stillHere = () => current.current.mounted && current.current.userId === sellerId;
    mark(listing.id, true);
    try {
      await runListingAction(listing.id, button.action, token);
    } catch (failure) {
      // Leaves before the alert, so a failure is not reported to someone who has left the screen
      // or to a different account.
      if (!stillHere()) return;
      // The buttons come back before the alert opens, so the card is usable again once it is
      // dismissed.
      mark(listing.id, false);
      const problem = problemOf(failure);
      showAlert(ACTION_TEXTS.failed, problem.message);
      // A refused move usually means the listing changed elsewhere: show it as it is now.
      if (problem.kind === 'conflict' || problem.kind === 'not_found') void query.refetch();
      return;
    }
    if (!stillHere()) return;
    // Raised only after the action succeeded. A failed one leaves the list on screen, and the
    // refetch after a conflict does too, because it does not touch this count.
    setReloading((n) => n + 1);
    try {
      // Awaited so that the spinner lasts until the refresh settles; otherwise the card would
      // reappear with its old badge and actions.
      await refreshListingReads(client, { id: listing.id, sellerId });
    } finally {
      if (stillHere()) {
        setReloading((n) => n - 1);
        mark(listing.id, false);
      }
    }
  };

  // Checks the session before asking for confirmation, so nobody confirms an action that could not
  // be sent. An action without a confirm text runs at once; otherwise it waits for the dialog.
  const onAction = (listing: MyListing, button: ActionButton) => {
    if (!accessToken || !userId) {
      showAlert(ACTION_TEXTS.noSessionTitle, ACTION_TEXTS.noSession);
      return;
    }
    const go = () => void perform(listing, button, accessToken, userId);
    const ask = button.confirm;
    if (!ask) return go();
    // Cancel has no onPress, so it closes the dialog without sending anything; only the second
    // button calls go.
    showAlert(ask.title, ask.message, [
      { text: 'Cancel', style: 'cancel' },
      { text: ask.button, style: ask.destructive ? 'destructive' : 'default', onPress: go },
    ]);
  };

  // loading covers the first read, the reread after an action, and a new attempt after an error,
  // so Retry shows the spinner rather than the failure view. failed is the same error once nothing
  // is being fetched.
  return {
    loading: query.isPending || reloading > 0 || (query.isError && query.isFetching),
    failed: query.isError && !query.isFetching,
    data: query.data,
    retry: () => void query.refetch(),
    busy,
    onAction,
  };
}

/**
 * Chooses one of four views, and the order of the tests matters: guest, loading, failure, list.
 * The hooks stand above these tests because React needs them called in the same order on each
 * render.
 */
export default function MyListingsScreen() {
  const { user, session } = useAuth();
  const insets = useSafeAreaInsets();
  const mine = useMyListings(user?.id ?? null, session?.access_token ?? null);

  let content;
  if (!user) {
    content = (
      <StateView
        icon="lock-closed"
        title="Log in to see your listings"
        text="Manage all the phones you've listed on Velsor."
        actions={[{ label: 'Log in', onPress: () => router.push('/login') }]}
      />
    );
  } else if (mine.loading) {
    content = <LoadingView testID="my-listings-loading" />;
  } else if (mine.failed || !mine.data) {
    // An error replaces the list even when an earlier read left data behind. The !mine.data test
    // also narrows the type for the destructuring below.
    content = <FailureView text={MY_LISTINGS_TEXTS.loadFailed} onRetry={mine.retry} />;
  } else {
    const { listings, showVerifyBanner } = mine.data;
    content = (
      <FlatList
        testID="my-listings"
        data={listings}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <ListingRow listing={item} busy={mine.busy.has(item.id)} onAction={(button) => mine.onAction(item, button)} />
        )}
        ListHeaderComponent={showVerifyBanner ? <VerifyBanner /> : null}
        ListEmptyComponent={EmptyList}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + space.xl }]}
        initialNumToRender={8}
        windowSize={7}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-MyListingsScreen">
      <StackHeader title="My Listings" />
      <View style={styles.flex}>{content}</View>
    </View>
  );
}

/**
 * Used for both width and height, so the photo and its placeholder are the same square.
 */
const THUMB = 76;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  list: { paddingHorizontal: space.lg, paddingTop: space.sm, gap: space.md, flexGrow: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: brand.gold35,
    backgroundColor: brand.gold08,
    marginBottom: space.xs,
  },
  bannerBody: { flex: 1, gap: 2 },
  bannerTitle: { color: brand.text, fontSize: fontSize.body, fontWeight: '800' },
  bannerText: { color: brand.textDim, fontSize: fontSize.small },
  card: { borderRadius: radius.lg, borderWidth: 1, borderColor: brand.border, backgroundColor: brand.card, overflow: 'hidden' },
  upper: { flexDirection: 'row', gap: space.md, padding: space.md },
  thumb: { width: THUMB, height: THUMB, borderRadius: radius.md, backgroundColor: brand.imageBg },
  noThumb: { alignItems: 'center', justifyContent: 'center' },
  info: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1, color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  badge: {
    fontSize: fontSize.micro,
    fontWeight: '800',
    paddingHorizontal: space.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  price: { color: brand.gold, fontSize: fontSize.body, fontWeight: '800' },
  age: { color: brand.textMute, fontSize: fontSize.small },
  rejected: { color: brand.red, fontSize: fontSize.small, marginTop: 2 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: brand.border,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: space.md,
    paddingVertical: 7,
    borderRadius: radius.pill,
    backgroundColor: brand.gold10,
  },
  busy: { marginLeft: 'auto' },
  actionDanger: { backgroundColor: brand.errorBg },
  actionText: { fontSize: fontSize.small, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
