/**
 * Whether the packed configuration applies under a deployment's configuration key. The app
 * applies it at launch and starts only once a configuration has applied; one sealed with
 * another key leaves the app on its splash for ever, with no dialog and no fetch. So builds and
 * the preview check it first, with the shell's own decryption and document check.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextCipher } from '../src/common/text_cipher';
import { InnerDocumentError, parseInnerDocument } from '../src/net/inner_document';

export const PACKED_ASSET = 'assets/json/shell_content.json';

/** The repository's packed configuration file. */
export const PACKED_ASSET_PATH = join(__dirname, '..', PACKED_ASSET);

/** The command that seals the packed configuration for a settings file, or the demo's. */
export function sealCommand(settingsFile: string | undefined): string {
  return settingsFile === undefined
    ? 'npm run make:asset'
    : `npm run make:asset -- --settings ${settingsFile} --inner <your inner.json>`;
}

/** Why a packed document's text would not apply under the key, or null when it applies. */
export function packedConfigurationProblem(text: string, configKey: string): string | null {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return 'it is not JSON';
  }
  const app =
    typeof outer === 'object' && outer !== null && !Array.isArray(outer)
      ? (outer as Record<string, unknown>).app
      : undefined;
  if (typeof app !== 'string') return 'it has no "app" text';
  // Like the shell: a payload that does not decrypt is taken as it is, which is plain JSON or
  // nothing that applies.
  const opened = TextCipher.aesDecrypt(app, configKey);
  if (opened === app && /^[0-9a-fA-F]+$/.test(app)) {
    return 'it was sealed with another configuration key';
  }
  try {
    parseInnerDocument(opened, true);
  } catch (error) {
    if (!(error instanceof InnerDocumentError)) throw error;
    return error.key === null && /^[0-9a-fA-F]+$/.test(app)
      ? 'it was sealed with another configuration key'
      : error.message;
  }
  return null;
}

/** The same check of a file; a file that cannot be read is a problem too. */
export function packedFileProblem(path: string, configKey: string): string | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return `it cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`;
  }
  return packedConfigurationProblem(text, configKey);
}
