// The Sell wizard's form: its fields and defaults, the step gates, the title
// preview, the photo list and the picked files as the listing service takes them.
import type { ImagePickerAsset } from 'expo-image-picker';

import { pickedFileFacts } from '../kit/pickedFile';

import type { CatalogueBrand, CatalogueCity, CatalogueColor, CatalogueModel, CatalogueVariant } from './catalogue';
import type { NewListingInput, PickedImage, PickedVideo } from './listingService';

export const MAX_PHOTOS = 10;
export const MODEL_SEARCH_FROM = 7;

export const SELL_STEPS = [
  { step: 1, label: 'Device' },
  { step: 2, label: 'Condition' },
  { step: 3, label: 'Details' },
] as const;

export type Step = 1 | 2 | 3;

/**
 * Everything the wizard collects, kept in one object. The helpers below return new forms and lists
 * instead of changing the ones they are given.
 */
export type SellForm = {
  brandId: string | null;
  modelId: string | null;
  variantId: string | null;
  colorId: string | null;
  modelQuery: string;
  cityId: string | null;
  area: string;
  condition: string;
  batteryHealth: number;
  ptaStatus: string;
  boxIncluded: boolean;
  chargerIncluded: boolean;
  /**
   * Kept as typed text so the field can be empty; priceOf turns it into a number for the step gate
   * and for the listing.
   */
  priceText: string;
  negotiable: boolean;
  description: string;
  allowInspection: boolean;
  allowProtection: boolean;
  showPhone: boolean;
  photos: PickedImage[];
  video: PickedVideo | null;
};

/**
 * Step 2 passes untouched with these defaults, while step 1 still needs its four choices and step
 * 3 a price and a photo. A null first city leaves the city open too, which also holds back step 3.
 */
export function initialForm(firstCityId: string | null): SellForm {
  return {
    brandId: null,
    modelId: null,
    variantId: null,
    colorId: null,
    modelQuery: '',
    cityId: firstCityId,
    area: '',
    condition: 'good',
    batteryHealth: 90,
    ptaStatus: 'approved',
    boxIncluded: false,
    chargerIncluded: true,
    priceText: '',
    negotiable: true,
    description: '',
    allowInspection: true,
    allowProtection: true,
    showPhone: false,
    photos: [],
    video: null,
  };
}

/** A new brand clears the model, its search and both model choices; a new model clears both choices. */
export function chooseBrand(form: SellForm, brandId: string): SellForm {
  return { ...form, brandId, modelId: null, modelQuery: '', variantId: null, colorId: null };
}

export function chooseModel(form: SellForm, modelId: string): SellForm {
  // The search text stays as it is; just the choices made for the previous model are cleared.
  return { ...form, modelId, variantId: null, colorId: null };
}

export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/**
 * Parsing stops at the first character that isn't a digit, so "195,000" would read as 195; strip
 * the text with digitsOnly first. Empty text gives 0, which the step gate treats as no price.
 */
export function priceOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Each step checks its own fields alone, so a passing step 3 says nothing about steps 1 and 2.
 */
export function stepReady(step: Step, form: SellForm): boolean {
  if (step === 1) return !!(form.brandId && form.modelId && form.variantId && form.colorId);
  if (step === 2) return !!form.condition && form.batteryHealth > 0 && !!form.ptaStatus;
  return priceOf(form.priceText) > 0 && !!form.cityId && form.photos.length > 0;
}

/** The model and storage the card shows; no brand name (the stored title may carry it). */
export function titlePreview(model: CatalogueModel | undefined, variant: CatalogueVariant | undefined): string {
  return model && variant ? `${model.name} · ${variant.display_label}` : 'List your phone';
}

/**
 * Floored at 0, so a list already over the limit doesn't report a negative number of places.
 */
export const freePlaces = (photos: readonly PickedImage[]) => Math.max(0, MAX_PHOTOS - photos.length);

