import { DEFAULT_PHOTO_QUALITY, type PickerManager } from '../common/picker_manager';
import {
  integerInRange,
  optional,
  readArgument,
  required,
  type ArgSpec,
  type BridgeMessage,
} from './arg_rule';

/** The in-app page's one script channel. */
export const WEB_PAGE_CHANNEL = 'oxgamewebjs';
/** The in-app page's one command. */
export const WEB_PAGE_PHOTO_METHOD = 'uploadPhoto';
/** The page function that receives the answer of the in-app page's "uploadPhoto". */
export const PHOTO_CALLBACK = 'appCallbackSwitchPhoto';

function read<T>(message: BridgeMessage, name: string, spec: ArgSpec): T {
  return readArgument(WEB_PAGE_PHOTO_METHOD, message, name, spec) as T;
}

/**
 * The in-app page's "uploadPhoto": picks one photo, uploads it with "userId" (spelled so by
 * these pages) and answers the server's text, or "" when nothing was uploaded. A bad "quality",
 * "userId" or "isCamera" fails before the pick; "url" is read after it, so an absent one fails
 * once the user has picked.
 */
export async function uploadPhotoFromWebPage(
  manager: PickerManager,
  message: BridgeMessage,
): Promise<string> {
  const quality = read<number>(message, 'quality', integerInRange(0, 100, DEFAULT_PHOTO_QUALITY));
  const userId = read<number>(message, 'userId', optional('integer', 0));
  const isCamera = read<boolean>(message, 'isCamera', optional('boolean', false));
  const picked = await manager.pick(isCamera, quality);
  const url = read<string>(message, 'url', required('text'));
  return manager.uploadPhoto(url, userId, picked);
}
