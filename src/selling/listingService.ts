// Creating a listing: its row, its photos and its optional reel video in the
// public "listings" bucket, with their media rows.
//
// Contract: each call fails with an Error whose message is the text the
// seller may read; a `ListingStepError` also names the step (and the photo)
// that failed. Nothing is retried here; `findAttempt` reads back what an
// attempt stored, and `discardListing` takes back an attempt whose photos did
// not all arrive.
import { config } from '../kit/config';
import type { Database } from '../kit/database.types';
import { Problem, PROBLEM_TEXTS, problemOf } from '../kit/problem';
import { supabase } from '../kit/backend/supabase';
import { deviceFiles } from './deviceFiles';
import { generateAllSEOData } from './listingText';
import { extFromUri, listingFolder, photoPath, videoExtFromUri, videoPaths } from './mediaPaths';
import { measureVideoSeconds } from './videoDuration';

export const DEFAULT_LISTING_STATUS = 'pending_review';
export const STORAGE_BUCKET = 'listings';
export const LISTING_IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_IMAGE_BYTES = 5242880;
export const LISTING_VIDEO_TYPES: readonly string[] = ['video/mp4', 'video/quicktime'];
export const MAX_VIDEO_BYTES = 209715200;
export const MAX_VIDEO_SECONDS = 30;
const CACHE_CONTROL = '3600';
const THUMBNAIL_OFFSETS_MS = [1000, 0];
const VIDEO_DISPLAY_ORDER = 100;

export const LISTING_FAILURES = {
  noListing: 'Could not save the listing.',
  notRemoved: 'The listing could not be removed.',
  imageType: 'Only JPG, PNG and WebP images are allowed.',
  imageSize: 'Each image must be smaller than 5MB.',
  videoLength: 'Video must be 30 seconds or shorter.',
  videoUnmeasured: "This video's length could not be read. Please choose another video.",
  videoSize: 'Video must be smaller than 200MB.',
  noToken: 'Please sign in again to upload a reel.',
  videoUpload: (status: number) => `Video upload failed (${status}).`,
} as const;

export type ListingStep = 'listing' | 'photo' | 'photo_rows' | 'video';

export class ListingStepError extends Error {
  constructor(
    readonly step: ListingStep,
    message: string,
    /** 0-based position of the photo that failed. */
    readonly photoIndex?: number,
  ) {
    super(message);
    this.name = 'ListingStepError';
  }
}

/** A check of the listing's own rules failed: its text is the one to show. */
const refusal = (text: string) => new Problem('bad_data', text);

/**
 * Why a call failed, in words for the seller: the listing's own rules and the
 * backend's refusals as they are; a lost connection or a broken answer in the
 * kit's words, never the browser's or the gateway's.
 */
export function reasonText(failure: unknown): string {
  if (failure instanceof ListingStepError) return failure.message;
  const problem = problemOf(failure);
  if (problem.kind === 'offline') return PROBLEM_TEXTS.offline;
  // Backend failures arrive here as Problems; a plain Error is the device's own words.
  if (problem.kind === 'server' && failure instanceof Problem) return PROBLEM_TEXTS.server;
  return problem.message;
}

export type PickedImage = { uri: string; mimeType: string | null; fileName: string | null; fileSize: number | null };
export type PickedVideo = PickedImage & { duration: number | null };

export type NewListingInput = {
  sellerId: string;
  brand_id: string;
  model_id: string;
  variant_id: string;
  color_id: string;
  city_id: string;
  area: string;
  condition: string;
  battery_health: number;
  pta_status: string;
  box_included: boolean;
  charger_included: boolean;
  price: number;
  is_negotiable: boolean;
  description: string;
  inspection_allowed: boolean;
  protection_allowed: boolean;
  show_phone: boolean;
  brandName: string;
  modelName: string;
  variantLabel: string;
  colorName: string;
  cityName: string;
};

export type UploadedImage = { url: string; storage_path: string; mime_type: string; size_bytes: number };

