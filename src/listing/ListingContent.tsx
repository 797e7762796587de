// The listing page's content once the listing is read: photos, price, pills,
// the seller, the information cards, the bottom bar and the sheets and
// dialog that open from them.
import { router } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { formatPrice } from '../kit/format';
import { InspectionSheet } from '../orders/InspectionSheet';
import { ProtectionSheet } from '../orders/ProtectionSheet';
import type { OrderListing } from '../orders/types';
import { PROTECTION_NOT_OFFERED, SELLER_HEADING } from './cardTexts';
import { ImageGallery } from './ImageGallery';
import { ListingActionBar } from './ListingActionBar';
import { InspectionInfo, ListingFaq, ListingSpecs, ProtectionInfo, SafeDealTips, WhyVelsor } from './ListingCards';
import { Carousel, Pills } from './ListingCarousel';
import { listingStyles as styles } from './listingDetailStyles';
import { deviceLabel, metaLine, photoList, priceNote } from './listingPage';
import type { DetailListing } from './listingRead';
import { BottomSheet, MessageDialog } from './overlays';
import { SellerCard } from './SellerCard';
import { useListingContacts } from './useListingContacts';

// What the order sheets read of the listing; a listing without a seller takes no orders.
function orderListingOf(listing: DetailListing): OrderListing | null {
  // Undefined, null and an empty id all fail this test, and with the null result ListingContent
  // mounts neither order sheet.
  if (!listing.seller_id) return null;
  // Fields the listing may leave undefined become null, as OrderListing expects. The ?? operator
  // replaces nothing but null and undefined, so a price of 0 stays 0 and a permission of false
  // stays false.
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

/**
 * Draws the page and leaves the actions to useListingContacts: buttons call its functions, and its
 * state comes back as the overlay, the busy flags, the sheet error and the dialog. The WhatsApp
 * button needs both the whatsapp flag and a seller id. Inspection and protection are gated
 * separately, so a listing can offer one without the other.
 */
export function ListingContent({ id, listing, whatsapp }: { id: string; listing: DetailListing; whatsapp: boolean }) {
  // The bottom bar uses this to clear the system's home area, with a floor of 12: an inset of 34
  // gives a padding of 34, and an inset of 0 still gives 12.
  const insets = useSafeAreaInsets();
  // The array keeps its identity until the media change. This component renders again while a
  // number is typed into the WhatsApp sheet, and a fresh array each time would make the carousel
  // start its prefetch over. The gallery receives the same array, so the index handed over by a
  // tapped photo points to the same picture there.
  const photos = useMemo(() => photoList(listing.media), [listing.media]);
  const label = deviceLabel(listing);
  // Null and undefined count as not allowed. This one value decides the protection card, the Buy
  // Safely button and the protection sheet, so they appear and disappear together.
  const protectionAllowed = listing.protection_allowed === true;
  // Hands the order sheets the same object until the listing itself changes, so typing or opening
  // an overlay does not look like a new listing to them.
  const orderListing = useMemo(() => orderListingOf(listing), [listing]);
  const contacts = useListingContacts(id, listing);
  // overlay holds one value at a time, so at most one of the WhatsApp sheet, the gallery, the
  // inspection sheet and the protection sheet is open, and setting another name closes the one
  // before. The two busy flags are separate: a contact request in progress does not disable the
  // chat button.
  const { overlay, leadBusy, chatBusy, sheetError } = contacts;
  // Also decides where the spinner goes. A request sent straight from the page turns the page's
  // button into a spinner; one sent from the sheet spins in the sheet, and the button behind it
  // keeps its label. leadBusy disables both buttons in either case, so a second tap cannot send a
  // second request.
  const sheetOpen = overlay === 'whatsapp';

  // The bottom bar lies outside the ScrollView and so stays in place while the page scrolls. The
  // overlays come after it as siblings and close through closeOverlay, while the message dialog
  // has its own closeDialog and can therefore show whatever overlay is set. The order sheets stay
  // mounted and follow their open prop; showTrigger is false because the buttons on this page open
  // them. The price and its note come from the same two functions at the top and in the bar, so
  // the two places cannot disagree.
  return (
    <>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll} testID="listing-scroll">
        {photos.length > 0 ? (
          <Carousel photos={photos} onOpen={contacts.openGallery} />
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
          <SellerCard listingId={id} sellerId={listing.seller_id} />
          {whatsapp && listing.seller_id ? (
            <Pressable
              testID="listing-whatsapp"
              accessibilityRole="button"
              accessibilityState={{ disabled: leadBusy, busy: leadBusy }}
              disabled={leadBusy}
              onPress={contacts.onWhatsapp}
              style={styles.whatsapp}
            >
              {leadBusy && !sheetOpen ? <ActivityIndicator color={brand.white} /> : <Text style={styles.whatsappText}>💬 Contact on WhatsApp</Text>}
            </Pressable>
          ) : null}
          <ListingSpecs listing={listing} />
          {listing.inspection_allowed === true ? <InspectionInfo deviceLabel={label} onRequest={() => contacts.open('inspection')} /> : null}
          {protectionAllowed ? (
            <ProtectionInfo onStart={() => contacts.open('protection')} />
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
          onPress={contacts.onChat}
          style={[styles.barButton, styles.chatButton]}
        >
          {chatBusy ? <ActivityIndicator color={brand.gold} /> : <Text style={styles.chatText}>💬 Chat</Text>}
        </Pressable>
        {protectionAllowed ? (
          <Pressable testID="listing-buy-safely" accessibilityRole="button" onPress={() => contacts.open('protection')} style={[styles.barButton, styles.buyButton]}>
            <Text style={styles.buyText}>🛡️ Buy Safely</Text>
          </Pressable>
        ) : null}
      </View>

      <BottomSheet visible={sheetOpen} onClose={contacts.closeOverlay} testID="whatsapp-sheet">
        <Text style={styles.sheetTitle}>Message the seller</Text>
        <Text style={styles.body}>Enter your WhatsApp number so the seller can reply to you.</Text>
        {sheetError ? <Text style={styles.error}>{sheetError}</Text> : null}
        <TextInput
          value={contacts.typed}
          onChangeText={contacts.setTyped}
          keyboardType="phone-pad"
          placeholder="0300 1234567"
          placeholderTextColor={brand.textMute}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: leadBusy, busy: leadBusy }}
          disabled={leadBusy}
          onPress={contacts.onOpenWhatsapp}
          style={styles.whatsapp}
        >
          {leadBusy ? <ActivityIndicator color={brand.white} /> : <Text style={styles.whatsappText}>Open WhatsApp</Text>}
        </Pressable>
        <Pressable accessibilityRole="button" onPress={contacts.closeOverlay} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </BottomSheet>
      <ImageGallery images={photos} visible={overlay === 'gallery'} initialIndex={contacts.galleryStart} onClose={contacts.closeOverlay} />
      {orderListing ? (
        <>
          <InspectionSheet listing={orderListing} showTrigger={false} open={overlay === 'inspection'} onClose={contacts.closeOverlay} />
          {protectionAllowed ? (
            <ProtectionSheet listing={orderListing} showTrigger={false} open={overlay === 'protection'} onClose={contacts.closeOverlay} />
          ) : null}
        </>
      ) : null}
      <MessageDialog dialog={contacts.dialog} onClose={contacts.closeDialog} />
    </>
  );
}
