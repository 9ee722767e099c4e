import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import appConfig, { loadBuildSettings } from '../app.config';
import { demoSettings, SettingsError } from '../src/settings';

describe('app.config', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ox-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function settingsFile(content: unknown): string {
    const path = join(dir, 'settings.json');
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  }

  test('without OX_SETTINGS the demo environment goes into extra, ids from the settings', () => {
    const previous = process.env.OX_SETTINGS;
    delete process.env.OX_SETTINGS;
    try {
      const config = appConfig({
        config: {},
        projectRoot: '.',
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(config.extra?.oxSettings).toEqual(demoSettings);
      expect(config.android?.package).toBe(demoSettings.androidPackage);
      expect(config.ios?.bundleIdentifier).toBe(demoSettings.iosBundleId);
      expect(config.orientation).toBe('landscape');
    } finally {
      if (previous !== undefined) process.env.OX_SETTINGS = previous;
    }
  });

  test("a deployment's own file replaces the demo settings", () => {
    const own = {
      ...demoSettings,
      configKey: 'Deploy0123456789',
      androidPackage: 'com.example.game',
    };
    expect(loadBuildSettings({ OX_SETTINGS: settingsFile(own) })).toEqual(own);
  });

  const SECRET = 'Secret0123456789';
  test.each([
    ['a missing key', (s: Record<string, unknown>) => delete s.pageKey, 'pageKey'],
    ['an empty key', (s: Record<string, unknown>) => (s.configKey = ''), 'configKey'],
    [
      'a key of 17 characters',
      (s: Record<string, unknown>) => (s.pageKey = `${SECRET}x`),
      'pageKey',
    ],
    [
      'a key with a symbol',
      (s: Record<string, unknown>) => (s.configKey = 'Secret012345678!'),
      'configKey',
    ],
    [
      'a malformed DSN',
      (s: Record<string, unknown>) => (s.sentryDsn = 'https://ingest.test/1'),
      'sentryDsn',
    ],
    [
      'three echo services',
      (s: Record<string, unknown>) =>
        (s.echoServices = ['http://a.test/', 'http://b.test/', 'http://c.test/']),
      'echoServices',
    ],
  ])('%s stops the build naming the key, never showing a value', (_name, spoil, key) => {
    const raw: Record<string, unknown> = { ...demoSettings, configKey: SECRET };
    spoil(raw);
    const load = () => loadBuildSettings({ OX_SETTINGS: settingsFile(raw) });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(new RegExp(`settings: ${key.replace(/[.[\]]/g, '\\$&')}`));
    expect(() => load()).not.toThrow(new RegExp(SECRET));
  });

  test.each([
    ['not JSON', `{"configKey":"${SECRET}",`],
    ['a list', '[]'],
  ])('a file that is %s stops the build without quoting it', (_name, text) => {
    const load = () => loadBuildSettings({ OX_SETTINGS: settingsFile(text) });
    expect(load).toThrow(/settings: \(file\)/);
    expect(load).not.toThrow(new RegExp(SECRET));
  });

  test('a missing file stops the build', () => {
    expect(() => loadBuildSettings({ OX_SETTINGS: join(dir, 'absent.json') })).toThrow(
      /settings: \(file\): cannot read .*ENOENT/,
    );
  });
});
