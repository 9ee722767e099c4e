/*
 * Runs the clipboard, splash screen, wake lock, system bar, orientation and file picker adapters
 * against fake native modules. A test installs a fake under the module's real name, calls the
 * adapter, and compares its result or the call strings gathered in the shared `mockCalls`. Both
 * shared collections are emptied before each test, so a module has to be installed in the test
 * that needs it, before the adapter looks it up.
 */
import { Platform } from 'react-native';
import { PlatformError } from '../errors';
import { NativeClipboard } from './native_clipboard';
import { NativeFilePicker } from './native_file_picker';
import { NativeSplash } from './native_splash';
import { NativeSystemChrome } from './native_system_chrome';
import { NativeWakeLock } from './native_wake_lock';

// These adapters call the packages' native modules directly, looked up by their names; the
// fakes record each call. A module missing from `mockModules` is one the app does not have.
const mockCalls: string[] = [];
/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only when
 * their names start with `mock`. The lookups read this object when called, so modules can be
 * installed later.
 */
const mockModules: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    const found = mockModules[name];
    if (!found) throw new Error(`Cannot find native module '${name}'`);
    return found;
  },
  requireOptionalNativeModule: (name: string) => mockModules[name] ?? null,
}));

/** A fake native module whose methods record their calls and answer `answers[method]`. */
function install(name: string, answers: Record<string, unknown>): void {
  // Installing a name again replaces the whole module: methods given the first time do not carry
  // over.
  mockModules[name] = Object.fromEntries(
    Object.entries(answers).map(([method, answer]) => [
      method,
      (...args: unknown[]) => {
        mockCalls.push(`${name}.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
        // An Error becomes a rejection only when the method is called, so no rejected promise lies
        // unhandled before the adapter awaits it.
        return answer instanceof Error ? Promise.reject(answer) : answer;
      },
    ]),
  );
}

beforeEach(() => {
  // Emptied in place, because the fakes hold on to this same array.
  mockCalls.length = 0;
  for (const name of Object.keys(mockModules)) delete mockModules[name];
});

describe('clipboard', () => {
  test.each([
    [true, 'copied text', 'copied text'],
    [true, '', ''],
    // The module answers "" for an empty clipboard; no text is null.
    [false, '', null],
  ])('with text %s and the text %j it reads %j', async (has, text, expected) => {
    install('ExpoClipboard', {
      hasStringAsync: Promise.resolve(has),
      getStringAsync: Promise.resolve(text),
    });
    await expect(new NativeClipboard().getText()).resolves.toBe(expected);
  });

  test('writes the text, and a coded refusal is the platform error', async () => {
    install('ExpoClipboard', { setStringAsync: Promise.resolve(true) });
    await expect(new NativeClipboard().setText('邀请码 42')).resolves.toBeUndefined();
    // The `{}` pins the second argument that the adapter passes along with the text.
    expect(mockCalls).toEqual(['ExpoClipboard.setStringAsync("邀请码 42", {})']);

    install('ExpoClipboard', {
      setStringAsync: Object.assign(new Error('no clipboard'), { code: 'ERR_CLIPBOARD' }),
    });
    await expect(new NativeClipboard().setText('x')).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('splash screen', () => {
  test('stays up when asked, and is hidden once however often hide is called', async () => {
    install('ExpoSplashScreen', { preventAutoHideAsync: Promise.resolve(true), hide: undefined });
    const splash = new NativeSplash();
    await splash.preventAutoHide();
    // The adapter sets its flag in the same synchronous step that tests it, so the second call
    // returns early even though the first has not been awaited.
    await Promise.all([splash.hide(), splash.hide()]);
    expect(mockCalls).toEqual([
      'ExpoSplashScreen.preventAutoHideAsync()',
      'ExpoSplashScreen.hide()',
    ]);
  });

  // Nothing is installed, so the optional lookup answers null and the adapter's `?.` skips both
  // native calls.
  test('an app without a native splash screen goes on without one', async () => {
    const splash = new NativeSplash();
    await expect(splash.preventAutoHide()).resolves.toBeUndefined();
    await expect(splash.hide()).resolves.toBeUndefined();
  });
});

test('the wake lock is held and let go under the shell tag', async () => {
  install('ExpoKeepAwake', { activate: Promise.resolve(), deactivate: Promise.resolve() });
  const lock = new NativeWakeLock();
  await lock.enable();
  await lock.disable();
  expect(mockCalls).toEqual([
    'ExpoKeepAwake.activate("ox-shell")',
    'ExpoKeepAwake.deactivate("ox-shell")',
  ]);
});

describe('system bars', () => {
  // Puts the replaced `Platform.OS` back; otherwise the last row's value would leak into the tests
  // that follow.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['android', ['top', 'bottom'], ['ExpoNavigationBar.setHidden(false)']],
    ['android', ['top'], ['ExpoNavigationBar.setHidden(true)']],
    ['android', [], ['ExpoNavigationBar.setHidden(true)']],
    // iOS has no navigation bar, and no such module.
    ['ios', ['bottom'], []],
  ] as const)('on %s with the overlays %j', async (os, overlays, calls) => {
    jest.replaceProperty(Platform, 'OS', os);
    // On iOS the module stays missing, so an adapter that looked it up would hit the fake's error.
    if (os === 'android') install('ExpoNavigationBar', { setHidden: Promise.resolve() });
    await new NativeSystemChrome().setEnabledSystemUIMode([...overlays]);
    expect(mockCalls).toEqual(calls);
  });
});

test('the orientation is locked to the one lock for the orientations asked', async () => {
  install('ExpoScreenOrientation', { lockAsync: Promise.resolve() });
  await new NativeSystemChrome().setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  // Two landscape sides make a set of size 2 with no portrait in it, which `lockFor` maps to
  // LANDSCAPE, 5.
  expect(mockCalls).toEqual(['ExpoScreenOrientation.lockAsync(5)']);
});

describe('file picker', () => {
  // Blank types are dropped, and an empty list widens to every type.
  test.each([
    [['image/*', ' '], ['image/*']],
    [[], ['*/*']],
  ])('for the types %j it asks for %j, paths only', async (acceptTypes, type) => {
    install('ExpoDocumentPicker', { getDocumentAsync: Promise.resolve({ canceled: true }) });
    await expect(
      new NativeFilePicker().pickFiles({ acceptTypes, allowMultiple: true }),
    ).resolves.toBeNull();
    expect(mockCalls).toEqual([
      `ExpoDocumentPicker.getDocumentAsync(${JSON.stringify({ type, copyToCacheDirectory: true, multiple: true, base64: false })})`,
    ]);
  });

  test('answers the local paths of the copies, and "" for a content URI', async () => {
    install('ExpoDocumentPicker', {
      getDocumentAsync: Promise.resolve({
        canceled: false,
        assets: [
          { uri: 'file:///data/cache/DocumentPicker/a%20b.pdf', name: 'a b.pdf' },
          { uri: 'content://media/external/7', name: 'photo.jpg' },
        ],
      }),
    });
    // The file URI loses its scheme and is percent-decoded, so `a%20b.pdf` becomes `a b.pdf`.
    await expect(
      new NativeFilePicker().pickFiles({ acceptTypes: [], allowMultiple: true }),
    ).resolves.toEqual([
      { path: '/data/cache/DocumentPicker/a b.pdf', name: 'a b.pdf' },
      { path: '', name: 'photo.jpg' },
    ]);
  });
});
