// The fixed vocabulary of an inspection and the pure rules over it: steps and
// their answer fields, evidence photos, stages, issue reasons, priorities,
// status labels, report progress, option tones and the workflow's checks.
import { brand } from '../kit/brand';

export type StepFieldType = 'single' | 'multi' | 'number';
/**
 * The key names the answer inside a step's stored fields, and the label is also the wording of the
 * gap when the answer is missing. Options belong to the two choice types; a number field has none.
 */
export type StepField = { key: string; label: string; type: StepFieldType; options?: readonly string[]; placeholder?: string };

const single = (key: string, label: string, options: readonly string[]): StepField => ({ key, label, type: 'single', options });
const multi = (key: string, label: string, options: readonly string[]): StepField => ({ key, label, type: 'multi', options });
const WORKING = ['Working', 'Issue'] as const;
const CONDITION = ['Excellent', 'Good', 'Fair', 'Poor'] as const;

/**
 * Keyed by step template id; a template whose id is not here has no fields to answer. Field keys
 * and option texts are saved in the report as they stand, so renaming one leaves earlier saved
 * answers under the old name. optionTone judges by the words of an option, so rewording can also
 * change its colour.
 */
export const STEP_FIELDS: Readonly<Record<string, readonly StepField[]>> = {
  box_accessories: [multi('items', 'What is included', ['Box', 'Charger', 'Cable', 'Earphones', 'Manual', 'Bill/Receipt'])],
  imei_check: [
    single('imei_match', 'IMEI matches the box', ['Match', 'Mismatch']),
    single('device_status', 'Blacklist / Stolen check', ['Clean', 'Flagged (Stolen/Blacklist)', 'Could not verify']),
  ],
  body_front: [single('condition', 'Front condition', CONDITION), multi('issues', 'Issues', ['None', 'Scratches', 'Dents', 'Cracks'])],
  body_back: [single('condition', 'Back condition', CONDITION), multi('issues', 'Issues', ['None', 'Scratches', 'Dents', 'Glass crack'])],
  display_test: [
    single('condition', 'Display condition', CONDITION),
    multi('issues', 'Issues', ['None', 'Dead pixels', 'Lines', 'Touch issue', 'Discoloration', 'Burn/Shadow']),
  ],
  camera_test: [
    single('back_cam', 'Back camera', WORKING),
    single('front_cam', 'Front camera', WORKING),
    single('quality', 'Quality', ['Good', 'Average', 'Poor']),
  ],
  battery_health: [
    { key: 'health_pct', label: 'Battery Health %', type: 'number', placeholder: 'e.g. 89' },
    single('condition', 'Condition', ['Good', 'Average', 'Poor', 'Replace needed']),
  ],
  pta_status: [single('pta', 'PTA status', ['PTA Approved', 'Not Approved', 'Patched/CPID'])],
  charging_test: [single('charging', 'Charging', ['Working', 'Slow', 'Not working']), single('port', 'Port', ['Good', 'Loose', 'Damaged'])],
  audio_test: [single('speaker', 'Speaker', WORKING), single('mic', 'Mic', WORKING), single('earpiece', 'Earpiece', WORKING)],
  connectivity: [
    single('wifi', 'WiFi', WORKING),
    single('bluetooth', 'Bluetooth', WORKING),
    single('network', 'Mobile Network', WORKING),
    single('gps', 'GPS / Hotspot', WORKING),
  ],
  software_locks: [
    single('icloud', 'iCloud / Account', ['Signed out', 'Locked', 'Could not verify']),
    single('frp', 'Find My / FRP', ['Off', 'On (locked)', 'Could not verify']),
    single('reset', 'Factory reset possible', ['Yes', 'No', 'Could not verify']),
    single('jailbreak', 'Jailbreak / Root', ['None', 'Detected']),
  ],
  final_verdict: [single('recommendation', 'Recommendation', ['Recommended', 'With caution', 'Not recommended'])],
};

export const INSPECTION_STEPS = Object.keys(STEP_FIELDS);
export const TOTAL_STEPS = INSPECTION_STEPS.length;
/**
 * Must stay equal to the key in STEP_FIELDS: stepGaps uses it to ask for the overall rating in
 * place of a section score, and the workflow reads the recommendation under it when submitting.
 */
export const FINAL_STEP = 'final_verdict';

