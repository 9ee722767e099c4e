import { Asset, requestPermissionsAsync } from 'expo-media-library';
import type { GalleryPort } from '../media';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NativeGallery implements GalleryPort {
  async saveFile(
    path: string,
  ): Promise<{ isSuccess: boolean; errorMessage?: string | null } & Record<string, unknown>> {
    try {
      const permission = await requestPermissionsAsync(true);
      if (!permission.granted) {
        return { isSuccess: false, filePath: null, errorMessage: 'permission denied' };
      }
      const asset = await Asset.create(path.startsWith('file://') ? path : `file://${path}`);
      return { isSuccess: true, filePath: asset.id, errorMessage: null };
    } catch (error) {
      return { isSuccess: false, filePath: null, errorMessage: errorText(error) };
    }
  }
}
