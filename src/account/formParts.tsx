// What the account forms share beyond the kit's controls: the stack frame
// with its header, the programme pill and the page's type styles.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { StackHeader } from '../kit/StackHeader';
import { fontSize, radius, space } from '../kit/tokens';

/**
 * Taken from the icon component's own name prop, so a glyph name that the icon set lacks is a type
 * error at the place where a Pill is written.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Goes one step back in the navigation history when there is one, and otherwise to the home route.
 */
export function goBackOrHome() {
  // The check comes first because the first screen of a stack has nothing beneath it to return to.
  // Home then replaces that screen instead of being pushed over it, so going back from home does
  // not reopen the form.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** A stack screen of the account area: its header (back, or home when opened by link) over the content. */
export function AccountStack({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  // Children sit straight under the header with no padding or scrolling of their own; a screen
  // adds these itself, for example with formStyles.page.
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <StackHeader title={title} onBack={goBackOrHome} />
      {children}
    </SafeAreaView>
  );
}

/**
 * A gold outlined badge with an icon before its label; it only displays and has no press handler.
 */
export function Pill({ glyph, label }: { glyph: Glyph; label: string }) {
  return (
    <View style={styles.pill}>
      <Ionicons name={glyph} size={14} color={brand.gold} />
      <Text style={styles.pillText}>{label}</Text>
    </View>
  );
}

/**
 * Shared by the screens that fill AccountStack, so a change here shows on each screen that uses
 * the style.
 */
export const formStyles = StyleSheet.create({
  page: { paddingHorizontal: space.xl, paddingTop: space.sm, paddingBottom: space.xxxl },
  title: { color: brand.text, fontSize: fontSize.display, fontWeight: '800', marginTop: 14 },
  intro: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 21, marginTop: space.sm },
  section: { color: brand.text, fontSize: fontSize.title, fontWeight: '800', marginTop: 28, marginBottom: 10 },
  note: { color: brand.textMute, fontSize: fontSize.caption, lineHeight: 18, marginTop: 14, textAlign: 'center' },
});

/**
 * Private to this module. The screen style's flex: 1 makes the frame fill the display, and the
 * pill's alignSelf keeps the badge as wide as its content instead of stretching across a column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: brand.gold,
    paddingHorizontal: space.md,
    paddingVertical: 5,
    marginTop: space.md,
  },
  pillText: { color: brand.gold, fontSize: fontSize.caption, fontWeight: '700' },
});
