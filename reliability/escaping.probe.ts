/**
 * Escaping: random texts, written into the delivery script and run in a real engine (V8),
 * must reach the page function exactly.
 */
import { createContext, runInContext } from 'node:vm';
import { deliveryFunctions, deliveryScript } from '../src/ui/game_view/delivery_script';
import { count, recordSection, seededRandom } from './figures';

const SPECIAL = [
  '\n',
  '\r',
  '\u2028',
  '\u2029',
  '\u0085',
  '\\',
  "'",
  '"',
  '`',
  '${',
  '</script>',
  '\u0000',
  '\t',
  '\v',
  '\f',
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
  '\ud83d\ude00',
  '\ufeff',
  '\ufffe',
];

function randomText(random: () => number): string {
  const long = random() < 0.002;
  const length = long ? 50_000 + Math.floor(random() * 100_000) : Math.floor(random() * 64);
  let out = '';
  while (out.length < length) {
    const pick = random();
    if (pick < 0.35) out += SPECIAL[Math.floor(random() * SPECIAL.length)]!;
    else if (pick < 0.7) out += String.fromCharCode(0x20 + Math.floor(random() * 0x5f));
    else out += String.fromCharCode(Math.floor(random() * 0x10000));
  }
  return out;
}

test('escaping: every text reaches the page function exactly', () => {
  const texts = count(100_000, 5_000);
  const random = seededRandom(12);
  let received: unknown = undefined;
  const context = createContext({
    App: { FlutterJSCom: { receiveFlutter: (t: unknown) => void (received = t) } },
  });
  let mismatches = 0;
  let syntaxErrors = 0;
  let longTexts = 0;
  let withTerminators = 0;
  let withLoneSurrogates = 0;
  for (let i = 0; i < texts; i++) {
    const text = randomText(random);
    if (text.length >= 50_000) longTexts++;
    if (/[\n\r\u2028\u2029]/.test(text)) withTerminators++;
    if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text)) {
      withLoneSurrogates++;
    }
    received = undefined;
    try {
      runInContext(deliveryScript(deliveryFunctions.FlutterJSCom, text), context);
    } catch (error) {
      if (error instanceof Error && error.name === 'SyntaxError') syntaxErrors++;
      else mismatches++;
      continue;
    }
    if (received !== text) mismatches++;
  }
  recordSection('escaping', {
    texts,
    'with line terminators': withTerminators,
    'with lone surrogates': withLoneSurrogates,
    'long texts (50k+ characters)': longTexts,
    mismatches,
    'syntax errors': syntaxErrors,
  });
  expect({ mismatches, syntaxErrors }).toEqual({ mismatches: 0, syntaxErrors: 0 });
});
