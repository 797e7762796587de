// The screen after a listing is posted: what happens next, what was sent,
// and the ways on (the listing, Home, another listing).
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { DetailRow, NextStep } from './sellParts';
import type { ReelOutcome } from './submission';

/**
 * All that the success screen knows about the post. It reads nothing from the wizard's form, so a
 * new detail row needs a new field here, filled in by whatever builds this value.
 */
export type Submitted = {
  /**
   * Goes straight into the /listing/ route behind View Listing.
   */
  listingId: string;
  /**
   * Shown twice, under the heading and as the Title row.
   */
  deviceLine: string;
  /**
   * The plain number; formatPrice turns it into text only when drawn.
   */
  price: number;
  photosSent: number;
  /**
   * Decides two parts of the screen: the state picks the Reel row, and a failed reel also brings a
   * warning text.
   */
  reel: ReelOutcome;
};

/**
 * SellWizard shows this in place of the form for as long as submitted is set. Post Another does
 * not navigate; it only calls onPostAnother, so bringing the form back is up to the owner of that
 * state. The other two buttons push a route. The three progress steps are fixed, with Submitted
 * done and Under review active, and do not follow the listing's real status.
 */
export function SellSuccess({ submitted, onPostAnother }: { submitted: Submitted; onPostAnother: () => void }) {
  // With state none there is no Reel row at all. With uploaded the row is gold and says Uploaded.
  // With failed it says Not added, without gold, and the warning box appears below the card. A
  // failed reel leaves the rest of the screen as it is, since the listing itself was posted.
  const { reel } = submitted;
  return (
    <View style={styles.wrap} testID="sell-success">
      <View style={styles.ring}>
        <Ionicons name="checkmark" size={44} color={brand.gold} />
      </View>
      <Text style={styles.title}>Listing Submitted!</Text>
      <Text style={styles.device}>{submitted.deviceLine}</Text>
      <Text style={styles.text}>
        Your listing is in for review. Our team usually approves within 2–6 hours — once approved it goes live on the home page.
      </Text>

      <View style={styles.card}>
        <Text style={styles.cardLabel}>WHAT HAPPENS NEXT</Text>
        <NextStep icon="checkmark-done" title="Submitted" sub="We've received your listing" state="done" />
        <NextStep icon="time-outline" title="Under review" sub="Velsor team checks it (2–6 hours)" state="active" />
        <NextStep icon="rocket-outline" title="Goes live" sub="Buyers can see and contact you" state="upcoming" last />
      </View>

      <View style={styles.card}>
        <Text style={styles.cardLabel}>LISTING DETAILS</Text>
        <DetailRow label="Title" value={submitted.deviceLine} />
        <DetailRow label="Price" value={formatPrice(submitted.price)} gold />
        <DetailRow label="Photos" value={`📸 ${submitted.photosSent}`} />
        {reel.state !== 'none' ? (
          <DetailRow label="Reel" value={reel.state === 'uploaded' ? '🎬 Uploaded' : '⚠️ Not added'} gold={reel.state === 'uploaded'} />
        ) : null}
        <DetailRow label="Status" value="● Pending Review" gold />
      </View>

      {reel.state === 'failed' ? (
        <View style={styles.warning}>
          <Ionicons name="warning" size={18} color={brand.gold} />
          <Text style={styles.warningText}>{reel.warning}</Text>
        </View>
      ) : null}

      <Pressable accessibilityRole="button" onPress={() => router.push(`/listing/${submitted.listingId}`)} style={styles.primary}>
        <Text style={styles.primaryText}>View Listing →</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => router.push('/(tabs)')} style={styles.secondary}>
        <Text style={styles.secondaryText}>Back to Home</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onPostAnother} style={styles.link}>
        <Text style={styles.linkText}>Post Another</Text>
      </Pressable>
    </View>
  );
}

/**
 * wrap centres its children, so the cards, the warning and the two large buttons need alignSelf
 * stretch to fill the width. The ring is a circle because its radius of 42 is half of its 84 side.
 * In warningText, flex 1 makes a long message wrap beside the icon instead of running past the
 * edge.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: space.md, paddingTop: 20 },
  ring: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 3,
    borderColor: brand.gold,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.gold10,
  },
  title: { color: brand.text, fontSize: fontSize.heading, fontWeight: '800' },
  device: { color: brand.gold, fontSize: fontSize.input, fontWeight: '700' },
  text: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 20, textAlign: 'center' },
  card: {
    alignSelf: 'stretch',
    padding: 14,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.cardElevated,
    gap: 6,
  },
  cardLabel: { color: brand.textMute, fontSize: fontSize.micro, fontWeight: '800', letterSpacing: 1, marginBottom: 6 },
  warning: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 10,
    padding: space.md,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.gold40,
    backgroundColor: brand.gold08,
  },
  warningText: { color: brand.text, fontSize: fontSize.small, lineHeight: 19, flex: 1 },
  primary: { alignSelf: 'stretch', backgroundColor: brand.gold, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  primaryText: { color: brand.onGold, fontSize: fontSize.input, fontWeight: '800' },
  secondary: {
    alignSelf: 'stretch',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.border,
    paddingVertical: 13,
    alignItems: 'center',
  },
  secondaryText: { color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  link: { paddingVertical: 10 },
  linkText: { color: brand.gold, fontSize: fontSize.body, fontWeight: '700' },
});
