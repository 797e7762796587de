/*
 * Checks the texts a seller reads after a failed post and the order in which `submitListing`
 * writes, reads back and takes back an attempt. The service's backend calls are replaced by mocks
 * that succeed by default, and a test queues a one-time failure or answer for the step it is
 * about. In these tests `press-2` is the current press and `press-1` an earlier one whose end is
 * unknown. The expected results show which of the two ids is posted, discarded or left unsettled.
 */
import { Problem } from '../kit/problem';
import * as service from './listingService';
import { ListingStepError } from './listingService';
import { failureText, GENERIC_FAILURE, reelWarning, submitListing, type SubmitArgs } from './submission';

// The real module is spread first, so `ListingStepError` and `reasonText` stay genuine:
// `failureText` tests errors with `instanceof`, which needs the same class on both sides.
// `createListing` echoes the attempt id, and `findAttempt` answers null, meaning nothing is
// stored.
jest.mock('./listingService', () => ({
  ...jest.requireActual('./listingService'),
  createListing: jest.fn(async (_input: unknown, attemptId: string) => attemptId),
  uploadPhotos: jest.fn(async () => [{ url: 'u', storage_path: 'p', mime_type: 'image/jpeg', size_bytes: 1 }]),
  savePhotoRows: jest.fn(async () => undefined),
  findAttempt: jest.fn(async () => null),
  uploadListingVideo: jest.fn(async () => undefined),
  discardListing: jest.fn(async () => undefined),
}));

const mocked = service as jest.Mocked<typeof service>;
/**
 * A first press with one photo, no reel and nothing unsettled; `change` is spread last, so it
 * wins. The cast input carries only `sellerId`, the one input field `submission.ts` reads itself.
 */
const args = (change: Partial<SubmitArgs> = {}): SubmitArgs => ({
  input: { sellerId: 'u1' } as SubmitArgs['input'],
  photos: [{ uri: 'a', mimeType: null, fileName: null, fileSize: null }],
  video: null,
  attemptId: 'press-2',
  unsettled: null,
  onProgress: () => undefined,
  ...change,
});
const lost = () => new Problem('offline', 'Failed to fetch');
const clip = { uri: 'v', mimeType: null, fileName: null, fileSize: null, duration: 3 };

// Clears the recorded calls but keeps the default answers given in the mock factory. It does not
// empty the queue of `…Once` answers either, so a test has to use up those it queues or they reach
// the next one.
afterEach(() => jest.clearAllMocks());

describe('failure texts name the step and the reason', () => {
  // Photo indexes count from 0, so index 2 reads as "Photo 3", and the "of 4" comes from the count
  // passed below. Errors tied to a step get a sentence naming it; another error gets its reason
  // plus "Please try again."; an empty message or a thrown non-Error falls back to the generic
  // text.
  test.each([
    [new ListingStepError('listing', 'duplicate key'), 'Your listing could not be saved: duplicate key'],
    [new ListingStepError('photo', 'Each image must be smaller than 5MB.', 2), 'Photo 3 of 4 could not be uploaded: Each image must be smaller than 5MB.'],
    [new ListingStepError('photo_rows', 'denied'), 'Your photos could not be saved: denied'],
    [new Error('The file could not be read (404).'), 'The file could not be read (404). Please try again.'],
    [new TypeError('Failed to fetch'), 'Network error. Check your connection and try again. Please try again.'],
    [new Error(''), GENERIC_FAILURE],
    ['thrown text', GENERIC_FAILURE],
  ])('%p', (err, expected) => {
    expect(failureText(err, 4)).toBe(expected);
  });

  // An error without a message drops the whole "Reason:" part instead of leaving it blank.
  test.each([
    [new ListingStepError('video', 'Video upload failed (413).'), 'Listing submitted, but the reel could not be added. Reason: Video upload failed (413). You can add a reel later.'],
    [new TypeError('Failed to fetch'), 'Listing submitted, but the reel could not be added. Reason: Network error. Check your connection and try again. You can add a reel later.'],
    [new Error(''), 'Listing submitted, but the reel could not be added. You can add a reel later.'],
  ])('reel warning for %p', (err, expected) => {
    expect(reelWarning(err)).toBe(expected);
  });

  // Runs the real `reasonText`, whose words end up inside the sentences of `failureText` and
  // `reelWarning`; a change of wording here changes the strings expected above too.
  test('a lost connection or a gateway’s broken answer reads in the kit’s words, a refusal in the backend’s', () => {
    expect(service.reasonText(new Problem('offline', 'TypeError: Failed to fetch'))).toBe('Network error. Check your connection and try again.');
    expect(service.reasonText(new Problem('server', 'An invalid response was received from the upstream server', { status: 502 }))).toBe(
      'Something went wrong. Please try again.',
    );
    expect(service.reasonText(new Problem('bad_data', 'new row violates check constraint'))).toBe('new row violates check constraint');
  });
});

