import type { AppState } from '../../app';
import type { Device } from '../../common/device';
import { TextCipher } from '../../common/text_cipher';
import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import { NativeChannel } from '../../host_channel/native_channel';
import type { Platform } from '../../platform/registry';
import { settings } from '../../settings';
import { platformName } from '../../bridge/device_services';
import type { HomeHost } from './home_host';
import type { DomainStore } from '../../net/domain_store';
import { LOG_TAGS } from '../../log_tags';

const TAG = LOG_TAGS.home;

/** The packed configuration document. */
export const SHELL_CONTENT_ASSET = 'assets/json/shell_content.json';

/** The distribution channel from the native host's metadata, without its two-letter prefix. */
export async function initChannel(home: HomeHost): Promise<void> {
  let channel = '';
  try {
    channel = (
      await NativeChannel.getMetaData(home.shell.platform.binaryMessenger, 'channel')
    ).substring(2);
  } catch {
    channel = '';
  }
  home.channelId = channel === '' ? settings().defaultChannelId : channel;
  home.platform = platformName(home.shell.platform);
  Logger.v(`@func init channelId:${home.channelId}`, TAG);
}

/** `App.deviceId` becomes the MD5 of the device identifier; an empty identifier leaves it. */
export async function initDeviceId(device: Device, app: AppState): Promise<void> {
  const raw = await device.getDeviceId();
  if (raw === '') {
    Logger.e(`@func init _initDeviceId [${raw}] is null`, TAG);
    return;
  }
  app.deviceId = TextCipher.generateMD5(raw);
  Logger.v(`@func init _initDeviceId ${raw}:${app.deviceId}`, TAG);
}

async function applyPackedConfiguration(
  system: Pick<Platform, 'assets'>,
  domains: DomainStore,
): Promise<void> {
  const text = await system.assets.loadString(SHELL_CONTENT_ASSET);
  const document: unknown = JSON.parse(text);
  const app =
    typeof document === 'object' && document !== null
      ? (document as Record<string, unknown>).app
      : undefined;
  if (typeof app !== 'string') {
    throw new Error(`${SHELL_CONTENT_ASSET}: "app" is not a text`);
  }
  domains.apply(app, true);
}

/** Starts applying the packed configuration and returns at once. */
export async function loadJsonfile(
  system: Pick<Platform, 'assets'>,
  domains: DomainStore,
): Promise<void> {
  void applyPackedConfiguration(system, domains).catch((error: unknown) => {
    Logger.e(`@func _loadJsonfile error:${String(error)}`, TAG);
    reportError(error);
  });
}

/** The six local initialisations, started together. */
export async function initNative(home: HomeHost): Promise<void> {
  Logger.v('@func initNative wait async start');
  await Promise.all([
    home.shell.store.init(),
    home.shell.packageInfo.initPackageInfo(),
    home.shell.files.init(),
    home._initChannel(),
    initDeviceId(home.shell.device, home.shell.app),
    loadJsonfile(home.shell.platform, home.shell.domains),
  ]);
  Logger.v('@func initNative wait async end');
}
