// The certified inspection report: who may read it, how each answer is graded
// and the summary, verdict and advice computed from the inspector's answers.
import { LIVE_STATUSES } from '../kit/backend/supabase';
import type { ListingMedia, ListingStatus } from '../kit/types';

/**
 * Within a section `fail` outweighs `warn`, and `warn` outweighs `pass`; see sectionStatus.
 */
export type Grade = 'pass' | 'warn' | 'fail';
/** A chip's tone: a grade, or `info` for answers that only list what was found. */
export type ChipTone = Grade | 'info';

/**
 * A field holds one value or a list of them. Grading and display both go through asList, so they
 * handle the two shapes alike.
 */
export type StepAnswer = string | number | boolean | null | readonly (string | number | boolean | null)[];

/**
 * `fields` may be missing or null; such a step has nothing to grade and counts as a pass.
 */
export type StepResponse = {
  step_id: string;
  title?: string | null;
  fields?: Record<string, StepAnswer> | null;
  note?: string | null;
  photo_url?: string | null;
};

/** The report columns of a request, as the request row or the public view answers them. */
export type ReportRow = {
  id: string;
  listing_id: string;
  /**
   * Only the exact value "completed" opens the report, in decideAccess.
   */
  status: string;
  buyer_id?: string | null;
  seller_id?: string | null;
  inspector_id?: string | null;
  completed_at?: string | null;
  step_responses?: StepResponse[] | null;
  /**
   * May arrive as a number or as text such as "8.5"; summarise converts it and uses 0 when it is
   * empty or unreadable.
   */
  overall_rating?: number | string | null;
  final_verdict?: string | null;
  /**
   * Left as `unknown` because the stored shape is not guaranteed; categoryRows checks it before
   * reading.
   */
  category_scores?: unknown;
  inspector_declared?: boolean | null;
  duration_minutes?: number | null;
};

export type ReportListing = {
  id: string;
  title: string | null;
  price: number | null;
  status: ListingStatus | string | null;
  media: Pick<ListingMedia, 'url' | 'is_primary'>[] | null;
};

/**
 * This step holds the recommendation, not a check of the device. It is therefore left out of the
 * failed sections and the category scores, and summarise reads it as a possible verdict.
 */
export const FINAL_STEP = 'final_verdict';

/**
 * Matches anywhere in the answer and ignores case, so a new answer containing a word such as
 * "issue" or "slow" fails without further changes. Check new option texts against this list.
 */
export const FAIL_PATTERN =
  /mismatch|flagged|stolen|not working|not approved|damaged|poor|issue|replace|dead|crack|lines|burn|discolor|slow|loose|not recommended/i;
/**
 * "match" is anchored at both ends so that only the whole word passes, while words such as
 * "working" may stand anywhere.
 */
export const PASS_PATTERN = /^match$|clean|working|approved|excellent|good|none|recommended$/i;

/**
 * The failure test has to come first: "Not working" and "Not Approved" also contain words that
 * pass. Text matching neither pattern, including empty text, is a warning.
 */
export function classify(text: string): Grade {
  if (FAIL_PATTERN.test(text)) return 'fail';
  if (PASS_PATTERN.test(text)) return 'pass';
  return 'warn';
}

/** The tone of a value chip; the same as its classification. */
export const badgeStyle = classify;

// The lock check's answers name what was found ("Locked", "Detected") or a
// clean state ("Signed out", "Off"), words the patterns above do not grade.
const LOCK_ANSWERS: Readonly<Record<string, Readonly<Record<string, Grade>>>> = {
  icloud: { 'signed out': 'pass', locked: 'fail', 'could not verify': 'warn' },
  frp: { off: 'pass', 'on (locked)': 'fail', 'could not verify': 'warn' },
  reset: { yes: 'pass', no: 'warn', 'could not verify': 'warn' },
  jailbreak: { none: 'pass', detected: 'fail' },
};

