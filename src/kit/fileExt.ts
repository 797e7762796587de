// The file extension and the random tail an uploaded photo's object path carries.

/** The address's own extension when it is short letters and digits, else one from the type. */
export function extFromUri(uri: string, type: string | null | undefined): string {
  const clean = uri.split('?')[0];
  const dot = clean.lastIndexOf('.');
  const ext = (dot >= 0 ? clean.slice(dot + 1) : clean).toLowerCase();
  // Only letters and digits reach an object path.
  if (ext.length > 0 && ext.length <= 5 && /^[a-z0-9]+$/.test(ext)) return ext;
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  return 'jpg';
}

/** Six random lower-case base-36 characters. */
export function randomTail(): string {
  let out = '';
  while (out.length < 6) out += Math.random().toString(36).slice(2);
  return out.slice(0, 6);
}
