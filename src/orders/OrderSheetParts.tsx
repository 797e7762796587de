// The pieces both order sheets are built from: the modal frame, the button
// pair, the message with its actions, the pay step and the done step.
import * as Router from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { SheetFrame } from '../kit/SheetFrame';
import { methodLabel } from './payments';
import type { OrderSheetController } from './useOrderSheet';

// A modal covers every screen: while another screen is on top of the host
// (the sign-in screen a guest is sent to), the sheet stays open but hidden,
// and shows again when the host's screen is back. Hosts rendered outside a
// navigator (tests that stub the router) count as focused.
const useHostFocused: () => boolean = typeof Router.useIsFocused === 'function' ? Router.useIsFocused : () => true;

/**
 * Open state and the busy flag belong to the caller; this component keeps nothing of its own. A
 * close request is just a call to onClose, and the sheet stays up until the caller passes open as
 * false.
 */
export function OrderSheetModal({
  open,
  busy,
  onClose,
  testID,
  children,
}: {
  open: boolean;
  busy: boolean;
  onClose: () => void;
  testID: string;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // The hook behind this name is picked once when the module loads, so each render calls the same
  // hook and React's hook order holds.
  const focused = useHostFocused();
  // While a create or a submit runs, neither the backdrop nor the back action closes the sheet.
  const close = () => {
    // A close request made while busy is dropped, not remembered: the user has to ask again after
    // the work ends.
    if (!busy) onClose();
  };
  // Losing focus hides the modal without calling onClose. The steps built here hold no state of
  // their own; typed text, chosen account and screenshot live in the host's controller, so they
  // are still there when the modal shows again.
  return (
    <Modal visible={open && focused} transparent animationType="slide" onRequestClose={close}>
      <SheetFrame
        testID={testID}
        backdropTestID={`${testID}-backdrop`}
        closeLabel="Close"
        onClose={close}
        bottomPadding={insets.bottom}
        style={styles.panel}
      >
        {/* Sized by its content up to the panel's cap, not stretched to a height the panel does not have. */}
        <KeyboardSafeScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          {children}
        </KeyboardSafeScrollView>
      </SheetFrame>
    </Modal>
  );
}

/**
 * The two buttons lock differently. Busy stops both, so the buyer cannot leave in the middle of a
 * write; disabled stops the primary one alone, so the buyer can still back out of a step that
 * cannot go on.
 */
export function SheetButtons({
  secondary,
  onSecondary,
  primary,
  onPrimary,
  accent,
  busy,
  disabled = false,
}: {
  secondary: string;
  onSecondary: () => void;
  primary: string;
  onPrimary: () => void;
  accent: string;
  busy: boolean;
  disabled?: boolean;
}) {
  const off = busy || disabled;
  // The primary button carries its label for accessibility as well, because the spinner takes the
  // place of the text while busy and the button would otherwise lose its name.
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={onSecondary}
        style={[styles.button, styles.secondary, busy && styles.dim]}
      >
        <Text style={styles.secondaryText}>{secondary}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={primary}
        accessibilityState={{ disabled: off, busy }}
        disabled={off}
        onPress={onPrimary}
        style={[styles.button, { backgroundColor: accent }, off && styles.dim]}
      >
        {busy ? <ActivityIndicator color={brand.onGold} /> : <Text style={styles.primaryText}>{primary}</Text>}
      </Pressable>
    </View>
  );
}

