// Dealer onboarding's vocabulary and the pure rules of a lead: statuses,
// option lists, photo slots, the draft and submit requirements, the step
// checks, the form and its save payload, and the local calendar of the
// dashboard.
import { brand } from '../../kit/brand';
import type { Database } from '../../kit/database.types';
import { LIVE_STATUSES } from '../../kit/backend/supabase';

export type OnboardingLead = Database['public']['Tables']['seller_onboarding_leads']['Row'];
export type SellerFollowUp = Database['public']['Tables']['seller_follow_ups']['Row'];

/**
 * Must stay in step with LEAD_STATUS_META: its Record type makes the compiler demand one entry for
 * each member here. Database rows hold the status as loaded, so code below that receives one
 * accepts a plain string rather than this union.
 */
export type LeadStatus =
  | 'draft'
  | 'submitted'
  | 'under_review'
  | 'need_more_info'
  | 'approved'
  | 'rejected'
  | 'duplicate'
  | 'converted';

export type LeadStatusMeta = { label: string; color: string; emoji: string };

export const LEAD_STATUS_META: Readonly<Record<LeadStatus, LeadStatusMeta>> = {
  draft: { label: 'Draft', color: brand.textMute, emoji: '📝' },
  submitted: { label: 'Submitted', color: brand.blue, emoji: '📤' },
  under_review: { label: 'Under Review', color: brand.goldLight, emoji: '🔍' },
  need_more_info: { label: 'Need More Info', color: brand.orange, emoji: '❓' },
  approved: { label: 'Approved', color: brand.emerald, emoji: '✅' },
  rejected: { label: 'Rejected', color: brand.red, emoji: '✕' },
  duplicate: { label: 'Duplicate', color: brand.purple, emoji: '👥' },
  converted: { label: 'Converted', color: brand.cyan, emoji: '🚀' },
};

/**
 * Object.keys returns string keys in the order they are written, so this list follows the order of
 * LEAD_STATUS_META, from draft to converted; reordering that literal reorders this list. The cast
 * is needed because Object.keys is typed as string[].
 */
export const LEAD_STATUSES = Object.keys(LEAD_STATUS_META) as LeadStatus[];

/**
 * Typed as plain strings, not LeadStatus, so that includes accepts whatever string a row carries.
 */
export const EDITABLE_STATUSES: readonly string[] = ['draft', 'need_more_info'];

export function isEditableStatus(status: string | null | undefined): boolean {
  // Null, undefined and an empty status count as not editable, as does a status this code does not
  // know. 'need_more_info' gives true and 'submitted' gives false.
  return !!status && EDITABLE_STATUSES.includes(status);
}

/**
 * These keys are also stored: uploadOnboardingPhoto writes the key as media_type and starts the
 * file name with it, and loadLeadPhotoRefs groups by it. Renaming one here would detach the photos
 * already recorded under the old key.
 */
export type PhotoSlotKey = 'shop_front' | 'shop_inside' | 'shop_board' | 'visiting_card' | 'selfie';
export type PhotoSlot = { key: PhotoSlotKey; label: string; required: boolean; recommended: boolean };

/**
 * The shop front is the one required slot, and the requirement checks below receive it as a
 * separate hasShopFront flag instead of reading this table. Making another slot required here
 * would not by itself change what those checks ask for.
 */
export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { key: 'shop_front', label: 'Shop Front Photo', required: true, recommended: false },
  { key: 'shop_inside', label: 'Shop Inside / Inventory', required: false, recommended: false },
  { key: 'shop_board', label: 'Shop Board Photo', required: false, recommended: false },
  { key: 'visiting_card', label: 'Visiting / Business Card', required: false, recommended: false },
  { key: 'selfie', label: 'Selfie / Visit Proof', required: false, recommended: true },
];

