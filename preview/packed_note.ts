/**
 * The preview's word on the packed configuration. Without --game the shell reads the packed
 * file as it is; when it does not open with the settings in use, the shell stays on its splash
 * with no dialog, so the status says why before anything else happens.
 */
import { join } from 'node:path';
import type { DeploymentSettings } from '../src/settings';
import { PACKED_ASSET, packedFileProblem, sealCommand } from '../tools/packed_config';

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
