// The pieces of the inspection workflow's screen: the header with its clock,
// the proof-of-presence card, a step's card and the action bar.
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { brand } from '../kit/brand';
import { Chip, ChipGroup } from '../kit/controls';
import { useMediaUrl } from '../kit/mediaUrl';
import { StackHeader } from '../kit/StackHeader';
import type { WorkflowState } from './useWorkflow';
import { FINAL_STEP, isPhotoRequired, optionTone, percentInput, STEP_FIELDS, STEP_PHOTO_LABELS, type StepTemplate } from './vocabulary';
import type { Loaded } from './workflowModel';

/**
 * Chip colours by tone. StepCard indexes this table with whatever optionTone returns, so each tone
 * that function can yield needs a key here; a tone without one would hand the Chip an undefined
 * accent.
 */
const TONES = {
  pos: { colour: brand.emeraldLight, fill: brand.emerald15 },
  neg: { colour: brand.red, fill: brand.red15 },
  warn: { colour: brand.goldLight, fill: brand.goldLight15 },
} as const;
/**
 * The single accent for the number scales. Ratings and scores stay gold whatever the value, while
 * option chips take their colour from TONES.
 */
const GOLD = { colour: brand.gold, fill: brand.goldBadgeBg };

/**
 * A tappable photo slot that holds no photo of its own: value is the stored reference, and onPress
 * starts the capture in the workflow state. The parent passes a new value back down once there is
 * one.
 */
