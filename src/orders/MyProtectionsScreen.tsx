// My Protections: the user's buy-with-protection orders as buyer and as
// seller, with the steps each party takes: the seller's dispatch and payout
// account, the buyer's confirmation of receipt.
import { router } from 'expo-router';
import { memo, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { TextField } from '../kit/controls';
import { fontSize, radius, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { problemOf, problemText } from '../kit/problem';
import { StackHeader } from '../kit/StackHeader';
import { useSubmission } from '../kit/useSubmission';
import { useAuth } from '../kit/backend/AuthProvider';
import { confirmReceived, markDispatched, PAYOUT_METHODS, payoutMethodLabel, saveSellerPayout } from './orderActions';
import {
  buyerTotalLabel,
  dispatchError,
  orderActions,
  orderAge,
  payoutError,
  protectionStatusInfo,
  showsPayout,
  type OrderRole,
  type TrackedOrder,
} from './tracking';
import { loadMyProtections, type OrderTitle } from './trackingService';
import { beforeList, SectionHeading, StatusBadge } from './trackingViews';
import { useFreshRead } from './useFreshRead';

/**
 * The user id keeps the orders of different users under separate keys. A guest gets the key with
 * null, and no read runs for it.
 */
export const myProtectionsKey = (userId: string | null) => ['my-protections', userId] as const;

const ACTION_FAILED = 'Could not complete this action';
const TRY_AGAIN = 'Please try again.';
/**
 * The last resort for a payout save, used when the failure is not an Error or carries no message.
 */
const SAVE_FAILED = 'Something went wrong. Please try again.';

/**
 * onDone is the screen's reload, handed down through the card. The blocks call it after a step has
 * succeeded, since the new status comes from reading the orders again, not from changing them
 * here.
 */
type CardProps = { order: TrackedOrder; role: OrderRole; onDone: () => void };

/**
 * A disabled button is dimmed, takes no presses and is announced as disabled. The callers disable
 * it while a request runs, so that a second tap cannot send the same step twice.
 */
function Button({ label, onPress, disabled, kind = 'primary' }: { label: string; onPress: () => void; disabled?: boolean; kind?: 'primary' | 'ghost' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, kind === 'ghost' ? styles.buttonGhost : styles.buttonPrimary, disabled && styles.disabled]}
    >
      <Text style={kind === 'ghost' ? styles.buttonGhostText : styles.buttonPrimaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the one step that orderActions allows for this order and role: shipping details, the
 * dispatch form, a waiting note or nothing. The component holds no status of its own; after a
 * successful step onDone reloads the orders and the new order decides what is drawn.
 */
export function ProtectionActionsBlock({ order, role, onDone }: CardProps) {
  // A failed move is told in an alert; the order stays as it was.
  const { busy, submit } = useSubmission({
    // Used for its side effect: it raises the alert when an action rejects. The block takes only
    // busy and submit from the hook, so it has no message line of its own to fill.
    failureText: () => {
      showAlert(ACTION_FAILED, TRY_AGAIN);
      return '';
    },
  });
  // These hooks must stay above the returns below, as React needs the same hooks in the same order
  // on each render. Cancel changes open alone, so what was typed is still there when the form is
  // opened again.
  const [open, setOpen] = useState(false);
  const [courier, setCourier] = useState('');
  const [tracking, setTracking] = useState('');
  const actions = orderActions(order, role);

  // The seller's dispatch and the buyer's confirmation both go through here, so they share the
  // busy flag, the failure alert and the reload on success.
  const run = (action: () => Promise<void>) => void submit(action, { onDone });

  // Checks the fields before anything is sent. With both empty the alert asks for the courier, and
  // once that is filled, for the tracking number. The values are passed on as typed, so ' TCS '
  // keeps its spaces up to markDispatched.
  const dispatch = () => {
    const problem = dispatchError(courier, tracking);
    if (problem) {
      showAlert(problem);
      return;
    }
    run(() => markDispatched(order.id, courier, tracking));
  };

  // Nothing is sent by this function itself: the action starts only from the Confirm button of the
  // dialog, because confirming receipt leads to the payment being released. Cancel has no handler
  // and leaves the order alone.
  const confirm = () =>
    showAlert('Confirm Received', 'Confirm that you have received the device? After this, Velsor will release the payment to the seller.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', onPress: () => run(() => confirmReceived(order.id)) },
    ]);

  // Both parties can get this view. canConfirm decides whether the button appears, so that rule
  // stays in orderActions, and a missing courier or tracking number just leaves its line out.
  if (actions.kind === 'shipping') {
    return (
      <View style={styles.shipping}>
        <Text style={styles.blockTitle}>Shipping</Text>
        {actions.courier ? <Text style={styles.line}>Courier: {actions.courier}</Text> : null}
        {actions.tracking ? <Text style={styles.line}>Tracking: {actions.tracking}</Text> : null}
        {actions.canConfirm ? <Button label={busy ? 'Please wait…' : 'Confirm Received'} onPress={confirm} disabled={busy} /> : null}
      </View>
    );
  }
  if (actions.kind === 'dispatch') {
    // The form opens on demand, so a card waiting for dispatch shows a single button at first.
    if (!open) return <Button label="Mark as Dispatched" onPress={() => setOpen(true)} />;
    return (
      <View style={styles.form}>
        <Text style={styles.blockTitle}>Mark as Dispatched</Text>
        <TextField spaced
          value={courier}
          onChangeText={setCourier}
          placeholder="Courier name (e.g. TCS, Leopards)"
          autoCapitalize="words"
        />
        <TextField spaced
          value={tracking}
          onChangeText={setTracking}
          placeholder="Tracking number"
          autoCapitalize="characters"
        />
        <View style={styles.row}>
          <Button label="Cancel" kind="ghost" onPress={() => setOpen(false)} disabled={busy} />
          <Button label={busy ? 'Please wait…' : 'Confirm Dispatch'} onPress={dispatch} disabled={busy} />
        </View>
      </View>
    );
  }
  if (actions.kind === 'waiting') {
    return <Text style={styles.note}>Payment is secured with Velsor. Waiting for the seller to dispatch the device.</Text>;
  }
  // An order of any other kind has no step to show, and its card simply ends here.
  return null;
}

/**
 * Lets the seller enter the account that the payout goes to, switching between a saved summary and
 * a form. The summary reads the order, while the form works on its own copies of the fields. Those
 * copies are taken when the block mounts, so a reload of the orders does not overwrite what the
 * seller is typing.
 */
export function SellerPayoutBlock({ order, onDone }: Omit<CardProps, 'role'>) {
  const [editing, setEditing] = useState(false);
  // An order without a saved method starts on 'jazzcash', so the form first asks for a mobile
  // number and leaves the bank fields out.
  const [method, setMethod] = useState<string>(order.seller_payout_method || 'jazzcash');
  const [number, setNumber] = useState(order.seller_payout_number ?? '');
  const [title, setTitle] = useState(order.seller_payout_title ?? '');
  const [bankName, setBankName] = useState(order.seller_payout_bank_name ?? '');
  const [iban, setIban] = useState(order.seller_payout_iban ?? '');
  // A payout number on the order counts as a saved account. The flag is also set after a
  // successful save, so the form closes without waiting for the reload.
  const [saved, setSaved] = useState(!!order.seller_payout_number);
  // The backend's own words explain a refused save; a lost connection is said as such.
  const form = useSubmission({
    // Offline is tested first because such a failure is also an Error, and its raw text would
    // otherwise be shown. TypeError('fetch failed') becomes the network message, Error('You cannot
    // make this change to the order.') is shown word for word, and a thrown value without a
    // message gives SAVE_FAILED.
    failureText: (failure) =>
      problemOf(failure).kind === 'offline' ? problemText(failure) : (failure instanceof Error && failure.message) || SAVE_FAILED,
  });
  // Decides the label of the number field and whether the bank name and IBAN are asked for. Their
  // text lives in this component, so switching to another method and back does not lose it.
  const bank = method === 'bank';

  // A problem found by payoutError goes to the same message line as a failed request, and the
  // function returns before anything is sent. Only a successful save closes the form and asks for
  // a reload; after a failure both flags stay as they were, so the form remains open with its
  // text.
  const save = () => {
    const problem = payoutError({ method, number, title, bankName, iban });
    if (problem) return form.setMessage(problem);
    void form.submit(() => saveSellerPayout(order.id, { method, number, title, bankName, iban }), {
      onDone: () => {
        setSaved(true);
        setEditing(false);
        onDone();
      },
    });
  };
  const busy = form.busy;
  const error = form.message;

  // Editing wins over saved, which lets Edit bring the form back without forgetting that an
  // account exists.
  if (saved && !editing) {
    // Taken from the order and not from the method state, because the chip in the form may have
    // been changed without saving.
    const savedBank = order.seller_payout_method === 'bank';
    return (
      <View style={styles.payoutSaved}>
        <View style={styles.flex}>
          <Text style={styles.line}>
            Payout: {payoutMethodLabel(order.seller_payout_method)} • {order.seller_payout_number} ({order.seller_payout_title})
          </Text>
          {savedBank && order.seller_payout_bank_name ? <Text style={styles.line}>Bank: {order.seller_payout_bank_name}</Text> : null}
          {savedBank && order.seller_payout_iban ? (
            <Text style={styles.line}>
              IBAN: <Text style={styles.mono}>{order.seller_payout_iban}</Text>
            </Text>
          ) : null}
        </View>
        <Pressable accessibilityRole="button" onPress={() => setEditing(true)} hitSlop={8}>
          <Text style={styles.edit}>Edit</Text>
        </Pressable>
      </View>
    );
  }
  // The same form serves a first entry and an edit; the difference lies in the values the fields
  // started with.
  return (
    <View style={styles.form}>
      <Text style={styles.blockTitle}>💸 Payout account — this is where your money will be sent on release</Text>
      <View style={styles.row}>
        {PAYOUT_METHODS.map((entry) => (
          <Pressable
            key={entry.value}
            accessibilityRole="button"
            accessibilityState={{ selected: entry.value === method }}
            onPress={() => setMethod(entry.value)}
            style={[styles.chip, entry.value === method && styles.chipOn]}
          >
            <Text style={[styles.chipText, entry.value === method && styles.chipTextOn]}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
      <TextField spaced value={title} onChangeText={setTitle} placeholder="Account Title (name)" autoCapitalize="words" />
      <TextField spaced
        value={number}
        onChangeText={setNumber}
        placeholder={bank ? 'Account Number' : 'Mobile Number'}
        keyboardType="number-pad"
      />
      {bank ? (
        <>
          <TextField spaced
            value={bankName}
            onChangeText={setBankName}
            placeholder="Bank Name (e.g. HBL, Meezan)"
            autoCapitalize="words"
          />
          <TextField spaced
            value={iban}
            onChangeText={setIban}
            placeholder="IBAN (PK...)"
            autoCapitalize="characters"
          />
        </>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button label={busy ? 'Saving…' : 'Save Payout'} onPress={save} disabled={busy} />
    </View>
  );
}

/**
 * Draws one order for the given role. Only the top part is a link to the listing; the payout and
 * action blocks stand outside that Pressable, so a tap on their fields or buttons does not
 * navigate away. The buyer sees total_amount, such as Rs 102,500, and the seller sees
 * seller_receives, such as Rs 100,000. A delivery fee of zero or null gets no line, while 250
 * does.
 */
const OrderCard = memo(function OrderCard({ order, role, listing, onDone }: CardProps & { listing: OrderTitle | undefined }) {
  const badge = protectionStatusInfo(order);
  return (
    <View style={styles.card} testID={`order-${order.id}`}>
      <Pressable accessibilityRole="button" onPress={() => router.push(`/listing/${order.listing_id}`)} style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {listing?.title || 'Listing'}
          </Text>
          <Text style={styles.meta}>
            Order #{order.order_number || '—'} • {orderAge(order.created_at)}
          </Text>
          <StatusBadge label={badge.label} tone={badge.tone} />
          <Text style={styles.line}>Phone: {formatPrice(order.phone_price)}</Text>
          <Text style={styles.line}>Protection Fee: {formatPrice(order.protection_fee)}</Text>
          {(order.delivery_fee ?? 0) > 0 ? <Text style={styles.line}>Delivery Fee: {formatPrice(order.delivery_fee)}</Text> : null}
        </View>
        <View style={styles.amount}>
          <Text style={styles.amountLabel}>{role === 'buyer' ? buyerTotalLabel(order) : 'You Receive'}</Text>
          <Text style={styles.amountValue}>{formatPrice(role === 'buyer' ? order.total_amount : order.seller_receives)}</Text>
        </View>
      </Pressable>
      {showsPayout(order, role) ? <SellerPayoutBlock order={order} onDone={onDone} /> : null}
      <ProtectionActionsBlock order={order} role={role} onDone={onDone} />
    </View>
  );
});

/**
 * The role travels with the section, so a card learns from its place in the list which side the
 * user is on. emptyText is required because both sections are listed even without orders.
 */
type Section = { title: string; role: OrderRole; data: TrackedOrder[]; emptyText: string };

/**
 * Reads the user's orders and hands them to the cards together with the reload. Until the orders
 * are ready, beforeList supplies the body: loading, the login prompt or the error with its retry.
 */
export default function MyProtectionsScreen() {
  const { user, loading: authLoading } = useAuth();
  const insets = useSafeAreaInsets();
  const userId = user?.id ?? null;
  // The last argument is what makes userId! hold: the read does not run while the sign-in state is
  // unknown or when there is no user.
  const load = useFreshRead(myProtectionsKey(userId), () => loadMyProtections(userId!), !authLoading && userId !== null);

  const sections = useMemo<Section[]>(() => {
    if (load.state !== 'ready') return [];
    const { buying, selling } = load.data;
    // Both sections are returned even when empty, so a new user sees "Buying (0)" and "Selling
    // (0)", each with its own hint, in place of one empty screen.
    return [
      {
        title: `Buying (${buying.length})`,
        role: 'buyer',
        data: buying,
        emptyText: 'No protection orders yet. Start one by tapping "Buy with Protection" on any listing.',
      },
      { title: `Selling (${selling.length})`, role: 'seller', data: selling, emptyText: 'No protection orders on your listings yet.' },
    ];
  }, [load]);

  let body = beforeList(load, { signedIn: !!user, authLoading }, 'Log in to track your protection orders.', 'protections-loading');
  // The state is checked besides the body because load.data and its listings exist only on a ready
  // result.
  if (!body && load.state === 'ready') {
    const { listings } = load.data;
    // Passed to each card as onDone, so a finished step on one order refreshes both sections.
    const reload = load.reload;
    // The cards contain text fields, so taps have to work while the keyboard is up: "handled" lets
    // a button take the first tap instead of spending it on closing the keyboard, and dragging the
    // list closes it.
    body = (
      <SectionList
        sections={sections}
        keyExtractor={(item) => item.id}
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
        renderSectionHeader={({ section }) => (
          <SectionHeading title={section.title} emptyText={section.data.length === 0 ? section.emptyText : undefined} />
        )}
        renderItem={({ item, section }) => <OrderCard order={item} role={section.role} listing={listings[item.listing_id]} onDone={reload} />}
      />
    );
  }

  // The header stays outside the body, so the title and the way back are there during loading and
  // after an error too. The flex wrapper gives the list the remaining height to scroll in.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-MyProtectionsScreen">
      <StackHeader title="🛡️ My Protections" />
      <Text style={styles.subheading}>Buyer Protection orders — buying and selling.</Text>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

/**
 * Several entries are used in pairs, with the later one in a style array adding to or overriding
 * the earlier: chip with chipOn, button with its primary or ghost kind, then disabled. flexGrow on
 * button lets Cancel and Confirm Dispatch share a row, and flexWrap on row moves payout chips to a
 * new line when the width runs out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  subheading: { color: brand.textDim, fontSize: fontSize.small, textAlign: 'center', paddingHorizontal: 24, paddingBottom: space.sm },
  list: { paddingHorizontal: space.lg, paddingBottom: 40 },
  card: { borderWidth: 1, borderColor: brand.border, borderRadius: 14, padding: 14, backgroundColor: brand.card, marginBottom: space.md, gap: space.md },
  cardTop: { flexDirection: 'row', gap: space.md },
  cardTitle: { color: brand.text, fontSize: fontSize.input, fontWeight: '700' },
  meta: { color: brand.textMute, fontSize: fontSize.caption, marginVertical: 4 },
  line: { color: brand.textDim, fontSize: fontSize.small, marginTop: 3 },
  amount: { alignItems: 'flex-end' },
  amountLabel: { color: brand.textMute, fontSize: fontSize.micro, fontWeight: '700' },
  amountValue: { color: brand.emeraldLight, fontSize: fontSize.button, fontWeight: '800' },
  shipping: { borderWidth: 1, borderColor: brand.borderSoft, borderRadius: radius.md, padding: space.md, gap: space.xs },
  blockTitle: { color: brand.text, fontSize: fontSize.body, fontWeight: '800' },
  note: { color: brand.emeraldLight, fontSize: fontSize.small },
  form: { borderWidth: 1, borderColor: brand.borderSoft, borderRadius: radius.md, padding: space.md, gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
  chip: { borderWidth: 1, borderColor: brand.border, borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: 6 },
  chipOn: { borderColor: brand.emerald, backgroundColor: brand.emerald15 },
  chipText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600' },
  chipTextOn: { color: brand.emeraldLight },
  error: { color: brand.red, fontSize: fontSize.small },
  payoutSaved: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, borderWidth: 1, borderColor: brand.borderSoft, borderRadius: radius.md, padding: space.md },
  mono: { fontFamily: 'monospace' },
  edit: { color: brand.gold, fontWeight: '700', fontSize: fontSize.small },
  button: { flexGrow: 1, borderRadius: 10, paddingVertical: 11, paddingHorizontal: 14, alignItems: 'center', marginTop: 4 },
  buttonPrimary: { backgroundColor: brand.emerald },
  buttonPrimaryText: { color: brand.text, fontWeight: '800' },
  buttonGhost: { borderWidth: 1, borderColor: brand.border },
  buttonGhostText: { color: brand.textDim, fontWeight: '700' },
  disabled: { opacity: 0.6 },
});
