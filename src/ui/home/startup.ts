import { errorText } from '../../common/http_client';
import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import type { HomeHost } from './home_host';
import { scheduleSuperShieldStart } from './shield';

/** The splash goes this long after the first game address was loaded, loaded or not. */
export const SPLASH_REMOVAL_MS = 5000;

export const CONFIG_FAILED_TIP = 'JSON解析失败，请联系客服！';

/**
 * The start-up sequence, run once: restore what the last run stored, load the first game page
 * at once, refresh the configuration with its fall-backs, start the shield, look up the public
 * address and decide whether the bug-report button shows.
 */
export async function initDomain(
  home: HomeHost,
  splashRemovalMs: number = SPLASH_REMOVAL_MS,
): Promise<void> {
  const domains = home.shell.domains;

  Logger.v('@func initDomain wait async start');
  // What the last run stored wins over what was packed; with nothing stored, the packed value is
  // stored, so the next run starts from it. A store that is slow to open or fails must not hold
  // the start: the sequence goes on with the configuration it has, and a failed read writes
  // nothing over what the store holds.
  let payload = home.shell.app.appConfig;
  const restores = await Promise.allSettled([
    domains.loadConfig().then(async (stored) => {
      if (stored !== null) payload = stored;
      else await domains.storeConfig();
    }),
    domains.loadSources().then(async (loaded) => {
      if (!loaded) await domains.storeSources();
    }),
  ]);
  for (const restore of restores) {
    if (restore.status === 'fulfilled') continue;
    Logger.e(`@func initDomain load stored configuration failed:${errorText(restore.reason)}`);
    reportError(restore.reason);
  }
  Logger.v('@func initDomain wait async end');

  // The first game page loads at once, on the configuration in force.
  domains.apply(payload, true);
  domains.randomStartPos();
  home.modifyGameURL();
  setTimeout(() => home.hideSplash(), splashRemovalMs);

  Logger.v('@func initDomain startGettingConfig wait async start');
  home.shell.app.stamp('startGettingConfig');
  await domains.requestGameDomainList();
  // Each of these checks hands out a domain and so advances the rotation, as it always has.
  // A refused document keeps the last good domains in force, so "" alone would never call for
  // the fall-backs: a configuration that did not apply (`app.appConfig` "") calls for them too.
  if (domains.nextH5Domain() === '' || home.shell.app.appConfig === '')
    await domains.requestGameDomainList();
  if (domains.nextH5Domain() === '' || home.shell.app.appConfig === '')
    await domains.requestShellDomainList();
  // Only when no source at all gave a document that applies.
  if (home.shell.app.appConfig === '') home.showDialogTips(CONFIG_FAILED_TIP);
  home.shell.app.stamp('finishGettingConfig');
  Logger.v('@func initDomain startGettingConfig wait async end');
  home.shell.app.stamp('startInitYXD');

  // Super also starts when the type is 0 or 2; with type 1 initShield starts it.
  if (domains.shieldType !== 1) scheduleSuperShieldStart(home.shell.app);
  home.initShield();

  const lookup = home.shell.address;
  Logger.v('@func initDomain requestIP wait async start');
  await lookup.requestIP();
  if (lookup.clientIp === '') await lookup.requestIP();
  Logger.v('@func initDomain requestIP wait async end');

  home.showBugButton = domains.isOpenCollectLog(lookup.clientIp);
  if (!home.started) {
    Logger.v('@func initDomain mounted is false');
    return;
  }
  home.changed();
}
