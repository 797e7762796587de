// The ten-step shop-visit form of an onboarding executive: one lead row,
// saved as a draft between steps and submitted for the back office.
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'expo-image';
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Switch, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../../kit/alert';
import { brand } from '../../kit/brand';
import { KeyboardSafeScrollView } from '../../kit/KeyboardSafeScrollView';
import { resolveMediaUrl } from '../../kit/media';
import { pickedFileFacts } from '../../kit/pickedFile';
import { loadCities } from '../../selling/catalogue';
import {
  ACCOUNT_STATUS_OPTIONS,
  addBrand,
  addNote,
  canSubmitLead,
  CAN_POST_OPTIONS,
  checkStep,
  draftInputOf,
  FAISALABAD_MARKETS,
  firstIncompleteStep,
  FOLLOW_UP_OPTIONS,
  fromLead,
  hasNote,
  INVENTORY_RANGES,
  NOTE_CHIPS,
  ONBOARDING_BRANDS,
  PHOTO_SLOTS,
  PRICE_RANGES,
  READINESS_OPTIONS,
  SHOP_SERVICES,
  SHOP_TYPES,
  STEP_TITLES,
  toggleInList,
  toggleNote,
  type LeadForm,
  type OnboardingLead,
  type PhotoSlotKey,
} from './leadModel';
import {
  findAccounts,
  loadLeadPhotoRefs,
  runDuplicateCheck,
  saveLeadDraft,
  submitLeadRow,
  uploadOnboardingPhoto,
  type DuplicateCheckResult,
  type LeadPhotos,
  type LinkableAccount,
} from './onboardingService';

const TRY_AGAIN = 'This action could not be completed. Please try again.';
const STEPS = 10;

export function Chip({ label, selected, onPress, disabled }: { label: string; selected: boolean; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn, disabled && styles.dim]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  editable = true,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={brand.textMute}
        keyboardType={keyboardType}
        editable={editable}
        style={[styles.input, !editable && styles.dim]}
      />
    </View>
  );
}

export function ToggleRow({ label, value, onValueChange, disabled }: { label: string; value: boolean; onValueChange: (v: boolean) => void; disabled?: boolean }) {
  return (
    <View style={styles.toggle}>
      <Text style={styles.toggleText}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        trackColor={{ true: brand.gold, false: brand.border }}
      />
    </View>
  );
}

export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value || '—'}</Text>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function ChipRow<T extends string>({ options, isOn, onPress, disabled }: { options: readonly T[]; isOn: (o: T) => boolean; onPress: (o: T) => void; disabled: boolean }) {
  return (
    <View style={styles.chips}>
      {options.map((o) => (
        <Chip key={o} label={o} selected={isOn(o)} onPress={() => onPress(o)} disabled={disabled} />
      ))}
    </View>
  );
}

function Button({ label, onPress, busy, disabled, tone = 'gold', testID }: { label: string; onPress: () => void; busy?: boolean; disabled?: boolean; tone?: 'gold' | 'outline' | 'emerald'; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!(busy || disabled), busy: !!busy }}
      disabled={busy || disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, tone === 'outline' && styles.buttonOutline, tone === 'emerald' && styles.buttonEmerald, (busy || disabled) && styles.dim]}
    >
      {busy ? <ActivityIndicator color={tone === 'outline' ? brand.gold : brand.onGold} /> : <Text style={[styles.buttonText, tone === 'outline' && styles.buttonTextOutline]}>{label}</Text>}
    </Pressable>
  );
}

type Props = { leadId: string; initial: OnboardingLead; userId: string; readOnly: boolean };

type Busy = { saving: boolean; submitting: boolean; checking: boolean; locating: boolean; searching: boolean; uploading: PhotoSlotKey | null };