export const SHOP_TYPES = ['Physical Shop', 'Online Seller', 'Home-Based Seller', 'Dealer / Wholesaler'] as const;
export const FAISALABAD_MARKETS = [
  'D Ground',
  'Kohinoor City',
  'Jinnah Colony',
  'Rex City',
  'Clock Tower',
  'People Colony',
  'Madina Town',
  'Susan Road',
  'Other',
] as const;
export const SHOP_SERVICES = [
  'Used Phones',
  'New Phones',
  'Accessories',
  'Repairing',
  'Wholesale',
  'Exchange / Trade-in',
  'Installments',
  'Other',
] as const;
export const INVENTORY_RANGES = ['1–10 phones', '11–25 phones', '26–50 phones', '51–100 phones', '100+ phones'] as const;
export const PRICE_RANGES = ['Under 30k', '30k–50k', '50k–100k', '100k–200k', '200k+'] as const;
export const ONBOARDING_BRANDS = [
  'Apple',
  'Samsung',
  'Vivo',
  'Oppo',
  'Xiaomi / Redmi / Poco',
  'Realme',
  'Infinix',
  'OnePlus',
  'Google Pixel',
  'Tecno',
  'Itel',
  'Other',
] as const;
export const READINESS_OPTIONS = ['Ready now', 'Needs help', 'Wants follow-up', 'Not interested now'] as const;
export const CAN_POST_OPTIONS = ['Yes', 'Maybe', 'No'] as const;
export const FOLLOW_UP_OPTIONS = ['Today', 'Tomorrow', 'This week', 'Next week', 'Custom date'] as const;
export const NOTE_CHIPS = [
  'Owner interested',
  'Owner needs app help',
  'Owner has good inventory',
  'Owner wants commission details',
  'Owner wants follow-up',
  'Owner not available',
  'Shop busy',
  'Duplicate suspected',
] as const;
export const FOLLOW_UP_REASONS = [
  'Approved seller has no active listings',
  'Seller has inactive listings',
  'Seller needs help posting',
  'Seller inventory changed',
  'Seller did not install/login',
  'Admin assigned follow-up',
  'Executive manual revisit',
  'Shop owner asked for later',
] as const;
/**
 * The value is what a form keeps in account_status and the label is display text, so labels can be
 * reworded without touching saved leads. The other option lists hold one text for both uses.
 */
export const ACCOUNT_STATUS_OPTIONS = [
  { value: 'has_account', label: 'Yes' },
  { value: 'no_account', label: 'No' },
  { value: 'not_sure', label: 'Not sure' },
] as const;

export const LIVE_LISTING_STATUSES: readonly string[] = LIVE_STATUSES;
/**
 * 'expired' belongs to this group and is also counted on its own by getSellerListingCounts, so one
 * expired listing raises both numbers. The groups must not be added up as a total.
 */
export const INACTIVE_LISTING_STATUSES: readonly string[] = ['paused', 'pending_review', 'draft', 'expired'];
export const ONBOARDING_MEDIA_BUCKET = 'seller-onboarding-media';

/**
 * Steps are numbered from 1 while this array starts at 0: step 4 is STEP_TITLES[3], 'Photos'. The
 * step numbers in DRAFT_REQUIRED and checkStep follow this order, so inserting or moving a title
 * means renumbering both.
 */
export const STEP_TITLES = [
  'Start',
  'Shop Identity',
  'Location',
  'Photos',
  'Business',
  'Brands',
  'Account Link',
  'Readiness',
  'Consent & Notes',
  'Review & Submit',
] as const;

/** What the draft and submit requirements look at. */
export type DraftInput = {
  shop_name?: string | null;
  owner_name?: string | null;
  phone?: string | null;
  city_id?: string | null;
  market_area?: string | null;
  address?: string | null;
  gps_captured?: boolean | null;
  shop_type?: string | null;
  shop_services?: readonly string[] | null;
  main_brands?: readonly string[] | null;
  seller_readiness?: string | null;
  consent_given?: boolean | null;
  /**
   * Required, unlike the columns above, because photos live in their own table: a lead row cannot
   * answer this, and the caller has to look it up.
   */
  hasShopFront: boolean;
};

/**
 * Text of nothing but spaces counts as missing, which agrees with the save payload, where such
 * text is trimmed away.
 */
const filled = (text: string | null | undefined) => !!text && text.trim().length > 0;

/**
 * The step is where the user can supply the value; firstIncompleteStep sends them there.
 */
export type DraftRequirement = { label: string; step: number; has: (d: DraftInput) => boolean };

/**
 * Keep the entries sorted by step, since firstIncompleteStep takes the first unmet one as the
 * earliest. Flags are compared with true, so null counts as not given. Location is met by any one
 * of GPS, address or market area, and business type by either a shop type or at least one service.
 */
export const DRAFT_REQUIRED: readonly DraftRequirement[] = [
  { label: 'Shop name', step: 2, has: (d) => filled(d.shop_name) },
  { label: 'Owner name', step: 2, has: (d) => filled(d.owner_name) },
  { label: 'Phone', step: 2, has: (d) => filled(d.phone) },
  { label: 'City', step: 2, has: (d) => !!d.city_id },
  { label: 'Location', step: 3, has: (d) => d.gps_captured === true || filled(d.address) || filled(d.market_area) },
  { label: 'Shop front photo', step: 4, has: (d) => d.hasShopFront },
  { label: 'Business type', step: 5, has: (d) => !!d.shop_type || (d.shop_services?.length ?? 0) > 0 },
  { label: 'Main brands', step: 6, has: (d) => (d.main_brands?.length ?? 0) > 0 },
  { label: 'Seller readiness', step: 8, has: (d) => !!d.seller_readiness },
  { label: 'Consent', step: 9, has: (d) => d.consent_given === true },
];

