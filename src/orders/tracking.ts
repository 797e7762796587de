// What the tracking screens show of a request or an order: badges, ages,
// where a card leads, which order action each party is offered and the
// payout form's checks.
import { brand } from '../kit/brand';
import { isUnpaid } from './types';

export type BadgeTone = 'amber' | 'emerald' | 'blue' | 'red' | 'muted';
export type Badge = { label: string; tone: BadgeTone };

export const BADGE_TONES: Readonly<Record<BadgeTone, { fill: string; border: string; text: string }>> = {
  amber: { fill: brand.gold10, border: brand.goldFeaturedBorder, text: brand.goldLight },
  emerald: { fill: brand.infoBg, border: brand.emerald30, text: brand.emeraldLight },
  blue: { fill: brand.blueStrong10, border: brand.blueStrong30, text: brand.blueLight },
  red: { fill: brand.redStrong10, border: brand.redStrong30, text: brand.red },
  muted: { fill: brand.cardSoft, border: brand.border, text: brand.textDim },
};

export type TrackedRequest = {
  id: string;
  listing_id: string;
  status: string;
  payment_submitted_at: string | null;
  inspection_fee: number | null;
  requested_at: string | null;
  created_at: string;
};

const INSPECTION_BADGES: Readonly<Record<string, Badge>> = {
  requested: { label: 'Pending', tone: 'amber' },
  assigned: { label: 'Inspector Assigned', tone: 'emerald' },
  in_progress: { label: 'In Progress', tone: 'amber' },
  completed: { label: 'Completed', tone: 'emerald' },
  cancelled: { label: 'Cancelled', tone: 'muted' },
};

export function inspectionStatusInfo(request: Pick<TrackedRequest, 'status' | 'payment_submitted_at'>): Badge {
  if (request.status === 'payment_pending') {
    return request.payment_submitted_at
      ? { label: 'Payment · Verifying', tone: 'amber' }
      : { label: 'Complete Payment →', tone: 'amber' };
  }
  return (Object.hasOwn(INSPECTION_BADGES, request.status) && INSPECTION_BADGES[request.status]) || { label: 'Pending', tone: 'amber' };
}

/** A completed request opens its report; any other opens its listing. */
export function inspectionTarget(request: Pick<TrackedRequest, 'id' | 'listing_id' | 'status'>): string {
  return request.status === 'completed' ? `/inspection-report/${request.id}` : `/listing/${request.listing_id}`;
}

export type TrackedOrder = {
  id: string;
  listing_id: string;
  buyer_id: string;
  seller_id: string;
  order_number: string | null;
  created_at: string;
  status: string;
  payment_submitted_at: string | null;
  phone_price: number | null;
  protection_fee: number | null;
  delivery_fee: number | null;
  total_amount: number | null;
  seller_receives: number | null;
  courier_name: string | null;
  tracking_number: string | null;
  // Read back only by the order's seller; the buyer's copy has them empty.
  seller_payout_method: string | null;
  seller_payout_number: string | null;
  seller_payout_title: string | null;
  seller_payout_bank_name: string | null;
  seller_payout_iban: string | null;
};

const ORDER_BADGES: Readonly<Record<string, Badge>> = {
  pending_payment: { label: 'Payment Pending', tone: 'amber' },
  verifying: { label: 'Verifying Payment', tone: 'blue' },
  payment_held: { label: 'Payment Held (Safe)', tone: 'emerald' },
  dispatched: { label: 'Dispatched', tone: 'blue' },
  received: { label: 'Received — Awaiting Release', tone: 'amber' },
  completed: { label: 'Completed', tone: 'emerald' },
  disputed: { label: 'Disputed', tone: 'red' },
  cancelled: { label: 'Cancelled', tone: 'muted' },
  refunded: { label: 'Refunded', tone: 'muted' },
};

export function protectionStatusInfo(order: Pick<TrackedOrder, 'status' | 'payment_submitted_at'>): Badge {
  const key = order.status === 'pending_payment' && order.payment_submitted_at ? 'verifying' : order.status;
  return (Object.hasOwn(ORDER_BADGES, key) && ORDER_BADGES[key]) || { label: key, tone: 'muted' };
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;
const MONTH = 2592000;

/** Age of a request or order: "just now", "5m ago", "2h ago", "6d ago", "1w ago", "13mo ago"; empty without a time. */
/** The buyer's total: still to pay while the order awaits its payment, paid once it is submitted. */
export function buyerTotalLabel(order: Pick<TrackedOrder, 'status' | 'payment_submitted_at'>): string {
  return isUnpaid(order) ? 'Total Payable' : 'Total Paid';
}

export function orderAge(time: string | null | undefined, now: number = Date.now()): string {
  if (!time) return '';
  const at = Date.parse(time);
  if (Number.isNaN(at)) return '';
  const s = Math.floor((now - at) / 1000);
  if (s < MINUTE) return 'just now';
  if (s < HOUR) return `${Math.floor(s / MINUTE)}m ago`;
  if (s < DAY) return `${Math.floor(s / HOUR)}h ago`;
  if (s < WEEK) return `${Math.floor(s / DAY)}d ago`;
  if (s < MONTH) return `${Math.floor(s / WEEK)}w ago`;
  return `${Math.floor(s / MONTH)}mo ago`;
}

export type OrderRole = 'buyer' | 'seller';

/**
 * The action area of an order card, the first that applies:
 *   shipping  the courier and tracking id once dispatched (the buyer of a
 *             dispatched order may confirm receipt);
 *   dispatch  the seller of a held payment marks the phone dispatched;
 *   waiting   the buyer of a held payment waits for the seller;
 *   none.
 */
export type OrderActions =
  | { kind: 'shipping'; courier: string; tracking: string; canConfirm: boolean }
  | { kind: 'dispatch' }
  | { kind: 'waiting' }
  | { kind: 'none' };

export function orderActions(order: Pick<TrackedOrder, 'status' | 'courier_name' | 'tracking_number'>, role: OrderRole): OrderActions {
  const courier = order.courier_name ?? '';
  const tracking = order.tracking_number ?? '';
  if (['dispatched', 'received', 'completed'].includes(order.status) && (courier || tracking)) {
    return { kind: 'shipping', courier, tracking, canConfirm: role === 'buyer' && order.status === 'dispatched' };
  }
  if (order.status === 'payment_held') return role === 'seller' ? { kind: 'dispatch' } : { kind: 'waiting' };
  return { kind: 'none' };
}

/** The seller enters payout details while the money is held or on its way to release. */
export function showsPayout(order: Pick<TrackedOrder, 'status'>, role: OrderRole): boolean {
  return role === 'seller' && ['payment_held', 'dispatched', 'received'].includes(order.status);
}

export type PayoutForm = { method: string; number: string; title: string; bankName: string; iban: string };

/** The first missing field of the payout form, or null when it may be saved. */
export function payoutError(form: PayoutForm): string | null {
  if (!form.title.trim()) return 'Account title is required';
  if (!form.number.trim()) return 'Account number is required';
  if (form.method === 'bank' && !form.bankName.trim()) return 'Bank name is required';
  return null;
}

export function dispatchError(courier: string, tracking: string): string | null {
  if (!courier.trim()) return 'Please enter the courier name.';
  if (!tracking.trim()) return 'Please enter the tracking number.';
  return null;
}
