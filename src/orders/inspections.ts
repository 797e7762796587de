// The buyer's paid inspection: its fee, the buyer's open request for a
// listing, the request itself and its manual payment.
import { Problem, problemOf } from '../kit/problem';
import type { PrivateMediaRef } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
import { INSPECTION_FEE_KEYS, inspectionFeeFor } from './fees';
import { loadFeeSettings, refusalOf, submitPayment, uploadProof, type PaymentInput, type ProofFile } from './payments';
import type { InspectionRequest } from './types';

/** The inspection fee in whole rupees for a listing price; fails with the read's `Problem`. */
export async function loadInspectionFee(price: number | null | undefined): Promise<number> {
  return inspectionFeeFor(await loadFeeSettings(INSPECTION_FEE_KEYS), price);
}

export type ExistingInspection = Pick<InspectionRequest, 'id' | 'status' | 'payment_submitted_at' | 'inspection_fee'>;

/** The buyer's newest request for the listing that is not cancelled, or null; fails with the read's `Problem`. */
export async function loadExistingInspection(listingId: string, buyerId: string): Promise<ExistingInspection | null> {
  const { data, error } = await supabase
    .from('inspection_requests')
    .select('id, status, payment_submitted_at, inspection_fee')
    .eq('listing_id', listingId)
    .eq('buyer_id', buyerId)
    .neq('status', 'cancelled')
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw problemOf(error);
  return (data as ExistingInspection | null) ?? null;
}

export const START_REQUEST_FAILED = 'Could not start your request. Please try again.';
const OPEN_UNPAID_REQUEST = 'You already have an unpaid inspection request for this phone.';

export type CreatedInspection = { id: string; inspectionFee: number };

/**
 * Starts an unpaid request. The database sets the seller and the fee; the
 * answer holds the fee it stored. A refusal by the database (listing not on
 * sale, inspection not offered, an unpaid request already open) throws an
 * `OrderRefusal` with its message; any other failure throws the fixed sentence.
 */
export async function createInspectionRequest(input: {
  listingId: string;
  buyerId: string;
  sellerId: string | null | undefined;
  fee?: number | null;
}): Promise<CreatedInspection> {
  const { data, error } = await supabase
    .from('inspection_requests')
    .insert({
      listing_id: input.listingId,
      buyer_id: input.buyerId,
      seller_id: input.sellerId ?? null,
      inspection_fee: input.fee ?? 1500,
      status: 'payment_pending',
    })
    .select('id, inspection_fee')
    .maybeSingle();
  if (error) {
    const refusal = refusalOf(error, 'inspection_requests_one_open_unpaid', OPEN_UNPAID_REQUEST);
    throw refusal ?? new Problem(problemOf(error).kind, START_REQUEST_FAILED, { code: error.code });
  }
  if (!data) throw new Problem('server', START_REQUEST_FAILED);
  return { id: data.id as string, inspectionFee: Number(data.inspection_fee) };
}

export const uploadInspectionProof = ({ requestId, ...file }: ProofFile & { requestId: string }): Promise<PrivateMediaRef | null> =>
  uploadProof('inspection-media', 'inspections', { ...file, recordId: requestId });

export const submitInspectionPayment = ({ requestId, ...payment }: PaymentInput & { requestId: string }): Promise<void> =>
  submitPayment('inspection_requests', requestId, payment);
