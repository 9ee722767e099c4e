/**
 * The operators' configuration tool.
 *   npm run config -- encrypt <inner.json> [--out <shell_content.json>] [--collect-log <text>]
 *   npm run config -- decrypt <shell_content.json> [--out <inner.json>]
 *   npm run config -- check <shell_content.json | address>
 * Each takes the configuration key from --key <key>, from --settings <settings.json>, or else
 * the demo settings. The key itself is never printed.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { TextCipher } from '../src/common/text_cipher';
import { HttpClient, resultMapText, type ResultMap } from '../src/common/http_client';
import {
  InnerDocumentError,
  parseInnerDocument,
  type InnerDocument,
} from '../src/net/inner_document';
import { cleartextCheckLines } from './cleartext';
import { platform, registerService } from '../src/platform/registry';
import {
  ConfigToolError,
  DocumentError,
  parseArgs,
  TRY_HELP,
  UnreachableError,
  USAGE,
  type Command,
  type Parsed,
} from './config_args';
import { readBytes, readText, utf8Text, writeFileAtomic } from './config_files';
import { registerNodePlatform } from './node_platform';
import { resolveToolKey } from './tool_settings';

export { writeFileAtomic };

export { ConfigToolError, DocumentError };

export interface ToolIo {
  out(text: string): void;
  err(text: string): void;
}

const DEMO_KEY_NOTE = "no --key or --settings given, so the demo settings' key is used";

/** The key to use; a malformed one is refused without echoing it. */
export function resolveKey(options: { key?: string; settings?: string }): string {
  return resolveToolKey(options).key;
}

/**
 * The inner document text of a payload, as the shell reads it: text that is not hexadecimal is
 * taken as it is; hexadecimal must decrypt with the key.
 */
