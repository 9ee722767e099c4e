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
): string | null {
  // With --game the preview packs a document of its own, sealed with the settings' key.
  if (game !== undefined) return null;
  const problem = packedFileProblem(join(root, PACKED_ASSET), settings.configKey);
  if (problem === null) return null;
  const given = settingsFile === undefined ? 'the demo settings' : `--settings ${settingsFile}`;
  return (
    `the packed configuration ${PACKED_ASSET} does not apply with ${given}: ${problem}; ` +
    `the shell will stay on its splash. Seal it: ${sealCommand(settingsFile ?? 'settings.example.json')}`
  );
}
