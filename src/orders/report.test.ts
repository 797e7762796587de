/*
 * Checks the grading, summary and access rules of a phone inspection report with plain objects, so
 * no database or network is involved. Small builders make one step, one report row and one
 * listing, and each test overrides just the values it cares about. Answers are followed from a
 * single chip's tone to the grade of a whole section, and from there into risk, verdict, advice
 * and summary cells. The last group walks through combinations of reader, report status and
 * listing status. The table cases sit on both sides of the thresholds, so moving a limit in the
 * code should break a named case here.
 */
import {
  ADVICE,
  answerTone,
  categoryRows,
  decideAccess,
  fmtDateTime,
  renderValueChips,
  REPORT_TEXTS,
  reportReference,
  sectionStatus,
  summarise,
  type ChipTone,
  type ReportListing,
  type ReportRow,
  type StepResponse,
} from './report';

// Every option the inspector's template offers, step by step, with the tone
// its chip shows and the grade it gives its section.
const OPTIONS: [step: string, key: string, value: string, tone: ChipTone][] = [
  ['box_accessories', 'items', 'Box', 'info'],
  ['box_accessories', 'items', 'Charger', 'info'],
  ['box_accessories', 'items', 'Cable', 'info'],
  ['box_accessories', 'items', 'Earphones', 'info'],
  ['box_accessories', 'items', 'Manual', 'info'],
  ['box_accessories', 'items', 'Bill/Receipt', 'info'],
  ['imei_check', 'imei_match', 'Match', 'pass'],
  ['imei_check', 'imei_match', 'Mismatch', 'fail'],
  ['imei_check', 'device_status', 'Clean', 'pass'],
  ['imei_check', 'device_status', 'Flagged (Stolen/Blacklist)', 'fail'],
  ['imei_check', 'device_status', 'Could not verify', 'warn'],
  ...(['body_front', 'body_back', 'display_test'] as const).flatMap((step): [string, string, string, ChipTone][] => [
    [step, 'condition', 'Excellent', 'pass'],
    [step, 'condition', 'Good', 'pass'],
    [step, 'condition', 'Fair', 'warn'],
    [step, 'condition', 'Poor', 'fail'],
    [step, 'issues', 'None', 'pass'],
  ]),
  ['body_front', 'issues', 'Scratches', 'warn'],
  ['body_front', 'issues', 'Dents', 'warn'],
  ['body_front', 'issues', 'Cracks', 'fail'],
  ['body_back', 'issues', 'Glass crack', 'fail'],
  ['display_test', 'issues', 'Dead pixels', 'fail'],
  ['display_test', 'issues', 'Lines', 'fail'],
  ['display_test', 'issues', 'Touch issue', 'fail'],
  ['display_test', 'issues', 'Discoloration', 'fail'],
  ['display_test', 'issues', 'Burn/Shadow', 'fail'],
  ['camera_test', 'back_cam', 'Working', 'pass'],
  ['camera_test', 'front_cam', 'Issue', 'fail'],
  ['camera_test', 'quality', 'Good', 'pass'],
  ['camera_test', 'quality', 'Average', 'warn'],
  ['camera_test', 'quality', 'Poor', 'fail'],
  ['battery_health', 'condition', 'Good', 'pass'],
  ['battery_health', 'condition', 'Average', 'warn'],
  ['battery_health', 'condition', 'Replace needed', 'fail'],
  ['pta_status', 'pta', 'PTA Approved', 'pass'],
  ['pta_status', 'pta', 'Not Approved', 'fail'],
  ['pta_status', 'pta', 'Patched/CPID', 'warn'],
  ['charging_test', 'charging', 'Working', 'pass'],
  ['charging_test', 'charging', 'Slow', 'fail'],
  ['charging_test', 'charging', 'Not working', 'fail'],
  ['charging_test', 'port', 'Good', 'pass'],
  ['charging_test', 'port', 'Loose', 'fail'],
  ['charging_test', 'port', 'Damaged', 'fail'],
  ['audio_test', 'speaker', 'Working', 'pass'],
  ['audio_test', 'mic', 'Issue', 'fail'],
  ['connectivity', 'wifi', 'Working', 'pass'],
  ['connectivity', 'gps', 'Issue', 'fail'],
  ['software_locks', 'icloud', 'Signed out', 'pass'],
  ['software_locks', 'icloud', 'Locked', 'fail'],
  ['software_locks', 'icloud', 'Could not verify', 'warn'],
  ['software_locks', 'frp', 'Off', 'pass'],
  ['software_locks', 'frp', 'On (locked)', 'fail'],
  ['software_locks', 'frp', 'Could not verify', 'warn'],
  ['software_locks', 'jailbreak', 'None', 'pass'],
  ['software_locks', 'jailbreak', 'Detected', 'fail'],
  ['software_locks', 'reset', 'Yes', 'pass'],
  ['software_locks', 'reset', 'No', 'warn'],
  ['software_locks', 'reset', 'Could not verify', 'warn'],
  ['final_verdict', 'recommendation', 'Recommended', 'pass'],
  ['final_verdict', 'recommendation', 'With caution', 'warn'],
  ['final_verdict', 'recommendation', 'Not recommended', 'fail'],
];

