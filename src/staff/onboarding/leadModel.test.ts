/*
 * Checks the lead rules as plain functions: values go in, results are compared, and nothing is
 * rendered or mocked. The first group covers how complete a draft is, what each step demands, what
 * gets saved and how notes, brands and phones are normalised. The second covers local dates,
 * follow-up groups and the small sums of the dashboard. Most draft cases start from one complete
 * draft and change a single field, so a failure points at the rule for that field.
 */
import {
  addBrand,
  addNote,
  buildLeadPayload,
  canSubmitLead,
  checkStep,
  conversionPct,
  draftProgress,
  firstIncompleteStep,
  fromLead,
  groupFollowUps,
  hasNote,
  initialsOf,
  localDateText,
  phoneKey,
  startOfLocalDay,
  startOfLocalMonth,
  toggleNote,
  type DraftInput,
  type SellerFollowUp,
} from './leadModel';

const empty: DraftInput = { hasShopFront: false };
/**
 * Holds just what the ten progress items need. Account status, services and inventory range are
 * absent, yet the draft counts as 100%.
 */
const complete: DraftInput = {
  shop_name: 'Raza Mobiles',
  owner_name: 'Ali',
  phone: '0300-1234567',
  city_id: 'fsd',
  market_area: 'D Ground',
  shop_type: 'Physical Shop',
  main_brands: ['Apple'],
  seller_readiness: 'Ready now',
  consent_given: true,
  hasShopFront: true,
};

describe('lead rules', () => {
  it('measures an empty and a complete draft', () => {
    expect(draftProgress(empty)).toEqual({
      done: 0,
      total: 10,
      pct: 0,
      missing: ['Shop name', 'Owner name', 'Phone', 'City', 'Location', 'Shop front photo', 'Business type', 'Main brands', 'Seller readiness', 'Consent'],
    });
    // Step 1 asks for none of the ten items, so even an empty draft starts at step 2, where the
    // shop name is entered.
    expect(firstIncompleteStep(empty)).toBe(2);
    expect(draftProgress(complete)).toMatchObject({ done: 10, pct: 100, missing: [] });
    expect(firstIncompleteStep(complete)).toBe(10);
  });

  // Each row removes one of the ten items, which leaves 9 of 10, or 90%. No row leads to step 7,
  // since its account status is not among the measured items.
  it.each([
    [{ shop_name: '  ' }, 2],
    [{ market_area: null }, 3],
    [{ hasShopFront: false }, 4],
    [{ shop_type: null }, 5],
    [{ main_brands: [] }, 6],
    [{ seller_readiness: null }, 8],
    [{ consent_given: false }, 9],
  ])('resumes a draft missing %j at step %i', (change, step) => {
    expect(firstIncompleteStep({ ...complete, ...change })).toBe(step);
    expect(draftProgress({ ...complete, ...change }).pct).toBe(90);
  });

  it('submits with the six requirements only', () => {
    // No market area, shop type, brands or readiness is given: submission asks for less than a
    // 100% draft does.
    const base = { shop_name: 'S', owner_name: 'O', phone: 'P', city_id: 'c', consent_given: true, hasShopFrontPhoto: true };
    expect(canSubmitLead(base)).toEqual({ ok: true, missing: [] });
    expect(canSubmitLead({ ...base, consent_given: false })).toEqual({ ok: false, missing: ['Owner consent'] });
    expect(canSubmitLead({ hasShopFrontPhoto: false }).missing).toEqual(['Shop name', 'Owner name', 'WhatsApp number', 'City', 'Shop front photo', 'Owner consent']);
  });

  // Leaving a step is judged more strictly than progress. A market area satisfies the location
  // item in draftProgress, but step 3 still wants GPS or an address.
  it.each([
    [2, {}, ['Shop name', 'Owner name', 'WhatsApp number', 'City']],
    [3, { market_area: 'D Ground' }, ['Location (capture GPS or type the address)']],
    [3, { address: 'Shop 4' }, []],
    [5, { shop_type: 'Physical Shop' }, ['Inventory range', 'At least one service']],
    [7, {}, ['Account status (Yes / No / Not sure)']],
    [8, { seller_readiness: 'Ready now' }, ['Can they post today?']],
    [10, {}, []],
  ])('step %i of %j misses %j', (step, change, missing) => {
    expect(checkStep(step, { ...fromLead({}), ...change }, false)).toEqual(missing);
  });

  it('saves trimmed texts, nulls for empty ones, and never the status', () => {
    // A blank shop name is saved as an empty string, whereas a blank address becomes null.
    const payload = buildLeadPayload({ ...fromLead({ status: 'draft' }), shop_name: '  ', owner_name: ' Ali ', phone: ' 0300 1234567 ' });
    expect(payload).toMatchObject({ shop_name: '', owner_name: 'Ali', phone: '0300 1234567', address: null, executive_notes: null });
    // Saving a draft must not be able to move the lead to another status, so the field is left out
    // of the payload altogether.
    expect(payload).not.toHaveProperty('status');
    // The exact count catches a column that is added or dropped by accident; change it together
    // with the payload.
    expect(Object.keys(payload)).toHaveLength(28);
  });

  it('keeps notes as lines and brands without repeats', () => {
    let notes = addNote('', 'Owner interested in commission');
    // A note matches as a whole line. A substring test would find this one inside the longer note
    // and the toggle would remove the wrong thing.
    expect(hasNote(notes, 'Owner interested')).toBe(false);
    notes = toggleNote(notes, 'Owner interested');
    expect(notes).toBe('Owner interested in commission\nOwner interested');
    // Switching a note off removes every copy of it, not just the first.
    expect(toggleNote(`${notes}\nOwner interested`, 'Owner interested')).toBe('Owner interested in commission');
    // A blank note adds nothing, but the empty line already in the text is still cleaned out.
    expect(addNote('a\n\nb', '  ')).toBe('a\nb');
    expect(addBrand(['Apple'], ' Nokia ')).toEqual(['Apple', 'Nokia']);
    expect(addBrand(['Apple', 'Nokia'], 'Nokia')).toEqual(['Apple', 'Nokia']);
  });

  // Local and international spellings have to compare equal. The first three rows share their last
  // ten digits, 3001234567, although they hold 11, 12 and 14 digits. The fourth has nine digits
  // and keeps them all, leading zero included. A blank phone gives null, so that two leads without
  // a number do not match each other.
  it.each([
    ['0300-1234567', '3001234567'],
    ['+92 300 1234567', '3001234567'],
    ['0092 300 1234567', '3001234567'],
    ['042 111 222', '042111222'],
    ['  ', null],
  ])('phone %j compares as %j', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });
});

