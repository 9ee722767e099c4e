/**
 * What the native builds would get, checked without a device: the Expo CLI generates the
 * native projects (prebuild) in a copy of the project, the way a build service does, with the
 * environment a build profile gives.
 */
import { spawnSync } from 'node:child_process';
import plist from '@expo/plist';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoSettings, type DeploymentSettings } from '../src/settings';
import { makeAsset } from './make_asset';

const ROOT = resolve(__dirname, '..');
// Each CLI run takes seconds; a machine whose every core is busy may take far longer.
const CLI_LIMIT_MS = 240_000;

// Values a store build may carry: a release stops on the demo's.
const OWN: DeploymentSettings = {
  ...demoSettings,
  appName: 'Acme Quest',
  configKey: 'Deploy0123456789',
  pageKey: 'DeployPage456789',
  configMirrors: {
    online: ['https://cfg.example.net/live/shell_content.json'],
    test: ['https://cfg.example.net/test/shell_content.json'],
  },
  shellMirror: {
    online: ['https://backup.example.net/shell_content.json'],
    test: ['https://backup.example.net/shell_content_test.json'],
  },
  sentryDsn: 'https://0123456789abcdef0123456789abcdef@errors.example.net/7',
  echoServices: [
    'http://Echo.Example.net:8080/',
    'https://echo2.example.net/',
    'http://203.0.113.7/ip',
    'https://echo4.example.net/',
  ],
  androidPackage: 'com.example.game',
  iosBundleId: 'com.example.game',
};

let project: string;

function settingsFile(name: string, ox: DeploymentSettings): string {
  const path = join(project, name);
  writeFileSync(path, JSON.stringify(ox));
  return path;
}

/** The environment of this process without build settings of its own, and the given ones. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = { ...process.env };
  for (const name of Object.keys(env)) if (/^(OX_|SENTRY_|EAS_)/.test(name)) delete env[name];
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}

/** Runs a command of the Expo CLI in the copy, offline. */
function expo(args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd: project,
    env: buildEnv({ EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env }),
    encoding: 'utf8',
    timeout: CLI_LIMIT_MS,
  });
}

/**
 * Generates the native projects in the copy, as a build service does before compiling, and
 * answers what the CLI printed.
 */
function prebuild(platform: 'android' | 'ios' | 'all', env: Record<string, string>): string {
  for (const dir of ['android', 'ios'])
    rmSync(join(project, dir), { recursive: true, force: true });
  const template = join(ROOT, 'node_modules', 'expo', 'template.tgz');
  const run = expo(
    ['prebuild', '--platform', platform, '--no-install', '--template', template],
    env,
  );
  const output = `${run.stdout}${run.stderr}`;
  expect(output).toContain('Finished prebuild');
  return output;
}

/** The generated app's Info.plist and Xcode project. */
function iosProject(): { info: Record<string, unknown>; pbxproj: string } {
  const ios = join(project, 'ios');
  const app = readdirSync(ios).find((name) => existsSync(join(ios, name, 'Info.plist')));
  const xcode = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
  return {
    info: plist.parse(readFileSync(join(ios, app!, 'Info.plist'), 'utf8')) as Record<
      string,
      unknown
    >,
    pbxproj: readFileSync(join(ios, xcode!, 'project.pbxproj'), 'utf8'),
  };
}

