// The public page of one seller: a dealer's store details and contacts, the
// phones on sale and the most recently sold ones.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { memo, type ComponentProps, type ReactNode } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { ListingGrid } from '../kit/ListingGrid';
import { StackHeader } from '../kit/StackHeader';
import { FailureView, LoadingView } from '../kit/StateView';
import { ListingCard } from '../discovery/ListingCard';
import { useAuth } from '../kit/backend/AuthProvider';
import { MessageDialog, useDialog } from './overlays';
import { initials, isVerifiedDealer } from './seller';
import { LINK_COPIED, shareLink } from './share';
import {
  brandChips,
  countWord,
  loadStorefront,
  storefrontKey,
  storeShare,
  storeSubLine,
  telLink,
  waLink,
  type StoreListing,
  type StoreSummary,
  type Storefront,
} from './storefront';

export const STORE_LOAD_FAILED = 'Could not load this seller. Please check your connection and try again.';
/**
 * Each list has its own failure text because the two can fail separately while the seller's
 * details are still shown.
 */
export const LIVE_LIST_FAILED = 'Could not load the phones in stock.';
export const SOLD_LIST_FAILED = 'Could not load the sold phones.';

/**
 * Taken from the icon component's own props, so a wrong glyph name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Opening can reject, for example when no app on the device handles the link. The rejection is
 * swallowed, so the tap then does nothing and no unhandled promise is left behind.
 */
function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * The ribbon sits beside the dimmed wrapper and not inside it, so it keeps full opacity while the
 * card fades to 0.55. With pointerEvents none, a tap on the ribbon reaches the card below and
 * still opens the listing.
 */
export const SoldCard = memo(function SoldCard({ listing, onPress }: { listing: StoreListing; onPress: () => void }) {
  return (
    <View style={styles.tile} testID={`sold-card-${listing.id}`}>
      <View style={styles.soldDim}>
        <ListingCard listing={listing} onPress={onPress} />
      </View>
      <View style={styles.ribbon} pointerEvents="none">
        <Text style={styles.ribbonText}>SOLD</Text>
      </View>
    </View>
  );
});

/**
 * The value is a string so that the caller can pass "—" for an unknown figure, which keeps it
 * apart from a real 0. The label is put in capitals here: "In Stock" shows as "IN STOCK".
 */
function Stat({ label, value, sub }: { label: string; value: string; sub: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statSub}>{sub}</Text>
    </View>
  );
}

/**
 * The value takes the width left beside the fixed label column and is cut after two lines, so a
 * long address cannot stretch the card.
 */
