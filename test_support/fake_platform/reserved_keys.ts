/**
 * Store keys that an object-shaped store, port or serialisation would lose or bend, each with a
 * value of its own; tests of every store path use them.
 */
export const RESERVED_KEYS: [string, string][] = [
  ['__proto__', 'p'],
  ['constructor', 'c'],
  ['toString', 't'],
  ['hasOwnProperty', 'h'],
  ['', 'the empty key'],
  ['say "hi" \'there\' \\', 'quotes and a backslash'],
  ['two\nlines\r\u2028', 'line breaks'],
];
