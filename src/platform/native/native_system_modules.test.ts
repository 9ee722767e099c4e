/*
 * Checks the native adapters for the clipboard, splash screen, wake lock, system bars, orientation
 * and file picker against mocked Expo packages. Each test sets what the package function answers,
 * calls the adapter, and compares the adapter's answer or the exact arguments the package
 * received. The mocks are shared by the whole module, so their recorded calls are cleared before
 * each test.
 */
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import * as KeepAwake from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { Platform } from 'react-native';
import { PlatformError } from '../errors';
import { NativeClipboard } from './native_clipboard';
import { NativeFilePicker } from './native_file_picker';
import { NativeSplash } from './native_splash';
import { NativeSystemChrome } from './native_system_chrome';
import { NativeWakeLock } from './native_wake_lock';

// Each package stands here at its public API; the fakes' types are the package's own, so a
// call whose arguments the package no longer takes fails the type-check.
jest.mock('expo-clipboard', () => ({
  hasStringAsync: jest.fn(),
  getStringAsync: jest.fn(),
  setStringAsync: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hide: jest.fn() }));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn() }));
// The real module is spread in first so that OrientationLock keeps its real values; lockAsync has
// to follow the spread, or the real call would win.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual<object>('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * jest.mocked returns the same object with mock types, so what a test sets here is what the
 * adapters call.
 */
const clipboard = jest.mocked(Clipboard);
const splash = jest.mocked(SplashScreen);
const keepAwake = jest.mocked(KeepAwake);
const navigationBar = jest.mocked(NavigationBar);
const orientation = jest.mocked(ScreenOrientation);
const documents = jest.mocked(DocumentPicker);

// Clearing forgets the recorded calls but keeps the answers set with mockResolvedValue, so a test
// has to set the answers it depends on.
beforeEach(() => jest.clearAllMocks());

describe('clipboard', () => {
  test.each([
    [true, 'copied text', 'copied text'],
    [true, '', ''],
    // The package answers "" for an empty clipboard; no text is null.
    [false, '', null],
  ])('with text %s and the text %j it reads %j', async (has, text, expected) => {
    // The last two rows differ only in this flag: the text is "" in both, so "" and null can be
    // told apart only by asking hasStringAsync.
    clipboard.hasStringAsync.mockResolvedValue(has);
    clipboard.getStringAsync.mockResolvedValue(text);
    await expect(new NativeClipboard().getText()).resolves.toBe(expected);
  });

  test('writes the text as plain text, and a coded refusal is the platform error', async () => {
    clipboard.setStringAsync.mockResolvedValue(true);
    await expect(new NativeClipboard().setText('邀请码 42')).resolves.toBeUndefined();
    expect(clipboard.setStringAsync.mock.calls).toEqual([['邀请码 42']]);

    // The string code on the error is what makes this a coded refusal; the adapter has to answer
    // it with its own error type.
    clipboard.setStringAsync.mockRejectedValue(
      Object.assign(new Error('no clipboard'), { code: 'ERR_CLIPBOARD' }),
    );
    await expect(new NativeClipboard().setText('x')).rejects.toBeInstanceOf(PlatformError);
  });
});

test('the splash screen stays up when asked, and is hidden once however often hide is called', async () => {
  splash.preventAutoHideAsync.mockResolvedValue(true);
  const screen = new NativeSplash();
  await screen.preventAutoHide();
  // Both calls start before either settles, so a guard that was set only after waiting would let
  // the second one through.
  await Promise.all([screen.hide(), screen.hide()]);
  expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(splash.hide).toHaveBeenCalledTimes(1);
});

test('the wake lock is held and let go under the shell tag', async () => {
  keepAwake.activateKeepAwakeAsync.mockResolvedValue();
  keepAwake.deactivateKeepAwake.mockResolvedValue();
  const lock = new NativeWakeLock();
  await lock.enable();
  await lock.disable();
  // expo-keep-awake tracks activations by tag, so both calls have to name the same one or the
  // screen would stay on.
  expect(keepAwake.activateKeepAwakeAsync.mock.calls).toEqual([['ox-shell']]);
  expect(keepAwake.deactivateKeepAwake.mock.calls).toEqual([['ox-shell']]);
});

describe('system bars', () => {
  // Puts back the Platform.OS that each row replaces, so the last row's system does not leak into
  // later tests.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['android', ['top', 'bottom'], [['visible']]],
    ['android', ['top'], [['hidden']]],
    ['android', [], [['hidden']]],
    // iOS has no navigation bar.
    ['ios', ['bottom'], []],
  ] as const)('on %s with the overlays %j', async (os, overlays, calls) => {
    jest.replaceProperty(Platform, 'OS', os);
    navigationBar.setVisibilityAsync.mockResolvedValue();
    // Only 'bottom' decides the navigation bar: ['top'] still gives one call with 'hidden'. The
    // spread makes a mutable copy of the readonly row.
    await new NativeSystemChrome().setEnabledSystemUIMode([...overlays]);
    expect(navigationBar.setVisibilityAsync.mock.calls).toEqual(calls);
  });
});

test('the orientation is locked to the one lock for the orientations asked', async () => {
  orientation.lockAsync.mockResolvedValue();
  await new NativeSystemChrome().setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  // LANDSCAPE allows both sides. One call matters, because a second lock would replace the first.
  expect(orientation.lockAsync.mock.calls).toEqual([[ScreenOrientation.OrientationLock.LANDSCAPE]]);
});

describe('file picker', () => {
  test.each([
    [['image/*', ' '], ['image/*']],
    [[], ['*/*']],
  ])(
    'for the types %j it asks for %j, copies without their contents',
    async (acceptTypes, type) => {
      // A cancelled pick is answered with null, not with an empty list.
      documents.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
      await expect(
        new NativeFilePicker().pickFiles({ acceptTypes, allowMultiple: true }),
      ).resolves.toBeNull();
      // The package reads every picked file into memory as base64 unless told not to.
      expect(documents.getDocumentAsync.mock.calls).toEqual([
        [{ type, copyToCacheDirectory: true, multiple: true, base64: false }],
      ]);
    },
  );

  test('answers the local paths of the copies, and "" for a content URI', async () => {
    // The file URI loses its scheme and is percent-decoded, so a%20b.pdf becomes "a b.pdf"; the
    // content URI names no file path, yet its entry stays in the list with its name.
    documents.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///data/cache/DocumentPicker/a%20b.pdf', name: 'a b.pdf', lastModified: 0 },
        { uri: 'content://media/external/7', name: 'photo.jpg', lastModified: 0 },
      ],
    });
    await expect(
      new NativeFilePicker().pickFiles({ acceptTypes: [], allowMultiple: true }),
    ).resolves.toEqual([
      { path: '/data/cache/DocumentPicker/a b.pdf', name: 'a b.pdf' },
      { path: '', name: 'photo.jpg' },
    ]);
  });
});