/** A message above the buttons, with the actions it offers. */
export function SheetNotice({
  text,
  actions = [],
  tone = 'error',
}: {
  text: string | null;
  /**
   * The label doubles as the React key, so two actions of one notice must not share a label.
   */
  actions?: { label: string; onPress: () => void }[];
  tone?: 'error' | 'warning';
}) {
  // Null and an empty string both hide the whole notice, actions included. Callers can therefore
  // pass a message straight from state, but an action without a text is not offered.
  if (!text) return null;
  return (
    <View style={[styles.notice, tone === 'warning' && styles.noticeWarning]} accessibilityRole="alert">
      <Text style={[styles.noticeText, tone === 'warning' && styles.noticeWarningText]}>{text}</Text>
      {actions.length > 0 ? (
        <View style={styles.noticeActions}>
          {actions.map((action) => (
            <Pressable key={action.label} accessibilityRole="button" onPress={action.onPress} style={styles.noticeAction}>
              <Text style={styles.noticeActionText}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function SheetTitle({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <View style={styles.titleBox}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * Collects what a manual payment needs: an account, a transaction ID and an optional screenshot.
 * Inputs go to the controller as dispatched actions and come back through state, so nothing is
 * stored here. The fee type stays generic because this step does not read the fee; the amount
 * arrives already worded in line.
 */
export function PayStep<Fee>({
  title,
  line,
  sheet,
  accent,
  onLater,
}: {
  title: string;
  line: string;
  sheet: OrderSheetController<Fee>;
  accent: string;
  /**
   * Leaves the record as it is: this step cancels nothing, and an unpaid record found on the next
   * opening brings the buyer back here.
   */
  onLater: () => void;
}) {
  const { state, dispatch } = sheet;
  const onAccount = (id: string) => dispatch({ type: 'account', id });
  // Wrap this in an arrow function when using it as a press handler. Handed over directly, it
  // would receive the press event as withoutProof, a truthy value that asks to leave out the
  // screenshot.
  const onPay = (withoutProof?: boolean) => void sheet.pay(withoutProof);
  // The failed load is tested before the empty list, because a list that did not load may be empty
  // too and must not be reported as no account existing. After a failed upload the primary button
  // is disabled and the notice's two actions take over, so state.message has to be set whenever
  // uploadFailed is; with no text the notice disappears and just Later is left.
  return (
    <View>
      <SheetTitle title={title} />
      <Text style={styles.body}>{line}</Text>
      {state.failed.includes('accounts') ? (
        <SheetNotice
          text="The payment accounts could not be loaded."
          actions={[{ label: 'Retry', onPress: sheet.retry }]}
        />
      ) : state.accounts.length === 0 ? (
        <SheetNotice tone="warning" text="No payment account has been added yet — please contact admin." />
      ) : (
        state.accounts.map((account) => {
          const chosen = account.id === state.accountId;
          return (
            <Pressable
              key={account.id}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
              testID={`pay-account-${account.id}`}
              onPress={() => onAccount(account.id)}
              style={[styles.account, chosen && { borderColor: accent }]}
            >
              <Text style={styles.accountMethod}>
                {methodLabel(account.method)}
                {account.bank_name ? ` • ${account.bank_name}` : ''}
              </Text>
              <Text style={styles.accountNumber}>{account.account_number}</Text>
              <Text style={styles.accountTitle}>{account.account_title}</Text>
            </Pressable>
          );
        })
      )}
      <Text style={styles.label}>Transaction ID (TID)</Text>
      <TextInput
        value={state.txnId}
        onChangeText={(text) => dispatch({ type: 'txn', text })}
        placeholder="e.g. 1234567890"
        placeholderTextColor={brand.textMute}
        autoCapitalize="characters"
        autoCorrect={false}
        style={styles.input}
        accessibilityLabel="Transaction ID (TID)"
      />
      <Text style={styles.label}>Screenshot (optional)</Text>
      <Pressable accessibilityRole="button" onPress={() => void sheet.pickProof()} disabled={state.busy} style={styles.pick}>
        <Text style={styles.pickText}>{state.proof ? '✓ Screenshot selected' : '📎 Choose screenshot'}</Text>
      </Pressable>
      <SheetNotice
        text={state.message}
        actions={
          state.uploadFailed
            ? [
                { label: 'Try Again', onPress: () => onPay() },
                { label: 'Submit without screenshot', onPress: () => onPay(true) },
              ]
            : []
        }
      />
      <SheetButtons
        secondary="Later"
        onSecondary={onLater}
        primary="Submit Payment"
        onPrimary={() => onPay()}
        accent={accent}
        busy={state.busy}
        disabled={state.uploadFailed}
      />
    </View>
  );
}

/** The done step: its button closes the sheet, then opens the tracking screen. */
export function DoneStep({
  line,
  button,
  route,
  onClose,
}: {
  line: string;
  button: string;
  route: '/my-inspections' | '/my-protections';
  onClose: () => void;
}) {
  const track = () => {
    // Pushing without closing would merely hide the modal while the tracking screen has focus, and
    // it would show again when the buyer comes back.
    onClose();
    Router.router.push(route);
  };
  return (
    <View style={styles.done}>
      <Text style={styles.doneMark}>✅</Text>
      <SheetTitle title="Payment Submitted" />
      <Text style={[styles.body, styles.center]}>{line}</Text>
      <Pressable accessibilityRole="button" onPress={track} style={styles.track}>
        <Text style={styles.trackText}>{button}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Follows an amount and a dash, hence the lower-case start, and its colon leads into the account
 * list of the pay step, as in: Fee Rs 1,500 — send the payment to any one of these accounts:
 */
export const PAY_TO = 'send the payment to any one of these accounts:';

/** The steps after the review: the payment while the record is unpaid, then what happens next. */
export function PayOrDoneStep<Fee>({
  sheet,
  pay,
  done,
  accent,
  onClose,
}: {
  sheet: OrderSheetController<Fee>;
  pay: { title: string; line: string };
  done: { line: string; button: string; route: '/my-inspections' | '/my-protections' };
  accent: string;
  onClose: () => void;
}) {
  // Any step other than pay falls through to the done view, review included, so the caller must
  // handle review before rendering this. Later and the tracking button share one onClose.
  return sheet.state.step === 'pay' ? (
    <PayStep title={pay.title} line={pay.line} sheet={sheet} accent={accent} onLater={onClose} />
  ) : (
    <DoneStep line={done.line} button={done.button} route={done.route} onClose={onClose} />
  );
}

/**
 * Shared with the sheets' own review step, so a change here shows outside this module.
 */
export const sheetStyles = StyleSheet.create({
  box: {
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 14,
  },
  boxTitle: { color: brand.textMute, fontSize: fontSize.caption, fontWeight: '700', letterSpacing: 1, marginBottom: 10 },
  note: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 19, marginBottom: 14 },
});

/**
 * In style arrays the later entry wins, so variants such as dim, secondary and noticeWarning hold
 * just what differs from their base. The track button needs alignSelf stretch because done centres
 * its children, which would shrink the button to its text.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: '90%' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingTop: space.lg, paddingBottom: 24 },
  titleBox: { marginBottom: space.md },
  title: { color: brand.text, fontSize: 20, fontWeight: '800' },
  subtitle: { color: brand.textDim, fontSize: fontSize.body, marginTop: 4 },
  body: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 20, marginBottom: 14 },
  center: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
  // A label that wraps on a narrow phone stays centred inside the button.
  button: { flex: 1, minHeight: 50, paddingHorizontal: space.md, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  secondary: { borderWidth: 1, borderColor: brand.border, backgroundColor: brand.cardSoft },
  secondaryText: { color: brand.text, fontSize: fontSize.input, fontWeight: '700', textAlign: 'center' },
  primaryText: { color: brand.onGold, fontSize: fontSize.input, fontWeight: '800', textAlign: 'center' },
  dim: { opacity: 0.5 },
  notice: {
    backgroundColor: brand.red12,
    borderColor: brand.red40,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.md,
  },
  noticeWarning: { backgroundColor: brand.goldSubtle, borderColor: brand.gold40 },
  noticeText: { color: brand.red, fontSize: fontSize.small, lineHeight: 18 },
  noticeWarningText: { color: brand.goldLight },
  noticeActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  noticeAction: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: 10, borderWidth: 1, borderColor: brand.border },
  noticeActionText: { color: brand.text, fontSize: fontSize.small, fontWeight: '700' },
  account: {
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
  },
  accountMethod: { color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  accountNumber: { color: brand.text, fontSize: fontSize.button, fontWeight: '800', marginTop: 6, letterSpacing: 0.5 },
  accountTitle: { color: brand.textDim, fontSize: fontSize.small, marginTop: 2 },
  label: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600', marginTop: space.sm, marginBottom: 6 },
  input: {
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.cardSoft,
    color: brand.text,
    paddingHorizontal: 14,
    fontSize: fontSize.input,
  },
  pick: {
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: brand.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  pickText: { color: brand.text, fontSize: fontSize.body, fontWeight: '600' },
  done: { alignItems: 'center', paddingVertical: space.md },
  doneMark: { fontSize: 48, marginBottom: space.sm },
  track: {
    marginTop: 4,
    height: 50,
    alignSelf: 'stretch',
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.cardSoft,
  },
  trackText: { color: brand.text, fontSize: fontSize.input, fontWeight: '800' },
});
