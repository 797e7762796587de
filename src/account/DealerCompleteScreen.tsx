// The dealer's one-time store profile: the store details the public store
// page shows, saved as the dealer's approved application.
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { Button, ChoiceField, ErrorLine, TextFormField } from '../kit/controls';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { problemText } from '../kit/problem';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { useSubmission } from '../kit/useSubmission';
import { useAuth } from '../kit/backend/AuthProvider';
import {
  loadStoreGate,
  saveStoreProfile,
  STORE_BUSINESS_TYPES,
  STORE_REQUIRED_TEXT,
  STORE_SAVE_FAILED_TEXT,
  storeMissingRequired,
  toggleChoice,
  YEARS_IN_BUSINESS_OPTIONS,
  type StoreFields,
  type StoreGate,
} from './dealerStore';
import { AccountStack, formStyles, Pill } from './formParts';

/**
 * Separate for each user, for example ['store-gate', 'u1'], and distinct from the application's
 * key because the two hold differently shaped data.
 */
export const storeGateKey = (userId: string) => ['store-gate', userId] as const;

/** A save the backend refused, worded for the dealer. */
class StoreRefusal extends Error {}

/**
 * Accepts only the 'form' variant of the gate, so the compiler guarantees starting fields, a
 * target id and cities. The other variants lead to redirects in Gate and never get here.
 */
