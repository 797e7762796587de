// One press of "Post Listing →": create the listing, upload its photos, then
// its reel. A listing whose photos fail is taken back, so the review queue
// never holds a photo-less listing and the next press starts afresh; the
// error names the step that failed and the backend's reason.
import {
  createListing,
  discardListing,
  ListingStepError,
  uploadListingImages,
  uploadListingVideo,
  type NewListingInput,
  type PickedImage,
  type PickedVideo,
} from './listingService';

export const GENERIC_FAILURE = 'This action could not be completed. Please try again.';
export const REEL_CONSOLE_ERROR = 'Reel upload failed:';

export const progressText = {
  creating: 'Creating listing…',
  photo: (done: number, total: number) => `Uploading photo ${Math.min(done + 1, total)} of ${total}…`,
  video: 'Uploading video…',
};

export type ReelOutcome = { state: 'none' } | { state: 'uploaded' } | { state: 'failed'; warning: string };

export type SubmitResult =
  | { ok: true; listingId: string; photosSent: number; reel: ReelOutcome }
  // `leftover`: a listing that could not be taken back yet; the next press
  // removes it before creating another.
  | { ok: false; error: string; leftover: string | null };

export type SubmitArgs = {
  input: NewListingInput;
  photos: readonly PickedImage[];
  video: PickedVideo | null;
  leftover: string | null;
  onProgress: (text: string) => void;
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

export function reelWarning(err: unknown): string {
  const reason = messageOf(err);
  return `Listing submitted, but the reel could not be added.${reason ? ` Reason: ${reason}` : ''} You can add a reel later.`;
}

/** What the seller reads when the listing or its photos fail. */
export function failureText(err: unknown, photoCount: number): string {
  const reason = messageOf(err);
  if (!reason) return GENERIC_FAILURE;
  if (!(err instanceof ListingStepError)) return `${reason} Please try again.`;
  switch (err.step) {
    case 'listing':
      return `Your listing could not be saved: ${reason}`;
    case 'photo':
      return `Photo ${(err.photoIndex ?? 0) + 1} of ${photoCount} could not be uploaded: ${reason}`;
    case 'photo_rows':
      return `Your photos could not be saved: ${reason}`;
    default:
      return reason;
  }
}

export async function submitListing({ input, photos, video, leftover, onProgress }: SubmitArgs): Promise<SubmitResult> {
  const userId = input.sellerId;
  if (leftover) {
    try {
      await discardListing(leftover, userId);
    } catch (err) {
      return { ok: false, error: `Your earlier attempt could not be cleared: ${messageOf(err) || GENERIC_FAILURE}`, leftover };
    }
  }

  onProgress(progressText.creating);
  let listingId: string;
  try {
    listingId = await createListing(input);
  } catch (err) {
    return { ok: false, error: failureText(err, photos.length), leftover: null };
  }

  try {
    await uploadListingImages(photos, listingId, userId, (done, total) => onProgress(progressText.photo(done, total)));
  } catch (err) {
    const error = failureText(err, photos.length);
    try {
      await discardListing(listingId, userId);
      return { ok: false, error: `${error} Nothing was posted.`, leftover: null };
    } catch {
      // Still stored: the next press takes it back before posting again.
      return { ok: false, error: `${error} Please try again.`, leftover: listingId };
    }
  }

  let reel: ReelOutcome = { state: 'none' };
  if (video) {
    onProgress(progressText.video);
    try {
      await uploadListingVideo(video, listingId, userId);
      reel = { state: 'uploaded' };
    } catch (err) {
      console.error(REEL_CONSOLE_ERROR, err);
      reel = { state: 'failed', warning: reelWarning(err) };
    }
  }
  return { ok: true, listingId, photosSent: photos.length, reel };
}
