/**
 * Escaping, as it runs in the preview's game page: random texts (every line terminator, lone
 * surrogate halves, very long texts) written into the delivery script, taken as the web view
 * takes a script (as UTF-8, see asWebViewText) and run in the page, must reach the page
 * function exactly. A script that still holds a raw line terminator counts apart: engines
 * before ES2019, as older phones' web views have, refuse U+2028 and U+2029 in a literal.
 * Bundled for the page by the browser probes; it runs with no access to the host.
 */
import { asWebViewText } from '../src/platform/web/web_view_text';
import { deliveryScript } from '../src/ui/game_view/delivery_script';
import { seededRandom } from './seeded_random';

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

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const RAW_TERMINATOR = /[\n\r\u2028\u2029]/;

export interface EscapingFigures {
  texts: number;
  'with line terminators': number;
  'with lone surrogates': number;
  'long texts (50k+ characters)': number;
  mismatches: number;
  'syntax errors': number;
  'scripts with a raw line terminator': number;
}

/** The page function the probe's scripts call, named as the game page's own. */
const FUNCTION = 'OxEscapingProbe.receiveFlutter';

export function runEscaping(texts: number, seed: number): EscapingFigures {
  const random = seededRandom(seed);
  const scope = globalThis as unknown as Record<string, unknown>;
  let received: unknown;
  scope.OxEscapingProbe = { receiveFlutter: (text: unknown) => void (received = text) };
  // As the frame script runs a delivery: the page's global scope, not this function's.
  const evaluate = scope.eval as (script: string) => unknown;
  const figures: EscapingFigures = {
    texts,
    'with line terminators': 0,
    'with lone surrogates': 0,
    'long texts (50k+ characters)': 0,
    mismatches: 0,
    'syntax errors': 0,
    'scripts with a raw line terminator': 0,
  };
  try {
    for (let i = 0; i < texts; i++) {
      const text = randomText(random);
      if (text.length >= 50_000) figures['long texts (50k+ characters)']++;
      if (RAW_TERMINATOR.test(text)) figures['with line terminators']++;
      if (LONE_SURROGATE.test(text)) figures['with lone surrogates']++;
      const script = asWebViewText(deliveryScript(FUNCTION, text));
      if (RAW_TERMINATOR.test(script)) figures['scripts with a raw line terminator']++;
      received = undefined;
      try {
        evaluate(script);
      } catch (error) {
        if (error instanceof SyntaxError) figures['syntax errors']++;
        else figures.mismatches++;
        continue;
      }
      if (received !== text) figures.mismatches++;
    }
  } finally {
    delete scope.OxEscapingProbe;
  }
  return figures;
}