function PhotoTile({ value, empty, uploading, onPress, testID, wide }: { value: string; empty: string; uploading: boolean; onPress: () => void; testID: string; wide?: boolean }) {
  // The stored value is not drawn directly; the hook turns it into a url that can be shown. The
  // hook runs on each render, also for an empty value, because hooks may not be called
  // conditionally.
  const { url } = useMediaUrl(value);
  // The picture needs both a value and a resolved url; until then the tile shows its text. The
  // uploading flag is read only in that text branch, so replacing an existing photo keeps the old
  // picture and its Change badge on screen during the upload.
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

/**
 * A row of number chips running from `from` to `from + count - 1`. Count 10 from 1 gives 1 to 10
 * for the rating; count 11 from 0 gives 0 to 10 for a section score.
 */
function Scale({ count, from, chosen, onChoose, testPrefix }: { count: number; from: number; chosen: number | undefined; onChoose: (v: number) => void; testPrefix: string }) {
  // Selection uses strict equality, so undefined selects nothing while 0 selects the 0 chip. That
  // keeps a section without a score distinct from one scored zero. An unset rating is held as 0,
  // which matches no chip because that scale begins at 1.
  return (
    <ChipGroup style={styles.chips}>
      {Array.from({ length: count }, (_, i) => i + from).map((v) => (
        <Chip key={v} label={String(v)} selected={chosen === v} accent={GOLD} onPress={() => onChoose(v)} testID={`${testPrefix}-${v}`} />
      ))}
    </ChipGroup>
  );
}

/**
 * Draws title, progress and clock purely from the workflow state; it keeps no timer itself. Screen
 * 0 is the on-site proof and screens 1 to n are the steps, which is why the subtitle has two
 * forms.
 */
export function WorkflowHeader({ state, loaded }: { state: WorkflowState; loaded: Loaded }) {
  const { screen, n, done, clock } = state;
  // The listing is null when its read failed, so the title falls back to a fixed word, as it also
  // does for an empty title. Back goes to the dashboard when there is no earlier page in the
  // history, for example when the app was opened straight on this job. The bar is done over n: 3
  // of 8 gives 37.5%. Math.max keeps the divisor at 1 or more, since 0 / 0 would give NaN% as the
  // width.
  return (
    <>
      <StackHeader
        title={loaded.listing?.title || 'Inspection'}
        subtitle={screen === 0 ? `On-site Verification • ${done}/${n} steps done` : `Step ${screen} / ${n} • ${done}/${n} done`}
        subtitleTestID="workflow-progress"
        backLabel="‹"
        onBack={() => (router.canGoBack() ? router.back() : router.replace('/inspector/dashboard'))}
        right={
          <View style={styles.clock}>
            <Text style={[styles.clockText, clock.over && styles.over]}>{clock.text}</Text>
            <Text style={styles.small}>{clock.label}</Text>
          </View>
        }
      />
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${(done / Math.max(1, n)) * 100}%` }]} />
      </View>
    </>
  );
}

export function ListingRow({ loaded }: { loaded: Loaded }) {
  const media = loaded.listing?.media;
  // Takes the url of the item marked primary, else that of the first item, else null. With two
  // photos and the second marked primary, the second is used. A missing listing or an empty media
  // list ends at null, and the row then shows the phone icon.
  const thumb = media?.find((m) => m.is_primary)?.url ?? media?.[0]?.url ?? null;
  return (
    <View style={styles.listingRow}>
      {thumb ? <Image source={{ uri: thumb }} style={styles.thumb} contentFit="cover" /> : <Text style={[styles.thumb, styles.thumbEmpty]}>📱</Text>}
      <Text style={styles.cardTitle}>{loaded.listing?.title || 'Phone'}</Text>
    </View>
  );
}

/**
 * Screen 0's card: location, two photos and the declaration. It only collects and shows them;
 * whether they are complete is not checked here. Values come from `work`, which draftOf later
 * turns into the saved draft.
 */
export function ProofCard({ state }: { state: WorkflowState }) {
  const { work, uploads, change } = state;
  // Coordinates are compared with null rather than tested for truth, because 0 is a real latitude
  // or longitude. Both must be present, which also makes the toFixed calls valid; 12.3456789 shows
  // as 12.34568, while the stored number keeps its full precision. Both location buttons are
  // disabled while a reading is under way. The declaration flips through an updater, so it works
  // on the current `work` and leaves the other fields as they are.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.cardTitle}>🔒 On-site Verification</Text>
        <Text style={styles.pill}>Required</Text>
      </View>
      <Text style={styles.small}>Required as proof — location, selfie with seller, device-in-hand photo, and the declaration.</Text>
      <Text style={styles.label}>Current Location</Text>
      {work.lat !== null && work.lng !== null ? (
        <Pressable accessibilityRole="button" disabled={uploads.locating} onPress={state.captureLocation} testID="location-captured">
          <Text style={styles.captured}>{`✓ Location captured (${work.lat.toFixed(5)}, ${work.lng.toFixed(5)}) — tap to refresh`}</Text>
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" disabled={uploads.locating} onPress={state.captureLocation} style={styles.outline} testID="capture-location">
          {uploads.locating ? <ActivityIndicator color={brand.gold} /> : <Text style={styles.outlineText}>📍 Capture current location</Text>}
        </Pressable>
      )}
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={styles.label}>Selfie with Seller</Text>
          <PhotoTile value={work.selfie} empty="🤳 Selfie with seller" uploading={uploads.selfie} testID="selfie-tile" onPress={state.captureSelfie} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.label}>Device in Hand</Text>
          <PhotoTile value={work.devicePhoto} empty="📱 Photo holding the device" uploading={uploads.device} testID="device-tile" onPress={state.captureDevice} />
        </View>
      </View>
      <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: work.declared }} onPress={() => change((w) => ({ ...w, declared: !w.declared }))} style={styles.declare} testID="declaration">
        <Text style={styles.box}>{work.declared ? '✓' : ''}</Text>
        <Text style={[styles.small, styles.flex]}>I confirm that I personally inspected this device on-site (in person) and that all the details are accurate.</Text>
      </Pressable>
    </View>
  );
}

/**
 * One step's form, built from its template and the field list for its id. `answer` comes from the
 * state, not from the template, so the caller must pass the template of the step now on screen;
 * otherwise edits would go to a different step than the one displayed.
 */
export function StepCard({ state, template }: { state: WorkflowState; template: StepTemplate }) {
  // Two ways to write: setAnswer takes a complete answer for this step, so each call spreads the
  // old one to keep photo, note and other fields. `change` takes an updater over the whole `work`
  // and serves the rating and the scores, which live outside the answers.
  const { work, answer, setAnswer, change, screen, uploads } = state;
  // The step whose id is FINAL_STEP asks for the overall rating and has no section score; other
  // steps have a score and no rating. Scores are keyed by template id, so setting one leaves the
  // rest in place. A step without an entry in STEP_FIELDS simply shows no fields.
  return (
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
          <Scale count={10} from={1} chosen={work.rating} onChoose={(r) => change((w) => ({ ...w, rating: r }))} testPrefix="rating" />
        </>
      ) : null}
      {(STEP_FIELDS[template.id] ?? []).map((field) => {
        // Undefined until the field is answered, then a string or, for some option fields, an
        // array. The checks below handle each shape, so the code must not assume one of them.
        const value = answer.fields[field.key];
        // A number field is kept as text, and anything that is not a string shows as empty, which
        // keeps the input controlled. percentInput receives both the new text and the previous one
        // and decides what is stored. For options, an array marks every chip it includes and a
        // single value marks the one equal to it; state.answerOption works out the next answer and
        // setAnswer stores it.
        return (
          <View key={field.key} style={styles.field}>
            <Text style={styles.label}>{field.label.toUpperCase()}</Text>
            {field.type === 'number' ? (
              <TextInput
                accessibilityLabel={field.label}
                keyboardType="number-pad"
                maxLength={3}
                value={typeof value === 'string' ? value : ''}
                onChangeText={(t) => setAnswer({ ...answer, fields: { ...answer.fields, [field.key]: percentInput(t, typeof value === 'string' ? value : '') } })}
                placeholder={field.placeholder}
                placeholderTextColor={brand.textMute}
                style={styles.number}
              />
            ) : (
              <ChipGroup style={styles.chips}>
                {(field.options ?? []).map((option) => (
                  <Chip
                    key={option}
                    label={option}
                    selected={Array.isArray(value) ? value.includes(option) : value === option}
                    accent={TONES[optionTone(option, template.id)]}
                    onPress={() => setAnswer(state.answerOption(field, option))}
                    testID={`option-${field.key}-${option}`}
                  />
                ))}
              </ChipGroup>
            )}
          </View>
        );
      })}
      {isPhotoRequired(template) ? (
        <>
          {STEP_PHOTO_LABELS[template.id] ? <Text style={styles.label}>{`${STEP_PHOTO_LABELS[template.id]} (required)`}</Text> : null}
          <PhotoTile wide value={answer.photoUrl} empty="📷 Photo" uploading={uploads.step === template.id} testID={`photo-${template.id}`} onPress={() => state.captureStepPhoto(template.id)} />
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
          <Scale count={11} from={0} chosen={work.scores[template.id]} onChoose={(score) => change((w) => ({ ...w, scores: { ...w.scores, [template.id]: score } }))} testPrefix="score" />
        </>
      ) : null}
    </View>
  );
}

/**
 * The bar under every screen. The main button always calls state.primary; only its label depends
 * on the position, so the choice between moving on and submitting is made in the state.
 */
export function ActionBar({ state }: { state: WorkflowState }) {
  const { busy, screen, n } = state;
  // `busy` disables all the buttons together, so a press cannot start a second save or a move
  // while one is running. Back is left out on screen 0, where no earlier screen exists. With n =
  // 8, screens 0 to 7 read Next and screen 8 reads Submit.
  return (
    <View style={styles.footer}>
      <Pressable accessibilityRole="button" disabled={busy} onPress={state.saveNow} style={[styles.outline, busy && styles.dim]} testID="workflow-save">
        <Text style={styles.outlineText}>Save Draft</Text>
      </Pressable>
      {screen > 0 ? (
        <Pressable accessibilityRole="button" disabled={busy} onPress={state.back} style={[styles.outline, busy && styles.dim]} testID="workflow-back">
          <Text style={styles.outlineText}>‹ Back</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" disabled={busy} onPress={state.primary} style={[styles.primary, styles.flex, busy && styles.dim]} testID="workflow-next">
        <Text style={styles.primaryText}>{screen === n ? (busy ? 'Submitting…' : 'Submit ✓') : 'Next ›'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows a text such as the one an Opening of kind 'error' carries. The button replaces the route
 * instead of pushing, so going back from the dashboard does not return to this page.
 */
export function ErrorPage({ text }: { text: string }) {
  return (
    <View style={styles.errorPage}>
      <Text style={styles.errorIcon}>⚠️</Text>
      <Text style={styles.errorText}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={() => router.replace('/inspector/dashboard')} style={styles.primary}>
        <Text style={styles.primaryText}>Dashboard</Text>
      </Pressable>
    </View>
  );
}

/**
 * Where styles are combined in an array, the later entry wins: tileWide overrides the tile height,
 * and `over` overrides the clock colour. Some sizes belong together: thumbEmpty's lineHeight
 * equals the thumb height and stepBadge's lineHeight equals its own, which centres the glyph
 * vertically, so change them as pairs. The tile clips its overflow so that the photo follows the
 * rounded corners, and `change` is positioned absolutely to lie over the photo.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  small: { color: brand.textMute, fontSize: 12, lineHeight: 17 },
  clock: { alignItems: 'flex-end' },
  clockText: { color: brand.text, fontSize: 18, fontWeight: '800', fontVariant: ['tabular-nums'] },
  over: { color: brand.red },
  bar: { height: 3, backgroundColor: brand.border },
  barFill: { height: 3, backgroundColor: brand.gold },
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
  change: { position: 'absolute', right: 6, top: 6, color: brand.text, backgroundColor: brand.black55, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, fontSize: 11 },
  declare: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  box: { width: 22, height: 22, borderWidth: 1, borderColor: brand.gold, borderRadius: 5, color: brand.gold, textAlign: 'center', fontWeight: '800' },
  stepBadge: { width: 28, height: 28, borderRadius: 14, backgroundColor: brand.gold, color: brand.onGold, textAlign: 'center', lineHeight: 28, fontWeight: '800' },
  hint: { color: brand.textDim, fontSize: 12, backgroundColor: brand.cardSoft, borderRadius: 8, padding: 8 },
  field: { gap: 6 },
  chips: { gap: 6 },
  number: { borderWidth: 1, borderColor: brand.border, borderRadius: 10, color: brand.text, paddingHorizontal: 10, paddingVertical: 8 },
  footer: { flexDirection: 'row', gap: 8, padding: 12, borderTopWidth: 1, borderTopColor: brand.borderSoft },
  primary: { backgroundColor: brand.gold, borderRadius: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  primaryText: { color: brand.onGold, fontSize: 15, fontWeight: '800' },
  dim: { opacity: 0.5 },
  errorPage: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorIcon: { fontSize: 40 },
  errorText: { color: brand.text, fontSize: 16, textAlign: 'center' },
});
