/**
 * Writes the packed configuration assets/json/shell_content.json.
 *   npm run make:asset                                            the demo document, demo key
 *   npm run make:asset -- --settings <settings.json> [--inner <inner.json>]
 *   npm run make:asset -- --key <key> [--inner <inner.json>]
 * With --settings the document is sealed with that file's configuration key, so that a build
 * with those settings can open it (--key gives the key itself, as the configuration tool
 * takes it); --inner gives the deployment's own inner document (the one
 * published on the mirrors), checked as the configuration tool checks it. The file is written
 * whole or not at all.
 */
import { parseArgs } from 'node:util';
import { buildShellContent, demoInnerDocument } from '../demo/demo_document';
import { demoSettings } from '../src/settings';
import { parseInnerDocument } from '../src/net/inner_document';
import { cleartextWarnings } from './cleartext';
import { encryptInner, formWarnings } from './config';
import { readText, writeFileAtomic } from './config_files';
import { registerNodePlatform } from './node_platform';
import { PACKED_ASSET_PATH, packedConfigurationProblem } from './packed_config';
import { resolveToolKey } from './tool_settings';

export const ASSET_PATH = PACKED_ASSET_PATH;

const USAGE = `usage: npm run make:asset [-- --settings <settings.json> | --key <key>] [--inner <inner.json>]
  writes assets/json/shell_content.json: the demo inner document sealed with the demo key,
  or with --settings sealed with that file's configKey, or with --key sealed with that key
  (16 ASCII letters or digits, never printed); --inner seals your own inner document
`;

/** The asset's text: an object whose member "app" holds the sealed demo document. */
export function assetText(key: string = demoSettings.configKey): string {
  return `${JSON.stringify(JSON.parse(buildShellContent(demoInnerDocument, key)), null, 2)}\n`;
}

export interface MakeAssetIo {
  out(text: string): void;
  err(text: string): void;
}

class MakeAssetError extends Error {}

/** Runs the command; 0 when the asset was written, 2 when nothing was written. */
export function makeAsset(argv: string[], io: MakeAssetIo, assetPath = ASSET_PATH): number {
  try {
    let values: { settings?: string; key?: string; inner?: string; help?: boolean };
    try {
      ({ values } = parseArgs({
        args: argv,
        options: {
          settings: { type: 'string' },
          key: { type: 'string' },
          inner: { type: 'string' },
          help: { type: 'boolean', short: 'h' },
        },
        strict: true,
        allowPositionals: false,
      }));
    } catch (error) {
      throw new MakeAssetError(`${(error as Error).message}\n${USAGE}`);
    }
    if (values.help) {
      io.out(USAGE);
      return 0;
    }
    // The settings' own message names a bad key and never a value.
    const { key, settings: ox, warnings, demoKey } = resolveToolKey(values);
    if (demoKey) io.err("note: no --settings or --key given, so the demo settings' key is used\n");
    for (const warning of warnings) io.err(`warning: ${warning}\n`);
    let text: string;
    if (values.inner === undefined) {
      text = assetText(key);
      if (!demoKey) {
        io.err(
          'warning: no --inner given, so the packed game domains are the demo\'s ".test" hosts; ' +
            'give your own inner document for a release\n',
        );
      }
    } else {
      const innerText = readText(values.inner);
      text = encryptInner(innerText, key, undefined, values.inner);
      const doc = parseInnerDocument(innerText.replace(/^\ufeff/, ''), true);
      for (const warning of [...formWarnings(doc), ...cleartextWarnings(doc.h5, ox)]) {
        io.err(`warning: ${warning}\n`);
      }
    }
    // The very check a build makes, so a written asset is one the build accepts.
    const problem = packedConfigurationProblem(text, key);
    if (problem !== null) {
      throw new MakeAssetError(`the sealed document would not apply: ${problem}`);
    }
    writeFileAtomic(assetPath, text);
    io.out(`wrote ${assetPath}\n`);
    return 0;
  } catch (error) {
    io.err(`make:asset: ${(error as Error).message}\n`);
    return 2;
  }
}

if (require.main === module) {
  registerNodePlatform();
  process.exitCode = makeAsset(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
}
