import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import type { ImageSource, PickedFile, PickMedia } from '../../platform/pickers';
import type { Platform } from '../../platform/registry';
import type { FileSelectorParams } from '../../platform/web_view';
import { LOG_TAGS } from '../../log_tags';

const TAG = LOG_TAGS.webPageView;

/** Which picker answers a page's file input, and how. */
export type FileChooserPlan =
  | { picker: 'files'; multiple: boolean }
  | { picker: 'media'; source: ImageSource; media: PickMedia; multiple: boolean };

/**
 * The mapping of a file input onto the shell's pickers. Only the exact wildcard types count:
 * an input for "image/png" alone goes to the file picker, as does one for documents.
 */
export function fileChooserPlan(params: FileSelectorParams): FileChooserPlan {
  const images = params.acceptTypes.includes('image/*');
  const videos = params.acceptTypes.includes('video/*');
  const audio = params.acceptTypes.includes('audio/*');
  const several = params.mode === 'openMultiple';
  if (!images && !videos && !audio) return { picker: 'files', multiple: several };
  const capture = params.isCaptureEnabled;
  if (!several || capture) {
    const media: PickMedia = images ? 'image' : videos || capture ? 'video' : 'imageOrVideo';
    return { picker: 'media', source: capture ? 'camera' : 'gallery', media, multiple: false };
  }
  return {
    picker: 'media',
    source: 'gallery',
    media: images ? 'image' : 'imageOrVideo',
    multiple: true,
  };
}

/** The "file:" URI of a local path. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Answers a page's file input with the chosen files' URIs; an empty list means nothing was
 * chosen. A failing picker also answers the empty list, so the input is never left waiting.
 */
export async function androidFilePicker(
  pickers: Pick<Platform, 'filePicker' | 'imagePicker'>,
  params: FileSelectorParams,
): Promise<string[]> {
  Logger.v(
    `@func _androidFilePicker: isCaptureEnabled:${String(params.isCaptureEnabled)}, ` +
      `acceptTypes:[${params.acceptTypes.join(', ')}], mode:FileSelectorMode.${params.mode}`,
    TAG,
  );
  const plan = fileChooserPlan(params);
  let files: PickedFile[] | null;
  try {
    files =
      plan.picker === 'files'
        ? await pickers.filePicker.pickFiles({ acceptTypes: [], allowMultiple: plan.multiple })
        : await pickers.imagePicker.pickMedia({
            source: plan.source,
            media: plan.media,
            multiple: plan.multiple,
          });
  } catch (error) {
    Logger.e(`@func _androidFilePicker failed: ${String(error)}`, TAG);
    reportError(error);
    return [];
  }
  const chosen = (files ?? []).filter((file) => file.path !== '');
  return (plan.multiple ? chosen : chosen.slice(0, 1)).map((file) => fileUri(file.path));
}
