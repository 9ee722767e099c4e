import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type MediaType,
} from 'expo-image-picker';
import type {
  ImagePickerPort,
  LostPick,
  MediaKind,
  MediaPickOptions,
  PickMedia,
  PickedFile,
} from '../pickers';
import { nativeCall } from './platform_error';

const MEDIA_TYPES: Record<PickMedia, MediaType[]> = {
  image: ['images'],
  video: ['videos'],
  imageOrVideo: ['images', 'videos'],
};

function kindOf(asset: ImagePickerAsset): MediaKind {
  // Older Android answers carry no type; the MIME type still tells a video apart.
  if (asset.type === 'video' || asset.type === 'pairedVideo') return 'video';
  if (asset.type == null && asset.mimeType?.startsWith('video/')) return 'video';
  return 'image';
}

function fileOf(asset: ImagePickerAsset): PickedFile {
  return {
    path: asset.uri.replace(/^file:\/\//, ''),
    name: asset.fileName ?? asset.uri.split('/').pop() ?? undefined,
    kind: kindOf(asset),
  };
}

/** The package's options for one pick; quality 0-100 becomes its 0-1. */
export function pickerOptions(options: MediaPickOptions): ImagePickerOptions {
  const quality =
    options.imageQuality === undefined ? 1 : Math.min(100, Math.max(0, options.imageQuality)) / 100;
  return {
    mediaTypes: MEDIA_TYPES[options.media],
    quality,
    allowsMultipleSelection: options.multiple && options.source === 'gallery',
    // The rear camera, as the system camera opens by default.
    cameraType: CameraType.back,
  };
}

export class NativeImagePicker implements ImagePickerPort {
  pickMedia(options: MediaPickOptions): Promise<PickedFile[] | null> {
    return nativeCall(async () => {
      const native = pickerOptions(options);
      const result =
        options.source === 'camera'
          ? await launchCameraAsync(native)
          : await launchImageLibraryAsync(native);
      if (result.canceled || result.assets.length === 0) return null;
      const files = result.assets.map(fileOf);
      return options.multiple ? files : files.slice(0, 1);
    });
  }

  /**
   * The pick the system cut off by ending the app (Android; iOS never ends the app during a
   * pick, and the package answers null there); it is answered only once per pick.
   */
  retrieveLostData(): Promise<LostPick | null> {
    return nativeCall(async () => {
      const pending = await getPendingResultAsync();
      if (pending === null) return null;
      if ('code' in pending) {
        return { kind: null, files: [], error: `${pending.code}: ${pending.message}` };
      }
      if (pending.canceled || pending.assets.length === 0) return null;
      const files = pending.assets.map(fileOf);
      return { kind: files[0]?.kind ?? 'image', files, error: null };
    });
  }
}