/**
 * An entry here does two things: it makes the photo mandatory for that step whatever the
 * template's flag says, and it supplies the wording of the gap.
 */
export const STEP_PHOTO_LABELS: Readonly<Record<string, string>> = {
  body_front: 'Device front photo',
  body_back: 'Device back photo',
  display_test: 'Screen powered ON / display photo',
  imei_check: 'IMEI / serial photo',
};

export type InspectorStage = 'scheduled' | 'on_the_way' | 'reached';
export const INSPECTOR_STAGES: readonly { value: InspectorStage; label: string; emoji: string }[] = [
  { value: 'scheduled', label: 'Scheduled', emoji: '🗓️' },
  { value: 'on_the_way', label: 'On the way', emoji: '🛵' },
  { value: 'reached', label: 'Reached', emoji: '📍' },
];

export const ISSUE_REASONS = [
  'Buyer not responding',
  'Seller not responding',
  'Wrong location',
  'Phone not available',
  'Phone condition mismatch',
  'Buyer/seller cancelled',
  'Safety concern',
  'Need admin help',
  'Other',
] as const;

export type InspectionPriority = 'overdue' | 'today' | 'in_progress' | 'report_pending' | 'scheduled';
/**
 * The position in this list is the sort rank in sortQueue. A priority left out would get index -1
 * and jump ahead of the others.
 */
export const PRIORITY_ORDER: readonly InspectionPriority[] = ['overdue', 'today', 'in_progress', 'report_pending', 'scheduled'];
export const PRIORITY_META: Readonly<Record<InspectionPriority, { label: string; color: string }>> = {
  overdue: { label: 'Overdue', color: brand.red },
  today: { label: 'Today', color: brand.gold },
  in_progress: { label: 'In Progress', color: brand.blue },
  report_pending: { label: 'Fix Report', color: brand.red },
  scheduled: { label: 'Scheduled', color: brand.textMute },
};

export const STATUS_META: Readonly<Record<string, { label: string; color: string }>> = {
  assigned: { label: 'Assigned', color: brand.goldLight },
  in_progress: { label: 'In Progress', color: brand.blue },
  completed: { label: 'Completed', color: brand.emeraldLight },
  cancelled: { label: 'Cancelled', color: brand.textMute },
};

export function statusMeta(status: string | null | undefined) {
  // A null, empty or unlisted status is shown as "Assigned", so callers get a label and a colour
  // in those cases too.
  return (status && STATUS_META[status]) || STATUS_META.assigned;
}

/**
 * A span of 24 hours, not a calendar day, so "today" means assigned less than 24 hours ago.
 */
const DAY_MS = 86_400_000;

export function priorityOf(
  req: { status?: string | null; report_status?: string | null; assigned_at?: string | null },
  now: number,
): InspectionPriority {
  // Status settles the matter before age is considered. A completed job is urgent only when its
  // report was sent back; other completed jobs rank last.
  if (req.status === 'completed') return req.report_status === 'correction' ? 'report_pending' : 'scheduled';
  if (req.status === 'in_progress') return 'in_progress';
  const assigned = req.assigned_at ? new Date(req.assigned_at).getTime() : now;
  // A missing or unparsable date is replaced by now, giving age 0 and so "today". Without the
  // finite check, NaN would fail both comparisons below and end up as "scheduled".
  const age = (now - (Number.isFinite(assigned) ? assigned : now)) / DAY_MS;
  if (age >= 2) return 'overdue';
  if (age < 1) return 'today';
  // Reached from one day up to just under two: a job assigned 30 hours ago has age 1.25.
  return 'scheduled';
}

/** The queue order: by priority, then the earlier assignment; one clock for the whole sort. */
export function sortQueue<T extends { status?: string | null; report_status?: string | null; assigned_at?: string | null }>(
  items: readonly T[],
  now: number,
): T[] {
  const at = (r: T) => (r.assigned_at ? new Date(r.assigned_at).getTime() : now);
  // Sorts a copy, because sort reorders in place and the caller's list is read-only. Equal ranks
  // subtract to 0, which lets the assignment time decide.
  return [...items].sort(
    (a, b) => PRIORITY_ORDER.indexOf(priorityOf(a, now)) - PRIORITY_ORDER.indexOf(priorityOf(b, now)) || at(a) - at(b),
  );
}

