/*
 * Checks the card texts as plain functions of a listing, without rendering anything or reaching a
 * backend. Each case builds a listing from only the fields it is about, so a field left out is
 * part of what is tested. Specification rows are flattened to short strings first, which puts
 * label, value, highlight and order into one comparison. The questions and answers are compared by
 * opening or fragment where the rest of the wording does not matter, and whole where protection is
 * off.
 */
import { buildFaqs, inspectionSentence, locationLine, PROTECTION_NOT_OFFERED, safeDealTips, specRows } from './cardTexts';
import type { DetailListing } from './listingRead';

/**
 * Only the id is set by default; every other field stays undefined, which the card functions must
 * read as unknown.
 */
const listing = (over: Partial<DetailListing> = {}): DetailListing => ({ id: 'l1', ...over });
/**
 * Turns a row into "label=value" with a trailing "!" when highlighted, so an approved phone reads
 * "PTA Status=PTA Approved!".
 */
const rows = (over: Partial<DetailListing>) => specRows(listing(over)).map((r) => `${r.label}=${r.value}${r.highlight ? '!' : ''}`);

describe('specification rows', () => {
  it('lists every present value in order, PTA approved highlighted', () => {
    expect(
      rows({
        brand: { name: 'Apple' },
        model: { name: 'iPhone 13' },
        variant: { display_label: '4GB / 128GB' },
        color: { name: 'Midnight' },
        condition: 'excellent',
        battery_health: 0,
        pta_status: 'approved',
        box_included: false,
        charger_included: true,
        warranty_months: 12,
      }),
    ).toEqual([
      'Brand=Apple',
      'Model=iPhone 13',
      'Storage=4GB / 128GB',
      'Color=Midnight',
      'Condition=Excellent',
      'Battery Health=0%',
      'PTA Status=PTA Approved!',
      'Box Included=No',
      'Charger Included=Yes',
      'Warranty=12 months',
    ]);
  });

  // Zero is treated per field: warranty 0 gives no row, while battery 0 in the case above still
  // reads "0%". An empty name and a null relation both count as absent.
  it.each([
    ['nothing known: no rows', {}, []],
    ['warranty 0 adds nothing', { warranty_months: 0 }, []],
    ['patched reads JV', { pta_status: 'patched' }, ['PTA Status=JV']],
    ['an unknown PTA value', { pta_status: 'mystery' }, ['PTA Status=PTA Not Mentioned']],
    ['an unknown condition as stored', { condition: 'mint' }, ['Condition=mint']],
    ['empty names add nothing', { brand: { name: '' }, model: null }, []],
  ])('%s', (_name, over, expected) => {
    expect(rows(over as Partial<DetailListing>)).toEqual(expected);
  });
});

describe('card texts', () => {
  // The two apostrophes are different characters, ' after a device label and ’ after "phone", so
  // swapping one for the other fails here.
  it('names the device with a straight apostrophe, else the phone with a typographic one', () => {
    expect(inspectionSentence('Apple iPhone 13')).toContain(" this Apple iPhone 13's visible condition");
    expect(inspectionSentence(null)).toContain(' this phone’s visible condition');
  });

  // The optional tips sit between the fixed ones, and the advance payment tip stays last whichever
  // flags are on.
  it.each([
    [false, false, ['Prefer a safe public meetup', 'Verify PTA/IMEI before payment', 'Avoid advance payments outside Velsor']],
    [true, true, ['Prefer a safe public meetup', 'Verify PTA/IMEI before payment', 'Request inspection where available', 'Use Buyer Protection on eligible deals', 'Avoid advance payments outside Velsor']],
    [false, true, ['Prefer a safe public meetup', 'Verify PTA/IMEI before payment', 'Use Buyer Protection on eligible deals', 'Avoid advance payments outside Velsor']],
  ])('tips with inspection %s and protection %s', (inspection, protection, expected) => {
    expect(safeDealTips(inspection, protection)).toEqual(expected);
  });

  it('places the phone in its city, or in Pakistan', () => {
    expect(locationLine('Lahore')).toBe('Lahore, Pakistan');
    expect(locationLine(null)).toBe('Pakistan');
  });
});

describe('questions and answers', () => {
  it('always asks the same five questions', () => {
    expect(buildFaqs({}).map((f) => f.question)).toEqual([
      'Is this PTA approved?',
      'Can I inspect this phone?',
      'How does buyer protection work?',
      'Who is the seller?',
      'Can I return if there’s a problem?',
    ]);
  });

  // Null and an empty status both read "not mentioned" in lower case, while an unknown non-empty
  // status goes through the label lookup and comes out as "PTA Not Mentioned".
  it.each([
    ['approved', 'This listing is marked as PTA approved'],
    ['non-pta', 'This phone is Non-PTA.'],
    ['patched', 'This is a Patched version.'],
    [null, 'PTA status is listed as "not mentioned". Please verify'],
    ['', 'PTA status is listed as "not mentioned".'],
    ['mystery', 'PTA status is listed as "PTA Not Mentioned".'],
  ])('answers the PTA question for %s', (pta, start) => {
    expect(buildFaqs({ pta_status: pta }).at(0)?.answer.startsWith(start)).toBe(true);
  });

  // Answers are picked by position: 1 is inspection, 2 protection, 3 the seller and 4 returns.
  // Reordering the questions means changing these indexes too.
  it('chooses the answers by what the seller allows', () => {
    const open = buildFaqs({ inspection_allowed: true, protection_allowed: true }).map((f) => f.answer);
    const closed = buildFaqs({ inspection_allowed: false, protection_allowed: false }).map((f) => f.answer);
    expect(open[1]).toMatch(/^Yes\. You can request a Velsor inspection/);
    expect(closed[1]).toMatch(/^Velsor inspection is not enabled here\./);
    expect(open[2]).toMatch(/^It adds a safer deal process through Velsor/);
    expect(open[4]).toMatch(/^If Buyer Protection is used/);
    expect(open[3]).toContain('"About the Seller"');
  });

  // Joining all the answers lets the last check catch an offer of protected buying in any of them,
  // not just in the two that depend on the flag.
  it('never offers protection where the seller has not enabled it', () => {
    const closed = buildFaqs({ protection_allowed: false }).map((f) => f.answer);
    expect(closed[2]).toBe(PROTECTION_NOT_OFFERED);
    expect(closed[4]).toBe('Returns depend on what you agree with the seller directly. Buyer Protection is not offered for this phone.');
    expect(closed.join(' ')).not.toMatch(/request Buy with Protection/);
  });
});
