import * as DocumentPicker from 'expo-document-picker';
import type { FilePickerPort, PickedFile } from '../pickers';
import { nativeCall } from './platform_error';

export class NativeFilePicker implements FilePickerPort {
  pickFiles(options: {
    acceptTypes: string[];
    allowMultiple: boolean;
  }): Promise<PickedFile[] | null> {
    return nativeCall(async () => {
      const types = options.acceptTypes.filter((t) => t.trim() !== '');
      const result = await DocumentPicker.getDocumentAsync({
        type: types.length > 0 ? types : '*/*',
        multiple: options.allowMultiple,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return null;
      return result.assets.map((a) => ({ path: a.uri.replace(/^file:\/\//, ''), name: a.name }));
    });
  }
}
