// What the listing service asks of the device's files (one form per platform).

export type FileFacts = { exists: boolean; size: number | null };

/** Reads a file's bytes at any offset without taking the whole file into memory. */
export type ByteReader = {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
};

export type DeviceFiles = {
  readBytes(uri: string): Promise<Uint8Array>;
  facts(uri: string): Promise<FileFacts>;
  /** POSTs the file as the raw request body; answers the HTTP status. */
  uploadRaw(uri: string, url: string, headers: Record<string, string>): Promise<{ status: number }>;
  /** A JPEG frame (quality 0.8) of the video at the given offset. */
  frameJpeg(uri: string, timeMs: number): Promise<Uint8Array>;
  openReader(uri: string): Promise<ByteReader>;
};