export function reportProgress(responses: unknown): { done: number; total: number; pct: number } {
  const list = Array.isArray(responses) ? responses : [];
  // Counts a response as soon as its fields hold one key, without checking the value, so this is
  // looser than isStepDone. A response with only a note or a photo does not count.
  const answered = list.filter((r) => {
    const fields = r && typeof r === 'object' ? (r as { fields?: unknown }).fields : null;
    return !!fields && typeof fields === 'object' && Object.keys(fields).length > 0;
  }).length;
  // Caps the count so that extra stored responses cannot push the percentage over 100.
  const done = Math.min(answered, TOTAL_STEPS);
  return { done, total: TOTAL_STEPS, pct: Math.round((done / TOTAL_STEPS) * 100) };
}

export type StepTemplate = {
  id: string;
  title: string;
  description?: string | null;
  instruction?: string | null;
  /**
   * Can add a photo requirement but not lift one: false has no effect on a step listed in
   * STEP_PHOTO_LABELS.
   */
  requires_photo?: boolean | null;
  step_order?: number | null;
  is_active?: boolean | null;
};

export function isPhotoRequired(template: Pick<StepTemplate, 'id' | 'requires_photo'>): boolean {
  // Looks at own keys only, so an id that matches an inherited object property, such as
  // "constructor", is not taken for a photo step.
  return Object.hasOwn(STEP_PHOTO_LABELS, template.id) || template.requires_photo === true;
}

/**
 * Lowercase fragments searched for inside the lowercased answer: "discolor" finds "Discoloration"
 * and "crack" finds "Glass crack". A new fragment must not occur inside a favourable option.
 */
const NEG = ['mismatch', 'flagged', 'stolen', 'not working', 'not approved', 'damaged', 'poor', 'issue', 'replace', 'dead', 'crack', 'lines', 'burn', 'discolor', 'slow', 'loose', 'not recommended'];
const POS = ['clean', 'working', 'approved', 'excellent', 'good', 'none'];

/**
 * The colour of a chosen answer. Account locks fail when on ("Locked", "On (locked)",
 * "Detected") and pass when off ("Signed out", "Off", "None"); box contents only inform.
 */
export function optionTone(text: string, stepId?: string): 'pos' | 'neg' | 'warn' {
  const t = text.toLowerCase();
  if (stepId === 'box_accessories') return 'warn';
  if (stepId === 'software_locks') {
    // Lock answers are compared whole, not by fragment. "Yes", "No" and "Could not verify" match
    // neither list and give "warn".
    if (['locked', 'on (locked)', 'detected'].includes(t)) return 'neg';
    if (['signed out', 'off', 'none'].includes(t)) return 'pos';
    return 'warn';
  }
  // Must run before the positive test: "Not working" contains "working", and "Not recommended"
  // ends with "recommended".
  if (NEG.some((w) => t.includes(w))) return 'neg';
  if (t === 'match' || POS.some((w) => t.includes(w)) || t.endsWith('recommended')) return 'pos';
  // Texts with no known word land here, such as "Fair", "Average" or "Scratches".
  return 'warn';
}

export type AnswerValue = string | string[];
export type StepAnswer = { fields: Record<string, AnswerValue>; note: string; photoUrl: string };
/**
 * The saved form of a step. buildResponses writes it and answersFrom reads it back, so a property
 * added here needs handling in both.
 */
export type StepResponse = { step_id: string; title: string; fields: Record<string, AnswerValue>; note: string; photo_url: string };

/**
 * One shared object stands in for any unanswered step, so it must not be modified in place;
 * answerOption builds a new answer for this reason.
 */
export const EMPTY_ANSWER: StepAnswer = { fields: {}, note: '', photoUrl: '' };

/** A percentage typed as digits only, 0 to 100. */
export function isPercentText(value: unknown): value is string {
  // The anchors reject spaces, signs and decimals, so " 90" and "8.5" fail. "0" and "100" pass,
  // "101" does not.
  return typeof value === 'string' && /^\d{1,3}$/.test(value) && Number(value) <= 100;
}

/**
 * What a number field keeps of a typed text: its digits, unless they would
 * read above 100, in which case the field keeps what it held.
 */
export function percentInput(typed: string, previous: string): string {
  // Everything but digits is dropped, the decimal point included, so "8.5" becomes "85".
  const digits = typed.replace(/\D/g, '');
  // Lets the field be cleared. An empty string is no percentage, so without this line the previous
  // value would come back.
  if (digits === '') return '';
  return isPercentText(digits) ? digits : previous;
}

