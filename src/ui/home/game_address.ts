import { Logger } from '../../common/logger';
import type { HomeHost } from './home_host';
import { packageValue } from './package_values';
import { LOG_TAGS } from '../../log_tags';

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
export function modifyGameURL(home: HomeHost, url = ''): void {
  const base = url === '' ? home.shell.domains.nextH5Domain() : url;
  if (base === '') return;
  Logger.v(`@func modifyGameURL ${base}`, TAG);
  const address = composeGameAddress(base, {
    channelId: home.channelId,
    machineSerial: home.shell.app.deviceId,
    platform: home.platform,
    packageName: packageValue(home.shell.packageInfo, 'packageName') ?? '',
    versionName: packageValue(home.shell.packageInfo, 'version') ?? '',
  });
  home.shell.app.stamp('startInitH5');
  home.shell.bridge.gameView?.modifyWebPageURL(address);
}
