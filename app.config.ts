import { readFileSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import type * as CleartextExports from './tools/cleartext';
import type * as CleartextPluginExports from './tools/cleartext_plugin';
import type * as PackedExports from './tools/packed_config';
import type * as TypeScriptImports from './tools/typescript_imports';
import type * as ReleaseExports from './tools/release_guard';
import type * as ReleasePlistExports from './tools/release_plist_plugin';
import type * as SettingsExports from './src/settings';
import type { DeploymentSettings } from './src/settings';

/**
 * Expo evaluates this file on its own and leaves its imports to Node, which finds no TypeScript
 * file behind an import without an extension; the modules that the app and the tools also use
 * then load through tools/typescript_imports.js, with Node's own type stripping. Loaders that
 * do read TypeScript (Jest) take the plain require.
 */
function localModule<T>(path: string): T {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(path) as T;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'MODULE_NOT_FOUND') throw error;
    const { withTypeScriptImports } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./tools/typescript_imports.js') as typeof TypeScriptImports;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return withTypeScriptImports(__dirname, () => require(path) as T);
  }
}

const { demoSettings, parseSettings, parseSettingsText, SettingsError } =
  localModule<typeof SettingsExports>('./src/settings');
const { cleartextPolicy } = localModule<typeof CleartextExports>('./tools/cleartext');
const { withCleartextPolicy } = localModule<typeof CleartextPluginExports>(
  './tools/cleartext_plugin',
);
const { PACKED_ASSET, PACKED_ASSET_PATH, packedFileProblem, sealCommand } =
  localModule<typeof PackedExports>('./tools/packed_config');
const { releaseProblem } = localModule<typeof ReleaseExports>('./tools/release_guard');
const { withoutDevClientLocalNetwork } = localModule<typeof ReleasePlistExports>(
  './tools/release_plist_plugin',
);

type Env = Record<string, string | undefined>;

/**
 * A fault of the operator's files or environment that stops the build. Expo's command line
 * prints an error named "ConfigError" as its message alone; a stack trace would only bury the
 * line that says what to change.
 */
class BuildStop extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ConfigError';
  }
}

/**
 * A release: the build service's production profile, or a build that says so itself. Plain
 * `expo export` is none, so the bundle checks go on building the demo environment.
 */
export function isReleaseBuild(env: Env = process.env): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || /^(1|true)$/i.test(env.OX_RELEASE ?? '');
}

/**
 * The desktop preview's own web export (`preview/disk/build.ts` says so). Its page takes settings
 * and the packed configuration from the preview at run time, which checks that they fit; the
 * build-time check would only stop a run on settings it does not use. A release is never one.
 */
export function isPreviewExport(env: Env = process.env): boolean {
  return env.OX_PREVIEW_EXPORT === '1' && !isReleaseBuild(env);
}

/**
 * The build's deployment settings: the file named by OX_SETTINGS, or the demo environment when
 * it is unset, which a release refuses: its hosts under `.test` reach nothing. Any bad entry
 * stops the build with a message naming the entry, never its value.
 */
export function loadBuildSettings(env: Env = process.env): DeploymentSettings {
  const file = env.OX_SETTINGS?.trim();
  if (!file && isReleaseBuild(env)) {
    throw new BuildStop(
      'a release build needs your deployment settings: set OX_SETTINGS to your settings file ' +
        '(docs/OPERATORS.md); without it the app would ship the demo hosts, which no phone reaches',
    );
  }
  // The build's rules: mirrors must be https too, a rule the preview relaxes.
  return file ? readSettingsFile(file) : parseSettings(demoSettings);
}

function readSettingsFile(file: string): DeploymentSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingsError('(file)', `cannot read the file named by OX_SETTINGS (${code})`);
  }
  return parseSettingsText(text);
}

/**
 * Stops a build whose packed configuration would not apply under its settings: the app would
 * stay on its splash for ever.
 */
export function checkPackedConfiguration(
  ox: DeploymentSettings,
  env: Env = process.env,
  assetPath: string = PACKED_ASSET_PATH,
): void {
  const problem = packedFileProblem(assetPath, ox.configKey);
  if (problem === null) return;
  throw new BuildStop(
    `${PACKED_ASSET} does not apply with the settings of this build: ${problem}. ` +
      `Seal it for them: ${sealCommand(env.OX_SETTINGS?.trim() || undefined)}`,
  );
}

/**
 * The page a development build loads instead of the configuration's game domains: OX_DEV_GAME
 * when the bundler starts, which the development client reads from it. A release build
 * refuses it: its game domains come from its configuration alone.
 */
