import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';
import { NativeLauncher } from './native_launcher';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const startActivity = jest.mocked(IntentLauncher.startActivityAsync);
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;

beforeEach(() => {
  startActivity
    .mockReset()
    .mockResolvedValue({ resultCode: -1 } as IntentLauncher.IntentLauncherResult);
  openBrowser.mockReset().mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
  openURL = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(undefined);
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockReset().mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

const URL = 'weixin://dl/business';

describe('launch modes', () => {
  test.each([
    ['android', 'externalNonBrowserApplication', 'intent'],
    ['ios', 'externalNonBrowserApplication', 'linking'],
    ['android', 'platformDefault', 'linking'],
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

  // On iOS an http(s) address would open in Safari, whatever application claims it.
  test.each([
    ['a scheme an installed app claims', 'weixin://dl/business', true, true],
    ['a scheme no app claims', 'weixin://dl/business', false, false],
    ['an https address', 'https://game.example.test/pay', true, false],
    ['an http address', 'HTTP://game.example.test/', true, false],
  ])(
    'on iOS, the non-browser launch of %s (%s, claimed %s) opens: %s',
    async (_label, url, claimed, opens) => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      canOpenURL.mockResolvedValue(claimed);
      await expect(new NativeLauncher().launch(url, 'externalNonBrowserApplication')).resolves.toBe(
        opens,
      );
      expect(openURL).toHaveBeenCalledTimes(opens ? 1 : 0);
      expect(startActivity).not.toHaveBeenCalled();
    },
  );

  test('on iOS, an open the system refuses is a failed launch', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    openURL.mockRejectedValue(new Error('Unable to open URL: weixin://dl/business'));
    await expect(new NativeLauncher().launch(URL, 'externalNonBrowserApplication')).resolves.toBe(
      false,
    );
  });
});
