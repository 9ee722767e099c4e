/**
 * The page's device services: platform name, device id, clipboard, and a screenshot saved to the
 * photo gallery with its dialogs.
 */
import { valueText } from '../common/http_client';
import type { AppState } from '../app';
import { Logger } from '../common/logger';
import { reportError } from '../common/report_error';
import { PlatformError } from '../platform/errors';
import type { Platform } from '../platform/registry';
import { answer, type BridgeAnswer } from './answer';
import type { PageBridge } from './page_bridge';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.home;

/** What "getClipBoard" answers when the clipboard holds no text. */
export const EMPTY_CLIPBOARD = 'Null response';
/** Clipboard texts this long or longer are logged by their length only: they may be secrets. */
export const CLIPBOARD_LOG_LIMIT = 32;

export const SCREENSHOT_FAILED = '截屏失败！';
export const SAVE_SUCCEEDED = '保存图片成功！';
export const SAVE_FAILED = '保存图片失败：';

const OPERATING_SYSTEMS = ['android', 'ios', 'windows', 'macos', 'linux', 'fuchsia'] as const;

/** The running system's name as the page and the game servers know it, or "". */
export function platformName(system: Pick<Platform, 'systemInfo'>): string {
  const os = system.systemInfo.os;
  return OPERATING_SYSTEMS.find((name) => name === os) ?? '';
}

/** Removes the native splash screen; later calls change nothing. */
export function hideSplash(system: Pick<Platform, 'splash'>): void {
  Logger.e('@func hideSplash');
  void system.splash.hide().catch(reportError);
}

export function getPlatform(system: Pick<Platform, 'systemInfo'>): BridgeAnswer {
  const name = platformName(system);
  Logger.v(`@func getPlatform ${name}`, TAG);
  return answer(name);
}

export function getDeviceId(app: AppState): BridgeAnswer {
  return answer(app.deviceId);
}

export async function getClipBoard(system: Pick<Platform, 'clipboard'>): Promise<BridgeAnswer> {
  let text: string;
  try {
    text = (await system.clipboard.getText()) ?? EMPTY_CLIPBOARD;
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    text = '';
  }
  // Counted in characters, not UTF-16 units, so a text of emoji is judged by what it shows.
  const length = [...text].length;
  if (length < CLIPBOARD_LOG_LIMIT) {
    Logger.v(`@func getClipBoard ${text}`, TAG);
    return answer(text);
  }
  Logger.v(`@func getClipBoard length=${length}`, TAG);
  // Long texts may be passwords or keys: the delivery's own log line must not show them either.
  return answer(text, `{"method":"getClipBoard","result":<${length} characters>}`);
}

export function setClipBoard(system: Pick<Platform, 'clipboard'>, content: string): void {
  void system.clipboard.setText(content).catch(reportError);
}

/**
 * Captures the screen and hands the picture to the gallery. iOS always tells the user the
 * outcome, whatever `isTips` says; elsewhere only Android has a gallery to save to.
 */
export async function screenshot(
  system: Pick<Platform, 'screenshot' | 'systemInfo' | 'gallery'>,
  bridge: Pick<PageBridge, 'gameView'>,
  isTips: boolean,
): Promise<void> {
  const path = await system.screenshot.capture();
  Logger.v(`@func screenshot path:${path ?? 'null'}`);
  if (path === null) {
    Logger.e('@func screenshot path is null');
    if (isTips) bridge.gameView?.showDialogTips(SCREENSHOT_FAILED);
    return;
  }
  const os = system.systemInfo.os;
  if (os === 'android') void saveToGallery(system, bridge, path, isTips).catch(reportError);
  else if (os === 'ios') void saveToGallery(system, bridge, path, true).catch(reportError);
}

/** Stores the file in the gallery; "保存图片成功！" only once the gallery says it has it. */
export async function saveToGallery(
  system: Pick<Platform, 'gallery'>,
  bridge: Pick<PageBridge, 'gameView'>,
  path: string,
  isTips: boolean,
): Promise<void> {
  let answer: Awaited<ReturnType<Platform['gallery']['saveFile']>>;
  try {
    answer = await system.gallery.saveFile(path);
  } catch (error) {
    // The user asked for the picture; a gallery that broke must not look like silence.
    reportError(error);
    answer = { isSuccess: false, errorMessage: String(error) };
  }
  if (answer.isSuccess === true) {
    Logger.v(`@func saveToGallery path:${valueText(answer)}`);
    if (isTips) bridge.gameView?.showDialogTips(SAVE_SUCCEEDED);
  } else if (isTips) {
    bridge.gameView?.showDialogTips(`${SAVE_FAILED}${String(answer.errorMessage ?? '')}`);
  }
}