/**
 * Builds a step whose title defaults to its id; `extra` is spread last, so a test can replace the
 * title, as the category score test does with "IMEI".
 */
const step = (step_id: string, fields: StepResponse['fields'], extra: Partial<StepResponse> = {}): StepResponse => ({
  step_id,
  title: step_id,
  fields,
  note: '',
  photo_url: '',
  ...extra,
});

// Chip tones and section grades are tested together because a section's grade is worked out from
// the tones of its answers.
describe('grading the answers', () => {
  // Each option is checked alone, so a failure names the exact step, field and answer whose
  // wording is no longer graded as listed.
  it.each(OPTIONS)('%s %s "%s" shows %s', (stepId, key, value, tone) => {
    expect(answerTone(stepId, key, value)).toBe(tone);
    // The chip must keep the answer's text unchanged and carry the same tone that answerTone
    // gives.
    expect(renderValueChips(stepId, key, value)).toEqual({ kind: 'chips', chips: [{ text: value, tone }] });
    // With a single answer the section takes that answer's grade, except that `info` has no
    // section equivalent and counts as a pass. The final step is left out because its section is a
    // pass whatever the recommendation says.
    if (stepId !== 'final_verdict') expect(sectionStatus(step(stepId, { [key]: value }))).toBe(tone === 'info' ? 'pass' : tone);
  });

  // Several good answers together must not add up to a warning. Lock answers such as "Off" and
  // "Signed out" need their own table for this, since the general patterns would grade them
  // `warn`.
  it('passes a box with its listed contents and a clean lock check', () => {
    expect(sectionStatus(step('box_accessories', { items: ['Box', 'Charger'] }))).toBe('pass');
    expect(sectionStatus(step('software_locks', { icloud: 'Signed out', frp: 'Off', reset: 'Yes', jailbreak: 'None' }))).toBe('pass');
    // One failing lock is enough: "Signed out" passes, "On (locked)" fails, so the section fails.
    expect(sectionStatus(step('software_locks', { icloud: 'Signed out', frp: 'On (locked)' }))).toBe('fail');
  });

  // The limits are inclusive: 85 still passes and 80 still only warns. Text that is no number
  // fails, and an empty reading counts as 0 and fails too.
  it.each([
    ['85', 'pass'],
    ['84', 'warn'],
    ['80', 'warn'],
    ['79', 'fail'],
    ['abc', 'fail'],
    ['', 'fail'],
  ])('battery health %p is %s', (pct, grade) => {
    expect(sectionStatus(step('battery_health', { health_pct: pct }))).toBe(grade);
  });

  // A list answer is graded item by item, so one bad item decides the section even beside a good
  // condition.
  it('takes the first failure, else any warning, over the answers and list items', () => {
    // "Good" passes, "Scratches" warns and "Glass crack" fails; the failure wins although the
    // warning came earlier.
    expect(sectionStatus(step('body_back', { condition: 'Good', issues: ['Scratches', 'Glass crack'] }))).toBe('fail');
    expect(sectionStatus(step('body_back', { condition: 'Good', issues: ['Scratches'] }))).toBe('warn');
    // An empty list contributes no grades at all, so the section rests on "Good" alone.
    expect(sectionStatus(step('body_back', { condition: 'Good', issues: [] }))).toBe('pass');
    // The inspector's recommendation is an opinion on the whole device, so "Not recommended" must
    // not turn the final step into a failed section.
    expect(sectionStatus(step('final_verdict', { recommendation: 'Not recommended' }))).toBe('pass');
  });

  it('shows empty answers as a dash, an empty list as no chip and battery health as a percentage', () => {
    expect(renderValueChips('x', 'wifi', '')).toEqual({ kind: 'dash' });
    expect(renderValueChips('x', 'wifi', null)).toEqual({ kind: 'dash' });
    // An empty list was answered with nothing, which differs from no answer: it gives a chip view
    // without chips instead of a dash.
    expect(renderValueChips('x', 'issues', [])).toEqual({ kind: 'chips', chips: [] });
    // The percentage is plain text with no tone; its grade shows in the section status only.
    expect(renderValueChips('battery_health', 'health_pct', '84')).toEqual({ kind: 'text', text: '84%' });
  });
});

