/** The page functions the shell calls with one text argument. */
export const deliveryFunctions = {
  FlutterJSCom: 'App.FlutterJSCom.receiveFlutter',
  SuperShieldCom: 'App.SuperShieldCom.receiveFlutter',
  returningResult: 'App.FlutterJSCom.receiveFlutterReturningResult',
} as const;

/**
 * Writes `text` as the body of a single-quoted script string literal, so that the literal's
 * value is exactly `text`. Line terminators get named escapes: a backslash followed by a raw
 * line feed would be a line continuation and drop the character. Lone surrogate halves are
 * written as \u escapes because the script reaches the web view as UTF-8, where a lone half
 * cannot be encoded and would arrive as U+FFFD.
 */
export function escapeForSingleQuotedLiteral(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    switch (unit) {
      case 0x5c:
        out += '\\\\';
        continue;
      case 0x27:
        out += "\\'";
        continue;
      case 0x0a:
        out += '\\n';
        continue;
      case 0x0d:
        out += '\\r';
        continue;
      case 0x2028:
        out += '\\u2028';
        continue;
      case 0x2029:
        out += '\\u2029';
        continue;
    }
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.charAt(i) + text.charAt(i + 1);
        i += 1;
        continue;
      }
      out += unitEscape(unit);
      continue;
    }
    if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += unitEscape(unit);
      continue;
    }
    out += text.charAt(i);
  }
  return out;
}

function unitEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

/** The script that calls `fn` with `message`, e.g. "App.FlutterJSCom.receiveFlutter('...')". */
export function deliveryScript(fn: string, message: string): string {
  return `${fn}('${escapeForSingleQuotedLiteral(message)}')`;
}
