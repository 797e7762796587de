/*
 * Pins down the vocabulary rules with literal inputs and exact expected results, calling the
 * functions directly with no backend, screen or timer. Rules with thresholds run through tables
 * whose rows sit on both sides of a limit, such as 23 and 24 hours or 100 and 101 percent.
 * Functions that depend on time get the moment as an argument, so results don't vary with the day
 * of the run. Three sample templates, declared midway, are shared by the gap, battery and
 * round-trip cases, which pick them by index; their order matters.
 */
import {
  answerOption,
  answersFrom,
  buildResponses,
  completionRate,
  durationMinutes,
  firstNameOf,
  initialsOf,
  isPhotoRequired,
  mapSearchUrl,
  optionTone,
  percentInput,
  photoExt,
  priorityOf,
  reportProgress,
  sortQueue,
  STEP_FIELDS,
  stepGaps,
  submissionGaps,
  timerText,
  TOTAL_STEPS,
  type StepTemplate,
} from './vocabulary';

/**
 * Noon UTC on 28 December 2026, since month index 11 is December. Ages are counted back from this
 * instant and the same value is handed to the functions as their clock.
 */
const NOW = Date.UTC(2026, 11, 28, 12);
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

describe('inspection vocabulary', () => {
  it('has thirteen standard steps', () => {
    // The total is derived from the keys of STEP_FIELDS, so adding a step there changes this
    // number and the percentages expected of reportProgress below.
    expect(TOTAL_STEPS).toBe(13);
    expect(STEP_FIELDS.connectivity.map((f) => f.key)).toEqual(['wifi', 'bluetooth', 'network', 'gps']);
  });

  // Both age limits belong to the later band: exactly 24 hours is no longer today, and exactly 48
  // is already overdue. The 100-hour job in progress shows that status is looked at before age.
  it.each([
    [{ status: 'assigned', assigned_at: null }, 'today'],
    [{ status: 'assigned', assigned_at: hoursAgo(23) }, 'today'],
    [{ status: 'assigned', assigned_at: hoursAgo(24) }, 'scheduled'],
    [{ status: 'assigned', assigned_at: hoursAgo(30) }, 'scheduled'],
    [{ status: 'assigned', assigned_at: hoursAgo(48) }, 'overdue'],
    [{ status: 'in_progress', assigned_at: hoursAgo(100) }, 'in_progress'],
    [{ status: 'completed', report_status: 'correction' }, 'report_pending'],
    [{ status: 'completed', report_status: 'pending_review' }, 'scheduled'],
  ])('%j has priority %s', (req, priority) => {
    expect(priorityOf(req, NOW)).toBe(priority);
  });

  it('orders the queue by priority, then the earlier assignment', () => {
    // The two "today" jobs test the tie-break: a missing assignment date counts as NOW, so the job
    // assigned three hours ago comes first.
    const queue = sortQueue(
      [
        { id: 'scheduled', status: 'assigned', assigned_at: hoursAgo(30) },
        { id: 'fix', status: 'completed', report_status: 'correction', assigned_at: hoursAgo(5) },
        { id: 'today-new', status: 'assigned', assigned_at: null },
        { id: 'today-old', status: 'assigned', assigned_at: hoursAgo(3) },
        { id: 'working', status: 'in_progress', assigned_at: hoursAgo(1) },
        { id: 'overdue', status: 'assigned', assigned_at: hoursAgo(50) },
      ],
      NOW,
    );
    expect(queue.map((r) => r.id)).toEqual(['overdue', 'today-old', 'today-new', 'working', 'fix', 'scheduled']);
  });

  // One answered step of 13 is 7.69 percent, shown as 8, and six are 46.15, shown as 46. Twenty
  // answered responses are capped at 13, and an empty list under a key still counts as answered.
  it.each([
    [undefined, 0, 0],
    ['nope', 0, 0],
    [[{ fields: { a: 1 } }], 1, 8],
    [Array.from({ length: 6 }, () => ({ fields: { a: 1 } })), 6, 46],
    [Array.from({ length: 12 }, () => ({ fields: { a: 1 } })), 12, 92],
    [Array.from({ length: 20 }, () => ({ fields: { a: [] } })), 13, 100],
    [[{ fields: {} }, null], 0, 0],
  ])('progress of %j is %i (%i%%)', (responses, done, pct) => {
    expect(reportProgress(responses)).toEqual({ done, total: 13, pct });
  });

  // The IMEI step has no flag set and still needs its photo, because its id has an entry in
  // STEP_PHOTO_LABELS.
  it.each([
    ['imei_check', null, true],
    ['battery_health', true, true],
    ['battery_health', false, false],
  ])('step %s (flag %j) needs a photo: %s', (id, flag, needs) => {
    expect(isPhotoRequired({ id, requires_photo: flag })).toBe(needs);
  });

  // Several texts contain a word of the opposite meaning, such as "Mismatch" with "match" or "Not
  // Approved" with "approved". They come out right only while negative words are tried first.
  it.each([
    ['software_locks', 'Locked', 'neg'],
    ['software_locks', 'On (locked)', 'neg'],
    ['software_locks', 'Detected', 'neg'],
    ['software_locks', 'Signed out', 'pos'],
    ['software_locks', 'Off', 'pos'],
    ['software_locks', 'None', 'pos'],
    ['software_locks', 'Could not verify', 'warn'],
    ['software_locks', 'Yes', 'warn'],
    ['box_accessories', 'Charger', 'warn'],
    ['imei_check', 'Match', 'pos'],
    ['imei_check', 'Mismatch', 'neg'],
    ['imei_check', 'Flagged (Stolen/Blacklist)', 'neg'],
    ['pta_status', 'PTA Approved', 'pos'],
    ['pta_status', 'Not Approved', 'neg'],
    ['pta_status', 'Patched/CPID', 'warn'],
    ['final_verdict', 'Recommended', 'pos'],
    ['final_verdict', 'Not recommended', 'neg'],
    ['final_verdict', 'With caution', 'warn'],
    ['battery_health', 'Replace needed', 'neg'],
    ['display_test', 'Fair', 'warn'],
    ['audio_test', 'Issue', 'neg'],
  ])('%s answer %s is %s', (step, text, tone) => {
    expect(optionTone(text, step)).toBe(tone);
  });

  it('keeps multi answers as a list in the order chosen, a single answer unclearable', () => {
    // Cable is chosen before Box although the options list Box first, so the expected list proves
    // the order of choosing is kept.
    const items = STEP_FIELDS.box_accessories[0];
    let a = answerOption({ fields: {}, note: '', photoUrl: '' }, items, 'Cable');
    a = answerOption(a, items, 'Box');
    expect(a.fields.items).toEqual(['Cable', 'Box']);
    a = answerOption(answerOption(a, items, 'Cable'), items, 'Box');
    // Taking back the last option leaves an empty list under the key; the key itself isn't
    // removed.
    expect(a.fields.items).toEqual([]);
    const match = STEP_FIELDS.imei_check[0];
    expect(answerOption(answerOption(a, match, 'Match'), match, 'Match').fields.imei_match).toBe('Match');
  });

  // One template needs a photo through its label entry, one through its flag, and the final
  // verdict needs none.
  const templates: StepTemplate[] = [
    { id: 'imei_check', title: 'IMEI Check' },
    { id: 'battery_health', title: 'Battery', requires_photo: true },
    { id: 'final_verdict', title: 'Final Verdict' },
  ];

  it('lists a step screen’s gaps and the whole report’s at submission', () => {
    expect(stepGaps(templates[0], undefined, 0, undefined)).toEqual(['IMEI matches the box', 'Blacklist / Stolen check', 'IMEI / serial photo', 'Section Score (0-10)']);
    // The last argument is a section score of 0, which is a given score and therefore no gap; only
    // the empty percentage is reported.
    expect(stepGaps(templates[1], { fields: { health_pct: '', condition: 'Good' }, note: '', photoUrl: 'x' }, 0, 0)).toEqual(['Battery Health %']);
    expect(stepGaps(templates[2], undefined, 0, undefined)).toEqual(['Recommendation', 'Overall rating (1-10)']);
    // Latitude and longitude 0 count as a captured position, so no location gap is expected.
    const proof = { lat: 0, lng: 0, selfie: '', devicePhoto: 'd', declared: false };
    expect(submissionGaps(templates, {}, proof, 0)).toEqual([
      'Verification: Selfie with seller',
      'Verification: Confirm the declaration',
      'IMEI Check: IMEI matches the box',
      'IMEI Check: Blacklist / Stolen check',
      'IMEI Check: IMEI / serial photo',
      'Battery: Battery Health %',
      'Battery: Condition',
      'Battery: Photo',
      'Final Verdict: Recommendation',
      'Final rating (1-10)',
    ]);
  });

  it.each([
    ['89', true],
    ['0', true],
    ['100', true],
    ['101', false],
    ['ok', false],
    ['8.5', false],
    [' 90', false],
    ['', false],
  ])('battery health %j counts as answered: %s, on its screen and at submission', (typed, answered) => {
    // Condition, photo and score are filled in so that the percentage is the only thing that can
    // be missing.
    const answer = { fields: { health_pct: typed, condition: 'Good' }, note: '', photoUrl: 'x' };
    expect(stepGaps(templates[1], answer, 0, 5).includes('Battery Health %')).toBe(!answered);
    const proof = { lat: 1, lng: 1, selfie: 's', devicePhoto: 'd', declared: true };
    expect(submissionGaps([templates[1]], { battery_health: answer }, proof, 7)).toEqual(answered ? [] : ['Battery: Battery Health %']);
  });

  // Typing "890" over "89" would read above 100, so the field stays at "89", while text without
  // digits empties it.
  it.each([
    ['8', '', '8'],
    ['89', '8', '89'],
    ['8a9%', '', '89'],
    ['ok', '', ''],
    ['100', '10', '100'],
    ['890', '89', '89'],
    ['', '89', ''],
  ])('the battery field typed %j over %j holds %j', (typed, previous, held) => {
    expect(percentInput(typed, previous)).toBe(held);
  });

  it('round-trips answers through the stored responses, dropping steps no longer active', () => {
    const stored = [
      { step_id: 'imei_check', title: 'old', fields: { imei_match: 'Match' }, note: 'n', photo_url: 'priv:x' },
      { step_id: 'retired', title: 'Gone', fields: { a: 'b' }, note: '', photo_url: '' },
    ];
    // The saved title "old" gives way to the template's, the "retired" step vanishes, and the two
    // steps without a stored response get empty ones.
    const responses = buildResponses(templates, answersFrom(stored));
    expect(responses.map((r) => r.step_id)).toEqual(['imei_check', 'battery_health', 'final_verdict']);
    expect(responses[0]).toEqual({ step_id: 'imei_check', title: 'IMEI Check', fields: { imei_match: 'Match' }, note: 'n', photo_url: 'priv:x' });
    expect(responses[1]).toEqual({ step_id: 'battery_health', title: 'Battery', fields: {}, note: '', photo_url: '' });
  });

  // At exactly 1200 seconds there is still time left, at zero; overtime starts one second later.
  // Minutes grow to three digits when needed.
  it.each([
    [0, '20:00', 'Time left'],
    [1200, '00:00', 'Time left'],
    [1201, '+00:01', 'Overtime'],
    [7200, '+100:00', 'Overtime'],
  ])('the clock after %i s reads %s (%s)', (seconds, text, label) => {
    expect(timerText(0, seconds * 1000)).toMatchObject({ text, label });
  });

  // Twenty seconds round to 0 and are lifted to 1; ninety seconds are 1.5 minutes and round up to
  // 2.
  it.each([
    [20_000, 1],
    [90_000, 2],
    [0, 1],
  ])('a report after %i ms takes %i minute(s)', (ms, minutes) => {
    expect(durationMinutes(0, ms)).toBe(minutes);
  });

  // The dot in "host.app" belongs to a folder, so that file has no extension; a space makes "we
  // bp" unusable, and a query string is cut off first.
  it.each([
    ['file:///x/photo.PNG', 'png', 'image/png'],
    ['file:///data/host.app/cache/abc', 'jpg', 'image/jpeg'],
    ['blob:http://localhost/uuid-1', 'jpg', 'image/jpeg'],
    ['file:///x/a.we bp', 'jpg', 'image/jpeg'],
    ['file:///x/a.webp?x=1', 'webp', 'image/webp'],
  ])('%s gets extension %s', (uri, ext, type) => {
    expect(photoExt(uri)).toEqual({ ext, type });
  });

  it('names, rates and maps', () => {
    expect(initialsOf('')).toBe('I');
    expect(initialsOf('ali raza khan')).toBe('AR');
    expect(firstNameOf('  ')).toBe('Inspector');
    expect(completionRate({ completed: 0, pending: 0, in_progress: 0 })).toBeNull();
    // Two of three jobs are 66.67 percent, rounded to 67.
    expect(completionRate({ completed: 2, pending: 1, in_progress: 0 })).toBe(67);
    expect(mapSearchUrl('https://maps.example.com/', 'D Ground', '')).toBe('https://maps.example.com/maps/search/?api=1&query=D%20Ground%2C%20Pakistan');
  });
});