export function OnboardingWizard({ leadId, initial, userId, readOnly }: Props) {
  const [form, setForm] = useState<LeadForm>(() => fromLead(initial));
  const [step, setStep] = useState(1);
  const [cities, setCities] = useState<{ id: string; name: string }[]>([]);
  const [photos, setPhotos] = useState<{ leadId: string; map: LeadPhotos } | null>(null);
  const [dup, setDup] = useState<DuplicateCheckResult | null>(null);
  const [busy, setBusy] = useState<Busy>({ saving: false, submitting: false, checking: false, locating: false, searching: false, uploading: null });
  const [otherBrand, setOtherBrand] = useState('');
  const [customNote, setCustomNote] = useState('');
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<LinkableAccount[]>([]);
  const resumed = useRef(false);
  const formRef = useRef(form);
  useEffect(() => {
    formRef.current = form;
  }, [form]);
  // The lead the wizard is showing; answers for another lead (or after closing) are dropped.
  const live = useRef<string | null>(leadId);
  const map = photos?.leadId === leadId ? photos.map : {};
  const hasShopFront = !!map.shop_front;
  const locked = readOnly;

  const mark = useCallback((change: Partial<Busy>) => setBusy((b) => ({ ...b, ...change })), []);

  useEffect(() => {
    live.current = leadId;
    return () => {
      live.current = null;
    };
  }, [leadId]);

  useEffect(() => {
    let open = true;
    loadCities().then((rows) => {
      if (!open) return;
      setCities(rows);
      setForm((f) => (f.city_id ? f : { ...f, city_id: rows.find((c) => c.name.toLowerCase().includes('faisalabad'))?.id ?? null }));
    });
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    let open = true;
    (async () => {
      // A failed read gives an empty map: no photo counts as taken.
      const refs = await loadLeadPhotoRefs(leadId).catch(() => ({}) as Partial<Record<PhotoSlotKey, string>>);
      const next: LeadPhotos = {};
      for (const slot of PHOTO_SLOTS) {
        const ref = refs[slot.key];
        if (ref) next[slot.key] = { ref, url: await resolveMediaUrl(ref) };
      }
      if (!open || live.current !== leadId) return;
      setPhotos({ leadId, map: next });
      // Once the photos are known, an editable lead opens where it was left.
      if (!readOnly && !resumed.current) {
        resumed.current = true;
        const target = firstIncompleteStep(draftInputOf(formRef.current, !!next.shop_front));
        if (target > 1) setStep(target);
      }
    })();
    return () => {
      open = false;
    };
  }, [leadId, readOnly]);


  const set = useCallback(<K extends keyof LeadForm>(key: K, value: LeadForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
    // A duplicate result speaks of the phone and name it was run for.
    if (key === 'phone' || key === 'shop_name') setDup(null);
  }, []);

  const saveDraft = useCallback(
    async (silent: boolean): Promise<boolean> => {
      if (locked) return true;
      mark({ saving: true });
      try {
        await saveLeadDraft(leadId, form);
        if (!silent && live.current === leadId) showAlert('Saved', 'Draft saved.');
        return true;
      } catch {
        if (live.current === leadId) showAlert('Could not save draft', 'Please try again.');
        return false;
      } finally {
        mark({ saving: false });
      }
    },
    [form, leadId, locked, mark],
  );

  const next = useCallback(async () => {
    if (!locked) {
      const missing = checkStep(step, form, hasShopFront);
      if (missing.length > 0) {
        showAlert('Complete this step first', missing.join('\n'));
        return;
      }
      await saveDraft(true);
    }
    if (live.current === leadId) setStep((s) => Math.min(STEPS, s + 1));
  }, [locked, step, form, hasShopFront, saveDraft, leadId]);

  const back = useCallback(() => setStep((s) => Math.max(1, s - 1)), []);

  const runCheck = useCallback(async () => {
    if (!form.phone.trim() && !form.shop_name.trim()) return;
    mark({ checking: true });
    const result = await runDuplicateCheck({ phone: form.phone, shopName: form.shop_name, marketArea: form.market_area, excludeLeadId: leadId });
    if (live.current === leadId) setDup(result);
    mark({ checking: false });
  }, [form.phone, form.shop_name, form.market_area, leadId, mark]);

  const submit = useCallback(async () => {
    if (locked || busy.submitting) return;
    const check = canSubmitLead({ ...form, hasShopFrontPhoto: hasShopFront });
    if (!check.ok) {
      showAlert('Cannot submit', `Missing: ${check.missing.join(', ')}`);
      return;
    }
    mark({ submitting: true });
    try {
      // The check runs again here, so a result held from before an edit never lets a duplicate through.
      const fresh = await runDuplicateCheck({ phone: form.phone, shopName: form.shop_name, marketArea: form.market_area, excludeLeadId: leadId });
      if (live.current !== leadId) return;
      setDup(fresh);
      if (fresh.hardBlock) {
        showAlert('Duplicate blocked', 'A lead/seller with the same phone already exists. This cannot be submitted.');
        return;
      }
      await submitLeadRow(leadId, form);
      if (live.current !== leadId) return;
      showAlert('Submitted', 'Lead submitted for admin review.', [{ text: 'OK', onPress: () => router.replace('/staff/onboarding') }]);
    } catch {
      if (live.current === leadId) showAlert('Could not submit', 'Please check the missing fields and try again.');
    } finally {
      mark({ submitting: false });
    }
  }, [locked, busy.submitting, form, hasShopFront, leadId, mark]);

  const capture = useCallback(async () => {
    if (locked || busy.locating) return;
    mark({ locating: true });
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) {
        showAlert('Location access helps verify the visit', 'You can enter the address manually below — GPS will be marked as not captured.', [
          { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
          { text: 'Continue without GPS', style: 'cancel' },
        ]);
        set('gps_captured', false);
        return;
      }
      const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      if (live.current !== leadId) return;
      setForm((f) => ({
        ...f,
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        gps_accuracy: position.coords.accuracy ?? null,
        gps_captured: true,
      }));
    } catch {
      showAlert(TRY_AGAIN);
      set('gps_captured', false);
    } finally {
      mark({ locating: false });
    }
  }, [locked, busy.locating, leadId, mark, set]);

  const takePhoto = useCallback(
    async (slot: PhotoSlotKey) => {
      if (locked || busy.uploading) return;
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        showAlert('Camera access needed', 'Onboarding requires a live on-site photo. Enable camera access to continue.', [
          { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
          { text: 'Cancel', style: 'cancel' },
        ]);
        return;
      }
      const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
      if (shot.canceled || !shot.assets?.[0]) return;
      const asset = shot.assets[0];
      mark({ uploading: slot });
      try {
        const { ref } = await uploadOnboardingPhoto(
          { uri: asset.uri, ...pickedFileFacts(asset) },
          leadId,
          userId,
          slot,
        );
        const url = await resolveMediaUrl(ref);
        if (live.current !== leadId) return;
        setPhotos((p) => ({ leadId, map: { ...(p?.leadId === leadId ? p.map : {}), [slot]: { ref, url } } }));
      } catch {
        if (live.current === leadId) showAlert('Could not save changes. Please try again.');
      } finally {
        mark({ uploading: null });
      }
    },
    [locked, busy.uploading, leadId, userId, mark],
  );

  const search = useCallback(async () => {
    const text = searchText.trim();
    if (!text || locked) return;
    mark({ searching: true });
    // A failed search shows no accounts.
    const found = await findAccounts(text).catch(() => [] as LinkableAccount[]);
    if (live.current === leadId) setResults(found);
    mark({ searching: false });
  }, [searchText, locked, leadId, mark]);

  const cityName = cities.find((c) => c.id === form.city_id)?.name ?? '';
  const submitCheck = canSubmitLead({ ...form, hasShopFrontPhoto: hasShopFront });
  const typedBrands = form.main_brands.filter((b) => !(ONBOARDING_BRANDS as readonly string[]).includes(b));
  const accuracy = form.gps_accuracy !== null ? Math.round(form.gps_accuracy) : null;

  let body: ReactNode = null;
  switch (step) {
    case 1:
      body = (
        <Section title="Let's onboard a seller 👋">
          <Text style={styles.text}>
            This 10-step visit form captures the shop, photos, business details and owner consent. Your draft autosaves
            between steps — you can stop and continue any time.
          </Text>
          <Text style={styles.text}>Focus on QUALITY: real shops, accurate info, owner consent.</Text>
        </Section>
      );
      break;
    case 2:
      body = (
        <Section title="Shop Identity">
          <Field label="Shop Name *" value={form.shop_name} onChangeText={(t) => set('shop_name', t)} placeholder="e.g. Madina Mobiles" editable={!locked} />
          <Field label="Owner Name *" value={form.owner_name} onChangeText={(t) => set('owner_name', t)} placeholder="Owner's name" editable={!locked} />
          <Field label="WhatsApp Number *" value={form.phone} onChangeText={(t) => set('phone', t)} placeholder="03xx-xxxxxxx" keyboardType="phone-pad" editable={!locked} />
          <Field label="Alternate Number" value={form.alternate_phone} onChangeText={(t) => set('alternate_phone', t)} placeholder="Optional" keyboardType="phone-pad" editable={!locked} />
          <Text style={styles.label}>Shop Type</Text>
          <ChipRow options={SHOP_TYPES} isOn={(o) => form.shop_type === o} onPress={(o) => set('shop_type', o)} disabled={locked} />
          <Text style={styles.label}>City</Text>
          <View style={styles.chips}>
            {cities.map((c) => (
              <Chip key={c.id} label={c.name} selected={form.city_id === c.id} onPress={() => set('city_id', c.id)} disabled={locked} />
            ))}
          </View>
          <Text style={styles.label}>Market / Area</Text>
          <ChipRow options={FAISALABAD_MARKETS} isOn={(o) => form.market_area === o} onPress={(o) => set('market_area', o)} disabled={locked} />
          {!locked ? <Button label="🔍 Run duplicate check" tone="outline" busy={busy.checking} onPress={runCheck} testID="run-duplicate-check" /> : null}
          {dup ? (
            <View style={[styles.dupCard, dup.hardBlock ? styles.redTint : styles.orangeTint]} testID="duplicate-result">
              <Text style={styles.dupTitle}>
                {dup.hardBlock ? '⛔ Duplicate found — cannot submit' : dup.matches.length > 0 ? '⚠️ Possible duplicates' : '✅ No duplicates found'}
              </Text>
              {dup.matches.map((m) => (
                <Text key={`${m.kind}-${m.id}`} style={styles.text}>{`• ${m.label} — ${m.detail}`}</Text>
              ))}
            </View>
          ) : null}
        </Section>
      );
      break;
    case 3:
      body = (
        <Section title="Shop Location">
          {!form.gps_captured || form.latitude === null ? (
            <Button label="📍 Use current location" busy={busy.locating} disabled={locked} onPress={capture} testID="capture-location" />
          ) : (
            <Pressable accessibilityRole="button" disabled={locked || busy.locating} onPress={capture} style={styles.gpsBox} testID="gps-box">
              <Text style={styles.gpsText}>
                {`✓ GPS captured (${form.latitude.toFixed(5)}, ${(form.longitude ?? 0).toFixed(5)})`}
                {accuracy !== null ? ` · ±${accuracy}m` : ''}
                {!locked ? ' — tap to refresh' : ''}
              </Text>
            </Pressable>
          )}
          <Text style={styles.help}>If location is denied, fill the address and landmark manually below (gps_captured stays off).</Text>
          <Field label="Address" value={form.address} onChangeText={(t) => set('address', t)} placeholder="Street / shop address" editable={!locked} />
          <Field label="Landmark" value={form.landmark} onChangeText={(t) => set('landmark', t)} placeholder="Nearby landmark" editable={!locked} />
        </Section>
      );
      break;
    case 4:
      body = (
        <Section title="Visit Photos">
          <Text style={styles.text}>Shop front photo is required. Others are recommended for stronger approval.</Text>
          {PHOTO_SLOTS.map((slot) => {
            const held = map[slot.key];
            return (
              <View key={slot.key} style={styles.slot}>
                <Text style={styles.slotHead}>
                  {`${held ? '✅ ' : '⬜ '}${slot.label}${slot.required ? ' *' : slot.recommended ? ' (recommended)' : ''}`}
                </Text>
                {held?.url ? <Image source={{ uri: held.url }} style={styles.photo} contentFit="cover" testID={`slot-photo-${slot.key}`} /> : null}
                {!locked ? (
                  <Button
                    label={`📷 ${held?.url ? 'Retake live photo' : 'Take live photo'}`}
                    tone="outline"
                    busy={busy.uploading === slot.key}
                    disabled={!!busy.uploading && busy.uploading !== slot.key}
                    onPress={() => void takePhoto(slot.key)}
                    testID={`take-photo-${slot.key}`}
                  />
                ) : null}
              </View>
            );
          })}
        </Section>
      );
      break;
    case 5:
      body = (
        <Section title="Business">
          <Text style={styles.label}>Shop Services</Text>
          <ChipRow options={SHOP_SERVICES} isOn={(o) => form.shop_services.includes(o)} onPress={(o) => set('shop_services', toggleInList(form.shop_services, o))} disabled={locked} />
          <Text style={styles.label}>Inventory Size</Text>
          <ChipRow options={INVENTORY_RANGES} isOn={(o) => form.inventory_range === o} onPress={(o) => set('inventory_range', o)} disabled={locked} />
          <Text style={styles.label}>Typical Price Ranges</Text>
          <ChipRow options={PRICE_RANGES} isOn={(o) => form.price_ranges.includes(o)} onPress={(o) => set('price_ranges', toggleInList(form.price_ranges, o))} disabled={locked} />
          <Text style={styles.label}>PTA / Deals</Text>
          <ToggleRow label="Deals PTA-approved" value={form.deals_pta} onValueChange={(v) => set('deals_pta', v)} disabled={locked} />
          <ToggleRow label="Deals Non-PTA" value={form.deals_non_pta} onValueChange={(v) => set('deals_non_pta', v)} disabled={locked} />
          <ToggleRow label="Deals JV / Patched" value={form.deals_jv_patched} onValueChange={(v) => set('deals_jv_patched', v)} disabled={locked} />
        </Section>
      );
      break;
    case 6:
      body = (
        <Section title="Brands">
          <Text style={styles.label}>Main Brands Stocked</Text>
          <ChipRow options={ONBOARDING_BRANDS} isOn={(o) => form.main_brands.includes(o)} onPress={(o) => set('main_brands', toggleInList(form.main_brands, o))} disabled={locked} />
          {form.main_brands.includes('Other') && !locked ? (
            <>
              <Field label="Other brand(s)" value={otherBrand} onChangeText={setOtherBrand} placeholder="Type brand name" />
              <Button
                label="+ Add brand"
                tone="outline"
                onPress={() => {
                  set('main_brands', addBrand(form.main_brands, otherBrand));
                  setOtherBrand('');
                }}
              />
              <View style={styles.chips}>
                {typedBrands.map((b) => (
                  <Chip key={b} label={`${b} ✕`} selected onPress={() => set('main_brands', form.main_brands.filter((x) => x !== b))} />
                ))}
              </View>
            </>
          ) : null}
        </Section>
      );
      break;
    case 7:
      body = (
        <Section title="Account Link">
          <Text style={styles.text}>Does the owner already have a Velsor account?</Text>
          <View style={styles.chips}>
            {ACCOUNT_STATUS_OPTIONS.map((o) => (
              <Chip key={o.value} label={o.label} selected={form.account_status === o.value} onPress={() => set('account_status', o.value)} disabled={locked} />
            ))}
          </View>
          {form.account_status === 'has_account' ? (
            <>
              <Text style={styles.help}>Search an existing account by its exact phone or email and link it (never creates accounts).</Text>
              <TextInput
                accessibilityLabel="Phone or email"
                value={searchText}
                onChangeText={setSearchText}
                placeholder="Phone or email"
                placeholderTextColor={brand.textMute}
                autoCapitalize="none"
                editable={!locked}
                style={styles.input}
              />
              <Button label="Search" busy={busy.searching} disabled={locked} onPress={search} testID="account-search" />
              {results.map((r) => {
                const linked = form.existing_user_id === r.id;
                return (
                  <Pressable
                    key={r.id}
                    accessibilityRole="button"
                    disabled={locked}
                    onPress={() => set('existing_user_id', r.id)}
                    style={[styles.result, linked && styles.resultLinked]}
                    testID={`account-${r.id}`}
                  >
                    <Text style={styles.resultName}>{r.display_name || r.full_name || 'User'}</Text>
                    {r.is_dealer ? <Text style={styles.help}>Verified seller</Text> : null}
                    {linked ? <Text style={styles.linked}>✓ Linked</Text> : null}
                  </Pressable>
                );
              })}
            </>
          ) : null}
        </Section>
      );
      break;
    case 8:
      body = (
        <Section title="Readiness">
          <Text style={styles.label}>Seller Readiness</Text>
          <ChipRow options={READINESS_OPTIONS} isOn={(o) => form.seller_readiness === o} onPress={(o) => set('seller_readiness', o)} disabled={locked} />
          <Text style={styles.label}>Can post listings today?</Text>
          <ChipRow options={CAN_POST_OPTIONS} isOn={(o) => form.can_post_today === o} onPress={(o) => set('can_post_today', o)} disabled={locked} />
          <Text style={styles.label}>Preferred Follow-up</Text>
          <ChipRow options={FOLLOW_UP_OPTIONS} isOn={(o) => form.preferred_follow_up === o} onPress={(o) => set('preferred_follow_up', o)} disabled={locked} />
          {form.preferred_follow_up === 'Custom date' ? (
            <Field label="Custom date (YYYY-MM-DD)" value={form.preferred_follow_up_date ?? ''} onChangeText={(t) => set('preferred_follow_up_date', t)} placeholder="2026-07-01" editable={!locked} />
          ) : null}
        </Section>
      );
      break;
    case 9:
      body = (
        <Section title="Consent & Notes">
          <ToggleRow label="Owner gave consent to be onboarded *" value={form.consent_given} onValueChange={(v) => set('consent_given', v)} disabled={locked} />
          <Text style={styles.label}>Visit Notes</Text>
          <ChipRow options={NOTE_CHIPS} isOn={(o) => hasNote(form.executive_notes, o)} onPress={(o) => set('executive_notes', toggleNote(form.executive_notes, o))} disabled={locked} />
          {!locked ? (
            <>
              <Field label="Add custom note" value={customNote} onChangeText={setCustomNote} placeholder="Anything else…" />
              <Button
                label="+ Add note"
                tone="outline"
                onPress={() => {
                  set('executive_notes', addNote(form.executive_notes, customNote));
                  setCustomNote('');
                }}
              />
            </>
          ) : null}
          {form.executive_notes ? <Text style={styles.notes}>{form.executive_notes}</Text> : null}
        </Section>
      );
      break;
    default:
      body = (
        <Section title="Review">
          <SummaryRow label="Shop" value={form.shop_name} />
          <SummaryRow label="Owner" value={form.owner_name} />
          <SummaryRow label="Phone" value={form.phone} />
          <SummaryRow label="City" value={cityName} />
          <SummaryRow label="Market" value={form.market_area ?? ''} />
          <SummaryRow label="GPS" value={form.gps_captured ? `✓ Captured${accuracy !== null ? ` (±${accuracy}m)` : ''}` : '✗ Not captured (manual address)'} />
          <SummaryRow label="Photos" value={`${Object.keys(map).length}/5 · shop front ${hasShopFront ? '✓' : '✗'}`} />
          <SummaryRow label="Brands" value={form.main_brands.join(', ')} />
          <SummaryRow label="Consent" value={form.consent_given ? '✓ Yes' : '✗ No'} />
          <SummaryRow
            label="Duplicate"
            value={!dup ? 'Not checked' : dup.hardBlock ? '⛔ Hard block' : dup.matches.length > 0 ? '⚠️ Possible' : '✅ Clear'}
          />
          {!submitCheck.ok ? (
            <View style={[styles.dupCard, styles.orangeTint]}>
              <Text style={styles.dupTitle}>Complete before submit:</Text>
              {submitCheck.missing.map((m) => (
                <Text key={m} style={styles.text}>{`• ${m}`}</Text>
              ))}
            </View>
          ) : null}
          {dup?.hardBlock ? (
            <View style={[styles.dupCard, styles.redTint]}>
              <Text style={styles.dupTitle}>⛔ Duplicate hard-block — cannot submit.</Text>
            </View>
          ) : null}
        </Section>
      );
  }

  return (
    <SafeAreaView style={styles.screen} testID="onboarding-wizard">
      <View style={styles.top}>
        <Pressable accessibilityRole="button" onPress={() => (router.canGoBack() ? router.back() : router.replace('/staff/onboarding'))}>
          <Text style={styles.back}>‹ Back</Text>
        </Pressable>
        <Text style={styles.counter} testID="wizard-step">{`Step ${step}/${STEPS}`}</Text>
        {readOnly ? <Text style={styles.readOnly}>READ ONLY</Text> : <View style={styles.readOnlySpace} />}
      </View>
      <View style={styles.progress}>
        <View style={[styles.progressFill, { width: `${(step / STEPS) * 100}%` }]} />
      </View>
      <Text style={styles.stepTitle}>{STEP_TITLES[step - 1]}</Text>
      <KeyboardSafeScrollView contentContainerStyle={styles.page}>{body}</KeyboardSafeScrollView>
      <View style={styles.footer}>
        <View style={styles.footerSide}>{step > 1 ? <Button label="‹ Back" tone="outline" onPress={back} testID="wizard-back" /> : null}</View>
        {!readOnly ? (
          <View style={styles.footerSide}>
            <Button label="Save Draft" tone="outline" busy={busy.saving} onPress={() => void saveDraft(false)} testID="save-draft" />
          </View>
        ) : null}
        <View style={styles.footerSide}>
          {step < STEPS ? (
            <Button label="Next ›" onPress={() => void next()} testID="wizard-next" />
          ) : !readOnly ? (
            <Button label="Submit ✓" tone="emerald" busy={busy.submitting} onPress={() => void submit()} testID="wizard-submit" />
          ) : null}
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  back: { color: brand.gold, fontSize: 15, fontWeight: '700' },
  counter: { color: brand.textDim, fontSize: 14, fontWeight: '700' },
  readOnly: { color: brand.red, fontSize: 12, fontWeight: '800', borderColor: brand.red, borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  readOnlySpace: { width: 70 },
  progress: { height: 4, backgroundColor: brand.border, marginHorizontal: 16, borderRadius: 2, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: brand.gold },
  stepTitle: { color: brand.text, fontSize: 20, fontWeight: '800', paddingHorizontal: 16, marginTop: 12 },
  page: { paddingHorizontal: 16, paddingTop: 8 },
  section: { backgroundColor: brand.card, borderColor: brand.borderSoft, borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  sectionTitle: { color: brand.text, fontSize: 16, fontWeight: '800' },
  text: { color: brand.textDim, fontSize: 14, lineHeight: 20 },
  help: { color: brand.textMute, fontSize: 12, lineHeight: 17 },
  field: { gap: 6 },
  label: { color: brand.textDim, fontSize: 12, fontWeight: '700', marginTop: 4 },
  input: { backgroundColor: brand.cardSoft, borderColor: brand.border, borderWidth: 1, borderRadius: 10, color: brand.text, fontSize: 15, paddingHorizontal: 12, paddingVertical: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderColor: brand.border, borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7, backgroundColor: brand.cardSoft },
  chipOn: { borderColor: brand.gold, backgroundColor: 'rgba(245,158,11,0.15)' },
  chipText: { color: brand.textDim, fontSize: 13, fontWeight: '600' },
  chipTextOn: { color: brand.gold },
  dim: { opacity: 0.5 },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  toggleText: { color: brand.text, fontSize: 14, flex: 1 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, paddingVertical: 4 },
  summaryLabel: { color: brand.textMute, fontSize: 13 },
  summaryValue: { color: brand.text, fontSize: 13, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  button: { backgroundColor: brand.gold, borderRadius: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  buttonOutline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: brand.gold },
  buttonEmerald: { backgroundColor: brand.emerald },
  buttonText: { color: brand.onGold, fontSize: 14, fontWeight: '800' },
  buttonTextOutline: { color: brand.gold },
  dupCard: { borderRadius: 10, padding: 12, gap: 4 },
  redTint: { backgroundColor: 'rgba(248,113,113,0.15)' },
  orangeTint: { backgroundColor: 'rgba(251,146,60,0.15)' },
  dupTitle: { color: brand.text, fontSize: 14, fontWeight: '800' },
  gpsBox: { backgroundColor: 'rgba(16,185,129,0.15)', borderRadius: 10, padding: 12 },
  gpsText: { color: brand.emeraldLight, fontSize: 13, fontWeight: '700' },
  slot: { gap: 8, paddingVertical: 6 },
  slotHead: { color: brand.text, fontSize: 14, fontWeight: '700' },
  photo: { width: '100%', height: 160, borderRadius: 10, backgroundColor: brand.imageBg },
  result: { borderColor: brand.border, borderWidth: 1, borderRadius: 10, padding: 10 },
  resultLinked: { borderColor: brand.gold },
  resultName: { color: brand.text, fontSize: 14, fontWeight: '700' },
  linked: { color: brand.gold, fontSize: 12, fontWeight: '800' },
  notes: { color: brand.text, fontSize: 13, backgroundColor: brand.cardSoft, borderRadius: 10, padding: 10 },
  footer: { flexDirection: 'row', gap: 8, padding: 12, borderTopWidth: 1, borderTopColor: brand.borderSoft },
  footerSide: { flex: 1 },
});
