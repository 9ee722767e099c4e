import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPort, ImageSource, LostPick, PickedFile } from '../pickers';
import { nativeCall } from './platform_error';

function fileOf(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    path: asset.uri.replace(/^file:\/\//, ''),
    name: asset.fileName ?? asset.uri.split('/').pop() ?? undefined,
  };
}

export class NativeImagePicker implements ImagePickerPort {
  pickImage(options: { source: ImageSource; imageQuality: number }): Promise<PickedFile | null> {
    return nativeCall(async () => {
      const pickerOptions: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: Math.min(100, Math.max(0, options.imageQuality)) / 100,
      };
      const result =
        options.source === 'camera'
          ? await ImagePicker.launchCameraAsync(pickerOptions)
          : await ImagePicker.launchImageLibraryAsync(pickerOptions);
      const first = result.canceled ? undefined : result.assets[0];
      return first ? fileOf(first) : null;
    });
  }

  /** The pick the system cut off by ending the app; the module answers only once per pick. */
  retrieveLostData(): Promise<LostPick | null> {
    return nativeCall(async () => {
      const pending = await ImagePicker.getPendingResultAsync();
      if (pending === null) return null;
      if ('code' in pending) return { file: null, error: `${pending.code}: ${pending.message}` };
      const first = pending.canceled ? undefined : pending.assets[0];
      return first ? { file: fileOf(first), error: null } : null;
    });
  }
}
