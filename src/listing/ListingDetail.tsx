// The buyer's page of one listing: photos, price, pills, the seller, the
// information cards and the ways to reach the seller or order through Velsor.
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { StackHeader } from '../kit/StackHeader';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { formatPrice } from '../kit/format';
import { formatPkPhone, normalizePkPhone } from '../kit/phone';
import { findOrCreateThread } from '../chat/chatService';
import { InspectionSheet } from '../orders/InspectionSheet';
import { ProtectionSheet } from '../orders/ProtectionSheet';
import type { OrderListing } from '../orders/types';
import { useAuth } from '../session/AuthProvider';
import { PROTECTION_NOT_OFFERED, SELLER_HEADING } from './cardTexts';
import { ImageGallery } from './ImageGallery';
import { ListingActionBar } from './ListingActionBar';
import { InspectionInfo, ListingFaq, ListingSpecs, ProtectionInfo, SafeDealTips, WhyVelsor } from './ListingCards';
import { LeadError, listingPageKey, loadListingPage, requestLead, type DetailListing } from './listingDetail';
import {
  accountPhone,
  deviceLabel,
  leadStart,
  listingPills,
  metaLine,
  pageAt,
  photoList,
  priceNote,
  topBarPlace,
} from './listingPage';
import { BottomSheet, MessageDialog, useDialog } from './overlays';
import { SellerCard } from './SellerCard';

export const LISTING_GONE = 'This listing is no longer available.';
export const LISTING_LOAD_FAILED = 'Could not load this listing. Please check your connection and try again.';
export const INVALID_NUMBER = 'Enter a valid mobile number (e.g. 0300 1234567).';
export const SHEET_NETWORK = 'Network issue. Please check your connection.';

// The thread service's two reason codes in words; its other answers are the backend's own text.
const CHAT_REFUSALS: Record<string, string> = {
  auth: 'Please log in to chat with the seller.',
  self: 'This is your own listing.',
};

export function chatRefusal(error: string | null | undefined): string {
  if (!error) return 'Please try again.';
  return Object.hasOwn(CHAT_REFUSALS, error) ? CHAT_REFUSALS[error] : error;
}

// What the order sheets read of the listing; a listing without a seller takes no orders.
function orderListingOf(listing: DetailListing): OrderListing | null {
  if (!listing.seller_id) return null;
  return {
    id: listing.id,
    title: listing.title ?? null,
    price: listing.price ?? null,
    seller_id: listing.seller_id,
    status: listing.status ?? null,
    inspection_allowed: listing.inspection_allowed ?? null,
    protection_allowed: listing.protection_allowed ?? null,
  };
}

function prefill(user: Parameters<typeof accountPhone>[0]): string | null {
  const phone = accountPhone(user);
  return phone ? String(formatPkPhone(phone)) : null;
}

