// The fixed tables of the Home feed and which of its sections are drawn.
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

import type { HomeFeed } from './feed';

/**
 * Limits icon fields to names Ionicons knows, so a misspelt icon fails at compile time. The import
 * is type only and adds nothing at run time.
 */
export type GlyphName = ComponentProps<typeof Ionicons>['name'];

export const HOME_ERROR_TEXT = 'Could not load. Pull to retry.';

export const TRUST_ITEMS: readonly { icon: GlyphName; title: string; line: string }[] = [
  { icon: 'shield-checkmark', title: 'Verified', line: 'Verified sellers where available' },
  { icon: 'search', title: 'Inspection', line: 'Optional check before you buy' },
  { icon: 'lock-closed', title: 'Protection', line: 'On eligible deals. Terms apply.' },
];

/**
 * Values are strings throughout, so a switched-on filter is written '1', not true.
 */
export type ExploreParams = Record<string, string>;

/**
 * The two brand chips send slugs, the same ones that key HOME_BRAND_LABELS, not the label shown.
 */
export const HOME_FILTER_CHIPS: readonly { label: string; params: ExploreParams }[] = [
  { label: 'iPhones', params: { brand: 'apple' } },
  { label: 'Samsung Galaxy', params: { brand: 'samsung' } },
  { label: 'PTA Approved', params: { pta: '1' } },
  { label: 'Inspected Phones', params: { inspected: '1' } },
  { label: 'Buyer Protection', params: { protection: '1' } },
  { label: 'Verified Sellers', params: { verified: '1' } },
];

export const HOW_STEPS: readonly { number: string; icon: GlyphName; title: string; description: string }[] = [
  {
    number: '1',
    icon: 'search',
    title: 'Browse & Inspect',
    description: 'Find a phone from verified sellers. Request inspection when you want extra confidence.',
  },
  {
    number: '2',
    icon: 'shield-checkmark',
    title: 'Buy with Protection',
    description: 'On selected deals, use Buyer Protection for a safer deal process. Terms apply.',
  },
  {
    number: '3',
    icon: 'checkmark-circle',
    title: 'Confirm & Complete',
    description:
      'Check the phone and complete the deal. If there is an issue on a protected deal, Velsor helps review it.',
  },
];

export const WHY_ITEMS: readonly { icon: GlyphName; title: string; description: string }[] = [
  { icon: 'checkmark-circle', title: 'Check Before You Buy', description: 'Book a phone check when you want extra confidence.' },
  { icon: 'shield-checkmark', title: 'Safer High-Value Deals', description: 'Use the protected deal flow for expensive phones.' },
  { icon: 'person-circle', title: 'Trusted Seller Profiles', description: 'View seller details, activity, and verification status.' },
  { icon: 'options', title: 'PTA & Condition Filters', description: 'Find phones by PTA status, condition, storage, and price.' },
];

export const HOME_BRAND_LABELS: Readonly<Record<string, string>> = {
  apple: 'iPhone',
  samsung: 'Samsung',
  xiaomi: 'Xiaomi',
  oppo: 'Oppo',
  vivo: 'Vivo',
};

/**
 * Slug 'apple' gives 'iPhone' whatever the name says; a null, empty or unlisted slug falls through
 * to name. Object.hasOwn keeps a slug such as 'constructor' from finding a member inherited from
 * Object.prototype and returning a function as the label.
 */
export function brandChipLabel(b: { slug?: string | null; name: string }): string {
  return (b.slug && Object.hasOwn(HOME_BRAND_LABELS, b.slug) && HOME_BRAND_LABELS[b.slug]) || b.name;
}

export const SEARCH_HINTS: readonly string[] = [
  'Search used phones across Pakistan',
  'Search by brand or model',
  'Search PTA-approved phones',
  'Search inspected phones',
  'Search phones by your budget',
  'Search verified sellers',
];

/**
 * Each key is also the name of a list in HomeFeed: visibleSections reads feed[section.key], so a
 * new key needs a list of that name there.
 */
export type RailKey = 'featured' | 'latest' | 'inspected' | 'protectedDeals';

/**
 * type tells the two shapes apart; only after a test for 'rail' does the compiler allow key and
 * the texts.
 */
export type HomeSection =
  | { type: 'hero' | 'trust' | 'chips' | 'reels' | 'how' | 'why' | 'brands' | 'sellCta' }
  | { type: 'rail'; key: RailKey; title: string; subtitle: string; cta: string };

const rail = (key: RailKey, title: string, subtitle: string, cta: string): HomeSection => ({
  type: 'rail',
  key,
  title,
  subtitle,
  cta,
});

/**
 * Array order is the order of the sections, since the filter below keeps it.
 */
export const HOME_SECTIONS: readonly HomeSection[] = [
  { type: 'hero' },
  { type: 'trust' },
  { type: 'chips' },
  rail('featured', 'Featured Phones', 'Hand-picked listings on Velsor', 'View All Phones'),
  rail('latest', 'Latest Phones', 'Recently added used phones across Pakistan', 'View All Phones'),
  { type: 'reels' },
  rail('inspected', 'Inspected Phones', 'Phones with a Velsor inspection report', 'View Inspected Phones'),
  rail('protectedDeals', 'Buyer Protection Deals', 'Eligible for Velsor Buyer Protection', 'View Protected Deals'),
  { type: 'how' },
  { type: 'why' },
  { type: 'brands' },
  { type: 'sellCta' },
];

/**
 * Four sections share the type 'rail', so they are told apart by key. The other types each stand
 * once in HOME_SECTIONS; listing one twice would give two equal keys.
 */
export function sectionKey(section: HomeSection): string {
  return section.type === 'rail' ? section.key : section.type;
}

/** The sections drawn for a loading flag and the last loaded feed. */
export function visibleSections(loading: boolean, feed: HomeFeed | null): HomeSection[] {
  // With loading false and feed null, the six fixed sections remain and the rails, reels and
  // brands go. The result is a new array on each call, so HOME_SECTIONS itself stays untouched.
  return HOME_SECTIONS.filter((section) => {
    switch (section.type) {
      case 'rail':
        // Loading keeps the section even without data, which gives Rail the chance to draw its
        // placeholders. A missing feed counts as length 0.
        return loading || (feed?.[section.key].length ?? 0) > 0;
      case 'reels':
        return loading || (feed?.reels.length ?? 0) > 0;
      case 'brands':
        return loading || (feed?.brands.length ?? 0) > 0;
      default:
        return true;
    }
  });
}
