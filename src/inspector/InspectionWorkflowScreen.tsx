// The on-site inspection: proof of presence, one screen per active step with
// its answers, evidence photo, note and score, a 20-minute clock, automatic
// draft saves and the report's submission.
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../kit/alert';
import { brand } from '../kit/brand';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { resolveMediaUrl } from '../kit/media';
import { pickedFileFacts } from '../kit/pickedFile';
import { problemText } from '../kit/problem';
import { FailureView, LoadingView } from '../kit/StateView';
import { useAuth } from '../session/AuthProvider';
import {
  loadInspection,
  loadListing,
  loadStepTemplates,
  markInProgress,
  saveDraft,
  submitReport,
  uploadInspectionPhoto,
  type InspectionDraft,
  type InspectionRequest,
  type ListingSummary,
} from './inspectorService';
import {
  answerOption,
  answersFrom,
  buildResponses,
  durationMinutes,
  EMPTY_ANSWER,
  FINAL_STEP,
  isPhotoRequired,
  isStepDone,
  optionTone,
  STEP_FIELDS,
  STEP_PHOTO_LABELS,
  stepGaps,
  submissionGaps,
  timerText,
  verificationGaps,
  type StepAnswer,
  type StepTemplate,
} from './vocabulary';

export const AUTOSAVE_MS = 1200;

type Loaded = { request: InspectionRequest; listing: ListingSummary | null; templates: StepTemplate[]; startMs: number };
type Work = {
  answers: Record<string, StepAnswer>;
  rating: number;
  scores: Record<string, number>;
  selfie: string;
  devicePhoto: string;
  declared: boolean;
  lat: number | null;
  lng: number | null;
};

const TONE_COLOURS = { pos: brand.emeraldLight, neg: brand.red, warn: brand.goldLight } as const;
const TONE_FILL = { pos: 'rgba(16,185,129,0.15)', neg: 'rgba(248,113,113,0.15)', warn: 'rgba(252,211,77,0.15)' } as const;

/** Why a stored request cannot be worked on here, or null when it can. */
export function workBlock(request: Pick<InspectionRequest, 'status' | 'report_status'>): string | null {
  if (request.status === 'assigned' || request.status === 'in_progress') return null;
  if (request.status === 'completed') return request.report_status === 'correction' ? null : 'This inspection has already been completed.';
  return 'This inspection cannot be worked on: it is not an active job.';
}

function workFrom(request: InspectionRequest): Work {
  const scores = request.category_scores && typeof request.category_scores === 'object' && !Array.isArray(request.category_scores) ? (request.category_scores as Record<string, number>) : {};
  return {
    answers: answersFrom(request.step_responses),
    rating: request.overall_rating && request.overall_rating !== 0 ? request.overall_rating : 0,
    scores: { ...scores },
    selfie: request.inspector_selfie_url ?? '',
    devicePhoto: request.inspector_device_photo_url ?? '',
    declared: request.inspector_declared === true,
    lat: request.inspector_lat ?? null,
    lng: request.inspector_lng ?? null,
  };
}

function draftOf(templates: readonly StepTemplate[], w: Work): InspectionDraft {
  return {
    step_responses: buildResponses(templates, w.answers),
    overall_rating: w.rating || null,
    category_scores: w.scores,
    inspector_selfie_url: w.selfie || null,
    inspector_device_photo_url: w.devicePhoto || null,
    inspector_declared: w.declared,
    inspector_lat: w.lat,
    inspector_lng: w.lng,
  };
}

async function capturePhoto(): Promise<{ uri: string; mimeType?: string } | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) {
    showAlert('Camera access needed', 'Enable camera access to take photos for this inspection.', [
      { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
      { text: 'Cancel', style: 'cancel' },
    ]);
    return null;
  }
  const shot = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.7 });
  if (shot.canceled || !shot.assets?.[0]) return null;
  return { uri: shot.assets[0].uri, mimeType: pickedFileFacts(shot.assets[0]).mimeType };
}

