/** The page functions the shell calls with one text argument. */
export const deliveryFunctions = {
  FlutterJSCom: 'App.FlutterJSCom.receiveFlutter',
  SuperShieldCom: 'App.SuperShieldCom.receiveFlutter',
  returningResult: 'App.FlutterJSCom.receiveFlutterReturningResult',
} as const;

// The escape of each ASCII character that needs one; the rest map to undefined.
const ASCII_ESCAPES: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = new Array<string | undefined>(128).fill(undefined);
  table[0x5c] = '\\\\';
  table[0x27] = "\\'";
  table[0x0a] = '\\n';
  table[0x0d] = '\\r';
  return table;
})();

// Every code unit that may need an escape; a surrogate half needs one only when it is alone.
const MAY_NEED_ESCAPE = /[\\'\n\r\u2028\u2029\ud800-\udfff]/;

function isLowHalf(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Writes `text` as the body of a single-quoted script string literal, so that the literal's
 * value is exactly `text`. Line terminators get named escapes: a backslash followed by a raw
 * line feed would be a line continuation and drop the character. Lone surrogate halves are
 * written as \u escapes because the script reaches the web view as UTF-8, where a lone half
 * cannot be encoded and would arrive as U+FFFD.
 */
export function escapeForSingleQuotedLiteral(text: string): string {
  // The engine's pattern search finds the first candidate (most replies have none): on the
  // phone's interpreter a loop over every code unit costs several times the search. From there
  // one pass copies the runs between escapes; a pattern with a replacer callback, or a search
  // for each candidate, costs more on a typical reply on both kinds of engine.
  const first = text.search(MAY_NEED_ESCAPE);
  if (first < 0) return text;
  let out = '';
  let runStart = 0;
  const length = text.length;
  for (let i = first; i < length; i++) {
    const code = text.charCodeAt(i);
    let escape: string | undefined;
    if (code < 0x80) {
      escape = ASCII_ESCAPES[code];
      if (escape === undefined) continue;
    } else if (code === 0x2028 || code === 0x2029) {
      escape = `\\u${code.toString(16)}`;
    } else if (code < 0xd800 || code > 0xdfff) {
      continue;
    } else if (code < 0xdc00 && isLowHalf(text.charCodeAt(i + 1))) {
      i += 1; // a whole pair stays as it is
      continue;
    } else {
      escape = `\\u${code.toString(16)}`;
    }
    out += text.slice(runStart, i) + escape;
    runStart = i + 1;
  }
  return runStart === 0 ? text : out + text.slice(runStart);
}

/** The script that calls `fn` with `message`, e.g. "App.FlutterJSCom.receiveFlutter('...')". */
export function deliveryScript(fn: string, message: string): string {
  return `${fn}('${escapeForSingleQuotedLiteral(message)}')`;
}
