// The Sell tab: a signed-in seller lists one phone in three steps (Device,
// Condition, Details) with up to 10 photos and an optional reel, then sees
// the review explained; a guest is asked to log in.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, Linking, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { BrandLogo } from '../kit/BrandLogo';
import { showAlert } from '../kit/alert';
import { formatPrice } from '../kit/format';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { FailureView, LoadingView } from '../kit/StateView';
import { useSubmission } from '../kit/useSubmission';
import { useAuth } from '../session/AuthProvider';
import { CameraRecorder } from './CameraRecorder';
import {
  CONDITIONS,
  fetchBrands,
  fetchCities,
  fetchColors,
  fetchModels,
  fetchVariants,
  modelMatchesQuery,
  PTA_STATUSES,
  type CatalogueBrand,
  type CatalogueCity,
} from './catalogue';
import { LISTING_FAILURES, MAX_VIDEO_SECONDS, readVideoSeconds } from './listingService';
import { Chips, Section, Slider, ToggleRow } from './sellParts';
import {
  appendPhotos,
  chooseBrand,
  chooseModel,
  digitsOnly,
  freePlaces,
  initialForm,
  listingInputOf,
  MAX_PHOTOS,
  MODEL_SEARCH_FROM,
  pickedImageOf,
  pickedVideoOf,
  pickedVideoSeconds,
  priceOf,
  recordedVideo,
  removePhoto,
  SELL_STEPS,
  stepReady,
  titlePreview,
  videoLine,
  type SellForm,
  type Step,
} from './sellForm';
import { SellSuccess, type Submitted } from './SellSuccess';
import { submitListing } from './submission';

export const SELL_TEXTS = {
  photoAccess: 'Please allow photo access to add pictures.',
  mediaAccess: 'Please allow media access to add a video.',
  videoTooLong: 'Please choose a video up to 30 seconds.',
  catalogueFailed: 'Could not load the phone catalogue. Please try again.',
  modelsFailed: 'Could not load the models of this brand.',
  choicesFailed: 'Could not load the storage and colours of this model.',
};

const AREA_EXAMPLE = 'Peoples Colony';

type Catalogue = { brands: CatalogueBrand[]; cities: CatalogueCity[] };
const readCatalogue = async (): Promise<Catalogue> => {
  const [brands, cities] = await Promise.all([fetchBrands(), fetchCities()]);
  return { brands, cities };
};
// The catalogue is read once per signed-in user (the cache belongs to the
// user); each brand's models and each model's choices once per brand or model.
export const sellQueryKeys = {
  catalogue: (userId: string) => ['sell-catalogue', userId] as const,
  models: (brandId: string | null) => ['catalogue-models', brandId] as const,
  choices: (modelId: string | null) => ['catalogue-choices', modelId] as const,
};
const ONCE = { staleTime: Infinity, gcTime: Infinity } as const;

const readChoices = async (modelId: string) => {
  const [variants, colors] = await Promise.all([fetchVariants(modelId), fetchColors(modelId)]);
  return { variants, colors };
};

