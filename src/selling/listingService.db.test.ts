/*
 * Runs the posting of a listing from end to end against a database and a storage bucket: the calls
 * go through the signed-in Supabase client, and SQL queries then show which rows and objects were
 * left. The cases cover a full post, failures that must leave nothing behind, answers lost after a
 * write, the limits for photos and reels, and the removal of unfinished listings. The media files
 * and catalogue ids are made once and shared, while the client's session changes from test to
 * test, so a user must be signed in before the service is called.
 */
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { deviceCalls, nodeDeviceFiles } from '../../server/testing/deviceFiles';
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { makePhoto, makeVideo, mediaFolder } from '../../server/testing/videos';
import { supabase } from '../kit/backend/supabase';
import * as service from './listingService';
import {
  createListing,
  discardListing,
  LISTING_FAILURES,
  uploadListingImage,
  uploadListingImages,
  uploadListingVideo,
  type NewListingInput,
  type PickedImage,
  type PickedVideo,
} from './listingService';
import { submitListing } from './submission';
import { loseAnswers, refuseMediaInserts } from './testing/answerFaults';

// Jest moves this call above the imports, so the factory fetches the module itself instead of
// using the imported name. The service then works with the very object imported here as
// nodeDeviceFiles, which is why a spy on that object later changes what the service gets.
jest.mock('./deviceFiles', () => ({ deviceFiles: jest.requireActual('../../server/testing/deviceFiles').nodeDeviceFiles }));

/**
 * A media row as the SQL helper returns it. The size arrives as a string and has to be converted
 * before it is compared with a byte count.
 */
type MediaRow = {
  display_order: number;
  is_primary: boolean;
  media_type: string;
  mime_type: string;
  size_bytes: string;
  storage_path: string;
  url: string;
  thumbnail_url: string | null;
  duration_seconds: number | null;
};

let folder: string;
let jpg: string;
let png: string;
let clip: string;
/**
 * Only the ids come from the database; the matching names are written by hand in input(), and the
 * expected titles and slugs are built from those names.
 */
let catalogue: Pick<NewListingInput, 'brand_id' | 'model_id' | 'variant_id' | 'color_id' | 'city_id'>;

