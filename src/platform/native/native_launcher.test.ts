import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';
import { NativeLauncher } from './native_launcher';

// The launcher calls expo-intent-launcher's native module directly, looked up by its name.
const mockStartActivity = jest.fn();
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoIntentLauncher') throw new Error(`no native module ${name}`);
    return { startActivity: mockStartActivity };
  },
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const startActivity = mockStartActivity;
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
let openURL: jest.SpyInstance;

beforeEach(() => {
  startActivity.mockReset().mockResolvedValue({ resultCode: 0 });
  openBrowser.mockReset().mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
  openURL = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

const URL = 'weixin://dl/business';

describe('launch modes', () => {
  test.each([
    ['android', 'externalNonBrowserApplication', 'intent'],
    ['ios', 'externalNonBrowserApplication', 'linking'],
    ['android', 'externalApplication', 'linking'],
    ['ios', 'platformDefault', 'linking'],
    ['android', 'inAppWebView', 'browser'],
    ['ios', 'inAppWebView', 'browser'],
  ] as const)('on %s, %s opens through the %s', async (os, mode, through) => {
    jest.replaceProperty(Platform, 'OS', os);
    await expect(new NativeLauncher().launch(URL, mode)).resolves.toBe(true);
    expect(startActivity).toHaveBeenCalledTimes(through === 'intent' ? 1 : 0);
    expect(openURL).toHaveBeenCalledTimes(through === 'linking' ? 1 : 0);
    expect(openBrowser).toHaveBeenCalledTimes(through === 'browser' ? 1 : 0);
  });

  test('the non-browser launch on Android views the address with the non-browser flag', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await new NativeLauncher().launch(URL, 'externalNonBrowserApplication');
    const [action, params] = startActivity.mock.calls[0]!;
    expect(action).toBe('android.intent.action.VIEW');
    expect(params?.data).toBe(URL);
    // FLAG_ACTIVITY_REQUIRE_NON_BROWSER, and a new task so the call does not wait for the user.
    expect((params?.flags ?? 0) & 0x400).toBe(0x400);
    expect((params?.flags ?? 0) & 0x10000000).toBe(0x10000000);
  });

  test('no non-browser application for the address is a failed launch, not an error', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    startActivity.mockRejectedValue(
      Object.assign(new Error('No Activity found to handle Intent'), { code: 'ERR_UNEXPECTED' }),
    );
    await expect(new NativeLauncher().launch(URL, 'externalNonBrowserApplication')).resolves.toBe(
      false,
    );
  });

  test('a failing open in another mode stays an error', async () => {
    openURL.mockRejectedValue(new Error('Unable to open URL'));
    await expect(new NativeLauncher().launch(URL, 'externalApplication')).rejects.toThrow(
      'Unable to open URL',
    );
  });
});