export type DraftProgress = { done: number; total: number; pct: number; missing: string[] };

export function draftProgress(input: DraftInput): DraftProgress {
  const missing = DRAFT_REQUIRED.filter((r) => !r.has(input)).map((r) => r.label);
  const total = DRAFT_REQUIRED.length;
  const done = total - missing.length;
  // With ten requirements each is worth 10 points: a lead lacking only its photo and consent has
  // done 8 and pct 80. The missing labels keep the order of DRAFT_REQUIRED.
  return { done, total, pct: Math.round((100 * done) / total), missing };
}

export function firstIncompleteStep(input: DraftInput): number {
  // Falls back to 10, the review step, when nothing is unmet. A lead with steps 2 and 3 complete
  // but no shop front photo gives 4. Step 7 has no entry in the table, so it is never the answer.
  return DRAFT_REQUIRED.find((r) => !r.has(input))?.step ?? 10;
}

export type LeadSubmitCheck = { ok: boolean; missing: string[] };

/**
 * A smaller set than DRAFT_REQUIRED: six items, each of which also appears there. A lead can
 * therefore be ready to submit while draftProgress still shows 60, with location, business type,
 * brands and readiness open.
 */
export function canSubmitLead(input: {
  shop_name?: string | null;
  owner_name?: string | null;
  phone?: string | null;
  city_id?: string | null;
  consent_given?: boolean | null;
  hasShopFrontPhoto: boolean;
}): LeadSubmitCheck {
  const missing: string[] = [];
  if (!filled(input.shop_name)) missing.push('Shop name');
  if (!filled(input.owner_name)) missing.push('Owner name');
  if (!filled(input.phone)) missing.push('WhatsApp number');
  if (!input.city_id) missing.push('City');
  if (!input.hasShopFrontPhoto) missing.push('Shop front photo');
  // Consent must be exactly true; null or a field left out is reported as missing.
  if (input.consent_given !== true) missing.push('Owner consent');
  return { ok: missing.length === 0, missing };
}

/** The wizard's form: the 28 columns it saves. */
export type LeadForm = {
  shop_name: string;
  owner_name: string;
  phone: string;
  alternate_phone: string;
  address: string;
  landmark: string;
  executive_notes: string;
  shop_services: string[];
  price_ranges: string[];
  main_brands: string[];
  gps_captured: boolean;
  deals_pta: boolean;
  deals_non_pta: boolean;
  deals_jv_patched: boolean;
  consent_given: boolean;
  /**
   * From here on null means that nothing was chosen or captured, while the text fields above use
   * an empty string and the lists an empty array.
   */
  shop_type: string | null;
  city_id: string | null;
  market_area: string | null;
  latitude: number | null;
  longitude: number | null;
  gps_accuracy: number | null;
  inventory_range: string | null;
  account_status: string | null;
  existing_user_id: string | null;
  seller_readiness: string | null;
  can_post_today: string | null;
  preferred_follow_up: string | null;
  preferred_follow_up_date: string | null;
};

/**
 * Turns a stored row, possibly partial, into a form with no undefined fields. Arrays are copied so
 * that editing the form cannot change the row it came from, and a null flag becomes false. After
 * this a null text and an empty one look the same; buildLeadPayload turns blank optional text back
 * into null.
 */
export function fromLead(row: Partial<OnboardingLead>): LeadForm {
  return {
    shop_name: row.shop_name ?? '',
    owner_name: row.owner_name ?? '',
    phone: row.phone ?? '',
    alternate_phone: row.alternate_phone ?? '',
    address: row.address ?? '',
    landmark: row.landmark ?? '',
    executive_notes: row.executive_notes ?? '',
    shop_services: Array.isArray(row.shop_services) ? [...row.shop_services] : [],
    price_ranges: Array.isArray(row.price_ranges) ? [...row.price_ranges] : [],
    main_brands: Array.isArray(row.main_brands) ? [...row.main_brands] : [],
    gps_captured: row.gps_captured === true,
    deals_pta: row.deals_pta === true,
    deals_non_pta: row.deals_non_pta === true,
    deals_jv_patched: row.deals_jv_patched === true,
    consent_given: row.consent_given === true,
    shop_type: row.shop_type ?? null,
    city_id: row.city_id ?? null,
    market_area: row.market_area ?? null,
    latitude: row.latitude ?? null,
    longitude: row.longitude ?? null,
    gps_accuracy: row.gps_accuracy ?? null,
    inventory_range: row.inventory_range ?? null,
    account_status: row.account_status ?? null,
    existing_user_id: row.existing_user_id ?? null,
    seller_readiness: row.seller_readiness ?? null,
    can_post_today: row.can_post_today ?? null,
    preferred_follow_up: row.preferred_follow_up ?? null,
    preferred_follow_up_date: row.preferred_follow_up_date ?? null,
  };
}

