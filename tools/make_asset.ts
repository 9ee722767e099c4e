/**
 * Regenerates the packed configuration assets/json/shell_content.json from the demo inner
 * document, sealed with the configuration key of the demo settings.
 *   npm run make:asset
 */
import { join } from 'node:path';
import { buildShellContent, demoInnerDocument } from '../demo/demo_document';
import { demoSettings } from '../src/settings';
import { writeFileAtomic } from './config';
import { registerNodePlatform } from './node_platform';

export const ASSET_PATH = join(__dirname, '..', 'assets', 'json', 'shell_content.json');

/** The asset's text: an object whose member "app" holds the sealed demo document. */
export function assetText(key: string = demoSettings.configKey): string {
  return `${JSON.stringify(JSON.parse(buildShellContent(demoInnerDocument, key)), null, 2)}\n`;
}

if (require.main === module) {
  registerNodePlatform();
  writeFileAtomic(ASSET_PATH, assetText());
  process.stdout.write(`wrote ${ASSET_PATH}\n`);
}