/** The grade of one answer of a step, or `info` for an answer that only lists items (the box contents). */
export function answerTone(stepId: string, key: string, text: string): ChipTone {
  // Without this, "Charger" or "Cable" would match no pattern and show as a warning.
  if (stepId === 'box_accessories' && key === 'items') return 'info';
  // The own-property check keeps a field name such as "constructor" from finding something
  // inherited by the table object.
  if (stepId === 'software_locks' && Object.hasOwn(LOCK_ANSWERS, key)) {
    const answers = LOCK_ANSWERS[key];
    // The table's keys are in lower case, so " Signed Out " still finds "signed out".
    const normal = text.trim().toLowerCase();
    if (Object.hasOwn(answers, normal)) return answers[normal];
  }
  // Lock answers that are not in the table also end up here and are graded by their words.
  return classify(text);
}

/**
 * Empty input gives 0, but other unreadable text gives NaN, so callers must deal with NaN
 * themselves.
 */
function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  return Number(value);
}

export function batteryGrade(value: unknown): Grade {
  const pct = numberOf(value);
  // "abc" becomes NaN, and an unreadable level is graded as a failure.
  if (!Number.isFinite(pct)) return 'fail';
  if (pct >= 85) return 'pass';
  if (pct >= 80) return 'warn';
  return 'fail';
}

/**
 * Wraps a single value in a list and copies an existing one. The cast hides a possible undefined,
 * which textOf later turns into empty text.
 */
function asList(value: StepAnswer | undefined): (string | number | boolean | null)[] {
  if (Array.isArray(value)) return [...value];
  return [value as string | number | boolean | null];
}

/**
 * Only null and undefined become empty; 0 and false keep their text, "0" and "false".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Collects the tones of all answers in the step; `info` tones have no effect. With "Good" and
 * "Scratches" the result is `warn`, and adding "Cracks" makes it `fail`.
 */
export function sectionStatus(step: StepResponse): Grade {
  if (step.step_id === FINAL_STEP) return 'pass';
  let warned = false;
  for (const [key, value] of Object.entries(step.fields ?? {})) {
    // A percentage has to be graded by its number: as text, "90" would match no pattern and come
    // out as a warning.
    const grades: ChipTone[] =
      key === 'health_pct' ? [batteryGrade(value)] : asList(value).map((item) => answerTone(step.step_id, key, textOf(item)));
    if (grades.includes('fail')) return 'fail';
    // A warning is only remembered, because a later answer may still fail.
    if (grades.includes('warn')) warned = true;
  }
  return warned ? 'warn' : 'pass';
}

export type ValueView =
  | { kind: 'dash' }
  | { kind: 'text'; text: string }
  | { kind: 'chips'; chips: { text: string; tone: ChipTone }[] };

export function renderValueChips(stepId: string, key: string, value: StepAnswer | undefined): ValueView {
  // Only a missing or empty answer is a dash; 0 and false are real answers and become chips.
  if (value === null || value === undefined || value === '') return { kind: 'dash' };
  if (key === 'health_pct') return { kind: 'text', text: `${textOf(value)}%` };
  return {
    kind: 'chips',
    chips: asList(value).map((item) => {
      const text = textOf(item);
      return { text, tone: answerTone(stepId, key, text) };
    }),
  };
}

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  items: 'Included Items',
  imei_match: 'IMEI vs Box',
  device_status: 'Blacklist / Stolen Status',
  condition: 'Condition',
  issues: 'Issues Found',
  back_cam: 'Back Camera',
  front_cam: 'Front Camera',
  quality: 'Camera Quality',
  health_pct: 'Battery Health',
  pta: 'PTA Status',
  charging: 'Charging',
  port: 'Charging Port',
  speaker: 'Speaker',
  mic: 'Microphone',
  earpiece: 'Earpiece',
  recommendation: 'Recommendation',
};

/**
 * A key without a label, such as "wifi", is shown as it is.
 */
export function fieldLabel(key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : key;
}

