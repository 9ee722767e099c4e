import { Logger } from '../common/logger';
import type { CommandContext } from './command';
import { packageValue } from './package_values';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.home;

export interface GameAddressValues {
  channelId: string;
  machineSerial: string;
  platform: string;
  packageName: string;
  versionName: string;
}

/**
 * The game address: the base, then the fixed query. The game servers read the values exactly as
 * written, so nothing is percent-encoded, and the token is always empty.
 */
export function composeGameAddress(base: string, values: GameAddressValues): string {
  return (
    `${base}/?gameid=0&channelId=${values.channelId}` +
    `&api=0&machine_serial=${values.machineSerial}` +
    `&platform=${values.platform}` +
    `&packagename=${values.packageName}` +
    `&versionname=${values.versionName}` +
    '&token='
  );
}

/**
 * Composes the game address from `url`, or from the next game domain of the rotation when `url`
 * is empty, and loads it in the game view when that is mounted. No domain: nothing happens.
 */
export function modifyGameURL(
  context: Pick<CommandContext, 'domains' | 'app' | 'packageInfo' | 'bridge' | 'home'>,
  url = '',
): void {
  const base = url === '' ? context.domains.nextH5Domain() : url;
  if (base === '') return;
  Logger.v(`@func modifyGameURL ${base}`, TAG);
  const address = composeGameAddress(base, {
    channelId: context.home.channelId,
    machineSerial: context.app.deviceId,
    platform: context.home.platform,
    packageName: packageValue(context.packageInfo, 'packageName') ?? '',
    versionName: packageValue(context.packageInfo, 'version') ?? '',
  });
  context.app.stamp('startInitH5');
  context.bridge.gameView?.modifyWebPageURL(address);
}
