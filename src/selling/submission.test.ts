import * as service from './listingService';
import { ListingStepError } from './listingService';
import { failureText, GENERIC_FAILURE, reelWarning, submitListing, type SubmitArgs } from './submission';

jest.mock('./listingService', () => ({
  ...jest.requireActual('./listingService'),
  createListing: jest.fn(async () => 'new-id'),
  uploadListingImages: jest.fn(async () => undefined),
  uploadListingVideo: jest.fn(async () => undefined),
  discardListing: jest.fn(async () => undefined),
}));

const mocked = service as jest.Mocked<typeof service>;
const args = (change: Partial<SubmitArgs> = {}): SubmitArgs => ({
  input: { sellerId: 'u1' } as SubmitArgs['input'],
  photos: [{ uri: 'a', mimeType: null, fileName: null, fileSize: null }],
  video: null,
  leftover: null,
  onProgress: () => undefined,
  ...change,
});

afterEach(() => jest.clearAllMocks());

describe('failure texts name the step and the reason', () => {
  test.each([
    [new ListingStepError('listing', 'duplicate key'), 'Your listing could not be saved: duplicate key'],
    [new ListingStepError('photo', 'Each image must be smaller than 5MB.', 2), 'Photo 3 of 4 could not be uploaded: Each image must be smaller than 5MB.'],
    [new ListingStepError('photo_rows', 'denied'), 'Your photos could not be saved: denied'],
    [new Error('Network request failed'), 'Network request failed Please try again.'],
    [new Error(''), GENERIC_FAILURE],
    ['thrown text', GENERIC_FAILURE],
  ])('%p', (err, expected) => {
    expect(failureText(err, 4)).toBe(expected);
  });

  test.each([
    [new Error('Video upload failed (413).'), 'Listing submitted, but the reel could not be added. Reason: Video upload failed (413). You can add a reel later.'],
    [new Error(''), 'Listing submitted, but the reel could not be added. You can add a reel later.'],
  ])('reel warning for %p', (err, expected) => {
    expect(reelWarning(err)).toBe(expected);
  });
});

describe('submitListing', () => {
  test('a listing that could not be taken back is kept as a leftover and removed before the next one is created', async () => {
    mocked.uploadListingImages.mockRejectedValueOnce(new ListingStepError('photo', 'offline', 0));
    mocked.discardListing.mockRejectedValueOnce(new Error('offline'));
    const failed = await submitListing(args());
    expect(failed).toEqual({ ok: false, error: 'Photo 1 of 1 could not be uploaded: offline Please try again.', leftover: 'new-id' });

    mocked.discardListing.mockRejectedValueOnce(new Error('still offline'));
    const blocked = await submitListing(args({ leftover: 'new-id' }));
    expect(blocked).toEqual({ ok: false, error: 'Your earlier attempt could not be cleared: still offline', leftover: 'new-id' });
    expect(mocked.createListing).toHaveBeenCalledTimes(1);

    const posted = await submitListing(args({ leftover: 'new-id' }));
    expect(posted).toMatchObject({ ok: true, listingId: 'new-id' });
    expect(mocked.discardListing).toHaveBeenLastCalledWith('new-id', 'u1');
    expect(mocked.createListing).toHaveBeenCalledTimes(2);
  });

  test('a failed reel still posts the listing, with the warning and the console line', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Video upload failed (500).');
    mocked.uploadListingVideo.mockRejectedValueOnce(failure);
    const progress: string[] = [];
    const result = await submitListing(
      args({ video: { uri: 'v', mimeType: null, fileName: null, fileSize: null, duration: 3 }, onProgress: (t) => progress.push(t) }),
    );
    expect(result).toEqual({
      ok: true,
      listingId: 'new-id',
      photosSent: 1,
      reel: { state: 'failed', warning: reelWarning(failure) },
    });
    expect(progress).toEqual(['Creating listing…', 'Uploading video…']);
    expect(error).toHaveBeenCalledWith('Reel upload failed:', failure);
    error.mockRestore();
  });
});
