import { asWebViewText } from './web_view_text';

// What the phone's web view makes of a script: its text through UTF-8 and back.
const throughUtf8 = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

test.each([
  ['a plain script', "f('abc')"],
  ['a whole surrogate pair', "f('\ud83d\ude00')"],
  ['a lone high half', "f('a\ud800b')"],
  ['a lone low half at the end', "f('\udc00')"],
  ['halves in the wrong order', "f('\udc00\ud800')"],
  ['separators, kept as they are', "f('\u2028\u2029')"],
])('%s arrives as the phone would take it', (_what, script) => {
  expect(asWebViewText(script)).toBe(throughUtf8(script));
});
