// Buying a listing with protection: review the price breakdown, pay the
// platform by hand, then follow the order under My Protections.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { DEFAULT_PROTECTION_FEE, protectionBreakdown, protectionFeeLabel, type ProtectionFeeSetting } from './fees';
import { listingRefusal, loadFailureText } from './orderSheet';
import { OrderSheetModal, PAY_TO, PayOrDoneStep, SheetButtons, SheetNotice, SheetTitle, sheetStyles } from './OrderSheetParts';
import {
  createProtectionOrder,
  loadExistingProtection,
  loadProtectionFee,
  submitProtectionPayment,
  uploadProtectionProof,
} from './protections';
import { isUnpaid, type OrderSheetProps } from './types';
import { useOrderSheet, type OrderSheetService } from './useOrderSheet';

export const HOW_IT_WORKS = [
  ['1', 'You deposit the amount', 'The full phone amount is held with Velsor until your payment is verified and the deal is complete.'],
  ['2', 'Seller ships the phone', 'It is delivered to you with a tracking ID.'],
  ['3', 'You receive and check the phone', 'Inspect it within 48 hours.'],
  ['4', 'Satisfied? Confirm', 'Velsor reviews and releases payment to the seller.'],
  ['5', 'Not satisfied? Report', 'Return the phone — refund eligibility is reviewed by Velsor and terms apply.'],
] as const;

/** One line of the price breakdown; the strong form is the total. */
export function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, strong && styles.strongLabel]}>{label}</Text>
      <Text style={[styles.rowValue, strong && styles.strongValue]}>{value}</Text>
    </View>
  );
}

/**
 * Connects the general order controller to the protection calls. It is built once at module level,
 * so the controller receives the same object on every render. initialFee gives the breakdown a
 * setting to calculate with before the load has finished.
 */
const SERVICE: OrderSheetService<ProtectionFeeSetting> = {
  initialFee: DEFAULT_PROTECTION_FEE,
  feeOnFailure: 'keep',
  loadFee: loadProtectionFee,
  // Null means there is no order to resume. A found row is turned into the controller's record
  // shape, the same one the create callback below returns, so the pay step reads either in the
  // same way.
  loadExisting: async (listingId, buyerId) => {
    const row = await loadExistingProtection(listingId, buyerId);
    return row
      ? {
          id: row.id,
          amount: row.total_amount,
          orderNumber: row.order_number,
          unpaid: isUnpaid(row),
        }
      : null;
  },
  // The controller speaks of recordId and the order calls of orderId; this renames that one field
  // and passes the rest through unchanged. Submit does the same.
  upload: ({ recordId, ...rest }) => uploadProtectionProof({ ...rest, orderId: recordId }),
  submit: ({ recordId, ...rest }) => submitProtectionPayment({ ...rest, orderId: recordId }),
};

/**
 * as const keeps the route a literal type; as a plain string it would not fit the routes the done
 * step accepts.
 */
const PROTECTION_DONE = {
  line: 'Velsor will verify your payment shortly. You can track the status under My Protections.',
  button: 'Track Order ›',
  route: '/my-protections',
} as const;

/**
 * Shows the price review first and hands the later steps to the shared pay and done views.
 * useOrderSheet owns the step, the record, the messages and the busy flag; this component supplies
 * the wording and the create call.
 */
