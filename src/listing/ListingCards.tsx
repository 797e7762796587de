// The listing page's read-only information cards: specifications, the
// inspection and protection offers, the reasons to buy here, the meetup tips
// and the questions and answers.
import { useState, type ReactNode } from 'react';
import { LayoutAnimation, Platform, Pressable, StyleSheet, Text, UIManager, View, type ViewStyle } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { buildFaqs, inspectionSentence, locationLine, safeDealTips, specRows } from './cardTexts';
import type { DetailListing } from './listingRead';

// Android's older renderer animates layout changes only after this opt-in, and ListingFaq relies
// on it when an answer unfolds. It runs once, when the module is first loaded. The second half of
// the condition lets the module load where UIManager has no such function.
if (Platform.OS === 'android' && UIManager.setLayoutAnimationEnabledExperimental) {
  UIManager.setLayoutAnimationEnabledExperimental(true);
}

/**
 * The tint comes after styles.card in the style array, so its background and border colours
 * replace the plain ones while padding, radius and border width stay. Without an icon no Text is
 * rendered for it, so the heading row's gap does not push the title to the right.
 */
function Card({ title, icon, tint, children, testID }: { title: string; icon?: string; tint?: ViewStyle; children?: ReactNode; testID?: string }) {
  return (
    <View style={[styles.card, tint]} testID={testID}>
      <View style={styles.headingRow}>
        {icon ? <Text style={styles.icon}>{icon}</Text> : null}
        <Text style={styles.heading}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Tick and text are joined into one string, so a lookup by exact text has to include the tick, as
 * in "✓ Battery health verification".
 */
function Check({ text }: { text: string }) {
  return <Text style={styles.check}>{`✓ ${text}`}</Text>;
}

/**
 * Pressable calls the style function again as the press state changes, and later entries win, so
 * the tone's colour sits on the shared shape and 0.85 opacity is added while a finger is down. The
 * button keeps no busy or disabled state: each press goes straight to onPress.
 */
function ActionButton({ label, onPress, tone }: { label: string; onPress: () => void; tone: 'gold' | 'emerald' }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, tone === 'gold' ? styles.goldButton : styles.emeraldButton, pressed ? styles.pressed : null]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * specRows decides which rows exist and in what order; this component only lays them out and
 * colours a value emerald when its row asks for highlight. The label is also the React key, so two
 * rows with the same label would clash.
 */
export function ListingSpecs({ listing }: { listing: DetailListing }) {
  const rows = specRows(listing);
  // A listing with no rows gets no card at all, instead of a heading over an empty box.
  if (rows.length === 0) return null;
  return (
    <Card title="Full Specifications" testID="listing-specs">
      {rows.map((row) => (
        <View key={row.label} style={styles.specRow}>
          <Text style={styles.specLabel}>{row.label}</Text>
          <Text style={[styles.specValue, row.highlight ? styles.highlight : null]}>{row.value}</Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * The entries serve as their own React keys in InspectionInfo, so a text may appear only once
 * within a list.
 */
const WE_CHECK = ['Detailed physical checklist', 'Battery health verification', 'Screen, camera, speakers, mic', 'PTA + IMEI details', 'Water damage indicators'];
const YOU_GET = ['Detailed inspection report', 'Photos of visible condition', 'Honest condition details', 'Price negotiation tips', 'Buy / skip suggestion'];

/**
 * Whether inspection is offered is not tested here: ListingContent mounts this card only when
 * inspection_allowed is true. The device label may be missing and goes as it is to
 * inspectionSentence, which words the opening line. The two check lists share the width equally
 * because both columns have flex 1.
 */
export function InspectionInfo({ deviceLabel, onRequest }: { deviceLabel?: string | null; onRequest: () => void }) {
  return (
    <Card title="Pre-Purchase Inspection Available" icon="🔍" tint={styles.goldTint}>
      <Text style={styles.body}>{inspectionSentence(deviceLabel)}</Text>
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={styles.label}>WHAT WE CHECK</Text>
          {WE_CHECK.map((item) => (
            <Check key={item} text={item} />
          ))}
        </View>
        <View style={styles.column}>
          <Text style={styles.label}>WHAT YOU GET</Text>
          {YOU_GET.map((item) => (
            <Check key={item} text={item} />
          ))}
        </View>
      </View>
      <Text style={styles.small}>Inspection fee shown when you request. Refund terms apply per Velsor inspection policy.</Text>
      <ActionButton label="Request Inspection" onPress={onRequest} tone="gold" />
    </Card>
  );
}

/**
 * Each row is number, title and line, in the order ProtectionInfo destructures them. The as const
 * keeps the rows as three-part tuples, so a row that lacks a part is a type error there. The
 * number is a string because it is both the React key and the text in the circle; it does not
 * follow from the row's position, so inserting a step means renumbering the later ones.
 */
const PROTECTION_STEPS = [
  ['1', 'Request', 'You request'],
  ['2', 'Accept', 'Seller agrees'],
  ['3', 'Pay', 'Via Velsor'],
  ['4', 'Verify', 'Check phone'],
  ['5', 'Complete', 'Seller paid'],
] as const;

/**
 * Like the inspection card, this one leaves the permission to its caller: ListingContent shows a
 * "not offered" card in its place unless protection is allowed. The steps sit in one row with flex
 * 1 each, so another step makes the existing ones narrower rather than wrapping.
 */
export function ProtectionInfo({ onStart }: { onStart: () => void }) {
  return (
    <Card title="Buyer Protection" icon="🛡️" tint={styles.emeraldTint}>
      <Text style={styles.body}>
        A safer deal process — pay through Velsor and verify the phone before the deal is completed. Seller approval required.
      </Text>
      <View style={styles.steps}>
        {PROTECTION_STEPS.map(([number, title, line]) => (
          <View key={number} style={styles.step}>
            <View style={styles.stepCircle}>
              <Text style={styles.stepNumber}>{number}</Text>
            </View>
            <Text style={styles.stepTitle}>{title}</Text>
            <Text style={styles.stepLine}>{line}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.small}>A small protection fee may apply on eligible deals. Final amount is confirmed before you pay. Terms apply.</Text>
      <ActionButton label="Start Protected Deal" onPress={onStart} tone="emerald" />
    </Card>
  );
}

/**
 * Rows are icon, title and line; the title is the key, so titles must differ.
 */
const WHY = [
  ['✓', 'Verified Sellers', 'Genuine sellers and individuals with verified accounts.'],
  ['🔍', 'Phone Inspection', 'Optional inspection can help check phones before purchase.'],
  ['🛡️', 'Buyer Protection', 'Pay through Velsor and verify before the deal completes.'],
] as const;

/**
 * It takes no props, so the same tiles appear on a listing that offers neither inspection nor
 * protection.
 */
export function WhyVelsor() {
  return (
    <Card title="Why Buy on Velsor?" tint={styles.faintGold}>
      {WHY.map(([icon, title, line]) => (
        <View key={title} style={styles.tile}>
          <Text style={styles.tileIcon}>{icon}</Text>
          <Text style={styles.tileTitle}>{title}</Text>
          <Text style={styles.body}>{line}</Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * The area line is left out when empty, but the city line is rendered even without a city, since
 * locationLine receives the missing name and supplies the wording. The tips come from safeDealTips
 * as plain strings that double as keys, so that function must not return the same tip twice.
 */
export function SafeDealTips({
  area,
  cityName,
  inspectionAllowed,
  protectionAllowed,
}: {
  area?: string | null;
  cityName?: string | null;
  /**
   * Null and undefined count as not allowed, here and for protection: the === true tests turn them
   * into false, so an unset flag gives the same tips as a refused one.
   */
  inspectionAllowed?: boolean | null;
  protectionAllowed?: boolean | null;
}) {
  return (
    <Card title="📍 Location & Meetup">
      <Text style={styles.goldLabel}>PHONE LOCATION</Text>
      {area ? <Text style={styles.bold}>{area}</Text> : null}
      <Text style={styles.body}>{locationLine(cityName)}</Text>
      <Text style={[styles.goldLabel, styles.spaced]}>SAFE DEAL TIPS</Text>
      {safeDealTips(inspectionAllowed === true, protectionAllowed === true).map((tip) => (
        <Check key={tip} text={tip} />
      ))}
    </Card>
  );
}

export function ListingFaq({ listing }: { listing: DetailListing }) {
  // One index for the whole list, not a flag per question, so at most one answer is open. Null
  // means that all are closed, which is also the starting state.
  const [open, setOpen] = useState<number | null>(null);
  // The questions are built again on each render while open remembers a position, so if another
  // listing yields a different list, the answer at the same position is the one shown open.
  const faqs = buildFaqs(listing);
  const press = (index: number) => {
    // This must be requested before the layout it is meant for: it applies to the next layout
    // pass, the one that setOpen brings about. Without it the answer would appear and vanish in
    // one jump.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // The updater compares with the latest state. With question 1 open, pressing 1 gives null and
    // closes it, while pressing 3 gives 3, which closes 1 and opens 3 in the same render.
    setOpen((current) => (current === index ? null : index));
  };
  return (
    <Card title="Frequently Asked Questions">
      {faqs.map((faq, index) => (
        <View key={faq.question} style={styles.faqBox}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: open === index }}
            onPress={() => press(index)}
            style={styles.faqRow}
          >
            <Text style={styles.faqQuestion}>{faq.question}</Text>
            <Text style={[styles.chevron, open === index ? styles.chevronOpen : null]}>▼</Text>
          </Pressable>
          {open === index ? <Text style={styles.faqAnswer}>{faq.answer}</Text> : null}
        </View>
      ))}
    </Card>
  );
}

/**
 * The three tints set nothing but background and border colours, because Card lays them over card.
 * stepCircle is round because its radius of 14 is half its side of 28, so the three numbers change
 * together. specValue stops at 60% of the row and specLabel may shrink, which lets a long value
 * wrap instead of pushing its label out. chevronOpen turns the same glyph by 180 degrees, so no
 * second arrow is needed.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: 10 },
  goldTint: { backgroundColor: brand.gold07, borderColor: brand.goldFeaturedBorder },
  emeraldTint: { backgroundColor: brand.emerald07, borderColor: brand.emerald30 },
  faintGold: { backgroundColor: brand.gold04, borderColor: brand.goldBadgeBg },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  icon: { fontSize: 20 },
  heading: { color: brand.text, fontSize: fontSize.button, fontWeight: '800', flexShrink: 1 },
  body: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 19 },
  bold: { color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  small: { color: brand.textMute, fontSize: fontSize.micro, lineHeight: 16 },
  label: { color: brand.textMute, fontSize: fontSize.micro, fontWeight: '800', letterSpacing: 0.6, marginBottom: 2 },
  goldLabel: { color: brand.gold, fontSize: fontSize.micro, fontWeight: '800', letterSpacing: 0.6 },
  spaced: { marginTop: 6 },
  check: { color: brand.textDim, fontSize: fontSize.caption, lineHeight: 18 },
  columns: { flexDirection: 'row', gap: space.md },
  column: { flex: 1, gap: 2 },
  specRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: brand.borderSoft,
    gap: space.md,
  },
  specLabel: { color: brand.textDim, fontSize: fontSize.small, flexShrink: 1 },
  specValue: { color: brand.text, fontSize: fontSize.small, fontWeight: '700', textAlign: 'right', maxWidth: '60%' },
  highlight: { color: brand.emerald },
  steps: { flexDirection: 'row', justifyContent: 'space-between', gap: space.xs },
  step: { flex: 1, alignItems: 'center', gap: 3 },
  stepCircle: { width: 28, height: 28, borderRadius: 14, backgroundColor: brand.emerald, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: brand.bg, fontWeight: '800', fontSize: fontSize.small },
  stepTitle: { color: brand.text, fontSize: fontSize.micro, fontWeight: '700', textAlign: 'center' },
  stepLine: { color: brand.textMute, fontSize: 10, textAlign: 'center' },
  button: { borderRadius: radius.md, paddingVertical: 13, alignItems: 'center' },
  goldButton: { backgroundColor: brand.gold },
  emeraldButton: { backgroundColor: brand.emerald },
  buttonText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.input },
  pressed: { opacity: 0.85 },
  tile: { backgroundColor: brand.cardSoft, borderRadius: radius.md, padding: space.md, gap: space.xs },
  tileIcon: { fontSize: fontSize.title, color: brand.gold },
  tileTitle: { color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  faqBox: { borderColor: brand.borderSoft, borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  faqRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: space.md, gap: 10 },
  faqQuestion: { color: brand.text, fontSize: fontSize.small, fontWeight: '700', flexShrink: 1 },
  chevron: { color: brand.textMute, fontSize: fontSize.micro },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  faqAnswer: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 19, paddingHorizontal: space.md, paddingBottom: space.md },
});
