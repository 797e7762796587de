// Plain brand marks served at /brands/{slug}.svg: a rounded tile in the
// brand's colour with its name's initial.

type Mark = { name: string; background: string; foreground: string };

/**
 * Keys are the slugs, matched exactly and in lower case. The values go into the SVG markup
 * unescaped, so a name or colour must not contain "<", "&" or a double quote.
 */
export const BRAND_MARKS: Record<string, Mark> = {
  apple: { name: 'Apple', background: '#1F2937', foreground: '#F9FAFB' },
  google: { name: 'Google', background: '#4285F4', foreground: '#FFFFFF' },
  huawei: { name: 'Huawei', background: '#CF0A2C', foreground: '#FFFFFF' },
  infinix: { name: 'Infinix', background: '#0B0B0B', foreground: '#7CFC00' },
  oneplus: { name: 'OnePlus', background: '#EB0029', foreground: '#FFFFFF' },
  oppo: { name: 'OPPO', background: '#1A8F5A', foreground: '#FFFFFF' },
  realme: { name: 'realme', background: '#FFC915', foreground: '#111111' },
  samsung: { name: 'Samsung', background: '#1428A0', foreground: '#FFFFFF' },
  tecno: { name: 'TECNO', background: '#0057B8', foreground: '#FFFFFF' },
  vivo: { name: 'vivo', background: '#415FFF', foreground: '#FFFFFF' },
  xiaomi: { name: 'Xiaomi', background: '#FF6900', foreground: '#FFFFFF' },
};

export function brandMarkSvg(slug: string): string | null {
  // Only own keys count: a plain lookup of "constructor" would find the inherited Object function,
  // whose name would then be drawn as a brand.
  if (!Object.prototype.hasOwnProperty.call(BRAND_MARKS, slug)) return null;
  const mark = BRAND_MARKS[slug];
  // The case of the name is kept, so "realme" gives "r" and "OPPO" gives "O".
  const initial = mark.name.charAt(0);
  // x=32 with the middle anchor centres the letter across the 64-wide tile; y=43 is its baseline,
  // so it sits below the midline.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" role="img">',
    `<title>${mark.name}</title>`,
    `<rect width="64" height="64" rx="14" fill="${mark.background}"/>`,
    `<text x="32" y="43" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="30" font-weight="700" fill="${mark.foreground}">${initial}</text>`,
    '</svg>',
  ].join('');
}
