// The profile form's reads and its two writes: the photo, saved at once, and
// the other fields, saved together.
import type { User } from '@supabase/supabase-js';

import { config } from '../kit/config';
import { extFromUri } from '../kit/fileExt';
import { normalizePkPhone } from '../kit/phone';
import { dataOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import { isPhoneAccountEmail, loadActiveCities, type City } from './sellerApplication';

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MAX_PHOTO_BYTES = 2_097_152;
export const SAVE_FAILED_TEXT = 'Could not save changes. Please try again.';
export const PHONE_TAKEN_TEXT =
  'This WhatsApp/phone number is already registered to another Velsor account. Please use a different number.';
export const BAD_PHONE_TEXT = 'Please enter a valid mobile number (e.g. 0300 1234567).';

export type ProfileFormValues = {
  name: string;
  phone: string;
  email: string;
  cityId: string;
  bio: string;
  avatarUrl: string;
  whatsapp: boolean;
};

export type ProfileFormData = { values: ProfileFormValues; cities: City[] };

/**
 * The form's starting values and the launched cities, read together. A failed read
 * throws its `Problem`: a form opened empty would save blanks over the stored profile.
 */
export async function loadProfileForm(user: Pick<User, 'id' | 'email' | 'phone'>): Promise<ProfileFormData> {
  const [profile, cities] = await Promise.all([
    dataOf(supabase.from('profiles').select('full_name, phone, email, city_id, bio, avatar_url, whatsapp_contact_enabled').eq('id', user.id).maybeSingle()),
    loadActiveCities(),
  ]);
  const email = [profile?.email, user.email].find((e): e is string => !!e && !isPhoneAccountEmail(e, config.phoneEmailDomain)) ?? '';
  return {
    values: {
      name: profile?.full_name ?? '',
      phone: profile?.phone || user.phone || '',
      email,
      cityId: profile?.city_id ?? '',
      bio: profile?.bio ?? '',
      avatarUrl: profile?.avatar_url ?? '',
      whatsapp: profile?.whatsapp_contact_enabled ?? false,
    },
    cities,
  };
}

export type ProfileRow = {
  full_name: string;
  phone: string | null;
  city_id: string | null;
  bio: string | null;
  whatsapp_contact_enabled: boolean;
};

/** The row "Save changes" writes, or the message that stops it. */
export function profileRow(values: ProfileFormValues): { row: ProfileRow } | { error: string } {
  const name = values.name.trim();
  if (name.length < 2) return { error: 'Please enter a valid name.' };
  // One number, one form: "0300 1234567" and "+92 300 1234567" are stored alike.
  const typed = values.phone.trim();
  const phone = typed ? normalizePkPhone(typed) : null;
  if (typed && !phone) return { error: BAD_PHONE_TEXT };
  return {
    row: {
      full_name: name,
      phone,
      city_id: values.cityId || null,
      bio: values.bio ? values.bio : null,
      whatsapp_contact_enabled: values.whatsapp,
    },
  };
}

/** The message for a refused save: the phone's own unique rule, or the backend's words. */
export function saveErrorText(error: { message: string; code?: string; details?: string | null }): string {
  const text = `${error.message} ${error.details ?? ''}`.toLowerCase();
  if (text.includes('idx_profiles_phone') || (error.code === '23505' && /\(phone\)/.test(text))) return PHONE_TAKEN_TEXT;
  return `Could not save: ${error.message}`;
}

export async function saveProfile(userId: string, row: ProfileRow): Promise<{ error: string } | null> {
  const { data, error } = await supabase
    .from('profiles')
    .update({ ...row, updated_at: new Date().toISOString() })
    .eq('id', userId)
    .select('id');
  if (error) return { error: saveErrorText(error) };
  if (!data || data.length === 0) return { error: SAVE_FAILED_TEXT };
  return null;
}

export type PickedPhoto = { uri: string; mimeType?: string | null; fileSize?: number | null };

/** Why a picked photo is refused before any upload, or null. */
export function photoTypeError(photo: PickedPhoto): string | null {
  const type = photo.mimeType || 'image/jpeg';
  return (PHOTO_TYPES as readonly string[]).includes(type) ? null : 'Only JPG, PNG and WebP images are allowed.';
}

/**
 * Uploads the photo to the user's folder and points the profile at it. Answers the new
 * public address, or the message to show.
 */
export async function uploadAvatar(
  userId: string,
  photo: PickedPhoto,
  now: number = Date.now(),
): Promise<{ url: string } | { error: string }> {
  const type = photo.mimeType || 'image/jpeg';
  let bytes: ArrayBuffer;
  try {
    bytes = await (await fetch(photo.uri)).arrayBuffer();
  } catch {
    return { error: SAVE_FAILED_TEXT };
  }
  const size = photo.fileSize ?? bytes.byteLength;
  if (size > MAX_PHOTO_BYTES) return { error: 'Image must be smaller than 2MB.' };
  const path = `${userId}/logo-${now}.${extFromUri(photo.uri, type)}`;
  const bucket = supabase.storage.from('profile-photos');
  const uploaded = await bucket.upload(path, bytes, { cacheControl: '3600', upsert: true, contentType: type });
  if (uploaded.error) return { error: SAVE_FAILED_TEXT };
  const url = bucket.getPublicUrl(path).data.publicUrl;
  const { data, error } = await supabase
    .from('profiles')
    .update({ avatar_url: url, updated_at: new Date().toISOString() })
    .eq('id', userId)
    .select('id');
  if (error || !data?.length) return { error: SAVE_FAILED_TEXT };
  return { url };
}
