/**
 * Bounds on a page message, checked before it is parsed. Every command the page has fits well
 * within them; past them a message can only be a fault or an attack on the shell's memory and
 * call stack.
 */

/**
 * Longest page message, in characters. The largest legitimate one is a store write of a game's
 * save data, well under a megabyte; past this the text alone costs the page's renderer and the
 * log more than any command is worth.
 */
export const MAX_PAGE_MESSAGE_LENGTH = 4 * 1024 * 1024;

/**
 * Deepest nesting of objects and lists in a page message. The commands nest two levels at most
 * (a "windows" object, a "returnKey" echoed as written); the lossless parser recurses once a
 * level, so the limit keeps it far from the end of the call stack.
 */
export const MAX_PAGE_MESSAGE_DEPTH = 64;

// The characters that open or close a level, and the quote that opens a text.
const STRUCTURAL = /["[\]{}]/g;

/**
 * True when `text` nests objects and lists deeper than `limit`. Brackets inside texts do not
 * count. A text that is not JSON is judged as far as it goes; the parser refuses it later.
 * Long runs of text are skipped by the engine's own searches, so a large stored value costs
 * little.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  // Each level needs its own opening bracket: a text with no more of them than the limit,
  // counted inside texts too, cannot be deeper. Most messages are told so by a few searches,
  // which cost far less than the walk below on the phone's interpreter.
  if (!opensMoreThan(text, limit)) return false;
  let depth = 0;
  let at = 0;
  for (;;) {
    STRUCTURAL.lastIndex = at;
    const found = STRUCTURAL.exec(text);
    if (found === null) return false;
    const index = found.index;
    const c = text.charCodeAt(index);
    if (c === 0x22) {
      const end = closingQuote(text, index + 1);
      if (end < 0) return false;
      at = end + 1;
      continue;
    }
    at = index + 1;
    if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else {
      depth -= 1;
    }
  }
}

/** True when `text` holds more than `limit` opening brackets of both kinds together. */
function opensMoreThan(text: string, limit: number): boolean {
  const braces = occurrences(text, '{', limit);
  return braces > limit || occurrences(text, '[', limit - braces) > limit - braces;
}

/** How often `c` is in `text`, counted no further than one past `atMost`. */
function occurrences(text: string, c: string, atMost: number): number {
  let count = 0;
  for (let at = text.indexOf(c); at >= 0 && count <= atMost; at = text.indexOf(c, at + 1)) {
    count += 1;
  }
  return count;
}

/** Index of the quote that ends a text whose content starts at `from`; -1 when none does. */
function closingQuote(text: string, from: number): number {
  for (let at = from; ;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    // A quote is escaped by an odd run of backslashes before it.
    let backslashes = 0;
    for (let b = quote - 1; b >= from && text.charCodeAt(b) === 0x5c; b--) backslashes++;
    if (backslashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

/** A page message refused before it was parsed. */
export class PageMessageRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageMessageRefused';
  }
}

/** Why `text` is refused, or null when it is within the bounds. */
export function messageBoundBroken(text: string): PageMessageRefused | null {
  if (text.length > MAX_PAGE_MESSAGE_LENGTH) {
    return new PageMessageRefused(
      `page message of ${text.length} characters, over the limit of ${MAX_PAGE_MESSAGE_LENGTH}`,
    );
  }
  if (nestsDeeperThan(text, MAX_PAGE_MESSAGE_DEPTH)) {
    return new PageMessageRefused(
      `page message nested deeper than ${MAX_PAGE_MESSAGE_DEPTH} levels`,
    );
  }
  return null;
}