const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));
const stepError = (step: ListingStep, failure: unknown, photoIndex?: number) =>
  new ListingStepError(step, reasonText(failure), photoIndex);
const bucket = () => supabase.storage.from(STORAGE_BUCKET);
const publicUrl = (path: string) => bucket().getPublicUrl(path).data.publicUrl;

/**
 * Writes the listing row in review. `attemptId` (a fresh UUID per press)
 * becomes the listing's id, so its photos may go up under that id while the
 * row is written; the database refuses a second row of the same attempt.
 */
export async function createListing(input: NewListingInput, attemptId?: string): Promise<string> {
  const texts = generateAllSEOData({
    brand: input.brandName,
    model: input.modelName,
    variant: input.variantLabel,
    color: input.colorName,
    condition: input.condition,
    pta_status: input.pta_status,
    battery_health: input.battery_health,
    city: input.cityName,
    area: input.area,
    price: input.price,
    inspection_allowed: input.inspection_allowed,
    protection_allowed: input.protection_allowed,
  });
  const { data, error } = await supabase
    .from('listings')
    .insert({
      ...texts,
      seller_id: input.sellerId,
      city_id: input.city_id,
      area: input.area ? input.area : null,
      brand_id: input.brand_id,
      model_id: input.model_id,
      variant_id: input.variant_id,
      color_id: input.color_id,
      price: input.price,
      is_negotiable: input.is_negotiable,
      condition: input.condition,
      battery_health: input.battery_health,
      pta_status: input.pta_status,
      box_included: input.box_included,
      charger_included: input.charger_included,
      description: input.description ?? '',
      inspection_allowed: input.inspection_allowed,
      protection_allowed: input.protection_allowed,
      show_phone: input.show_phone,
      status: DEFAULT_LISTING_STATUS,
      ...(attemptId ? { client_attempt_id: attemptId } : {}),
    })
    .select('id')
    .single();
  if (error) throw stepError('listing', error);
  if (!data) throw new ListingStepError('listing', LISTING_FAILURES.noListing);
  return data.id;
}

/** What one attempt stored: its listing and how many photo and video rows it has. */
export type StoredAttempt = { listingId: string; photos: number; video: boolean };

/** The listing an attempt stored, or null when it stored none; throws when it cannot be read. */
export async function findAttempt(sellerId: string, attemptId: string): Promise<StoredAttempt | null> {
  const { data, error } = await supabase
    .from('listings')
    .select('id, listing_media(media_type)')
    .eq('seller_id', sellerId)
    .eq('client_attempt_id', attemptId)
    .maybeSingle();
  if (error) throw problemOf(error);
  if (!data) return null;
  const media = data.listing_media;
  return {
    listingId: data.id,
    photos: media.filter((m) => m.media_type === 'image').length,
    video: media.some((m) => m.media_type === 'video'),
  };
}

type ReadPhoto = { bytes: Uint8Array; type: string; size: number; uri: string };

/** The photo's bytes, after its type and size are checked. */
async function readPhoto(image: PickedImage): Promise<ReadPhoto> {
  const type = image.mimeType || 'image/jpeg';
  if (!LISTING_IMAGE_TYPES.includes(type)) throw refusal(LISTING_FAILURES.imageType);
  // A size the picker already gave is checked before the file is read.
  if (image.fileSize != null && image.fileSize > MAX_IMAGE_BYTES) throw refusal(LISTING_FAILURES.imageSize);
  const bytes = await deviceFiles.readBytes(image.uri);
  const size = image.fileSize ?? bytes.byteLength;
  if (size > MAX_IMAGE_BYTES) throw refusal(LISTING_FAILURES.imageSize);
  return { bytes, type, size, uri: image.uri };
}

async function storePhoto({ bytes, type, size, uri }: ReadPhoto, listingId: string, userId: string): Promise<UploadedImage> {
  const path = photoPath(userId, listingId, extFromUri(uri, type));
  const { error } = await bucket().upload(path, bytes, { cacheControl: CACHE_CONTROL, upsert: false, contentType: type });
  if (error) throw problemOf(error);
  return { url: publicUrl(path), storage_path: path, mime_type: type, size_bytes: size };
}

