// One of the app's static information pages, by its slug, with the support
// contact card where the page asks for it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import type { ComponentProps } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { Button } from '../kit/controls';
import { StackHeader } from '../kit/StackHeader';
import { fontSize, space } from '../kit/tokens';
import { infoPage, mailLink, SUPPORT, telLink, whatsappLink, type InfoBlock } from './infoPages';

/**
 * Taken from the component's own props, so glyph names written in this module are checked by the
 * compiler against the icon set.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * openURL rejects when nothing on the device can handle the URL, for instance a tel link without a
 * dialler. Swallowing that makes the press do nothing instead of leaving an unhandled rejection.
 */
function openLink(url: string) {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * Draws one block of a page. Switching on the type also narrows the union: cards and steps hold
 * items with a title and a description, checklists and notes hold plain strings, and only the
 * default case reads body. Items are keyed by their title or text, so these must be distinct
 * within a block.
 */
export function Block({ block }: { block: InfoBlock }) {
  // A missing or empty heading becomes null and takes no space. The note case ignores this element
  // and draws its own heading beside an icon.
  const heading = block.heading ? <Text style={styles.heading}>{block.heading}</Text> : null;
  switch (block.type) {
    // The icon name comes from the page data and is cast, so the compiler does not check it; a new
    // card needs a name that Ionicons has.
    case 'cards':
      return (
        <View style={styles.block}>
          {heading}
          {block.items.map((item) => (
            <View key={item.title} style={styles.card}>
              <View style={styles.tile}>
                <Ionicons name={item.icon as Glyph} size={22} color={brand.goldLight} />
              </View>
              <View style={styles.flex}>
                <Text style={styles.itemTitle}>{item.title}</Text>
                <Text style={styles.itemText}>{item.desc}</Text>
              </View>
            </View>
          ))}
        </View>
      );
    // Step numbers come from the position in the list, so the first item shows 1, and moving an
    // item renumbers the rest.
    case 'steps':
      return (
        <View style={styles.block}>
          {heading}
          {block.items.map((item, i) => (
            <View key={item.title} style={styles.step}>
              <View style={styles.stepCircle}>
                <Text style={styles.stepNumber}>{i + 1}</Text>
              </View>
              <View style={styles.flex}>
                <Text style={styles.itemTitle}>{item.title}</Text>
                <Text style={styles.itemText}>{item.desc}</Text>
              </View>
            </View>
          ))}
        </View>
      );
    case 'checklist':
      return (
        <View style={styles.block}>
          {heading}
          {block.items.map((text) => (
            <View key={text} style={styles.check}>
              <Ionicons name="checkmark-circle" size={20} color={brand.emerald} />
              <Text style={[styles.itemText, styles.flex]}>{text}</Text>
            </View>
          ))}
        </View>
      );
    // The fallback heading replaces only a null or undefined one; an empty string would be kept
    // and drawn as blank. Bullets are part of the text here, unlike the icons of a checklist.
    case 'note':
      return (
        <View style={[styles.block, styles.note]}>
          <View style={styles.noteHead}>
            <Ionicons name="information-circle" size={20} color={brand.gold} />
            <Text style={styles.noteHeading}>{block.heading ?? 'Good to know'}</Text>
          </View>
          {block.items.map((text) => (
            <Text key={text} style={styles.itemText}>{`• ${text}`}</Text>
          ))}
        </View>
      );
    // Takes each type without a case of its own and draws it as a paragraph, so a new block type
    // that holds items needs its own case above.
    default:
      return (
        <View style={styles.block}>
          {heading}
          <Text style={styles.itemText}>{block.body}</Text>
        </View>
      );
  }
}

/**
 * One pressable contact line. The label is both the visible caption and the accessibility name,
 * which is also how the tests find the row. Nothing here checks for an empty value; ContactBlock
 * decides whether a row exists.
 */
export function ContactRow({ glyph, colour, label, value, url }: { glyph: Glyph; colour: string; label: string; value: string; url: string }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={() => openLink(url)} style={({ pressed }) => [styles.contactRow, pressed && styles.pressed]}>
      <Ionicons name={glyph} size={22} color={colour} />
      <View style={styles.flex}>
        <Text style={styles.contactLabel}>{label}</Text>
        <Text style={styles.contactValue}>{value}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={brand.textMute} />
    </Pressable>
  );
}

/**
 * All four are required strings, so a contact that does not exist is passed as an empty string and
 * not left out.
 */
export type SupportContacts = { whatsapp: string; email: string; phone: string; address: string };

