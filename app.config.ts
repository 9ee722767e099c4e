import { readFileSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';
import type * as SettingsExports from './src/settings';
import type { DeploymentSettings } from './src/settings';

type SettingsModule = typeof SettingsExports;

/**
 * Expo evaluates this file on its own and cannot follow imports of other TypeScript files; the
 * one settings module that the app also uses then comes through tsx. Loaders that do read
 * TypeScript (Jest) take the plain require.
 */
function settingsModule(): SettingsModule {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./src/settings') as SettingsModule;
  } catch {
    return requireTs('./src/settings.ts', __filename) as SettingsModule;
  }
}

const { demoSettings, parseSettings, parseSettingsText, SettingsError } = settingsModule();

/**
 * The build's deployment settings: the file named by OX_SETTINGS, or the demo environment when
 * it is unset. Any bad entry stops the build with a message naming the entry, never its value.
 */
export function loadBuildSettings(
  env: Record<string, string | undefined> = process.env,
): DeploymentSettings {
  const file = env.OX_SETTINGS?.trim();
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

const SPLASH_BACKGROUND = '#0b1020';

export default ({ config }: ConfigContext): ExpoConfig => {
  const ox = loadBuildSettings();
  // Without an auth token there is nothing to upload to; builds skip the debug-file upload
  // instead of failing on it.
  if (!process.env.SENTRY_AUTH_TOKEN) process.env.SENTRY_DISABLE_AUTO_UPLOAD ??= 'true';
  return {
    ...config,
    name: ox.appName,
    slug: 'ox-shell',
    version: config.version ?? '1.0.0',
    orientation: 'landscape',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: SPLASH_BACKGROUND,
    android: {
      ...config.android,
      package: ox.androidPackage,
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
          image: './assets/images/splash.png',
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
        { savePhotosPermission: 'Save screenshots of the game to your photos.' },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Choose a photo to send to the game.',
          cameraPermission: 'Take a photo to send to the game.',
          microphonePermission: false,
        },
      ],
      'expo-document-picker',
      'expo-web-browser',
      // No organisation, project or token: the plugin only links the native SDK here.
      '@sentry/react-native',
    ],
    extra: { ...config.extra, oxSettings: ox },
  };
};
