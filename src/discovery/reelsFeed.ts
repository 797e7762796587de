// The Reels feed's rules without the screen: filters, page sizes, which page
// may play, the jump to a linked reel, and what the rail shares and contacts.
import { formatPrice } from '../kit/format';
import { accountPhone, normalizePkPhone, type AccountUser } from '../kit/phone';
import { listingUrl, type ShareContent } from '../kit/share';
import type { Reel } from './reels';

export const REEL_FILTERS = [
  { id: 'all', label: 'All' },
  { id: 'iphone', label: 'iPhone' },
  { id: 'samsung', label: 'Samsung' },
  { id: 'pta', label: 'PTA Approved' },
  { id: 'inspected', label: 'Inspected' },
  { id: 'protection', label: 'Buyer Protection' },
] as const;

export type ReelFilterId = (typeof REEL_FILTERS)[number]['id'];

type FilterFields = Pick<Reel, 'brand_name' | 'title' | 'pta_status' | 'inspection_id' | 'protection_allowed'>;

function nameHas(reel: FilterFields, words: readonly string[]): boolean {
  const text = `${reel.brand_name ?? ''} ${reel.title ?? ''}`.toLowerCase();
  return words.some((word) => text.includes(word));
}

export function matchesFilter(reel: FilterFields, filter: ReelFilterId): boolean {
  switch (filter) {
    case 'iphone':
      return nameHas(reel, ['iphone', 'apple']);
    case 'samsung':
      return nameHas(reel, ['samsung', 'galaxy']);
    case 'pta':
      return reel.pta_status === 'approved';
    case 'inspected':
      return !!reel.inspection_id;
    case 'protection':
      return reel.protection_allowed === true;
    default:
      return true;
  }
}

/** Room the tab bar takes below the feed, beside the bottom inset. */
export const TAB_BAR_ALLOWANCE = 54;

/** A page is the measured feed height once known, else the window less the tab bar and the bottom inset. */
export function reelPageHeight(measured: number, windowHeight: number, bottomInset: number): number {
  return measured > 0 ? measured : windowHeight - TAB_BAR_ALLOWANCE - bottomInset;
}

/** The feed's new measured height from a layout: whole units, kept when the layout gives nothing new. */
export function measuredFrom(layoutHeight: number, stored: number): number {
  const rounded = Math.round(layoutHeight);
  return rounded > 0 && rounded !== stored ? rounded : stored;
}

export type VisibilityStep = { index: number; swipedNext: boolean };

/**
 * The first visible page with a known index becomes the active and the last
 * visible one; moving past the last visible index counts as a swipe on.
 */
export function visibilityStep(visibleIndexes: readonly (number | null | undefined)[], lastVisible: number): VisibilityStep | null {
  const index = visibleIndexes.find((i): i is number => typeof i === 'number');
  if (index === undefined) return null;
  return { index, swipedNext: index > lastVisible };
}

/** Whether a page's player runs: the active page of a shown feed, unless the viewer paused it. */
export function shouldPlay(active: boolean, paused: boolean): boolean {
  return active && !paused;
}

/** Pages this close to the visible one hold a video player; the rest show their still. */
export const PLAYER_REACH = 1;

export function holdsPlayer(index: number, activeIndex: number): boolean {
  return Math.abs(index - activeIndex) <= PLAYER_REACH;
}

/** The index to jump to for the `reel` link, or null while it is handled already or not in the shown list. */
export function linkedReelIndex(param: string | null | undefined, shown: readonly Pick<Reel, 'id'>[], handled: string | null): number | null {
  if (!param || shown.length === 0 || param === handled) return null;
  const index = shown.findIndex((reel) => reel.id === param);
  return index >= 0 ? index : null;
}

/** The first value of a route parameter. */
export function paramValue(value: string | string[] | undefined): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return first ? first : null;
}

export function reelShare(reel: Pick<Reel, 'id' | 'slug' | 'title' | 'price' | 'city_name'>): ShareContent {
  const url = listingUrl(reel);
  return {
    message: `Check this ${reel.title} on Velsor — ${formatPrice(reel.price)} in ${reel.city_name}.\n${url}`,
    url,
    title: reel.title,
  };
}

/** Contact from a reel: the lead with the account's number when it is a valid mobile number, else the listing page. */
export function reelContact(user: AccountUser): { kind: 'lead'; phone: string } | { kind: 'listing' } {
  const phone = normalizePkPhone(accountPhone(user));
  return phone ? { kind: 'lead', phone } : { kind: 'listing' };
}