/** A private reference shown through a signed address; a late answer for a replaced reference is dropped. */
function useShownUrl(ref: string): string {
  const [shown, setShown] = useState<{ ref: string; url: string } | null>(null);
  useEffect(() => {
    if (!ref) return;
    let live = true;
    void resolveMediaUrl(ref).then((url) => {
      if (live) setShown({ ref, url: url ?? '' });
    });
    return () => {
      live = false;
    };
  }, [ref]);
  return shown?.ref === ref ? shown.url : '';
}

function PhotoTile({ value, empty, uploading, onPress, testID, wide }: { value: string; empty: string; uploading: boolean; onPress: () => void; testID: string; wide?: boolean }) {
  const url = useShownUrl(value);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.tile, wide && styles.tileWide]} testID={testID}>
      {value && url ? (
        <>
          <Image source={{ uri: url }} style={styles.tileImage} contentFit="cover" testID={`${testID}-image`} />
          <Text style={styles.change}>Change</Text>
        </>
      ) : (
        <Text style={styles.tileText}>{uploading ? 'Uploading…' : empty}</Text>
      )}
    </Pressable>
  );
}

function Chip({ label, chosen, tone, onPress, testID }: { label: string; chosen: boolean; tone?: 'pos' | 'neg' | 'warn'; onPress: () => void; testID?: string }) {
  const coloured = chosen && tone;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, chosen && !tone && styles.chipGold, coloured && { backgroundColor: TONE_FILL[tone], borderColor: TONE_COLOURS[tone] }]}
    >
      <Text style={[styles.chipText, chosen && !tone && styles.chipTextGold, coloured && { color: TONE_COLOURS[tone] }]}>{label}</Text>
    </Pressable>
  );
}

