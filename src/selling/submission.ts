// One press of "Post Listing →": the listing row is written while its photos
// upload, then the photos' rows, then the reel. Each press is an attempt with
// its own id, which becomes the listing's id. A listing whose photos fail is
// taken back, so the review queue never holds a photo-less listing and the
// next press starts afresh. When an answer is lost, what the attempt stored
// is read back: a stored listing goes on (or shows as posted), and an attempt
// whose end is unknown is settled by the next press before it posts again.
import {
  createListing,
  discardListing,
  findAttempt,
  ListingStepError,
  reasonText,
  savePhotoRows,
  uploadListingVideo,
  uploadPhotos,
  type NewListingInput,
  type PickedImage,
  type PickedVideo,
  type StoredAttempt,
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
  // `unsettled`: an attempt that may still be stored; the next press
  // finishes it or takes it back before creating another.
  | { ok: false; error: string; unsettled: string | null };

export type SubmitArgs = {
  input: NewListingInput;
  photos: readonly PickedImage[];
  video: PickedVideo | null;
  /** A fresh UUID for this press. */
  attemptId: string;
  unsettled: string | null;
  onProgress: (text: string) => void;
};

export function reelWarning(err: unknown): string {
  const reason = err instanceof Error && err.message ? reasonText(err) : '';
  return `Listing submitted, but the reel could not be added.${reason ? ` Reason: ${reason}` : ''} You can add a reel later.`;
}

/** What the seller reads when the listing or its photos fail. */
export function failureText(err: unknown, photoCount: number): string {
  if (!(err instanceof Error) || !err.message) return GENERIC_FAILURE;
  const reason = reasonText(err);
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

// A lost answer leaves the read-back as the only word on what was stored:
// `undefined` when that read fails too.
const readBack = (sellerId: string, attemptId: string): Promise<StoredAttempt | null | undefined> =>
  findAttempt(sellerId, attemptId).catch(() => undefined);

async function addReel(video: PickedVideo | null, listingId: string, userId: string, onProgress: (text: string) => void): Promise<ReelOutcome> {
  if (!video) return { state: 'none' };
  onProgress(progressText.video);
  try {
    await uploadListingVideo(video, listingId, userId);
    return { state: 'uploaded' };
  } catch (err) {
    console.error(REEL_CONSOLE_ERROR, err);
    return { state: 'failed', warning: reelWarning(err) };
  }
}

/** Takes back an attempt that did not post; the failure names the step, and whether anything may be left. */
async function takeBack(attemptId: string, userId: string, error: string): Promise<SubmitResult> {
  try {
    await discardListing(attemptId, userId);
    return { ok: false, error: `${error} Nothing was posted.`, unsettled: null };
  } catch {
    // Still stored: the next press takes it back before posting again.
    return { ok: false, error: `${error} Please try again.`, unsettled: attemptId };
  }
}

type Settled = { posted: SubmitResult } | { posted: null };

/** Finishes an earlier attempt that posted, or takes back one that did not. */
async function settle(args: SubmitArgs, earlier: string): Promise<Settled> {
  const userId = args.input.sellerId;
  const cleared = (err: unknown): Settled => ({
    posted: { ok: false, error: `Your earlier attempt could not be cleared: ${reasonText(err) || GENERIC_FAILURE}`, unsettled: earlier },
  });
  let stored: StoredAttempt | null;
  try {
    stored = await findAttempt(userId, earlier);
  } catch (err) {
    return cleared(err);
  }
  if (stored && stored.photos > 0) {
    const reel: ReelOutcome = stored.video ? { state: 'uploaded' } : await addReel(args.video, stored.listingId, userId, args.onProgress);
    return { posted: { ok: true, listingId: stored.listingId, photosSent: stored.photos, reel } };
  }
  try {
    // Also removes photos an attempt uploaded before its row was refused.
    await discardListing(earlier, userId);
  } catch (err) {
    return cleared(err);
  }
  return { posted: null };
}

export async function submitListing(args: SubmitArgs): Promise<SubmitResult> {
  const { input, photos, video, attemptId, unsettled, onProgress } = args;
  const userId = input.sellerId;
  onProgress(progressText.creating);
  if (unsettled) {
    const earlier = await settle(args, unsettled);
    if (earlier.posted) return earlier.posted;
  }

  const [row, uploads] = await Promise.allSettled([
    createListing(input, attemptId),
    uploadPhotos(photos, attemptId, userId, (done, total) => onProgress(progressText.photo(done, total))),
  ]);
  if (row.status === 'rejected') {
    const stored = await readBack(userId, attemptId);
    if (stored === undefined) return { ok: false, error: `${failureText(row.reason, photos.length)} Please try again.`, unsettled: attemptId };
    if (stored === null) return takeBack(attemptId, userId, failureText(row.reason, photos.length));
  }
  if (uploads.status === 'rejected') return takeBack(attemptId, userId, failureText(uploads.reason, photos.length));

  try {
    await savePhotoRows(attemptId, uploads.value);
  } catch (err) {
    const stored = await readBack(userId, attemptId);
    if (stored === undefined) return { ok: false, error: `${failureText(err, photos.length)} Please try again.`, unsettled: attemptId };
    if (!stored || stored.photos === 0) return takeBack(attemptId, userId, failureText(err, photos.length));
  }

  const reel = await addReel(video, attemptId, userId, onProgress);
  return { ok: true, listingId: attemptId, photosSent: photos.length, reel };
}
