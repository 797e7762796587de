// Records of paid inspections and protected orders, keyed by column names.
import type { PrivateMediaRef } from '../kit/types';

export type InspectionStatus = 'payment_pending' | 'requested' | 'assigned' | 'in_progress' | 'completed' | 'cancelled';

export type ProtectionStatus =
  | 'pending_payment'
  | 'payment_held'
  | 'dispatched'
  | 'received'
  | 'completed'
  | 'disputed'
  | 'cancelled'
  | 'refunded';

export type PaymentMethod = 'jazzcash' | 'easypaisa' | 'bank';

export type PaymentAccount = {
  id: string;
  method: PaymentMethod | string;
  bank_name: string | null;
  account_number: string;
  account_title: string;
  is_active: boolean;
  created_at: string;
};

/** The buyer's and the payment's columns of a request; the inspector's are read by the report viewer. */
export type InspectionRequest = {
  id: string;
  listing_id: string;
  buyer_id: string;
  seller_id: string;
  inspector_id?: string | null;
  inspection_fee: number;
  status: InspectionStatus;
  payment_reference: string | null;
  payment_proof_url: PrivateMediaRef | string | null;
  payment_submitted_at: string | null;
  paid_to_account_id: string | null;
  requested_at: string | null;
  created_at: string;
  updated_at: string;
};

export type ProtectionOrder = {
  id: string;
  order_number: string;
  listing_id: string;
  buyer_id: string;
  seller_id: string;
  phone_price: number;
  protection_fee: number;
  inspection_fee: number;
  delivery_fee: number;
  total_amount: number;
  seller_receives: number;
  status: ProtectionStatus;
  payment_reference: string | null;
  payment_proof_url: PrivateMediaRef | string | null;
  payment_submitted_at: string | null;
  paid_to_account_id: string | null;
  courier_name: string | null;
  tracking_number: string | null;
  dispatched_at: string | null;
  received_confirmed_at: string | null;
  seller_payout_method: PaymentMethod | null;
  seller_payout_number: string | null;
  seller_payout_title: string | null;
  seller_payout_bank_name: string | null;
  seller_payout_iban: string | null;
  created_at: string;
  updated_at: string;
};

/** What the sheets need of a listing: the listing page passes its row, the reels the shape they make of a reel. */
export type OrderListing = {
  id: string;
  title?: string | null;
  price?: number | null;
  /** The database takes the seller from the listing itself; this only hides the sheets from the seller. */
  seller_id?: string | null;
  status?: string | null;
  inspection_allowed?: boolean | null;
  protection_allowed?: boolean | null;
};

/** Unpaid while in its first status with no payment submitted; verifying once submitted, still in that status. */
export function isUnpaid(record: { status: string; payment_submitted_at: string | null }): boolean {
  return (record.status === 'payment_pending' || record.status === 'pending_payment') && !record.payment_submitted_at;
}

export function isVerifying(record: { status: string; payment_submitted_at: string | null }): boolean {
  return (record.status === 'payment_pending' || record.status === 'pending_payment') && !!record.payment_submitted_at;
}

/** The props of both order sheets; the caller owns whether one is shown. */
export type OrderSheetProps = {
  listing: OrderListing;
  open: boolean;
  onClose: () => void;
  /** Callers pass false: the sheet draws nothing of its own outside its modal. */
  showTrigger?: boolean;
};