/**
 * An active listing, so access tests that spread it can change the status alone.
 */
const listing: ReportListing = { id: 'l1', title: 'Pixel 8', price: 95000, status: 'active', media: [] };

/**
 * Makes a completed row without rating, verdict or scores. A test that leaves out `overall_rating`
 * therefore gets a rating of 0, which does not matter where only cells are compared.
 */
function report(steps: StepResponse[], over: Partial<ReportRow> = {}): ReportRow {
  return { id: '3f2a9c1b-77de-4e0a-9b1c-000000000001', listing_id: 'l1', status: 'completed', step_responses: steps, ...over };
}

describe('the computed summary', () => {
  it('gives the reference from the id', () => {
    expect(reportReference('3f2a9c1b-77de-4e0a-9b1c-000000000001')).toBe('VEL-3F2A9C1B');
  });

  // Pairs such as 8 and 7.5 or 7 and 6 pin the lower edge of a grade together with a value inside
  // it. The edges are 9, 7.5, 6 and 4.
  it.each([
    [10, 'Excellent'],
    [9, 'Excellent'],
    [8, 'Good'],
    [7.5, 'Good'],
    [7, 'Fair'],
    [6, 'Fair'],
    [5, 'Risky'],
    [4, 'Risky'],
    [3, 'Not Recommended'],
  ])('grades a rating of %p as %s', (rating, grade) => {
    expect(summarise(report([], { overall_rating: rating }), listing).grade).toBe(grade);
  });

  // The rating stays at 8, where it does not raise the risk by itself, so the number of failed
  // sections is the only thing that changes the outcome. Two failures make the risk High, yet the
  // advice remains to negotiate, because avoiding the device takes a flag or a rating below 4.
  it.each([
    ['no failed section', [], 'Low', 'Proceed — use Buy with Protection'],
    ['one failed section', [step('charging_test', { charging: 'Slow' })], 'Medium', 'Negotiate price & use Buy with Protection'],
    ['two failed sections', [step('charging_test', { charging: 'Slow' }), step('audio_test', { mic: 'Issue' })], 'High', 'Negotiate price & use Buy with Protection'],
  ])('a rating of 8 with %s', (_case, steps, risk, suggested) => {
    const s = summarise(report(steps, { overall_rating: 8 }), listing);
    expect([s.risk, s.suggestedStep]).toEqual([risk, suggested]);
  });

  // A missing rating is treated as the lowest score, so all rating-based results land on their
  // worst value. The missing listing also shows the "This device" wording in the reason.
  it('reads an empty rating as 0', () => {
    const s = summarise(report([], { overall_rating: null }), null);
    expect(s).toMatchObject({
      rating: 0,
      grade: 'Not Recommended',
      risk: 'High',
      suggestedStep: 'Avoid this device',
      ratingColor: 'red',
      verdict: 'Not Recommended',
      verdictTone: 'fail',
      verdictReason: 'This device scored 0/10 (Not Recommended). All checked sections passed. Risk level: High.',
    });
  });

  // A rating of 9 would otherwise give Low risk and a passing tone, so these results can only come
  // from the flag.
  it('warns about a flagged device and leaves out the IMEI advice', () => {
    const s = summarise(report([step('imei_check', { device_status: 'Flagged (Stolen/Blacklist)' })], { overall_rating: 9 }), listing);
    expect(s).toMatchObject({ flagged: true, risk: 'High', suggestedStep: 'Avoid this device', verdictTone: 'fail' });
    expect(s.advice).not.toContain(ADVICE.imei);
    // "Could not verify" is an answer but not a flag, so the IMEI advice, which needs a non-empty
    // answer without a flag, is present.
    const unsure = summarise(report([step('imei_check', { device_status: 'Could not verify' })], { overall_rating: 9 }), listing);
    expect(unsure.flagged).toBe(false);
    expect(unsure.advice).toContain(ADVICE.imei);
  });

  // The ratings are chosen to disagree with the stored texts: 9 alone would say "Recommended to
  // Buy" and 3 alone "Not Recommended", which shows that the text wins.
  it('takes the stored verdict, else the recommendation answer, else one from the rating', () => {
    expect(summarise(report([], { overall_rating: 9, final_verdict: 'With caution' }), listing).verdict).toBe('With caution');
    expect(summarise(report([step('final_verdict', { recommendation: 'Recommended' })], { overall_rating: 3 }), listing).verdict).toBe(
      'Recommended',
    );
    // A stored dash stands for no verdict, so the rating of 7 supplies the wording.
    expect(summarise(report([], { overall_rating: 7, final_verdict: '—' }), listing).verdict).toBe('Recommended to Buy');
    expect(summarise(report([], { overall_rating: 5 }), listing).verdict).toBe('Buy with Caution');
  });

  // One failed section makes the risk Medium even at a rating of 8, and both facts must appear in
  // the sentence.
  it('writes the reason with the failed sections and the risk', () => {
    const s = summarise(report([step('charging_test', { charging: 'Slow' })], { overall_rating: 8 }), listing);
    expect(s.verdictReason).toBe('Pixel 8 scored 8/10 (Good). 1 section(s) need attention. Risk level: Medium.');
  });

  // PTA, body, display and charging were not answered and must disappear instead of leaving blank
  // cells. One camera with an issue decides the camera cell, while the absent earpiece does not
  // count against audio.
  it('fills the summary cells that have answers, in order', () => {
    const s = summarise(
      report([
        step('imei_check', { device_status: 'Clean' }),
        step('battery_health', { health_pct: '84', condition: 'Good' }),
        step('camera_test', { back_cam: 'Working', front_cam: 'Issue' }),
        step('audio_test', { speaker: 'Working', mic: 'Working' }),
      ]),
      listing,
    );
    expect(s.cells).toEqual([
      { label: 'Blacklist / Stolen', value: 'Clean' },
      { label: 'Battery Health', value: '84%' },
      { label: 'Camera', value: 'Issue' },
      { label: 'Audio', value: 'Working' },
    ]);
    // Without a percentage the battery cell falls back to the condition answer.
    const noPct = summarise(report([step('battery_health', { condition: 'Average' })]), listing);
    expect(noPct.cells).toEqual([{ label: 'Battery Health', value: 'Average' }]);
  });

  // At 79 the battery is below 80, which adds the battery advice and also fails its section, hence
  // the general advice on failures. "Not Approved" contains "approved" but must not get the
  // approval text, and "abc" fails the section without claiming a level below 80%.
  it.each([
    ['PTA Approved', '85', [ADVICE.ptaApproved, ADVICE.always]],
    ['Patched/CPID', '79', [ADVICE.nonPta, ADVICE.battery, ADVICE.failed, ADVICE.always]],
    ['Not Approved', 'abc', [ADVICE.failed, ADVICE.always]],
  ])('advises on PTA %p and battery %p', (pta, pct, expected) => {
    const s = summarise(report([step('pta_status', { pta }), step('battery_health', { health_pct: pct })], { overall_rating: 8 }), listing);
    expect(s.advice).toEqual(expected);
  });

  // The scores are deliberately stored in another order than the steps. The final step is dropped,
  // "gone" has no step to show, and the unreadable "x" becomes 0.
  it('lists the category scores of shown steps with a score, in step order', () => {
    const row = report([step('imei_check', {}, { title: 'IMEI' }), step('pta_status', {}, { title: 'PTA' }), step('final_verdict', {})], {
      category_scores: { pta_status: 'x', imei_check: 9, final_verdict: 10, gone: 4 },
    });
    expect(categoryRows(row)).toEqual([
      { stepId: 'imei_check', title: 'IMEI', score: 9 },
      { stepId: 'pta_status', title: 'PTA', score: 0 },
    ]);
    // An empty object, an array and null all mean that there are no scores to list.
    expect(categoryRows({ ...row, category_scores: {} })).toEqual([]);
    expect(categoryRows({ ...row, category_scores: [1, 2] })).toEqual([]);
    expect(categoryRows({ ...row, category_scores: null })).toEqual([]);
  });

  // The day and hour are matched loosely because the time is written in the zone of the machine
  // running the test, and the comma is optional because locale data differs between runtimes.
  it('writes dates in the en-GB style and a dash without one', () => {
    expect(fmtDateTime('2026-12-28T09:05:00Z')).toMatch(/^\d{2} Dec 2026,? \d{2}:\d{2}$/);
    expect(fmtDateTime(null)).toBe('—');
    expect(fmtDateTime('not a date')).toBe('—');
  });
});

