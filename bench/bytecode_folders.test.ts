import { bytesBySource, folderOf, shellFolders } from './bytecode_folders';

// Segments: [column, source, line, column]. "AAAA" is all zeros; "KCAA" moves the column by 5
// and the source by 1; "UCAA" by 10 and 1; "E" by 2 with no source.
test('each mapping owns the bytes up to the next one, on its own source', () => {
  const map = {
    sources: ['/src/bridge/a.ts', '/src/ui/b.ts', '/node_modules/x/c.js'],
    mappings: '',
  };
  map.mappings = ['AAAA', 'KCAA', 'UCAA', 'E', 'ADAA'].join(',');
  // a: 0..5, b: 5..15, c: 15..17, unmapped 17..17, then b again at 17, with nothing after it.
  expect(Object.fromEntries(bytesBySource(map))).toEqual({
    '/src/bridge/a.ts': 5,
    '/src/ui/b.ts': 10,
    '/node_modules/x/c.js': 2,
  });
});

test.each<[string, string | null]>([
  ['/src/bridge/page_bridge.ts', 'src/bridge'],
  ['/src/ui/home/startup.ts', 'src/ui'],
  ['/src/main.ts', 'src'],
  ['/node_modules/src/x.js', null],
  ['\u0000polyfill:external-require', null],
])('%s counts under %s', (source, folder) => {
  expect(folderOf(source)).toBe(folder);
});

test('folders are summed and ordered largest first, packages left out', () => {
  const bytes = new Map([
    ['/src/ui/a.ts', 10],
    ['/src/bridge/b.ts', 30],
    ['/src/ui/home/c.ts', 25],
    ['/node_modules/p/d.js', 999],
  ]);
  expect(shellFolders(bytes)).toEqual([
    ['src/ui', 35],
    ['src/bridge', 30],
  ]);
});
