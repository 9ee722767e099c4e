/**
 * The profile's store file: a JSON object of text values. Reading never throws and keeps what it
 * can; writing spells the object out entry by entry, since building it as a JavaScript object
 * would turn a key such as "__proto__" into a prototype change instead of an entry.
 */

export type StoreEntries = Map<string, string>;

export interface StoreRead {
  entries: StoreEntries;
  /** Why the file is damaged, or null when every entry was read. */
  damage: string | null;
}

/** The file text for the entries, one entry a line. */
export function storeText(entries: StoreEntries): string {
  if (entries.size === 0) return '{}';
  const lines = [...entries].map(([k, v]) => ` ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  return `{\n${lines.join(',\n')}\n}`;
}

// A JSON string literal; control characters are excluded, as JSON forbids them raw.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;

/**
 * The leading entries of a damaged object whose values are texts: everything up to the first
 * entry that cannot be read (a truncated file keeps what was written before the cut).
 */
function salvage(text: string): StoreEntries {
  const out: StoreEntries = new Map();
  let at = 0;
  const skip = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const str = (): string | null => {
    STRING.lastIndex = at;
    const m = STRING.exec(text);
    if (!m) return null;
    at = STRING.lastIndex;
    return JSON.parse(m[0]) as string;
  };
  skip();
  if (text[at] !== '{') return out;
  at += 1;
  for (;;) {
    skip();
    const key = str();
    if (key === null) return out;
    skip();
    if (text[at] !== ':') return out;
    at += 1;
    skip();
    const value = str();
    if (value === null) return out;
    skip();
    // An entry counts only once what follows it shows it was complete.
    if (text[at] !== ',' && text[at] !== '}') return out;
    out.set(key, value);
    if (text[at] === '}') return out;
    at += 1;
  }
}

/** The byte-order mark some editors write at the start of a UTF-8 file. */
const BOM = '\ufeff';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lossyUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The store file's bytes. Bytes that are not UTF-8 make the file a damaged one: the entries
 * that decode are kept, and those the damage reaches (holding a replacement character where
 * the file had none) are dropped, never stored changed.
 */
export function readStoreBytes(bytes: Uint8Array): StoreRead {
  let text: string | null = null;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    // Not UTF-8 (the decoder's TypeError, whose class may be another realm's under a test runner).
  }
  if (text !== null) return readStoreText(text);
  const read = readStoreText(lossyUtf8.decode(bytes));
  const entries: StoreEntries = new Map();
  let dropped = 0;
  for (const [k, v] of read.entries) {
    if (k.includes('\ufffd') || v.includes('\ufffd')) dropped += 1;
    else entries.set(k, v);
  }
  const what = dropped === 0 ? '' : `; ${dropped} entr${dropped === 1 ? 'y' : 'ies'} dropped`;
  return { entries, damage: `not valid UTF-8${what}` };
}

export function readStoreText(text: string): StoreRead {
  // The mark is no part of the JSON; JSON.parse and the salvage would both stop at it.
  if (text.startsWith(BOM)) text = text.slice(BOM.length);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const entries = salvage(text);
    const why = error instanceof Error ? error.message : String(error);
    return { entries, damage: `not valid JSON (${why})` };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    const what = Array.isArray(parsed) ? 'an array' : parsed === null ? 'null' : typeof parsed;
    return { entries: new Map(), damage: `${what}, not an object of texts` };
  }
  const entries: StoreEntries = new Map();
  const dropped: string[] = [];
  // JSON.parse makes "__proto__" an own entry, so Object.entries sees every key.
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v === 'string') entries.set(k, v);
    else dropped.push(JSON.stringify(k));
  }
  const damage =
    dropped.length === 0 ? null : `values that are not texts under ${dropped.join(', ')}`;
  return { entries, damage };
}
