import type { ImagePickerPort, PickedFile } from '../platform/pickers';
import type { Platform } from '../platform/registry';
import { PHOTO_UPLOAD_TIMEOUT_MS, valueText, type HttpClient } from './http_client';
import { Logger } from './logger';
import { reportError } from './report_error';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.home;

/** The compression quality of a pick when the page names none, or one outside 0-100. */
export const DEFAULT_PHOTO_QUALITY = 80;

/**
 * What one pick produced: its files, or null when the user cancelled or the picker failed.
 * A request uploads the pick it made itself, so two requests in flight (the game page and a
 * secondary page) can never swap photos, and a failed pick never sends an earlier photo again.
 */
export interface PhotoPick {
  readonly files: readonly PickedFile[] | null;
}

/**
 * Picks one photo and uploads it with the player's user id, for the game page and every
 * secondary page.
 *
 * A request runs `const picked = await pick(isCamera, quality)` and then
 * `const answer = await uploadPhoto(url, userId, picked)`. `uploadPhoto` never rejects: it
 * answers the server's text, or "" when nothing was uploaded (no address, no photo, or a failed
 * request, which is logged and reported). Whoever asked delivers that text in its own page's
 * terms (the bridge's photo upload); the manager speaks no page protocol.
 *
 * `imageFileList` is the outcome of the last pick, kept for the recovery of a pick the system
 * cut off by ending the app (`retrieveLostData`); requests never upload from it.
 * `uploadUrl` and `uploadUserId` are the address and user of the last upload that started.
 * They are kept in memory only: after a restart they are empty and 0 again, so a recovered
 * photo is then refused for want of an address, and its upload answers "".
 */
export class PickerManager {
  imageFileList: PickedFile[] | null = null;
  uploadUrl = '';
  uploadUserId = 0;

  constructor(
    readonly picker: ImagePickerPort,
    private readonly http: HttpClient,
    private readonly services: Pick<Platform, 'systemInfo'>,
  ) {}

  /**
   * Asks for one image from the camera or the gallery, `quality` 0-100. A cancel leaves
   * `imageFileList` absent; a picker failure is logged and leaves it as it was.
   */
  async pick(isCamera: boolean, quality: number): Promise<PhotoPick> {
    let files: PickedFile[] | null;
    try {
      files = await this.picker.pickMedia({
        source: isCamera ? 'camera' : 'gallery',
        media: 'image',
        multiple: false,
        imageQuality: quality,
      });
    } catch (error) {
      Logger.e(`@func pick _pickImageError:${String(error)}`, TAG);
      return { files: null };
    }
    this._setImageFileListFromFile(files?.[0] ?? null);
    return { files: this.imageFileList };
  }

  _setImageFileListFromFile(file: PickedFile | null): void {
    this.imageFileList = file === null ? null : [file];
  }

  /**
   * Uploads the first file of `picked` to `url` with the form field "userId". Answers the
   * server's text, or "" when nothing was uploaded; never rejects.
   */
  async uploadPhoto(url: string, userId: number, picked: PhotoPick): Promise<string> {
    if (url === '') {
      Logger.e(`@func uploadPhoto url[${url}] is null`, TAG);
      return '';
    }
    const file = picked.files?.[0];
    if (file === undefined) {
      Logger.e(`@func uploadPhoto _imageFileList[${valueText(picked.files)}] is null`, TAG);
      return '';
    }
    this.uploadUrl = url;
    this.uploadUserId = userId;
    try {
      // The page is owed the server's answer whatever its status; a large photo gets the long limit.
      return await this.http.upload(url, file.path, [['userId', String(userId)]], {
        timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS,
      });
    } catch (error) {
      // A page waiting for its answer must not wait for ever because the request failed.
      Logger.e(`@func uploadPhoto upload failed: ${String(error)}`, TAG);
      reportError(error);
      return '';
    }
  }

  /**
   * Recovers a pick the system interrupted by ending the app (Android only): an image pick is
   * uploaded to the last upload's address as the last upload's user. Resolves with the server's
   * answer (as `uploadPhoto` does), or null when there was no image pick to recover.
   */
  async retrieveLostData(): Promise<string | null> {
    if (this.services.systemInfo.os !== 'android') return null;
    const lost = await this.picker.retrieveLostData();
    if (lost === null) return null;
    if (lost.error !== null && lost.files.length === 0) {
      Logger.e(`@func retrieveLostData ${lost.error}`, TAG);
      return null;
    }
    // A video cannot be the photo the page asked for.
    if (lost.kind !== 'image' || lost.files.length === 0) return null;
    this.imageFileList = [...lost.files];
    Logger.e(`@func retrieveLostData ${valueText(lost)}`, TAG);
    return this.uploadPhoto(this.uploadUrl, this.uploadUserId, { files: this.imageFileList });
  }
}
