import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { expect, servedGame, test } from './fixtures';

/** A module exporting `answer()`, which returns 42. */
const WASM = Buffer.from([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7f, 0x03,
  0x02, 0x01, 0x00, 0x07, 0x0a, 0x01, 0x06, 0x61, 0x6e, 0x73, 0x77, 0x65, 0x72, 0x00, 0x00, 0x0a,
  0x06, 0x01, 0x04, 0x00, 0x41, 0x2a, 0x0b,
]);

/** One file of each kind a game's web export ships, with the type it must be served as. */
const FILES: [string, string][] = [
  ['page.html', 'text/html; charset=utf-8'],
  ['main.js', 'text/javascript; charset=utf-8'],
  ['level.mjs', 'text/javascript; charset=utf-8'],
  ['style.css', 'text/css; charset=utf-8'],
  ['levels.json', 'application/json; charset=utf-8'],
  ['game.wasm', 'application/wasm'],
  ['icon.png', 'image/png'],
  ['photo.jpg', 'image/jpeg'],
  ['sprite.webp', 'image/webp'],
  ['logo.svg', 'image/svg+xml'],
  ['music.mp3', 'audio/mpeg'],
  ['music.ogg', 'audio/ogg'],
  ['click.wav', 'audio/wav'],
  ['intro.mp4', 'video/mp4'],
  ['intro.webm', 'video/webm'],
  ['font.woff2', 'font/woff2'],
  ['readme.txt', 'text/plain; charset=utf-8'],
  ['game.data', 'application/octet-stream'],
];

function contentOf(name: string): Buffer {
  if (name === 'game.wasm') return WASM;
  if (name === 'level.mjs') return Buffer.from('export const level = "two";\n');
  // Bytes of every value, so that a text decoding on the way would show.
  return Buffer.from([...`${name}:`].map((c) => c.charCodeAt(0)).concat([0, 0x80, 0xff, 0x0a]));
}

function gameFolder(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>served game</title><p>game</p>');
  for (const [name] of FILES) writeFileSync(join(dir, name), contentOf(name));
  writeFileSync(join(dir, 'config.json.br'), brotliCompressSync('{"compressed":true}'));
  return dir;
}

test('a --serve folder is served to the game page as a web server serves a game build', async ({
  preview,
}, testInfo) => {
  const dir = gameFolder(testInfo.outputPath('game'));
  const session = await preview.start({ serve: dir });
  const game = await servedGame(session, 'served game');

  const fetched = await game.evaluate(
    async (names) => {
      const out: [string, number, string | null, number[]][] = [];
      for (const name of names) {
        const response = await fetch(name);
        const bytes = [...new Uint8Array(await response.arrayBuffer())];
        out.push([name, response.status, response.headers.get('content-type'), bytes]);
      }
      return out;
    },
    FILES.map(([name]) => name),
  );
  expect(fetched).toEqual(FILES.map(([name, type]) => [name, 200, type, [...contentOf(name)]]));

  // What engines do with them: a module imported, WebAssembly compiled while it streams in, a
  // range of an audio file, a compressed file decoded by the browser itself.
  const used = await game.evaluate(async () => {
    // A name in a variable: the type checker is not to look for the page's own module.
    const file = './level.mjs';
    const mod = (await import(file)) as { level: string };
    const { instance } = await WebAssembly.instantiateStreaming(fetch('game.wasm'));
    const range = await fetch('music.mp3', { headers: { Range: 'bytes=0-5' } });
    const past = await fetch('music.mp3', { headers: { Range: 'bytes=9999-' } });
    const compressed = await fetch('config.json.br');
    const missing = await fetch('nothing-here.js');
    return {
      level: mod.level,
      answer: (instance.exports.answer as () => number)(),
      range: [range.status, range.headers.get('content-range'), await range.text()],
      past: past.status,
      compressed: [compressed.headers.get('content-type'), await compressed.json()],
      missing: missing.status,
    };
  });
  expect(used).toEqual({
    level: 'two',
    answer: 42,
    range: [206, `bytes 0-5/${contentOf('music.mp3').length}`, 'music.'],
    past: 416,
    compressed: ['application/json; charset=utf-8', { compressed: true }],
    missing: 404,
  });
});
