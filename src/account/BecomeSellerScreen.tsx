// The verified-seller application: where the user stands, or the short form
// that sends a "pending" application for the team to review.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { useAuth } from '../session/AuthProvider';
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
  type ApplicationFields,
  type City,
  type EntryState,
} from './sellerApplication';
import { Button, Chip, Chips, ErrorLine, Field, formStyles, Input, Pill, Spinner, StatusMessage, TopBar } from './controls';

type Phase = 'loading' | 'guest' | 'verified' | 'pending' | 'form' | 'submitted';

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export default function BecomeSellerScreen() {
  const { user, loading } = useAuth();
  // Each answer names the user it is for; one for anybody else never shows.
  const [entry, setEntry] = useState<{ uid: string; state: EntryState } | null>(null);
  const [submittedFor, setSubmittedFor] = useState<string | null>(null);
  const [cities, setCities] = useState<City[]>([]);
  const [fields, setFields] = useState<ApplicationFields>(EMPTY_APPLICATION);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const current = useRef<string | null>(null);
  const fieldsOwner = useRef<string | null>(null);
  const sendingRef = useRef(false);

  const uid = user?.id ?? null;
  const phase: Phase = loading
    ? 'loading'
    : !uid
      ? 'guest'
      : submittedFor === uid
        ? 'submitted'
        : entry?.uid === uid
          ? entry.state
          : 'loading';

  useEffect(() => {
    current.current = loading ? null : uid;
    if (loading || !uid) return;
    let live = true;
    loadApplicationEntry(uid).then((answer) => {
      if (!live || current.current !== uid) return;
      setCities(answer.cities);
      const state = entryState(answer.profile, answer.current);
      if (state === 'form') {
        const kept = fieldsOwner.current === uid || fieldsOwner.current === null;
        fieldsOwner.current = uid;
        setFields((f) => prefillApplication(kept ? f : EMPTY_APPLICATION, answer.profile, user?.email));
      }
      setEntry({ uid, state });
    });
    return () => {
      live = false;
    };
    // The check runs again when the user or the loading flag changes, not on other user-object updates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, loading]);

  const set = useCallback(<K extends keyof ApplicationFields>(key: K, value: ApplicationFields[K]) => {
    setFields((f) => ({ ...f, [key]: value }));
  }, []);

  const handleSubmit = useCallback(async () => {
    if (sendingRef.current) return;
    setError('');
    if (!user) return;
    const checked = checkApplication(fields);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    const sender = user.id;
    sendingRef.current = true;
    setSending(true);
    try {
      await submitApplication(sender, fields, checked.phone);
      if (current.current === sender) setSubmittedFor(sender);
    } catch (err) {
      console.error('dealer_verifications submit error:', err);
      if (current.current === sender) setError(SUBMIT_FAILED_TEXT);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [fields, user]);

  return (
    <SafeAreaView style={styles.screen} testID="screen-BecomeSellerScreen">
      <TopBar title="Verified Seller" />
      {phase === 'loading' ? <Spinner /> : null}
      {phase === 'guest' ? (
        <StatusMessage
          glyph="lock-closed"
          tone="gold"
          title="Log in to apply"
          text="You need a Velsor account to apply for the Verified Seller program."
        >
          <Button label="Log in / Sign up" onPress={() => router.push('/login')} />
        </StatusMessage>
      ) : null}
      {phase === 'verified' ? (
        <StatusMessage
          glyph="checkmark-circle"
          tone="emerald"
          title="You're a Verified Seller ✓"
          text="Your account is verified. Your verified badge can appear on your listings."
        >
          <Button label="View my listings" onPress={() => router.push('/my-listings')} />
        </StatusMessage>
      ) : null}
      {phase === 'pending' ? (
        <StatusMessage
          glyph="time"
          tone="gold"
          title="Application under review"
          text="Thanks for applying. Our team is reviewing your application — this usually takes 3–5 business days. We'll be in touch on the contact details you provided."
        >
          <Button label="Back" outline onPress={goBack} />
        </StatusMessage>
      ) : null}
      {phase === 'submitted' ? (
        <StatusMessage
          glyph="checkmark-circle"
          tone="emerald"
          title="Application submitted"
          text="Thank you for applying to become a Velsor Verified Seller. Our team will review your application and contact you, usually within 3–5 business days."
        >
          <Button label="Done" onPress={goBack} />
        </StatusMessage>
      ) : null}
      {phase === 'form' ? (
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
          <Field label="Your full name" required>
            <Input label="Your full name" placeholder="Your full name" value={fields.fullName} onChangeText={(t) => set('fullName', t)} />
          </Field>
          <Field label="Business email" required hint="We use this email to contact you about your application.">
            <Input
              label="Business email"
              placeholder="you@yourshop.pk"
              keyboardType="email-address"
              autoCapitalize="none"
              value={fields.businessEmail}
              onChangeText={(t) => set('businessEmail', t)}
            />
          </Field>
          <Field label="Shop / business name" required>
            <Input label="Shop / business name" placeholder="e.g. Madina Mobiles" value={fields.shopName} onChangeText={(t) => set('shopName', t)} />
          </Field>
          <Field
            label="WhatsApp number"
            required
            hint="Shown publicly on your store profile so buyers can message you directly."
            hintTone="green"
          >
            <Input
              label="WhatsApp number"
              placeholder="0300 1234567"
              keyboardType="phone-pad"
              value={fields.whatsapp}
              onChangeText={(t) => set('whatsapp', t)}
            />
          </Field>
          <Field label="City" required>
            <Chips>
              {cities.map((c) => (
                <Chip key={c.id} label={c.name} chosen={fields.cityId === c.id} onPress={() => set('cityId', c.id)} />
              ))}
            </Chips>
          </Field>
          <Field label="Business type" required>
            <Chips>
              {APPLICATION_BUSINESS_TYPES.map((t) => (
                <Chip key={t} label={t} chosen={fields.businessType === t} onPress={() => set('businessType', t)} />
              ))}
            </Chips>
          </Field>
          <Field label="About your business (optional)">
            <Input
              label="About your business (optional)"
              placeholder="Briefly describe your shop and what you sell"
              multiline
              numberOfLines={4}
              value={fields.about}
              onChangeText={(t) => set('about', t)}
            />
          </Field>
          {error ? <ErrorLine message={error} /> : null}
          <Button label="Submit application" busy={sending} onPress={handleSubmit} testID="submit-application" />
          <Text style={formStyles.note}>
            By applying you confirm the details provided are accurate. Verification is at Velsor&apos;s discretion;
            approval is not guaranteed.
          </Text>
        </KeyboardSafeScrollView>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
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
