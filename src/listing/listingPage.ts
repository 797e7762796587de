// What the listing page derives from a loaded listing: its photos, pills and
// place lines, the carousel's index maths, and how a WhatsApp press goes on.
import { conditionLabel } from '../kit/format';
import { accountPhone, normalizePkPhone, type AccountUser } from '../kit/phone';
import { ptaLabel, timeAgo } from '../kit/labels';
import type { DetailListing } from './listingRead';

export { accountPhone };

type MediaLike = { url?: string | null; is_primary?: boolean | null; display_order?: number | null; media_type?: string | null };

/** The photo addresses in display order: no video, primary first, then by order. */
export function photoList(media: readonly MediaLike[] | null | undefined): string[] {
  const photos = (media ?? []).filter((m) => m.media_type !== 'video');
  const sorted = photos
    .map((m, index) => ({ m, index }))
    .sort((a, b) => {
      const primary = Number(!!b.m.is_primary) - Number(!!a.m.is_primary);
      if (primary !== 0) return primary;
      const order = (a.m.display_order ?? 0) - (b.m.display_order ?? 0);
      return order !== 0 ? order : a.index - b.index;
    });
  return sorted.map(({ m }) => m.url ?? '').filter((url) => url !== '');
}

/** The brand's and model's names joined by a blank, or null without either. */
export function deviceLabel(listing: Pick<DetailListing, 'brand' | 'model'>): string | null {
  const label = [listing.brand?.name, listing.model?.name].filter((part) => !!part).join(' ');
  return label || null;
}

/** Non-empty parts joined by ", ", or null when none is left. */
export function joinPlace(...parts: (string | null | undefined)[]): string | null {
  const kept = parts.filter((part): part is string => !!part);
  return kept.length > 0 ? kept.join(', ') : null;
}

/** The place beside "‹ Back": shown only once the listing has a city name. */
export function topBarPlace(listing: Pick<DetailListing, 'area' | 'city'>): string | null {
  const city = listing.city?.name;
  return city ? `📍 ${joinPlace(listing.area, city)}` : null;
}

/** The line under the price: place, then the age. */
export function metaLine(listing: Pick<DetailListing, 'area' | 'city' | 'created_at'>, now: number = Date.now()): string {
  const place = joinPlace(listing.area, listing.city?.name);
  const parts: string[] = [];
  if (place) parts.push(`📍 ${place}`);
  if (listing.created_at) parts.push(`🕐 ${timeAgo(listing.created_at, now)}`);
  return parts.join(' · ');
}

export function priceNote(listing: Pick<DetailListing, 'is_negotiable'>): string {
  return listing.is_negotiable ? 'Negotiable' : 'Fixed price';
}

export type Pill = { label: string; good: boolean };

/** The attribute pills, in their order, each only under its condition. */
export function listingPills(listing: DetailListing): Pill[] {
  const pills: Pill[] = [];
  const add = (shown: unknown, label: string, good = false) => {
    if (shown) pills.push({ label, good });
  };
  add(listing.condition, `✨ ${conditionLabel(listing.condition)}`);
  add(listing.battery_health !== null && listing.battery_health !== undefined, `🔋 ${listing.battery_health}% Battery`);
  add(listing.pta_status === 'approved', '✓ PTA Approved', true);
  add(listing.pta_status && listing.pta_status !== 'approved', ptaLabel(listing.pta_status));
  add(listing.color?.name, `🎨 ${listing.color?.name}`);
  add(listing.variant?.display_label, `💾 ${listing.variant?.display_label}`);
  add(listing.box_included === true, '📦 With Box');
  add(listing.charger_included === true, '🔌 With Charger');
  add(listing.inspection_allowed === true, '🔍 Inspection available');
  add(listing.protection_allowed === true, '🛡️ Buyer Protection', true);
  return pills;
}

/** The carousel or gallery page under a horizontal offset. */
export function pageAt(offsetX: number, width: number): number {
  return width > 0 ? Math.round(offsetX / width) : 0;
}

/** A start index kept inside the photo list (0 for an empty one). */
export function clampIndex(index: number | null | undefined, count: number): number {
  if (count <= 0) return 0;
  const wanted = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(count - 1, Math.max(0, wanted));
}

/** How a WhatsApp press goes on: to sign-in, straight to the lead with the account's number, or to the number sheet. */
export function leadStart(user: AccountUser): { kind: 'login' } | { kind: 'post'; phone: string } | { kind: 'sheet' } {
  if (!user) return { kind: 'login' };
  const phone = normalizePkPhone(accountPhone(user));
  return phone ? { kind: 'post', phone } : { kind: 'sheet' };
}