/** The contact card; a contact without a value has no row. */
export function ContactBlock({ contacts = SUPPORT }: { contacts?: SupportContacts }) {
  // Keeps only the digits, because the same string goes after the plus sign and into the WhatsApp
  // link: "+92 300-1234567" becomes "923001234567". A value without digits ends up empty and loses
  // its row. No country code is added, so the setting must contain it.
  const whatsapp = contacts.whatsapp.replace(/\D/g, '');
  // Trimming comes before the checks below, since a value made only of spaces is truthy and would
  // draw a blank row.
  const email = contacts.email.trim();
  // Inner spaces are kept for display, so "042 111 222 333" is shown as written; the link is built
  // separately by telLink.
  const phone = contacts.phone.trim();
  const address = contacts.address.trim();
  return (
    <View style={[styles.block, styles.contact]} testID="contact-card">
      <Text style={styles.heading}>Get in touch</Text>
      {whatsapp ? <ContactRow glyph="logo-whatsapp" colour={brand.green} label="WhatsApp Support" value={`+${whatsapp}`} url={whatsappLink(whatsapp)} /> : null}
      {email ? <ContactRow glyph="mail" colour={brand.goldLight} label="Email" value={email} url={mailLink(email)} /> : null}
      {phone ? <ContactRow glyph="call" colour={brand.goldLight} label="Phone" value={phone} url={telLink(phone)} /> : null}
      {address ? (
        <View style={styles.address}>
          <Ionicons name="location" size={20} color={brand.textMute} />
          <Text style={[styles.itemText, styles.flex]}>{address}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Looks the page up by the route's slug. A slug without a page still gets the header, so the user
 * can go back from "Page not found." The contact card and the action button follow the blocks,
 * each only if the page has it set.
 */
export default function InfoPage() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  const page = infoPage(slug);
  // With no history to return to, as when a link opened this page first, Back replaces it with the
  // root route. Block keys join type and index, such as "cards-0", because two blocks may share a
  // type. The assertion on cta is needed because the check around the button does not narrow the
  // type inside the press callback.
  return (
    <SafeAreaView style={styles.screen} testID="screen-InfoPage">
      <StackHeader title="" backLabel="‹ Back" onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))} />
      {page ? (
        <ScrollView contentContainerStyle={styles.page}>
          <Text style={styles.title} accessibilityRole="header">
            {page.title}
          </Text>
          <Text style={styles.intro}>{page.intro}</Text>
          {page.blocks.map((block, i) => (
            <Block key={`${block.type}-${i}`} block={block} />
          ))}
          {page.showContact ? <ContactBlock /> : null}
          {page.cta ? <Button label={page.cta.label} onPress={() => router.push(page.cta!.route)} /> : null}
        </ScrollView>
      ) : (
        <View style={styles.notFound}>
          <Text style={styles.muted}>Page not found.</Text>
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * The note and contact styles are layered over block, which supplies the outer margin and the gap
 * between children. The flex style gives text the width left beside an icon so that long lines
 * wrap. The step circle is round because its radius of 14 is half its size of 28.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  page: { paddingHorizontal: 20, paddingBottom: 48 },
  title: { color: brand.text, fontSize: 28, fontWeight: '800' },
  intro: { color: brand.textDim, fontSize: fontSize.input, lineHeight: 22, marginTop: space.sm },
  block: { marginTop: 22, gap: 10 },
  heading: { color: brand.text, fontSize: 17, fontWeight: '800' },
  card: { flexDirection: 'row', gap: space.md, backgroundColor: brand.card, borderColor: brand.borderSoft, borderWidth: 1, borderRadius: 14, padding: space.md },
  tile: { width: 42, height: 42, borderRadius: 10, backgroundColor: brand.cardElevated, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  itemTitle: { color: brand.text, fontSize: fontSize.input, fontWeight: '700' },
  itemText: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 20 },
  step: { flexDirection: 'row', gap: space.md },
  stepCircle: { width: 28, height: 28, borderRadius: 14, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: brand.onGold, fontWeight: '800' },
  check: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  note: { backgroundColor: brand.gold08, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: brand.goldBorder },
  noteHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  noteHeading: { color: brand.gold, fontSize: fontSize.input, fontWeight: '800' },
  contact: { backgroundColor: brand.card, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: brand.borderSoft },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  pressed: { opacity: 0.6 },
  contactLabel: { color: brand.textMute, fontSize: fontSize.caption },
  contactValue: { color: brand.text, fontSize: fontSize.input, fontWeight: '700' },
  address: { flexDirection: 'row', gap: space.md, alignItems: 'center', paddingVertical: space.sm },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  muted: { color: brand.textMute, fontSize: fontSize.input },
});