/**
 * ' Ali ' becomes 'Ali', and '   ' or null becomes null, so a cleared field is stored as absent
 * and not as an empty string.
 */
const trimmedOrNull = (text: string | null) => {
  const t = (text ?? '').trim();
  return t ? t : null;
};

/** The row a save writes; the status is never part of it. */
export function buildLeadPayload(form: LeadForm) {
  // The spread comes first so that the cleaned texts below replace the raw ones. The shop name is
  // trimmed but stays an empty string when blank, the same value startDraftLead inserts. A new
  // LeadForm field reaches the database through the spread without being listed here.
  return {
    ...form,
    shop_name: form.shop_name.trim(),
    owner_name: trimmedOrNull(form.owner_name),
    phone: trimmedOrNull(form.phone),
    alternate_phone: trimmedOrNull(form.alternate_phone),
    address: trimmedOrNull(form.address),
    landmark: trimmedOrNull(form.landmark),
    preferred_follow_up_date: trimmedOrNull(form.preferred_follow_up_date),
    executive_notes: trimmedOrNull(form.executive_notes),
  };
}

/**
 * Accepts both an open form and a loaded row, so the wizard's form and a dashboard lead are
 * measured by the same rules. Columns missing from a partial row arrive as undefined and count as
 * unmet.
 */
export function draftInputOf(form: LeadForm | Partial<OnboardingLead>, hasShopFront: boolean): DraftInput {
  return {
    shop_name: form.shop_name,
    owner_name: form.owner_name,
    phone: form.phone,
    city_id: form.city_id,
    market_area: form.market_area,
    address: form.address,
    gps_captured: form.gps_captured,
    shop_type: form.shop_type,
    shop_services: form.shop_services,
    main_brands: form.main_brands,
    seller_readiness: form.seller_readiness,
    consent_given: form.consent_given,
    hasShopFront,
  };
}

/** What Next on a step still needs, in the order the executive is told. */
export function checkStep(step: number, form: LeadForm, hasShopFront: boolean): string[] {
  const missing: string[] = [];
  // Steps 1 and 10, and any number outside the range, fall to the default and ask for nothing. An
  // empty result means that Next may proceed.
  switch (step) {
    case 2:
      if (!filled(form.shop_name)) missing.push('Shop name');
      if (!filled(form.owner_name)) missing.push('Owner name');
      if (!filled(form.phone)) missing.push('WhatsApp number');
      if (!form.city_id) missing.push('City');
      break;
    case 3:
      // Either source is enough: a captured GPS position passes without an address, and a typed
      // address passes without GPS.
      if (!form.gps_captured && !filled(form.address)) missing.push('Location (capture GPS or type the address)');
      break;
    case 4:
      if (!hasShopFront) missing.push('Shop front photo');
      break;
    case 5:
      // The step asks for more than the draft table does: the inventory range has no entry in
      // DRAFT_REQUIRED, so it affects moving on but not the progress percentage.
      if (!form.inventory_range) missing.push('Inventory range');
      if (form.shop_services.length === 0) missing.push('At least one service');
      break;
    case 6:
      if (form.main_brands.length === 0) missing.push('At least one brand');
      break;
    case 7:
      // 'not_sure' is a full answer here; just an unanswered question holds the step.
      if (!form.account_status) missing.push('Account status (Yes / No / Not sure)');
      break;
    case 8:
      if (!form.seller_readiness) missing.push('Seller readiness');
      if (!form.can_post_today) missing.push("Can they post today?");
      break;
    case 9:
      if (!form.consent_given) missing.push('Owner consent');
      break;
    default:
      break;
  }
  return missing;
}

/** A multi-choice chip: its text added at the end, or removed. */
export function toggleInList(list: readonly string[], item: string): string[] {
  // Returns a new array in both cases and leaves the given one untouched, so state holding the old
  // list can be compared with the new. Removal drops every equal entry, not just the first.
  return list.includes(item) ? list.filter((x) => x !== item) : [...list, item];
}