/** The answer `key` of the first step `stepId`; undefined when there is none. */
export function answerOf(steps: readonly StepResponse[], stepId: string, key: string): StepAnswer | undefined {
  const step = steps.find((s) => s.step_id === stepId);
  const fields = step?.fields;
  // A stored null is returned as null, while a missing field gives undefined; callers here treat
  // both as no answer.
  return fields && Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/**
 * Gives empty text when there is no answer, which summarise uses to drop cells and advice. A list
 * such as Scratches and Dents becomes "Scratches, Dents".
 */
function answerText(steps: readonly StepResponse[], stepId: string, key: string): string {
  const value = answerOf(steps, stepId, key);
  if (value === undefined || value === null) return '';
  return Array.isArray(value) ? value.map(textOf).join(', ') : textOf(value);
}

/**
 * No time zone is set, so times appear in the zone of the machine that formats them.
 */
const DATE_FORMAT: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

export function fmtDateTime(time: string | null | undefined): string {
  if (!time) return '—';
  const at = new Date(time);
  // An invalid date does not throw when formatted but yields the words "Invalid Date", so it has
  // to be caught here.
  if (Number.isNaN(at.getTime())) return '—';
  try {
    return at.toLocaleString('en-GB', DATE_FORMAT);
  } catch {
    return '—';
  }
}

/**
 * Uses the first eight characters of the id without hyphens, so ids sharing that start share a
 * reference; it is a label, not a key.
 */
export function reportReference(id: string): string {
  return `VEL-${id.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
}

export type RiskLevel = 'High' | 'Medium' | 'Low';
export type SummaryCell = { label: string; value: string };

export type ReportSummary = {
  reference: string;
  /**
   * Always a finite number, but not limited to the range 0 to 10.
   */
  rating: number;
  grade: string;
  flagged: boolean;
  failedSections: number;
  risk: RiskLevel;
  suggestedStep: string;
  verdict: string;
  verdictReason: string;
  /**
   * Follows the flag and the rating, not the wording of `verdict`.
   */
  verdictTone: Grade;
  ratingColor: 'emerald' | 'gold' | 'red';
  cells: SummaryCell[];
  advice: string[];
};

/**
 * The limits are tested from the top down, so each one needs only a lower bound: 7.4 misses Good
 * and becomes Fair.
 */
function gradeOf(rating: number): string {
  if (rating >= 9) return 'Excellent';
  if (rating >= 7.5) return 'Good';
  if (rating >= 6) return 'Fair';
  if (rating >= 4) return 'Risky';
  return 'Not Recommended';
}

const AVOID = 'Avoid this device';
const PROCEED = 'Proceed — use Buy with Protection';
const NEGOTIATE = 'Negotiate price & use Buy with Protection';

// "Working" when every present answer is exactly "Working", "Issue" when one
// is not, nothing when none is present.
function allWorking(steps: readonly StepResponse[], stepId: string, keys: readonly string[]): string {
  const present = keys.map((key) => answerOf(steps, stepId, key)).filter((v) => v !== undefined && v !== null);
  // Needed because `every` is true for an empty list, which would report untested parts as
  // "Working".
  if (present.length === 0) return '';
  return present.every((v) => v === 'Working') ? 'Working' : 'Issue';
}

export const ADVICE = {
  nonPta: 'Non-PTA / patched phones may face SIM or network issues later in Pakistan — confirm before buying.',
  ptaApproved: 'PTA Approved means the phone should work normally with Pakistani SIM networks.',
  battery: 'Battery health is below 80% — it may need replacement sooner than a healthier battery.',
  imei: 'IMEI was not reported blacklisted/stolen at inspection time — still verify ownership documents at purchase.',
  failed: 'A "Fail" on any section means a problem was found there — review those closely and negotiate accordingly.',
  always: 'This report reflects the device at inspection time only and does not guarantee against future faults.',
} as const;

/**
 * Derives everything from the row on each call and stores nothing. The flag and the failed
 * sections must be known before the risk, and the risk before the suggested step and the reason.
 */
export function summarise(row: ReportRow, listing: ReportListing | null): ReportSummary {
  const steps = row.step_responses ?? [];
  const raw = numberOf(row.overall_rating);
  // A rating that is not a finite number becomes 0, so the comparisons below never see NaN.
  const rating = Number.isFinite(raw) ? raw : 0;
  const storedVerdict = (row.final_verdict || answerText(steps, FINAL_STEP, 'recommendation') || '').trim();
  const blacklist = answerText(steps, 'imei_check', 'device_status');
  // "Flagged (Stolen/Blacklist)" matches; "Clean" and "Could not verify" do not.
  const flagged = /flagged|stolen|blacklist/i.test(blacklist);
  const failedSections = steps.filter((s) => s.step_id !== FINAL_STEP && sectionStatus(s) === 'fail').length;
  const grade = gradeOf(rating);
  // A flag, two failures or a rating below 5 is High whatever else is good. A rating of 7 without
  // failures is Medium, and Low needs at least 8 and no failed section.
  const risk: RiskLevel =
    flagged || failedSections >= 2 || rating < 5 ? 'High' : failedSections === 1 || rating < 8 ? 'Medium' : 'Low';
  let suggestedStep: string;
  // High risk alone does not lead to this advice: a rating of 4.5 is High but still gets the
  // advice to negotiate.
  if (flagged || rating < 4) suggestedStep = AVOID;
  else if (rating >= 8) suggestedStep = risk === 'Low' ? PROCEED : NEGOTIATE;
  else suggestedStep = NEGOTIATE;
  const verdict =
    storedVerdict && storedVerdict !== '—'
      ? storedVerdict
      : rating >= 7
        ? 'Recommended to Buy'
        : rating >= 5
          ? 'Buy with Caution'
          : 'Not Recommended';
  const verdictReason =
    `${listing?.title || 'This device'} scored ${rating}/10 (${grade}). ` +
    (failedSections === 0 ? 'All checked sections passed.' : `${failedSections} section(s) need attention.`) +
    ` Risk level: ${risk}.`;
  const verdictTone: Grade = flagged || rating < 5 ? 'fail' : rating >= 7 ? 'pass' : 'warn';
  // The limits differ from those of the verdict tone: a rating of 7 has a passing tone but is
  // shown in gold.
  const ratingColor = rating >= 8 ? 'emerald' : rating >= 5 ? 'gold' : 'red';

  const battery = answerText(steps, 'battery_health', 'health_pct');
  // The order here is the order on screen, and cells without a value are removed at the end.
  const cells: SummaryCell[] = [
    { label: 'Blacklist / Stolen', value: blacklist },
    { label: 'PTA Status', value: answerText(steps, 'pta_status', 'pta') },
    { label: 'Battery Health', value: battery ? `${battery}%` : answerText(steps, 'battery_health', 'condition') },
    { label: 'Front Body', value: answerText(steps, 'body_front', 'condition') },
    { label: 'Back Body', value: answerText(steps, 'body_back', 'condition') },
    { label: 'Display', value: answerText(steps, 'display_test', 'condition') },
    { label: 'Camera', value: allWorking(steps, 'camera_test', ['back_cam', 'front_cam']) },
    { label: 'Charging', value: answerText(steps, 'charging_test', 'charging') },
    { label: 'Audio', value: allWorking(steps, 'audio_test', ['speaker', 'mic', 'earpiece']) },
  ].filter((cell) => cell.value !== '');

  const advice: string[] = [];
  const pta = answerText(steps, 'pta_status', 'pta');
  // Tested before approval, so an answer naming both a patch and an approval gets the caution.
  if (/non|patch|jv/i.test(pta)) advice.push(ADVICE.nonPta);
  else if (/approved/i.test(pta) && !FAIL_PATTERN.test(pta)) advice.push(ADVICE.ptaApproved);
  // No reading gives 0, which the next check takes as unknown. "abc" gives NaN, which is never
  // below 80, so it adds no advice either.
  const batteryPct = numberOf(battery);
  // The limit is exclusive: 80 adds no advice, although its section is still a warning.
  if (batteryPct !== 0 && batteryPct < 80) advice.push(ADVICE.battery);
  if (blacklist && !flagged) advice.push(ADVICE.imei);
  if (failedSections > 0) advice.push(ADVICE.failed);
  advice.push(ADVICE.always);

  return {
    reference: reportReference(row.id),
    rating,
    grade,
    flagged,
    failedSections,
    risk,
    suggestedStep,
    verdict,
    verdictReason,
    verdictTone,
    ratingColor,
    cells,
    advice,
  };
}

/** Category score rows: each shown step (in step order) with a non-empty score; a score that is not a number counts as 0. */
export function categoryRows(row: ReportRow): { stepId: string; title: string; score: number }[] {
  const scores = row.category_scores;
  // Arrays are objects to `typeof`, so they need their own test.
  if (!scores || typeof scores !== 'object' || Array.isArray(scores)) return [];
  const table = scores as Record<string, unknown>;
  if (Object.keys(table).length === 0) return [];
  // Goes through the steps and not the table, which gives the step order and drops scores without
  // a step.
  return (row.step_responses ?? [])
    .filter((s) => s.step_id !== FINAL_STEP && Object.hasOwn(table, s.step_id))
    .filter((s) => table[s.step_id] !== null && table[s.step_id] !== undefined && table[s.step_id] !== '')
    .map((s) => {
      // Null and empty scores had to be filtered out before this, since Number would turn them
      // into a real-looking 0.
      const n = Number(table[s.step_id]);
      return { stepId: s.step_id, title: s.title ?? s.step_id, score: Number.isFinite(n) ? n : 0 };
    });
}

/** The listing's thumbnail reference: its first primary media row, else its first row. */
export function thumbnailOf(media: readonly Pick<ListingMedia, 'url' | 'is_primary'>[] | null | undefined): string | null {
  if (!media || media.length === 0) return null;
  // An empty address becomes null, so callers have one value to test for "no picture".
  return (media.find((m) => m.is_primary) ?? media[0]).url || null;
}

export const REPORT_TEXTS = {
  notAvailable: 'This report is not available or you do not have access to it.',
  private: 'This report is private. Only the buyer, seller, or Velsor admin can view it.',
  notCompleted: 'This inspection is not completed yet. The report will be available once the inspector submits it.',
} as const;

/**
 * Check `kind` first: the text exists only on an error, the row and listing only on a report.
 */
export type ReportAccess =
  | { kind: 'error'; text: string }
  | { kind: 'report'; row: ReportRow; listing: ReportListing | null };

/**
 * Whether the reader sees the report: its buyer, seller, inspector and admins
 * always once completed; anyone else only while it is completed and its
 * listing is live. Nobody sees a report before completion.
 */
export function decideAccess(input: {
  row: ReportRow | null;
  userId: string | null;
  isAdmin: boolean;
  listing: ReportListing | null;
}): ReportAccess {
  const { row, userId, isAdmin, listing } = input;
  if (!row) return { kind: 'error', text: REPORT_TEXTS.notAvailable };
  // The check on `userId` matters: a guest's null would otherwise equal an unassigned inspector's
  // null and count as a party.
  const party = !!userId && [row.buyer_id, row.seller_id, row.inspector_id].includes(userId);
  const live = !!listing && (LIVE_STATUSES as readonly string[]).includes(listing.status ?? '');
  const completed = row.status === 'completed';
  // Comes before the completion check so that outsiders get the private text for an unfinished
  // report and learn nothing about its progress.
  if (!(completed && live) && !party && !isAdmin) return { kind: 'error', text: REPORT_TEXTS.private };
  // Only parties and admins get this far with an unfinished report.
  if (!completed) return { kind: 'error', text: REPORT_TEXTS.notCompleted };
  return { kind: 'report', row, listing };
}
