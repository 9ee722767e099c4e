import { DEFAULT_PHOTO_QUALITY, type PickerManager } from '../common/picker_manager';
import type { PageBridge } from './page_bridge';
import { integerInRange, optional, required, type ArgReader } from './arg_rule';

/**
 * The arguments of the game page's "uploadPhoto". "url" is read only after the pick, so a
 * missing one fails once the user has picked, and nothing is uploaded or answered.
 */
export const UPLOAD_PHOTO_ARGS = {
  quality: integerInRange(0, 100, DEFAULT_PHOTO_QUALITY),
  userID: optional('integer', 0),
  isCamera: optional('boolean', false),
  url: required('text'),
} as const;

/**
 * Picks one photo, uploads it with the form field "userId" and answers the document of the game
 * page that asked.
 */
export async function uploadPhoto(
  mgr: PickerManager,
  bridge: PageBridge,
  arg: ArgReader<typeof UPLOAD_PHOTO_ARGS>,
): Promise<void> {
  const asking = bridge.askingDocument;
  const quality = arg('quality');
  const userId = arg('userID');
  const isCamera = arg('isCamera');
  const picked = await mgr.pick(isCamera, quality);
  const answer = await mgr.uploadPhoto(arg('url'), userId, picked);
  bridge.answering(asking, () => mgr._callJSCallback(answer));
}
