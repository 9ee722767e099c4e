import {
  demoSettings,
  parsePreviewSettings,
  parseSettings,
  SettingsError,
  type DeploymentSettings,
} from './settings';

const SECRET = 'Secret0123456789';

function settingsWith(change: (s: Record<string, unknown>) => void): Record<string, unknown> {
  const raw = JSON.parse(JSON.stringify({ ...demoSettings, configKey: SECRET })) as Record<
    string,
    unknown
  >;
  change(raw);
  return raw;
}

const mirrors = (s: Record<string, unknown>) =>
  s.configMirrors as DeploymentSettings['configMirrors'];

function thrown(run: () => unknown): SettingsError {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('no SettingsError');
}

describe('settings rules', () => {
  test('a file with several faults names them all at once, and no value', () => {
    const raw = settingsWith((s) => {
      delete s.pageKey;
      s.configKey = SECRET.slice(1);
      s.sentryDsn = 'https://ingest.test/1';
      mirrors(s).test = ['http://plain.test/shell_content.json'];
      s.echoServices = ['http://a.test/'];
    });
    const error = thrown(() => parseSettings(raw));
    expect(error.faults.map((f) => f.key)).toEqual([
      'echoServices',
      'configMirrors.test[0]',
      'configKey',
      'pageKey',
      'sentryDsn',
    ]);
    expect(error.message).toMatch(/^settings: 5 faults:\n {2}echoServices: must be a list/);
    expect(error.message).toContain('\n  pageKey: missing');
    expect(error.message).not.toContain(SECRET.slice(1, 15));
  });

  // One rule for both; the preview only relaxes the https rule for mirrors, and says so.
  test.each<[string, (s: Record<string, unknown>) => void, 'refused' | 'warned' | 'accepted']>([
    [
      'an http:// mirror',
      (s) => (mirrors(s).online = ['http://127.0.0.1:9000/shell_content.json']),
      'warned',
    ],
    ['an ftp:// mirror', (s) => (mirrors(s).online = ['ftp://files.test/a.json']), 'refused'],
    [
      'an http:// echo service',
      (s) => (s.echoServices = ['http://a.test/', ...demoSettings.echoServices.slice(1)]),
      'accepted',
    ],
    ['a missing app name', (s) => delete s.appName, 'refused'],
    ['a page key equal to the configuration key', (s) => (s.pageKey = SECRET), 'refused'],
  ])('%s: the build and the preview agree', (_name, change, preview) => {
    const raw = settingsWith(change);
    if (preview === 'accepted') {
      expect(parseSettings(raw)).toEqual(raw);
      expect(parsePreviewSettings(raw)).toEqual({ settings: raw, warnings: [] });
      return;
    }
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    if (preview === 'refused') {
      expect(() => parsePreviewSettings(raw)).toThrow(SettingsError);
      return;
    }
    const { settings, warnings } = parsePreviewSettings(raw);
    expect(settings).toEqual(raw);
    expect(warnings).toEqual([
      { key: 'configMirrors.online[0]', message: 'must be an https:// address', buildOnly: true },
    ]);
  });

  test('the preview names only what stops it when an http:// mirror comes with a real fault', () => {
    const raw = settingsWith((s) => {
      mirrors(s).online = ['http://127.0.0.1:9000/shell_content.json'];
      delete s.appName;
    });
    expect(thrown(() => parsePreviewSettings(raw)).message).toBe('settings: appName: missing');
  });

  test('one key for both ciphers is named without its value', () => {
    const error = thrown(() => parseSettings(settingsWith((s) => (s.pageKey = SECRET))));
    expect(error.message).toBe('settings: pageKey: must differ from configKey');
  });
});
