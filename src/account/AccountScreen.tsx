// The Account tab: a guest's welcome, or the signed-in user's hub of
// everything that belongs to them.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { User } from '@supabase/supabase-js';
import { Image } from 'expo-image';
import { router, useFocusEffect } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, type ComponentProps, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { track } from '../kit/analytics';
import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { Button } from '../kit/controls';
import type { PullProps } from '../kit/pullGesture';
import { problemText } from '../kit/problem';
import { usePullToRefresh } from '../kit/query';
import { FailureView, LoadingView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import { deriveAccount, INFO_LINKS, LEGAL_LINKS, legalUrl, loadAccount, roleEventOf, type AccountData } from './account';
import { countPill } from './completeness';

/**
 * Taken from the icon component's own prop type, so a misspelt icon name fails type checking
 * instead of turning up on the device as a missing glyph.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/** Tracks the event, then opens the route. */
function go(path: string, event?: string | null) {
  // A missing or null event skips tracking but never the navigation: go('/notifications') only
  // pushes the route, while go('/saved', 'saved_phones_tap') reports first and then pushes. Null
  // is accepted so that link tables can pass their event field straight through.
  if (event) track(event);
  router.push(path);
}

/**
 * One pressable line of a Section. The accessibility label is the label alone, so a screen reader
 * announces that in place of the nested texts; subtitle and count are visual extras. Row does no
 * navigation or tracking of its own, so both belong in the caller's onPress.
 */
export function Row({
  icon,
  label,
  subtitle,
  count,
  onPress,
  external,
  last,
}: {
  icon: Glyph;
  label: string;
  subtitle?: string;
  /**
   * May be left out or null, for rows without a number to show. The raw value goes to countPill,
   * which settles the text.
   */
  count?: number | null;
  onPress: () => void;
  /**
   * Changes only the trailing icon, from a chevron to an "open" symbol. Actually leaving the app's
   * routes is up to onPress.
   */
  external?: boolean;
  /**
   * A row can't see its siblings, so the caller must mark the final one. It loses its bottom
   * divider, which would otherwise double up with the group's border. Mapped lists work it out by
   * index: with three links, i === 2 is the last.
   */
  last?: boolean;
}) {
  // The pill is drawn only for a truthy result. The explicit null in the other case keeps a bare
  // falsy value from reaching the View as a child, which React Native can reject outside a Text.
  const pill = countPill(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={brand.gold} />
      <View style={styles.rowBody}>
        <Text style={styles.rowLabel}>{label}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {pill ? (
        <View style={styles.pill}>
          <Text style={styles.pillText}>{pill}</Text>
        </View>
      ) : null}
      <Ionicons name={external ? 'open-outline' : 'chevron-forward'} size={18} color={brand.textMute} />
    </Pressable>
  );
}

/**
 * Wraps its children in one bordered group. The group clips its content, so the rows don't spill
 * over its rounded corners. The label is upper-cased here, so callers pass ordinary wording.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionLabel}>{label.toUpperCase()}</Text>
      <View style={styles.group}>{children}</View>
    </View>
  );
}

/**
 * A standalone call to action, used both between sections and inside the inspector's. The tone is
 * applied after styles.card, which sets a border width but no colour, and the pressed style comes
 * last so that its opacity takes effect while a finger is down.
 */
function Card({ icon, tone, title, text, onPress, testID }: {
  icon: Glyph;
  /**
   * A colour value, shared by the border and the leading icon so that the two match.
   */
  tone: string;
  title: string;
  text: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.card, { borderColor: tone }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={24} color={tone} />
      <View style={styles.rowBody}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardText}>{text}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={brand.textMute} />
    </Pressable>
  );
}

/**
 * Rendered beside the body rather than inside it, so the title stays in place while the body moves
 * between loading, guest, failure and hub.
 */
function Header() {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle} accessibilityRole="header">
        Account
      </Text>
    </View>
  );
}

/**
 * Shown when auth has finished loading without a user. Both buttons call the router directly
 * instead of go, so no analytics event is sent for them. Login is pushed, which leaves this tab
 * underneath to come back to.
 */
