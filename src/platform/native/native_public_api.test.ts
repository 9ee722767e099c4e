import type * as ImagePicker from 'expo-image-picker';
import type * as ScreenOrientation from 'expo-screen-orientation';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

// The adapters call their packages' public functions, and the type-check holds every call's
// arguments and answer to the installed package's declarations. A declaration can still promise
// what the package's script no longer exports (or exports only on another platform), which
// would show only on a phone: so each called name is held here to what the script exports.
const CALLED: ReadonlyArray<[pkg: string, names: readonly string[]]> = [
  ['expo-clipboard', ['hasStringAsync', 'getStringAsync', 'setStringAsync']],
  ['expo-keep-awake', ['activateKeepAwakeAsync', 'deactivateKeepAwake']],
  ['expo-screen-orientation', ['lockAsync', 'OrientationLock']],
  ['expo-navigation-bar', ['setVisibilityAsync']],
  ['expo-file-system', ['File', 'Directory', 'Paths']],
  ['@react-native-community/netinfo', ['configure', 'fetch', 'addEventListener']],
  ['expo-splash-screen', ['preventAutoHideAsync', 'hide']],
  [
    'expo-image-picker',
    ['launchCameraAsync', 'launchImageLibraryAsync', 'getPendingResultAsync', 'CameraType'],
  ],
  ['expo-document-picker', ['getDocumentAsync']],
  ['react-native-view-shot', ['captureRef', 'captureScreen']],
  ['expo-media-library', ['requestPermissionsAsync', 'Asset']],
  ['expo-intent-launcher', ['startActivityAsync']],
  ['expo-web-browser', ['openBrowserAsync']],
  ['expo-application', ['getAndroidId', 'getIosIdForVendorAsync']],
];

// The gallery's script extends its native module's classes as it loads, and the test preset's
// stand-in for that module has none: these are the bare classes, so that the script loads.
(globalThis as { expo?: { modules: Record<string, unknown> } }).expo!.modules.ExpoMediaLibraryNext =
  { Asset: class {}, Album: class {}, Query: class {} };

test.each(CALLED)('%s exports what the adapters call', (pkg, names) => {
  const exported = jest.requireActual<Record<string, unknown>>(pkg);
  const missing = names.filter((name) => exported[name] == null);
  expect(missing).toEqual([]);
});

test('the enumerations the adapters pass hold the values the package documents', () => {
  const { OrientationLock } =
    jest.requireActual<typeof ScreenOrientation>('expo-screen-orientation');
  const { CameraType } = jest.requireActual<typeof ImagePicker>('expo-image-picker');
  expect([OrientationLock.DEFAULT, OrientationLock.LANDSCAPE, CameraType.back]).toEqual([
    0,
    5,
    'back',
  ]);
});

// A module looked up by its name bypasses the package's script, and with it every check above.
// The only adapter left doing it is the host messenger's: its module is the host app's own,
// which no package wraps.
const LOOKUP =
  /\b(NativeModules|requireNativeModule|requireOptionalNativeModule|TurboModuleRegistry)\b/;

test('no adapter looks a native module up by its name but the host messenger', () => {
  const looking = readdirSync(__dirname).filter(
    (name) =>
      /\.tsx?$/.test(name) &&
      !/\.test\.tsx?$/.test(name) &&
      LOOKUP.test(readFileSync(join(__dirname, name), 'utf8')),
  );
  expect(looking).toEqual(['native_binary_messenger.ts']);
});