describe('submitListing', () => {
  test('the row is written with the attempt id while the photos upload, and the rows go once both are in', async () => {
    const order: string[] = [];
    mocked.createListing.mockImplementationOnce(async (_input, attemptId) => {
      order.push('row started');
      // Gives way once, so that `uploadPhotos` is called before the row is stored. A row awaited
      // before the upload began would put "row stored" ahead of "photos started" and fail the
      // order check.
      await Promise.resolve();
      order.push('row stored');
      return attemptId ?? '';
    });
    mocked.uploadPhotos.mockImplementationOnce(async () => {
      order.push('photos started');
      return [];
    });
    mocked.savePhotoRows.mockImplementationOnce(async () => void order.push('rows'));
    const result = await submitListing(args());
    expect(order).toEqual(['row started', 'photos started', 'row stored', 'rows']);
    expect(mocked.uploadPhotos).toHaveBeenCalledWith(expect.anything(), 'press-2', 'u1', expect.any(Function));
    // `photosSent` is 1 although the mocked upload returned an empty list: on this path it counts
    // the photos passed in.
    expect(result).toEqual({ ok: true, listingId: 'press-2', photosSent: 1, reel: { state: 'none' } });
  });

  test.each([
    ['the photo rows', () => mocked.savePhotoRows.mockRejectedValueOnce(lost())],
    ['the listing row', () => mocked.createListing.mockRejectedValueOnce(lost())],
  ])('an answer lost after %s were stored is read back and the post goes on', async (_name, lose) => {
    // Queued inside the test, not while the table is built, so that each case meets only its own
    // failure.
    lose();
    mocked.findAttempt.mockResolvedValueOnce({ listingId: 'press-2', photos: 1, video: false });
    const result = await submitListing(args({ video: clip }));
    expect(result).toEqual({ ok: true, listingId: 'press-2', photosSent: 1, reel: { state: 'uploaded' } });
    expect(mocked.findAttempt).toHaveBeenCalledWith('u1', 'press-2');
    expect(mocked.discardListing).not.toHaveBeenCalled();
    // Holds for both lost answers: going on after a read-back must not write a second listing row.
    expect(mocked.createListing).toHaveBeenCalledTimes(1);
  });

  test('when the read-back fails too, the attempt stays unsettled and nothing is taken back', async () => {
    // The write fails and so does the read-back, so nobody knows whether the rows exist.
    // Discarding now could delete a listing that was stored whole, hence the id is returned as
    // `unsettled`.
    mocked.savePhotoRows.mockRejectedValueOnce(new ListingStepError('photo_rows', 'Network error. Check your connection and try again.'));
    mocked.findAttempt.mockRejectedValueOnce(lost());
    const result = await submitListing(args());
    expect(result).toEqual({
      ok: false,
      error: 'Your photos could not be saved: Network error. Check your connection and try again. Please try again.',
      unsettled: 'press-2',
    });
    expect(mocked.discardListing).not.toHaveBeenCalled();
  });

  test('an unsettled attempt that stored its photos shows as posted, with its reel added once, and no other listing', async () => {
    // The stored attempt wins over the new press: the id is `press-1`, and `photosSent` is its 3
    // photos, not the single photo in `args`.
    mocked.findAttempt.mockResolvedValueOnce({ listingId: 'press-1', photos: 3, video: false });
    const result = await submitListing(args({ unsettled: 'press-1', video: clip }));
    expect(result).toEqual({ ok: true, listingId: 'press-1', photosSent: 3, reel: { state: 'uploaded' } });
    expect(mocked.uploadListingVideo).toHaveBeenCalledWith(clip, 'press-1', 'u1');
    expect(mocked.createListing).not.toHaveBeenCalled();

    // A second press finds the reel already stored. No calls were cleared in between, so a count
    // still at 1 proves it was not uploaded again.
    mocked.findAttempt.mockResolvedValueOnce({ listingId: 'press-1', photos: 3, video: true });
    await submitListing(args({ unsettled: 'press-1', video: clip }));
    expect(mocked.uploadListingVideo).toHaveBeenCalledTimes(1);
  });

  test('an unsettled attempt without photos is taken back before another is created; one that cannot be says so', async () => {
    // No photos means the attempt did not post, so it must be discarded first. When that fails,
    // `press-1` stays unsettled; `press-2` never wrote anything and needs no settling.
    mocked.findAttempt.mockResolvedValueOnce({ listingId: 'press-1', photos: 0, video: false });
    mocked.discardListing.mockRejectedValueOnce(new Problem('offline', 'Failed to fetch'));
    const blocked = await submitListing(args({ unsettled: 'press-1' }));
    expect(blocked).toEqual({
      ok: false,
      error: 'Your earlier attempt could not be cleared: Network error. Check your connection and try again.',
      unsettled: 'press-1',
    });
    expect(mocked.createListing).not.toHaveBeenCalled();

    // `findAttempt` is back to its default null here, and the discard still runs: an attempt
    // without a row may have left uploaded photos.
    const posted = await submitListing(args({ unsettled: 'press-1' }));
    expect(mocked.discardListing).toHaveBeenLastCalledWith('press-1', 'u1');
    expect(posted).toMatchObject({ ok: true, listingId: 'press-2' });
  });

  test('a failed photo takes the attempt back; one that cannot be taken back is left for the next press', async () => {
    // The row is stored while the photo fails, as both run side by side, which is why it has to be
    // taken back.
    mocked.uploadPhotos.mockRejectedValueOnce(new ListingStepError('photo', 'offline', 0));
    expect(await submitListing(args())).toEqual({ ok: false, error: 'Photo 1 of 1 could not be uploaded: offline Nothing was posted.', unsettled: null });

    // The same failure, but the discard fails as well: the text no longer says that nothing was
    // posted, and the id is kept.
    mocked.uploadPhotos.mockRejectedValueOnce(new ListingStepError('photo', 'offline', 0));
    mocked.discardListing.mockRejectedValueOnce(new Error('offline'));
    expect(await submitListing(args())).toEqual({ ok: false, error: 'Photo 1 of 1 could not be uploaded: offline Please try again.', unsettled: 'press-2' });
    expect(mocked.savePhotoRows).not.toHaveBeenCalled();
  });

  test('a failed reel still posts the listing, with the warning and the console line', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    // `clearAllMocks` does not undo a spy, so it is restored by hand.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Video upload failed (500).');
    mocked.uploadListingVideo.mockRejectedValueOnce(failure);
    const progress: string[] = [];
    const result = await submitListing(args({ video: clip, onProgress: (t) => progress.push(t) }));
    expect(result).toEqual({
      ok: true,
      listingId: 'press-2',
      photosSent: 1,
      reel: { state: 'failed', warning: reelWarning(failure) },
    });
    // No photo line appears because the mocked `uploadPhotos` never calls its progress callback.
    expect(progress).toEqual(['Creating listing…', 'Uploading video…']);
    expect(error).toHaveBeenCalledWith('Reel upload failed:', failure);
    error.mockRestore();
  });
});