function Guest() {
  return (
    <View style={styles.centred}>
      <Ionicons name="person-circle-outline" size={64} color={brand.gold} />
      <Text style={styles.guestTitle}>Welcome to Velsor</Text>
      <Text style={styles.guestText}>
        Login to save phones, chat with sellers, post listings, and track inspections or protected deals.
      </Text>
      <View style={styles.guestButtons}>
        <Button label="Login / Sign Up" onPress={() => router.push('/login')} />
        <Button label="Browse Phones" variant="outline" onPress={() => router.push('/explore')} />
      </View>
    </View>
  );
}

/**
 * A component of its own because the view event is tied to mounting. Hub renders it only for a
 * non-inspector whose sellerStatus is 'none', so the effect needs no condition. A refresh that
 * leaves the status at 'none' keeps the card mounted and sends nothing more; if the status changes
 * and later returns to 'none', the card mounts again and reports again.
 */
function BecomeCard() {
  // Reported once for each time the card comes into view on this screen.
  useEffect(() => {
    track('become_verified_cta_viewed');
  }, []);
  return (
    <Card
      icon="ribbon-outline"
      tone={brand.gold}
      title="Become a Verified Seller"
      text="Build buyer trust with a verified badge and a more professional seller profile. Reviewed by the Velsor team."
      onPress={() => go('/become-seller', 'become_verified_cta_clicked')}
    />
  );
}

/**
 * Draws the signed-in page from props and keeps no state of its own, so a refetch shows up simply
 * by passing new data. The inspector flag is tested before the seller status: an inspector who is
 * also verified gets the inspector badge and section, and none of the buying, selling or
 * seller-status cards. Information, settings, legal links and log out are common to both.
 */
