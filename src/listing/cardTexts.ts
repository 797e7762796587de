// The texts of the listing page's information cards, derived from the listing.
import { conditionLabel } from '../kit/format';
import { ptaLabel } from '../kit/labels';
import type { DetailListing } from './listingRead';

/**
 * A row ready for display: the value is already text with its unit, and highlight is set only for
 * an approved PTA status.
 */
export type SpecRow = { label: string; value: string; highlight: boolean };

/**
 * Equals the number of rows specRows can add today, so nothing is cut yet. An eleventh row would
 * push the last one out unless this grows with it.
 */
const MAX_SPEC_ROWS = 10;

/** The phone's detail rows, each only when its value is present; at most ten. */
export function specRows(listing: DetailListing): SpecRow[] {
  const rows: SpecRow[] = [];
  // Adds a row only for a non-empty string. Numbers and flags must therefore be turned into text
  // before they get here: "0%" and "No" pass, whereas a bare 0 or false would be dropped.
  const add = (label: string, value: string | null | undefined, highlight = false) => {
    if (value) rows.push({ label, value, highlight });
  };
  // Keeps three states apart: true is "Yes", false is "No", and null or undefined gives null and
  // so no row.
  const yesNo = (flag: boolean | null | undefined) => (flag === null || flag === undefined ? null : flag ? 'Yes' : 'No');
  add('Brand', listing.brand?.name);
  add('Model', listing.model?.name);
  add('Storage', listing.variant?.display_label);
  add('Color', listing.color?.name);
  add('Condition', conditionLabel(listing.condition));
  // Tested against null and undefined rather than by truthiness, because a battery health of 0 is
  // a value and must show as "0%".
  add('Battery Health', listing.battery_health === null || listing.battery_health === undefined ? null : `${listing.battery_health}%`);
  // The label is looked up only for a set status, so an unset one gives no row. The highlight
  // compares the stored status, not the label, and so does not depend on the label's wording.
  add('PTA Status', listing.pta_status ? ptaLabel(listing.pta_status) : null, listing.pta_status === 'approved');
  add('Box Included', yesNo(listing.box_included));
  add('Charger Included', yesNo(listing.charger_included));
  // Here 0 means no warranty: null, undefined, 0 and negative numbers all give no row, while 12
  // gives "12 months".
  add('Warranty', listing.warranty_months && listing.warranty_months > 0 ? `${listing.warranty_months} months` : null);
  return rows.slice(0, MAX_SPEC_ROWS);
}

/** The inspection card's sentence, naming the device when its label is known. */
export function inspectionSentence(label?: string | null): string {
  // Each variant brings its own leading blank, since the sentence below joins it directly to
  // "check".
  const middle = label ? ` this ${label}'s` : ' this phone’s';
  return `For extra confidence, you can request a Velsor inspection to help check${middle} visible condition, key functions, and PTA/IMEI details before you buy.`;
}

/**
 * An option that is off spreads an empty array, which leaves no gap, so the result has three to
 * five tips in a fixed order.
 */
export function safeDealTips(inspectionAllowed: boolean, protectionAllowed: boolean): string[] {
  return [
    'Prefer a safe public meetup',
    'Verify PTA/IMEI before payment',
    ...(inspectionAllowed ? ['Request inspection where available'] : []),
    ...(protectionAllowed ? ['Use Buyer Protection on eligible deals'] : []),
    'Avoid advance payments outside Velsor',
  ];
}

/** The line under the area: the city's name and "Pakistan", or "Pakistan" alone. */
export function locationLine(cityName?: string | null): string {
  // An empty city name counts as unknown, which avoids a line starting with a comma.
  return cityName ? `${cityName}, Pakistan` : 'Pakistan';
}

/**
 * Shared so that the seller answer in buildFaqs quotes the same words as this heading; change the
 * wording here only.
 */
export const SELLER_HEADING = 'About the Seller';

export type Faq = { question: string; answer: string };

/**
 * Matches the stored status exactly, case included: "Approved" with a capital would fall through
 * to the default answer.
 */
function ptaAnswer(status: string | null | undefined): string {
  switch (status) {
    case 'approved':
      return 'This listing is marked as PTA approved, so it should work on Pakistani networks. Before final payment, please verify the IMEI/PTA status and match it with the phone.';
    case 'non-pta':
      return 'This phone is Non-PTA. It needs separate PTA registration (with additional charges); non-PTA phones get blocked on local networks after the allowed period.';
    case 'patched':
      return 'This is a Patched version. It works on PTA networks but is not officially registered.';
    // Takes both an unset and an unrecognised status. Null, undefined and "" skip the lookup and
    // read "not mentioned"; anything else shows the label that ptaLabel gives it.
    default: {
      const label = status ? ptaLabel(status) : 'not mentioned';
      return `PTA status is listed as "${label}". Please verify the IMEI/PTA status before payment.`;
    }
  }
}

/** The five questions and the answers that the listing's fields choose. */
export function buildFaqs(listing: Pick<DetailListing, 'pta_status' | 'inspection_allowed' | 'protection_allowed'>): Faq[] {
  // Only an explicit true enables an offer; null or a missing field counts as not allowed, here
  // and for protection.
  const inspection = listing.inspection_allowed === true;
  const protection = listing.protection_allowed === true;
  // The order is fixed, and only answers vary. PROTECTION_NOT_OFFERED is declared further down,
  // which works because it is read when the function is called; calling buildFaqs while this
  // module is still loading would throw.
  return [
    { question: 'Is this PTA approved?', answer: ptaAnswer(listing.pta_status) },
    {
      question: 'Can I inspect this phone?',
      answer: inspection
        ? 'Yes. You can request a Velsor inspection on this listing. Our team does a physical and functional check and shares an inspection report. The fee is shown when you request it.'
        : 'Velsor inspection is not enabled here. You can still meet the seller directly to check the phone yourself before paying.',
    },
    {
      question: 'How does buyer protection work?',
      answer: protection
        ? 'It adds a safer deal process through Velsor — you can verify the phone before the deal is completed. Seller approval, verification steps, and protection terms apply.'
        : PROTECTION_NOT_OFFERED,
    },
    {
      question: 'Who is the seller?',
      answer: `Seller identity is shown in the "${SELLER_HEADING}" section. Dealers appear by their verified business name; personal contact details are never shared before you contact them.`,
    },
    {
      question: 'Can I return if there’s a problem?',
      answer: protection
        ? 'If Buyer Protection is used, you can raise an issue before confirming completion, subject to Velsor protection terms and review.'
        : 'Returns depend on what you agree with the seller directly. Buyer Protection is not offered for this phone.',
    },
  ];
}

// Shown where a listing's seller does not allow protected orders: no order
// can be made for it, so nothing on the page may offer one.
export const PROTECTION_NOT_OFFERED =
  'The seller has not enabled Buyer Protection for this phone, so it cannot be bought with protection through Velsor.';
