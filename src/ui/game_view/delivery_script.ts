/** The page functions the shell calls with one text argument. */
export const deliveryFunctions = {
  FlutterJSCom: 'App.FlutterJSCom.receiveFlutter',
  SuperShieldCom: 'App.SuperShieldCom.receiveFlutter',
  returningResult: 'App.FlutterJSCom.receiveFlutterReturningResult',
} as const;

const NAMED_ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

// A surrogate pair is matched whole and kept, so the last two alternatives are left with the
// lone halves. No u flag: Babel's rewrite of u-flag patterns for older engines let a lone low
// half through.
const NEEDS_ESCAPE = /[\\'\n\r\u2028\u2029]|[\ud800-\udbff][\udc00-\udfff]?|[\udc00-\udfff]/g;

function escapeOne(match: string): string {
  if (match.length === 2) return match;
  return NAMED_ESCAPES[match] ?? `\\u${match.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * Writes `text` as the body of a single-quoted script string literal, so that the literal's
 * value is exactly `text`. Line terminators get named escapes: a backslash followed by a raw
 * line feed would be a line continuation and drop the character. Lone surrogate halves are
 * written as \u escapes because the script reaches the web view as UTF-8, where a lone half
 * cannot be encoded and would arrive as U+FFFD.
 */
export function escapeForSingleQuotedLiteral(text: string): string {
  return text.replace(NEEDS_ESCAPE, escapeOne);
}

/** The script that calls `fn` with `message`, e.g. "App.FlutterJSCom.receiveFlutter('...')". */
export function deliveryScript(fn: string, message: string): string {
  return `${fn}('${escapeForSingleQuotedLiteral(message)}')`;
}
