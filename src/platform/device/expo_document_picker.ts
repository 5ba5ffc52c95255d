import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File } from 'expo-file-system';

import { baseName } from '../files';
import type {
  ChosenFile,
  ChosenFolder,
  FilePicker,
  PickFilesOptions,
  PickFolderOptions,
} from '../file_picker';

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

  /** The system's folder picker; the folder's files are read through the files port. */
  async pickFolder(_options: PickFolderOptions): Promise<ChosenFolder | null> {
    let directory: Directory;
    try {
      directory = await Directory.pickDirectoryAsync();
    } catch {
      // Dismissed.
      return null;
    }
    const path = directory.uri.replace(/\/+$/, '');
    return { path, name: decodeURIComponent(baseName(path)), files: null };
  }
}
