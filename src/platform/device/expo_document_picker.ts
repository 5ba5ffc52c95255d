import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { ChosenFile, FilePicker, PickFilesOptions } from '../file_picker';

/**
 * The phone's document picker (the system's file browser). Each chosen file
 * is copied into the app's cache first, so its bytes can be read at once.
 */
export class ExpoDocumentFilePicker implements FilePicker {
  async pickFiles(options: PickFilesOptions): Promise<ChosenFile[]> {
    const mimeTypes = options.typeGroups.flatMap((group) => group.mimeTypes);
    const result = await getDocumentAsync({
      type: mimeTypes.length > 0 ? [...mimeTypes] : '*/*',
      multiple: options.multiple,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({
      path: asset.uri,
      name: asset.name,
      ...(typeof asset.size === 'number' ? { size: asset.size } : {}),
      readBytes: () => new File(asset.uri).bytes(),
    }));
  }
}