export function developmentGameAddress(env: Env = process.env): string | undefined {
  const given = env.OX_DEV_GAME?.trim();
  if (!given) return undefined;
  if (isReleaseBuild(env)) {
    throw new BuildStop(
      'OX_DEV_GAME is for development builds only: a release build takes its game domains ' +
        'from its configuration alone; unset OX_DEV_GAME',
    );
  }
  let url: URL | null = null;
  try {
    url = new URL(given);
  } catch {
    // Named below with the rule it breaks.
  }
  if (url === null || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new BuildStop(
      `OX_DEV_GAME must be the http or https address of your page, without a query, such as ` +
        `http://192.168.1.20:8080 (it was "${given}")`,
    );
  }
  // The shell appends "/?gameid=..." to a game domain.
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The error-reporting plugin writes the source-map and debug-file upload into the native
 * builds, so it is listed only when an organisation, a project and a token are all given; the
 * native SDK links without it. The token stays in the environment: plugin options end up in
 * the app.
 */
export function sentryPlugin(env: Env = process.env): [string, Record<string, string>] | null {
  const given = {
    SENTRY_ORG: env.SENTRY_ORG?.trim(),
    SENTRY_PROJECT: env.SENTRY_PROJECT?.trim(),
    SENTRY_AUTH_TOKEN: env.SENTRY_AUTH_TOKEN?.trim(),
  };
  const missing = Object.entries(given)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length === 3) return null;
  if (missing.length > 0) {
    console.warn(`source maps are not uploaded: ${missing.join(', ')} not set`);
    return null;
  }
  const options: Record<string, string> = {
    organization: given.SENTRY_ORG!,
    project: given.SENTRY_PROJECT!,
  };
  const url = env.SENTRY_URL?.trim();
  if (url) options.url = url;
  return ['@sentry/react-native', options];
}

const SPLASH_BACKGROUND = '#0b1020';

/**
 * Android permissions that libraries or Expo's template declare and the app never uses: it
 * draws no overlay, records no sound, never vibrates, and reads nothing from the media library.
 * Picking goes through the system pickers, which need no permission; the gallery is only
 * written to, which from Android 10 on needs none either (before, the storage permissions the
 * libraries declare up to Android 12 cover it). A store then asks for no declaration of photo
 * access.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.VIBRATE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

/**
 * What iOS shows when the app first asks for the camera or the photo library. The shell's one
 * locale is English (the theme's), so the texts are English and name the app.
 */
export function usageDescriptions(appName: string) {
  return {
    savePhotos: `${appName} saves the screenshots you take of the game to your photo library.`,
    photos: `${appName} lets you choose a photo from your library to send to the game.`,
    camera: `${appName} lets you take a photo with the camera to send to the game.`,
  };
}

export default (context: ConfigContext): ExpoConfig => {
  try {
    return appConfig(context);
  } catch (error) {
    if (error instanceof SettingsError) throw new BuildStop(error.message, { cause: error });
    throw error;
  }
};

/**
 * Stops a release whose settings or packed configuration hold values that serve no player:
 * the demo's keys or ids, reserved or local hosts, plain-http mirrors.
 */
export function checkReleaseValues(
  ox: DeploymentSettings,
  env: Env = process.env,
  assetPath: string = PACKED_ASSET_PATH,
): void {
  if (!isReleaseBuild(env)) return;
  const problem = releaseProblem(ox, assetPath, PACKED_ASSET);
  if (problem !== null) throw new BuildStop(problem);
}

function appConfig({ config }: ConfigContext): ExpoConfig {
  const ox = loadBuildSettings();
  if (!isPreviewExport()) checkPackedConfiguration(ox);
  checkReleaseValues(ox);
  const sentry = sentryPlugin();
  const usage = usageDescriptions(ox.appName);
  const devGame = developmentGameAddress();
  const app: ExpoConfig = {
    ...config,
    name: ox.appName,
    // An app.json beside this file may name the build service's project (`owner`, `slug`,
    // `extra.eas.projectId`), which `eas init` cannot write into a dynamic configuration.
    slug: config.slug ?? 'ox-shell',
    version: config.version ?? '1.0.0',
    orientation: 'landscape',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: SPLASH_BACKGROUND,
    android: {
      ...config.android,
      package: ox.androidPackage,
      // Android 8 and later draw the launcher icon from two layers, masked by the launcher.
      adaptiveIcon: {
        foregroundImage: './assets/images/android-icon-foreground.png',
        backgroundImage: './assets/images/android-icon-background.png',
        monochromeImage: './assets/images/android-icon-monochrome.png',
        backgroundColor: SPLASH_BACKGROUND,
      },
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    ios: {
      ...config.ios,
      bundleIdentifier: ox.iosBundleId,
      requireFullScreen: true,
      supportsTablet: true,
      infoPlist: { ...config.ios?.infoPlist, UIStatusBarHidden: true },
    },
    web: { ...config.web, bundler: 'metro', output: 'single' },
    plugins: [
      [
        'expo-splash-screen',
        {
          // The logo on transparency, drawn on the background colour.
          image: './assets/images/splash-icon.png',
          imageWidth: 240,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      ['expo-status-bar', { hidden: true, style: 'light' }],
      ['expo-navigation-bar', { hidden: true, style: 'dark' }],
      ['expo-screen-orientation', { initialOrientation: 'LANDSCAPE' }],
      'expo-asset',
      'expo-file-system',
      [
        'expo-media-library',
        {
          // Saving a screenshot is all the app does with the library: it reads nothing.
          granularPermissions: [],
          savePhotosPermission: usage.savePhotos,
          photosPermission: usage.photos,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: usage.photos,
          cameraPermission: usage.camera,
          microphonePermission: false,
        },
      ],
      'expo-document-picker',
      'expo-web-browser',
      ...(sentry ? [sentry] : []),
    ],
    extra: { ...config.extra, oxSettings: ox, ...(devGame ? { oxDevGame: devGame } : {}) },
  };
  const built = withCleartextPolicy(app, cleartextPolicy(ox));
  return isReleaseBuild() ? withoutDevClientLocalNetwork(built) : built;
}
