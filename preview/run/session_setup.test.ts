/*
 * Checks what is settled before the preview's browser starts: the settings file, the browser's
 * environment, the --pick and --serve paths and the browser's preferences. The functions run
 * against real files in temporary folders, because their results depend on what the disk holds.
 * Suites whose tests change the same file get a new folder for each test, while the others share
 * one folder made up front. Refusals are checked by their message, as that is what tells the user
 * which path or setting to correct.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSettings, SettingsError } from '../../src/settings';
import {
  browserEnvironment,
  checkPageFolder,
  checkPick,
  loadSettings,
  MAX_BROWSER_TMP_LENGTH,
  prepareBrowserData,
} from './session_setup';
import { PreviewError } from '../preview_error';

describe('loadSettings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ox-preview-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (text: string): string => {
    const path = join(dir, 'settings.json');
    writeFileSync(path, text);
    return path;
  };

  test('a local http:// mirror, which a build refuses, runs with a warning line', () => {
    const local = 'http://127.0.0.1:9000/shell_content.json';
    // The same address stands in both lists, so two warnings must come back, each with its own
    // path, while the settings are returned unchanged.
    const own = { ...demoSettings, shellMirror: { online: [local], test: [local] } };
    const lines: string[] = [];
    expect(loadSettings(write(JSON.stringify(own)), (l) => lines.push(l))).toEqual(own);
    expect(lines).toEqual([
      'warning: settings: shellMirror.online[0]: must be an https:// address; a build stops on this, the preview goes on',
      'warning: settings: shellMirror.test[0]: must be an https:// address; a build stops on this, the preview goes on',
    ]);
  });

  // Paths are given as functions because the table is built while the suite is being defined,
  // before beforeEach has set the folder; a plain join(dir, ...) would run too early.
  test.each<[string, () => string, new (...args: never[]) => Error, RegExp]>([
    [
      'a missing file',
      () => join(dir, 'absent.json'),
      PreviewError,
      /cannot read the file \(ENOENT\)/,
    ],
    [
      'a FIFO, which would wait for a writer',
      () => {
        const fifo = join(dir, 'settings.fifo');
        // The test below loads twice and so asks for this path twice; mkfifo fails on a path that
        // exists, hence the check.
        if (!existsSync(fifo)) execFileSync('mkfifo', [fifo]);
        return fifo;
      },
      PreviewError,
      /settings\.fifo: a FIFO, not a settings file/,
    ],
    [
      'a file that is not JSON',
      () => write('{"configKey":"Secret0123456789",'),
      SettingsError,
      /^settings: \(file\): is not valid JSON$/,
    ],
    [
      'a file with two faults',
      () => write(JSON.stringify({ ...demoSettings, appName: '', pageKey: 1 })),
      SettingsError,
      /2 faults:\n {2}pageKey: .*\n {2}appName: must not be empty/,
    ],
  ])('%s stops the preview with its reason', (_name, path, kind, message) => {
    // The path is made inside the closure, so each expect below starts from a freshly written file
    // and runs the whole load again.
    const load = () => loadSettings(path(), () => undefined);
    expect(load).toThrow(kind);
    // The pattern for broken JSON is anchored at both ends, so the message cannot quote the file's
    // text, which here includes a key.
    expect(load).toThrow(message);
  });
});

describe('browserEnvironment', () => {
  let base: string;
  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), 'ox-env-'));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  test('puts what Chromium writes of its own in the profile and keeps the rest', () => {
    const dir = join(base, 'short', 'browser');
    // TMPDIR is given as well, to show that it is replaced when the profile's own folder fits,
    // while PATH and HOME pass through untouched.
    const env = browserEnvironment(dir, { PATH: '/bin', HOME: '/home/u', TMPDIR: '/tmp' });
    expect(env).toEqual({
      PATH: '/bin',
      HOME: '/home/u',
      XDG_CONFIG_HOME: join(dir, 'config'),
      XDG_CACHE_HOME: join(dir, 'cache'),
      TMPDIR: join(dir, 'tmp'),
    });
    // Nothing made these folders beforehand, so browserEnvironment has to create them along with
    // their missing parents.
    for (const d of ['config', 'cache', 'tmp']) expect(existsSync(join(dir, d))).toBe(true);
  });

  // Chromium aborts at launch ("Socket path too long") when its singleton socket cannot fit.
  test('a profile too deep for the singleton socket keeps the given temporary folder', () => {
    // One folder name alone uses up the whole limit, so the full path is over it however short the
    // system's temporary folder is.
    const dir = join(base, 'd'.repeat(MAX_BROWSER_TMP_LENGTH), 'browser');
    const env = browserEnvironment(dir, { TMPDIR: '/tmp' });
    expect(env.TMPDIR).toBe('/tmp');
    // Only the temporary folder falls back; the configuration still goes into the deep profile,
    // and no unused tmp folder is left there.
    expect(env.XDG_CONFIG_HOME).toBe(join(dir, 'config'));
    expect(existsSync(join(dir, 'tmp'))).toBe(false);
  });
});

describe('checkPick', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ox-pick-'));
    writeFileSync(join(dir, 'photo.png'), 'png');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('a file, a folder or nothing is taken', () => {
    // The undefined entry stands for a launch without --pick, which must pass like a path that
    // exists.
    for (const pick of [join(dir, 'photo.png'), dir, undefined]) {
      expect(() => checkPick(pick)).not.toThrow();
    }
  });

  test('a path that does not exist is refused, naming it', () => {
    // One letter short of the photo.png that does exist, as a typing slip would be; the message
    // has to repeat the path as given.
    const missing = join(dir, 'phot.png');
    expect(() => checkPick(missing)).toThrow(PreviewError);
    expect(() => checkPick(missing)).toThrow(`--pick ${missing}: no such file or folder`);
  });
});

describe('checkPageFolder', () => {
  let base: string;
  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), 'ox-page-'));
    mkdirSync(join(base, 'empty'));
    mkdirSync(join(base, 'game'));
    writeFileSync(join(base, 'game', 'index.html'), '<title>game</title>');
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  // A null refusal means the folder is accepted. The last row names a file that exists, yet it
  // gets the same answer as a missing folder, since only a folder can be served.
  test.each<[string, RegExp | null]>([
    ['game', null],
    ['missing', /--serve .*missing: no such folder/],
    ['empty', /--serve .*empty: no index\.html in it/],
    ['game/index.html', /no such folder/],
  ])('%s', (dir, refusal) => {
    const check = () => checkPageFolder(join(base, dir));
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });
});

describe('prepareBrowserData', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ox-browser-data-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const prefsFile = () => join(dir, 'Default', 'Preferences');
  const prefs = () => JSON.parse(readFileSync(prefsFile(), 'utf8')) as Record<string, unknown>;

  test.each<[string, string | null]>([
    ['a new profile', null],
    ['a damaged file', '{"profile": {'],
    ['a file that is no object', '[1, 2]'],
  ])('%s gets third-party storage allowed', (_, text) => {
    // With null not even the Default folder exists, so prepareBrowserData has to create it before
    // it can write the file.
    if (text !== null) {
      mkdirSync(join(dir, 'Default'));
      writeFileSync(prefsFile(), text);
    }
    prepareBrowserData(dir);
    // The exact match shows that unusable content is dropped whole: [1, 2] parses as JSON, but
    // nothing of it is carried over.
    expect(prefs()).toEqual({ profile: { cookie_controls_mode: 0 } });
  });

  test('what Chromium keeps in the file stays, only the cookie mode is set', () => {
    mkdirSync(join(dir, 'Default'));
    // The mode starts at 2, so the 0 expected below must have been written, and the name beside it
    // shows that the profile object is merged, not replaced.
    const kept = { browser: { window: [1, 2] }, profile: { name: 'x', cookie_controls_mode: 2 } };
    writeFileSync(prefsFile(), JSON.stringify(kept));
    prepareBrowserData(dir);
    expect(prefs()).toEqual({
      browser: { window: [1, 2] },
      profile: { name: 'x', cookie_controls_mode: 0 },
    });
    // Preferences must be the folder's only entry, so a helper file written beside it on the way
    // may not stay behind.
    expect(readdirSync(join(dir, 'Default'))).toEqual(['Preferences']);
  });
});
