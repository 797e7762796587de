// The type and size of a picked photo in the browser: the picked file is
// uploaded as it is (an object URL without an extension), so the browser's
// own report of it holds; a name's extension wins over a missing type.
import { imageTypeOfName, type PickedAsset, type PickedFileFacts } from './pickedFileTypes';

export type { PickedAsset, PickedFileFacts } from './pickedFileTypes';

export function pickedFileFacts(asset: PickedAsset): PickedFileFacts {
  return {
    mimeType: asset.mimeType || (asset.fileName ? imageTypeOfName(asset.fileName) : null) || 'image/jpeg',
    fileSize: asset.fileSize ?? null,
  };
}