function Hub({ user, data, refreshing, onRefresh, pullProps, onSignOut }: {
  user: User;
  data: AccountData;
  /**
   * Comes from the pull-to-refresh hook in AccountScreen, together with onRefresh and pullProps.
   * The three belong to the same gesture and should be passed on as a set.
   */
  refreshing: boolean;
  onRefresh: () => void;
  pullProps: PullProps;
  onSignOut: () => void;
}) {
  // Recomputed on each render from the loaded data and the auth user, so there is no second copy
  // to keep in step after a refresh.
  const view = deriveAccount(data, user);
  // Can be missing, hence the optional access below. Without a profile or an avatar URL, the
  // letter from the derived view takes the picture's place.
  const profile = data.profile;
  // Target of the "Seller Profile" row. A verified user with id 'u1' goes to '/seller/u1'; with
  // any other status, such as 'pending', the row opens '/profile-edit' instead.
  const sellerProfilePath = view.sellerStatus === 'verified' ? `/seller/${user.id}` : '/profile-edit';
  // The gesture props are spread first, so the props written after them win if a name clashes.
  // Among the seller cards, the store reminder needs both a verified status and storeIncomplete,
  // so it never shows beside the "under review" card. The empty-selling prompt compares
  // listingsCount strictly with 0: a null count doesn't tell the user that nothing has been
  // posted.
  return (
    <ScrollView
      {...pullProps}
      contentContainerStyle={styles.page}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={brand.gold} />}
      testID="account-hub"
    >
      <View style={styles.profileCard}>
        <View style={styles.profileTop}>
          {profile?.avatar_url ? (
            <Image source={{ uri: profile.avatar_url }} style={styles.avatar} contentFit="cover" cachePolicy="memory-disk" testID="account-avatar" />
          ) : (
            <View style={[styles.avatar, styles.avatarLetter]}>
              <Text style={styles.avatarLetterText}>{view.avatarLetter}</Text>
            </View>
          )}
          <View style={styles.profileBody}>
            <Text style={styles.name} numberOfLines={1} testID="account-name">
              {view.displayName}
            </Text>
            {view.phone ? <Text style={styles.meta}>{view.phone}</Text> : null}
            {view.city || view.memberSince ? (
              <View style={styles.metaLine}>
                {view.city ? (
                  <View style={styles.metaItem}>
                    <Ionicons name="location-outline" size={13} color={brand.textMute} />
                    <Text style={styles.meta}>{view.city}</Text>
                  </View>
                ) : null}
                {view.memberSince ? (
                  <View style={styles.metaItem}>
                    <Ionicons name="calendar-outline" size={13} color={brand.textMute} />
                    <Text style={styles.meta}>{`Since ${view.memberSince}`}</Text>
                  </View>
                ) : null}
              </View>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit profile"
            onPress={() => go('/profile-edit', 'profile_edit_tap')}
            style={styles.edit}
          >
            <Ionicons name="create-outline" size={20} color={brand.gold} />
          </Pressable>
        </View>
        <View style={styles.badgeLine}>
          {view.inspector ? (
            <Text style={[styles.badge, { color: brand.inspText, borderColor: brand.inspText }]}>Velsor Inspector</Text>
          ) : view.sellerStatus === 'verified' ? (
            <Text style={[styles.badge, { color: brand.emerald, borderColor: brand.emerald }]}>Verified Seller</Text>
          ) : (
            <Text style={[styles.badge, { color: brand.gold, borderColor: brand.gold }]}>Individual User</Text>
          )}
          <Text style={styles.badgeText}>Buy, sell & manage your phone deals safely.</Text>
        </View>
      </View>

      {view.completion.promptType !== 'none' ? (
        <Card
          icon="alert-circle-outline"
          tone={brand.gold}
          title={view.completion.title}
          text={view.completion.message}
          onPress={() => go(view.completion.ctaRoute, 'profile_edit_tap')}
          testID="account-completion"
        />
      ) : null}

      {view.inspector ? (
        <Section label="Inspector">
          <Card
            icon="construct-outline"
            tone={brand.inspText}
            title="Inspector Dashboard"
            text="Assigned jobs, inspections in progress, and reports."
            onPress={() => go('/inspector/dashboard', 'inspector_dashboard_opened')}
          />
          <Row icon="briefcase-outline" label="Assigned Inspections" subtitle="Jobs assigned to you" onPress={() => go('/inspector/dashboard', 'inspector_assigned_jobs_tap')} />
          <Row icon="cloud-upload-outline" label="Upload Inspection Report" subtitle="Submit completed inspections" onPress={() => go('/inspector/dashboard')} />
          <Row icon="headset-outline" label="Contact Support" subtitle="Reach the Velsor team" onPress={() => go('/info/contact-us', 'support_tap')} last />
        </Section>
      ) : (
        <>
          {view.sellerStatus === 'verified' ? (
            <Card
              icon="shield-checkmark"
              tone={brand.emerald}
              title="Verified Seller Active"
              text="Your seller profile shows a verified badge on eligible Velsor surfaces."
              onPress={() => go(`/seller/${user.id}`, 'verified_seller_manage_profile_tap')}
            />
          ) : null}
          {view.sellerStatus === 'verified' && data.storeIncomplete ? (
            <Card
              icon="storefront-outline"
              tone={brand.gold}
              title="Complete your store profile"
              text="Add your shop details so buyers can find and trust you."
              onPress={() => go('/dealer-complete')}
            />
          ) : null}
          {view.sellerStatus === 'pending' ? (
            <Card
              icon="time-outline"
              tone={brand.gold}
              title="Verification under review"
              text="Reviewed by the Velsor team, usually within 3–5 business days."
              onPress={() => go('/become-seller', 'verification_status_opened')}
            />
          ) : null}
          <Section label="Buying Activity">
            <Row icon="heart-outline" label="Saved Phones" subtitle="Phones you saved for later" count={data.savedCount} onPress={() => go('/saved', 'saved_phones_tap')} />
            <Row icon="chatbubbles-outline" label="My Chats" subtitle="Conversations with sellers" onPress={() => go('/chat', 'chats_tap')} />
            <Row icon="search-outline" label="My Inspections" subtitle="Track your phone inspection requests" onPress={() => go('/my-inspections', 'inspection_requests_tap')} />
            <Row icon="shield-outline" label="My Buyer Protection" subtitle="Track protected deal requests" onPress={() => go('/my-protections', 'buyer_protection_tap')} last />
          </Section>
          <Section label="Selling Activity">
            <Row icon="phone-portrait-outline" label="My Listings" subtitle="Manage phones you posted" count={data.listingsCount} onPress={() => go('/my-listings', 'my_listings_tap')} />
            <Row icon="add-circle-outline" label="Add New Listing" subtitle="Sell your phone on Velsor" onPress={() => go('/sell', 'add_listing_tap')} />
            <Row icon="person-outline" label="Seller Profile" subtitle="Manage how buyers see you" onPress={() => go(sellerProfilePath)} />
            <Row icon="mail-outline" label="Leads & Messages" subtitle="Buyer conversations about your listings" onPress={() => go('/chat')} last />
          </Section>
          {data.listingsCount === 0 ? (
            <View style={styles.emptySelling}>
              <Text style={styles.cardText}>You haven&apos;t posted any phone yet.</Text>
              <Button label="Sell Your Phone" onPress={() => go('/sell', 'add_listing_tap')} />
            </View>
          ) : null}
          {view.sellerStatus === 'none' ? <BecomeCard /> : null}
        </>
      )}

      <Section label="Information & Support">
        {INFO_LINKS.map((link, i) => (
          <Row
            key={link.slug}
            icon={link.icon}
            label={link.label}
            onPress={() => go(`/info/${link.slug}`, link.event)}
            last={i === INFO_LINKS.length - 1}
          />
        ))}
      </Section>
      <Section label="Settings">
        <Row icon="create-outline" label="Edit Profile" onPress={() => go('/profile-edit', 'profile_edit_tap')} />
        <Row icon="notifications-outline" label="Notifications" onPress={() => go('/notifications')} last />
      </Section>
      <Section label="Legal">
        {LEGAL_LINKS.map((link, i) => (
          <Row
            key={link.path}
            icon="document-text-outline"
            label={link.label}
            external
            onPress={() => {
              // A web page rather than an app route, so it bypasses go and sends no event. The
              // rejection is swallowed on purpose of the tap handler being fire-and-forget: if the
              // browser can't open, the user stays on this page and no unhandled rejection is
              // raised.
              WebBrowser.openBrowserAsync(legalUrl(link.path)).catch(() => undefined);
            }}
            last={i === LEGAL_LINKS.length - 1}
          />
        ))}
      </Section>
      <Pressable accessibilityRole="button" onPress={onSignOut} style={styles.logout}>
        <Ionicons name="log-out-outline" size={20} color={brand.red} />
        <Text style={styles.logoutText}>Log out</Text>
      </Pressable>
      <Text style={styles.footer}>Velsor • Starting from Faisalabad, built for Pakistan</Text>
    </ScrollView>
  );
}

/**
 * Carries the user id so that two accounts on one device get separate cache entries:
 * accountKey('u1') gives ['account', 'u1']. Other code that reads or invalidates this data should
 * build the key here, since a differently shaped key would miss the entry.
 */
export const accountKey = (userId: string) => ['account', userId] as const;

/**
 * Ties auth, loading and display together. Gaining focus starts the load, the query holds the
 * result, and the chain of conditions below turns auth and query state into exactly one body.
 */
export default function AccountScreen() {
  const { user, loading, signOut } = useAuth();
  // The id is pulled out as a plain string because the focus callback depends on it. A new user
  // object with the same id then doesn't count as a change and doesn't trigger another load.
  const uid = user?.id ?? null;
  // The key needs a string even for a guest. Nothing is fetched under that placeholder: the query
  // is disabled, and the calls to refetch are reachable only with a signed-in user.
  const query = useQuery({
    queryKey: accountKey(uid ?? ''),
    // The cast holds because each way in requires an id: the focus callback returns early without
    // one, and the hub's pull gesture and the failure view's retry are rendered only for a
    // signed-in user. A new caller of refetch must keep to that.
    queryFn: async () => {
      const data = await loadAccount(uid as string);
      // Sent after the await, so a failed load reports no role. It goes out on each successful
      // load, pull-to-refresh and retry included, and not just once per visit.
      track('profile_role_detected', { role: roleEventOf(data.profile) });
      return data;
    },
    // Read on every focus of the tab (below), not on mount as well.
    enabled: false,
  });
  // Taken out of the query because its identity is stable, while the result object changes with
  // fetch state. Depending on the whole query below would make a new focus callback on each
  // change, and every one would start another fetch.
  const { refetch } = query;
  // A pull runs the same refetch as gaining focus, so both update the same cache entry and the hub
  // redraws from it.
  const { refreshing, onRefresh, pullProps } = usePullToRefresh(refetch);

  // Runs on focus, and again if the callback changes while the tab is focused. Signing in with the
  // tab in front therefore loads at once. The useCallback is required: an inline function would be
  // new on each render and would rerun the effect each time.
  useFocusEffect(
    useCallback(() => {
      // A guest's visit sends no event and loads nothing.
      if (!uid) return;
      track('profile_opened');
      // Not awaited, since refetch by default reports a failure through the query's state instead
      // of rejecting. The error is picked up by the isError branch below.
      void refetch();
    }, [uid, refetch]),
  );

  const data = query.data ?? null;
  // The order of the branches matters. Existing data is tested before the error, so a failed
  // refresh leaves the last loaded hub on screen. The failure view needs an error with no fetch
  // running, which brings the spinner back during a retry. The final branch also covers the moment
  // before the first focus, when the disabled query has neither data nor error.
  let body: ReactNode;
  // Tested first, so that a signed-in user doesn't see the guest welcome flash by before auth has
  // settled.
  if (loading) body = <LoadingView />;
  else if (!user || !uid) body = <Guest />;
  else if (data) {
    body = (
      <Hub
        user={user}
        data={data}
        refreshing={refreshing}
        onRefresh={onRefresh}
        pullProps={pullProps}
        onSignOut={() => {
          // Reported before sign-out begins, while the user is still signed in. Once useAuth gives
          // no user, the body falls back to the guest view without any navigation.
          track('logout_tap');
          void signOut();
        }}
      />
    );
  } else if (query.isError && !query.isFetching) {
    // Reached only when nothing has been loaded for this user yet.
    body = <FailureView icon="cloud-offline-outline" title="Couldn't load your account" text={problemText(query.error)} onRetry={() => void refetch()} />;
  } else body = <LoadingView testID="account-loading" />;

  // Only the top inset is applied here. At the other end, the hub's own bottom padding of 120 lets
  // the footer scroll well clear of the screen's edge.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="screen-AccountScreen">
      <Header />
      {body}
    </SafeAreaView>
  );
}