/**
 * Notes are kept as one text with a line per note. Empty lines are dropped, so empty notes give an
 * empty list rather than one blank line, and 'a\n\nb' gives two lines. Functions that rebuild the
 * text from this therefore also close up blank lines.
 */
function noteLines(notes: string): string[] {
  return notes.split('\n').filter((line) => line.length > 0);
}

/**
 * Compares whole lines: 'Shop busy today' does not light up the chip 'Shop busy'.
 */
export function hasNote(notes: string, text: string): boolean {
  return noteLines(notes).includes(text);
}

/** A note chip: every line equal to its text removed, or its text added as the last line. */
export function toggleNote(notes: string, text: string): string {
  const lines = noteLines(notes);
  return (lines.includes(text) ? lines.filter((l) => l !== text) : [...lines, text]).join('\n');
}

/**
 * Unlike toggleNote this never removes: adding the same text twice leaves two lines. Blank input
 * adds nothing but still returns the notes with empty lines closed up.
 */
export function addNote(notes: string, text: string): string {
  const t = text.trim();
  if (!t) return noteLines(notes).join('\n');
  return [...noteLines(notes), t].join('\n');
}

export function addBrand(brands: readonly string[], text: string): string[] {
  const t = text.trim();
  // The comparison is case-sensitive, so 'samsung' is added beside 'Samsung'. A blank or repeated
  // brand still yields a fresh copy, never the caller's array.
  if (!t || brands.includes(t)) return [...brands];
  return [...brands, t];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's local calendar date as "YYYY-MM-DD". */
export function localDateText(now: Date = new Date()): string {
  // Uses the local getters because toISOString would give the UTC date: at 01:30 on 2 March in a
  // zone five hours ahead, UTC is still at 1 March. getMonth counts from 0, hence the +1. The zero
  // padding makes these texts sort by date, which groupFollowUps depends on.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Local midnight, built from the calendar parts so the time of day falls away and the given Date
 * is not changed.
 */
export function startOfLocalDay(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function startOfLocalMonth(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/** The initials of a display name: the first letters of its first two words, "EX" when none. */
export function initialsOf(name: string): string {
  // The filter removes the empty pieces that leading or trailing spaces leave after the split;
  // without it ' sana ali' would lose its second initial. That name gives 'SA', and a single word
  // gives one letter.
  const letters = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
  return letters || 'EX';
}

/** Approved of submitted, as a whole percentage (halves up); 0 without submissions. */
export function conversionPct(approved: number, submitted: number): number {
  // The zero case is handled first because dividing by it would give NaN or Infinity. 1 of 8 is
  // 12.5 and shows as 13.
  return submitted === 0 ? 0 : Math.round((approved * 100) / submitted);
}

export type FollowUpGroups = { dueToday: SellerFollowUp[]; overdue: SellerFollowUp[]; upcoming: SellerFollowUp[]; completed: SellerFollowUp[] };

/**
 * Expects today in the form localDateText returns, since dates are compared as text. Each group
 * keeps the order of the rows passed in.
 */
export function groupFollowUps(rows: readonly SellerFollowUp[], today: string): FollowUpGroups {
  const groups: FollowUpGroups = { dueToday: [], overdue: [], upcoming: [], completed: [] };
  for (const row of rows) {
    // Tested before the date, so a completed follow-up never shows as overdue, and one without a
    // date is still listed.
    if (row.status === 'completed') {
      groups.completed.push(row);
      continue;
    }
    // Cuts a full timestamp down to its date part; otherwise '2024-05-01T00:00' would not equal
    // '2024-05-01' and would land in upcoming.
    const date = (row.follow_up_date ?? '').slice(0, 10);
    // A follow-up that is not completed and has no date goes into no group.
    if (!date) continue;
    if (date === today) groups.dueToday.push(row);
    else if (date < today) groups.overdue.push(row);
    else groups.upcoming.push(row);
  }
  return groups;
}

/** The comparable part of a phone, as the database keys leads by it: a mobile's ten digits, else its digits. */
export function phoneKey(value: string | null | undefined): string | null {
  const digits = (value ?? '').replace(/\D/g, '');
  // An optional 0092, 92 or 0, then a 3 and nine more digits. '+92 300 1234567' and '0300-1234567'
  // both reduce to '3001234567', so they compare as equal. The anchors keep longer numbers that
  // merely contain such a run from matching.
  if (/^(0092|92|0)?3\d{9}$/.test(digits)) return digits.slice(-10);
  // Other numbers keep all their digits, prefix included. Text without a digit gives null, which
  // tells runDuplicateCheck to skip the phone search.
  return digits || null;
}
