/**
 * The decrypted "app" payload of a configuration document, checked as a whole before anything
 * is applied. The shell and the operators' config tool share this one check, so the tool's
 * verdict is the shell's.
 */

import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { errorMessage } from '../common/error_message';

export interface InnerDocument {
  /** Game domains: scheme and host, no path. */
  h5: string[];
  /** Web domains: bare host names. */
  web: string[];
  /** Entries for the page descriptor's "mIp" list, of any JSON type. */
  game: unknown[];
  /** 0 none, 1 Super, 2 Onion. */
  isOpenShield: number;
  /** Configuration document addresses; checked only when applied with the shell flag. */
  shell: string[] | null;
  /** Super and Onion keys, when "yxd_key" holds at least two entries. */
  yxdKey: [string, string] | null;
}

/** A payload that would not apply; `key` names the offending key, null when not JSON at all. */
export class InnerDocumentError extends Error {
  readonly key: string | null;

  constructor(key: string | null, message: string) {
    super(message);
    this.key = key;
    this.name = 'InnerDocumentError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function required(doc: Record<string, unknown>, key: string): unknown {
  if (!(key in doc) || doc[key] === undefined) {
    throw new InnerDocumentError(key, `missing key "${key}"`);
  }
  return doc[key];
}

function list(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) {
    throw new InnerDocumentError(key, `key "${key}" must be a list, not ${typeName(value)}`);
  }
  return value;
}

function textList(value: unknown, key: string): string[] {
  return list(value, key).map((entry, i) => {
    if (typeof entry !== 'string') {
      throw new InnerDocumentError(
        key,
        `key "${key}" entry ${i} must be a text, not ${typeName(entry)}`,
      );
    }
    return entry;
  });
}

/**
 * The parser's reason without the piece of text some engines quote ("Unexpected token 'x',
 * "...text..." is not valid JSON"): the decrypted payload holds the shield keys, and this
 * reason reaches the log that bug reports upload.
 */
function parseReason(error: unknown): string {
  const message = errorMessage(error);
  const cut = message.search(/"|\.\.\./);
  const kept = (cut < 0 ? message : message.slice(0, cut)).replace(/[\s,]+$/, '');
  return kept === '' ? 'malformed text' : kept;
}

/**
 * Whether "isOpenShield" is written without a decimal point or exponent: `JSON.parse` reads
 * 1.0 as 1, and the shield choice must be an integer as written. A text the lossless reader
 * refuses (it rejects repeated keys) keeps the verdict of `JSON.parse`.
 */
function writtenAsInteger(text: string): boolean {
  let raw: unknown;
  try {
    raw = parseLossless(text);
  } catch {
    return true;
  }
  const value = (raw as Record<string, unknown>).isOpenShield;
  return !isLosslessNumber(value) || /^-?\d+$/.test(value.value);
}

/**
 * Parses and checks the decrypted payload text. "shell" is required only with the shell flag;
 * "yxd_key" is optional, and only its first two entries are read.
 */
export function parseInnerDocument(payload: string, shell: boolean): InnerDocument {
  // Editors put a byte-order mark before documents, and a decrypted payload keeps it. Such
  // payloads have always applied (stored ones too), so one leading mark is skipped.
  const text = payload.startsWith('\ufeff') ? payload.slice(1) : payload;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new InnerDocumentError(
      null,
      `FormatException: payload is not JSON: ${parseReason(error)}`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new InnerDocumentError(null, `payload must be a JSON object, not ${typeName(parsed)}`);
  }
  const doc = parsed as Record<string, unknown>;
  const h5 = textList(required(doc, 'h5'), 'h5');
  const web = textList(required(doc, 'web'), 'web');
  const game = list(required(doc, 'game'), 'game');
  const shield = required(doc, 'isOpenShield');
  if (typeof shield !== 'number' || !Number.isInteger(shield) || !writtenAsInteger(text)) {
    throw new InnerDocumentError(
      'isOpenShield',
      `key "isOpenShield" must be an integer, not ${typeName(shield)}`,
    );
  }
  const shellList = shell ? textList(required(doc, 'shell'), 'shell') : null;
  let yxdKey: [string, string] | null = null;
  if ('yxd_key' in doc) {
    const keys = list(doc.yxd_key, 'yxd_key');
    if (keys.length >= 2) {
      const [superKey, onionKey] = textList(keys.slice(0, 2), 'yxd_key');
      yxdKey = [superKey!, onionKey!];
    }
  }
  return { h5, web, game, isOpenShield: shield, shell: shellList, yxdKey };
}

/** A "game" entry as the descriptor carries it: texts unchanged, anything else its JSON text. */
function entryText(entry: unknown): string {
  return typeof entry === 'string' ? entry : JSON.stringify(entry);
}

/**
 * The page descriptor before encryption: {"domain":[...],"mIp":[...]} with no blanks. Each
 * entry is written as a JSON string, so a quote or backslash in a domain cannot break it.
 */
export function descriptorText(doc: Pick<InnerDocument, 'web' | 'game'>): string {
  const domain = doc.web.map((w) => JSON.stringify(w)).join(',');
  const mIp = doc.game.map((g) => JSON.stringify(entryText(g))).join(',');
  return `{"domain":[${domain}],"mIp":[${mIp}]}`;
}