export async function uploadListingImage(image: PickedImage, listingId: string, userId: string): Promise<UploadedImage> {
  return storePhoto(await readPhoto(image), listingId, userId);
}

type MediaRow = Database['public']['Tables']['listing_media']['Insert'];

/** Uploads the photos one after another under the listing's folder; the listing row need not exist yet. */
export async function uploadPhotos(
  images: readonly PickedImage[],
  listingId: string,
  userId: string,
  onProgress?: (done: number, total: number) => void,
): Promise<UploadedImage[]> {
  const total = images.length;
  const uploaded: UploadedImage[] = [];
  // The next photo is read from the device while the current one uploads.
  const read = (i: number) => {
    const reading = readPhoto(images[i]);
    reading.catch(() => undefined); // its failure is reported at its own turn
    return reading;
  };
  let next = total > 0 ? read(0) : null;
  for (let i = 0; i < total; i += 1) {
    onProgress?.(i, total);
    try {
      const photo = await (next as Promise<ReadPhoto>);
      next = i + 1 < total ? read(i + 1) : null;
      uploaded.push(await storePhoto(photo, listingId, userId));
    } catch (err) {
      throw stepError('photo', err, i);
    }
  }
  onProgress?.(total, total);
  return uploaded;
}

/** Writes the rows of uploaded photos in one request, the first as the cover. */
export async function savePhotoRows(listingId: string, uploaded: readonly UploadedImage[]): Promise<void> {
  if (uploaded.length === 0) return;
  const rows: MediaRow[] = uploaded.map((photo, i) => ({
    listing_id: listingId,
    ...photo,
    display_order: i,
    is_primary: i === 0,
    media_type: 'image',
    processing_status: 'ready',
  }));
  const { error } = await supabase.from('listing_media').insert(rows);
  if (error) throw stepError('photo_rows', error);
}

/** Uploads the photos one after another, then writes all their rows in one request. */
export async function uploadListingImages(
  images: readonly PickedImage[],
  listingId: string,
  userId: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  await savePhotoRows(listingId, await uploadPhotos(images, listingId, userId, onProgress));
}

/** The video type as sent: "video/mov" is QuickTime, anything unknown goes as MP4. */
export function videoTypeOf(mimeType: string | null): string {
  const type = mimeType || 'video/mp4';
  const normal = type === 'video/mov' ? 'video/quicktime' : type;
  return LISTING_VIDEO_TYPES.includes(normal) ? normal : 'video/mp4';
}

/** The video's length in seconds read from the file, or null when it cannot be read. */
export async function readVideoSeconds(uri: string): Promise<number | null> {
  try {
    const reader = await deviceFiles.openReader(uri);
    try {
      return await measureVideoSeconds(reader);
    } finally {
      reader.close();
    }
  } catch {
    return null;
  }
}

async function coverPhotoUrl(listingId: string): Promise<string | null> {
  const { data } = await supabase
    .from('listing_media')
    .select('url')
    .eq('listing_id', listingId)
    .eq('media_type', 'image')
    .order('is_primary', { ascending: false })
    .order('display_order', { ascending: true })
    .limit(1);
  return (data?.[0] as { url: string } | undefined)?.url ?? null;
}

async function uploadThumbnail(uri: string, path: string): Promise<string | null> {
  for (const time of THUMBNAIL_OFFSETS_MS) {
    try {
      const bytes = await deviceFiles.frameJpeg(uri, time);
      const { error } = await bucket().upload(path, bytes, { cacheControl: CACHE_CONTROL, upsert: true, contentType: 'image/jpeg' });
      if (error) throw problemOf(error);
      return publicUrl(path);
    } catch (err) {
      console.warn(`Reel thumbnail generation failed (time=${time}):`, errorText(err));
    }
  }
  return null;
}

