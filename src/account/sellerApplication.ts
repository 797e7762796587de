// The verified-seller application: its fixed tables, the checks of the form,
// the entry decision and the one write of "Submit application".
import { config } from '../kit/config';
import { normalizePkPhone } from '../kit/phone';
import { dataOf, problemOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';

export type DealerVerificationStatus = 'pending' | 'approved' | 'needs_more_info' | (string & {});

/** One application (table `dealer_verifications`); a user's current one is the newest `created_at`. */
export type DealerVerification = {
  id: string;
  profile_id: string;
  status: DealerVerificationStatus;
  created_at: string;
  submitted_at: string | null;
  full_name_on_cnic: string | null;
  business_email: string | null;
  cnic_number: string | null;
  shop_name: string | null;
  shop_address: string | null;
  shop_landmark: string | null;
  shop_city_id: string | null;
  business_phone: string | null;
  business_type: string | null;
  years_in_business: number | null;
  brands_dealt: string | null;
  about_business: string | null;
};

export type City = { id: string; name: string };

export const APPLICATION_BUSINESS_TYPES = ['Physical Shop', 'Online Store', 'Wholesale', 'Both Physical + Online'] as const;

export const SELLER_BENEFITS = [
  {
    glyph: 'shield-checkmark',
    title: 'Build buyer trust',
    text: 'Verification shows buyers that Velsor has checked and approved your business.',
  },
  {
    glyph: 'ribbon',
    title: 'Get a verified badge',
    text: 'A verified badge can appear on your listings once your application is approved.',
  },
  {
    glyph: 'briefcase',
    title: 'Look more professional',
    text: 'A public store page with your business name and contact, in one shareable place.',
  },
  {
    glyph: 'happy',
    title: 'Help buyers feel confident',
    text: 'Verified sellers help buyers feel more comfortable when they reach out.',
  },
] as const;

export const VERIFICATION_STEPS = [
  { number: 1, title: 'Submit application', text: 'Fill in your business details below. Takes a few minutes.' },
  { number: 2, title: 'Quick review', text: 'Our team reviews your basic details — no documents to upload.' },
  { number: 3, title: 'Verification call', text: 'A Velsor representative may call to verify your business.' },
  { number: 4, title: 'Shop visit (if applicable)', text: 'For physical shops, we may arrange a brief visit.' },
  {
    number: 5,
    title: 'Approval & onboarding',
    text: 'Once approved, your Verified Seller badge appears on your listings and you get a store page.',
  },
] as const;

export const SUBMIT_FAILED_TEXT = 'This action could not be completed. Please try again.';

export type ApplicationFields = {
  fullName: string;
  businessEmail: string;
  shopName: string;
  whatsapp: string;
  cityId: string;
  businessType: string;
  about: string;
};

export const EMPTY_APPLICATION: ApplicationFields = {
  fullName: '',
  businessEmail: '',
  shopName: '',
  whatsapp: '',
  cityId: '',
  businessType: '',
  about: '',
};

/** True for an address at the phone-account e-mail domain, which is never shown as the user's e-mail. */
export function isPhoneAccountEmail(email: string | null | undefined, domain: string = config.phoneEmailDomain): boolean {
  return typeof email === 'string' && email.toLowerCase().includes(`@${domain.toLowerCase()}`);
}

/** One at sign with something before it, no white space, and a "." inside the part after the at sign. */
export function isValidBusinessEmail(text: string): boolean {
  const email = text.trim();
  if (!email || /\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2 || parts[0].length === 0) return false;
  const domain = parts[1];
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

/** The first failing check's message, or the "+92" WhatsApp number when every check passes. */
export function checkApplication(fields: ApplicationFields): { error: string } | { phone: string } {
  if (fields.fullName.trim().length < 2) return { error: 'Please enter your full name.' };
  if (!isValidBusinessEmail(fields.businessEmail)) return { error: 'Please enter a valid business email.' };
  if (fields.shopName.trim().length < 2) return { error: 'Please enter your shop / business name.' };
  const phone = normalizePkPhone(fields.whatsapp);
  if (!phone) return { error: 'Please enter a valid WhatsApp number (e.g. 0300 1234567).' };
  if (!fields.cityId) return { error: 'Please select your city.' };
  if (!fields.businessType) return { error: 'Please select your business type.' };
  return { phone };
}

export type ApplicationProfile = {
  full_name: string | null;
  email: string | null;
  phone: string | null;
  is_dealer: boolean | null;
  verification_status: string | null;
};

export type EntryState = 'verified' | 'pending' | 'form';

export function entryState(profile: ApplicationProfile | null, current: { status: string } | null): EntryState {
  if (profile && (profile.verification_status === 'verified' || profile.is_dealer === true)) return 'verified';
  if (current && (current.status === 'pending' || current.status === 'approved')) return 'pending';
  return 'form';
}

/** Fills only the fields still empty, so text typed while the screen loaded stays. */
export function prefillApplication(
  fields: ApplicationFields,
  profile: ApplicationProfile | null,
  signInEmail: string | null | undefined,
  domain: string = config.phoneEmailDomain,
): ApplicationFields {
  const email = [profile?.email, signInEmail].find((e): e is string => !!e && !isPhoneAccountEmail(e, domain)) ?? '';
  return {
    ...fields,
    fullName: fields.fullName || (profile?.full_name ?? ''),
    businessEmail: fields.businessEmail || email,
    whatsapp: fields.whatsapp || (profile?.phone ?? ''),
  };
}

export function applicationRow(fields: ApplicationFields, phone: string) {
  const about = fields.about.trim();
  return {
    full_name_on_cnic: fields.fullName.trim(),
    business_email: fields.businessEmail.trim(),
    cnic_number: '',
    shop_name: fields.shopName.trim(),
    shop_address: '',
    shop_city_id: fields.cityId,
    business_phone: phone,
    business_type: fields.businessType,
    about_business: about || null,
    status: 'pending' as const,
  };
}

/** A pending current application is updated in place; anything else gets a new row beside it. */
export function applicationWrite(current: { id: string; status: string } | null): { update: string } | { insert: true } {
  return current?.status === 'pending' ? { update: current.id } : { insert: true };
}

export type ApplicationEntry = {
  profile: ApplicationProfile | null;
  current: { id: string; status: string } | null;
  cities: City[];
};

async function currentApplication(userId: string): Promise<{ id: string; status: string } | null> {
  const data = await dataOf(supabase.from('dealer_verifications').select('id, status').eq('profile_id', userId).order('created_at', { ascending: false }).limit(1));
  return (data?.[0] as { id: string; status: string } | undefined) ?? null;
}

/** The launched cities in their display order; throws the read's `Problem`. */
export async function loadActiveCities(): Promise<City[]> {
  return ((await dataOf(supabase.from('cities').select('id, name').eq('is_active', true).order('display_order'))) ?? []) as City[];
}

/** The three entry reads at once; any of them failing throws its `Problem`. */
export async function loadApplicationEntry(userId: string): Promise<ApplicationEntry> {
  const [profile, current, cities] = await Promise.all([
    dataOf(supabase.from('profiles').select('full_name, email, phone, is_dealer, verification_status').eq('id', userId).maybeSingle()).then(
      (data) => data as ApplicationProfile | null,
    ),
    currentApplication(userId),
    loadActiveCities(),
  ]);
  return { profile, current, cities };
}

/**
 * Sends the application: updates the current row when it is still pending (sent from
 * another device meanwhile), otherwise inserts a new one. Throws when the write fails.
 */
export async function submitApplication(userId: string, fields: ApplicationFields, phone: string): Promise<void> {
  const row = applicationRow(fields, phone);
  const current = await currentApplication(userId);
  const write = applicationWrite(current);
  const { data, error } =
    'update' in write
      ? await supabase.from('dealer_verifications').update(row).eq('id', write.update).select('id')
      : await supabase.from('dealer_verifications').insert({ ...row, profile_id: userId }).select('id');
  if (error) throw problemOf(error);
  // A row rule that hides the row turns an update into a silent no-op: that is no submission.
  if (!data || data.length === 0) throw problemOf(new Error('The application was not saved.'));
}
