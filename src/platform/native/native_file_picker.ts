import { getDocumentAsync } from 'expo-document-picker';
import type { FilePickerPort, PickedFile } from '../pickers';
import { pathOf } from './native_directories';
import { nativeCall } from './platform_error';

/** The local path of a picked document; "" for one that is no local file (a content URI). */
export function documentPath(uri: string): string {
  return uri.startsWith('file://') ? pathOf(uri) : '';
}

export class NativeFilePicker implements FilePickerPort {
  pickFiles(options: {
    acceptTypes: string[];
    allowMultiple: boolean;
  }): Promise<PickedFile[] | null> {
    return nativeCall(async () => {
      const types = options.acceptTypes.filter((t) => t.trim() !== '');
      // Only the picked files' paths are read: the contents as base64 (the package's default)
      // would be a picked video held in memory as text.
      const result = await getDocumentAsync({
        type: types.length > 0 ? types : ['*/*'],
        copyToCacheDirectory: true,
        multiple: options.allowMultiple,
        base64: false,
      });
      if (result.canceled) return null;
      return result.assets.map((a) => ({ path: documentPath(a.uri), name: a.name }));
    });
  }
}