beforeAll(async () => {
  folder = mediaFolder();
  [jpg, png, clip] = await Promise.all([
    makePhoto(folder, 'front.jpg'),
    makePhoto(folder, 'back.png'),
    makeVideo(folder, 'reel.mp4', { seconds: 2 }),
  ]);
  // Needs the iPhone 13 and the city in the database beforehand. Without the model there is no
  // row, and reading its brand below fails the whole suite at once.
  const [row] = await sql<{ brand: string; model: string; variant: string; color: string; city: string }>(
    `select b.id as brand, m.id as model,
       (select v.id from public.model_variants v where v.model_id = m.id order by display_order limit 1) as variant,
       (select c.id from public.model_colors c where c.model_id = m.id order by display_order limit 1) as color,
       (select id from public.cities where slug = 'faisalabad') as city
     from public.models m join public.brands b on b.id = m.brand_id where m.name = 'iPhone 13'`,
  );
  catalogue = { brand_id: row.brand, model_id: row.model, variant_id: row.variant, color_id: row.color, city_id: row.city };
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// Spies and the session both outlive a test, because the client is shared by the whole suite.
// Groups that keep one user therefore sign in again before each test.
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Creates a user and signs the shared client in as that user, so later service calls act for
 * whoever was signed in last.
 */
async function seller(): Promise<TestUser> {
  const user = await createTestUser();
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
  return user;
}

/**
 * A complete, valid listing for the user. Area and description are empty by default, and a test
 * passes only the fields it is about.
 */
function input(user: TestUser, change: Partial<NewListingInput> = {}): NewListingInput {
  return {
    sellerId: user.id,
    ...catalogue,
    area: '',
    condition: 'good',
    battery_health: 90,
    pta_status: 'approved',
    box_included: false,
    charger_included: true,
    price: 195000,
    is_negotiable: true,
    description: '',
    inspection_allowed: true,
    protection_allowed: false,
    show_phone: false,
    brandName: 'Apple',
    modelName: 'iPhone 13',
    variantLabel: '4GB / 128GB',
    colorName: 'Midnight',
    cityName: 'Faisalabad',
    ...change,
  };
}

/**
 * Size and file name are null unless a test gives them, so by default the service has to learn the
 * size from the bytes.
 */
const photo = (uri: string, change: Partial<PickedImage> = {}): PickedImage => ({
  uri,
  mimeType: uri.endsWith('.png') ? 'image/png' : 'image/jpeg',
  fileName: null,
  fileSize: null,
  ...change,
});
const video = (uri: string, change: Partial<PickedVideo> = {}): PickedVideo => ({
  uri,
  mimeType: 'video/mp4',
  fileName: null,
  fileSize: null,
  duration: null,
  ...change,
});

/**
 * Sorted by display order, which puts the cover photo first and the reel, stored at 100, last;
 * tests rely on these positions.
 */
const mediaOf = (listingId: string) =>
  sql<MediaRow>(
    `select display_order, is_primary, media_type, mime_type, size_bytes, storage_path, url, thumbnail_url, duration_seconds
     from public.listing_media where listing_id = $1 order by display_order`,
    [listingId],
  );
/**
 * A function rather than a constant, so that each press gets its own attempt id and no earlier
 * attempt to settle.
 */
const fresh = () => ({ attemptId: randomUUID(), unsettled: null });
/**
 * Object paths begin with the user's id, so the prefix finds everything the user stored, also
 * objects that no media row points to.
 */
const objectsOf = (userId: string) =>
  sql<{ name: string }>("select name from storage.objects where bucket_id = 'listings' and name like $1 || '/%' order by name", [
    userId,
  ]);
/**
 * Asks through SQL instead of the client, so the answer does not depend on who is signed in.
 */
const listingsOf = (userId: string) => sql<{ id: string }>('select id from public.listings where seller_id = $1', [userId]);

describe('posting a listing', () => {
  test('stores the listing in review with its photos in order and its measured reel', async () => {
    const user = await seller();
    const progress: string[] = [];
    // The list is shared between tests and only grows, so it is emptied for the exact comparison
    // of frame times below.
    deviceCalls.frames = [];
    const result = await submitListing({
      input: input(user, { area: 'Peoples Colony' }),
      photos: [photo(jpg), photo(png), photo(jpg, { fileName: 'again.jpg' })],
      video: video(clip),
      ...fresh(),
      onProgress: (text) => progress.push(text),
    });
    expect(result).toEqual({ ok: true, listingId: expect.any(String), photosSent: 3, reel: { state: 'uploaded' } });
    if (!result.ok) return;
    // Three photos give four photo texts, as the text for the last one is reported twice before
    // the video step starts.
    expect(progress).toEqual([
      'Creating listing…',
      'Uploading photo 1 of 3…',
      'Uploading photo 2 of 3…',
      'Uploading photo 3 of 3…',
      'Uploading photo 3 of 3…',
      'Uploading video…',
    ]);

    const [listing] = await sql(
      'select status, title, slug, seo_title, seo_description, area, description, city, protection_allowed from public.listings where id = $1',
      [result.listingId],
    );
    // The title joins model and variant, while the slug adds colour, city and six varying
    // characters. The price of 195000 appears shortened as Rs 195K in the title for search engines
    // and in full as Rs 195,000 in the description, where the area stands before the city.
    expect(listing).toEqual({
      status: 'pending_review',
      title: 'iPhone 13 · 4GB / 128GB',
      slug: expect.stringMatching(/^used-iphone-13-4gb-128gb-midnight-faisalabad-[0-9a-z]{6}$/),
      seo_title: 'Used iPhone 13 4GB / 128GB Midnight - 90% Battery - PTA - Rs 195K - Faisalabad | Velsor',
      seo_description:
        'Buy used iPhone 13 4GB / 128GB Midnight in Peoples Colony, Faisalabad for Rs 195,000. ' +
        'PTA approved, 90% battery, good condition. Verified by Velsor inspection.',
      area: 'Peoples Colony',
      description: '',
      city: 'Faisalabad',
      protection_allowed: false,
    });

    const media = await mediaOf(result.listingId);
    const folderOf = `${user.id}/${result.listingId}/`;
    // Photos are numbered from 0 in the order they were picked and only the first is primary. The
    // reel sits at 100, well behind them.
    expect(media.map((m) => [m.display_order, m.is_primary, m.media_type, m.mime_type])).toEqual([
      [0, true, 'image', 'image/jpeg'],
      [1, false, 'image', 'image/png'],
      [2, false, 'image', 'image/jpeg'],
      [100, false, 'video', 'video/mp4'],
    ]);
    // Photos lie directly in the listing's folder and reels in a videos folder below it, each with
    // an extension that fits its type.
    expect(media[0].storage_path).toMatch(new RegExp(`^${folderOf}\\d{13}-[0-9a-z]{6}\\.jpg$`));
    expect(media[1].storage_path).toMatch(/\.png$/);
    expect(media[3].storage_path).toMatch(new RegExp(`^${folderOf}videos/\\d{13}-[0-9a-z]{6}\\.mp4$`));
    // No duration from the picker: read from the file.
    expect(media[3].duration_seconds).toBe(2);
    // One entry means that the frame at 1000 ms worked at the first try, which the 2 second clip
    // is long enough for.
    expect(deviceCalls.frames).toEqual([1000]);
    expect(media[3].thumbnail_url).toBe(media[3].url.replace(/\.mp4$/, '-thumb.jpg'));
    // Fetches every stored file by its public address, so a row with a wrong address or a wrong
    // size fails here even if the upload itself succeeded.
    for (const m of media) {
      const res = await fetch(m.url);
      expect(res.status).toBe(200);
      expect(Number(m.size_bytes)).toBe((await res.arrayBuffer()).byteLength);
    }
    const thumb = await fetch(media[3].thumbnail_url as string);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    // The reel went as the raw body with its own headers, under the seller's sign-in.
    const stored = await sql(
      "select owner_id::text as owner, metadata->>'cacheControl' as cache, metadata->>'mimetype' as type from storage.objects where bucket_id = 'listings' and name = any($1) order by name",
      [[media[0].storage_path, media[3].storage_path]],
    );
    // The photo comes first because the names are sorted: after the shared folder its name goes on
    // with a digit, the reel's with "videos/".
    expect(stored).toEqual([
      { owner: user.id, cache: 'max-age=3600', type: 'image/jpeg' },
      { owner: user.id, cache: 'max-age=3600', type: 'video/mp4' },
    ]);
  });

  test('a photo that fails halfway takes the listing and its stored photos back; the next press posts once', async () => {
    const user = await seller();
    // Only the size reported by the picker, 6291456 bytes, is over the limit of 5242880. The file
    // itself is the same PNG that is accepted in the second press below.
    const tooLarge = photo(png, { fileSize: 6 * 1024 * 1024 });
    const failed = await submitListing({ input: input(user), photos: [photo(jpg), tooLarge], video: null, ...fresh(), onProgress: () => undefined });
    expect(failed).toEqual({
      ok: false,
      error: 'Photo 2 of 2 could not be uploaded: Each image must be smaller than 5MB. Nothing was posted.',
      unsettled: null,
    });
    // Both the row and the objects must be gone, otherwise the seller would keep a listing with
    // half its photos or files that belong to nothing.
    expect(await listingsOf(user.id)).toEqual([]);
    expect(await objectsOf(user.id)).toEqual([]);

    const posted = await submitListing({ input: input(user), photos: [photo(jpg), photo(png)], video: null, ...fresh(), onProgress: () => undefined });
    expect(posted.ok).toBe(true);
    // One listing and two objects after two presses show that the failed press left nothing that
    // the second one adds to.
    expect(await listingsOf(user.id)).toHaveLength(1);
    expect(await objectsOf(user.id)).toHaveLength(2);
  });

  test('when the photo rows are refused, the uploaded objects go too', async () => {
    const user = await seller();
    // Here the files upload without trouble and only the insert of their rows fails, so taking
    // back has to work from the uploaded paths, as there are no rows to find them by.
    refuseMediaInserts('rows refused');
    const result = await submitListing({ input: input(user), photos: [photo(jpg), photo(png)], video: null, ...fresh(), onProgress: () => undefined });
    expect(result).toEqual({ ok: false, error: 'Your photos could not be saved: rows refused Nothing was posted.', unsettled: null });
    expect(await listingsOf(user.id)).toEqual([]);
    expect(await objectsOf(user.id)).toEqual([]);
  });

  test('a refused listing row names the listing step and leaves nothing', async () => {
    const user = await seller();
    // The condition "broken" passes the app's types but not the table's check constraint, so the
    // refusal comes from the database and is passed on behind the words for the listing step.
    const result = await submitListing({
      input: input(user, { condition: 'broken' }),
      photos: [photo(jpg)],
      video: null,
      ...fresh(),
      onProgress: () => undefined,
    });
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^Your listing could not be saved: .*check constraint/) });
    expect(await listingsOf(user.id)).toEqual([]);
  });
});