function ContactRow({ glyph, label, value }: { glyph: Glyph; label: string; value: string }) {
  return (
    <View style={styles.contactRow}>
      <Ionicons name={glyph} size={16} color={brand.gold} />
      <Text style={styles.contactLabel}>{label}</Text>
      <Text style={styles.contactValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Without a label the button is only an icon and keeps its natural width; with one it grows to
 * share the row. Screen readers hear "Share" when there is no label, so an icon-only button for
 * another action would need a spoken name of its own.
 */
function ActionButton({ glyph, label, onPress, tone = 'plain' }: { glyph: Glyph; label?: string; onPress: () => void; tone?: 'plain' | 'whatsapp' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? 'Share'}
      onPress={onPress}
      style={[styles.action, tone === 'whatsapp' ? styles.actionWhatsapp : null, label ? styles.actionWide : null]}
    >
      <Ionicons name={glyph} size={18} color={tone === 'whatsapp' ? brand.white : brand.text} />
      {label ? <Text style={[styles.actionText, tone === 'whatsapp' ? styles.actionTextLight : null]}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * Prints its label as given, unlike Stat, so callers pass it in capitals already.
 */
function Card({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Draws what stands above the grid of live phones. The owner and a visitor get different versions:
 * the owner may see the store banner and the admin note, and a visitor gets the contact buttons.
 * The banner needs all three conditions: the viewer is the owner, the seller is a dealer, and no
 * shop profile exists yet.
 */
function Header({ store, owner, onShare }: { store: Storefront; owner: boolean; onShare: () => void }) {
  const s: StoreSummary = store.summary;
  // Hiding the number from the owner here switches off three things at once: the WhatsApp and Call
  // buttons, the wide WhatsApp button in the contact card, and the icon-only form of Share. The
  // same null covers a seller without a phone, so either way one labelled Share button is left.
  const phone = owner ? null : s.phone;
  // Puts the summary back into the row shape that the shared rule reads. A dealer whose
  // verification is still pending gets the "Individual User" badge.
  const verified = isVerifiedDealer({ is_dealer: s.isDealer, verification_status: s.isVerified ? 'verified' : null });
  // "Apple, Samsung / Xiaomi|Oppo" becomes four chips. Their keys include the index, so a brand
  // written twice does not produce two equal keys.
  const chips = brandChips(s.brandsDealt);
  // Missing and empty parts are dropped before joining, so no stray commas appear: a shop address
  // "A" with no landmark in Lahore gives "A, Lahore". The type guard narrows the result to
  // strings. With no parts at all the address is an empty string, and its row is left out.
  const address = [s.shopAddress, s.shopLandmark, s.cityName].filter((part): part is string => !!part).join(', ');
  // This tests s.phone and not the phone hidden from the owner, so a dealer whose only detail is a
  // number still sees the card with the admin note. Sellers who are not dealers never get this
  // card.
  const showContact = s.isDealer && !!(s.phone || s.shopAddress || s.cityName || s.businessType);
  return (
    <View style={styles.header}>
      {owner && s.isDealer && !s.hasShopProfile ? (
        <Pressable accessibilityRole="button" onPress={() => router.push('/dealer-complete')} style={styles.banner}>
          <Text style={styles.bannerTitle}>🏪 Complete your store profile</Text>
          <Text style={styles.bannerText}>Add your store details to make your public store page live.</Text>
          <View style={styles.bannerPill}>
            <Text style={styles.bannerPillText}>Complete now →</Text>
          </View>
        </Pressable>
      ) : null}
      <View style={styles.identity}>
        <View style={styles.letter}>
          <Text style={styles.letterText}>{initials(s.name, 1)}</Text>
        </View>
        <Text style={[styles.badge, verified ? styles.badgeGold : styles.badgeEmerald]}>{verified ? '⭐ Verified Seller' : '👤 Individual User'}</Text>
        <Text style={styles.name} numberOfLines={2}>
          {s.name}
        </Text>
        <Text style={styles.subLine} numberOfLines={2}>
          {storeSubLine(s)}
        </Text>
      </View>
      <View style={styles.actions}>
        {phone ? (
          <>
            <ActionButton glyph="logo-whatsapp" label="WhatsApp" tone="whatsapp" onPress={() => openLink(waLink(phone, s.name))} />
            <ActionButton glyph="call-outline" label="Call" onPress={() => openLink(telLink(phone))} />
            <ActionButton glyph="share-outline" onPress={onShare} />
          </>
        ) : (
          <ActionButton glyph="share-outline" label="Share" onPress={onShare} />
        )}
      </View>
      <View style={styles.stats}>
        <Stat label="In Stock" value={store.liveFailed ? '—' : String(store.live.length)} sub={countWord(store.live.length)} />
        <View style={styles.divider} />
        <Stat label="Sold" value={store.soldFailed ? '—' : String(store.sold.length)} sub={countWord(store.sold.length)} />
        <View style={styles.divider} />
        <Stat label="Member" value={s.memberSince ?? '—'} sub="since" />
      </View>
      {s.isDealer && (s.aboutBusiness || s.brandsDealt) ? (
        <View style={styles.card}>
          {s.aboutBusiness ? (
            <>
              <Text style={styles.cardLabel}>ABOUT THE STORE</Text>
              <Text style={styles.about}>{s.aboutBusiness}</Text>
            </>
          ) : null}
          {chips.length > 0 ? (
            <View style={styles.chips}>
              {chips.map((chip, i) => (
                <Text key={`${i}-${chip}`} style={styles.chip}>
                  {chip}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
      {showContact ? (
        <Card label="CONTACT & LOCATION">
          {address ? <ContactRow glyph="location-outline" label="Address" value={address} /> : null}
          {s.businessType ? <ContactRow glyph="business-outline" label="Type" value={s.businessType} /> : null}
          {s.memberSince ? <ContactRow glyph="calendar-outline" label="Member" value={`Since ${s.memberSince}`} /> : null}
          {phone ? (
            <Pressable accessibilityRole="button" onPress={() => openLink(waLink(phone, s.name))} style={styles.wideWhatsapp}>
              <Text style={styles.wideWhatsappText}>Message on WhatsApp</Text>
            </Pressable>
          ) : null}
          {owner ? <Text style={styles.note}>These details can only be edited by an admin.</Text> : null}
        </Card>
      ) : null}
      <Text style={styles.sectionHead} testID="store-live-head">{`Available Now (${store.live.length})`}</Text>
      {store.liveFailed ? <Text style={styles.failed}>{LIVE_LIST_FAILED}</Text> : null}
    </View>
  );
}

/**
 * Shown below the live phones. A failed read is told apart from an empty result: the first prints
 * a message, the second leaves the section out altogether.
 */
function SoldSection({ store }: { store: Storefront }) {
  if (store.soldFailed) return <Text style={[styles.failed, styles.pad]}>{SOLD_LIST_FAILED}</Text>;
  if (store.sold.length === 0) return null;
  const rows: StoreListing[][] = [];
  // Cuts the list into rows of two. Three sold phones give slices 0–2 and 2–4, so the last row
  // holds one. The loop stops at the list's length, so no row is empty and pair[0] below is safe
  // to use as the key; a lone phone gets a blank tile beside it to keep it at half width.
  for (let i = 0; i < store.sold.length; i += 2) rows.push(store.sold.slice(i, i + 2));
  return (
    <View style={styles.pad} testID="store-sold">
      <Text style={styles.sectionHead}>{`Sold (${store.sold.length})`}</Text>
      {rows.map((pair) => (
        <View key={pair[0].id} style={styles.pairRow}>
          {pair.map((listing) => (
            <SoldCard key={listing.id} listing={listing} onPress={() => openListing(listing.id)} />
          ))}
          {pair.length === 1 ? <View style={styles.tile} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Shared by the live grid and the sold tiles, so both lead to the same listing route.
 */
function openListing(id: string): void {
  router.push(`/listing/${id}`);
}

/**
 * Reads one storefront by the id in the route and chooses a single body from the state of that
 * read. The live phones, the header above them and the sold section below all come from the same
 * result, so they load and retry together.
 */
export default function SellerProfile() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can arrive as an array, in which case its first entry is used. A missing id
  // becomes an empty string, which disables the read below and leads to the not-found view.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const query = useQuery({ queryKey: storefrontKey(id), queryFn: () => loadStorefront(id), enabled: !!id });
  const { dialog, show, close } = useDialog();
  const store = query.data ?? null;

  // The page's address is built from the store's name and the route id. Only the "copied" outcome
  // opens a dialog, to tell the user that the link is now on the clipboard; other outcomes add no
  // message here.
  const onShare = async () => {
    // Narrows the type for the lines below; the header that calls this is drawn only once a store
    // is there.
    if (!store) return;
    const content = storeShare(store.summary.name, id);
    if ((await shareLink(content)) === 'copied') show(LINK_COPIED, content.url);
  };

  let body;
  // The order of these branches matters. A disabled query stays pending, so a missing id has to be
  // caught before the pending check or the page would load forever. A successful read that
  // returned null means there is no such seller, which is a different case from a failed read.
  if (!id || (query.isSuccess && !store)) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.bigGlyph}>😕</Text>
        <Text style={styles.title}>Seller Not Found</Text>
        <Pressable accessibilityRole="button" onPress={() => router.back()} style={styles.goldButton}>
          <Text style={styles.goldButtonText}>‹ Go Back</Text>
        </Pressable>
      </View>
    );
  } else if (query.isPending || (query.isError && query.isFetching)) {
    // An error with a new fetch under way counts as loading, so pressing Retry swaps the failure
    // text for the spinner.
    body = <LoadingView testID="store-loading" />;
  } else if (query.isError) {
    // Reached only when the read has failed and nothing is being fetched. The handler discards the
    // promise because the outcome comes back through the query itself.
    body = <FailureView text={STORE_LOAD_FAILED} onRetry={() => void query.refetch()} />;
  } else if (store) {
    // With nobody signed in this is false, so a visitor always gets the public version.
    const owner = !!user && user.id === id;
    // Only live phones are grid items; the header and the sold section are passed in as its header
    // and footer. When the live list failed the empty view is withheld, because the header already
    // prints the failure and "No phones in stock" would be a false statement.
    body = (
      <ListingGrid
        testID="store-grid"
        listings={store.live}
        Tile={ListingCard}
        onOpen={openListing}
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        ListHeaderComponent={<Header store={store} owner={owner} onShare={() => void onShare()} />}
        ListEmptyComponent={
          store.liveFailed ? null : (
            <View style={styles.empty}>
              <Text style={styles.bigGlyph}>📭</Text>
              <Text style={styles.title}>No phones in stock right now</Text>
              <Text style={styles.muted}>Check back soon</Text>
            </View>
          )
        }
        ListFooterComponent={<SoldSection store={store} />}
      />
    );
  }

  // The top inset is applied here for each state, while the bottom one goes into the grid's
  // content padding, so the last row can scroll clear of the system bar. The dialog sits outside
  // the body and does not depend on which branch was chosen.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-SellerProfile">
      <StackHeader title="" />
      {body}
      <MessageDialog dialog={dialog} onClose={close} />
    </View>
  );
}

/**
 * tile is used by both SoldCard and the blank filler, so their equal flex splits a sold row in
 * half. pad repeats the header's horizontal padding of 4 to line the sold section up with it. The
 * badge and chip need overflow hidden because iOS does not otherwise round the background of a
 * Text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: space.md },
  bigGlyph: { fontSize: 48 },
  title: { color: brand.text, fontSize: fontSize.title, fontWeight: '800', textAlign: 'center' },
  muted: { color: brand.textMute, fontSize: fontSize.body, textAlign: 'center' },
  goldButton: { backgroundColor: brand.gold, paddingHorizontal: 22, paddingVertical: 11, borderRadius: radius.md },
  goldButtonText: { color: brand.onGold, fontWeight: '800' },
  tile: { flex: 1 },
  pad: { paddingHorizontal: 4 },
  pairRow: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  header: { gap: 14, paddingHorizontal: 4, paddingBottom: space.md },
  banner: { borderRadius: radius.lg, padding: 14, gap: 6, backgroundColor: brand.gold10, borderWidth: 1, borderColor: brand.gold40 },
  bannerTitle: { color: brand.gold, fontSize: fontSize.input, fontWeight: '800' },
  bannerText: { color: brand.textDim, fontSize: fontSize.small },
  bannerPill: { alignSelf: 'flex-start', backgroundColor: brand.gold, borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: 5 },
  bannerPillText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.caption },
  identity: { alignItems: 'center', gap: 6 },
  letter: { width: 72, height: 72, borderRadius: 20, backgroundColor: brand.deepNavy, alignItems: 'center', justifyContent: 'center' },
  letterText: { color: brand.gold, fontSize: 30, fontWeight: '800' },
  badge: { fontSize: fontSize.caption, fontWeight: '800', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden' },
  badgeGold: { color: brand.gold, backgroundColor: brand.goldChipBg },
  badgeEmerald: { color: brand.emeraldLight, backgroundColor: brand.emeraldChipBg },
  name: { color: brand.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  subLine: { color: brand.textDim, fontSize: fontSize.small, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10, justifyContent: 'center' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.cardSoft,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  actionWide: { flexGrow: 1 },
  actionWhatsapp: { backgroundColor: brand.green, borderColor: brand.green },
  actionText: { color: brand.text, fontWeight: '700' },
  actionTextLight: { color: brand.white },
  stats: { flexDirection: 'row', backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: radius.lg, paddingVertical: space.md },
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  statLabel: { color: brand.textMute, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  statValue: { color: brand.text, fontSize: 17, fontWeight: '800' },
  statSub: { color: brand.textMute, fontSize: fontSize.micro },
  divider: { width: 1, backgroundColor: brand.borderSoft },
  card: { backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: radius.lg, padding: 14, gap: 10 },
  cardLabel: { color: brand.gold, fontSize: fontSize.micro, fontWeight: '800', letterSpacing: 0.6 },
  about: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { color: brand.text, fontSize: fontSize.caption, backgroundColor: brand.cardSoft, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, overflow: 'hidden' },
  contactRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  contactLabel: { color: brand.textMute, fontSize: fontSize.small, width: 64 },
  contactValue: { color: brand.text, fontSize: fontSize.small, flex: 1 },
  wideWhatsapp: { backgroundColor: brand.green, borderRadius: radius.md, paddingVertical: space.md, alignItems: 'center' },
  wideWhatsappText: { color: brand.white, fontWeight: '800' },
  note: { color: brand.textMute, fontSize: fontSize.caption, fontStyle: 'italic' },
  sectionHead: { color: brand.text, fontSize: 17, fontWeight: '800', marginTop: 4, marginBottom: space.sm },
  failed: { color: brand.red, fontSize: fontSize.small },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 28 },
  soldDim: { opacity: 0.55 },
  ribbon: { position: 'absolute', top: 10, left: -4, backgroundColor: brand.red, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 4 },
  ribbonText: { color: brand.white, fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
});