export async function uploadListingVideo(video: PickedVideo, listingId: string, userId: string): Promise<void> {
  const type = videoTypeOf(video.mimeType);
  // A video without a known length is measured from its file: the 30-second
  // rule holds for every reel.
  const seconds = video.duration ?? (await readVideoSeconds(video.uri));
  if (seconds == null) throw new ListingStepError('video', LISTING_FAILURES.videoUnmeasured);
  if (seconds > MAX_VIDEO_SECONDS) throw new ListingStepError('video', LISTING_FAILURES.videoLength);
  const facts = await deviceFiles.facts(video.uri);
  const size = video.fileSize ?? (facts.exists ? (facts.size ?? 0) : 0);
  if (size > MAX_VIDEO_BYTES) throw new ListingStepError('video', LISTING_FAILURES.videoSize);
  const paths = videoPaths(userId, listingId, videoExtFromUri(video.uri, type));
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new ListingStepError('video', LISTING_FAILURES.noToken);

  const uploaded = await deviceFiles.uploadRaw(
    video.uri,
    `${config.supabaseUrl}/storage/v1/object/${STORAGE_BUCKET}/${paths.video}`,
    {
      Authorization: `Bearer ${token}`,
      apikey: config.supabaseAnonKey,
      'Content-Type': type,
      'cache-control': CACHE_CONTROL,
      'x-upsert': 'false',
    },
  );
  if (uploaded.status < 200 || uploaded.status > 299) {
    // A gateway's broken answer reads in the kit's words; a refusal by its status.
    throw new ListingStepError('video', uploaded.status >= 502 ? PROBLEM_TEXTS.server : LISTING_FAILURES.videoUpload(uploaded.status));
  }
  const thumbnail = (await uploadThumbnail(video.uri, paths.thumbnail)) ?? (await coverPhotoUrl(listingId));
  const { error } = await supabase.from('listing_media').insert({
    listing_id: listingId,
    url: publicUrl(paths.video),
    thumbnail_url: thumbnail,
    storage_path: paths.video,
    display_order: VIDEO_DISPLAY_ORDER,
    is_primary: false,
    media_type: 'video',
    mime_type: type,
    size_bytes: size,
    duration_seconds: Math.round(seconds),
    processing_status: 'ready',
  });
  if (error) {
    // The answer may be lost after the row was stored: then the reel is there.
    if (await videoRowStored(listingId, paths.video)) return;
    // Without its row nobody would ever see the video: take its objects back.
    await bucket()
      .remove([paths.video, paths.thumbnail])
      .catch(() => undefined);
    throw stepError('video', error);
  }
}

async function videoRowStored(listingId: string, path: string): Promise<boolean> {
  const { data, error } = await supabase.from('listing_media').select('id').eq('listing_id', listingId).eq('storage_path', path).limit(1);
  return !error && data.length > 0;
}

async function objectNames(folder: string): Promise<string[]> {
  const { data, error } = await bucket().list(folder, { limit: 1000 });
  if (error) throw problemOf(error);
  return (data ?? []).filter((entry) => entry.id !== null).map((entry) => `${folder}/${entry.name}`);
}

/**
 * Takes back a listing whose photos did not all arrive: removes its stored
 * objects, then its row (the backend allows that only for the seller's own
 * listing still in review with no media row). Throws when anything stays.
 */
export async function discardListing(listingId: string, userId: string): Promise<void> {
  const folder = listingFolder(userId, listingId);
  const names = (await Promise.all([objectNames(folder), objectNames(`${folder}/videos`)])).flat();
  if (names.length > 0) {
    const removed = await bucket().remove(names);
    if (removed.error) throw problemOf(removed.error);
  }
  const { error } = await supabase.from('listings').delete().eq('id', listingId);
  if (error) throw problemOf(error);
  const left = await supabase.from('listings').select('id').eq('id', listingId).maybeSingle();
  if (left.error) throw problemOf(left.error);
  if (left.data) throw new Problem('conflict', LISTING_FAILURES.notRemoved);
}