export function isFieldAnswered(field: StepField, value: AnswerValue | undefined): boolean {
  if (field.type === 'multi') return Array.isArray(value) && value.length > 0;
  // A stored text that is not a number (an older draft's "ok") is still unanswered.
  if (field.type === 'number') return isPercentText(value);
  // Null is tested although the type excludes it, because answersFrom copies stored field values
  // without checking them.
  return value !== undefined && value !== null && value !== '';
}

export function isStepDone(template: StepTemplate, answer: StepAnswer | undefined): boolean {
  const a = answer ?? EMPTY_ANSWER;
  // A step id without listed fields passes this part at once, since every is true for an empty
  // list; only a required photo can then hold it back.
  const fieldsDone = (STEP_FIELDS[template.id] ?? []).every((f) => isFieldAnswered(f, a.fields[f.key]));
  return fieldsDone && (!isPhotoRequired(template) || !!a.photoUrl);
}

/** A "single" option sets the field; a "multi" option is added or taken back. */
export function answerOption(answer: StepAnswer, field: StepField, option: string): StepAnswer {
  // Choosing the same option again just sets it again, so a single answer can be changed but not
  // cleared.
  if (field.type === 'single') return { ...answer, fields: { ...answer.fields, [field.key]: option } };
  const current = answer.fields[field.key];
  const list = Array.isArray(current) ? current : [];
  // Builds a new list in either case and leaves the earlier answer untouched, as state updates
  // need. A newly chosen option goes to the end.
  const next = list.includes(option) ? list.filter((o) => o !== option) : [...list, option];
  return { ...answer, fields: { ...answer.fields, [field.key]: next } };
}

export type Proof = { lat: number | null; lng: number | null; selfie: string; devicePhoto: string; declared: boolean };

export function verificationGaps(proof: Proof): string[] {
  const gaps: string[] = [];
  // Compared with null because 0 is a valid coordinate; a plain truth test would refuse a position
  // on the equator.
  if (proof.lat === null || proof.lng === null) gaps.push('Capture current location');
  if (!proof.selfie) gaps.push('Selfie with seller');
  if (!proof.devicePhoto) gaps.push('Device-in-hand photo');
  if (!proof.declared) gaps.push('Confirm the declaration');
  return gaps;
}

/**
 * Shared by stepGaps and submissionGaps, so a field or photo accepted on its own screen is judged
 * by the same rule at submission.
 */
function fieldAndPhotoGaps(template: StepTemplate, answer: StepAnswer | undefined): string[] {
  const a = answer ?? EMPTY_ANSWER;
  const gaps = (STEP_FIELDS[template.id] ?? []).filter((f) => !isFieldAnswered(f, a.fields[f.key])).map((f) => f.label);
  // "Photo" is the wording for steps that need one only through their template's flag.
  if (isPhotoRequired(template) && !a.photoUrl) gaps.push(STEP_PHOTO_LABELS[template.id] ?? 'Photo');
  return gaps;
}

/** What the primary button on one step screen still needs. */
export function stepGaps(template: StepTemplate, answer: StepAnswer | undefined, rating: number, score: number | undefined): string[] {
  const gaps = fieldAndPhotoGaps(template, answer);
  if (template.id === FINAL_STEP) {
    // A rating of 0 means none was given, as the scale starts at 1.
    if (!rating) gaps.push('Overall rating (1-10)');
  } else if (score === undefined || score === null) {
    // Only a missing score is a gap. 0 is on the scale and passes.
    gaps.push('Section Score (0-10)');
  }
  return gaps;
}

/** Every gap of the report at submission, in order (section scores are not examined). */
export function submissionGaps(templates: readonly StepTemplate[], answers: Record<string, StepAnswer>, proof: Proof, rating: number): string[] {
  const gaps = verificationGaps(proof).map((g) => `Verification: ${g}`);
  // The template's title goes in front because different steps can share a gap text, such as
  // "Condition" or "Photo".
  for (const t of templates) for (const g of fieldAndPhotoGaps(t, answers[t.id])) gaps.push(`${t.title}: ${g}`);
  // The rating is kept outside the answers, so it is asked for once here, whether or not the final
  // step is among the templates.
  if (!rating) gaps.push('Final rating (1-10)');
  return gaps;
}

export const INSPECTION_SECONDS = 1200;

