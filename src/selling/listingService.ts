// Creating a listing: its row, its photos and its optional reel video in the
// public "listings" bucket, with their media rows.
//
// Contract: each call fails with an Error whose message is the text the
// seller may read; a `ListingStepError` also names the step (and the photo)
// that failed. Nothing is retried here; `discardListing` takes back an
// attempt whose photos did not all arrive.
import { config } from '../kit/config';
import type { Database } from '../kit/database.types';
import { supabase } from '../session/supabase';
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
const bucket = () => supabase.storage.from(STORAGE_BUCKET);
const publicUrl = (path: string) => bucket().getPublicUrl(path).data.publicUrl;

export async function createListing(input: NewListingInput): Promise<string> {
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
    })
    .select('id')
    .single();
  if (error || !data) throw new ListingStepError('listing', error?.message || LISTING_FAILURES.noListing);
  return (data as { id: string }).id;
}

export async function uploadListingImage(image: PickedImage, listingId: string, userId: string): Promise<UploadedImage> {
  const type = image.mimeType || 'image/jpeg';
  if (!LISTING_IMAGE_TYPES.includes(type)) throw new Error(LISTING_FAILURES.imageType);
  // A size the picker already gave is checked before the file is read.
  if (image.fileSize != null && image.fileSize > MAX_IMAGE_BYTES) throw new Error(LISTING_FAILURES.imageSize);
  const bytes = await deviceFiles.readBytes(image.uri);
  const size = image.fileSize ?? bytes.byteLength;
  if (size > MAX_IMAGE_BYTES) throw new Error(LISTING_FAILURES.imageSize);
  const path = photoPath(userId, listingId, extFromUri(image.uri, type));
  const { error } = await bucket().upload(path, bytes, { cacheControl: CACHE_CONTROL, upsert: false, contentType: type });
  if (error) throw new Error(error.message);
  return { url: publicUrl(path), storage_path: path, mime_type: type, size_bytes: size };
}

/** Uploads the photos one after another, then writes all their rows in one request. */
export async function uploadListingImages(
  images: readonly PickedImage[],
  listingId: string,
  userId: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const total = images.length;
  const rows: Database['public']['Tables']['listing_media']['Insert'][] = [];
  for (let i = 0; i < total; i += 1) {
    onProgress?.(i, total);
    let uploaded: UploadedImage;
    try {
      uploaded = await uploadListingImage(images[i], listingId, userId);
    } catch (err) {
      throw new ListingStepError('photo', errorText(err), i);
    }
    rows.push({
      listing_id: listingId,
      ...uploaded,
      display_order: i,
      is_primary: i === 0,
      media_type: 'image',
      processing_status: 'ready',
    });
  }
  onProgress?.(total, total);
  if (rows.length === 0) return;
  const { error } = await supabase.from('listing_media').insert(rows);
  if (error) throw new ListingStepError('photo_rows', error.message);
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
      if (error) throw new Error(error.message);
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
    throw new ListingStepError('video', LISTING_FAILURES.videoUpload(uploaded.status));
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
    // Without its row nobody would ever see the video: take its objects back.
    await bucket()
      .remove([paths.video, paths.thumbnail])
      .catch(() => undefined);
    throw new ListingStepError('video', error.message);
  }
}

async function objectNames(folder: string): Promise<string[]> {
  const { data, error } = await bucket().list(folder, { limit: 1000 });
  if (error) throw new Error(error.message);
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
    if (removed.error) throw new Error(removed.error.message);
  }
  const { error } = await supabase.from('listings').delete().eq('id', listingId);
  if (error) throw new Error(error.message);
  const left = await supabase.from('listings').select('id').eq('id', listingId).maybeSingle();
  if (left.error) throw new Error(left.error.message);
  if (left.data) throw new Error('The listing could not be removed.');
}