function Workflow({ id, userId }: { id: string; userId: string }) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ key: string; loaded?: Loaded; error?: string; failure?: unknown } | null>(null);
  const [work, setWork] = useState<Work | null>(null);
  const [screen, setScreen] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  const [uploadingStep, setUploadingStep] = useState<string | null>(null);
  const [selfieBusy, setSelfieBusy] = useState(false);
  const [deviceBusy, setDeviceBusy] = useState(false);
  const [locating, setLocating] = useState(false);
  const key = `${userId}:${id}:${attempt}`;
  const live = useRef(key);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const submitted = useRef(false);
  const workRef = useRef<Work | null>(null);

  useEffect(() => {
    live.current = key;
    let open = true;
    (async () => {
      try {
        const request = await loadInspection(id, userId);
        if (!open) return;
        if (!request) return setState({ key, error: 'This inspection is not assigned to you or does not exist.' });
        const blocked = workBlock(request);
        if (blocked) return setState({ key, error: blocked });
        const [listing, templates] = await Promise.all([loadListing(request.listing_id), loadStepTemplates()]);
        if (!open) return;
        // Without the step list no draft may be saved: it would wipe the stored answers.
        if (templates.length === 0) return setState({ key, failure: new Error('No inspection steps are available.') });
        let startMs = request.started_at ? new Date(request.started_at).getTime() : Date.now();
        if (request.status === 'assigned' || !request.started_at) {
          startMs = Date.now();
          await markInProgress(request.id, request.started_at ?? new Date(startMs).toISOString());
          if (!open) return;
        }
        submitted.current = false;
        setWork(workFrom(request));
        setScreen(0);
        setState({ key, loaded: { request, listing, templates, startMs } });
      } catch (failure) {
        if (open) setState({ key, failure });
      }
    })();
    return () => {
      open = false;
    };
  }, [id, userId, attempt, key]);

  const current = state?.key === key ? state : null;
  const loaded = current?.loaded ?? null;

  useEffect(() => {
    if (!loaded) return;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [loaded]);

  const cancelAutosave = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Each change schedules one save of the draft; leaving the screen cancels it.
  useEffect(() => {
    workRef.current = work;
    if (!loaded || !work || submitted.current) return;
    cancelAutosave();
    const requestId = loaded.request.id;
    const templates = loaded.templates;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (submitted.current || !workRef.current) return;
      // A failed automatic save is ignored; "Save Draft" reports its own.
      saveDraft(requestId, draftOf(templates, workRef.current)).catch(() => undefined);
    }, AUTOSAVE_MS);
    return cancelAutosave;
  }, [work, loaded, cancelAutosave]);

  const change = useCallback((update: (w: Work) => Work) => setWork((w) => (w ? update(w) : w)), []);

  if (!current) return <LoadingView />;
  if (current.error) {
    return (
      <View style={styles.errorPage}>
        <Text style={styles.errorIcon}>⚠️</Text>
        <Text style={styles.errorText}>{current.error}</Text>
        <Pressable accessibilityRole="button" onPress={() => router.replace('/inspector/dashboard')} style={styles.primary}>
          <Text style={styles.primaryText}>Dashboard</Text>
        </Pressable>
      </View>
    );
  }
  if (!loaded || !work) return <FailureView text={problemText(current.failure)} onRetry={() => setAttempt((a) => a + 1)} />;

  const { templates, request, listing } = loaded;
  const n = templates.length;
  const proof = { lat: work.lat, lng: work.lng, selfie: work.selfie, devicePhoto: work.devicePhoto, declared: work.declared };
  const done = templates.filter((t) => isStepDone(t, work.answers[t.id])).length;
  const clock = timerText(loaded.startMs, now);
  const template = screen > 0 ? templates[screen - 1] : null;
  const thumb = listing?.media?.find((m) => m.is_primary)?.url ?? listing?.media?.[0]?.url ?? null;
  const stillHere = () => live.current === key;

  const upload = async (stepId: string, mark: (on: boolean) => void, apply: (ref: string) => void, failTitle: string) => {
    const photo = await capturePhoto();
    if (!photo) return;
    mark(true);
    const result = await uploadInspectionPhoto({ uri: photo.uri, mimeType: photo.mimeType, requestId: request.id, stepId, userId });
    mark(false);
    if (!stillHere()) return;
    if (result.error || !result.url) showAlert(failTitle, result.error || 'Please try again.');
    else apply(result.url);
  };

  const capture = async () => {
    if (locating) return;
    setLocating(true);
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) {
        showAlert('Location access needed', 'Enable location access to capture where the inspection is done.', [
          { text: 'Open Settings', onPress: () => void Linking.openSettings().catch(() => undefined) },
          { text: 'Cancel', style: 'cancel' },
        ]);
        return;
      }
      const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      if (stillHere()) change((w) => ({ ...w, lat: position.coords.latitude, lng: position.coords.longitude }));
    } catch {
      showAlert('Could not get location', 'Please try again with GPS turned on.');
    } finally {
      setLocating(false);
    }
  };

  const manualSave = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await saveDraft(request.id, draftOf(templates, work));
      showAlert('Draft saved', 'Your progress has been saved.');
    } catch {
      showAlert('Could not save changes. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  const submit = async () => {
    const gaps = submissionGaps(templates, work.answers, proof, work.rating);
    if (gaps.length > 0) {
      showAlert('Please complete the following', gaps.slice(0, 12).join('\n'));
      return;
    }
    // Nothing may be saved once the report is on its way.
    cancelAutosave();
    submitted.current = true;
    setBusy(true);
    const verdict = work.answers[FINAL_STEP]?.fields.recommendation;
    try {
      await submitReport(request.id, {
        ...draftOf(templates, work),
        overall_rating: work.rating,
        final_verdict: typeof verdict === 'string' ? verdict : '',
        duration_minutes: durationMinutes(loaded.startMs, Date.now()),
      });
      showAlert('Inspection report submitted', 'Thank you. Your report is pending review.', [{ text: 'OK', onPress: () => router.replace('/inspector/dashboard') }]);
    } catch {
      submitted.current = false;
      showAlert('This action could not be completed. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  const primary = () => {
    const gaps = template ? stepGaps(template, work.answers[template.id], work.rating, work.scores[template.id]) : verificationGaps(proof);
    if (gaps.length > 0) {
      showAlert('Please complete the following', gaps.join('\n'));
      return;
    }
    if (screen === n) void submit();
    else setScreen((s) => s + 1);
  };

  const answer = template ? (work.answers[template.id] ?? EMPTY_ANSWER) : EMPTY_ANSWER;
  const setAnswer = (next: StepAnswer) => template && change((w) => ({ ...w, answers: { ...w.answers, [template.id]: next } }));

  return (
    <>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => (router.canGoBack() ? router.back() : router.replace('/inspector/dashboard'))}>
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.title} numberOfLines={1}>{listing?.title || 'Inspection'}</Text>
          <Text style={styles.small} testID="workflow-progress">
            {screen === 0 ? `On-site Verification • ${done}/${n} steps done` : `Step ${screen} / ${n} • ${done}/${n} done`}
          </Text>
        </View>
        <View style={styles.clock}>
          <Text style={[styles.clockText, clock.over && styles.over]}>{clock.text}</Text>
          <Text style={styles.small}>{clock.label}</Text>
        </View>
      </View>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${(done / Math.max(1, n)) * 100}%` }]} />
      </View>
      <KeyboardSafeScrollView contentContainerStyle={styles.page}>
        <View style={styles.listingRow}>
          {thumb ? <Image source={{ uri: thumb }} style={styles.thumb} contentFit="cover" /> : <Text style={[styles.thumb, styles.thumbEmpty]}>📱</Text>}
          <Text style={styles.cardTitle}>{listing?.title || 'Phone'}</Text>
        </View>
        {screen === 0 ? (
          <View style={styles.card}>
            <View style={styles.row}>
              <Text style={styles.cardTitle}>🔒 On-site Verification</Text>
              <Text style={styles.pill}>Required</Text>
            </View>
            <Text style={styles.small}>Required as proof — location, selfie with seller, device-in-hand photo, and the declaration.</Text>
            <Text style={styles.label}>Current Location</Text>
            {work.lat !== null && work.lng !== null ? (
              <Pressable accessibilityRole="button" disabled={locating} onPress={() => void capture()} testID="location-captured">
                <Text style={styles.captured}>{`✓ Location captured (${work.lat.toFixed(5)}, ${work.lng.toFixed(5)}) — tap to refresh`}</Text>
              </Pressable>
            ) : (
              <Pressable accessibilityRole="button" disabled={locating} onPress={() => void capture()} style={styles.outline} testID="capture-location">
                {locating ? <ActivityIndicator color={brand.gold} /> : <Text style={styles.outlineText}>📍 Capture current location</Text>}
              </Pressable>
            )}
            <View style={styles.row}>
              <View style={styles.flex}>
                <Text style={styles.label}>Selfie with Seller</Text>
                <PhotoTile
                  value={work.selfie}
                  empty="🤳 Selfie with seller"
                  uploading={selfieBusy}
                  testID="selfie-tile"
                  onPress={() => void upload('selfie_with_seller', setSelfieBusy, (ref) => change((w) => ({ ...w, selfie: ref })), 'Selfie upload failed')}
                />
              </View>
              <View style={styles.flex}>
                <Text style={styles.label}>Device in Hand</Text>
                <PhotoTile
                  value={work.devicePhoto}
                  empty="📱 Photo holding the device"
                  uploading={deviceBusy}
                  testID="device-tile"
                  onPress={() => void upload('device_in_hand', setDeviceBusy, (ref) => change((w) => ({ ...w, devicePhoto: ref })), 'Photo upload failed')}
                />
              </View>
            </View>
            <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: work.declared }} onPress={() => change((w) => ({ ...w, declared: !w.declared }))} style={styles.declare} testID="declaration">
              <Text style={styles.box}>{work.declared ? '✓' : ''}</Text>
              <Text style={[styles.small, styles.flex]}>
                I confirm that I personally inspected this device on-site (in person) and that all the details are accurate.
              </Text>
            </Pressable>
          </View>
        ) : template ? (
          <View style={styles.card} testID={`step-${template.id}`}>
            <View style={styles.row}>
              <Text style={styles.stepBadge}>{screen}</Text>
              <Text style={[styles.cardTitle, styles.flex]}>{template.title}</Text>
            </View>
            {template.description ? <Text style={styles.small}>{template.description}</Text> : null}
            {template.instruction ? <Text style={styles.hint}>{template.instruction}</Text> : null}
            {template.id === FINAL_STEP ? (
              <>
                <Text style={styles.label}>Rating (1-10)</Text>
                <View style={styles.chips}>
                  {Array.from({ length: 10 }, (_, i) => i + 1).map((r) => (
                    <Chip key={r} label={String(r)} chosen={work.rating === r} onPress={() => change((w) => ({ ...w, rating: r }))} testID={`rating-${r}`} />
                  ))}
                </View>
              </>
            ) : null}
            {(STEP_FIELDS[template.id] ?? []).map((field) => (
              <View key={field.key} style={styles.field}>
                <Text style={styles.label}>{field.label.toUpperCase()}</Text>
                {field.type === 'number' ? (
                  <TextInput
                    accessibilityLabel={field.label}
                    keyboardType="numeric"
                    value={typeof answer.fields[field.key] === 'string' ? (answer.fields[field.key] as string) : ''}
                    onChangeText={(t) => setAnswer({ ...answer, fields: { ...answer.fields, [field.key]: t } })}
                    placeholder={field.placeholder}
                    placeholderTextColor={brand.textMute}
                    style={styles.number}
                  />
                ) : (
                  <View style={styles.chips}>
                    {(field.options ?? []).map((option) => {
                      const value = answer.fields[field.key];
                      const chosen = Array.isArray(value) ? value.includes(option) : value === option;
                      return (
                        <Chip
                          key={option}
                          label={option}
                          chosen={chosen}
                          tone={optionTone(option, template.id)}
                          onPress={() => setAnswer(answerOption(answer, field, option))}
                          testID={`option-${field.key}-${option}`}
                        />
                      );
                    })}
                  </View>
                )}
              </View>
            ))}
            {isPhotoRequired(template) ? (
              <>
                {STEP_PHOTO_LABELS[template.id] ? <Text style={styles.label}>{`${STEP_PHOTO_LABELS[template.id]} (required)`}</Text> : null}
                <PhotoTile
                  wide
                  value={answer.photoUrl}
                  empty="📷 Photo"
                  uploading={uploadingStep === template.id}
                  testID={`photo-${template.id}`}
                  onPress={() => {
                    const stepId = template.id;
                    void upload(
                      stepId,
                      (on) => setUploadingStep((u) => (on ? stepId : u === stepId ? null : u)),
                      (ref) => change((w) => ({ ...w, answers: { ...w.answers, [stepId]: { ...(w.answers[stepId] ?? EMPTY_ANSWER), photoUrl: ref } } })),
                      'Photo upload failed',
                    );
                  }}
                />
              </>
            ) : null}
            <TextInput
              accessibilityLabel="Notes (optional)"
              value={answer.note}
              onChangeText={(t) => setAnswer({ ...answer, note: t })}
              placeholder="Notes (optional)"
              placeholderTextColor={brand.textMute}
              style={styles.number}
            />
            {template.id !== FINAL_STEP ? (
              <>
                <Text style={styles.label}>Section Score (0-10)</Text>
                <View style={styles.chips}>
                  {Array.from({ length: 11 }, (_, i) => i).map((score) => (
                    <Chip
                      key={score}
                      label={String(score)}
                      chosen={work.scores[template.id] === score}
                      onPress={() => change((w) => ({ ...w, scores: { ...w.scores, [template.id]: score } }))}
                      testID={`score-${score}`}
                    />
                  ))}
                </View>
              </>
            ) : null}
          </View>
        ) : null}
      </KeyboardSafeScrollView>
      <View style={styles.footer}>
        <Pressable accessibilityRole="button" disabled={busy} onPress={() => void manualSave()} style={[styles.outline, busy && styles.dim]} testID="workflow-save">
          <Text style={styles.outlineText}>Save Draft</Text>
        </Pressable>
        {screen > 0 ? (
          <Pressable accessibilityRole="button" disabled={busy} onPress={() => setScreen((s) => s - 1)} style={[styles.outline, busy && styles.dim]} testID="workflow-back">
            <Text style={styles.outlineText}>‹ Back</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" disabled={busy} onPress={primary} style={[styles.primary, styles.flex, busy && styles.dim]} testID="workflow-next">
          <Text style={styles.primaryText}>{screen === n ? (busy ? 'Submitting…' : 'Submit ✓') : 'Next ›'}</Text>
        </Pressable>
      </View>
    </>
  );
}

export default function InspectionWorkflowScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { user, loading } = useAuth();
  return (
    <SafeAreaView style={styles.screen} testID="screen-InspectionWorkflowScreen">
      {loading ? (
        <LoadingView />
      ) : !user ? (
        <View style={styles.errorPage}>
          <Text style={styles.errorIcon}>⚠️</Text>
          <Text style={styles.errorText}>Please log in to continue.</Text>
        </View>
      ) : typeof id === 'string' && id ? (
        <Workflow key={`${user.id}:${id}`} id={id} userId={user.id} />
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  back: { color: brand.text, fontSize: 28, paddingHorizontal: 4 },
  title: { color: brand.text, fontSize: 16, fontWeight: '800' },
  small: { color: brand.textMute, fontSize: 12, lineHeight: 17 },
  clock: { alignItems: 'flex-end' },
  clockText: { color: brand.text, fontSize: 18, fontWeight: '800', fontVariant: ['tabular-nums'] },
  over: { color: brand.red },
  bar: { height: 3, backgroundColor: brand.border },
  barFill: { height: 3, backgroundColor: brand.gold },
  page: { padding: 14, gap: 12 },
  listingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 48, height: 48, borderRadius: 8, backgroundColor: brand.imageBg },
  thumbEmpty: { textAlign: 'center', lineHeight: 48, fontSize: 22 },
  card: { backgroundColor: brand.card, borderRadius: 14, borderWidth: 1, borderColor: brand.borderSoft, padding: 14, gap: 10 },
  cardTitle: { color: brand.text, fontSize: 15, fontWeight: '800' },
  pill: { color: brand.gold, borderColor: brand.gold, borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, fontSize: 11, fontWeight: '700' },
  label: { color: brand.textDim, fontSize: 12, fontWeight: '700' },
  captured: { color: brand.emeraldLight, fontSize: 13, fontWeight: '700' },
  outline: { borderWidth: 1, borderColor: brand.gold, borderRadius: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  outlineText: { color: brand.gold, fontSize: 14, fontWeight: '700' },
  tile: { height: 120, borderRadius: 12, borderWidth: 1, borderStyle: 'dashed', borderColor: brand.border, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tileWide: { height: 180 },
  tileImage: { width: '100%', height: '100%' },
  tileText: { color: brand.textDim, fontSize: 13, textAlign: 'center', paddingHorizontal: 8 },
  change: { position: 'absolute', right: 6, top: 6, color: brand.text, backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, fontSize: 11 },
  declare: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  box: { width: 22, height: 22, borderWidth: 1, borderColor: brand.gold, borderRadius: 5, color: brand.gold, textAlign: 'center', fontWeight: '800' },
  stepBadge: { width: 28, height: 28, borderRadius: 14, backgroundColor: brand.gold, color: brand.onGold, textAlign: 'center', lineHeight: 28, fontWeight: '800' },
  hint: { color: brand.textDim, fontSize: 12, backgroundColor: brand.cardSoft, borderRadius: 8, padding: 8 },
  field: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderColor: brand.border, borderRadius: 999, paddingHorizontal: 11, paddingVertical: 6 },
  chipGold: { borderColor: brand.gold, backgroundColor: 'rgba(245,158,11,0.15)' },
  chipText: { color: brand.textDim, fontSize: 13, fontWeight: '600' },
  chipTextGold: { color: brand.gold },
  number: { borderWidth: 1, borderColor: brand.border, borderRadius: 10, color: brand.text, paddingHorizontal: 10, paddingVertical: 8 },
  footer: { flexDirection: 'row', gap: 8, padding: 12, borderTopWidth: 1, borderTopColor: brand.borderSoft },
  primary: { backgroundColor: brand.gold, borderRadius: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  primaryText: { color: brand.onGold, fontSize: 15, fontWeight: '800' },
  dim: { opacity: 0.5 },
  errorPage: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorIcon: { fontSize: 40 },
  errorText: { color: brand.text, fontSize: 16, textAlign: 'center' },
});