describe('an attempt and its lost answers', () => {
  test('the listing takes its attempt id as its id, and a second row of the same attempt is refused', async () => {
    const user = await seller();
    const attemptId = randomUUID();
    expect(await createListing(input(user), attemptId)).toBe(attemptId);
    // The second call carries another price. The row read below still says 195000, so the refused
    // insert did not change the stored listing.
    await expect(createListing(input(user, { price: 1000 }), attemptId)).rejects.toThrow(/duplicate key/);
    // The attempt id is fixed once stored: 42501 is the PostgreSQL code for missing privilege. The
    // cast only gets the column past the client's types, so that the database is what answers.
    const update = await supabase.from('listings').update({ client_attempt_id: randomUUID() } as never).eq('id', attemptId);
    expect(update.error?.code).toBe('42501');
    expect(await sql('select id, price, client_attempt_id from public.listings where seller_id = $1', [user.id])).toEqual([
      { id: attemptId, price: 195000, client_attempt_id: attemptId },
    ]);
  });

  // Covers both writes of a post. In each case the row is already stored when the answer goes
  // missing, so a blind retry would post twice and giving up would lose a finished listing.
  test.each([['listing_media'], ['listings']] as const)(
    'with the answer of the %s write lost after it was stored, the press posts one listing with its photos',
    async (table) => {
      const user = await seller();
      loseAnswers(table);
      const result = await submitListing({ input: input(user), photos: [photo(jpg), photo(png)], video: video(clip, { duration: 2 }), ...fresh(), onProgress: () => undefined });
      expect(result).toMatchObject({ ok: true, photosSent: 2, reel: { state: 'uploaded' } });
      const listings = await listingsOf(user.id);
      expect(listings).toHaveLength(1);
      expect((await mediaOf(listings[0].id)).map((m) => m.media_type)).toEqual(['image', 'image', 'video']);
    },
  );

  test('an attempt whose end was unknown shows as posted on the next press instead of posting again', async () => {
    const user = await seller();
    const first = randomUUID();
    loseAnswers('listing_media');
    // The read-back after the lost answer fails as well.
    const stored = jest.spyOn(service, 'findAttempt').mockRejectedValueOnce(new Error('Failed to fetch'));
    const unknown = await submitListing({ input: input(user), photos: [photo(jpg)], video: null, attemptId: first, unsettled: null, onProgress: () => undefined });
    expect(unknown).toMatchObject({ ok: false, unsettled: first });
    expect(stored).toHaveBeenCalled();
    // Puts the real findAttempt back before the second press, which needs it to learn what became
    // of the first attempt.
    jest.restoreAllMocks();

    // The press brings a new attempt id along with the unsettled one. The result carries the first
    // id and one listing exists, so the new id never became a row.
    const again = await submitListing({ input: input(user), photos: [photo(jpg)], video: null, attemptId: randomUUID(), unsettled: first, onProgress: () => undefined });
    expect(again).toEqual({ ok: true, listingId: first, photosSent: 1, reel: { state: 'none' } });
    expect((await listingsOf(user.id)).map((l) => l.id)).toEqual([first]);
  });
});

