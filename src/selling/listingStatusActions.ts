// A seller's status actions on their own listings: which statuses count as
// live, paused or expired, the badge of every status, the actions each status
// offers with their confirmations, and the one site call that applies them.
// The site decides which move is allowed from which status; the app learns
// the new status by reading the listing again.
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

import { brand, type BrandColor } from '../kit/brand';
import type { ListingStatus } from '../kit/types';
import { postJson } from '../kit/backend/siteApi';
import { LIVE_STATUSES } from '../kit/backend/supabase';

export type ListingAction = 'mark_sold' | 'pause' | 'resume' | 'renew' | 'delete';

export const isLiveStatus = (status: string): boolean => (LIVE_STATUSES as readonly string[]).includes(status);
export const isPausedStatus = (status: string): boolean => status === 'paused';
export const isExpiredStatus = (status: string): boolean => status === 'expired';

export type StatusBadge = { label: string; color: BrandColor; background: string };

const LIVE_BADGE = { color: 'emeraldLight', background: brand.emerald15 } as const;
const WAITING_BADGE = { color: 'goldLight', background: brand.gold10 } as const;
const QUIET_BADGE = { color: 'textDim', background: brand.cardSoft } as const;

export const STATUS_BADGES: Readonly<Record<ListingStatus, StatusBadge>> = {
  active: { label: 'Active', ...LIVE_BADGE },
  inspected: { label: 'Active · Inspected', ...LIVE_BADGE },
  protected_deal: { label: 'Active · Protected', ...LIVE_BADGE },
  under_inspection: { label: 'Under Inspection', ...WAITING_BADGE },
  reserved: { label: 'Reserved', ...WAITING_BADGE },
  pending_review: { label: 'Pending Review', ...WAITING_BADGE },
  rejected: { label: 'Rejected', color: 'red', background: brand.errorBg },
  sold: { label: 'Sold', color: 'emeraldLight', background: brand.infoBg },
  paused: { label: 'Paused', ...QUIET_BADGE },
  expired: { label: 'Expired', ...QUIET_BADGE },
  removed: { label: 'Removed', ...QUIET_BADGE },
  deleted_spam: { label: 'Removed', ...QUIET_BADGE },
};

/** The badge of a status; a status the app does not know reads as in review. */
export function badgeOf(status: string): StatusBadge {
  return Object.hasOwn(STATUS_BADGES, status) ? STATUS_BADGES[status as ListingStatus] : STATUS_BADGES.pending_review;
}

export type ActionConfirmation = { title: string; message: string; button: string; destructive?: boolean };

export type ActionButton = {
  action: ListingAction;
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  danger?: boolean;
  offeredFor: (status: string) => boolean;
  /** Asked before the request is sent; actions without one run at the first tap. */
  confirm?: ActionConfirmation;
};

/** The card's status buttons, in the order they are drawn. */
export const ACTION_BUTTONS: readonly ActionButton[] = [
  {
    action: 'mark_sold',
    label: 'Mark Sold',
    icon: 'checkmark-done-outline',
    offeredFor: isLiveStatus,
    confirm: { title: 'Mark as Sold?', message: 'Buyers will no longer be able to contact you about this phone.', button: 'Mark Sold' },
  },
  {
    action: 'pause',
    label: 'Pause',
    icon: 'pause-outline',
    offeredFor: isLiveStatus,
    confirm: { title: 'Pause Listing?', message: 'It will be hidden from search until you resume it.', button: 'Pause' },
  },
  { action: 'resume', label: 'Resume', icon: 'play-outline', offeredFor: isPausedStatus },
  { action: 'renew', label: 'Relist', icon: 'refresh-outline', offeredFor: isExpiredStatus },
  {
    action: 'delete',
    label: 'Delete',
    icon: 'trash-outline',
    danger: true,
    offeredFor: (status) => isLiveStatus(status) || isPausedStatus(status) || isExpiredStatus(status) || status === 'sold',
    confirm: {
      title: 'Delete Listing?',
      message: 'It will be removed from Velsor. Any inspection or buyer-protection history stays safe.',
      button: 'Delete',
      destructive: true,
    },
  },
];

export const actionsFor = (status: string): ActionButton[] => ACTION_BUTTONS.filter((button) => button.offeredFor(status));

export const ACTION_TEXTS = {
  failed: 'This action could not be completed. Please try again.',
  noSessionTitle: 'Please log in',
  noSession: 'Your session has expired. Log in again to continue.',
} as const;

/**
 * Asks the site to apply the action to one listing. Resolves on any 2xx
 * answer, whatever its body; fails with a `Problem` whose message is the
 * site's own reason, or the network or generic text. No time-out, no retry.
 */
export async function runListingAction(listingId: string, action: ListingAction, accessToken: string, reason?: string): Promise<void> {
  await postJson(
    `/api/listing/${encodeURIComponent(listingId)}/status`,
    reason === undefined ? { action } : { action, reason },
    accessToken,
  );
}
