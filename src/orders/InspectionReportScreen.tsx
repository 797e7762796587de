// The certified inspection report of one request: verdict, scores, every
// inspected section with its answers and evidence photo, and advice.
import { Image } from 'expo-image';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand, type BrandColor } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { resolveMediaUrl } from '../kit/media';
import { StackHeader } from '../kit/StackHeader';
import { LoadingView, StateView } from '../kit/StateView';
import { useAuth } from '../kit/backend/AuthProvider';
import {
  badgeStyle,
  categoryRows,
  fieldLabel,
  FINAL_STEP,
  fmtDateTime,
  renderValueChips,
  REPORT_TEXTS,
  sectionStatus,
  summarise,
  thumbnailOf,
  type ChipTone,
  type Grade,
  type ReportListing,
  type ReportRow,
  type StepAnswer,
} from './report';
import { loadReport } from './reportService';
import { ReadFailed } from './trackingViews';
import { useFreshRead } from './useFreshRead';

/**
 * The viewer is part of the key because loadReport answers for a given user; a sign-in or sign-out
 * therefore gives a different key, with null standing for nobody signed in.
 */
export const reportKey = (id: string, userId: string | null) => ['inspection-report', id, userId] as const;

/**
 * The brand mark in the report shows the first letter of this name, so both change together.
 */
const APP_NAME = 'Velsor';

// Each tone: a fill of its colour at 10 %, a border at 30 %, a text and a dot colour.
const TONE_BOX: Record<ChipTone, { backgroundColor: string; borderColor: string }> = {
  pass: { backgroundColor: brand.infoBg, borderColor: brand.emerald30 },
  warn: { backgroundColor: brand.gold10, borderColor: brand.goldFeaturedBorder },
  fail: { backgroundColor: brand.errorBg, borderColor: brand.red30 },
  info: { backgroundColor: brand.textDim10, borderColor: brand.textDim30 },
};
/**
 * Label and colours for a graded section or verdict. The Record type demands an entry for each
 * Grade; the matching box colours come from TONE_BOX under the same key.
 */
export const SECTION_TONES: Readonly<Record<Grade, { label: string; text: string; dot: string }>> = {
  pass: { label: 'Pass', text: brand.emeraldLight, dot: brand.emerald },
  warn: { label: 'Warning', text: brand.goldLight, dot: brand.gold },
  fail: { label: 'Fail', text: brand.red, dot: brand.red },
};
/**
 * Must cover the same tones as TONE_BOX, because Chip looks up both with one tone. A tone added to
 * ChipTone fails the type check until both tables have it.
 */
const CHIP_TEXT: Record<ChipTone, string> = {
  pass: brand.emeraldLight,
  warn: brand.goldLight,
  fail: brand.red,
  info: brand.textDim,
};
/**
 * Keyed by the exact risk words that summarise returns, capitals included. The key type is a plain
 * string, so the compiler does not notice a renamed word; the lookup then gives undefined and
 * StatCell keeps its normal text colour.
 */
const RISK_COLOUR: Record<string, string> = { High: brand.red, Medium: brand.goldLight, Low: brand.emeraldLight };

/**
 * Returns colours only; the border width comes from the style it is combined with. It has to stand
 * after that style in the array, since the card style has its own border and background colours
 * that the tone must override.
 */
function toneBox(tone: ChipTone) {
  return TONE_BOX[tone];
}

/**
 * Picks a brand key, not a colour value, so callers index brand with it. Scores from 8 up are
 * emerald, from 5 to below 8 gold, the rest red: 10 gives emerald, 7.5 gold and 4 red. It colours
 * only the category bars; section pills are graded separately by sectionStatus.
 */
function scoreColour(score: number): BrandColor {
  return score >= 8 ? 'emerald' : score >= 5 ? 'gold' : 'red';
}

/** The top bar: back, and the report's reference once a report is shown. */
export function Header({ reference }: { reference?: string }) {
  // Loading, failed and refused states pass no reference, so the title becomes an empty string
  // instead of undefined.
  return <StackHeader title={reference ?? ''} />;
}

/**
 * The optional colour is last in the style array so that it wins over the default. The small
 * variant is for long values such as the suggested step, and anything beyond two lines is cut off.
 */
