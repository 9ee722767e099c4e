import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { servedGame, test } from './fixtures';

/**
 * A game that starts its sound as it loads, before anyone touched the screen: WebAudio and an
 * `<audio>` element playing a short tone it makes itself. Its title tells what the browser let
 * it do.
 */
const PAGE = `<!doctype html><title>sound pending</title><script>
function tone() {
  var n = 8000, buf = new ArrayBuffer(44 + n * 2), v = new DataView(buf);
  function w(o, s) { for (var i = 0; i < s.length; i++) v.setUint8(o + i, s.charCodeAt(i)); }
  w(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); w(8, 'WAVE'); w(12, 'fmt ');
  v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true); v.setUint32(28, 16000, true); v.setUint16(32, 2, true);
  v.setUint16(34, 16, true); w(36, 'data'); v.setUint32(40, n * 2, true);
  for (var i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.sin(i / 4) * 8000, true);
  return URL.createObjectURL(new Blob([buf], { type: 'audio/wav' }));
}
var context = new AudioContext();
var contextAtStart = context.state;
new Audio(tone()).play().then(
  function () { return 'played'; },
  function (e) { return e.name; }
).then(function (element) {
  document.title = 'sound: context ' + contextAtStart + ', element ' + element;
});
</script>`;

test('a game plays sound as it loads, without a touch, as the phone lets it', async ({
  preview,
}, testInfo) => {
  const dir = testInfo.outputPath('game');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  const session = await preview.start({ serve: dir });
  await servedGame(session, 'sound: context running, element played');
});