function Carousel({ photos, onOpen }: { photos: string[]; onOpen: (index: number) => void }) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<string>>(null);
  const many = photos.length >= 2;

  useEffect(() => {
    if (many) void Image.prefetch(photos, 'memory-disk').catch(() => false);
  }, [photos, many]);

  const onSettled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = pageAt(event.nativeEvent.contentOffset.x, width);
      setIndex((was) => (was === next ? was : next));
    },
    [width],
  );

  const goTo = (next: number) => {
    setIndex(next);
    list.current?.scrollToOffset({ offset: next * width, animated: true });
  };

  return (
    <>
      <View style={[styles.hero, { width, height: width }]}>
        <FlatList
          ref={list}
          data={photos}
          keyExtractor={(uri, i) => `${i}-${uri}`}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          initialNumToRender={photos.length}
          maxToRenderPerBatch={photos.length}
          windowSize={Math.max(5, photos.length)}
          removeClippedSubviews={false}
          onMomentumScrollEnd={onSettled}
          onScroll={Platform.OS === 'web' ? onSettled : undefined}
          scrollEventThrottle={32}
          renderItem={({ item, index: at }) => (
            <Pressable testID={`listing-photo-${at}`} accessibilityRole="imagebutton" onPress={() => onOpen(at)} style={{ width, height: width }}>
              <Image source={{ uri: item }} style={styles.fill} contentFit="contain" transition={150} cachePolicy="memory-disk" />
            </Pressable>
          )}
        />
        <View style={styles.counter} pointerEvents="none">
          <Text style={styles.counterText} testID="carousel-counter">{`${index + 1} / ${photos.length}  ⤢`}</Text>
        </View>
        {many ? (
          <View style={styles.dots} pointerEvents="none">
            {photos.map((uri, i) => (
              <View key={`${i}-${uri}`} style={[styles.dot, i === index ? styles.dotOn : null]} />
            ))}
          </View>
        ) : null}
      </View>
      {many ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
          {photos.map((uri, i) => (
            <Pressable
              key={`${i}-${uri}`}
              testID={`listing-thumb-${i}`}
              accessibilityRole="imagebutton"
              onPress={() => goTo(i)}
              style={[styles.thumb, i === index ? styles.thumbOn : null]}
            >
              <Image source={{ uri }} style={styles.fill} contentFit="cover" transition={120} cachePolicy="memory-disk" />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </>
  );
}

function Pills({ listing }: { listing: DetailListing }) {
  return (
    <View style={styles.pills}>
      {listingPills(listing).map((pill) => (
        <View key={pill.label} style={[styles.pill, pill.good ? styles.pillGood : null]}>
          <Text style={[styles.pillText, pill.good ? styles.pillGoodText : null]}>{pill.label}</Text>
        </View>
      ))}
    </View>
  );
}

function ListingContent({ id, listing, whatsapp }: { id: string; listing: DetailListing; whatsapp: boolean }) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const photos = useMemo(() => photoList(listing.media), [listing.media]);
  const label = deviceLabel(listing);
  const { dialog, show, close } = useDialog();

  const [sheetOpen, setSheetOpen] = useState(false);
  const [typed, setTyped] = useState(() => prefill(user) ?? '');
  const [sheetError, setSheetError] = useState<string | null>(null);
  const [leadBusy, setLeadBusy] = useState(false);
  const [chatBusy, setChatBusy] = useState(false);
  const [gallery, setGallery] = useState<{ open: boolean; start: number }>({ open: false, start: 0 });
  const [inspectionOpen, setInspectionOpen] = useState(false);
  const [protectionOpen, setProtectionOpen] = useState(false);
  const protectionAllowed = listing.protection_allowed === true;
  const orderListing = useMemo(() => orderListingOf(listing), [listing]);

  // The number field starts from the account's phone, whenever the account changes.
  const [typedFor, setTypedFor] = useState(user);
  if (typedFor !== user) {
    setTypedFor(user);
    const phone = prefill(user);
    if (phone) setTyped(phone);
  }

  const postLead = async (phone: string, fromSheet: boolean) => {
    setLeadBusy(true);
    try {
      await Linking.openURL(await requestLead(id, phone));
      setSheetOpen(false);
    } catch (err) {
      // The site's own reason when it gave one, else the connection text of the place asked from.
      const text = (err instanceof LeadError && err.reason) || (fromSheet ? SHEET_NETWORK : 'Please try again.');
      if (fromSheet) setSheetError(text);
      else show('Could not contact seller', text);
    } finally {
      setLeadBusy(false);
    }
  };

  const onWhatsapp = () => {
    if (leadBusy) return;
    const start = leadStart(user);
    if (start.kind === 'login') {
      router.push('/login');
    } else if (start.kind === 'post') {
      void postLead(start.phone, false);
    } else {
      setSheetError(null);
      setSheetOpen(true);
    }
  };

  const onOpenWhatsapp = () => {
    if (leadBusy) return;
    const phone = normalizePkPhone(typed);
    if (!phone) {
      setSheetError(INVALID_NUMBER);
      return;
    }
    setSheetError(null);
    void postLead(phone, true);
  };

  const onChat = async () => {
    if (!user) {
      router.push('/login');
      return;
    }
    if (!listing.seller_id || chatBusy) return;
    setChatBusy(true);
    const thread = await findOrCreateThread(id, listing.seller_id);
    setChatBusy(false);
    if (thread.id) router.push(`/chat/${thread.id}`);
    else show('Could not start chat', chatRefusal(thread.error));
  };

  return (
    <>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll} testID="listing-scroll">
        {photos.length > 0 ? (
          <Carousel photos={photos} onOpen={(start) => setGallery({ open: true, start })} />
        ) : (
          <View style={[styles.hero, styles.placeholder]} testID="listing-placeholder">
            <Text style={styles.placeholderGlyph}>📱</Text>
          </View>
        )}
        <View style={styles.column}>
          <Text style={styles.title}>{listing.title ?? ''}</Text>
          <Text style={styles.priceLine}>
            <Text style={styles.price}>{formatPrice(listing.price)}</Text>
            <Text style={styles.priceNote}>{` · ${priceNote(listing)}`}</Text>
          </Text>
          {metaLine(listing) ? <Text style={styles.meta}>{metaLine(listing)}</Text> : null}
          <Pills listing={listing} />
          {listing.inspection_id ? (
            <Pressable
              accessibilityRole="button"
              testID="inspected-badge"
              onPress={() => router.push(`/inspection-report/${listing.inspection_id}`)}
              style={styles.inspected}
            >
              <View style={styles.inspectedTile}>
                <Text style={styles.inspectedIcon}>🛡️</Text>
              </View>
              <View style={styles.inspectedText}>
                <Text style={styles.inspectedTitle}>Inspected by Velsor</Text>
                <Text style={styles.inspectedLine}>Professionally inspected — tap to view the full report</Text>
              </View>
              <Text style={styles.inspectedLink}>View Report →</Text>
            </Pressable>
          ) : null}
          <ListingActionBar listing={listing} />
          {listing.description ? (
            <View style={styles.card}>
              <Text style={styles.cardTitle}>Description</Text>
              <Text style={styles.body}>{listing.description}</Text>
            </View>
          ) : null}
          <Text style={styles.section}>{SELLER_HEADING}</Text>
          <SellerCard sellerId={listing.seller_id} />
          {whatsapp && listing.seller_id ? (
            <Pressable
              testID="listing-whatsapp"
              accessibilityRole="button"
              accessibilityState={{ disabled: leadBusy, busy: leadBusy }}
              disabled={leadBusy}
              onPress={onWhatsapp}
              style={styles.whatsapp}
            >
              {leadBusy && !sheetOpen ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.whatsappText}>💬 Contact on WhatsApp</Text>}
            </Pressable>
          ) : null}
          <ListingSpecs listing={listing} />
          {listing.inspection_allowed === true ? <InspectionInfo deviceLabel={label} onRequest={() => setInspectionOpen(true)} /> : null}
          {protectionAllowed ? (
            <ProtectionInfo onStart={() => setProtectionOpen(true)} />
          ) : (
            <View style={styles.card} testID="protection-not-offered">
              <Text style={styles.cardTitle}>🛡️ Buyer Protection not offered</Text>
              <Text style={styles.body}>{PROTECTION_NOT_OFFERED}</Text>
            </View>
          )}
          <WhyVelsor />
          <SafeDealTips
            area={listing.area}
            cityName={listing.city?.name}
            inspectionAllowed={listing.inspection_allowed}
            protectionAllowed={listing.protection_allowed}
          />
          <ListingFaq listing={listing} />
        </View>
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: Math.max(insets.bottom, 12) }]}>
        <View style={styles.barPrice}>
          <Text style={styles.barPriceText} numberOfLines={1}>
            {formatPrice(listing.price)}
          </Text>
          <Text style={styles.barNote}>{priceNote(listing)}</Text>
        </View>
        <Pressable
          testID="listing-chat"
          accessibilityRole="button"
          accessibilityState={{ disabled: chatBusy, busy: chatBusy }}
          disabled={chatBusy}
          onPress={() => void onChat()}
          style={[styles.barButton, styles.chatButton]}
        >
          {chatBusy ? <ActivityIndicator color={brand.gold} /> : <Text style={styles.chatText}>💬 Chat</Text>}
        </Pressable>
        {protectionAllowed ? (
          <Pressable testID="listing-buy-safely" accessibilityRole="button" onPress={() => setProtectionOpen(true)} style={[styles.barButton, styles.buyButton]}>
            <Text style={styles.buyText}>🛡️ Buy Safely</Text>
          </Pressable>
        ) : null}
      </View>

      <BottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} testID="whatsapp-sheet">
        <Text style={styles.sheetTitle}>Message the seller</Text>
        <Text style={styles.body}>Enter your WhatsApp number so the seller can reply to you.</Text>
        {sheetError ? <Text style={styles.error}>{sheetError}</Text> : null}
        <TextInput
          value={typed}
          onChangeText={setTyped}
          keyboardType="phone-pad"
          placeholder="0300 1234567"
          placeholderTextColor={brand.textMute}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: leadBusy, busy: leadBusy }}
          disabled={leadBusy}
          onPress={onOpenWhatsapp}
          style={styles.whatsapp}
        >
          {leadBusy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.whatsappText}>Open WhatsApp</Text>}
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setSheetOpen(false)} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </BottomSheet>
      <ImageGallery images={photos} visible={gallery.open} initialIndex={gallery.start} onClose={() => setGallery((g) => ({ ...g, open: false }))} />
      {orderListing ? (
        <>
          <InspectionSheet listing={orderListing} showTrigger={false} open={inspectionOpen} onClose={() => setInspectionOpen(false)} />
          {protectionAllowed ? (
            <ProtectionSheet listing={orderListing} showTrigger={false} open={protectionOpen} onClose={() => setProtectionOpen(false)} />
          ) : null}
        </>
      ) : null}
      <MessageDialog dialog={dialog} onClose={close} />
    </>
  );
}

