/*
 * Checks that text placed in a generated script reaches the page function exactly as it was.
 * Generated messages go through the escape and are compared with a slow, plain version of it, or
 * the finished script is run in a separate engine context and the recorded arguments are compared
 * with the input. Fixed examples then pin the exact script text and the treatment of surrogates.
 */
import fc from 'fast-check';
import vm from 'node:vm';
import { photoCallbackScript } from '../web_page_view/web_page_controller';
import { deliveryFunctions, deliveryScript, escapeForSingleQuotedLiteral } from './delivery_script';

/** Evaluates a delivery script in a fresh engine context and answers what the page received. */
function received(script: string): unknown[] {
  const calls: unknown[] = [];
  const record = (text: unknown) => {
    calls.push(text);
  };
  // Every page function shares one recorder, so the result shows which texts arrived and how many
  // calls were made, but not which function was called.
  const context = vm.createContext({
    App: {
      FlutterJSCom: { receiveFlutter: record, receiveFlutterReturningResult: record },
      SuperShieldCom: { receiveFlutter: record },
    },
    appCallbackSwitchPhoto: record,
  });
  // A message that broke out of its literal would usually make this throw a syntax error, which
  // fails the property as well.
  vm.runInContext(script, context);
  return calls;
}

const awkward = fc.constantFrom(
  '\\',
  "'",
  '"',
  '\n',
  '\r',
  '\u2028',
  '\u2029',
  '\ud800',
  '\udfff',
  '\\n',
  '`',
  '${x}',
  '</script>',
);
// Any UTF-16 code unit on its own, so lone surrogate halves come up too ('binary' gives
// whole code points only).
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u));
const messages = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: codeUnit }),
  fc
    .array(fc.oneof(awkward, fc.string({ unit: 'binary', maxLength: 3 })))
    .map((parts) => parts.join('')),
);

/** The escape as plainly as it can be said: each code unit on its own, a whole pair kept. */
function escapedUnitByUnit(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Past the end `charCodeAt` gives NaN, which fails both comparisons, so a high half in last
    // place counts as a lone one.
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text.slice(i, i + 2);
      // Steps over the low half already copied; otherwise the next round would escape it as a lone
      // one.
      i += 1;
    } else if (text[i] === '\\' || text[i] === "'") {
      out += `\\${text[i]}`;
    } else if (text[i] === '\n') {
      out += '\\n';
    } else if (text[i] === '\r') {
      out += '\\r';
    } else if (unit === 0x2028 || unit === 0x2029 || (unit >= 0xd800 && unit <= 0xdfff)) {
      // No padding is needed: every value that gets here, 0x2028, 0x2029 or a surrogate, already
      // has four hex digits.
      out += `\\u${unit.toString(16)}`;
    } else {
      out += text[i];
    }
  }
  return out;
}

describe('delivery scripts', () => {
  test('the escape writes the same text as escaping one code unit at a time', () => {
    fc.assert(
      fc.property(messages, (message) => {
        expect(escapeForSingleQuotedLiteral(message)).toBe(escapedUnitByUnit(message));
      }),
      { numRuns: 2000 },
    );
    // A stored value of JSON inside JSON: a backslash before every quote, and a long text.
    const saved = JSON.stringify({
      result: JSON.stringify({ level: 3, name: "Bob's", notes: 'a\nb' }).repeat(2000),
    });
    // This text holds far more than the eight escapes copied piece by piece, so the whole-text
    // replacement of the remainder is compared too.
    expect(escapeForSingleQuotedLiteral(saved)).toBe(escapedUnitByUnit(saved));
  });

  test.each(Object.entries(deliveryFunctions))(
    '%s: any message arrives unchanged, as one call',
    (_name, fn) => {
      fc.assert(
        fc.property(messages, (message) => {
          // Comparing with a one-element list checks the text and that there was a single call.
          expect(received(deliveryScript(fn, message))).toEqual([message]);
        }),
        { numRuns: 300 },
      );
    },
  );

  test("the in-app page's photo answer: any text arrives unchanged, as one call", () => {
    fc.assert(
      fc.property(messages, (answer) => {
        expect(received(photoCallbackScript(answer))).toEqual([answer]);
      }),
      { numRuns: 300 },
    );
    expect(photoCallbackScript('')).toBe("appCallbackSwitchPhoto('')");
  });

  test('the script is the function call around the escaped literal', () => {
    expect(deliveryScript(deliveryFunctions.FlutterJSCom, "a'b\\c\nd\re\u2028f\u2029")).toBe(
      "App.FlutterJSCom.receiveFlutter('a\\'b\\\\c\\nd\\re\\u2028f\\u2029')",
    );
  });

  test('paired surrogates pass as they are; lone halves become escapes that survive UTF-8', () => {
    expect(escapeForSingleQuotedLiteral('😀')).toBe('😀');
    // The 'z' between the halves keeps them from forming a pair, so each is escaped by itself.
    expect(escapeForSingleQuotedLiteral('a\ud83dz\ude00')).toBe('a\\ud83dz\\ude00');
    const script = deliveryScript(deliveryFunctions.FlutterJSCom, 'x\udc00\ud800');
    // This round trip would turn a raw lone half into U+FFFD; the escapes are plain ASCII and come
    // through. The low half stands first in the message, so the two do not pair up.
    const overUtf8 = Buffer.from(script, 'utf8').toString('utf8');
    expect(received(overUtf8)).toEqual(['x\udc00\ud800']);
  });
});