function StoreForm({ userId, gate }: { userId: string; gate: Extract<StoreGate, { kind: 'form' }> }) {
  // The gate's values are only the starting point. After mounting, this state is the truth, and a
  // refetched gate doesn't replace typed text.
  const [fields, setFields] = useState<StoreFields>(gate.fields);
  // State rather than a plain read of the gate, because a save that stops halfway can supply a
  // newer id. If such an attempt returns 's1', the next press sends 's1' instead of the id the
  // gate began with.
  const [targetId, setTargetId] = useState(gate.targetId);
  const [done, setDone] = useState(false);
  // Only a StoreRefusal carries wording meant for the dealer. Anything else thrown, such as a
  // network error, is replaced by the general text so that technical messages stay off the screen.
  const form = useSubmission({ failureText: (f) => (f instanceof StoreRefusal ? f.message : STORE_SAVE_FAILED_TEXT) });
  const set = <K extends keyof StoreFields>(key: K, value: StoreFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // Required fields are checked before the submission starts, so an incomplete form costs no
  // request. The save uses the fields and target id as they stood at the press.
  const save = () => {
    if (storeMissingRequired(fields)) return form.setMessage(STORE_REQUIRED_TEXT);
    void form.submit(
      async () => {
        // A refusal arrives as a returned result, not as an exception. Returning normally counts
        // as success, so a result that isn't ok has to be turned into a throw.
        const result = await saveStoreProfile(userId, targetId, fields);
        if (result.ok) return;
        // The store row may exist now: the next save updates it rather than adding one.
        if (result.stage === 'profile') setTargetId(result.targetId);
        // Thrown after the new target id is stored, so the retry already has it when the dealer
        // reads the message.
        throw new StoreRefusal(result.message);
      },
      { onDone: () => setDone(true) },
    );
  };

  // Both buttons use replace, not push, so going back from the store or the listing page doesn't
  // return to a form that can be filled in only once.
  if (done) {
    return (
      <View style={styles.done}>
        <Text style={styles.party}>🎉</Text>
        <Text style={styles.doneTitle}>Your store profile is live!</Text>
        <Text style={styles.doneText}>
          Your verified seller details are now live on your public store page. These details can now only be edited
          by an admin.
        </Text>
        <Button label="View My Store" onPress={() => router.replace(`/seller/${userId}`)} style={styles.wide} />
        <Button label="List a Phone" variant="outline" onPress={() => router.replace('/sell')} style={styles.wide} />
      </View>
    );
  }
  // Without a message, a 16-point spacer keeps the first field off the intro. Business type and
  // years go through toggleChoice, as both are optional. If that yields null or undefined, the
  // business type becomes an empty string because the field holds text, while years takes the
  // result as it is. City is required and is set directly.
  return (
    <KeyboardSafeScrollView contentContainerStyle={formStyles.page}>
      <Pill glyph="storefront" label="Verified Seller" />
      <Text style={formStyles.title}>Complete your store profile</Text>
      <Text style={formStyles.intro}>
        You&apos;re now a verified seller. Fill in your store details — these will appear on your public store
        page. <Text style={styles.once}>You can only fill these in once</Text> — after that, only an admin can edit
        them.
      </Text>
      {form.message ? <ErrorLine message={form.message} /> : <View style={styles.gap} />}
      <TextFormField label="Store / Business Name" required placeholder="e.g. Madina Mobiles" value={fields.storeName} onChangeText={(t) => set('storeName', t)} />
      <TextFormField label="Owner Name (on CNIC)" required value={fields.ownerName} onChangeText={(t) => set('ownerName', t)} />
      <TextFormField
        label="CNIC Number"
        required
        placeholder="35201-XXXXXXX-X"
        keyboardType="numbers-and-punctuation"
        value={fields.cnic}
        onChangeText={(t) => set('cnic', t)}
      />
      <TextFormField
        label="Business Phone (public)"
        placeholder="03XX XXXXXXX"
        keyboardType="phone-pad"
        value={fields.businessPhone}
        onChangeText={(t) => set('businessPhone', t)}
      />
      <TextFormField
        label="Business Email (public)"
        keyboardType="email-address"
        autoCapitalize="none"
        value={fields.businessEmail}
        onChangeText={(t) => set('businessEmail', t)}
      />
      <ChoiceField label="City" required options={gate.cities.map((c) => ({ value: c.id, label: c.name }))} chosen={fields.cityId} onChoose={(id) => set('cityId', id)} />
      <ChoiceField
        label="Business Type"
        options={STORE_BUSINESS_TYPES.map((t) => ({ value: t, label: t }))}
        chosen={fields.businessType}
        onChoose={(t) => set('businessType', toggleChoice<string>(fields.businessType, t) ?? '')}
      />
      <TextFormField label="Shop Address" required placeholder="Shop #, area, road" value={fields.address} onChangeText={(t) => set('address', t)} />
      <TextFormField label="Landmark" placeholder="Near…" value={fields.landmark} onChangeText={(t) => set('landmark', t)} />
      <ChoiceField
        label="Years in Business"
        options={YEARS_IN_BUSINESS_OPTIONS}
        chosen={fields.years}
        onChoose={(years) => set('years', toggleChoice<number>(fields.years, years))}
      />
      <TextFormField label="Brands You Deal In" placeholder="Apple, Samsung, Xiaomi…" value={fields.brands} onChangeText={(t) => set('brands', t)} />
      <TextFormField
        label="About Your Store"
        placeholder="Tell buyers about your store…"
        multiline
        numberOfLines={4}
        value={fields.about}
        onChangeText={(t) => set('about', t)}
      />
      <Button label="Save & Publish My Store →" busy={form.busy} onPress={save} testID="save-store" />
      <Text style={formStyles.note}>Once you save, these details will be locked (only an admin can edit them).</Text>
    </KeyboardSafeScrollView>
  );
}

/**
 * Loads the gate and then either shows the form or sends the user elsewhere: someone who isn't a
 * dealer to the application, a dealer with a completed store to the public page.
 */
function Gate({ userId, signInEmail }: { userId: string; signInEmail: string | null | undefined }) {
  // With gcTime 0 the result is dropped as soon as the screen stops using it. Reopening then asks
  // again, instead of briefly offering an editable form from before a save.
  const query = useQuery({ queryKey: storeGateKey(userId), queryFn: () => loadStoreGate(userId, signInEmail), gcTime: 0 });
  // A plain string for the effect to depend on. A refetch that returns a new object of the same
  // kind doesn't redirect a second time.
  const kind = query.data?.kind;
  // Navigation is a side effect and has to wait until rendering is done. Replace takes this screen
  // out of the history; with push, going back would land here and be redirected again.
  useEffect(() => {
    if (kind === 'not-dealer') router.replace('/become-seller');
    else if (kind === 'complete') router.replace(`/seller/${userId}`);
  }, [kind, userId]);
  // Tested before the error, so a failed refetch doesn't take the form and its typed values away.
  if (query.data?.kind === 'form') return <StoreForm userId={userId} gate={query.data} />;
  if (query.isError && !query.isFetching) return <FailureView text={problemText(query.error)} onRetry={() => void query.refetch()} />;
  // Also shown for the two redirecting kinds, for the short time until the new route takes over.
  return <LoadingView />;
}

/**
 * The key gives each user a fresh Gate, and with it a fresh form, so one dealer's typed details
 * can't carry over to another account.
 */
export default function DealerCompleteScreen() {
  const { user, loading } = useAuth();
  return (
    <AccountStack title="Store Profile" testID="screen-DealerCompleteScreen">
      {loading ? (
        <LoadingView />
      ) : !user ? (
        <StateView icon="lock-closed" title="Log in to complete your store profile" actions={[{ label: 'Log in / Sign up', onPress: () => router.push('/login') }]} />
      ) : (
        <Gate key={user.id} userId={user.id} signInEmail={user.email} />
      )}
    </AccountStack>
  );
}

/**
 * The wide style stretches the buttons to full width, because the done page centres its children
 * and would otherwise shrink them to their content.
 */
const styles = StyleSheet.create({
  once: { color: brand.gold, fontWeight: '800' },
  gap: { height: 16 },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 6 },
  party: { fontSize: 56 },
  doneTitle: { color: brand.text, fontSize: 22, fontWeight: '800', textAlign: 'center', marginTop: space.sm },
  doneText: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 21, textAlign: 'center', marginBottom: 14 },
  wide: { alignSelf: 'stretch' },
});
