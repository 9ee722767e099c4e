/*
 * Checks the order in which findChromium settles on a browser, and that an explicit choice naming
 * no executable ends the search with a reason. All cases but the last replace the file check with
 * a fixed list of paths, so they need no browser on the machine.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { findChromium, isExecutableFile } from './chromium';

describe('findChromium', () => {
  const existing = (paths: string[]) => (p: string) => paths.includes(p);

  test('the flag wins over the variable and PATH', () => {
    const found = findChromium({
      flag: '/opt/c/chrome',
      env: { OX_CHROMIUM: '/env/chromium', PATH: '/usr/bin' },
      isExecutable: existing(['/opt/c/chrome', '/env/chromium', '/usr/bin/chromium']),
    });
    expect(found).toEqual({ path: '/opt/c/chrome', source: '--chromium' });
  });

  test('OX_CHROMIUM comes before PATH', () => {
    const found = findChromium({
      env: { OX_CHROMIUM: '/env/chromium', PATH: '/usr/bin' },
      isExecutable: existing(['/env/chromium', '/usr/bin/chromium']),
    });
    expect(found).toEqual({ path: '/env/chromium', source: 'OX_CHROMIUM' });
  });

  test('on PATH, the names are tried in order before the directories', () => {
    const found = findChromium({
      env: { PATH: ['/a', '/b'].join(delimiter) },
      isExecutable: existing(['/a/google-chrome', '/b/chromium']),
    });
    // Names are the outer loop: /a/chromium fails, /b/chromium matches, and /a/google-chrome is
    // not reached although its directory comes first.
    expect(found).toEqual({ path: '/b/chromium', source: 'PATH' });
  });

  test.each([
    [{ flag: '/nope' }, /--chromium \/nope: not an executable file/],
    [{ env: { OX_CHROMIUM: '/nope', PATH: '/usr/bin' } }, /OX_CHROMIUM=\/nope/],
    [{ env: { PATH: '/empty' } }, /no Chromium found.*apt-get install -y chromium/],
  ])('a missing browser is a clear reason, never a silent fall-through: %j', (input, reason) => {
    // In the OX_CHROMIUM row PATH does lead to this browser, so a fall-through would give a path
    // here instead of null.
    const found = findChromium({ ...input, isExecutable: existing(['/usr/bin/chromium']) });
    expect(found.path).toBeNull();
    expect(found).toMatchObject({ reason: expect.stringMatching(reason) });
  });

  test('isExecutableFile needs an executable regular file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ox-chromium-'));
    const plain = join(dir, 'plain');
    const exec = join(dir, 'chromium');
    writeFileSync(plain, '');
    writeFileSync(exec, '#!/bin/sh\n');
    chmodSync(exec, 0o755);
    expect(isExecutableFile(exec)).toBe(true);
    expect(isExecutableFile(plain)).toBe(false);
    // A directory can carry the execute bit too, so only the isFile check rejects it.
    expect(isExecutableFile(dir)).toBe(false);
    // Passing env keeps the machine's own OX_CHROMIUM and PATH out of the search.
    expect(findChromium({ env: { PATH: dir } })).toEqual({ path: exec, source: 'PATH' });
  });
});
