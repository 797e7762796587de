// What a picked photo's type and size are read from, on every platform.

export type PickedAsset = { uri: string; mimeType?: string | null; fileSize?: number | null; fileName?: string | null };
export type PickedFileFacts = { mimeType: string; fileSize: number | null };

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

/** The image type a file name or address ends in, or null when it names none. */
export function imageTypeOfName(name: string): string | null {
  const path = name.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0 || path.lastIndexOf('/') > dot) return null;
  return TYPES[path.slice(dot + 1).toLowerCase()] ?? null;
}