export default function ListingDetail() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const insets = useSafeAreaInsets();
  const query = useQuery({ queryKey: listingPageKey(id), queryFn: () => loadListingPage(id), enabled: !!id });
  const loaded = query.data ?? null;

  let body;
  if (!id || (query.isSuccess && !loaded)) {
    body = <StateView icon="phone-portrait-outline" iconTone="mute" title={LISTING_GONE} />;
  } else if (query.isPending || (query.isError && query.isFetching)) {
    body = <LoadingView testID="listing-loading" />;
  } else if (query.isError) {
    body = <FailureView text={LISTING_LOAD_FAILED} onRetry={() => void query.refetch()} />;
  } else if (loaded) {
    body = <ListingContent key={id} id={id} listing={loaded.listing} whatsapp={loaded.whatsapp} />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-ListingDetail">
      <StackHeader title={(loaded && topBarPlace(loaded.listing)) || ''} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  fill: { flex: 1, width: '100%', height: '100%' },
  scroll: { paddingBottom: 24 },
  hero: { backgroundColor: brand.imageBg },
  placeholder: { width: '100%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderGlyph: { fontSize: 72 },
  counter: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    backgroundColor: 'rgba(7,12,28,0.75)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  counterText: { color: brand.text, fontSize: 12, fontWeight: '700' },
  dots: { position: 'absolute', bottom: 16, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 5 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.45)' },
  dotOn: { width: 18, backgroundColor: brand.gold },
  thumbs: { gap: 8, paddingHorizontal: 16, paddingTop: 10 },
  thumb: { width: 60, height: 60, borderRadius: 10, overflow: 'hidden', borderWidth: 2, borderColor: 'transparent', backgroundColor: brand.imageBg },
  thumbOn: { borderColor: brand.gold },
  column: { paddingHorizontal: 16, paddingTop: 14, gap: 14 },
  title: { color: brand.text, fontSize: 20, fontWeight: '800' },
  priceLine: { marginTop: -6 },
  price: { color: brand.gold, fontSize: 22, fontWeight: '800' },
  priceNote: { color: brand.textDim, fontSize: 14 },
  meta: { color: brand.textDim, fontSize: 13, marginTop: -6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { borderRadius: 14, borderWidth: 1, borderColor: brand.border, backgroundColor: brand.cardSoft, paddingHorizontal: 10, paddingVertical: 5 },
  pillGood: { borderColor: 'rgba(16,185,129,0.5)', backgroundColor: 'rgba(16,185,129,0.12)' },
  pillText: { color: brand.textDim, fontSize: 12, fontWeight: '600' },
  pillGoodText: { color: brand.emeraldLight },
  inspected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(16,185,129,0.45)',
    backgroundColor: 'rgba(16,185,129,0.10)',
  },
  inspectedTile: { width: 40, height: 40, borderRadius: 10, backgroundColor: 'rgba(16,185,129,0.2)', alignItems: 'center', justifyContent: 'center' },
  inspectedIcon: { fontSize: 20 },
  inspectedText: { flex: 1, gap: 2 },
  inspectedTitle: { color: brand.emeraldLight, fontSize: 14, fontWeight: '800' },
  inspectedLine: { color: brand.textDim, fontSize: 12 },
  inspectedLink: { color: brand.emerald, fontSize: 12, fontWeight: '800' },
  card: { backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: 16, padding: 16, gap: 8 },
  cardTitle: { color: brand.text, fontSize: 16, fontWeight: '800' },
  body: { color: brand.textDim, fontSize: 14, lineHeight: 20 },
  section: { color: brand.text, fontSize: 17, fontWeight: '800', marginTop: 4 },
  whatsapp: { backgroundColor: brand.green, borderRadius: 12, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  whatsappText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: brand.borderSoft,
    backgroundColor: brand.bg,
  },
  barPrice: { flexShrink: 1, minWidth: 90 },
  barPriceText: { color: brand.text, fontSize: 16, fontWeight: '800' },
  barNote: { color: brand.textMute, fontSize: 11 },
  barButton: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  chatButton: { borderWidth: 1.5, borderColor: brand.gold },
  chatText: { color: brand.gold, fontWeight: '800', fontSize: 14 },
  buyButton: { backgroundColor: brand.gold },
  buyText: { color: brand.onGold, fontWeight: '800', fontSize: 14 },
  sheetTitle: { color: brand.text, fontSize: 18, fontWeight: '800' },
  error: { color: brand.red, fontSize: 13 },
  input: { borderWidth: 1, borderColor: brand.border, borderRadius: 12, padding: 12, color: brand.text, fontSize: 16 },
  cancel: { alignItems: 'center', paddingVertical: 8 },
  cancelText: { color: brand.textDim, fontSize: 14, fontWeight: '600' },
});
