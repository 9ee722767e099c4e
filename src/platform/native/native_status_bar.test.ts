/*
 * Runs the system chrome adapter's start-up calls on both platforms, then scans the adapters'
 * sources for `StatusBar` calls and checks that each function exists. The platform and the device
 * constants are replaced inside a test and restored after it, so no test sees another's window.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceInfo, Platform, StatusBar } from 'react-native';
import { NativeSystemChrome } from './native_system_chrome';

// The installed React Native's own StatusBar, not a stand-in: a call to a function that this
// React Native no longer has fails here as it would on a phone's every start.
jest.mock('expo', () => ({
  requireNativeModule: () => ({ setHidden: () => Promise.resolve() }),
}));

afterEach(() => jest.restoreAllMocks());

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test("the start's system-bar calls run on this React Native's StatusBar", async () => {
    const chrome = new NativeSystemChrome();
    // An empty list hides the status bar and, on Android alone, the navigation bar as well.
    await expect(chrome.setEnabledSystemUIMode([])).resolves.toBeUndefined();
    await expect(
      chrome.setSystemUIOverlayStyle({ statusBarColor: 'transparent' }),
    ).resolves.toBeUndefined();
  });
});

test('a window that is not edge to edge is reported: its status bar is not transparent', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Read before the spy is in place, so the other constants keep their values and just
  // `isEdgeToEdge` changes.
  const constants = DeviceInfo.getConstants();
  jest.spyOn(DeviceInfo, 'getConstants').mockReturnValue({ ...constants, isEdgeToEdge: false });
  await expect(
    new NativeSystemChrome().setSystemUIOverlayStyle({ statusBarColor: 'transparent' }),
  ).rejects.toThrow('the status bar cannot be transparent: the window is not drawn edge to edge');
});

test('every StatusBar function an adapter calls is one this React Native has', () => {
  const called = new Set<string>();
  for (const name of readdirSync(__dirname)) {
    if (!/\.tsx?$/.test(name) || name.includes('.test.')) continue;
    const source = readFileSync(join(__dirname, name), 'utf8');
    for (const [, member] of source.matchAll(/\bStatusBar\.(\w+)\s*\(/g)) called.add(member!);
  }
  // Without this, a pattern that matched nothing would leave `missing` empty and the test would
  // pass unchecked.
  expect(called.size).toBeGreaterThan(0);
  const missing = [...called].filter(
    (member) => typeof (StatusBar as unknown as Record<string, unknown>)[member] !== 'function',
  );
  expect(missing).toEqual([]);
});
