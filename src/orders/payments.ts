// What inspections and protected orders share: the platform's receiving
// accounts, the fee settings read, the database's refusals, the payment
// screenshot upload and the buyer's payment write.
import { readLocalBytes } from '../kit/localFile';
import { privRef } from '../kit/media';
import { dataOf, Problem, problemOf } from '../kit/problem';
import type { PrivateMediaRef } from '../kit/types';
import { supabase } from '../kit/backend/supabase';
import { proofFileName, proofFileType, type FeeSettingRow } from './fees';
import type { PaymentAccount } from './types';

export const METHOD_LABEL: Readonly<Record<string, string>> = {
  jazzcash: 'JazzCash',
  easypaisa: 'EasyPaisa',
  bank: 'Bank Transfer',
};

export function methodLabel(method: string): string {
  return Object.prototype.hasOwnProperty.call(METHOD_LABEL, method) ? METHOD_LABEL[method] : method;
}

/** The platform's active receiving accounts, oldest first; fails with the read's `Problem`. */
export async function loadPayAccounts(): Promise<PaymentAccount[]> {
  const rows = await dataOf(
    supabase.from('velsor_payment_accounts').select('*').eq('is_active', true).order('created_at', { ascending: true }),
  );
  return (rows ?? []) as PaymentAccount[];
}

/** The named fee settings; no rows means the defaults apply. Fails with the read's `Problem`. */
export async function loadFeeSettings(keys: readonly string[]): Promise<FeeSettingRow[]> {
  const rows = await dataOf(supabase.from('platform_config').select('key, value').in('key', [...keys]));
  return (rows ?? []) as FeeSettingRow[];
}

export type RefusalReason = 'listing_not_live' | 'service_not_offered' | 'open_unpaid' | 'listing_taken';

/** The database refused the order; its message is meant for the buyer. */
export class OrderRefusal extends Problem {
  constructor(
    readonly reason: RefusalReason,
    message: string,
    code: string | null = null,
  ) {
    super('conflict', message, { code });
    this.name = 'OrderRefusal';
  }
}

type BackendError = { code?: string; message?: string; hint?: string | null; details?: string | null };

const REASONS: readonly RefusalReason[] = ['listing_not_live', 'service_not_offered', 'open_unpaid', 'listing_taken'];

/** The refusal a backend error stands for, or null for any other failure. */
export function refusalOf(error: BackendError, unpaidIndex: string, openUnpaidText: string): OrderRefusal | null {
  const hint = error.hint ?? '';
  if ((REASONS as readonly string[]).includes(hint)) {
    return new OrderRefusal(hint as RefusalReason, error.message || openUnpaidText, error.code ?? null);
  }
  // Two creates at once: the second meets the one-open-unpaid index.
  if (error.code === '23505' && (error.message ?? '').includes(unpaidIndex)) {
    return new OrderRefusal('open_unpaid', openUnpaidText, error.code);
  }
  return null;
}

export type ProofUpload = { uri: string; userId: string; recordId: string; mimeType?: string | null };
export type ProofFile = Omit<ProofUpload, 'recordId'>;

/**
 * Uploads a payment screenshot under the buyer's own folder and answers its
 * private reference, or null when the storage call fails. A local file that
 * cannot be read throws.
 */
export async function uploadProof(
  bucket: 'inspection-media' | 'payment-proofs',
  folder: 'inspections' | 'protection',
  { uri, userId, recordId, mimeType }: ProofUpload,
): Promise<PrivateMediaRef | null> {
  let bytes: Uint8Array;
  try {
    bytes = await readLocalBytes(uri);
  } catch {
    throw new Problem('bad_data', 'Could not read the screenshot. Please choose it again.');
  }
  const { ext, contentType } = proofFileType(uri, mimeType);
  const path = `${userId}/${folder}/${recordId}/${proofFileName(ext)}`;
  try {
    const { error } = await supabase.storage
      .from(bucket)
      .upload(path, bytes, { cacheControl: '3600', upsert: false, contentType });
    if (error) return null;
  } catch {
    return null;
  }
  return privRef(bucket, path);
}

export type PaymentInput = { txnId: string; proofUrl: PrivateMediaRef | null; payAccountId: string | null | undefined };

/**
 * Records the buyer's payment on one row; the status stays as it is. A
 * refusal by the database (the phone left sale, another buyer paid for it)
 * throws an `OrderRefusal` with its message; any other failure its `Problem`.
 */
export async function submitPayment(
  table: 'inspection_requests' | 'protections',
  id: string,
  { txnId, proofUrl, payAccountId }: PaymentInput,
): Promise<void> {
  const at = new Date().toISOString();
  const changes = {
    payment_reference: txnId.trim(),
    payment_proof_url: proofUrl,
    payment_submitted_at: at,
    paid_to_account_id: payAccountId ? payAccountId : null,
    updated_at: at,
  };
  const { data, error } =
    table === 'inspection_requests'
      ? await supabase.from('inspection_requests').update(changes).eq('id', id).select('id')
      : await supabase.from('protections').update(changes).eq('id', id).select('id');
  if (error) throw refusalOf(error, '', '') ?? problemOf(error);
  // A row the buyer may not change answers no row rather than an error.
  if (!data || data.length === 0) throw new Problem('denied', 'Could not submit payment.');
}