describe('who may read a report', () => {
  // Gives the three parties distinct ids; "stranger" and "admin" match none of them, so the admin
  // cases pass through `isAdmin` alone.
  const row = (status: string): ReportRow => ({
    id: 'r1',
    listing_id: 'l1',
    status,
    buyer_id: 'buyer',
    seller_id: 'seller',
    inspector_id: 'inspector',
  });

  // A null listing status means that the listing itself is missing. An outsider asking for an
  // unfinished report gets the private text even though the listing is active; only insiders are
  // told that the inspection is still open.
  it.each([
    ['buyer', false, 'completed', 'sold', 'report'],
    ['seller', false, 'completed', 'sold', 'report'],
    ['inspector', false, 'completed', null, 'report'],
    ['admin', true, 'completed', 'sold', 'report'],
    ['stranger', false, 'completed', 'active', 'report'],
    [null, false, 'completed', 'active', 'report'],
    ['stranger', false, 'completed', 'sold', REPORT_TEXTS.private],
    [null, false, 'completed', 'sold', REPORT_TEXTS.private],
    ['buyer', false, 'assigned', 'active', REPORT_TEXTS.notCompleted],
    ['admin', true, 'assigned', 'active', REPORT_TEXTS.notCompleted],
    ['stranger', false, 'assigned', 'active', REPORT_TEXTS.private],
  ] as const)('%s (admin %p) on a %s report, listing %s', (userId, isAdmin, status, listingStatus, outcome) => {
    // The table holds either the word "report" or the exact refusal text, so the result is reduced
    // to the same shape before comparing.
    const access = decideAccess({ row: row(status), userId, isAdmin, listing: listingStatus ? { ...listing, status: listingStatus } : null });
    expect(access.kind === 'report' ? 'report' : access.text).toBe(outcome);
  });

  // Without a row even a buyer with admin rights gets the error, since there is nothing to show.
  it('tells a reader without a row that the report is not available', () => {
    expect(decideAccess({ row: null, userId: 'buyer', isAdmin: true, listing })).toEqual({ kind: 'error', text: REPORT_TEXTS.notAvailable });
  });
});