describe('the dashboard calendar and sums', () => {
  it('takes today from the local calendar, just after midnight and at month ends', () => {
    // Months count from 0 in the Date constructor, so this is 1 January at 00:30 local time. East
    // of Greenwich the UTC date can still be 31 December, which is the mistake this case would
    // expose.
    const justAfterMidnight = new Date(2026, 0, 1, 0, 30);
    expect(localDateText(justAfterMidnight)).toBe('2026-01-01');
    expect(startOfLocalDay(justAfterMidnight).getTime()).toBe(new Date(2026, 0, 1).getTime());
    // The opposite edge: west of Greenwich the UTC date is already 1 March while the local one is
    // 28 February.
    const lastMinuteOfMonth = new Date(2026, 1, 28, 23, 59);
    expect(localDateText(lastMinuteOfMonth)).toBe('2026-02-28');
    expect(startOfLocalMonth(lastMinuteOfMonth).getTime()).toBe(new Date(2026, 1, 1).getTime());
  });

  it('groups follow-ups by their date against today', () => {
    const row = (id: string, follow_up_date: string | null, status = 'open') => ({ id, follow_up_date, status }) as SellerFollowUp;
    // Two rows test more than the date order. Row d is open but has no date and lands in no group;
    // row e lies far in the past, yet its completed status keeps it out of overdue.
    const groups = groupFollowUps([row('a', '2026-01-01'), row('b', '2025-12-31'), row('c', '2026-01-02'), row('d', null), row('e', '2025-01-01', 'completed')], '2026-01-01');
    expect(Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, v.map((r) => r.id)]))).toEqual({
      dueToday: ['a'],
      overdue: ['b'],
      upcoming: ['c'],
      completed: ['e'],
    });
  });

  // 3 of 8 is 37.5 and 1 of 8 is 12.5, so both halves round up. With nothing submitted the result
  // is 0 rather than the NaN of 0 / 0.
  it.each([
    [3, 8, 38],
    [0, 0, 0],
    [1, 2, 50],
    [1, 8, 13],
  ])('%i approved of %i is %i%%', (approved, submitted, pct) => {
    expect(conversionPct(approved, submitted)).toBe(pct);
  });

  // Two words at most count, surrounding spaces are ignored, and an empty name falls back to EX.
  it.each([
    ['Hamza Ali Khan', 'HA'],
    ['  bilal ', 'B'],
    ['', 'EX'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
