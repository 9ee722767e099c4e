/*
 * Pins down which texts count as nested too deep, including brackets inside quotes, escaped quotes
 * and texts that break off early.
 */
import { nestsDeeperThan } from './message_limits';

/**
 * Builds runs of brackets: open(3) is '[[[', so the first row is '[[[]]]', exactly at the limit.
 */
const open = (n: number) => '['.repeat(n);
const close = (n: number) => ']'.repeat(n);

// Limit 3: a text may nest three levels, not four.
test.each([
  ['three levels', `${open(3)}${close(3)}`, false],
  ['four levels', `${open(4)}${close(4)}`, true],
  ['four levels of objects and lists', '{"a":[{"b":[1]}]}', true],
  ['brackets inside a text', `["${open(10)}"]`, false],
  ['an escaped quote does not end a text', `["\\"${open(10)}"]`, false],
  ['an escaped backslash does end it', `["\\\\",${open(4)}${close(4)}]`, true],
  ['levels closed before new ones open', `${open(3)}${close(3)}${open(3)}${close(3)}`, false],
  ['a text never closed', `["${open(10)}`, false],
  ['unclosed levels past the limit', `${open(4)}1`, true],
])('%s', (_label, text, deeper) => {
  expect(nestsDeeperThan(text, 3)).toBe(deeper);
});