const read = (...parts: string[]) => readFileSync(join(project, ...parts), 'utf8');
const nsc = (sourceSet: string) =>
  read('android', 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml');

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'ox-native-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'eas.json']) {
    cpSync(join(ROOT, entry), join(project, entry));
  }
  for (const dir of ['src', 'tools', 'demo', 'assets']) {
    cpSync(join(ROOT, dir), join(project, dir), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The operator's step before a build: seal the packed configuration with their settings.
  const inner = join(project, 'inner.json');
  writeFileSync(
    inner,
    JSON.stringify({
      h5: ['https://play.example.net'],
      web: ['example.net'],
      game: [],
      isOpenShield: 0,
      shell: OWN.configMirrors.online,
    }),
  );
  const sealed = makeAsset(
    ['--settings', settingsFile('own.json', OWN), '--inner', inner],
    { out: () => undefined, err: () => undefined },
    join(project, 'assets', 'json', 'shell_content.json'),
  );
  expect(sealed).toBe(0);
});

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('cleartext in the native projects', () => {
  test(
    'android: only the settings http hosts and loopback, and debug builds reach the bundler',
    () => {
      prebuild('android', { OX_SETTINGS: join(project, 'own.json') });
      const main = nsc('main');
      expect(main).toContain('<base-config cleartextTrafficPermitted="false" />');
      const domains = [...main.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
      expect(domains.sort()).toEqual(['127.0.0.1', '203.0.113.7', 'echo.example.net', 'localhost']);
      expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toMatch(
        /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
      );
      expect(nsc('debug')).toContain('<base-config cleartextTrafficPermitted="true" />');
    },
    CLI_LIMIT_MS * 2,
  );

  test(
    'android: allowCleartext lets plain http through to every host',
    () => {
      const file = settingsFile('open.json', { ...OWN, allowCleartext: true });
      prebuild('android', { OX_SETTINGS: file });
      expect(nsc('main')).toContain('<base-config cleartextTrafficPermitted="true" />');
      expect(nsc('main')).not.toContain('<domain ');
    },
    CLI_LIMIT_MS * 2,
  );

  test(
    'ios: exception domains with local networking, or arbitrary loads standing alone',
    () => {
      prebuild('ios', { OX_SETTINGS: join(project, 'own.json') });
      const ats = iosProject().info.NSAppTransportSecurity as Record<string, unknown>;
      expect(ats.NSAllowsArbitraryLoads).toBe(false);
      expect(ats.NSAllowsLocalNetworking).toBe(true);
      const domains = ats.NSExceptionDomains as Record<string, unknown>;
      expect(Object.keys(domains).sort()).toEqual([
        '127.0.0.1',
        '203.0.113.7',
        'echo.example.net',
        'localhost',
      ]);
      expect(domains['echo.example.net']).toEqual({
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      });

      prebuild('ios', { OX_SETTINGS: settingsFile('open.json', { ...OWN, allowCleartext: true }) });
      // iOS ignores arbitrary loads beside any other global key, local networking included.
      expect(iosProject().info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
    },
    CLI_LIMIT_MS * 2,
  );
});

describe('permissions in the native projects', () => {
  const A = 'android.permission.';
  /**
   * Every permission the main manifest names: asked for (up to an SDK where the system asks
   * no more), or removed from what the libraries' own manifests would merge in.
   */
  const ANDROID: Record<string, string> = {
    [`${A}INTERNET`]: 'asked',
    // Saving to the gallery before Android 13; reading comes with writing there.
    [`${A}WRITE_EXTERNAL_STORAGE`]: 'asked up to 32',
    [`${A}READ_EXTERNAL_STORAGE`]: 'asked up to 32',
    // The gallery is only written to, which needs no media permission: a store would ask why
    // a game reads the user's photos. CAMERA is not here: the image picker's own manifest
    // brings it when the libraries' manifests are merged.
    [`${A}READ_MEDIA_IMAGES`]: 'removed',
    [`${A}READ_MEDIA_VISUAL_USER_SELECTED`]: 'removed',
    [`${A}READ_MEDIA_AUDIO`]: 'removed',
    [`${A}READ_MEDIA_VIDEO`]: 'removed',
    [`${A}RECORD_AUDIO`]: 'removed',
    [`${A}SYSTEM_ALERT_WINDOW`]: 'removed',
    [`${A}VIBRATE`]: 'removed',
  };

  test(
    'android: the manifest asks for what the app uses and removes what it never uses',
    () => {
      const output = prebuild('android', { OX_SETTINGS: join(project, 'own.json') });
      expect(output).not.toContain('expo-system-ui');
      const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
      const found: Record<string, string> = {};
      for (const [, attributes] of manifest.matchAll(/<uses-permission ([^>]*?)\/?>/g)) {
        const name = /android:name="([^"]+)"/.exec(attributes!)![1]!;
        const upTo = /android:maxSdkVersion="(\d+)"/.exec(attributes!)?.[1];
        found[name] = attributes!.includes('tools:node="remove"')
          ? 'removed'
          : upTo
            ? `asked up to ${upTo}`
            : 'asked';
      }
      expect(found).toEqual(ANDROID);
    },
    CLI_LIMIT_MS * 2,
  );

  test(
    'ios: a usage text for the camera and the photo library only, saying what the app does',
    () => {
      const output = prebuild('ios', { OX_SETTINGS: join(project, 'own.json') });
      expect(output).not.toContain('expo-system-ui');
      const info = iosProject().info;
      const usage = Object.fromEntries(
        Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')),
      );
      expect(usage).toEqual({
        // The development client's own, which its build step strips from every other build.
        NSLocalNetworkUsageDescription: expect.stringContaining('Expo Dev Launcher'),
        NSPhotoLibraryAddUsageDescription: `${OWN.appName} saves the screenshots you take of the game to your photo library.`,
        NSPhotoLibraryUsageDescription: `${OWN.appName} lets you choose a photo from your library to send to the game.`,
        NSCameraUsageDescription: `${OWN.appName} lets you take a photo with the camera to send to the game.`,
      });
      expect(info.UIUserInterfaceStyle).toBe('Dark');
      expect(iosProject().pbxproj).toContain('Strip Local Network Keys for Release');
    },
    CLI_LIMIT_MS * 2,
  );
});

