// The verified-seller application: where the user stands, or the short form
// that sends a "pending" application for the team to review.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { Button, ChoiceField, ErrorLine, TextFormField } from '../kit/controls';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { problemText } from '../kit/problem';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { useSubmission } from '../kit/useSubmission';
import { useAuth } from '../kit/backend/AuthProvider';
import { AccountStack, formStyles, goBackOrHome, Pill } from './formParts';
import {
  APPLICATION_BUSINESS_TYPES,
  checkApplication,
  EMPTY_APPLICATION,
  entryState,
  loadApplicationEntry,
  prefillApplication,
  SELLER_BENEFITS,
  submitApplication,
  SUBMIT_FAILED_TEXT,
  VERIFICATION_STEPS,
  type ApplicationEntry,
  type ApplicationFields,
} from './sellerApplication';

/**
 * One cache entry per user, for example ['seller-application', 'u1'], so one account's application
 * state isn't shown to another.
 */
export const sellerApplicationKey = (userId: string) => ['seller-application', userId] as const;

/**
 * Holds the typed fields, checks them on submit and swaps itself for a thank-you page once the
 * send succeeds. It expects a loaded entry, because the prefill and the city list both come from
 * it.
 */
function ApplicationForm({ entry, signInEmail }: { entry: ApplicationEntry; signInEmail: string | null | undefined }) {
  // The function form runs the prefill once, when the form mounts. A later refetch that passes in
  // a new entry therefore doesn't overwrite what the user has typed.
  const [fields, setFields] = useState<ApplicationFields>(() => prefillApplication(EMPTY_APPLICATION, entry.profile, signInEmail));
  // Kept locally because the loaded entry still describes the time before the submission.
  const [submitted, setSubmitted] = useState(false);
  // The failure itself is ignored, so whatever goes wrong the user reads the same fixed sentence.
  // The detail goes to the console in send.
  const form = useSubmission({ failureText: () => SUBMIT_FAILED_TEXT });
  const { user } = useAuth();
  // The type parameter ties the value to the chosen field, so a wrong type for a key won't
  // compile. Updating from the previous state means that two changes in one batch both survive,
  // and the other fields are carried over untouched.
  const set = <K extends keyof ApplicationFields>(key: K, value: ApplicationFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // Checks locally first and goes to the backend only with fields that passed. A failed check ends
  // in a message above the button and leaves the typed values alone.
  const send = () => {
    if (!user) return;
    const checked = checkApplication(fields);
    // The check returns either an error or a phone, and the 'in' test tells them apart. Past this
    // line TypeScript knows that checked.phone exists. That phone is passed next to the raw
    // fields, so submitApplication receives the checked value as well as the typed one.
    if ('error' in checked) return form.setMessage(checked.error);
    // Read once at the press, so the whole submission runs under the id that started it.
    const sender = user.id;
    void form.submit(
      () =>
        submitApplication(sender, fields, checked.phone).catch((err: unknown) => {
          // The raw error is logged here because the screen shows only the fixed text. It must
          // then be thrown again: a catch that merely logged would resolve the promise, and
          // useSubmission couldn't tell the failure from a success.
          console.error('dealer_verifications submit error:', err);
          throw err;
        }),
      { onDone: () => setSubmitted(true) },
    );
  };

  // Replaces the whole form, so the same application can't be sent a second time from this page.
  if (submitted) {
    return (
      <StateView
        icon="checkmark-circle"
        title="Application submitted"
        text="Thank you for applying to become a Velsor Verified Seller. Our team will review your application and contact you, usually within 3–5 business days."
        actions={[{ label: 'Done', onPress: goBackOrHome }]}
      />
    );
  }
  // Choice fields store one thing and show another where needed: a city is kept by its id and
  // displayed by name, while a business type uses the same string for both. The message sits
  // directly above the submit button, so it appears next to the press that caused it on this long
  // page.
  return (
    <KeyboardSafeScrollView contentContainerStyle={formStyles.page}>
      <Pill glyph="storefront" label="Verified Seller Program" />
      <Text style={formStyles.title}>Become a Verified Seller</Text>
      <Text style={formStyles.intro}>
        Reach buyers across Pakistan. We&apos;re onboarding priority sellers from Faisalabad first, expanding
        Pakistan-wide. Apply to have Velsor check and approve your business — free to apply.
      </Text>

      <Text style={formStyles.section}>What it can do for you</Text>
      <View style={styles.benefits}>
        {SELLER_BENEFITS.map((b) => (
          <View key={b.title} style={styles.benefit}>
            <Ionicons name={b.glyph} size={22} color={brand.gold} />
            <Text style={styles.benefitTitle}>{b.title}</Text>
            <Text style={styles.benefitText}>{b.text}</Text>
          </View>
        ))}
      </View>

      <Text style={formStyles.section}>How it works</Text>
      <Text style={styles.stepsLine}>5 steps · usually 3–5 business days</Text>
      {VERIFICATION_STEPS.map((s) => (
        <View key={s.number} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{s.number}</Text>
          </View>
          <View style={styles.stepBody}>
            <Text style={styles.stepTitle}>{s.title}</Text>
            <Text style={styles.stepText}>{s.text}</Text>
          </View>
        </View>
      ))}

      <Text style={formStyles.section}>Application form</Text>
      <TextFormField label="Your full name" required placeholder="Your full name" value={fields.fullName} onChangeText={(t) => set('fullName', t)} />
      <TextFormField
        label="Business email"
        required
        hint="We use this email to contact you about your application."
        placeholder="you@yourshop.pk"
        keyboardType="email-address"
        autoCapitalize="none"
        value={fields.businessEmail}
        onChangeText={(t) => set('businessEmail', t)}
      />
      <TextFormField label="Shop / business name" required placeholder="e.g. Madina Mobiles" value={fields.shopName} onChangeText={(t) => set('shopName', t)} />
      <TextFormField
        label="WhatsApp number"
        required
        hint="Shown publicly on your store profile so buyers can message you directly."
        hintTone="green"
        placeholder="0300 1234567"
        keyboardType="phone-pad"
        value={fields.whatsapp}
        onChangeText={(t) => set('whatsapp', t)}
      />
      <ChoiceField label="City" required options={entry.cities.map((c) => ({ value: c.id, label: c.name }))} chosen={fields.cityId} onChoose={(id) => set('cityId', id)} />
      <ChoiceField
        label="Business type"
        required
        options={APPLICATION_BUSINESS_TYPES.map((t) => ({ value: t, label: t }))}
        chosen={fields.businessType}
        onChoose={(t) => set('businessType', t)}
      />
      <TextFormField
        label="About your business (optional)"
        placeholder="Briefly describe your shop and what you sell"
        multiline
        numberOfLines={4}
        value={fields.about}
        onChangeText={(t) => set('about', t)}
      />
      {form.message ? <ErrorLine message={form.message} /> : null}
      <Button label="Submit application" busy={form.busy} onPress={send} testID="submit-application" />
      <Text style={formStyles.note}>
        By applying you confirm the details provided are accurate. Verification is at Velsor&apos;s discretion;
        approval is not guaranteed.
      </Text>
    </KeyboardSafeScrollView>
  );
}

/**
 * Loads the user's application state and picks one of three pages from it: verified, under review
 * or the form. It needs a real user id, which the screen below guarantees by mounting it only
 * after sign-in.
 */
function Entry({ userId, signInEmail }: { userId: string; signInEmail: string | null | undefined }) {
  const query = useQuery({ queryKey: sellerApplicationKey(userId), queryFn: () => loadApplicationEntry(userId) });
  // Covers the first load and also a retry after an error, so pressing retry shows a spinner
  // rather than the old failure text.
  if (query.isPending || (query.isError && query.isFetching)) return <LoadingView />;
  // Tests for missing data and not for an error. If a later refetch fails while an earlier result
  // is still held, the page stays up instead of turning into a failure view.
  if (!query.data) return <FailureView text={problemText(query.error)} onRetry={() => void query.refetch()} />;
  // Decided from the profile and the current application together, so both must come from the same
  // load.
  const state = entryState(query.data.profile, query.data.current);
  if (state === 'verified') {
    return (
      <StateView
        icon="checkmark-circle"
        title="You're a Verified Seller ✓"
        text="Your account is verified. Your verified badge can appear on your listings."
        actions={[{ label: 'View my listings', onPress: () => router.push('/my-listings') }]}
      />
    );
  }
  // No form is offered in this state, which keeps a user from filing another application here
  // while one is under review.
  if (state === 'pending') {
    return (
      <StateView
        icon="time"
        title="Application under review"
        text="Thanks for applying. Our team is reviewing your application — this usually takes 3–5 business days. We'll be in touch on the contact details you provided."
        actions={[{ label: 'Back', tone: 'outline', onPress: goBackOrHome }]}
      />
    );
  }
  // Any state other than 'verified' or 'pending' ends up here, so a newly added state would show
  // the form unless it gets a branch above.
  return <ApplicationForm entry={query.data} signInEmail={signInEmail} />;
}

/**
 * Settles auth before anything is loaded: a spinner while it is unknown, a login prompt without a
 * user, and otherwise Entry with the id and sign-in email. The surrounding stack is the same in
 * all three cases, so the title doesn't jump.
 */
export default function BecomeSellerScreen() {
  const { user, loading } = useAuth();
  return (
    <AccountStack title="Verified Seller" testID="screen-BecomeSellerScreen">
      {loading ? (
        <LoadingView />
      ) : !user ? (
        <StateView
          icon="lock-closed"
          title="Log in to apply"
          text="You need a Velsor account to apply for the Verified Seller program."
          actions={[{ label: 'Log in / Sign up', onPress: () => router.push('/login') }]}
        />
      ) : (
        // Each user gets a form of their own: nothing typed for one shows for another.
        <Entry key={user.id} userId={user.id} signInEmail={user.email} />
      )}
    </AccountStack>
  );
}

/**
 * Two benefit cards fit on a line: 2 × 48.5% is 97%, and space-between puts the remaining 3% in
 * the middle. A third would bring the total to 145.5%, so it wraps, with rowGap separating the
 * lines. The negative top margin on stepsLine draws it up towards its heading.
 */
const styles = StyleSheet.create({
  benefits: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  benefit: {
    width: '48.5%',
    backgroundColor: brand.card,
    borderColor: brand.borderSoft,
    borderWidth: 1,
    borderRadius: 14,
    padding: space.md,
  },
  benefitTitle: { color: brand.text, fontSize: fontSize.body, fontWeight: '800', marginTop: space.sm },
  benefitText: { color: brand.textDim, fontSize: fontSize.caption, lineHeight: 17, marginTop: 4 },
  stepsLine: { color: brand.textMute, fontSize: fontSize.small, marginTop: -4, marginBottom: 10 },
  step: { flexDirection: 'row', gap: space.md, marginBottom: space.md },
  stepNumber: { width: 28, height: 28, borderRadius: 6, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  stepNumberText: { color: brand.onGold, fontWeight: '800' },
  stepBody: { flex: 1 },
  stepTitle: { color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  stepText: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 18, marginTop: 2 },
});
