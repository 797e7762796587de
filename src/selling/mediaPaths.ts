// Object names of a listing's photos, video and video thumbnail in the
// "listings" bucket, and the file extensions they carry.
import { rand6 } from './listingText';

// An extension is 1 to 5 letters or digits; anything else (a "/", a blank, a
// "%") would change the object's path, so the type decides instead.
const EXTENSION = /^[a-z0-9]{1,5}$/;

function extensionOf(uri: string): string | null {
  const cut = uri.split('?')[0];
  const dot = cut.lastIndexOf('.');
  const tail = (dot >= 0 ? cut.slice(dot + 1) : cut).toLowerCase();
  return EXTENSION.test(tail) ? tail : null;
}

export { extFromUri } from '../kit/fileExt';

export function videoExtFromUri(uri: string, mimeType?: string | null): string {
  const ext = extensionOf(uri);
  if (ext) return ext;
  return mimeType === 'video/quicktime' || mimeType === 'video/mov' ? 'mov' : 'mp4';
}

export type PathClock = { now: () => number; random: () => number };
const deviceClock: PathClock = { now: () => Date.now(), random: Math.random };

export function photoPath(userId: string, listingId: string, ext: string, clock: PathClock = deviceClock): string {
  return `${userId}/${listingId}/${clock.now()}-${rand6(clock.random)}.${ext}`;
}

/** The video's name and its thumbnail's, sharing one time and random part. */
export function videoPaths(
  userId: string,
  listingId: string,
  ext: string,
  clock: PathClock = deviceClock,
): { video: string; thumbnail: string } {
  const stem = `${userId}/${listingId}/videos/${clock.now()}-${rand6(clock.random)}`;
  return { video: `${stem}.${ext}`, thumbnail: `${stem}-thumb.jpg` };
}

/** The folder holding every object of one listing (its videos in a subfolder). */
export function listingFolder(userId: string, listingId: string): string {
  return `${userId}/${listingId}`;
}
