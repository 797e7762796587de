// The dealer's one-time store profile: the target application, the prefill,
// the required check and the two writes of "Save & Publish My Store →".
import { normalizePkPhone } from '../kit/phone';
import { dataOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import { isPhoneAccountEmail, loadActiveCities, type City, type DealerVerification } from './sellerApplication';

export const STORE_BUSINESS_TYPES = ['Physical Shop', 'Online Store', 'Wholesale', 'Both (Shop + Online)'] as const;

export const YEARS_IN_BUSINESS_OPTIONS = [
  { label: 'Less than 1 year', value: 0 },
  { label: '1-3 years', value: 1 },
  { label: '3-5 years', value: 3 },
  { label: '5-10 years', value: 5 },
  { label: '10+ years', value: 10 },
] as const;

export const STORE_REQUIRED_TEXT = 'Shop name, owner name, CNIC, address and city are required.';
export const STORE_SAVE_FAILED_TEXT = 'Could not save changes. Please try again.';
export const PROFILE_PHONE_TAKEN_TEXT =
  'Your store was saved, but your business phone is already used by another Velsor account, so your profile keeps its earlier phone. Change the business phone and save again.';
export const PROFILE_COPY_FAILED_TEXT =
  'Your store was saved, but your profile could not be updated. Please try again.';

export type StoreFields = {
  storeName: string;
  ownerName: string;
  cnic: string;
  businessPhone: string;
  businessEmail: string;
  cityId: string;
  businessType: string;
  address: string;
  landmark: string;
  /** A number of years, or null while no chip is chosen. */
  years: number | null;
  brands: string;
  about: string;
};

export type StoreProfile = { is_dealer: boolean | null; email: string | null; full_name: string | null; display_name?: string | null };

/** Every application of the user, newest first by when it was made. */
export function sortNewestFirst(rows: readonly DealerVerification[]): DealerVerification[] {
  return [...rows].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/** The newest "approved" row, else the newest "pending" one, else none (saving inserts). */
export function targetApplication(rows: readonly DealerVerification[]): DealerVerification | null {
  const sorted = sortNewestFirst(rows);
  return sorted.find((r) => r.status === 'approved') ?? sorted.find((r) => r.status === 'pending') ?? null;
}

/**
 * The store is complete once the newest approved row holds a store name and
 * the profile carries it as its display name. Saving copies the name, phone
 * and about text in one write, so a refused copy (a business phone another
 * account holds) leaves the name out, and the dealer may come back to fix it.
 */
export function storeIsComplete(rows: readonly DealerVerification[], profile: Pick<StoreProfile, 'display_name'> | null): boolean {
  const name = sortNewestFirst(rows)
    .find((r) => r.status === 'approved')
    ?.shop_name?.trim();
  return !!name && (profile?.display_name ?? '').trim() === name;
}

export function prefillStore(
  target: DealerVerification | null,
  profile: StoreProfile | null,
  signInEmail: string | null | undefined,
  domain?: string,
): StoreFields {
  const email =
    target?.business_email ||
    [signInEmail, profile?.email].find((e): e is string => !!e && !isPhoneAccountEmail(e, domain)) ||
    '';
  return {
    storeName: target?.shop_name ?? '',
    ownerName: target?.full_name_on_cnic || profile?.full_name || '',
    cnic: target?.cnic_number ?? '',
    businessPhone: target?.business_phone ?? '',
    businessEmail: email,
    cityId: target?.shop_city_id ?? '',
    businessType: target?.business_type ?? '',
    address: target?.shop_address ?? '',
    landmark: target?.shop_landmark ?? '',
    // A value the back office already set is kept, so saving without a chip never erases it.
    years: target?.years_in_business ?? null,
    brands: target?.brands_dealt ?? '',
    about: target?.about_business ?? '',
  };
}

export function storeMissingRequired(fields: StoreFields): boolean {
  return (
    !fields.storeName.trim() || !fields.address.trim() || !fields.ownerName.trim() || !fields.cnic.trim() || !fields.cityId
  );
}

/** A second tap on the chosen chip clears the choice. */
export function toggleChoice<T>(current: T | null, tapped: T): T | null {
  return current === tapped ? null : tapped;
}

function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? trimmed : null;
}

export function storeRow(fields: StoreFields) {
  return {
    full_name_on_cnic: fields.ownerName.trim(),
    cnic_number: fields.cnic.trim(),
    shop_name: fields.storeName.trim(),
    shop_address: fields.address.trim(),
    shop_landmark: orNull(fields.landmark),
    shop_city_id: fields.cityId,
    years_in_business: fields.years,
    business_phone: orNull(fields.businessPhone),
    business_email: orNull(fields.businessEmail),
    business_type: fields.businessType || null,
    brands_dealt: orNull(fields.brands),
    about_business: orNull(fields.about),
    status: 'approved' as const,
  };
}

/** What the store copies into the profile: the name always, the phone and bio only when given. */
export function profileCopy(fields: StoreFields): { display_name: string; phone?: string; bio?: string } {
  const copy: { display_name: string; phone?: string; bio?: string } = { display_name: fields.storeName.trim() };
  // A profile holds only a mobile number, in its +92 form; a landline stays on the store alone.
  const phone = normalizePkPhone(fields.businessPhone);
  const bio = fields.about.trim();
  if (phone) copy.phone = phone;
  if (bio) copy.bio = bio;
  return copy;
}

export type StoreGate =
  | { kind: 'not-dealer' }
  | { kind: 'complete' }
  | { kind: 'form'; targetId: string | null; fields: StoreFields; cities: City[] };

const APPLICATION_COLUMNS = `id, profile_id, status, created_at, submitted_at, full_name_on_cnic, business_email, cnic_number, shop_name,
  shop_address, shop_landmark, shop_city_id, business_phone, business_type, years_in_business, brands_dealt, about_business`;

/** The gate and prefill reads; any of them failing throws its `Problem`. */
export async function loadStoreGate(userId: string, signInEmail: string | null | undefined): Promise<StoreGate> {
  const profile = (await dataOf(
    supabase.from('profiles').select('is_dealer, email, full_name, display_name').eq('id', userId).maybeSingle(),
  )) as StoreProfile | null;
  if (profile?.is_dealer !== true) return { kind: 'not-dealer' };
  const [rows, cities] = await Promise.all([
    // The generated types read every column of a view as nullable; an application's keys never are.
    dataOf(
      supabase
        .from('dealer_verifications')
        .select(APPLICATION_COLUMNS)
        .eq('profile_id', userId)
        .order('created_at', { ascending: false })
        .overrideTypes<DealerVerification[], { merge: false }>(),
    ),
    loadActiveCities(),
  ]);
  if (storeIsComplete(rows, profile)) return { kind: 'complete' };
  const target = targetApplication(rows);
  return { kind: 'form', targetId: target?.id ?? null, fields: prefillStore(target, profile, signInEmail), cities };
}

export type StoreSaveResult =
  | { ok: true }
  | { ok: false; stage: 'store'; message: string }
  | { ok: false; stage: 'profile'; message: string; targetId: string };

/**
 * Writes the store, then copies its name, phone and about text into the profile. The
 * store write failing leaves the profile alone; the copy failing is reported with the
 * store's row id, so the next save updates that row instead of adding one.
 */
export async function saveStoreProfile(userId: string, targetId: string | null, fields: StoreFields): Promise<StoreSaveResult> {
  const row = storeRow(fields);
  const written = targetId
    ? await supabase.from('dealer_verifications').update(row).eq('id', targetId).select('id')
    : await supabase.from('dealer_verifications').insert({ ...row, profile_id: userId }).select('id');
  const savedId = (written.data?.[0] as { id: string } | undefined)?.id;
  if (written.error || !savedId) {
    if (written.error) console.warn('dealer store save error:', written.error.message);
    return { ok: false, stage: 'store', message: STORE_SAVE_FAILED_TEXT };
  }
  const copied = await supabase.from('profiles').update(profileCopy(fields)).eq('id', userId).select('id');
  if (copied.error || !copied.data?.length) {
    const taken = copied.error?.code === '23505' && /phone/i.test(`${copied.error.message} ${copied.error.details ?? ''}`);
    return { ok: false, stage: 'profile', targetId: savedId, message: taken ? PROFILE_PHONE_TAKEN_TEXT : PROFILE_COPY_FAILED_TEXT };
  }
  return { ok: true };
}
