// Buying with protection: the fee setting, the buyer's open order for a
// listing, the order itself and its manual payment.
import { Problem, problemOf } from '../kit/problem';
import type { PrivateMediaRef } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
import { deliveryFeeOf, makeOrderNumber, PROTECTION_FEE_KEYS, protectionFeeSetting, type ProtectionFeeSetting } from './fees';
import { loadFeeSettings, refusalOf, submitPayment, uploadProof, type PaymentInput, type ProofFile } from './payments';
import type { ProtectionOrder } from './types';

export { protectionFeeAmount } from './fees';

/** The protection fee setting; fails with the read's `Problem`. */
export async function loadProtectionFee(): Promise<ProtectionFeeSetting> {
  return protectionFeeSetting(await loadFeeSettings(PROTECTION_FEE_KEYS));
}

export type ExistingProtection = Pick<
  ProtectionOrder,
  'id' | 'order_number' | 'status' | 'payment_submitted_at' | 'total_amount'
>;

/** The buyer's newest order for the listing that is not cancelled, or null; fails with the read's `Problem`. */
export async function loadExistingProtection(listingId: string, buyerId: string): Promise<ExistingProtection | null> {
  const { data, error } = await supabase
    .from('protections')
    .select('id, order_number, status, payment_submitted_at, total_amount')
    .eq('listing_id', listingId)
    .eq('buyer_id', buyerId)
    .neq('status', 'cancelled')
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw problemOf(error);
  if (!data) return null;
  return { ...(data as ExistingProtection), total_amount: Number(data.total_amount) };
}

export const START_ORDER_FAILED = 'Could not start your order. Please try again.';
const OPEN_UNPAID_ORDER = 'You already have an unpaid protection order for this phone.';

/** How many order numbers are tried before the order fails. */
export const ORDER_NUMBER_ATTEMPTS = 5;

export type CreatedProtection = {
  id: string;
  orderNumber: string;
  phonePrice: number;
  protectionFee: number;
  deliveryFee: number;
  totalAmount: number;
};

const CREATED_COLUMNS = 'id, order_number, phone_price, protection_fee, delivery_fee, total_amount';

function isTakenNumber(error: { code?: string; message?: string }): boolean {
  return error.code === '23505' && (error.message ?? '').includes('order_number');
}

/**
 * Places an unpaid order. The database prices it from the listing and the
 * settings; the answer holds the amounts it stored. An order number another
 * order took meanwhile is replaced by a new one, a few times at most. A
 * refusal by the database throws an `OrderRefusal` with its message; any other
 * failure throws the backend's message.
 */
export async function createProtectionOrder(
  input: {
    listingId: string;
    buyerId: string;
    sellerId: string | null | undefined;
    phonePrice: number;
    fee: number;
    deliveryFee?: unknown;
  },
  nextNumber: () => string = makeOrderNumber,
): Promise<CreatedProtection> {
  const deliveryFee = deliveryFeeOf(input.deliveryFee);
  const row = {
    listing_id: input.listingId,
    buyer_id: input.buyerId,
    seller_id: input.sellerId ?? null,
    phone_price: input.phonePrice,
    protection_fee: input.fee,
    inspection_fee: 0,
    delivery_fee: deliveryFee,
    total_amount: input.phonePrice + input.fee + deliveryFee,
    seller_receives: input.phonePrice,
  };
  for (let attempt = 1; ; attempt += 1) {
    const { data, error } = await supabase
      .from('protections')
      .insert({ order_number: nextNumber(), ...row })
      .select(CREATED_COLUMNS)
      .maybeSingle();
    if (error && isTakenNumber(error) && attempt < ORDER_NUMBER_ATTEMPTS) continue;
    if (error) throw refusalOf(error, 'protections_one_open_unpaid', OPEN_UNPAID_ORDER) ?? problemOf({ ...error, message: error.message || START_ORDER_FAILED });
    if (!data) throw new Problem('server', START_ORDER_FAILED);
    return {
      id: data.id as string,
      orderNumber: data.order_number as string,
      phonePrice: Number(data.phone_price),
      protectionFee: Number(data.protection_fee),
      deliveryFee: Number(data.delivery_fee),
      totalAmount: Number(data.total_amount),
    };
  }
}

export const uploadProtectionProof = ({ orderId, ...file }: ProofFile & { orderId: string }): Promise<PrivateMediaRef | null> =>
  uploadProof('payment-proofs', 'protection', { ...file, recordId: orderId });

export const submitProtectionPayment = ({ orderId, ...payment }: PaymentInput & { orderId: string }): Promise<void> =>
  submitPayment('protections', orderId, payment);
