// A phone brand's mark from the site, or the brand's first letter.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { brand } from './brand';
import { config } from './config';

/**
 * Only these slugs lead to an image request; another slug goes straight to the letter. The match
 * is exact, so "Samsung" with a capital would show "S".
 */
export const BRAND_MARK_SLUGS: readonly string[] = [
  'apple',
  'google',
  'huawei',
  'infinix',
  'oneplus',
  'oppo',
  'realme',
  'samsung',
  'tecno',
  'vivo',
  'xiaomi',
];

export function brandMarkUrl(slug: string): string {
  return `${config.apiBase}/brands/${slug}.svg`;
}

/**
 * Array.from splits by code point, so a first character stored as two UTF-16 units is not cut in
 * half. Null, undefined and an empty name give "?".
 */
export function brandInitial(name: string | null | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

export type BrandLogoProps = { slug?: string | null; name?: string | null; size?: number };

export function BrandLogo({ slug, name, size = 36 }: BrandLogoProps) {
  // Once the mark fails it stays the letter for as long as this view lives.
  const [failed, setFailed] = useState(false);
  // A null or empty slug fails the first test. To try a mark again after a failure the view has to
  // be mounted anew, for instance under another key.
  if (slug && BRAND_MARK_SLUGS.includes(slug) && !failed) {
    return (
      <Image
        testID="brand-logo-image"
        source={{ uri: brandMarkUrl(slug) }}
        style={{ width: size, height: size }}
        contentFit="contain"
        accessibilityLabel={name ?? slug}
        onError={() => setFailed(true)}
      />
    );
  }
  // The box has the same edge as the image, so the layout around it does not move when a mark
  // fails.
  return (
    <View
      testID="brand-logo-letter"
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text allowFontScaling={false} style={{ color: brand.deepNavy, fontWeight: '900', fontSize: Math.round(size * 0.55) }}>
        {brandInitial(name)}
      </Text>
    </View>
  );
}
