import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import appConfig, {
  checkPackedConfiguration,
  developmentGameAddress,
  loadBuildSettings,
  sentryPlugin,
} from '../app.config';
import { assetText } from './make_asset';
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

  test("an app.json's build service project (owner, slug, project id) goes through", () => {
    const previous = process.env.OX_SETTINGS;
    delete process.env.OX_SETTINGS;
    try {
      const eas = { projectId: '0f8e2d4c-1111-4222-8333-944455556666' };
      const config = appConfig({
        config: { owner: 'acme', slug: 'acme-quest', extra: { eas } },
        projectRoot: '.',
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect([config.owner, config.slug, config.extra?.eas]).toEqual(['acme', 'acme-quest', eas]);
      const plain = appConfig({
        config: {},
        projectRoot: '.',
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(plain.slug).toBe('ox-shell');
    } finally {
      if (previous !== undefined) process.env.OX_SETTINGS = previous;
    }
  });

  test.each<[unknown, unknown]>([
    [undefined, 'any'],
    ['game-domains', 'game-domains'],
    [
      ['https://pay.example.com', '*.cdn.example.com'],
      ['https://pay.example.com', '*.cdn.example.com'],
    ],
  ])('bridgeOrigins %j is read as %j', (given, read) => {
    const own: Record<string, unknown> = { ...demoSettings, bridgeOrigins: given };
    if (given === undefined) delete own.bridgeOrigins;
    expect(loadBuildSettings({ OX_SETTINGS: settingsFile(own) }).bridgeOrigins).toEqual(read);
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
  type Spoil = (s: Record<string, unknown>) => unknown;
  const mirrors = (s: Record<string, unknown>) => s.configMirrors as { online: string[] };
  test.each<[string, Spoil, string, string]>([
    ['a missing key', (s) => delete s.pageKey, 'pageKey', 'missing'],
    ['an empty key', (s) => (s.configKey = ''), 'configKey', 'not 0 characters'],
    ['a key of 15 characters', (s) => (s.configKey = SECRET.slice(1)), 'configKey', 'not 15'],
    ['a key of 17 characters', (s) => (s.pageKey = `${SECRET}x`), 'pageKey', 'not 17'],
    ['a key with a symbol', (s) => (s.configKey = 'Secret012345678!'), 'configKey', 'only ASCII'],
    ['a key given as a number', (s) => (s.pageKey = 1234567890123456), 'pageKey', 'must be a text'],
    ['a missing mirror table', (s) => delete s.shellMirror, 'shellMirror', 'missing'],
    ['a mirror table given as a list', (s) => (s.shellMirror = []), 'shellMirror', '"online"'],
    [
      'a plain http mirror',
      (s) => (mirrors(s).online = [mirrors(s).online[0]!.replace('https:', 'http:')]),
      'configMirrors.online[0]',
      'https://',
    ],
    [
      'an ftp mirror',
      (s) => (mirrors(s).online = ['ftp://files.test/shell_content.json']),
      'configMirrors.online[0]',
      'http:// or https://',
    ],
    ['a malformed DSN', (s) => (s.sentryDsn = 'https://ingest.test/1'), 'sentryDsn', '32 hex'],
    [
      'bridgeOrigins as a word of its own',
      (s) => (s.bridgeOrigins = 'all'),
      'bridgeOrigins',
      '"any"',
    ],
    ['an empty bridgeOrigins list', (s) => (s.bridgeOrigins = []), 'bridgeOrigins', '"any"'],
    [
      'a bridgeOrigins entry with a path',
      (s) => (s.bridgeOrigins = ['https://game.example.com/play']),
      'bridgeOrigins[0]',
      'host pattern',
    ],
    [
      'three echo services',
      (s) => (s.echoServices = ['http://a.test/', 'http://b.test/', 'http://c.test/']),
      'echoServices',
      'at least 4',
    ],
  ])('%s stops the build naming the key, never showing a value', (_name, spoil, key, reason) => {
    const raw = JSON.parse(JSON.stringify({ ...demoSettings, configKey: SECRET })) as Record<
      string,
      unknown
    >;
    spoil(raw);
    let message = '';
    try {
      loadBuildSettings({ OX_SETTINGS: settingsFile(raw) });
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      message = (error as Error).message;
    }
    expect(message.startsWith(`settings: ${key}: `)).toBe(true);
    expect(message).toContain(reason);
    expect(message).not.toContain(SECRET.slice(1, 15));
  });

  test('plain http echo services are accepted: they only tell the public address', () => {
    const own = {
      ...demoSettings,
      echoServices: ['http://a.test/', ...demoSettings.echoServices.slice(1)],
    };
    expect(loadBuildSettings({ OX_SETTINGS: settingsFile(own) }).echoServices[0]).toBe(
      'http://a.test/',
    );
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

  test.each<[string, Record<string, string>, boolean]>([
    ['the production profile stops', { EAS_BUILD_PROFILE: 'production' }, true],
    ['an explicit release flag stops', { OX_RELEASE: '1' }, true],
    ['the preview profile builds the demo', { EAS_BUILD_PROFILE: 'preview' }, false],
    ['the development profile builds the demo', { EAS_BUILD_PROFILE: 'development' }, false],
    ['a plain export builds the demo', {}, false],
  ])('without OX_SETTINGS, %s', (_name, env, stops) => {
    const load = () => loadBuildSettings(env);
    if (stops) expect(load).toThrow(/a release build needs your deployment settings/);
    else expect(load()).toEqual(demoSettings);
  });

  test('a release with its settings file builds', () => {
    const own = { ...demoSettings, configKey: 'Deploy0123456789' };
    const env = { EAS_BUILD_PROFILE: 'production', OX_SETTINGS: settingsFile(own) };
    expect(loadBuildSettings(env)).toEqual(own);
  });

  test.each<[string, boolean]>([
    ['true', true],
    ['false', false],
    ['"yes"', false],
  ])('allowCleartext %s', (value, allowed) => {
    const text = JSON.stringify(demoSettings).replace(
      '"allowCleartext":false',
      `"allowCleartext":${value}`,
    );
    const load = () => loadBuildSettings({ OX_SETTINGS: settingsFile(text) });
    if (value.startsWith('"'))
      expect(load).toThrow('settings: allowCleartext: must be true or false');
    else expect(load().allowCleartext).toBe(allowed);
  });

  test('a settings file without allowCleartext keeps cleartext off', () => {
    const { allowCleartext: _dropped, ...older } = demoSettings;
    expect(loadBuildSettings({ OX_SETTINGS: settingsFile(older) }).allowCleartext).toBe(false);
  });

  test('the packed configuration must open with the build key, and the message says how to seal it', () => {
    const own = { ...demoSettings, configKey: 'Deploy0123456789' };
    const env = { OX_SETTINGS: join(dir, 'own.json') };
    const asset = join(dir, 'shell_content.json');
    writeFileSync(asset, assetText());
    expect(() => checkPackedConfiguration(own, env, asset)).toThrow(
      'assets/json/shell_content.json does not apply with the settings of this build: it was ' +
        `sealed with another configuration key. Seal it for them: npm run make:asset -- --settings ${env.OX_SETTINGS}`,
    );
    writeFileSync(asset, assetText(own.configKey));
    expect(() => checkPackedConfiguration(own, env, asset)).not.toThrow();
    // The repository's own asset opens with the demo settings, so plain exports go on working.
    expect(() => checkPackedConfiguration(demoSettings, {})).not.toThrow();
    writeFileSync(asset, '{}');
    expect(() => checkPackedConfiguration(demoSettings, {}, asset)).toThrow(
      /it has no "app" text\. Seal it for them: npm run make:asset$/,
    );
  });

  // The repository's packed document is sealed with the demo key, so settings with another key
  // do not fit it.
  test.each<[string, Record<string, string>, boolean]>([
    ['an app build', {}, true],
    ["the preview's web export", { OX_PREVIEW_EXPORT: '1' }, false],
    [
      'a release that calls itself a preview export',
      { OX_PREVIEW_EXPORT: '1', OX_RELEASE: '1' },
      true,
    ],
  ])('%s (%j), on a packed document for other settings, stops: %s', (_name, extra, stops) => {
    const own = settingsFile({ ...demoSettings, configKey: 'Deploy0123456789' });
    const saved = { ...process.env };
    Object.assign(process.env, { OX_SETTINGS: own, ...extra });
    try {
      const build = () =>
        appConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null });
      if (stops) expect(build).toThrow(/does not apply with the settings of this build/);
      else expect(build().extra?.oxSettings).toMatchObject({ configKey: 'Deploy0123456789' });
    } finally {
      for (const name of ['OX_SETTINGS', 'OX_PREVIEW_EXPORT', 'OX_RELEASE']) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
  });

  test.each<[string, Record<string, string>, unknown]>([
    ['nothing given', {}, null],
    ['no token', { SENTRY_ORG: 'acme', SENTRY_PROJECT: 'ox' }, null],
    ['a token alone', { SENTRY_AUTH_TOKEN: 't0ken' }, null],
    [
      'all three',
      { SENTRY_ORG: 'acme', SENTRY_PROJECT: 'ox', SENTRY_AUTH_TOKEN: 't0ken' },
      ['@sentry/react-native', { organization: 'acme', project: 'ox' }],
    ],
    [
      'all three and a server',
      {
        SENTRY_ORG: 'acme',
        SENTRY_PROJECT: 'ox',
        SENTRY_AUTH_TOKEN: 't0ken',
        SENTRY_URL: 'https://errors.example.com/',
      },
      [
        '@sentry/react-native',
        { organization: 'acme', project: 'ox', url: 'https://errors.example.com/' },
      ],
    ],
  ])('source-map upload with %s', (_name, env, plugin) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(sentryPlugin(env)).toEqual(plugin);
      // A half-given upload says what is missing; the token never appears in the options.
      const partial = Object.keys(env).length > 0 && plugin === null;
      expect(warn).toHaveBeenCalledTimes(partial ? 1 : 0);
      expect(JSON.stringify(sentryPlugin(env))).not.toContain('t0ken');
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a development build given a page address', () => {
  test.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    [' http://192.168.1.20:8080/ ', 'http://192.168.1.20:8080'],
    ['https://dev.example.com/games/mine/', 'https://dev.example.com/games/mine'],
  ])('OX_DEV_GAME %j loads %j', (given, address) => {
    expect(developmentGameAddress({ OX_DEV_GAME: given })).toBe(address);
  });

  test('no OX_DEV_GAME, no address', () => {
    expect(developmentGameAddress({})).toBeUndefined();
    expect(developmentGameAddress({ OX_DEV_GAME: '  ' })).toBeUndefined();
  });

  test.each(['192.168.1.20:8080', 'file:///sdcard/index.html', 'http://h.test/?gameid=1', 'x'])(
    'OX_DEV_GAME %j stops with the rule it breaks',
    (given) => {
      expect(() => developmentGameAddress({ OX_DEV_GAME: given })).toThrow(
        `OX_DEV_GAME must be the http or https address of your page, without a query, such as http://192.168.1.20:8080 (it was "${given}")`,
      );
    },
  );

  test.each([{ EAS_BUILD_PROFILE: 'production' }, { OX_RELEASE: '1' }])(
    'a release (%j) refuses it',
    (release) => {
      expect(() =>
        developmentGameAddress({ ...release, OX_DEV_GAME: 'http://192.168.1.20:8080' }),
      ).toThrow('OX_DEV_GAME is for development builds only');
    },
  );
});
