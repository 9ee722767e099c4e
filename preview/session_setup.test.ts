import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserEnvironment, MAX_BROWSER_TMP_LENGTH } from './session_setup';

describe('browserEnvironment', () => {
  let base: string;
  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), 'ox-env-'));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  test('puts what Chromium writes of its own in the profile and keeps the rest', () => {
    const dir = join(base, 'short', 'browser');
    const env = browserEnvironment(dir, { PATH: '/bin', HOME: '/home/u', TMPDIR: '/tmp' });
    expect(env).toEqual({
      PATH: '/bin',
      HOME: '/home/u',
      XDG_CONFIG_HOME: join(dir, 'config'),
      XDG_CACHE_HOME: join(dir, 'cache'),
      TMPDIR: join(dir, 'tmp'),
    });
    for (const d of ['config', 'cache', 'tmp']) expect(existsSync(join(dir, d))).toBe(true);
  });

  // Chromium aborts at launch ("Socket path too long") when its singleton socket cannot fit.
  test('a profile too deep for the singleton socket keeps the given temporary folder', () => {
    const dir = join(base, 'd'.repeat(MAX_BROWSER_TMP_LENGTH), 'browser');
    const env = browserEnvironment(dir, { TMPDIR: '/tmp' });
    expect(env.TMPDIR).toBe('/tmp');
    expect(env.XDG_CONFIG_HOME).toBe(join(dir, 'config'));
    expect(existsSync(join(dir, 'tmp'))).toBe(false);
  });
});