export function appendPhotos(photos: readonly PickedImage[], picked: readonly PickedImage[]): PickedImage[] {
  // Held photos come first, so the cut falls on the newest picks: 3 held and 9 picked keep the
  // first 7 picks.
  return [...photos, ...picked].slice(0, MAX_PHOTOS);
}

export function removePhoto(photos: readonly PickedImage[], index: number): PickedImage[] {
  // An index outside the list removes nothing and returns a copy.
  return photos.filter((_, i) => i !== index);
}

/**
 * The file name is set after the spread, so the asset's own value, or null, wins over anything the
 * facts carry under that name.
 */
export function pickedImageOf(asset: ImagePickerAsset): PickedImage {
  return {
    uri: asset.uri,
    ...pickedFileFacts(asset),
    fileName: asset.fileName ?? null,
  };
}

/**
 * The picked video's length in seconds, or null when the picker gave none.
 * Phones give milliseconds; the browser's picker gives seconds.
 */
export function pickedVideoSeconds(duration: number | null | undefined, fromBrowser: boolean): number | null {
  // Null and undefined are caught by the loose comparison; NaN, infinity, zero and negative
  // lengths also count as unknown, so a returned number is finite and above 0.
  if (duration == null || !Number.isFinite(duration) || duration <= 0) return null;
  // A phone's 30400 becomes 30.4, while a browser's 2.5 is already in seconds.
  return fromBrowser ? duration : duration / 1000;
}

/**
 * The length comes in as a separate argument because the asset's own duration has a different unit
 * on phones and in browsers; convert it with pickedVideoSeconds first.
 */
export function pickedVideoOf(asset: ImagePickerAsset, seconds: number | null): PickedVideo {
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
    fileName: asset.fileName ?? null,
    fileSize: asset.fileSize ?? null,
    duration: seconds,
  };
}

/**
 * A recording has no picker asset behind it, so name and size stay null and videoLine shows the
 * length alone.
 */
export function recordedVideo(uri: string, seconds: number): PickedVideo {
  return { uri, mimeType: 'video/mp4', fileName: null, fileSize: null, duration: seconds };
}

/** "12s · 3.4 MB", or "Video" without a length; the size only when known. */
export function videoLine(video: PickedVideo): string {
  const length = video.duration != null ? `${Math.round(video.duration)}s` : 'Video';
  // Compared with null and not by truthiness, so a known size of 0 still prints as "0.0 MB".
  return video.fileSize != null ? `${length} · ${(video.fileSize / (1024 * 1024)).toFixed(1)} MB` : length;
}

export type ChosenNames = {
  brand?: CatalogueBrand;
  model?: CatalogueModel;
  variant?: CatalogueVariant;
  color?: CatalogueColor;
  city?: CatalogueCity;
};

/**
 * Turns the form into the listing's fields, with the price as a number and the chosen entries'
 * names beside their ids. A missing id or name becomes an empty string and nothing is rejected
 * here, so check the step gates first. Photos and video are not part of the result and must be
 * handed over separately.
 */
export function listingInputOf(form: SellForm, sellerId: string, chosen: ChosenNames): NewListingInput {
  return {
    sellerId,
    brand_id: form.brandId ?? '',
    model_id: form.modelId ?? '',
    variant_id: form.variantId ?? '',
    color_id: form.colorId ?? '',
    city_id: form.cityId ?? '',
    area: form.area,
    condition: form.condition,
    battery_health: form.batteryHealth,
    pta_status: form.ptaStatus,
    box_included: form.boxIncluded,
    charger_included: form.chargerIncluded,
    price: priceOf(form.priceText),
    is_negotiable: form.negotiable,
    description: form.description,
    inspection_allowed: form.allowInspection,
    protection_allowed: form.allowProtection,
    show_phone: form.showPhone,
    brandName: chosen.brand?.name ?? '',
    modelName: chosen.model?.name ?? '',
    variantLabel: chosen.variant?.display_label ?? '',
    colorName: chosen.color?.name ?? '',
    cityName: chosen.city?.name ?? '',
  };
}