/**
 * Some entries work only in combination. The avatar's radius of 30 is half its 60-point side,
 * which makes it a circle, and avatarLetter must follow avatar in the style array so that its gold
 * background replaces the image placeholder colour. rowBody and profileBody take the free width,
 * which pushes the trailing icons to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  header: { paddingHorizontal: 20, paddingVertical: space.md },
  headerTitle: { color: brand.text, fontSize: fontSize.heading, fontWeight: '800' },
  spinner: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  guestTitle: { color: brand.text, fontSize: 22, fontWeight: '800', marginTop: 14, textAlign: 'center' },
  guestText: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 21, marginTop: space.sm, textAlign: 'center' },
  guestButtons: { alignSelf: 'stretch', marginTop: 18 },
  page: { paddingHorizontal: space.lg, paddingBottom: 120 },
  profileCard: { backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: radius.lg, padding: 14 },
  profileTop: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: brand.imageBg },
  avatarLetter: { backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  avatarLetterText: { color: brand.onGold, fontSize: fontSize.heading, fontWeight: '800' },
  profileBody: { flex: 1, gap: 2 },
  name: { color: brand.text, fontSize: fontSize.title, fontWeight: '800' },
  meta: { color: brand.textMute, fontSize: fontSize.caption },
  metaLine: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  edit: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  badgeLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  badge: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 3, fontSize: fontSize.caption, fontWeight: '700' },
  badgeText: { color: brand.textDim, fontSize: fontSize.caption, flexShrink: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginTop: space.md,
    backgroundColor: brand.card,
  },
  cardTitle: { color: brand.text, fontSize: fontSize.input, fontWeight: '800' },
  cardText: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 18, marginTop: 2 },
  section: { marginTop: 22 },
  sectionLabel: { color: brand.textMute, fontSize: fontSize.caption, fontWeight: '700', letterSpacing: 0.8, marginBottom: space.sm },
  group: { backgroundColor: brand.card, borderColor: brand.borderSoft, borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: 14, paddingVertical: 13 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: brand.border },
  rowBody: { flex: 1 },
  rowLabel: { color: brand.text, fontSize: fontSize.input, fontWeight: '600' },
  rowSubtitle: { color: brand.textMute, fontSize: fontSize.caption, marginTop: 2 },
  pill: { backgroundColor: brand.gold, borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 2 },
  pillText: { color: brand.onGold, fontSize: fontSize.caption, fontWeight: '800' },
  pressed: { opacity: 0.6 },
  emptySelling: { backgroundColor: brand.card, borderRadius: 14, padding: 14, marginTop: space.md, borderColor: brand.borderSoft, borderWidth: 1 },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm, marginTop: 26, paddingVertical: 14 },
  logoutText: { color: brand.red, fontSize: fontSize.button, fontWeight: '800' },
  footer: { color: brand.textMute, fontSize: fontSize.caption, textAlign: 'center', marginTop: 10 },
});
