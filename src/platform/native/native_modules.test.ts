import { readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join } from 'path';

// Several adapters call their package's native module by name instead of going through the
// package's script. Nothing on this machine runs that native side, so the names are held to the
// installed packages here: an upgrade that renames a module or a member fails this test, before
// a phone finds the call missing.
const CALLED: ReadonlyArray<[pkg: string, module: string, members: readonly string[]]> = [
  ['expo-clipboard', 'ExpoClipboard', ['hasStringAsync', 'getStringAsync', 'setStringAsync']],
  ['expo-navigation-bar', 'ExpoNavigationBar', ['setHidden']],
  ['expo-screen-orientation', 'ExpoScreenOrientation', ['lockAsync']],
  ['@react-native-community/netinfo', 'RNCNetInfo', ['getCurrentState', 'addListener']],
  ['expo-splash-screen', 'ExpoSplashScreen', ['preventAutoHideAsync', 'hide']],
  ['expo-media-library', 'ExpoMediaLibraryNext', ['requestPermissionsAsync']],
  [
    'expo-file-system',
    'FileSystem',
    [
      'FileSystemFile',
      'FileSystemDirectory',
      'documentDirectory',
      'cacheDirectory',
      'validatePath',
      'create',
      'write',
      'bytes',
      'exists',
    ],
  ],
  [
    'expo-image-picker',
    'ExponentImagePicker',
    ['launchCameraAsync', 'launchImageLibraryAsync', 'getPendingResultAsync'],
  ],
  ['expo-document-picker', 'ExpoDocumentPicker', ['getDocumentAsync']],
  ['expo-intent-launcher', 'ExpoIntentLauncher', ['startActivity']],
  ['expo-keep-awake', 'ExpoKeepAwake', ['activate', 'deactivate']],
  ['react-native-view-shot', 'RNViewShot', ['captureRef', 'captureScreen']],
];

const LOOKUP = /requireNativeModule|requireOptionalNativeModule|NativeModules|TurboModuleRegistry/;

/** The package's own scripts and sources for phones: no tests, mocks, web variants or maps. */
function packageTexts(pkg: string): string[] {
  const root = dirname(require.resolve(`${pkg}/package.json`));
  const texts: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (!/^(__tests__|__mocks__|node_modules|android|ios)$/.test(name)) walk(path);
      } else if (/\.(js|ts|tsx)$/.test(name) && !/\.(d\.ts|web\.\w+|test\.\w+)$/.test(name)) {
        texts.push(readFileSync(path, 'utf8'));
      }
    }
  };
  for (const folder of ['src', 'build', 'lib']) {
    try {
      walk(join(root, folder));
    } catch {
      // Not every package ships each folder.
    }
  }
  return texts;
}

test.each(CALLED)(
  '%s has the native module %s with what the adapter calls',
  (pkg, module, members) => {
    const texts = packageTexts(pkg);
    const quoted = new RegExp(`['"]${module}['"]`);
    const lookups = texts.filter((text) => LOOKUP.test(text) && quoted.test(text));
    const missing = members.filter(
      (m) => !texts.some((text) => new RegExp(`\\b${m}\\b`).test(text)),
    );
    expect({ lookups: lookups.length > 0, missing }).toEqual({ lookups: true, missing: [] });
  },
);

test('the table names every module an adapter looks up by name', () => {
  const dir = __dirname;
  const named = new Set<string>();
  for (const name of readdirSync(dir)) {
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    const text = readFileSync(join(dir, name), 'utf8');
    for (const m of text.matchAll(/require(?:Optional)?NativeModule<\w+>\(\s*'(\w+)'/g))
      named.add(m[1]!);
    for (const m of text.matchAll(/NativeModules\.(\w+)/g)) named.add(m[1]!);
  }
  const known = new Set(CALLED.map(([, module]) => module));
  expect(named.size).toBeGreaterThan(0);
  expect([...named].filter((m) => !known.has(m))).toEqual([]);
});
