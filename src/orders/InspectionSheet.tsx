// The buyer's paid inspection of a listing: review the fee, pay by hand into
// one of the platform's accounts, then follow it under My Inspections.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { createInspectionRequest, loadExistingInspection, loadInspectionFee, START_REQUEST_FAILED, submitInspectionPayment, uploadInspectionProof } from './inspections';
import { listingRefusal, loadFailureText } from './orderSheet';
import { OrderSheetModal, PAY_TO, PayOrDoneStep, SheetButtons, SheetNotice, SheetTitle, sheetStyles } from './OrderSheetParts';
import { isUnpaid, type OrderSheetProps } from './types';
import { useOrderSheet, type OrderSheetService } from './useOrderSheet';

/**
 * The labels double as React keys in the chip list, so each must be unique.
 */
export const INSPECTION_CHECKS = ['Box & Accessories', 'IMEI', 'Body', 'Display', 'Camera', 'Battery', 'PTA', 'Charging', 'Audio'];

/** The fee as a price; "—" without a fee. */
export function inspectionFeeText(fee: number | null): string {
  // The loose comparison catches undefined as well as null, while a fee of 0 is still formatted as
  // a price.
  return fee == null ? '—' : formatPrice(fee);
}

const INSPECTION_DONE = {
  line: 'Velsor will verify your payment shortly and assign an inspector. Track the status under My Inspections.',
  button: 'Track ›',
  route: '/my-inspections',
} as const;

/**
 * Supplies the inspection-specific calls and texts; useOrderSheet holds the state and the current
 * step. The review step creates the request, and every later step is handed to PayOrDoneStep.
 */
export function InspectionSheet({ listing, open, onClose }: OrderSheetProps) {
  const price = listing.price;
  // Memoised so the hook gets the same service object on each render. Only a new price builds
  // another one, because loadFee closes over the price.
  const service = useMemo<OrderSheetService<number | null>>(
    () => ({
      initialFee: null,
      feeOnFailure: 'none',
      loadFee: () => loadInspectionFee(price),
      // Turns a stored request into the sheet's common record shape. Its amount is the fee saved
      // with the request, not the one just loaded, and null means there is no request to resume.
      loadExisting: async (listingId, buyerId) => {
        const row = await loadExistingInspection(listingId, buyerId);
        return row
          ? { id: row.id, amount: row.inspection_fee, unpaid: isUnpaid(row) }
          : null;
      },
      // The hook speaks of a recordId for any kind of order; the inspection calls expect
      // requestId, so upload and submit rename it and pass the rest on unchanged.
      upload: ({ recordId, ...rest }) => uploadInspectionProof({ ...rest, requestId: recordId }),
      submit: ({ recordId, ...rest }) => submitInspectionPayment({ ...rest, requestId: recordId }),
    }),
    [price],
  );
  const sheet = useOrderSheet(listing.id, open, service);
  const { state, userId } = sheet;

  // These returns must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (listing.inspection_allowed === false) return null;
  // Sellers get no sheet for their own listing. Without a signed-in user this check is passed
  // over.
  if (userId && userId === listing.seller_id) return null;
  // Draws nothing until the first load is over, so the review step does not flash up before an
  // existing request is known.
  if (!state.loaded) return null;

  const refusal = listingRefusal(listing, 'inspection');
  // Uses the amount of the record, so the buyer is asked for what the request was created with,
  // even if the loaded fee differs. Without a record it reads "—".
  const pay = { title: 'Inspection Payment', line: `Fee ${inspectionFeeText(state.record?.amount ?? null)} — ${PAY_TO}` };
  const loadFailure = loadFailureText(state.failed, 'inspection fee');

  return (
    <OrderSheetModal open={open} busy={state.busy} onClose={onClose} testID="inspection-sheet">
      {state.step === 'review' ? (
        <View>
          <SheetTitle title="Velsor Inspection" subtitle={listing.title} />
          <View style={sheetStyles.box}>
            <Text style={sheetStyles.boxTitle}>WHAT THE INSPECTOR WILL CHECK</Text>
            <View style={styles.chips}>
              {INSPECTION_CHECKS.map((check) => (
                <View key={check} style={styles.chip}>
                  <Text style={styles.chipText}>{check}</Text>
                </View>
              ))}
            </View>
          </View>
          <View style={styles.feeLine}>
            <Text style={styles.feeLabel}>Inspection Fee</Text>
            <Text style={styles.feeValue} testID="inspection-fee">
              {inspectionFeeText(state.fee)}
            </Text>
          </View>
          <Text style={sheetStyles.note}>
            You pay the inspection fee to Velsor. Once we verify your payment, we assign a verified inspector who
            inspects the phone and prepares your report.
          </Text>
          <SheetNotice text={loadFailure} actions={[{ label: 'Retry', onPress: sheet.retry }]} />
          <SheetNotice text={refusal} />
          <SheetNotice text={state.message} />
          <SheetButtons
            secondary="Cancel"
            onSecondary={onClose}
            primary="Continue to Payment"
            onPrimary={() => {
              // Held in a constant so that the null check still applies inside the async callback
              // and the amount cannot change under it. The button is also disabled without a fee.
              const fee = state.fee;
              if (fee == null) return;
              void sheet.startRecord(async (buyerId) => {
                const created = await createInspectionRequest({
                  listingId: listing.id,
                  buyerId,
                  sellerId: listing.seller_id,
                  fee,
                });
                // The amount is the one the created request reports back, not the one sent. A
                // request just made has no payment yet, hence the fixed unpaid flag.
                return { id: created.id, amount: created.inspectionFee, unpaid: true };
              }, START_REQUEST_FAILED);
            }}
            accent={brand.gold}
            busy={state.busy}
            disabled={state.fee == null || !!loadFailure || !!refusal}
          />
        </View>
      ) : (
        <PayOrDoneStep sheet={sheet} pay={pay} done={INSPECTION_DONE} accent={brand.gold} onClose={onClose} />
      )}
    </OrderSheetModal>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: brand.inspBg,
  },
  chipText: { color: brand.inspText, fontSize: fontSize.caption, fontWeight: '600' },
  feeLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  feeLabel: { color: brand.text, fontSize: fontSize.input, fontWeight: '700' },
  feeValue: { color: brand.gold, fontSize: fontSize.title, fontWeight: '800' },
});
