// The generated texts of a new listing: display title, URL slug and the
// search-engine title, description and keywords.
import { formatPrice } from '../kit/format';

/** Model-name beginnings that already name the brand, by lower-case brand name. */
export const BRAND_MODEL_PREFIXES: Readonly<Record<string, readonly string[]>> = {
  apple: ['iphone', 'ipad', 'macbook', 'imac', 'apple watch', 'airpods', 'ipod'],
};

/**
 * Names here are display text, not ids. An empty variant, colour or area drops out of the texts
 * that use it, whereas the search title, description and keywords write the city without checking
 * it.
 */
export type ListingTextInput = {
  brand: string;
  model: string;
  variant: string;
  color: string;
  condition: string;
  pta_status: string;
  city: string;
  area: string;
  /**
   * A percentage. The search title mentions it from 85 up; the description states it at any value.
   */
  battery_health: number;
  /**
   * Full rupees, not thousands. 0 stands for no stated price: the search title leaves it out and
   * the description says "best price".
   */
  price: number;
  // What the listing offers; the search description promises only these.
  inspection_allowed: boolean;
  protection_allowed: boolean;
};

/**
 * For the same input, the slug is the one text that differs from call to call, because of its
 * random end.
 */
export type GeneratedListingTexts = {
  title: string;
  slug: string;
  seo_title: string;
  seo_description: string;
  seo_keywords: string;
};

/** Six base-36 characters from the fractions of random numbers; always six, even when a fraction is short. */
export function rand6(random: () => number = Math.random): string {
  let out = '';
  // Cutting two characters removes the "0." in front of the digits: 0.5 is "0.i" in base 36 and
  // adds "i". A draw of 0 is just "0" and adds nothing, so the limit of four tries is what ends
  // the loop for a source stuck at 0.
  for (let tries = 0; tries < 4 && out.length < 6; tries += 1) out += random().toString(36).slice(2);
  // Four draws of 0.5 give "iiii", padded to "iiii00"; a longer run of digits is cut to six.
  return out.padEnd(6, '0').slice(0, 6);
}

/**
 * Null, undefined and blank names count as missing; the other name is then returned alone, or an
 * empty string when both are missing. The result keeps the letter case it was given, as lower case
 * is used just for comparing.
 */
export function combineBrandModel(brandName: string | null | undefined, modelName: string | null | undefined): string {
  const brand = (brandName ?? '').trim();
  const model = (modelName ?? '').trim();
  if (!model) return brand;
  if (!brand) return model;
  const lowerBrand = brand.toLowerCase();
  const lowerModel = model.toLowerCase();
  if (lowerModel.startsWith(lowerBrand)) return model;
  // The own-property check matters because the brand is free text: a plain lookup of "constructor"
  // would find an inherited function, and calling some on it would throw.
  const prefixes = Object.prototype.hasOwnProperty.call(BRAND_MODEL_PREFIXES, lowerBrand) ? BRAND_MODEL_PREFIXES[lowerBrand] : [];
  if (prefixes.some((prefix) => lowerModel.startsWith(prefix))) return model;
  return `${brand} ${model}`;
}