/** The header clock: "20:00" counting down as "Time left", then "+00:01" as "Overtime". */
export function timerText(startMs: number, nowMs: number): { text: string; label: 'Time left' | 'Overtime'; over: boolean } {
  // Turns negative once the time is used up. A now before the start would show more than 20:00,
  // which the workflow prevents by passing the later of the two.
  const remaining = INSPECTION_SECONDS - Math.floor((nowMs - startMs) / 1000);
  // Minutes and seconds are split from the absolute value, because flooring a negative number goes
  // the wrong way: -61 seconds would give -2 minutes where 1 is meant.
  const abs = Math.abs(remaining);
  const text = `${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  return remaining < 0 ? { text: `+${text}`, label: 'Overtime', over: true } : { text, label: 'Time left', over: false };
}

export function durationMinutes(startMs: number, nowMs: number): number {
  // Rounds to the nearest minute but not below 1, so a report sent after 20 seconds counts as one
  // minute.
  return Math.max(1, Math.round((nowMs - startMs) / 60000));
}

/** The draft's step responses: one per active template, in template order. */
export function buildResponses(templates: readonly StepTemplate[], answers: Record<string, StepAnswer>): StepResponse[] {
  // Walks the templates, not the answers: unanswered steps are still written with empty values,
  // and answers to steps no longer among the templates drop out at the next save. Titles come from
  // the current templates.
  return templates.map((t) => {
    const a = answers[t.id] ?? EMPTY_ANSWER;
    return { step_id: t.id, title: t.title, fields: a.fields, note: a.note, photo_url: a.photoUrl };
  });
}

/** The answers held in stored step responses, keyed by step. */
export function answersFrom(responses: unknown): Record<string, StepAnswer> {
  const out: Record<string, StepAnswer> = {};
  // Anything but a list, such as null on a job not yet started, gives no answers.
  if (!Array.isArray(responses)) return out;
  for (const r of responses) {
    if (!r || typeof r !== 'object') continue;
    const row = r as Partial<StepResponse>;
    if (typeof row.step_id !== 'string') continue;
    // If a step id occurs twice, the later response wins. Arrays are turned away as fields because
    // typeof calls them objects too; the fields object is copied, its values are not checked.
    out[row.step_id] = {
      fields: row.fields && typeof row.fields === 'object' && !Array.isArray(row.fields) ? { ...row.fields } : {},
      note: typeof row.note === 'string' ? row.note : '',
      photoUrl: typeof row.photo_url === 'string' ? row.photo_url : '',
    };
  }
  return out;
}

export function initialsOf(fullName: string | null | undefined): string {
  const words = (fullName ?? '').split(/\s+/).filter(Boolean);
  return (words.length ? words : ['I'])
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
}

export function firstNameOf(fullName: string | null | undefined): string {
  return (fullName ?? '').split(/\s+/).filter(Boolean)[0] ?? 'Inspector';
}

export function completionRate(stats: { completed: number; pending: number; in_progress: number }): number | null {
  const sum = stats.completed + stats.pending + stats.in_progress;
  // Null tells "no jobs yet" apart from a rate of 0 and avoids dividing zero by zero.
  return sum === 0 ? null : Math.round((stats.completed * 100) / sum);
}

export function mapSearchUrl(base: string, area: string | null | undefined, city: string | null | undefined): string {
  // Missing and blank parts are left out so no stray comma appears; the country remains even when
  // both are absent.
  const address = [area, city, 'Pakistan'].filter((p) => !!p && p.trim()).join(', ');
  // Trailing slashes are cut from the base so the path does not start with a double slash, and
  // encoding keeps characters such as "&" in an address from ending the query.
  return `${base.replace(/\/+$/, '')}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/** The extension an inspection photo's path carries: letters and digits only, else "jpg". */
export function photoExt(uri: string): { ext: string; type: string } {
  // The query goes first, since a dot or slash inside it would be taken for part of the file name.
  const clean = uri.split('?')[0];
  const slash = clean.lastIndexOf('/');
  const dot = clean.lastIndexOf('.');
  // A dot counts only after the last slash; otherwise a folder such as "host.app" would supply the
  // extension.
  const raw = dot > slash ? clean.slice(dot + 1).toLowerCase() : '';
  const ext = /^[a-z0-9]{1,5}$/.test(raw) ? raw : 'jpg';
  const type = ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
  return { ext, type };
}
