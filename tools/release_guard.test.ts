import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkReleaseValues } from '../app.config';
import { buildShellContent } from '../demo/demo_document';
import { demoSettings, type DeploymentSettings } from '../src/settings';
import { releaseFaults, unservableHostReason } from './release_guard';

const ASSET = 'assets/json/shell_content.json';

/** Settings a store build may carry. */
const LIVE: DeploymentSettings = {
  ...demoSettings,
  configMirrors: {
    online: ['https://cfg.acme-games.net/live/shell_content.json'],
    test: ['https://cfg.acme-games.net/test/shell_content.json'],
  },
  shellMirror: {
    online: ['https://backup.acme-games.net/shell_content.json'],
    test: ['https://backup.acme-games.net/shell_content_test.json'],
  },
  echoServices: [
    'http://ip1.acme-games.net/',
    'https://ip2.acme-games.net/',
    'https://ip3.acme-games.net/ip',
    'https://ip4.acme-games.net/',
  ],
  configKey: 'Live0123456789ab',
  pageKey: 'Page0123456789ab',
  sentryDsn: 'https://0123456789abcdef0123456789abcdef@errors.acme-games.net/7',
  androidPackage: 'net.acmegames.quest',
  iosBundleId: 'net.acmegames.quest',
  bridgeOrigins: ['https://pay.acme-games.net', '*.cdn.acme-games.net'],
};

const LIVE_INNER = {
  h5: ['https://play1.acme-games.net', 'http://203.0.113.40:8080'],
  web: ['acme-games.net'],
  game: ['203.0.113.10'],
  isOpenShield: 0,
  shell: ['https://cfg.acme-games.net/live/shell_content.json'],
};

const packed = (inner: object, key = LIVE.configKey) => buildShellContent(inner, key);
const fields = (ox: DeploymentSettings, inner: object = LIVE_INNER) =>
  releaseFaults(ox, packed(inner, ox.configKey), ASSET).map((f) => `${f.field}: ${f.reason}`);

test.each<[string, string | null]>([
  ['cfg.acme-games.net', null],
  ['203.0.113.7', null],
  ['[2001:db8::1]', null],
  ['oss.mirror-a.test', 'is under .test, which never resolves'],
  ['Host.Invalid', 'is under .invalid, which never resolves'],
  ['cdn.example', 'is under .example, which never resolves'],
  ['localhost:8701', 'is the local machine'],
  ['app.localhost', 'is the local machine'],
  ['127.0.0.1:8701', 'a loopback address'],
  ['0x7f.1', 'a loopback address'],
  ['[::1]', 'a loopback address'],
  ['10.1.2.3', 'a private address'],
  ['172.31.0.1', 'a private address'],
  ['172.32.0.1', null],
  ['192.168.1.20:8080', 'a private address'],
  ['169.254.0.9', 'a link-local address'],
  ['100.64.0.1', 'a carrier-grade NAT address'],
  ['0.0.0.0', 'an unspecified address'],
  ['[fd00::5]', 'a private address'],
  ['[fe80::1]', 'a link-local address'],
  ['[::ffff:192.168.0.1]', 'a private address'],
])('host %s: %s', (host, reason) => {
  expect(unservableHostReason(host)).toBe(reason);
});

test('settings and a packed document a store build may carry have no fault', () => {
  expect(fields(LIVE)).toEqual([]);
});

test("the example settings, sealed as they come: every demo value is named, no key's value", () => {
  const found = fields(demoSettings, { ...LIVE_INNER, h5: ['https://fast.game.test'] });
  expect(found).toEqual(
    expect.arrayContaining([
      "configKey: is the demo environment's key",
      "pageKey: is the demo environment's key",
      "androidPackage: is the demo's test.ox.shell",
      "iosBundleId: is the demo's test.ox.shell",
      'configMirrors.online[0]: host oss.mirror-a.test: is under .test, which never resolves',
      'shellMirror.test[0]: host oss.mirror-a.test: is under .test, which never resolves',
      'echoServices[0]: host echo1.test: is under .test, which never resolves',
      'sentryDsn: host ingest.ox.test:443: is under .test, which never resolves',
      `${ASSET} "h5"[0]: host fast.game.test: is under .test, which never resolves`,
    ]),
  );
  const text = found.join('\n');
  for (const secret of [demoSettings.configKey, demoSettings.pageKey, '0123456789abcdef0123']) {
    expect(text).not.toContain(secret);
  }
});

test('a packed document sealed for the local trial: its own mirror list, game and web hosts', () => {
  const trial = {
    h5: ['http://127.0.0.1:8702', 'https://play.acme-games.net'],
    web: ['localhost'],
    game: [],
    isOpenShield: 0,
    shell: ['http://127.0.0.1:8701/shell_content.json', 'http://cfg.acme-games.net/a.json'],
  };
  expect(fields(LIVE, trial)).toEqual([
    `${ASSET} "h5"[0]: host 127.0.0.1:8702: a loopback address`,
    `${ASSET} "web"[0]: host localhost: is the local machine`,
    `${ASSET} "shell"[0]: host 127.0.0.1:8701: a loopback address`,
    `${ASSET} "shell"[0]: a mirror must be an https:// address`,
    `${ASSET} "shell"[1]: a mirror must be an https:// address`,
  ]);
});

test('private hosts in the settings and the bridge list are named', () => {
  const ox: DeploymentSettings = {
    ...LIVE,
    echoServices: ['http://192.168.1.5/', ...LIVE.echoServices.slice(1)] as [
      string,
      string,
      string,
      string,
    ],
    bridgeOrigins: ['https://pay.acme-games.net', '*.dev.test', 'localhost:3000'],
  };
  expect(fields(ox)).toEqual([
    'echoServices[0]: host 192.168.1.5: a private address',
    'bridgeOrigins[1]: host dev.test: is under .test, which never resolves',
    'bridgeOrigins[2]: host localhost:3000: is the local machine',
  ]);
});

describe('the release build', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'ox-release-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test.each<[string, Record<string, string>, boolean]>([
    ['the production profile', { EAS_BUILD_PROFILE: 'production' }, true],
    ['OX_RELEASE=1', { OX_RELEASE: '1' }, true],
    ['the preview profile', { EAS_BUILD_PROFILE: 'preview' }, false],
    ['a plain build', {}, false],
  ])('%s on trial values: stops with one message, %s', (_what, env, stops) => {
    const asset = join(dir, 'shell_content.json');
    writeFileSync(asset, packed({ ...LIVE_INNER, shell: ['http://127.0.0.1:8701/s.json'] }));
    const build = () => checkReleaseValues(LIVE, env, asset);
    if (!stops) {
      expect(build).not.toThrow();
      return;
    }
    expect(build).toThrow(
      expect.objectContaining({
        name: 'ConfigError',
        message: expect.stringMatching(
          /^a release build cannot ship values that serve no player.*\n {2}assets\/json\/shell_content\.json "shell"\[0\]: host 127\.0\.0\.1:8701: a loopback address\n/,
        ),
      }),
    );
    writeFileSync(asset, packed(LIVE_INNER));
    expect(build).not.toThrow();
  });
});
