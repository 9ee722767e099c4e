import { errorText } from '../../common/http_client';
import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import type { DomainStore } from '../../net/domain_store';
import type { HomeHost } from './home_host';
import { hideSplash } from '../../bridge/device_services';
import { modifyGameURL } from '../../bridge/game_address';
import { initShield, scheduleSuperShieldStart } from '../../bridge/shield';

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
  const payload = await restoreStored(home.shell.domains);
  loadFirstPage(home, payload, splashRemovalMs);
  await refreshConfiguration(home);
  startShield(home);
  await decideBugButton(home);
  if (!home.started) {
    Logger.v('@func initDomain mounted is false');
    return;
  }
  home.changed();
}

/**
 * What the last run stored wins over what was packed; with nothing stored, the packed value is
 * stored, so the next run starts from it. A store that is slow to open or fails must not hold
 * the start: the sequence goes on with the configuration it has, and a failed read writes
 * nothing over what the store holds. Gives the payload to apply.
 */
async function restoreStored(domains: DomainStore): Promise<string> {
  Logger.v('@func initDomain wait async start');
  let payload = domains.appConfig;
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
  return payload;
}

/**
 * The first game page loads at once, on the configuration in force; the splash goes later. A
 * payload already in force (the packed one on a first run, or the one stored from it) is not
 * applied again: an apply is a decrypt and a sealing of the page descriptor.
 */
function loadFirstPage(home: HomeHost, payload: string, splashRemovalMs: number): void {
  const domains = home.shell.domains;
  if (payload === '' || payload !== domains.appConfig) domains.apply(payload, true);
  domains.randomStartPos();
  modifyGameURL(home.commands);
  setTimeout(() => hideSplash(home.shell.platform), splashRemovalMs);
}

/**
 * Fetches the configuration: the source list, once more, then the shell source; the failure tip
 * when none of them gave a document that applies.
 */
async function refreshConfiguration(home: HomeHost): Promise<void> {
  const domains = home.shell.domains;
  Logger.v('@func initDomain startGettingConfig wait async start');
  home.shell.app.stamp('startGettingConfig');
  // A refused document keeps the last good domains in force, so a rotation that still hands out
  // a domain does not mean the fetch worked: a configuration that did not apply (`appConfig`
  // "") calls for the next fall-back too. The check hands out a domain, and so advances the
  // rotation, every time it runs.
  const notApplied = (): boolean => domains.appConfig === '';
  const wantsFallBack = (): boolean => domains.nextH5Domain() === '' || notApplied();
  await domains.requestGameDomainList();
  if (wantsFallBack()) await domains.requestGameDomainList();
  if (wantsFallBack()) await domains.requestShellDomainList();
  if (notApplied()) home.shell.bridge.gameView?.showDialogTips(CONFIG_FAILED_TIP);
  home.shell.app.stamp('finishGettingConfig');
  Logger.v('@func initDomain startGettingConfig wait async end');
}

/** Super also starts, a second later, when the type is 0 or 2; with type 1 initShield starts it. */
function startShield(home: HomeHost): void {
  home.shell.app.stamp('startInitYXD');
  if (home.shell.domains.shieldType !== 1)
    scheduleSuperShieldStart(home.shell.platform, home.shell.domains);
  initShield(home);
}

/** The bug-report button shows when the log switch names this device's public address. */
async function decideBugButton(home: HomeHost): Promise<void> {
  const lookup = home.shell.address;
  Logger.v('@func initDomain requestIP wait async start');
  await lookup.requestIP();
  if (lookup.clientIp === '') await lookup.requestIP();
  Logger.v('@func initDomain requestIP wait async end');
  home.showBugButton = home.shell.domains.isOpenCollectLog(lookup.clientIp);
}
