import { DEFAULT_PHOTO_QUALITY, type PickerManager } from '../common/picker_manager';
import { jsonSource } from '../common/json_text';
import { Logger } from '../common/logger';
import { LOG_TAGS } from '../log_tags';
import type { PageBridge } from './page_bridge';
import type { ReceivedMessage } from './page_message';
import { integerInRange, optional, required, type ArgReader } from './arg_rule';

const TAG = LOG_TAGS.home;

/**
 * The arguments of the game page's "uploadPhoto". Like every command's, they are all checked
 * before the handler runs: a missing "url" stops the command before the picker opens.
 */
export const UPLOAD_PHOTO_ARGS = {
  quality: integerInRange(0, 100, DEFAULT_PHOTO_QUALITY),
  userID: optional('integer', 0),
  isCamera: optional('boolean', false),
  url: required('text'),
} as const;

/**
 * The game page's "uploadPhoto" result for the server's answer: the server's JSON as the server
 * wrote it, or {}. Decoding and encoding it again would reorder keys such as "0" before "b",
 * round ids beyond 2^53 and turn 1.0 into 1, and the answer is the page's and the server's to
 * read.
 */
export function uploadPhotoResult(text: string): unknown {
  try {
    // The strict reader decides what is JSON; the page then gets the text itself.
    JSON.parse(text);
    return jsonSource(text);
  } catch (error) {
    Logger.e(`@func uploadPhoto ${String(error)}`, TAG);
    return {};
  }
}

/**
 * Picks one photo, uploads it with the form field "userId" and answers the document of the game
 * page that asked (`message`), wherever the page is by then.
 */
export async function uploadPhoto(
  mgr: PickerManager,
  message: Pick<ReceivedMessage, 'sendResult'>,
  arg: ArgReader<typeof UPLOAD_PHOTO_ARGS>,
): Promise<void> {
  const picked = await mgr.pick(arg('isCamera'), arg('quality'));
  const answer = await mgr.uploadPhoto(arg('url'), arg('userID'), picked);
  message.sendResult('uploadPhoto', uploadPhotoResult(answer));
}

/**
 * Recovers a pick the system cut off by ending the app (`PickerManager.retrieveLostData`) and
 * answers its upload to the game page as a notice: the document that asked is gone with the
 * app, so whatever document the game view holds gets it.
 */
export async function answerLostPhoto(
  mgr: PickerManager,
  bridge: Pick<PageBridge, 'sendResult'>,
): Promise<void> {
  const answer = await mgr.retrieveLostData();
  if (answer !== null) bridge.sendResult('uploadPhoto', uploadPhotoResult(answer));
}
