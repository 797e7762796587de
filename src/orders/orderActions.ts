// The three moves of a protected order after its payment is held: the
// seller's dispatch, the buyer's confirmation of receipt and the seller's
// payout account. Each writes one row and fails with a `Problem` carrying
// the backend's message.
import type { Database } from '../kit/database.types';
import { Problem, problemOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import type { PaymentMethod } from './types';

export const PAYOUT_METHODS: readonly { value: PaymentMethod; label: string }[] = [
  { value: 'jazzcash', label: 'JazzCash' },
  { value: 'easypaisa', label: 'EasyPaisa' },
  { value: 'bank', label: 'Bank Account' },
];

export function payoutMethodLabel(method: string | null | undefined): string {
  if (!method) return '';
  return PAYOUT_METHODS.find((entry) => entry.value === method)?.label ?? method;
}

type OrderUpdate = Database['public']['Views']['protections']['Update'];

async function updateOrder(orderId: string, changes: OrderUpdate, failed: string): Promise<void> {
  const { data, error } = await supabase.from('protections').update(changes).eq('id', orderId).select('id');
  if (error) throw problemOf(error);
  // A row the caller may not change answers no row rather than an error.
  if (!data || data.length === 0) throw new Problem('denied', failed);
}

export function markDispatched(orderId: string, courierName: string, trackingNumber: string): Promise<void> {
  const at = new Date().toISOString();
  return updateOrder(
    orderId,
    { status: 'dispatched', dispatched_at: at, courier_name: courierName.trim(), tracking_number: trackingNumber.trim(), updated_at: at },
    'Could not mark the order dispatched.',
  );
}

export function confirmReceived(orderId: string): Promise<void> {
  const at = new Date().toISOString();
  return updateOrder(
    orderId,
    { status: 'received', received_confirmed_at: at, updated_at: at },
    'Could not confirm receipt.',
  );
}

export type SellerPayout = {
  method: PaymentMethod | string;
  number: string;
  title: string;
  bankName?: string | null;
  iban?: string | null;
};

const trimmedOrNull = (value: string | null | undefined): string | null => {
  const text = (value ?? '').trim();
  return text ? text : null;
};

/** The payout columns; bank name and IBAN only for a bank account. The caller checks the required fields. */
export function payoutColumns(payout: SellerPayout): OrderUpdate {
  const bank = payout.method === 'bank';
  return {
    seller_payout_method: payout.method,
    seller_payout_number: payout.number.trim(),
    seller_payout_title: payout.title.trim(),
    seller_payout_bank_name: bank ? trimmedOrNull(payout.bankName) : null,
    seller_payout_iban: bank ? trimmedOrNull(payout.iban) : null,
  };
}

export function saveSellerPayout(orderId: string, payout: SellerPayout): Promise<void> {
  return updateOrder(
    orderId,
    { ...payoutColumns(payout), updated_at: new Date().toISOString() },
    'Could not save the payout details.',
  );
}