function Centered({ children }: { children: React.ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

function GuestPrompt() {
  return (
    <View style={styles.fill}>
      <Text style={styles.header}>Sell</Text>
      <Centered>
        <Text style={styles.bigEmoji}>📱</Text>
        <Text style={styles.promptTitle}>Login to post your listing</Text>
        <Text style={styles.promptText}>
          You need an account to sell your phone on Velsor. Log in or create a free account to continue.
        </Text>
        <Pressable accessibilityRole="button" onPress={() => router.push('/login')} style={styles.primary}>
          <Text style={styles.primaryText}>Log in to sell</Text>
        </Pressable>
      </Centered>
    </View>
  );
}

function Retry({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.retryRow}>
      <Text style={styles.errorText}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retryButton}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

function FooterButton({
  label,
  onPress,
  disabled,
  busy,
  primary,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  primary?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      style={[primary ? styles.primary : styles.secondary, styles.footerButton, disabled && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={brand.onGold} />
      ) : (
        <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

function Tile({ icon, label, onPress, disabled }: { icon: 'camera' | 'images'; label: string; onPress: () => void; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} photo`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.photoTile, styles.addTile, disabled && styles.dimmed]}
    >
      <Ionicons name={icon} size={22} color={brand.gold} />
      <Text style={styles.addTileText}>{label}</Text>
    </Pressable>
  );
}

function SellWizard({ userId }: { userId: string }) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<KeyboardAwareScrollViewRef>(null);
  const catalogue = useQuery({ queryKey: sellQueryKeys.catalogue(userId), queryFn: readCatalogue, ...ONCE });
  const brands = catalogue.data?.brands ?? [];
  const cities = catalogue.data?.cities ?? [];
  const firstCity = cities[0]?.id ?? null;

  const [draft, setForm] = useState<SellForm>(() => initialForm(null));
  // Until the seller picks one, the first launched city is the choice.
  const form: SellForm = draft.cityId ? draft : { ...draft, cityId: firstCity };
  const [step, setStep] = useState<Step>(1);
  const posting = useSubmission({ failureText: (failure) => (failure instanceof Error ? failure.message : '') });
  const error = posting.message;
  const setError = posting.setMessage;
  const submitting = posting.busy;
  const [progress, setProgress] = useState('');
  const [submitted, setSubmitted] = useState<Submitted | null>(null);
  const [recorderShown, setRecorderShown] = useState(false);
  // A listing of a failed press that could not be taken back yet.
  const leftover = useRef<string | null>(null);
  const update = useCallback((patch: Partial<SellForm>) => setForm((f) => ({ ...f, ...patch })), []);

  const { brandId, modelId } = form;
  const models = useQuery({
    queryKey: sellQueryKeys.models(brandId),
    queryFn: () => fetchModels(brandId ?? ''),
    enabled: !!brandId,
    ...ONCE,
  });
  const choices = useQuery({
    queryKey: sellQueryKeys.choices(modelId),
    queryFn: () => readChoices(modelId ?? ''),
    enabled: !!modelId,
    ...ONCE,
  });
  const modelRows = models.data ?? [];
  const variants = choices.data?.variants ?? [];
  const colors = choices.data?.colors ?? [];

  const chosen = {
    brand: brands.find((b) => b.id === form.brandId),
    model: modelRows.find((m) => m.id === form.modelId),
    variant: variants.find((v) => v.id === form.variantId),
    color: colors.find((c) => c.id === form.colorId),
    city: cities.find((c) => c.id === form.cityId),
  };

  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: true });
  }, [step, submitted]);

  const shownModels =
    modelRows.length >= MODEL_SEARCH_FROM ? modelRows.filter((m) => modelMatchesQuery(m, form.modelQuery)) : modelRows;

  const pickPhotos = async () => {
    const free = freePlaces(form.photos);
    if (free === 0) return;
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      setError(SELL_TEXTS.photoAccess);
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: free,
      quality: 0.8,
    });
    if (result.canceled || !result.assets?.length) return;
    const picked = result.assets.map(pickedImageOf);
    setForm((f) => ({ ...f, photos: appendPhotos(f.photos, picked) }));
    setError('');
  };

  const takePhoto = async () => {
    if (freePlaces(form.photos) === 0) return;
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      showAlert('Camera access needed', 'Enable camera access to take a photo of your device.', [
        { text: 'Open Settings', onPress: () => void Linking.openSettings() },
        { text: 'Cancel', style: 'cancel' },
      ]);
      return;
    }
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
    if (result.canceled || !result.assets?.length) return;
    const picked = result.assets.map(pickedImageOf);
    setForm((f) => ({ ...f, photos: appendPhotos(f.photos, picked) }));
    setError('');
  };

  const pickVideo = async () => {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      setError(SELL_TEXTS.mediaAccess);
      return;
    }
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], quality: 0.8 });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return;
    // A video the picker gives no length for is measured from its file before
    // it is held, and refused when it cannot be measured.
    const seconds = pickedVideoSeconds(asset.duration, Platform.OS === 'web') ?? (await readVideoSeconds(asset.uri));
    if (seconds == null) {
      setError(LISTING_FAILURES.videoUnmeasured);
      return;
    }
    if (seconds > MAX_VIDEO_SECONDS) {
      setError(SELL_TEXTS.videoTooLong);
      return;
    }
    update({ video: pickedVideoOf(asset, seconds) });
    setError('');
  };

  const submit = () => {
    const snapshot = form;
    void posting.submit(
      async () => {
        try {
          const result = await submitListing({
            input: listingInputOf(snapshot, userId, chosen),
            photos: snapshot.photos,
            video: snapshot.video,
            leftover: leftover.current,
            onProgress: setProgress,
          });
          if (!result.ok) {
            leftover.current = result.leftover;
            throw new Error(result.error);
          }
          leftover.current = null;
          return result;
        } finally {
          setProgress('');
        }
      },
      {
        onDone: (result) =>
          setSubmitted({
            listingId: result.listingId,
            deviceLine: chosen.model && chosen.variant ? `${chosen.model.name} · ${chosen.variant.display_label}` : 'Auto-generated',
            price: priceOf(snapshot.priceText),
            photosSent: result.photosSent,
            reel: result.reel,
          }),
      },
    );
  };

  const postAnother = () => {
    setForm(initialForm(null));
    setError('');
    setProgress('');
    setSubmitted(null);
    setStep(1);
  };

  const body = (() => {
    if (catalogue.isPending) return <LoadingView testID="sell-loading" style={styles.stateBox} />;
    if (catalogue.isError) {
      return (
        <FailureView
          text={SELL_TEXTS.catalogueFailed}
          onRetry={() => void catalogue.refetch()}
          style={styles.stateBox}
          testID="sell-catalogue-failure"
        />
      );
    }
    if (submitted) return <SellSuccess submitted={submitted} onPostAnother={postAnother} />;
    return null;
  })();

  const ready = stepReady(step, form);

  return (
    <View style={styles.fill}>
      <KeyboardSafeScrollView ref={scroll} contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}>
        {body ?? (
          <>
            <Text style={styles.header}>Sell your phone</Text>
            <Pressable accessibilityRole="button" onPress={() => router.push('/become-seller')} style={styles.banner}>
              <Ionicons name="shield-checkmark" size={22} color={brand.emerald} />
              <View style={styles.fill}>
                <Text style={styles.bannerTitle}>Become a Verified Seller</Text>
                <Text style={styles.bannerText}>Get verified to build buyer trust</Text>
              </View>
              <Ionicons name="chevron-forward" size={18} color={brand.textDim} />
            </Pressable>

            <Text style={styles.stepText}>
              Step {step} of {SELL_STEPS.length}
            </Text>
            <View style={styles.steps}>
              {SELL_STEPS.map((s) => (
                <View key={s.step} style={styles.stepCell}>
                  <View style={[styles.segment, s.step <= step && styles.segmentOn]} />
                  <Text style={[styles.stepLabel, s.step <= step && styles.stepLabelOn]}>{s.label}</Text>
                </View>
              ))}
            </View>

            <View style={styles.titleCard}>
              <Text style={styles.cardLabel}>LISTING TITLE</Text>
              <Text style={styles.titlePreview} testID="sell-title-preview">
                {titlePreview(chosen.model, chosen.variant)}
              </Text>
            </View>

            {step === 1 ? (
              <>
                <Section label="Brand" required>
                  <View style={styles.brandGrid}>
                    {brands.map((b) => {
                      const on = b.id === form.brandId;
                      return (
                        <Pressable
                          key={b.id}
                          accessibilityRole="button"
                          accessibilityState={{ selected: on }}
                          onPress={() => setForm((f) => chooseBrand(f, b.id))}
                          style={[styles.brandTile, on && styles.brandTileOn]}
                        >
                          <BrandLogo slug={b.slug} name={b.name} size={36} />
                          <Text style={[styles.brandName, on && styles.goldText]} numberOfLines={1}>
                            {b.name}
                          </Text>
                        </Pressable>
                      );
                    })}
                  </View>
                </Section>
                {form.brandId ? (
                  <Section label="Model" required>
                    {models.isPending ? (
                      <ActivityIndicator color={brand.gold} />
                    ) : models.isError ? (
                      <Retry text={SELL_TEXTS.modelsFailed} onRetry={() => void models.refetch()} />
                    ) : modelRows.length === 0 ? (
                      <Note text="No models added for this brand yet." />
                    ) : (
                      <>
                        {modelRows.length >= MODEL_SEARCH_FROM ? (
                          <TextInput
                            value={form.modelQuery}
                            onChangeText={(modelQuery) => update({ modelQuery })}
                            placeholder="Search model (e.g. iPhone 13, Note 12)…"
                            placeholderTextColor={brand.textMute}
                            autoCapitalize="none"
                            autoCorrect={false}
                            style={styles.input}
                          />
                        ) : null}
                        {shownModels.length === 0 ? (
                          <Note text={`No models match “${form.modelQuery}”.`} />
                        ) : (
                          <Chips
                            items={shownModels.map((m) => ({ id: m.id, label: m.name }))}
                            selected={form.modelId}
                            onSelect={(id) => setForm((f) => chooseModel(f, id))}
                          />
                        )}
                      </>
                    )}
                  </Section>
                ) : null}
                {form.modelId && choices.isPending ? <ActivityIndicator color={brand.gold} style={styles.spaced} /> : null}
                {form.modelId && choices.isError ? (
                  <Retry text={SELL_TEXTS.choicesFailed} onRetry={() => void choices.refetch()} />
                ) : null}
                {form.modelId && choices.data ? (
                  <>
                    <Section label="Storage" required>
                      {variants.length === 0 ? (
                        <Note text="No storage options added for this model yet." />
                      ) : (
                        <Chips
                          items={variants.map((v) => ({ id: v.id, label: v.display_label ?? '' }))}
                          selected={form.variantId}
                          onSelect={(variantId) => update({ variantId })}
                        />
                      )}
                    </Section>
                    <Section label="Color" required>
                      {colors.length === 0 ? (
                        <Note text="No colours added for this model yet." />
                      ) : (
                        <Chips
                          items={colors.map((c) => ({ id: c.id, label: c.name, swatch: c.hex_code ?? '#666' }))}
                          selected={form.colorId}
                          onSelect={(colorId) => update({ colorId })}
                        />
                      )}
                    </Section>
                  </>
                ) : null}
              </>
            ) : null}

            {step === 2 ? (
              <>
                <Section label="Condition">
                  <Chips
                    items={CONDITIONS.map((c) => ({ id: c.value, label: `${c.emoji} ${c.label}` }))}
                    selected={form.condition}
                    onSelect={(condition) => update({ condition })}
                  />
                </Section>
                <View style={styles.spaced}>
                  <Text style={styles.batteryText}>
                    Battery Health: <Text style={styles.goldText}>{form.batteryHealth}%</Text>
                  </Text>
                  <Slider
                    min={1}
                    max={100}
                    value={form.batteryHealth}
                    onChange={(batteryHealth) => update({ batteryHealth })}
                    label="Battery Health"
                  />
                </View>
                <Section label="PTA status" required>
                  <Chips
                    items={PTA_STATUSES.map((p) => ({ id: p.value, label: p.label }))}
                    selected={form.ptaStatus}
                    onSelect={(ptaStatus) => update({ ptaStatus })}
                  />
                </Section>
                <Section label="Accessories">
                  <ToggleRow label="Original box included" value={form.boxIncluded} onChange={(boxIncluded) => update({ boxIncluded })} />
                  <ToggleRow
                    label="Charger included"
                    value={form.chargerIncluded}
                    onChange={(chargerIncluded) => update({ chargerIncluded })}
                  />
                </Section>
              </>
            ) : null}

            {step === 3 ? (
              <>
                <Section
                  label={`Photos (${form.photos.length}/${MAX_PHOTOS})`}
                  required
                  error={form.photos.length === 0 ? '⚠️ Please upload at least 1 photo' : undefined}
                >
                  <View style={styles.photoGrid}>
                    {form.photos.map((p, i) => (
                      <View key={`${p.uri}-${i}`} style={styles.photoTile} testID="sell-photo">
                        <Image source={{ uri: p.uri }} style={styles.photo} contentFit="cover" />
                        {i === 0 ? <Text style={styles.coverBadge}>Cover</Text> : null}
                        <Pressable
                          accessibilityRole="button"
                          accessibilityLabel={`Remove photo ${i + 1}`}
                          onPress={() => setForm((f) => ({ ...f, photos: removePhoto(f.photos, i) }))}
                          style={styles.removePhoto}
                          hitSlop={8}
                        >
                          <Ionicons name="close" size={14} color={brand.text} />
                        </Pressable>
                      </View>
                    ))}
                    {form.photos.length < MAX_PHOTOS ? (
                      <>
                        <Tile icon="camera" label="Camera" onPress={() => void takePhoto()} disabled={submitting} />
                        <Tile icon="images" label="Gallery" onPress={() => void pickPhotos()} disabled={submitting} />
                      </>
                    ) : null}
                  </View>
                  <Text style={styles.hint}>First photo is the cover image.</Text>
                </Section>

                <Section label="Video / Reel (optional)">
                  {form.video ? (
                    <View style={styles.videoCard} testID="sell-video">
                      <Ionicons name="film" size={22} color={brand.gold} />
                      <View style={styles.fill}>
                        <Text style={styles.videoName} numberOfLines={1}>
                          {form.video.fileName || 'Selected video'}
                        </Text>
                        <Text style={styles.hint}>{videoLine(form.video)}</Text>
                      </View>
                      <Pressable
                        accessibilityRole="button"
                        disabled={submitting}
                        onPress={() => update({ video: null })}
                        style={[styles.secondarySmall, submitting && styles.dimmed]}
                      >
                        <Text style={styles.secondaryText}>Remove</Text>
                      </Pressable>
                    </View>
                  ) : (
                    <>
                      <View style={styles.videoButtons}>
                        <Pressable
                          accessibilityRole="button"
                          accessibilityLabel="Record video"
                          disabled={submitting}
                          onPress={() => {
                            setError('');
                            setRecorderShown(true);
                          }}
                          style={[styles.secondary, styles.fill, submitting && styles.dimmed]}
                        >
                          <Text style={styles.secondaryText}>Record</Text>
                        </Pressable>
                        <Pressable
                          accessibilityRole="button"
                          accessibilityLabel="Gallery video"
                          disabled={submitting}
                          onPress={() => void pickVideo()}
                          style={[styles.secondary, styles.fill, submitting && styles.dimmed]}
                        >
                          <Text style={styles.secondaryText}>Gallery</Text>
                        </Pressable>
                      </View>
                      <Text style={styles.hint}>Optional · up to 30s (auto-stops at 30s) · shows in Reels with your listing</Text>
                    </>
                  )}
                </Section>

                <Section label="Price (PKR)" required>
                  <TextInput
                    value={form.priceText}
                    onChangeText={(text) => update({ priceText: digitsOnly(text) })}
                    placeholder="e.g. 195000"
                    placeholderTextColor={brand.textMute}
                    keyboardType="number-pad"
                    style={styles.input}
                    accessibilityLabel="Price (PKR)"
                  />
                  {priceOf(form.priceText) > 0 ? <Text style={styles.priceLine}>{formatPrice(priceOf(form.priceText))}</Text> : null}
                  <ToggleRow label="Price is negotiable" value={form.negotiable} onChange={(negotiable) => update({ negotiable })} />
                </Section>

                <Section label="City" required>
                  <Chips items={cities.map((c) => ({ id: c.id, label: c.name }))} selected={form.cityId} onSelect={(cityId) => update({ cityId })} />
                </Section>

                <Section label="Area (optional)">
                  <TextInput
                    value={form.area}
                    onChangeText={(area) => update({ area })}
                    placeholder={`e.g. ${AREA_EXAMPLE}`}
                    placeholderTextColor={brand.textMute}
                    style={styles.input}
                    accessibilityLabel="Area (optional)"
                  />
                </Section>

                <Section label="Description (optional)">
                  <TextInput
                    value={form.description}
                    onChangeText={(description) => update({ description })}
                    placeholder="Phone condition, accessories, and other details…"
                    placeholderTextColor={brand.textMute}
                    multiline
                    numberOfLines={4}
                    style={[styles.input, styles.multiline]}
                    accessibilityLabel="Description (optional)"
                  />
                </Section>

                <Section label="🛡️ Velsor services (recommended)">
                  <ToggleRow
                    label="🔍 Allow inspection"
                    value={form.allowInspection}
                    onChange={(allowInspection) => update({ allowInspection })}
                  />
                  <ToggleRow
                    label="🛡️ Allow buyer protection"
                    value={form.allowProtection}
                    onChange={(allowProtection) => update({ allowProtection })}
                  />
                  <ToggleRow
                    label="📞 Show my phone number to buyers"
                    value={form.showPhone}
                    onChange={(showPhone) => update({ showPhone })}
                  />
                </Section>

                {progress ? (
                  <View style={styles.progressBox}>
                    <ActivityIndicator size="small" color={brand.gold} />
                    <Text style={styles.progressText}>{progress}</Text>
                  </View>
                ) : null}
              </>
            ) : null}

            {error ? (
              <Text style={styles.errorLine} testID="sell-error">
                ⚠️ {error}
              </Text>
            ) : null}

            <View style={styles.footer}>
              {step > 1 ? (
                <FooterButton label="← Back" onPress={() => setStep((s) => (s - 1) as Step)} disabled={submitting} />
              ) : null}
              {step < 3 ? (
                <FooterButton label="Continue →" primary onPress={() => setStep((s) => (s + 1) as Step)} disabled={!ready} />
              ) : (
                <FooterButton label="Post Listing →" primary onPress={submit} disabled={!ready || submitting} busy={submitting} />
              )}
            </View>
            <Text style={styles.reviewNote}>
              Your listing is reviewed by the Velsor team before it goes live (usually 2–6 hours).
            </Text>
          </>
        )}
      </KeyboardSafeScrollView>
      <CameraRecorder
        visible={recorderShown}
        onClose={() => setRecorderShown(false)}
        onCapture={(uri, seconds) => {
          update({ video: recordedVideo(uri, seconds) });
          setRecorderShown(false);
          setError('');
        }}
      />
    </View>
  );
}

export default function SellScreen() {
  const { user, loading } = useAuth();
  const insets = useSafeAreaInsets();
  if (!loading && !user) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-SellScreen">
        <GuestPrompt />
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="screen-SellScreen">
      {user ? (
        // Another signed-in user starts from an empty form and their own catalogue read.
        <SellWizard key={user.id} userId={user.id} />
      ) : (
        <Centered>
          <ActivityIndicator size="large" color={brand.gold} testID="sell-loading" />
        </Centered>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  fill: { flex: 1 },
  content: { paddingHorizontal: 18 },
  stateBox: { minHeight: 420 },
  centered: { flex: 1, minHeight: 420, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 24 },
  header: { color: brand.text, fontSize: 26, fontWeight: '800', paddingHorizontal: 0, marginBottom: 12 },
  bigEmoji: { fontSize: 56 },
  promptTitle: { color: brand.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  promptText: { color: brand.textDim, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  primary: {
    backgroundColor: brand.gold,
    borderRadius: 14,
    paddingHorizontal: 24,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: brand.onGold, fontSize: 15, fontWeight: '800' },
  secondary: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
    paddingHorizontal: 18,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondarySmall: { borderRadius: 10, borderWidth: 1, borderColor: brand.border, paddingHorizontal: 12, paddingVertical: 7 },
  secondaryText: { color: brand.text, fontSize: 14, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(16,185,129,0.35)',
    backgroundColor: 'rgba(16,185,129,0.08)',
  },
  bannerTitle: { color: brand.text, fontSize: 14, fontWeight: '800' },
  bannerText: { color: brand.textDim, fontSize: 12, marginTop: 2 },
  stepText: { color: brand.textDim, fontSize: 13, fontWeight: '700', marginTop: 18 },
  steps: { flexDirection: 'row', gap: 8, marginTop: 8 },
  stepCell: { flex: 1, gap: 6 },
  segment: { height: 4, borderRadius: 2, backgroundColor: brand.border },
  segmentOn: { backgroundColor: brand.gold },
  stepLabel: { color: brand.textMute, fontSize: 11, fontWeight: '700' },
  stepLabelOn: { color: brand.gold },
  titleCard: { marginTop: 16, padding: 14, borderRadius: 14, backgroundColor: brand.cardElevated, borderWidth: 1, borderColor: brand.border },
  cardLabel: { color: brand.textMute, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  titlePreview: { color: brand.text, fontSize: 17, fontWeight: '800', marginTop: 6 },
  brandGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  brandTile: {
    width: '31%',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  brandTileOn: { borderColor: brand.gold, backgroundColor: 'rgba(245,158,11,0.12)' },
  brandName: { color: brand.text, fontSize: 12, fontWeight: '700' },
  goldText: { color: brand.gold },
  input: {
    color: brand.text,
    fontSize: 15,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.surface,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  note: { color: brand.textDim, fontSize: 13 },
  hint: { color: brand.textMute, fontSize: 12 },
  spaced: { marginTop: 22 },
  batteryText: { color: brand.text, fontSize: 14, fontWeight: '700', marginBottom: 6 },
  photoGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  photoTile: { width: 92, height: 92, borderRadius: 12, overflow: 'hidden', backgroundColor: brand.imageBg },
  photo: { width: '100%', height: '100%' },
  coverBadge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    color: brand.onGold,
    backgroundColor: brand.gold,
    fontSize: 10,
    fontWeight: '800',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  removePhoto: {
    position: 'absolute',
    right: 4,
    top: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: brand.gold,
    backgroundColor: 'transparent',
  },
  addTileText: { color: brand.gold, fontSize: 12, fontWeight: '700' },
  videoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  videoName: { color: brand.text, fontSize: 14, fontWeight: '700' },
  videoButtons: { flexDirection: 'row', gap: 10 },
  priceLine: { color: brand.gold, fontSize: 14, fontWeight: '700' },
  progressBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 18,
    padding: 12,
    borderRadius: 12,
    backgroundColor: brand.cardElevated,
  },
  progressText: { color: brand.text, fontSize: 13 },
  errorLine: { color: brand.red, fontSize: 13, marginTop: 16, lineHeight: 19 },
  errorText: { color: brand.red, fontSize: 13, flex: 1 },
  retryRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  retryButton: { borderRadius: 10, borderWidth: 1, borderColor: brand.gold, paddingHorizontal: 12, paddingVertical: 6 },
  retryText: { color: brand.gold, fontWeight: '700' },
  footer: { flexDirection: 'row', gap: 10, marginTop: 22 },
  footerButton: { flex: 1 },
  reviewNote: { color: brand.textMute, fontSize: 12, textAlign: 'center', marginTop: 14 },
});
