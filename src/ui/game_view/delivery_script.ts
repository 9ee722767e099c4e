/** The page functions the shell calls with one text argument. */
export const deliveryFunctions = {
  FlutterJSCom: 'App.FlutterJSCom.receiveFlutter',
  SuperShieldCom: 'App.SuperShieldCom.receiveFlutter',
  returningResult: 'App.FlutterJSCom.receiveFlutterReturningResult',
} as const;

// The code units past ASCII that need an escape: the line and paragraph separators, and a
// surrogate half when it is alone. The engines search an ASCII text for these at once.
const WIDE_NEEDING_ESCAPE = /[\u2028\u2029\ud800-\udfff]/;
// Each code unit that needs an escape besides the backslash and the quote, and each whole
// surrogate pair, which is matched so that its halves are kept as they are.
const RARE_ESCAPES = /[\ud800-\udbff][\udc00-\udfff]|[\n\r\u2028\u2029\ud800-\udfff]/g;

function rareEscape(unit: string): string {
  if (unit.length === 2) return unit; // a whole pair
  if (unit === '\n') return '\\n';
  if (unit === '\r') return '\\r';
  return `\\u${unit.charCodeAt(0).toString(16)}`;
}

/**
 * Writes `text` as the body of a single-quoted script string literal, so that the literal's
 * value is exactly `text`. Line terminators get named escapes: a backslash followed by a raw
 * line feed would be a line continuation and drop the character. Lone surrogate halves are
 * written as \u escapes because the script reaches the web view as UTF-8, where a lone half
 * cannot be encoded and would arrive as U+FFFD.
 */
export function escapeForSingleQuotedLiteral(text: string): string {
  const out = escapeBackslashesAndQuotes(text);
  // JSON text, as nearly every message is, has none of these but for the odd emoji. They are
  // looked for in the text as it came: the first pass adds none, and an engine may search a
  // text it has just built more slowly.
  if (text.indexOf('\n') < 0 && text.indexOf('\r') < 0 && !WIDE_NEEDING_ESCAPE.test(text)) {
    return out;
  }
  // What the first pass added is never one of these, nor a quote or backslash it would add.
  return out.replace(RARE_ESCAPES, rareEscape);
}

// Escapes copied piece by piece before the rest of the text goes through whole-text passes.
const PIECEWISE_ESCAPES = 8;

/**
 * `text` with a backslash before each backslash and quote. The engine's own searches find
 * them: on the phone's interpreter a loop over every code unit costs several times as much,
 * and a stored value may be megabytes of JSON full of backslashes. A reply has a few, copied
 * between the searches. Past those the engine replaces the rest in two passes, which on that
 * interpreter costs less than a search and a copy for each escape.
 */
function escapeBackslashesAndQuotes(text: string): string {
  let backslash = text.indexOf('\\');
  let quote = text.indexOf("'");
  if (backslash < 0 && quote < 0) return text;
  let out = '';
  let run = 0;
  for (let n = 0; n < PIECEWISE_ESCAPES; n++) {
    if (backslash >= 0 && (quote < 0 || backslash < quote)) {
      out += `${text.slice(run, backslash)}\\\\`;
      run = backslash + 1;
      backslash = text.indexOf('\\', run);
    } else if (quote >= 0) {
      out += `${text.slice(run, quote)}\\'`;
      run = quote + 1;
      quote = text.indexOf("'", run);
    } else {
      return out + text.slice(run);
    }
  }
  return out + text.slice(run).replaceAll('\\', '\\\\').replaceAll("'", "\\'");
}

/** The script that calls `fn` with `message`, e.g. "App.FlutterJSCom.receiveFlutter('...')". */
export function deliveryScript(fn: string, message: string): string {
  return `${fn}('${escapeForSingleQuotedLiteral(message)}')`;
}
