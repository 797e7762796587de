// The loading and the writes shared by the inspection and protection sheets:
// fee, accounts and the buyer's open record loaded one after another, the
// create step, the screenshot upload and the payment.
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useCallback, useEffect, useReducer, useState } from 'react';

import { PROBLEM_TEXTS, problemText } from '../kit/problem';
import type { PrivateMediaRef } from '../kit/types';
import { pickedFileFacts } from '../kit/pickedFile';
import { useAuth } from '../kit/backend/AuthProvider';
import { ENTER_TXN, initialSheet, sheetReducer, type CurrentRecord, type LoadPart, type SheetState } from './orderSheet';
import { loadPayAccounts, OrderRefusal } from './payments';
import type { PaymentAccount } from './types';

export const SUBMIT_FAILED = 'Could not submit payment. Please try again.';

export type OrderSheetService<Fee> = {
  initialFee: Fee;
  /** What a failed fee load leaves: none, or the fee the sheet holds. */
  feeOnFailure: 'none' | 'keep';
  loadFee: () => Promise<Fee>;
  loadExisting: (listingId: string, buyerId: string) => Promise<CurrentRecord | null>;
  upload: (input: { uri: string; userId: string; recordId: string; mimeType: string | null }) => Promise<PrivateMediaRef | null>;
  submit: (input: {
    recordId: string;
    txnId: string;
    proofUrl: PrivateMediaRef | null;
    payAccountId: string | null;
  }) => Promise<void>;
};

export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * The words of a failed create or payment: a refusal of the database says
 * why; a request that got no answer says so; anything else is the sheet's
 * own sentence, never the backend's or the browser's raw text.
 */
export function sheetFailureText(error: unknown, fallback: string): string {
  if (error instanceof OrderRefusal) return error.message;
  return problemText(error, { offline: PROBLEM_TEXTS.offline, other: fallback });
}

/**
 * Everything loads again when the listing, the signed-in user or the service
 * changes (the inspection service changes with the listing's price).
 */
export function useOrderSheet<Fee>(listingId: string, open: boolean, service: OrderSheetService<Fee>) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [state, dispatch] = useReducer(
    (s: SheetState<Fee>, a: Parameters<typeof sheetReducer<Fee>>[1]) => sheetReducer(s, a),
    service.initialFee,
    initialSheet,
  );
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let cancelled = false;
    const svc = service;
    void (async () => {
      const failed: LoadPart[] = [];
      let fee: Fee | undefined;
      try {
        fee = await svc.loadFee();
      } catch {
        fee = svc.feeOnFailure === 'keep' ? undefined : svc.initialFee;
        failed.push('fee');
      }
      let accounts: PaymentAccount[] | null = null;
      try {
        accounts = await loadPayAccounts();
      } catch {
        failed.push('accounts');
      }
      let existing: CurrentRecord | null = null;
      if (userId) {
        try {
          existing = await svc.loadExisting(listingId, userId);
        } catch {
          failed.push('existing');
        }
      }
      if (cancelled) return;
      dispatch({ type: 'loaded', fee, accounts, existing, failed });
    })();
    return () => {
      cancelled = true;
    };
  }, [listingId, service, userId, reloads]);

  useEffect(() => {
    dispatch({ type: open ? 'opened' : 'closed' });
  }, [open]);

  const retry = useCallback(() => setReloads((n) => n + 1), []);

  /** Continue: a guest goes to sign in; otherwise `create` starts the record. */
  const startRecord = useCallback(
    async (create: (buyerId: string) => Promise<CurrentRecord>, fallback: string) => {
      if (!userId) {
        router.push('/login');
        return;
      }
      dispatch({ type: 'busy' });
      try {
        dispatch({ type: 'created', record: await create(userId) });
      } catch (error) {
        if (error instanceof OrderRefusal && error.reason === 'open_unpaid') {
          // Started meanwhile elsewhere: load it and resume it.
          dispatch({ type: 'idle' });
          retry();
          return;
        }
        dispatch({ type: 'failed', message: sheetFailureText(error, fallback) });
      }
    },
    [userId, retry],
  );

  // A failed submit may have been stored all the same (the answer was lost
  // after the write): the record as stored decides. A failed read-back
  // counts as not stored, and the failure is shown.
  const paymentStored = useCallback(
    async (recordId: string, buyerId: string): Promise<boolean> => {
      try {
        const stored = await service.loadExisting(listingId, buyerId);
        return !!stored && stored.id === recordId && !stored.unpaid;
      } catch {
        return false;
      }
    },
    [listingId, service],
  );

  const pickProof = useCallback(async () => {
    const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7 });
    const asset = picked.canceled ? null : picked.assets?.[0];
    if (asset) dispatch({ type: 'proof', proof: { uri: asset.uri, mimeType: pickedFileFacts(asset).mimeType } });
  }, []);

  const pay = useCallback(
    async (withoutProof = false) => {
      const { record, txnId, proof, uploaded, accountId } = state;
      if (!record) return;
      if (!txnId.trim()) {
        dispatch({ type: 'failed', message: ENTER_TXN });
        return;
      }
      dispatch({ type: 'busy' });
      let proofUrl: PrivateMediaRef | null = null;
      try {
        if (proof && userId && !withoutProof) {
          if (uploaded && uploaded.uri === proof.uri) {
            proofUrl = uploaded.ref;
          } else {
            proofUrl = await service.upload({
              uri: proof.uri,
              userId,
              recordId: record.id,
              mimeType: proof.mimeType,
            });
            if (!proofUrl) {
              dispatch({ type: 'uploadFailed' });
              return;
            }
            dispatch({ type: 'uploaded', uri: proof.uri, ref: proofUrl });
          }
        }
      } catch (error) {
        dispatch({ type: 'failed', message: errorText(error, 'Could not read the screenshot.') });
        return;
      }
      try {
        await service.submit({ recordId: record.id, txnId, proofUrl, payAccountId: accountId || null });
        dispatch({ type: 'paid' });
      } catch (error) {
        if (!(error instanceof OrderRefusal) && userId && (await paymentStored(record.id, userId))) {
          dispatch({ type: 'paid' });
          return;
        }
        dispatch({ type: 'failed', message: sheetFailureText(error, SUBMIT_FAILED) });
      }
    },
    [state, userId, service, paymentStored],
  );

  return { state, dispatch, userId, retry, startRecord, pickProof, pay };
}

export type OrderSheetController<Fee> = ReturnType<typeof useOrderSheet<Fee>>;