describe('a production build', () => {
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  /** What the build service puts in the environment for the production profile. */
  const production = (extra: Record<string, string>) => ({
    ...eas.build.production!.env,
    EAS_BUILD_PROFILE: 'production',
    ...extra,
  });

  /** The configuration the native build embeds in the app, written as a build writes it. */
  function embedded(env: Record<string, string>) {
    const out = mkdtempSync(join(tmpdir(), 'ox-embed-'));
    try {
      const script = join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
      const run = spawnSync(process.execPath, [script, project, out], {
        env: buildEnv(env),
        encoding: 'utf8',
        timeout: CLI_LIMIT_MS,
      });
      const file = join(out, 'app.config');
      return {
        output: `${run.stdout}${run.stderr}`,
        config: existsSync(file)
          ? (JSON.parse(readFileSync(file, 'utf8')) as {
              extra: { oxSettings: DeploymentSettings };
              android: { package: string };
              plugins: unknown[];
            })
          : null,
      };
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }

  test(
    "embeds the operator's settings, and stops without them instead of shipping the demo",
    () => {
      const own = embedded(production({ OX_SETTINGS: join(project, 'own.json') }));
      expect(own.config?.extra.oxSettings).toEqual(OWN);
      expect(own.config?.android.package).toBe('com.example.game');
      expect(own.config?.extra).not.toHaveProperty('oxDevGame');

      const none = embedded(production({}));
      expect(none.config).toBeNull();
      expect(none.output).toContain('a release build needs your deployment settings');
    },
    CLI_LIMIT_MS * 3,
  );

  test(
    'a store build: no development client local-network entries on iOS, an adaptive icon and a transparent splash logo on Android',
    () => {
      prebuild('all', production({ OX_SETTINGS: join(project, 'own.json') }));
      const info = iosProject().info;
      expect(info).not.toHaveProperty('NSBonjourServices');
      expect(info).not.toHaveProperty('NSLocalNetworkUsageDescription');
      // The app's own usage texts stay.
      expect(info.NSCameraUsageDescription).toContain(OWN.appName);
      const res = (...parts: string[]) => join('android', 'app', 'src', 'main', 'res', ...parts);
      const adaptive = read(res('mipmap-anydpi-v26', 'ic_launcher.xml'));
      for (const layer of ['background', 'foreground', 'monochrome']) {
        expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
      }
      // Colour type 6: RGBA, so the splash background colour shows around the logo.
      const logo = readFileSync(join(project, res('drawable-xxxhdpi', 'splashscreen_logo.png')));
      expect([logo.subarray(1, 4).toString('ascii'), logo[25]]).toEqual(['PNG', 6]);
    },
    CLI_LIMIT_MS * 2,
  );

  test(
    'a game address from the environment stops a release instead of going into the app',
    () => {
      const settings = { OX_SETTINGS: join(project, 'own.json') };
      const run = embedded(production({ ...settings, OX_DEV_GAME: 'http://192.168.1.20:8080' }));
      expect(run.config).toBeNull();
      expect(run.output).toContain('OX_DEV_GAME is for development builds only');
      // The same variable reaches a development build's configuration.
      const development = embedded({ ...settings, OX_DEV_GAME: 'http://192.168.1.20:8080' });
      expect(development.config?.extra).toMatchObject({ oxDevGame: 'http://192.168.1.20:8080' });
    },
    CLI_LIMIT_MS * 2,
  );

  test(
    'a packed configuration sealed for other settings stops the build, naming the command',
    () => {
      const other = settingsFile('other.json', { ...OWN, configKey: 'Other00123456789' });
      const run = embedded(production({ OX_SETTINGS: other }));
      expect(run.config).toBeNull();
      expect(run.output).toContain(
        'assets/json/shell_content.json does not apply with the settings of this build: it was sealed with another configuration key',
      );
      expect(run.output).toContain(`npm run make:asset -- --settings ${other}`);
    },
    CLI_LIMIT_MS,
  );

  // An operator's slip is one message to act on; a stack trace from the configuration file
  // would bury it.
  test(
    "the Expo command line names a fault of the operator's files without a stack trace",
    () => {
      const plain = settingsFile('plain.json', {
        ...OWN,
        shellMirror: { ...OWN.shellMirror, online: ['http://127.0.0.1:8701/shell.json'] },
      });
      const other = settingsFile('sealed_other.json', { ...OWN, configKey: 'Other00123456789' });
      // A copy of the example settings with the key the packed document was sealed for.
      const trial = settingsFile('trial.json', { ...demoSettings, configKey: OWN.configKey });
      for (const [settings, message] of [
        [plain, 'shellMirror.online[0]: must be an https:// address'],
        [other, 'does not apply with the settings of this build'],
        [
          trial,
          "a release build cannot ship values that serve no player (trial or demo settings):\n  pageKey: is the demo environment's key\n  androidPackage: is the demo's test.ox.shell",
        ],
      ] as const) {
        const run = expo(['config', '--type', 'public'], production({ OX_SETTINGS: settings }));
        const output = `${run.stdout}${run.stderr}`;
        expect(run.status).not.toBe(0);
        expect(output).toContain(message);
        expect(output).not.toMatch(/^\s+at /m);
      }
    },
    CLI_LIMIT_MS * 2,
  );

  test(
    'source maps: the upload goes into the build only with organisation, project and token',
    () => {
      const settings = { OX_SETTINGS: join(project, 'own.json') };
      prebuild('all', production({ ...settings, SENTRY_ORG: 'acme', SENTRY_PROJECT: 'ox' }));
      expect(read('android', 'app', 'build.gradle')).not.toContain('sentry.gradle');
      expect(existsSync(join(project, 'android', 'sentry.properties'))).toBe(false);
      expect(iosProject().pbxproj).not.toMatch(/sentry/i);

      const token = 'sntrys_secret_token_value';
      prebuild(
        'all',
        production({
          ...settings,
          SENTRY_ORG: 'acme',
          SENTRY_PROJECT: 'ox',
          SENTRY_AUTH_TOKEN: token,
        }),
      );
      expect(read('android', 'app', 'build.gradle')).toContain('sentry.gradle');
      expect(iosProject().pbxproj).toContain('Upload Debug Symbols to Sentry');
      for (const properties of [
        read('android', 'sentry.properties'),
        read('ios', 'sentry.properties'),
      ]) {
        expect(properties).toContain('defaults.org=acme');
        expect(properties).toContain('defaults.project=ox');
        // The build reads the token from its environment; it is written nowhere.
        expect(properties).not.toContain(token);
      }
      const app = embedded(
        production({
          ...settings,
          SENTRY_ORG: 'acme',
          SENTRY_PROJECT: 'ox',
          SENTRY_AUTH_TOKEN: token,
        }),
      );
      expect(JSON.stringify(app.config)).not.toContain(token);
    },
    CLI_LIMIT_MS * 4,
  );
});
