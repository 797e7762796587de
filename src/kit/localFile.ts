// Reading a local file (a device file address, or a blob or data URL on the
// web) as bytes.

/** The file's bytes; throws when it cannot be read. */
export async function readLocalBytes(uri: string): Promise<Uint8Array> {
  const res = await fetch(uri);
  if (!res.ok && res.status !== 0) throw new Error(`Could not read ${uri}`);
  return new Uint8Array(await res.arrayBuffer());
}
