import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';
import type { GalleryPort } from '../media';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saves into the system photo library on Android and iOS alike: write-only access to photos is
 * all it asks for, and it answers success only once the library holds the new asset.
 */
export class NativeGallery implements GalleryPort {
  async saveFile(
    path: string,
  ): Promise<{ isSuccess: boolean; errorMessage?: string | null } & Record<string, unknown>> {
    try {
      // Granular permissions are Android's; iOS asks for write access alone.
      const permission =
        Platform.OS === 'android'
          ? await requestPermissionsAsync(true, ['photo'])
          : await requestPermissionsAsync(true);
      if (!permission.granted) {
        return {
          isSuccess: false,
          filePath: null,
          errorMessage: `permission denied (${permission.status})`,
        };
      }
      const asset = await Asset.create(path.startsWith('file://') ? path : `file://${path}`);
      return { isSuccess: true, filePath: asset.id, errorMessage: null };
    } catch (error) {
      return { isSuccess: false, filePath: null, errorMessage: errorText(error) };
    }
  }
}