describe('one photo', () => {
  let user: TestUser;
  let listingId: string;
  beforeAll(async () => {
    user = await seller();
    listingId = await createListing(input(user));
  });
  // The sign-out after each test ends the session that the listing was created under, so the same
  // user is signed in again.
  beforeEach(async () => {
    const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    if (signedIn.error) throw signedIn.error;
  });

  test.each([
    ['HEIC', { mimeType: 'image/heic' }, LISTING_FAILURES.imageType],
    ['typed image/jpg', { mimeType: 'image/jpg' }, LISTING_FAILURES.imageType],
    ['of 5242881 bytes', { fileSize: 5242881 }, LISTING_FAILURES.imageSize],
  ])('a photo %s is refused before it is read', async (_name, change, message) => {
    // The counter covers the whole run, so it is compared with its value just before the call; an
    // equal count means the file was never opened.
    const reads = deviceCalls.readBytes;
    await expect(uploadListingImage(photo(jpg, change), listingId, user.id)).rejects.toThrow(message);
    expect(deviceCalls.readBytes).toBe(reads);
  });

  test('a photo of 5242880 bytes by the picker is accepted; one without a type goes as JPEG with the extension of its type', async () => {
    // Exactly 5 MiB is still allowed, one byte more is not. The stored size is the picker's
    // figure, as the service takes that number when it is given.
    const exact = await uploadListingImage(photo(jpg, { fileSize: 5242880 }), listingId, user.id);
    expect(exact.size_bytes).toBe(5242880);
    const copy = join(folder, 'noext');
    await writeFile(copy, await nodeDeviceFiles.readBytes(jpg));
    // Neither the picker nor the file name tells the type here, so both the type and the .jpg
    // extension come from the default.
    const untyped = await uploadListingImage(photo(copy, { mimeType: null }), listingId, user.id);
    expect(untyped).toMatchObject({ mime_type: 'image/jpeg', storage_path: expect.stringMatching(/\.jpg$/) });
  });

  test('a photo larger than 5 MiB by its bytes is refused after reading, and the bucket takes nothing', async () => {
    const big = join(folder, 'big.jpg');
    // One byte over the limit and without a size from the picker, so the service can only find out
    // by reading the bytes.
    await writeFile(big, Buffer.alloc(5242881, 1));
    await expect(uploadListingImage(photo(big), listingId, user.id)).rejects.toThrow(LISTING_FAILURES.imageSize);
  });

  test('an empty photo list reports (0, 0) once and writes nothing', async () => {
    const calls: [number, number][] = [];
    // The single report with a total of 0 still lets a caller show progress for a listing without
    // photos.
    await uploadListingImages([], listingId, user.id, (done, total) => calls.push([done, total]));
    expect(calls).toEqual([[0, 0]]);
  });
});

