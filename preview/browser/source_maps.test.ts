/*
 * Checks the way from an error's stack to a place in the original source: picking the first usable
 * frame, finding the script's map reference and looking the place up in the map. Lookups run over
 * an in-memory reader, so they need no server. The reader meant for real pages is tested last and
 * by itself, with stubs for its local answers and for fetch. Places count from 1 here, while the
 * map counts from 0.
 */
import {
  firstFrame,
  pageTextReader,
  SourceMaps,
  sourceMappingUrl,
  type FetchedText,
} from './source_maps';

describe('firstFrame', () => {
  // The frame pattern is anchored at the line's end, so the last two numbers are line and column:
  // in `main.ts?t=1:12:7` the query and the port stay in the address, leaving 12 and 7.
  // `JSON.parse (<anonymous>)` has no address to match, so the search goes on to the next line.
  test.each<[string, string, ReturnType<typeof firstFrame>]>([
    [
      'a named function',
      'TypeError: x is not a function\n    at start (http://127.0.0.1:5173/src/main.ts?t=1:12:7)\n    at http://127.0.0.1:5173/x.js:1:1',
      { url: 'http://127.0.0.1:5173/src/main.ts?t=1', line: 12, column: 7 },
    ],
    [
      'an anonymous frame',
      'Error: boom\n    at https://game.test/a.js:3:15',
      { url: 'https://game.test/a.js', line: 3, column: 15 },
    ],
    [
      'an async frame',
      'Error: late\n    at async load (https://game.test/b.js:9:2)',
      { url: 'https://game.test/b.js', line: 9, column: 2 },
    ],
    [
      'a frame of the engine only',
      'Error: boom\n    at JSON.parse (<anonymous>)\n    at https://g.test/c.js:1:2',
      { url: 'https://g.test/c.js', line: 1, column: 2 },
    ],
    ['no frame at all', 'Error: boom', null],
  ])('%s', (_what, stack, place) => {
    expect(firstFrame(stack)).toEqual(place);
  });
});

test('the last sourceMappingURL counts, and a header wins over the comment', () => {
  const text = '//# sourceMappingURL=old.map\nrun();\n//# sourceMappingURL=game.js.map\n';
  expect(sourceMappingUrl({ text, headers: {} })).toBe('game.js.map');
  expect(sourceMappingUrl({ text: '/*# sourceMappingURL=a.css.map */', headers: {} })).toBe(
    'a.css.map',
  );
  expect(sourceMappingUrl({ text, headers: { sourcemap: 'from-header.map' } })).toBe(
    'from-header.map',
  );
  expect(sourceMappingUrl({ text: 'run();', headers: {} })).toBeNull();
});

// Generated line 1, column 1 on comes from the source's line 3, column 5.
const MAP = { version: 3, sources: ['../src/game.ts'], names: [], mappings: 'AAEI' };

describe('SourceMaps.original', () => {
  // An address missing from `entries` reads as null, the reader's answer for anything it cannot
  // get. The mock lets a test count the reads.
  const files = (entries: Record<string, string>) => {
    const read = jest.fn(async (url: string): Promise<FetchedText | null> =>
      url in entries ? { text: entries[url]!, headers: {} } : null,
    );
    return { read, maps: new SourceMaps(read) };
  };

  test('a map beside the script, read once for every place of the script', async () => {
    const { read, maps } = files({
      'http://g.test/js/game.js': 'a();\n//# sourceMappingURL=game.js.map',
      'http://g.test/js/game.js.map': JSON.stringify(MAP),
    });
    const place = { url: 'http://g.test/js/game.js', line: 1, column: 40 };
    // Column 40 falls back to the nearest mapping before it on the same line, the one at column 1.
    // The source `../src/game.ts` resolves against the map's address to `/src/game.ts`, shown
    // without its leading slash.
    expect(await maps.original(place)).toBe('src/game.ts:3:5');
    expect(await maps.original({ ...place, column: 2 })).toBe('src/game.ts:3:5');
    // One read for the script and one for its map; the second lookup reuses the promise kept under
    // the script's address.
    expect(read).toHaveBeenCalledTimes(2);
    // A line the map does not cover says nothing rather than the nearest one before it.
    expect(await maps.original({ ...place, line: 2 })).toBeNull();
  });

  test('an inline map, as a dev server writes it, names sources of another scheme as written', async () => {
    const inline = { ...MAP, sources: ['webpack://game/src/game.ts'] };
    const data = Buffer.from(JSON.stringify(inline)).toString('base64');
    const { maps } = files({
      'http://g.test/main.js': `a();\n//# sourceMappingURL=data:application/json;base64,${data}`,
    });
    expect(await maps.original({ url: 'http://g.test/main.js', line: 1, column: 1 })).toBe(
      'webpack://game/src/game.ts:3:5',
    );
  });

  // The first, second and last rows end at a null on the way; `<html>` makes JSON.parse throw
  // instead, and that rejection is turned into null as well.
  test.each([
    ['no map', { 'http://g.test/a.js': 'a();' }],
    ['a map that is not there', { 'http://g.test/a.js': 'a();\n//# sourceMappingURL=a.js.map' }],
    [
      'a map that is not JSON',
      {
        'http://g.test/a.js': 'a();\n//# sourceMappingURL=a.js.map',
        'http://g.test/a.js.map': '<html>',
      },
    ],
    ['a script the reader refuses', {}],
  ])('%s: no original place', async (_what, entries: Record<string, string>) => {
    const { maps } = files(entries);
    expect(await maps.original({ url: 'http://g.test/a.js', line: 1, column: 1 })).toBeNull();
  });
});

describe('pageTextReader', () => {
  // The header name is in mixed case on purpose: the reader has to lower it, since the map lookup
  // asks for `sourcemap`.
  const answer = (status: number, body: string) => ({
    status,
    headers: { SourceMap: 'x.map' },
    body: Buffer.from(body),
  });

  test('reads only what it is allowed, from here or the network', async () => {
    const fetchImpl = jest.fn(
      async () => new Response('net text', { headers: { 'content-type': 'text/javascript' } }),
    );
    const read = pageTextReader({
      allowed: (url) => url.origin !== 'http://other.test',
      answerHere: async (url) => (url.hostname === 'demo.test' ? answer(200, 'demo text') : null),
      fetchImpl,
    });
    expect(await read('http://demo.test/a.js')).toEqual({
      text: 'demo text',
      headers: { sourcemap: 'x.map' },
    });
    expect(await read('http://net.test/a.js')).toMatchObject({ text: 'net text' });
    expect(await read('http://other.test/a.js')).toBeNull();
    // This `allowed` would let the address through; the reader's own http and https check is what
    // refuses it.
    expect(await read('file:///etc/passwd')).toBeNull();
    // Only net.test got as far as fetch: demo.test was answered here, and the other two were
    // refused before any request.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  test('an error status or a body past the bound is no text', async () => {
    const read = pageTextReader({
      allowed: () => true,
      answerHere: async () => null,
      // The declared length, 64 MiB against a bound of 32 MiB, is enough for a refusal although
      // the real body is one character.
      fetchImpl: async (url) =>
        String(url).endsWith('big.js')
          ? new Response('x', { headers: { 'content-length': String(64 * 1024 * 1024) } })
          : new Response('gone', { status: 404 }),
    });
    expect(await read('http://g.test/missing.js')).toBeNull();
    expect(await read('http://g.test/big.js')).toBeNull();
  });
});