export function openPayload(payload: string, key: string): { text: string; encrypted: boolean } {
  const even = payload.slice(0, payload.length - (payload.length % 2));
  const notHex = /[^0-9a-fA-F]/.exec(even);
  if (notHex) {
    // Plain JSON is a form the shell takes; anything else was meant as cipher text and is
    // damaged, and "not JSON" would send the operator looking in the wrong place.
    if (payload.trimStart().startsWith('{')) return { text: payload, encrypted: false };
    throw new DocumentError(
      `"app" is not hexadecimal cipher text: ${JSON.stringify(notHex[0])} at position ${notHex.index}`,
    );
  }
  const bytes = new Uint8Array(even.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(even.slice(2 * i, 2 * i + 2), 16);
  if (bytes.length % 16 !== 0) {
    throw new DocumentError(
      `payload cannot be decrypted: ${bytes.length} bytes is not a whole number of cipher blocks`,
    );
  }
  const k = new TextEncoder().encode(key);
  let plain: Uint8Array;
  try {
    plain = cbc(k, k).decrypt(bytes);
  } catch {
    throw new DocumentError('payload cannot be decrypted: wrong key or bad padding');
  }
  try {
    // A byte-order mark is kept, as the shell keeps it, so that both read the same text.
    return {
      text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain),
      encrypted: true,
    };
  } catch {
    // The shell reads such bytes leniently; only a document that still parses would apply.
    const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
    if (parsesAsJson(text.replace(/^\ufeff/, ''))) return { text, encrypted: true };
    throw new DocumentError(
      'payload decrypts to bytes that are not UTF-8: wrong key or tampered payload',
    );
  }
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The members of an outer document text. The shell parses an answer only when its first
 * character is "{", so a leading blank or byte-order mark makes it ignore the document.
 */
function outerMembers(text: string, source: string): ResultMap {
  if (text.startsWith('\ufeff')) {
    throw new DocumentError(
      `${source} begins with a byte-order mark, so the shell ignores it: save it without one`,
    );
  }
  if (!text.startsWith('{')) {
    throw new DocumentError(
      `${source} does not begin with "{", so the shell ignores it: remove what comes before`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DocumentError(`${source} is not JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new DocumentError(`${source} must be a JSON object with member "app"`);
  }
  return new Map(Object.entries(parsed));
}

function appText(outer: ResultMap, source: string): string {
  if (outer.size === 1 && typeof outer.get('body') === 'string') {
    throw new DocumentError(`${source} answered a text that is not a JSON object`);
  }
  const app = outer.get('app');
  if (app === undefined || app === null) throw new DocumentError(`${source} has no "app" member`);
  if (typeof app !== 'string') throw new DocumentError(`${source}: "app" must be a text`);
  return app;
}

/** Parses with the shell's own check; the reason names the missing or mistyped key. */
function innerDocument(text: string, source?: string): InnerDocument {
  try {
    return parseInnerDocument(text, true);
  } catch (error) {
    if (!(error instanceof InnerDocumentError)) throw error;
    throw new DocumentError(source === undefined ? error.message : `${source}: ${error.message}`);
  }
}

/** The sealed shell_content.json text of an inner document's text, and the document it holds. */
function sealInner(
  innerTextValue: string,
  key: string,
  collectLog?: string,
  source?: string,
): { sealed: string; doc: InnerDocument } {
  // An editor's byte-order mark is no part of the document; the text is written out anew.
  innerTextValue = innerTextValue.replace(/^\ufeff/, '');
  const doc = innerDocument(innerTextValue, source);
  const app = TextCipher.aesEncrypt(JSON.stringify(JSON.parse(innerTextValue)), key);
  const outer: Record<string, string> = { app };
  if (collectLog !== undefined) outer.collectLog = collectLog;
  return { sealed: `${JSON.stringify(outer, null, 2)}\n`, doc };
}

/** encrypt: an inner document file's text into a shell_content.json text. */
export function encryptInner(
  innerTextValue: string,
  key: string,
  collectLog?: string,
  source?: string,
): string {
  return sealInner(innerTextValue, key, collectLog, source).sealed;
}

/** decrypt: the inner document of a shell_content.json text, pretty-printed. */
export function decryptShellContent(text: string, key: string, source = 'document'): string {
  const { text: inner, encrypted } = openPayload(appText(outerMembers(text, source), source), key);
  try {
    return `${JSON.stringify(JSON.parse(inner), null, 2)}\n`;
  } catch {
    throw new DocumentError(
      encrypted
        ? 'payload is not JSON once decrypted: wrong key?'
        : 'payload is neither hexadecimal cipher text nor JSON',
    );
  }
}

/** check: the report of what the shell would do with an outer document. */
export function checkOuter(outer: ResultMap, key: string, source: string): string[] {
  const app = appText(outer, source);
  const collect = outer.get('collectLog') ?? null;
  // The shell counts a document with a mistyped switch as a failed fetch.
  if (collect !== null && typeof collect !== 'string') {
    throw new DocumentError(`${source}: "collectLog" must be a text`);
  }
  const { text, encrypted } = openPayload(app, key);
  const doc = innerDocument(text);
  const lines = [
    `${source}: applies`,
    ...(encrypted ? [] : ['note: "app" is plain JSON, not encrypted']),
    `h5: ${doc.h5.join(', ') || '(none)'}`,
    `web: ${doc.web.join(', ') || '(none)'}`,
    `game: ${doc.game.length} entries`,
    `isOpenShield: ${doc.isOpenShield}`,
    `shell: ${doc.shell?.join(', ') || '(none)'}`,
    `yxd_key: ${doc.yxdKey ? 'two keys (not shown)' : 'not set'}`,
  ];
  lines.push(`collectLog: ${collect ?? 'not set'}`);
  lines.push(...formWarnings(doc).map((w) => `warning: ${w}`));
  return lines;
}

const GAME_DOMAIN = /^https?:\/\/[^\s/?#]+$/;
const BARE_HOST = /^[^\s/:?#]+$/;
const DOCUMENT_ADDRESS = /^https:\/\/[^\s/?#]+[^\s?#]*$/;

/**
 * Forms the shell takes as they are but cannot use: it writes the game address as the domain
 * followed by "/?gameid=", builds the log server's address from the first web domain, and adds
 * "?t=" to every configuration address.
 */
export function formWarnings(doc: InnerDocument): string[] {
  const warnings: string[] = [];
  if (doc.h5.length === 0) warnings.push('no game domain, the shell would have nothing to load');
  for (const domain of doc.h5) {
    if (!GAME_DOMAIN.test(domain)) {
      warnings.push(`h5 entry "${domain}" should be a scheme and host only, with no path or "/"`);
    }
  }
  if (doc.web.length === 0) warnings.push('no web domain, bug reports would have no log server');
  for (const host of doc.web) {
    if (!BARE_HOST.test(host)) {
      warnings.push(`web entry "${host}" should be a bare host name, with no scheme or path`);
    }
  }
  if (doc.shell !== null && doc.shell.length === 0) {
    warnings.push('"shell" is empty: from the next start the shell would know no mirror');
  }
  for (const address of doc.shell ?? []) {
    if (!DOCUMENT_ADDRESS.test(address)) {
      warnings.push(`shell entry "${address}" should be an https:// address with no query`);
    }
  }
  if (![0, 1, 2].includes(doc.isOpenShield)) {
    warnings.push(`isOpenShield ${doc.isOpenShield} names no shield (0 none, 1 Super, 2 Onion)`);
  }
  return warnings;
}

/** A status line's words, such as "HTTP 404 Not Found". */
function statusText(status: { code: number; text: string }): string {
  return `HTTP ${status.code}${status.text ? ` ${status.text}` : ''}`;
}

/**
 * The outer document at an address, fetched with the shell's own client. The client hands a
 * failure no status, only the answer's own "code" and "msg" (null for a plain "not found"
 * page), so the network service is watched for the status line during the fetch.
 */
async function fetchOuter(address: string): Promise<ResultMap> {
  const network = platform().network;
  let status: { code: number; text: string } | null = null;
  registerService('network', () => ({
    fetch: async (url: string, init?: RequestInit) => {
      const response = await network.fetch(url, init);
      status = { code: response.status, text: response.statusText };
      return response;
    },
  }));
  let result: { ok: boolean; map: ResultMap } | null = null;
  try {
    await new HttpClient(platform()).get(
      address,
      (map) => (result = { ok: false, map }),
      (map) => (result = { ok: true, map }),
    );
  } finally {
    registerService('network', () => network);
  }
  const got = result as { ok: boolean; map: ResultMap } | null;
  if (got === null) throw new UnreachableError('no answer');
  if (got.ok) return got.map;
  // The shell would try its next mirror instead.
  const answered = status as { code: number; text: string } | null;
  if (answered !== null && answered.code !== 200) {
    const told = [...got.map.values()].some((v) => v !== null);
    const detail = told ? `: ${resultMapText(got.map)}` : '';
    throw new UnreachableError(`the address answered ${statusText(answered)}${detail}`);
  }
  // The line already begins with the address. With a 200 the mirror did answer: what it served
  // (not JSON, too large) is the document's fault.
  const failed = `fetch failed ${resultMapText(got.map)}`;
  throw answered === null ? new UnreachableError(failed) : new DocumentError(failed);
}

/** What each command goes on doing when the settings break a rule only app builds hold to. */
const TOOL_WORK: Record<Command, string> = {
  encrypt: 'sealing',
  decrypt: 'decrypting',
  check: 'the check',
};

/**
 * Runs one command. Exit status: 0 done; 1 the document is at fault, for every command alike;
 * 2 bad arguments, an unreadable or unwritable file, a bad key or settings file; 3 (check of an
 * address) no document came: the mirror could not be reached or answered an error status.
 */
export async function run(argv: string[], io: ToolIo): Promise<number> {
  let args: Parsed | null;
  try {
    args = parseArgs(argv);
  } catch (error) {
    io.err(`config: ${(error as Error).message}\n${TRY_HELP}\n`);
    return 2;
  }
  if (args === null) {
    io.out(USAGE);
    return 0;
  }
  const { command, target } = args;
  const emit = (text: string): void => {
    if (args.out === undefined) {
      io.out(text);
      return;
    }
    writeFileAtomic(args.out, text);
    io.out(`wrote ${args.out}\n`);
  };
  // A document sealed with the demo key is one no deployment's app can open.
  const demoKey = args.key === undefined && args.settings === undefined;
  try {
    const tool = resolveToolKey(args, TOOL_WORK[command]);
    const key = tool.key;
    if (demoKey) io.err(`note: ${DEMO_KEY_NOTE}\n`);
    for (const warning of tool.warnings) io.err(`warning: ${warning}\n`);
    switch (command) {
      case 'encrypt': {
        const { sealed, doc } = sealInner(readText(target), key, args.collectLog, target);
        for (const warning of formWarnings(doc)) io.err(`warning: ${warning}\n`);
        emit(sealed);
        return 0;
      }
      case 'decrypt':
        emit(decryptShellContent(readText(target), key, target));
        return 0;
      case 'check': {
        const isAddress = /^https?:\/\//.test(target);
        // A file that cannot be read is bad input, not a document that would not apply.
        const bytes = isAddress ? null : readBytes(target);
        const outer =
          bytes === null ? await fetchOuter(target) : outerMembers(utf8Text(bytes, target), target);
        io.out(`${checkOuter(outer, key, target).join('\n')}\n`);
        io.out(cleartextCheckLines(outer, key, tool.settings));
        return 0;
      }
    }
  } catch (error) {
    if (error instanceof UnreachableError) {
      io.out(`${target}: no document: ${error.message}\n`);
      return 3;
    }
    if (error instanceof DocumentError) {
      const hint = demoKey && /wrong key/.test(error.message) ? ` (${DEMO_KEY_NOTE})` : '';
      // check reports on the document, so its verdict is its output; the others only fail.
      if (command === 'check') io.out(`${target}: does not apply: ${error.message}${hint}\n`);
      else io.err(`config: ${error.message}${hint}\n`);
      return 1;
    }
    const message =
      error instanceof ConfigToolError || error instanceof SyntaxError
        ? error.message
        : String(error);
    io.err(`config: ${message}\n`);
    return 2;
  }
}

if (require.main === module) {
  registerNodePlatform();
  void run(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  }).then((code) => {
    process.exitCode = code;
  });
}