export function slugify(text: string): string {
  // The order matters. Lower-casing comes first because the filter keeps only a-z; NFD splits "é"
  // into "e" and a mark that can then be removed. Hyphens are merged and trimmed last, since the
  // earlier steps create new ones: "Lahore لاہور" is filtered to "lahore ", becomes "lahore-" and
  // ends as "lahore".
  return text
    .toLowerCase()
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9_\s-]/g, '')
    .replace(/[\s_]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Leaves out empty words so that a missing variant or colour doesn't produce a double blank.
 */
const joinWords = (...words: string[]) => words.filter((w) => w !== '').join(' ');

export function generateDisplayTitle(input: ListingTextInput): string {
  const name = combineBrandModel(input.brand, input.model);
  return input.variant ? `${name} · ${input.variant}` : name;
}

export function generateListingSlug(input: ListingTextInput, random: () => number = Math.random): string {
  const words = joinWords('used', combineBrandModel(input.brand, input.model), input.variant, input.color, input.city);
  // The random part is added after slugifying, so its hyphen and six characters reach the slug
  // unchanged.
  return `${slugify(words)}-${rand6(random)}`;
}

export function generateSEOTitle(input: ListingTextInput): string {
  const head = joinWords('Used', combineBrandModel(input.brand, input.model), input.variant, input.color);
  const tail: string[] = [];
  if (input.battery_health >= 85) tail.push(`${input.battery_health}% Battery`);
  if (input.pta_status === 'approved') tail.push('PTA');
  // Rounded to the nearest thousand: 195,499 gives "Rs 195K" and 195,500 gives "Rs 196K".
  if (input.price !== 0) tail.push(`Rs ${Math.round(input.price / 1000)}K`);
  // Added without a condition, so the list is never empty and the " - " after the head has
  // something to follow it.
  tail.push(input.city);
  return `${head} - ${tail.join(' - ')} | Velsor`;
}

const CONDITION_PHRASES: Readonly<Record<string, string>> = {
  excellent: 'mint condition',
  good: 'good condition',
  fair: 'fair condition',
  poor: 'used condition',
};

const PTA_PHRASES: Readonly<Record<string, string>> = {
  approved: 'PTA approved',
  'non-pta': 'non-PTA',
  patched: 'patched',
};

/**
 * Reads just the table's own keys, so an unlisted or inherited key yields the fallback instead of
 * undefined or a function.
 */
const phraseOf = (table: Readonly<Record<string, string>>, key: string, fallback: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : fallback;

// The closing promise names only the services this listing accepts.
function servicesSentence(input: ListingTextInput): string {
  // Must come before the single checks, or a listing with both services would get the inspection
  // sentence alone. Each sentence begins with a blank because the caller appends it directly after
  // a full stop.
  if (input.inspection_allowed && input.protection_allowed) return ' Verified by Velsor inspection with buyer protection.';
  if (input.inspection_allowed) return ' Verified by Velsor inspection.';
  if (input.protection_allowed) return ' Buy with Velsor buyer protection.';
  return '';
}

export function generateSEODescription(input: ListingTextInput): string {
  const name = combineBrandModel(input.brand, input.model);
  // Each detail brings its own trailing blank, so the text before "in" is spaced correctly with
  // both, one or neither.
  const details = `${input.variant ? `${input.variant} ` : ''}${input.color ? `${input.color} ` : ''}`;
  const place = input.area ? `${input.area}, ${input.city}` : input.city;
  // The stored text reads the same whatever the seller's phone language is.
  const price = input.price === 0 ? 'best price' : formatPrice(input.price);
  const pta = phraseOf(PTA_PHRASES, input.pta_status, 'patched');
  const condition = phraseOf(CONDITION_PHRASES, input.condition, 'good condition');
  return (
    `Buy used ${name} ${details}in ${place} for ${price}. ` +
    `${pta}, ${input.battery_health}% battery, ${condition}.${servicesSentence(input)}`
  );
}

export function generateSEOKeywords(input: ListingTextInput): string {
  const b = combineBrandModel(input.brand, input.model);
  // The two conditional phrases go between these four and the closing pair, so a listing yields
  // six to eight phrases in a fixed order.
  const phrases = [
    `used ${b}`,
    `${b} price in ${input.city}`,
    `${b} for sale ${input.city}`,
    `second hand ${b} Pakistan`,
  ];
  if (input.variant) phrases.push(`${b} ${input.variant} used`);
  if (input.pta_status === 'approved') phrases.push(`PTA ${b} used`);
  phrases.push(`used phones ${input.city}`, 'Velsor Pakistan');
  return phrases.join(', ');
}

/**
 * The random source reaches the slug alone; passing a fixed one makes the whole set repeatable.
 */
export function generateAllSEOData(input: ListingTextInput, random: () => number = Math.random): GeneratedListingTexts {
  return {
    title: generateDisplayTitle(input),
    slug: generateListingSlug(input, random),
    seo_title: generateSEOTitle(input),
    seo_description: generateSEODescription(input),
    seo_keywords: generateSEOKeywords(input),
  };
}
