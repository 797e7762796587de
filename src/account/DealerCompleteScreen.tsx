// The dealer's one-time store profile: the store details the public store
// page shows, saved as the dealer's approved application.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { problemText } from '../kit/problem';
import { FailureView } from '../kit/StateView';
import { useAuth } from '../session/AuthProvider';
import {
  loadStoreGate,
  saveStoreProfile,
  STORE_BUSINESS_TYPES,
  STORE_REQUIRED_TEXT,
  storeMissingRequired,
  toggleChoice,
  YEARS_IN_BUSINESS_OPTIONS,
  type StoreFields,
} from './dealerStore';
import type { City } from './sellerApplication';
import { Button, Chip, Chips, ErrorLine, Field, formStyles, Input, Pill, Spinner, StatusMessage, TopBar } from './controls';

type Phase = 'check' | 'form' | 'done';

type Gate = { uid: string; targetId: string | null; cities: City[] };

export default function DealerCompleteScreen() {
  const { user, loading } = useAuth();
  // Each answer names the user it is for; one for anybody else never shows.
  const [gate, setGate] = useState<Gate | null>(null);
  const [doneFor, setDoneFor] = useState<string | null>(null);
  // A failed gate read, for the user and attempt it was read for.
  const [failed, setFailed] = useState<{ key: string; failure: unknown } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [fields, setFields] = useState<StoreFields | null>(null);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const current = useRef<string | null>(null);
  const sendingRef = useRef(false);

  const uid = user?.id ?? null;
  const phase: Phase = !uid || loading || gate?.uid !== uid ? 'check' : doneFor === uid ? 'done' : 'form';
  const targetId = gate?.targetId ?? null;
  const cities = gate?.cities ?? [];

  useEffect(() => {
    current.current = loading ? null : uid;
    if (loading || !uid) return;
    let live = true;
    loadStoreGate(uid, user?.email).then((answer) => {
      if (!live || current.current !== uid) return;
      if (answer.kind === 'not-dealer') router.replace('/become-seller');
      else if (answer.kind === 'complete') router.replace(`/seller/${uid}`);
      else {
        setFields(answer.fields);
        setError('');
        setGate({ uid, targetId: answer.targetId, cities: answer.cities });
      }
    }, (failure: unknown) => {
      if (live && current.current === uid) setFailed({ key: `${uid}:${attempt}`, failure });
    });
    return () => {
      live = false;
    };
    // The gate runs again when the user or the loading flag changes, not on other user-object updates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, loading, attempt]);

  const set = useCallback(<K extends keyof StoreFields>(key: K, value: StoreFields[K]) => {
    setFields((f) => (f ? { ...f, [key]: value } : f));
  }, []);

  const submit = useCallback(async () => {
    if (sendingRef.current || !fields) return;
    setError('');
    if (storeMissingRequired(fields)) {
      setError(STORE_REQUIRED_TEXT);
      return;
    }
    if (!user) return;
    const saver = user.id;
    sendingRef.current = true;
    setSending(true);
    try {
      const result = await saveStoreProfile(saver, targetId, fields);
      if (current.current !== saver) return;
      if (result.ok) setDoneFor(saver);
      else {
        // The store row may exist now: the next save updates it rather than adding one.
        if (result.stage === 'profile') {
          const savedId = result.targetId;
          setGate((g) => (g && g.uid === saver ? { ...g, targetId: savedId } : g));
        }
        setError(result.message);
      }
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [fields, targetId, user]);

  const signedIn = !!uid || loading;
  const failure = failed && failed.key === `${uid}:${attempt}` ? failed.failure : null;

  return (
    <SafeAreaView style={styles.screen} testID="screen-DealerCompleteScreen">
      <TopBar title="Store Profile" />
      {phase === 'check' && signedIn && failure ? <FailureView text={problemText(failure)} onRetry={() => setAttempt((a) => a + 1)} /> : null}
      {phase === 'check' && signedIn && !failure ? <Spinner /> : null}
      {phase === 'check' && !signedIn ? (
        <StatusMessage glyph="lock-closed" tone="gold" title="Log in to complete your store profile" text="">
          <Button label="Log in / Sign up" onPress={() => router.push('/login')} />
        </StatusMessage>
      ) : null}
      {phase === 'done' && user ? (
        <View style={styles.done}>
          <Text style={styles.party}>🎉</Text>
          <Text style={styles.doneTitle}>Your store profile is live!</Text>
          <Text style={styles.doneText}>
            Your verified seller details are now live on your public store page. These details can now only be edited
            by an admin.
          </Text>
          <Button label="View My Store" onPress={() => router.replace(`/seller/${user.id}`)} />
          <Button label="List a Phone" outline onPress={() => router.replace('/sell')} />
        </View>
      ) : null}
      {phase === 'form' && fields ? (
        <KeyboardSafeScrollView contentContainerStyle={formStyles.page}>
          <Pill glyph="storefront" label="Verified Seller" />
          <Text style={formStyles.title}>Complete your store profile</Text>
          <Text style={formStyles.intro}>
            You&apos;re now a verified seller. Fill in your store details — these will appear on your public store
            page. <Text style={styles.once}>You can only fill these in once</Text> — after that, only an admin can edit
            them.
          </Text>
          {error ? <ErrorLine message={error} /> : <View style={styles.gap} />}
          <Field label="Store / Business Name *">
            <Input label="Store / Business Name" placeholder="e.g. Madina Mobiles" value={fields.storeName} onChangeText={(t) => set('storeName', t)} />
          </Field>
          <Field label="Owner Name (on CNIC) *">
            <Input label="Owner Name (on CNIC)" value={fields.ownerName} onChangeText={(t) => set('ownerName', t)} />
          </Field>
          <Field label="CNIC Number *">
            <Input
              label="CNIC Number"
              placeholder="35201-XXXXXXX-X"
              keyboardType="numbers-and-punctuation"
              value={fields.cnic}
              onChangeText={(t) => set('cnic', t)}
            />
          </Field>
          <Field label="Business Phone (public)">
            <Input
              label="Business Phone (public)"
              placeholder="03XX XXXXXXX"
              keyboardType="phone-pad"
              value={fields.businessPhone}
              onChangeText={(t) => set('businessPhone', t)}
            />
          </Field>
          <Field label="Business Email (public)">
            <Input
              label="Business Email (public)"
              keyboardType="email-address"
              autoCapitalize="none"
              value={fields.businessEmail}
              onChangeText={(t) => set('businessEmail', t)}
            />
          </Field>
          <Field label="City *">
            <Chips>
              {cities.map((c) => (
                <Chip key={c.id} label={c.name} chosen={fields.cityId === c.id} onPress={() => set('cityId', c.id)} />
              ))}
            </Chips>
          </Field>
          <Field label="Business Type">
            <Chips>
              {STORE_BUSINESS_TYPES.map((t) => (
                <Chip
                  key={t}
                  label={t}
                  chosen={fields.businessType === t}
                  onPress={() => set('businessType', toggleChoice<string>(fields.businessType, t) ?? '')}
                />
              ))}
            </Chips>
          </Field>
          <Field label="Shop Address *">
            <Input label="Shop Address" placeholder="Shop #, area, road" value={fields.address} onChangeText={(t) => set('address', t)} />
          </Field>
          <Field label="Landmark">
            <Input label="Landmark" placeholder="Near…" value={fields.landmark} onChangeText={(t) => set('landmark', t)} />
          </Field>
          <Field label="Years in Business">
            <Chips>
              {YEARS_IN_BUSINESS_OPTIONS.map((o) => (
                <Chip
                  key={o.value}
                  label={o.label}
                  chosen={fields.years === o.value}
                  onPress={() => set('years', toggleChoice<number>(fields.years, o.value))}
                />
              ))}
            </Chips>
          </Field>
          <Field label="Brands You Deal In">
            <Input label="Brands You Deal In" placeholder="Apple, Samsung, Xiaomi…" value={fields.brands} onChangeText={(t) => set('brands', t)} />
          </Field>
          <Field label="About Your Store">
            <Input
              label="About Your Store"
              placeholder="Tell buyers about your store…"
              multiline
              numberOfLines={4}
              value={fields.about}
              onChangeText={(t) => set('about', t)}
            />
          </Field>
          <Button label="Save & Publish My Store →" busy={sending} onPress={submit} testID="save-store" />
          <Text style={formStyles.note}>Once you save, these details will be locked (only an admin can edit them).</Text>
        </KeyboardSafeScrollView>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  once: { color: brand.gold, fontWeight: '800' },
  gap: { height: 16 },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 6 },
  party: { fontSize: 56 },
  doneTitle: { color: brand.text, fontSize: 22, fontWeight: '800', textAlign: 'center', marginTop: space.sm },
  doneText: { color: brand.textDim, fontSize: fontSize.body, lineHeight: 21, textAlign: 'center', marginBottom: 14 },
});
