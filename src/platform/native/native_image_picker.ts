import { requireNativeModule } from 'expo';
import type {
  ImagePickerAsset,
  ImagePickerErrorResult,
  ImagePickerOptions,
  ImagePickerResult,
  MediaType,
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

/**
 * expo-image-picker's native module. For the options the shell passes (media types as a list,
 * quality within 0-1, no aspect or duration) the package's script hands them on unchanged; it
 * also builds permission hooks at load, which the shell never uses.
 */
interface ImagePickerModule {
  launchCameraAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  /** Android only: iOS never ends the app during a pick. */
  getPendingResultAsync?(): Promise<ImagePickerResult | ImagePickerErrorResult | null>;
}

function imagePickerModule(): ImagePickerModule {
  return requireNativeModule<ImagePickerModule>('ExponentImagePicker');
}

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

/** The module's options for one pick; quality 0-100 becomes its 0-1. */
export function pickerOptions(options: MediaPickOptions): ImagePickerOptions {
  const quality =
    options.imageQuality === undefined ? 1 : Math.min(100, Math.max(0, options.imageQuality)) / 100;
  return {
    mediaTypes: MEDIA_TYPES[options.media],
    quality,
    allowsMultipleSelection: options.multiple && options.source === 'gallery',
    // The rear camera, as the system camera opens by default.
    cameraType: 'back' as ImagePickerOptions['cameraType'],
  };
}

export class NativeImagePicker implements ImagePickerPort {
  pickMedia(options: MediaPickOptions): Promise<PickedFile[] | null> {
    return nativeCall(async () => {
      const native = pickerOptions(options);
      const picker = imagePickerModule();
      const result =
        options.source === 'camera'
          ? await picker.launchCameraAsync(native)
          : await picker.launchImageLibraryAsync(native);
      if (result.canceled || result.assets.length === 0) return null;
      const files = result.assets.map(fileOf);
      return options.multiple ? files : files.slice(0, 1);
    });
  }

  /** The pick the system cut off by ending the app; the module answers only once per pick. */
  retrieveLostData(): Promise<LostPick | null> {
    return nativeCall(async () => {
      const pending = (await imagePickerModule().getPendingResultAsync?.()) ?? null;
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