export function StatCell({ label, value, color, small }: { label: string; value: string; color?: string; small?: boolean }) {
  return (
    <View style={styles.statCell}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[styles.statValue, small && styles.statValueSmall, color ? { color } : null]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * One tone drives fill, border and text colour together, so a chip cannot mix the colours of two
 * tones.
 */
function Chip({ text, tone }: { text: string; tone: ChipTone }) {
  return (
    <View style={[styles.chip, toneBox(tone)]}>
      <Text style={[styles.chipText, { color: CHIP_TEXT[tone] }]}>{text}</Text>
    </View>
  );
}

/**
 * One question and its answer inside a section. The label is drawn whatever the answer is, so an
 * empty value still leaves a visible row, as with the empty wifi answer in the test.
 */
function Answer({ stepId, answerKey, value }: { stepId: string; answerKey: string; value: StepAnswer }) {
  // The result is tagged with a kind, and the three conditions below test for different kinds, so
  // at most one of them draws something. A kind added in renderValueChips needs a branch here, or
  // its answer stays blank.
  const view = renderValueChips(stepId, answerKey, value);
  // Chip keys join the text with its index, because a list answer may hold the same text twice and
  // the text alone would then give duplicate keys.
  return (
    <View style={styles.answerRow}>
      <Text style={styles.answerLabel}>{fieldLabel(answerKey)}:</Text>
      <View style={styles.chips}>
        {view.kind === 'dash' ? <Text style={styles.answerText}>—</Text> : null}
        {view.kind === 'text' ? <Text style={styles.answerText}>{view.text}</Text> : null}
        {view.kind === 'chips' ? view.chips.map((chip, i) => <Chip key={`${chip.text}-${i}`} text={chip.text} tone={chip.tone} />) : null}
      </View>
    </View>
  );
}

/** Resolves the thumbnail and every step photo; results for another report, or after leaving, are dropped. */
function usePhotos(row: ReportRow | null, listing: ReportListing | null) {
  // The URL is stored with the listing object it was resolved for, so that a render can tell
  // whether it still belongs to the listing on screen.
  const [thumb, setThumb] = useState<{ for: ReportListing; url: string } | null>(null);
  // Maps step ids to resolved URLs, tagged with the row they belong to. Step ids repeat from
  // report to report, so without the tag one report's photo could appear in the same section of
  // another.
  const [photos, setPhotos] = useState<{ for: ReportRow; urls: Record<string, string> } | null>(null);
  // Runs again when the row or listing object changes, even if a reload brought equal content in
  // new objects. The photos are then resolved afresh and placeholders show until they arrive.
  useEffect(() => {
    if (!row) return;
    // Belongs to this one run of the effect: the callbacks below close over it, and the cleanup
    // switches it off for them alone.
    let current = true;
    // A report can come without a listing; the reference is then looked up from undefined media,
    // and the check below makes sure nothing is requested without a listing.
    const ref = thumbnailOf(listing?.media);
    if (listing && ref) {
      // Not awaited, so the thumbnail and the step photos load side by side and a slow one does
      // not hold back the others.
      void resolveMediaUrl(ref).then((url) => {
        if (current && url) setThumb({ for: listing, url });
      });
    }
    // A row without step responses counts as one with no steps.
    for (const step of row.step_responses ?? []) {
      // The final step is never drawn as a section, so its photo would be fetched for nothing. A
      // null or empty photo_url has nothing to resolve, and the section shows its "no evidence"
      // notice.
      if (step.step_id === FINAL_STEP || !step.photo_url) continue;
      void resolveMediaUrl(step.photo_url).then((url) => {
        // A null result leaves the step out of the map, so its section keeps the placeholder
        // instead of trying to draw an empty image.
        if (!current || !url) return;
        // Photos arrive in any order, so each update builds on the latest state instead of the map
        // seen when the effect ran. If imei_check lands first and charging_test second, the map
        // grows from one entry to two. When the previous state belongs to another row, its URLs
        // are discarded and the map starts empty.
        setPhotos((prev) => ({ for: row, urls: { ...(prev?.for === row ? prev.urls : {}), [step.step_id]: url } }));
      });
    }
    // Runs before the next effect run and on unmount, so photos still under way for the old report
    // can no longer write state.
    return () => {
      current = false;
    };
  }, [row, listing]);
  // The cleanup alone is not enough: the first render after a switch happens before the effect
  // runs, while state still holds the old report's URLs. Comparing object identity here hides them
  // in that very render.
  return {
    thumb: thumb && thumb.for === listing ? thumb.url : null,
    photos: photos && photos.for === row ? photos.urls : {},
  };
}

/**
 * Draws a loaded report from top to bottom. The listing may be null: the title then reads "Phone",
 * the price line is left out, and the buy button still works because it navigates with the row's
 * listing_id. A price of 0 is still shown, since only null and undefined hide it.
 */
function Report({ row, listing }: { row: ReportRow; listing: ReportListing | null }) {
  // Photos arriving one by one re-render this component; the memo keeps the summary from being
  // worked out again each time, as row and listing stay the same objects.
  const summary = useMemo(() => summarise(row, listing), [row, listing]);
  const scores = useMemo(() => categoryRows(row), [row]);
  const { thumb, photos } = usePhotos(row, listing);
  // The final step is left out because its outcome has a card of its own near the end. The filter
  // must match the one in usePhotos, or a section would wait for a photo that is never requested.
  const steps = (row.step_responses ?? []).filter((s) => s.step_id !== FINAL_STEP);
  // The summary names a brand key; the ring border and the number inside it share the colour
  // looked up here.
  const ratingColour = brand[summary.ratingColor];
  // Supplies the text colour of the verdict card, while its box takes the same tone through
  // toneBox.
  const verdictTone = SECTION_TONES[summary.verdictTone];

  // The warning box, summary cells and category scores appear only when there is something to
  // show. A bar is ten times the score in percent, held between 0 and 100: a score of 4 fills 40%,
  // and 12 would fill 100% although the text beside it prints the score unchanged. A null duration
  // reads "— min". Advice lines use their text as key, so they must differ from each other.
  return (
    <>
      <Header reference={summary.reference} />
      <ScrollView contentContainerStyle={styles.content} testID="report">
        <View style={styles.brandRow}>
          <View style={styles.brandMark}>
            <Text style={styles.brandLetter}>{APP_NAME[0]}</Text>
          </View>
          <View style={styles.flex}>
            <Text style={styles.brandName}>{APP_NAME}</Text>
            <Text style={styles.brandLine}>Certified Phone Inspection Report</Text>
          </View>
          <View style={[styles.pill, toneBox('pass')]}>
            <Text style={[styles.pillText, { color: SECTION_TONES.pass.text }]}>● VERIFIED</Text>
          </View>
        </View>
        <Text style={styles.refLine}>
          {summary.reference} · {fmtDateTime(row.completed_at)}
        </Text>

        {summary.flagged ? (
          <View style={[styles.box, toneBox('fail')]}>
            <Text style={[styles.boxText, { color: brand.red }]}>
              ⚠️ Warning: This device was flagged during the blacklist / stolen check. Verify ownership before buying.
            </Text>
          </View>
        ) : null}

        <View style={styles.card}>
          <View style={styles.ratingRow}>
            <View style={[styles.ring, { borderColor: ratingColour }]} testID="rating-ring">
              <Text style={[styles.ringValue, { color: ratingColour }]}>{summary.rating}</Text>
              <Text style={styles.ringCaption}>out of 10</Text>
            </View>
            <View style={styles.thumb}>
              {thumb ? (
                <Image source={{ uri: thumb }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="memory-disk" testID="report-thumb" />
              ) : (
                <Text style={styles.thumbMark}>📱</Text>
              )}
            </View>
            <View style={styles.flex}>
              <Text style={styles.listingTitle} numberOfLines={2}>
                {listing?.title || 'Phone'}
              </Text>
              {listing?.price != null ? <Text style={styles.listingPrice}>{formatPrice(listing.price)}</Text> : null}
              <Chip text={summary.verdict} tone={badgeStyle(summary.verdict)} />
              <Text style={styles.gradeLine}>Grade: {summary.grade}</Text>
            </View>
          </View>
        </View>

        <Text style={styles.sectionLabel}>Summary at a Glance</Text>
        <View style={styles.statGrid}>
          <StatCell label="Verdict" value={summary.verdict} />
          <StatCell label="Grade" value={summary.grade} />
          <StatCell label="Risk Level" value={summary.risk} color={RISK_COLOUR[summary.risk]} />
          <StatCell label="Suggested Step" value={summary.suggestedStep} small />
        </View>

        {summary.cells.length > 0 ? (
          <View style={styles.cellGrid}>
            {summary.cells.map((cell) => (
              <View key={cell.label} style={styles.summaryCell}>
                <Text style={styles.statLabel}>{cell.label}</Text>
                <Chip text={cell.value} tone={badgeStyle(cell.value)} />
              </View>
            ))}
          </View>
        ) : null}

        <View style={styles.proofStrip}>
          {[
            ['On-site', 'Inspected in person'],
            ['Location', 'Verified on-site'],
            [row.inspector_declared ? 'Declared' : '—', 'Inspector attested'],
            [`${row.duration_minutes ?? '—'} min`, 'Inspection time'],
          ].map(([top, caption]) => (
            <View key={caption} style={styles.proofCell}>
              <Text style={styles.proofTop}>{top}</Text>
              <Text style={styles.proofCaption}>{caption}</Text>
            </View>
          ))}
        </View>

        {scores.length > 0 ? (
          <>
            <Text style={styles.sectionLabel}>Category Scores</Text>
            <View style={styles.card}>
              {scores.map((s) => (
                <View key={s.stepId} style={styles.scoreRow}>
                  <Text style={styles.scoreTitle} numberOfLines={1}>
                    {s.title}
                  </Text>
                  <View style={styles.bar}>
                    <View
                      style={[styles.barFill, { width: `${Math.max(0, Math.min(100, s.score * 10))}%`, backgroundColor: brand[scoreColour(s.score)] }]}
                    />
                  </View>
                  <Text style={styles.scoreValue}>{s.score}/10</Text>
                </View>
              ))}
            </View>
          </>
        ) : null}

        <Text style={styles.sectionLabel}>Detailed Findings</Text>
        {steps.map((step) => {
          // One grade sets the pill's colours, its label and its test ID. For the charging step in
          // the test it is fail, which gives section-charging_test-fail.
          const status = sectionStatus(step);
          const tone = SECTION_TONES[status];
          // Undefined until this step's photo has resolved for the current row.
          const photo = photos[step.step_id];
          // The photo area has three states: a resolved URL shows the image, a photo_url without a
          // resolved URL shows a spinner, and no photo_url shows the notice. Checking the resolved
          // URL first is what replaces the spinner. The step id serves as React key and as key of
          // the photo map, so it must be unique within a report; it also stands in for a missing
          // title.
          return (
            <View key={step.step_id} style={styles.card} testID={`section-${step.step_id}`}>
              <View style={styles.sectionHead}>
                <Text style={styles.sectionTitle} numberOfLines={1}>
                  {step.title ?? step.step_id}
                </Text>
                <View style={[styles.pill, toneBox(status)]} testID={`section-${step.step_id}-${status}`}>
                  <View style={[styles.dot, { backgroundColor: tone.dot }]} />
                  <Text style={[styles.pillText, { color: tone.text }]}>{tone.label}</Text>
                </View>
              </View>
              {Object.entries(step.fields ?? {}).map(([key, value]) => (
                <Answer key={key} stepId={step.step_id} answerKey={key} value={value} />
              ))}
              {step.note ? <Text style={styles.note}>Inspector note: {step.note}</Text> : null}
              {photo ? (
                <Image source={{ uri: photo }} style={styles.evidence} contentFit="cover" cachePolicy="memory-disk" testID={`evidence-${step.step_id}`} />
              ) : step.photo_url ? (
                <View style={[styles.evidence, styles.evidencePending]}>
                  <ActivityIndicator color={brand.gold} />
                </View>
              ) : (
                <View style={styles.noEvidence}>
                  <Text style={styles.noEvidenceText}>No evidence photo uploaded for this section</Text>
                </View>
              )}
            </View>
          );
        })}

        <View style={[styles.card, toneBox(summary.verdictTone)]} testID={`verdict-${summary.verdictTone}`}>
          <Text style={[styles.verdictLabel, { color: verdictTone.text }]}>FINAL VERDICT</Text>
          <Text style={[styles.verdictText, { color: verdictTone.text }]}>{summary.verdict}</Text>
          <Text style={styles.verdictReason}>{summary.verdictReason}</Text>
          <Text style={styles.verdictReason}>Suggested action: {summary.suggestedStep}</Text>
        </View>

        <Text style={styles.sectionLabel}>What this means for you</Text>
        <View style={styles.card}>
          {summary.advice.map((text) => (
            <Text key={text} style={styles.advice}>
              • {text}
            </Text>
          ))}
        </View>

        <View style={[styles.seal, toneBox('pass')]}>
          <Text style={styles.sealMark}>🛡️</Text>
          <Text style={styles.sealTitle}>Verified by the Velsor Inspection Team</Text>
          <Text style={styles.sealText}>Completed by a trained, verified Velsor inspector.</Text>
        </View>

        <Pressable accessibilityRole="button" style={styles.buy} onPress={() => router.push(`/listing/${row.listing_id}`)}>
          <Text style={styles.buyText}>Buy with Protection</Text>
        </Pressable>
        <Text style={styles.footer}>
          Velsor — Pakistan&apos;s trust-first used phone marketplace · Report {summary.reference}
        </Text>
      </ScrollView>
    </>
  );
}

/**
 * Reads the report named in the route for the current user and shows exactly one of four bodies:
 * report, loading, failed read, or refusal. The frame with the top inset is common to all of them.
 */
export default function InspectionReportScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can arrive as an array, in which case the first value counts. A missing id
  // becomes an empty string, which the read and the loading branch both test for.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { user, loading: authLoading } = useAuth();
  const insets = useSafeAreaInsets();
  const userId = user?.id ?? null;
  // The read waits until the session is known. Started earlier, it would ask with a null user and
  // could get the answer meant for a signed-out visitor. An empty id never starts a read.
  const load = useFreshRead(reportKey(id, userId), () => loadReport(id, userId), !authLoading && id !== '');

  // The order of the branches matters: the last one takes whatever the first three leave over,
  // including a refusal and a missing id.
  let body;
  // Ready means only that the read finished; its answer can still be a refusal. Checking the kind
  // as well also narrows the type, so that row and listing can be used.
  if (load.state === 'ready' && load.data.kind === 'report') {
    body = <Report row={load.data.row} listing={load.data.listing} />;
  } else if (load.state === 'loading' && id !== '') {
    // Reached only with an id. Without one no read is started, so a spinner would have nothing to
    // wait for, and the screen falls through to the last branch.
    body = (
      <>
        <Header />
        <LoadingView testID="report-loading" />
      </>
    );
  } else if (load.state === 'failed') {
    // The read itself failed, for instance because the backend could not be reached, so trying
    // again makes sense. A refusal is a finished read and offers only the way back.
    body = (
      <>
        <Header />
        <ReadFailed failure={load.failure} onRetry={load.reload} />
      </>
    );
  } else {
    // A refusal carries its own text, such as that of a private or unfinished report; a missing id
    // has none and uses the general text.
    const text = load.state === 'ready' && load.data.kind === 'error' ? load.data.text : REPORT_TEXTS.notAvailable;
    body = (
      <>
        <Header />
        <StateView icon="shield-outline" title={text} actions={[{ label: 'Go Back', onPress: () => router.back() }]} />
      </>
    );
  }

  // The inset keeps the header clear of the status bar or notch in every state.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-InspectionReportScreen">
      {body}
    </View>
  );
}

/**
 * Pill, box, chip and seal set a border width but no colour; that comes from toneBox at the place
 * of use. The ring is a circle because its radius of 38 is half its side of 76. Stat cells at 48%
 * stand two to a row and summary cells at 31% three to a row, with the remainder left for gaps;
 * flexGrow lets cells fill the rest of their row. Evidence photos and their spinner share one 4:3
 * frame, so the layout does not jump when a photo arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  content: { paddingHorizontal: space.lg, paddingBottom: 40, gap: space.md },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  brandMark: { width: 40, height: 40, borderRadius: 10, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  brandLetter: { color: brand.onGold, fontSize: 20, fontWeight: '900' },
  brandName: { color: brand.text, fontSize: 17, fontWeight: '800' },
  brandLine: { color: brand.textDim, fontSize: fontSize.caption },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 5, borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: 9, paddingVertical: 4 },
  pillText: { fontSize: fontSize.micro, fontWeight: '800' },
  dot: { width: 7, height: 7, borderRadius: 4 },
  refLine: { color: brand.textMute, fontSize: fontSize.caption },
  box: { borderWidth: 1, borderRadius: radius.md, padding: space.md },
  boxText: { fontSize: fontSize.small, fontWeight: '700' },
  card: { borderWidth: 1, borderColor: brand.border, borderRadius: 14, padding: 14, backgroundColor: brand.card, gap: space.sm },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  ring: { width: 76, height: 76, borderRadius: 38, borderWidth: 5, alignItems: 'center', justifyContent: 'center' },
  ringValue: { fontSize: fontSize.heading, fontWeight: '900' },
  ringCaption: { color: brand.textMute, fontSize: 10 },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: brand.imageBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbMark: { fontSize: fontSize.heading },
  listingTitle: { color: brand.text, fontSize: fontSize.input, fontWeight: '700' },
  listingPrice: { color: brand.gold, fontSize: fontSize.body, fontWeight: '800', marginVertical: 2 },
  gradeLine: { color: brand.textDim, fontSize: fontSize.caption, marginTop: 4 },
  sectionLabel: { color: brand.text, fontSize: fontSize.button, fontWeight: '800', marginTop: space.sm },
  statGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  statCell: { width: '48%', flexGrow: 1, borderWidth: 1, borderColor: brand.border, borderRadius: radius.md, padding: 10, backgroundColor: brand.card, gap: space.xs },
  statLabel: { color: brand.textMute, fontSize: fontSize.micro, fontWeight: '700' },
  statValue: { color: brand.text, fontSize: fontSize.input, fontWeight: '800' },
  statValueSmall: { fontSize: fontSize.caption },
  cellGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  summaryCell: { width: '31%', flexGrow: 1, gap: space.xs, borderWidth: 1, borderColor: brand.borderSoft, borderRadius: 10, padding: space.sm },
  chip: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 3, alignSelf: 'flex-start' },
  chipText: { fontSize: fontSize.caption, fontWeight: '700' },
  proofStrip: { flexDirection: 'row', gap: 6 },
  proofCell: { flex: 1, alignItems: 'center', borderWidth: 1, borderColor: brand.borderSoft, borderRadius: 10, paddingVertical: space.sm, gap: 2 },
  proofTop: { color: brand.text, fontSize: fontSize.small, fontWeight: '800' },
  proofCaption: { color: brand.textMute, fontSize: 10, textAlign: 'center' },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  scoreTitle: { width: 110, color: brand.textDim, fontSize: fontSize.caption },
  bar: { flex: 1, height: 6, borderRadius: 3, backgroundColor: brand.borderSoft, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3 },
  scoreValue: { width: 42, textAlign: 'right', color: brand.text, fontSize: fontSize.caption, fontWeight: '700' },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sectionTitle: { flex: 1, color: brand.text, fontSize: fontSize.input, fontWeight: '800' },
  answerRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  answerLabel: { width: 120, color: brand.textDim, fontSize: fontSize.small },
  answerText: { color: brand.text, fontSize: fontSize.small, fontWeight: '600' },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  note: { color: brand.textDim, fontSize: fontSize.caption, fontStyle: 'italic' },
  evidence: { width: '100%', aspectRatio: 4 / 3, borderRadius: 10, backgroundColor: brand.imageBg },
  evidencePending: { alignItems: 'center', justifyContent: 'center' },
  noEvidence: { borderWidth: 1, borderStyle: 'dashed', borderColor: brand.border, borderRadius: 10, padding: 14 },
  noEvidenceText: { color: brand.textMute, fontSize: fontSize.caption, textAlign: 'center' },
  verdictLabel: { fontSize: fontSize.micro, fontWeight: '900', letterSpacing: 1 },
  verdictText: { fontSize: fontSize.heading, fontWeight: '900' },
  verdictReason: { color: brand.text, fontSize: fontSize.small },
  advice: { color: brand.textDim, fontSize: fontSize.small, lineHeight: 19 },
  seal: { borderWidth: 1, borderRadius: 14, padding: space.lg, alignItems: 'center', gap: space.xs },
  sealMark: { fontSize: 28 },
  sealTitle: { color: brand.emeraldLight, fontSize: fontSize.input, fontWeight: '800', textAlign: 'center' },
  sealText: { color: brand.textDim, fontSize: fontSize.caption, textAlign: 'center' },
  buy: { backgroundColor: brand.emerald, borderRadius: radius.md, paddingVertical: 14, alignItems: 'center' },
  buyText: { color: brand.text, fontSize: fontSize.input, fontWeight: '800' },
  footer: { color: brand.textMute, fontSize: fontSize.micro, textAlign: 'center' },
});