export function ProtectionSheet({ listing, open, onClose }: OrderSheetProps) {
  const sheet = useOrderSheet(listing.id, open, SERVICE);
  const { state, userId } = sheet;
  // Has to stay above the early returns, since React needs the same hooks in the same order on
  // each render. For a price of 40000 and a 2.5 percent fee it gives a fee of 1000 and, without
  // delivery, a total of 41000.
  const breakdown = useMemo(() => protectionBreakdown(state.fee, listing.price), [state.fee, listing.price]);

  // Sellers get no sheet for their own listing. A guest has no userId and passes this check, so
  // the review is open to them.
  if (userId && userId === listing.seller_id) return null;
  // Waiting for the load avoids showing the review for a moment to a buyer whose unpaid order
  // belongs on the pay step.
  if (!state.loaded) return null;

  const refusal = listingRefusal(listing, 'protection');
  // Built on each render, also during the review when there may be no record yet, hence the
  // optional access. The amount is the stored one, not the breakdown's total.
  const pay = { title: 'Payment', line: `Order #${state.record?.orderNumber ?? ''} • ${formatPrice(state.record?.amount)} — ${PAY_TO}` };
  // Kept apart from the refusal because a failed load can be retried, while a refusal offers no
  // action. Either one disables Continue.
  const loadFailure = loadFailureText(state.failed, 'protection fee');

  return (
    <OrderSheetModal open={open} busy={state.busy} onClose={onClose} testID="protection-sheet">
      {state.step === 'review' ? (
        <View>
          <SheetTitle title="🛡️ Buy with Velsor Protection" subtitle={listing.title} />
          <View style={sheetStyles.box}>
            <Text style={sheetStyles.boxTitle}>HOW IT WORKS</Text>
            {HOW_IT_WORKS.map(([n, title, line]) => (
              <View key={n} style={styles.step}>
                <View style={styles.stepNumber}>
                  <Text style={styles.stepNumberText}>{n}</Text>
                </View>
                <View style={styles.stepText}>
                  <Text style={styles.stepTitle}>{title}</Text>
                  <Text style={styles.stepLine}>{line}</Text>
                </View>
              </View>
            ))}
          </View>
          <View style={sheetStyles.box} testID="protection-breakdown">
            <Row label="Phone Price" value={formatPrice(breakdown.price)} />
            <Row label={protectionFeeLabel(state.fee)} value={formatPrice(breakdown.fee)} />
            {breakdown.deliveryFee > 0 ? <Row label="Delivery Fee" value={formatPrice(breakdown.deliveryFee)} /> : null}
            <View style={styles.divider} />
            <Row label="Total Payable" value={formatPrice(breakdown.total)} strong />
            {breakdown.deliveryFee > 0 ? (
              <Text style={styles.deliveryNote}>
                Delivery fee covers delivery coordination, tracking support, and proof-of-delivery handling. Availability
                and method may vary by city and order.
              </Text>
            ) : null}
          </View>
          <Text style={sheetStyles.note}>
            You send the payment to Velsor. After we verify it and you receive the device, confirm it matches the listing
            and Velsor releases the payment to the seller. If it doesn&apos;t match, report it — refund eligibility is
            reviewed by Velsor and terms apply.
          </Text>
          <SheetNotice text={loadFailure} actions={[{ label: 'Retry', onPress: sheet.retry }]} />
          <SheetNotice text={refusal} />
          <SheetNotice text={state.message} />
          <SheetButtons
            secondary="Cancel"
            onSecondary={onClose}
            primary="Continue"
            onPrimary={() =>
              void sheet.startRecord(async (buyerId) => {
                // The order is sent with the figures of the breakdown on screen, so it asks for
                // what the buyer has just read. The buyer id comes from startRecord as an argument
                // because userId can be empty in this component.
                const created = await createProtectionOrder({
                  listingId: listing.id,
                  buyerId,
                  sellerId: listing.seller_id,
                  phonePrice: breakdown.price,
                  fee: breakdown.fee,
                  deliveryFee: breakdown.deliveryFee,
                });
                // The total and order number are taken from the created order, not from the
                // breakdown, so the buyer pays what was stored even if the two differ. A new order
                // has no payment yet, hence unpaid is true.
                return { id: created.id, amount: created.totalAmount, orderNumber: created.orderNumber, unpaid: true };
              }, 'Could not start your order.')
            }
            accent={brand.emerald}
            busy={state.busy}
            disabled={!!loadFailure || !!refusal}
          />
        </View>
      ) : (
        <PayOrDoneStep sheet={sheet} pay={pay} done={PROTECTION_DONE} accent={brand.emerald} onClose={onClose} />
      )}
    </OrderSheetModal>
  );
}

/**
 * stepText takes the width left beside the 24-wide number, so long lines wrap instead of running
 * off the row.
 */
const styles = StyleSheet.create({
  step: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: radius.md,
    backgroundColor: brand.emerald18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: brand.emeraldLight, fontSize: fontSize.caption, fontWeight: '800' },
  stepText: { flex: 1 },
  stepTitle: { color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  stepLine: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 18, marginTop: 2 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  rowLabel: { color: brand.textDim, fontSize: fontSize.body },
  rowValue: { color: brand.text, fontSize: fontSize.body, fontWeight: '600' },
  strongLabel: { color: brand.text, fontSize: fontSize.button, fontWeight: '800' },
  strongValue: { color: brand.green, fontSize: fontSize.title, fontWeight: '800' },
  divider: { height: 1, backgroundColor: brand.border, marginVertical: space.sm },
  deliveryNote: { color: brand.textMute, fontSize: fontSize.caption, lineHeight: 17, marginTop: space.sm },
});