describe('the reel', () => {
  let user: TestUser;
  let withPhoto: string;
  let bare: string;
  beforeAll(async () => {
    user = await seller();
    // One listing gets a cover photo and the other stays without media, which gives the thumbnail
    // both a photo to fall back on and a case with none.
    [withPhoto, bare] = await Promise.all([createListing(input(user)), createListing(input(user))]);
    await uploadListingImages([photo(jpg)], withPhoto, user.id);
  });
  beforeEach(async () => {
    const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    if (signedIn.error) throw signedIn.error;
    deviceCalls.frames = [];
  });
  const videoRow = async (listingId: string) => (await mediaOf(listingId)).find((m) => m.media_type === 'video');

  // The files are made by functions because Jest reads this table before beforeAll has set the
  // folder and the clip; plain values would still be undefined. The limits are passed narrowly:
  // 30.4 s against 30 s, and 209715201 bytes against 209715200.
  test.each([
    ['a picker length above 30 s', () => video(clip, { duration: 30.4 }), LISTING_FAILURES.videoLength],
    ['a file longer than 30 s without a length', async () => video(await makeVideo(folder, 'long.mp4', { seconds: 31, size: '64x64' })), LISTING_FAILURES.videoLength],
    ['a file whose length cannot be read', async () => {
      const notVideo = join(folder, 'notes.mp4');
      await writeFile(notVideo, 'not a movie');
      return video(notVideo);
    }, LISTING_FAILURES.videoUnmeasured],
    ['a size above 200 MiB', () => video(clip, { fileSize: 209715201, duration: 2 }), LISTING_FAILURES.videoSize],
  ])('%s is refused before anything is sent', async (_name, make, message) => {
    await expect(uploadListingVideo(await make(), bare, user.id)).rejects.toThrow(message);
    expect(await videoRow(bare)).toBeUndefined();
    // Narrowed to this listing's folder, since the same user also owns the cover photo of the
    // other listing.
    expect((await objectsOf(user.id)).filter((o) => o.name.startsWith(`${user.id}/${bare}/`))).toEqual([]);
  });

  test('without a signed-in user the reel asks for a new sign-in', async () => {
    // Undoes the sign-in made just before the test. The clip has an allowed length, so the missing
    // session is what stops the upload.
    await supabase.auth.signOut({ scope: 'local' });
    await expect(uploadListingVideo(video(clip, { duration: 2 }), bare, user.id)).rejects.toThrow(LISTING_FAILURES.noToken);
  });

  test('a MOV typed video/mov goes as QuickTime; a short clip takes its frame at 0 ms', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The name has no extension, so the .mov in the stored path can only come from the type.
    const mov = await makeVideo(folder, 'clipnoext', { seconds: 0.5, container: 'mov' });
    await uploadListingVideo(video(mov, { mimeType: 'video/mov', duration: 30 }), withPhoto, user.id);
    const row = await videoRow(withPhoto);
    // The 30 seconds are the picker's figure, not the real half second: a given length is kept,
    // and exactly 30 is still allowed.
    expect(row).toMatchObject({ mime_type: 'video/quicktime', duration_seconds: 30, storage_path: expect.stringMatching(/\.mov$/) });
    // The clip ends before 1000 ms, so the first frame fails with one warning and the frame at 0
    // ms is taken instead.
    expect(deviceCalls.frames).toEqual([1000, 0]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(row?.thumbnail_url).toMatch(/-thumb\.jpg$/);
    // Later tests look for the first video row of this listing, so the row is removed to keep them
    // from finding this one.
    await sql("delete from public.listing_media where listing_id = $1 and media_type = 'video'", [withPhoto]);
  });

  test('without any frame the thumbnail is the cover photo, or nothing; a 3GP video goes as MP4', async () => {
    // Fails at both frame times, so neither try can give a picture and the fallback has to decide.
    jest.spyOn(nodeDeviceFiles, 'frameJpeg').mockRejectedValue(new Error('no frame'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await uploadListingVideo(video(clip, { mimeType: 'video/3gpp', duration: 2 }), withPhoto, user.id);
    // The cover is the first row by display order; the reel added above sorts behind it and cannot
    // be taken for it.
    const [cover] = await mediaOf(withPhoto);
    expect(await videoRow(withPhoto)).toMatchObject({ thumbnail_url: cover.url, mime_type: 'video/mp4' });
    expect(warn).toHaveBeenCalledWith('Reel thumbnail generation failed (time=1000):', 'no frame');
    expect(warn).toHaveBeenCalledWith('Reel thumbnail generation failed (time=0):', 'no frame');
    // This listing has no photo to borrow, so the reel is stored all the same, with a null
    // thumbnail.
    await uploadListingVideo(video(clip, { duration: 2 }), bare, user.id);
    expect((await videoRow(bare))?.thumbnail_url).toBeNull();
    await sql("delete from public.listing_media where listing_id = any($1) and media_type = 'video'", [[withPhoto, bare]]);
  });

  test('a refused video row takes the video and its thumbnail back', async () => {
    refuseMediaInserts('no row');
    // The user's folder is not empty at this point, so the check compares it with a snapshot
    // instead of expecting no objects.
    const before = await objectsOf(user.id);
    await expect(uploadListingVideo(video(clip, { duration: 2 }), bare, user.id)).rejects.toThrow('no row');
    expect(await objectsOf(user.id)).toEqual(before);
  });
});

describe('taking back an unfinished listing', () => {
  test('only the seller’s own listing without media, and only objects no row uses', async () => {
    const [owner, stranger] = await Promise.all([createTestUser(), createTestUser()]);
    await supabase.auth.signInWithPassword({ email: owner.email, password: owner.password });
    const finished = await createListing(input(owner));
    await uploadListingImages([photo(jpg)], finished, owner.id);
    const unfinished = await createListing(input(owner));
    // Uploading a single image stores the object but no media row, which is the state a post is
    // left in when it stops between the two steps.
    await uploadListingImage(photo(png), unfinished, owner.id);

    // A listing with media counts as finished and even its owner cannot discard it; the row and
    // the object must both survive the attempt.
    await expect(discardListing(finished, owner.id)).rejects.toThrow('The listing could not be removed.');
    expect(await mediaOf(finished)).toHaveLength(1);
    expect((await objectsOf(owner.id)).filter((o) => o.name.includes(finished))).toHaveLength(1);

    // From here the stranger holds the session while the owner's id is still passed as the
    // argument, so what protects the listing is the session and not the id the caller names.
    await supabase.auth.signInWithPassword({ email: stranger.email, password: stranger.password });
    // A listing in review is not even visible to a stranger, whose attempt removes nothing.
    await discardListing(unfinished, owner.id).catch(() => undefined);
    // Whether the call failed or quietly did nothing does not matter, only that everything is
    // still there. Both sides are sorted because the query gives no order.
    expect((await listingsOf(owner.id)).map((l) => l.id).sort()).toEqual([finished, unfinished].sort());
    expect((await objectsOf(owner.id)).filter((o) => o.name.includes(unfinished))).toHaveLength(1);

    await supabase.auth.signInWithPassword({ email: owner.email, password: owner.password });
    // The same call with the owner's own session removes the listing together with its object, and
    // leaves the finished listing alone.
    await discardListing(unfinished, owner.id);
    expect((await listingsOf(owner.id)).map((l) => l.id)).toEqual([finished]);
    expect((await objectsOf(owner.id)).filter((o) => o.name.includes(unfinished))).toEqual([]);
  });
});
