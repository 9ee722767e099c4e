/**
 * The preview's word on the packed configuration. Without --game the shell reads the packed
 * file as it is; when it does not open with the settings in use, the shell stays on its splash
 * with no dialog, so the status says why before anything else happens.
 */
import { join } from 'node:path';
import { mirrorAddresses } from '../../demo/mirrors';
import { originAllowed } from '../../src/bridge/bridge_origins';
import type { DeploymentSettings } from '../../src/settings';
import { PACKED_ASSET, packedFileProblem, sealCommand } from '../../tools/packed_config';
import { isDemoHostname } from '../net/demo_router';

export function packedConfigurationNote(
  root: string,
  settings: DeploymentSettings,
  settingsFile: string | undefined,
  game: string | undefined,
): string[] {
  // With --game the preview packs a document of its own, sealed with the settings' key.
  if (game !== undefined) return [];
  const problem = packedFileProblem(join(root, PACKED_ASSET), settings.configKey);
  if (problem === null) return [];
  const given = settingsFile === undefined ? 'the demo settings' : `--settings ${settingsFile}`;
  // Two lines, so that the command is not cut off where the status shortens long lines.
  return [
    `${PACKED_ASSET} does not apply with ${given}: ${problem}; the shell stays on its splash`,
    `seal it for these settings: ${sealCommand(settingsFile)}`,
  ];
}

/**
 * The preview's word on a page given with --game (or --serve) together with --settings: the
 * settings' own mirrors are asked, and once their document is in force (and stored, for the next
 * start) its game domains are the ones loaded, and under a limiting bridgeOrigins the ones the
 * bridge answers. The status would show only a load line or a log line, so the launch says it
 * first, with the way to run the page under the deployment's own domain.
 */
export function gameOriginNote(
  settings: DeploymentSettings,
  settingsFile: string | undefined,
  game: string | undefined,
): string[] {
  if (settingsFile === undefined || game === undefined) return [];
  // Mirrors under the demo's names are the preview's own, which serve a document naming the page.
  const own = mirrorAddresses(settings).filter((a) => !isDemoHostname(new URL(a).hostname));
  if (own.length === 0) return [];
  const rule = settings.bridgeOrigins;
  const refused =
    rule === 'game-domains'
      ? ' and the bridge ("game-domains") refuses your page'
      : originAllowed(game, rule, [])
        ? ''
        : '; the bridge refuses your page from the start (it is not in bridgeOrigins)';
  return [
    `warning: --settings asks your own mirrors: once their document is in force, the shell loads ` +
      `its game domains instead of ${game}${refused}`,
    'warning: to run your page under your own game domain, map it onto your server with ' +
      '--host NAME=http://127.0.0.1:PORT',
  ];
}
