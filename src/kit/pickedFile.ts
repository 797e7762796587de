// The type and size of a picked or shot photo as the file on the phone has
// them. Below quality 1 the image picker writes a new JPEG (a PNG for .png)
// but reports the source's type and size (HEIC, WebP, the original bytes), so
// these come from the written file itself: its extension and its length.
import { File } from 'expo-file-system';

import { imageTypeOfName, type PickedAsset, type PickedFileFacts } from './pickedFileTypes';

export type { PickedAsset, PickedFileFacts } from './pickedFileTypes';

function sizeOnDisk(uri: string): number | null {
  try {
    const file = new File(uri);
    return file.exists ? file.size : null;
  } catch {
    return null;
  }
}

export function pickedFileFacts(asset: PickedAsset): PickedFileFacts {
  return {
    mimeType: imageTypeOfName(asset.uri) ?? asset.mimeType ?? 'image/jpeg',
    fileSize: sizeOnDisk(asset.uri) ?? asset.fileSize ?? null,
  };
}
