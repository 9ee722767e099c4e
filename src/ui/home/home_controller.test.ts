import { buildShellContent, demoInnerDocument } from '../../../demo/demo_document';
import { TextCipher } from '../../common/text_cipher';
import { standardCodec } from '../../host_channel/codec';
import type { FakePlatform } from '../../../test_support/fake_platform';
import { PlatformError } from '../../platform/errors';
import type { OperatingSystem } from '../../platform/system_info';
import type { HomeController } from './home_controller';
import { CHANNEL_WAIT_LIMIT_MS, NO_NETWORK_TIP } from './home_controller';
import { settings } from '../../settings';
import { didChangeAppLifecycleState } from './lifecycle';
import { initDeviceId, SHELL_CONTENT_ASSET } from './setup';
import { platformName } from '../../bridge/device_services';
import {
  closeHome,
  freshHome,
  logLines,
  openAlerts,
  type GameViewHarness,
  type HomeHarness,
} from './test_support';
import { modifyGameURL } from '../../bridge/game_address';

const META_DATA_CHANNEL = 'dev.flutter.pigeon.NativeChannel.getMetaData';

let harness: HomeHarness;
let fake: FakePlatform;
let home: HomeController;
let view: GameViewHarness;

beforeEach(() => {
  jest.useFakeTimers();
  harness = freshHome();
  ({ fake, home, view } = harness);
  // The start-up sequence runs in most of these tests; keep its fetches off the machine.
  fake.network.fetch = () => Promise.reject(new TypeError('offline'));
});

afterEach(() => closeHome(harness, 60_000));

function hostChannel(value: string): void {
  fake.binaryMessenger.hostHandlers.set(META_DATA_CHANNEL, () =>
    standardCodec.encodeMessage([value]),
  );
}

describe('set-up', () => {
  test('runs its steps and the six initialisations, then tears down what it started', async () => {
    hostChannel('xx1234');
    home.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.wakeLock.enabled).toBe(true);
    expect(fake.lifecycle.observerCount).toBe(1);
    expect(fake.connectivity.listenerCount).toBe(1);
    expect(fake.binaryMessenger.shellHandlers.size).toBe(2);
    expect(fake.imagePicker.lostAnswer.calls).toBe(1);
    expect(home.platform).toBe('android');
    expect(home.channelId).toBe('1234');
    expect(home.connectionStatus).toBe('wifi');
    expect(home.shell.app.deviceId).toBe(TextCipher.generateMD5('fake-device-0001'));
    expect(logLines('@func initNative wait async end')).toHaveLength(1);
    // While started it serves the page's messages that come through the bridge.
    await home.shell.bridge.receive('{"method":"setUserID","userID":5}');
    expect(home.shell.app.userID).toBe(5);

    home.stop();
    expect(fake.wakeLock.enabled).toBe(false);
    expect(fake.lifecycle.observerCount).toBe(0);
    expect(fake.connectivity.listenerCount).toBe(0);
    await home.shell.bridge.receive('{"method":"setUserID","userID":6}');
    expect(home.shell.app.userID).toBe(5);
  });

  test.each([
    ['a value without its two-letter prefix', 'ab9900', '9900'],
    ['the default for a two-character value', 'ab', '9900202205020012'],
    ['the default for an empty value', '', '9900202205020012'],
  ])('the channel is %s', async (_label, value, channelId) => {
    hostChannel(value);
    await home._initChannel();
    expect(home.channelId).toBe(channelId);
    expect(logLines(`[_OxHomeViewState] @func init channelId:${channelId}`)).toHaveLength(1);
  });

  test('a native host that does not answer gives the default channel', async () => {
    await home._initChannel();
    expect(home.channelId).toBe('9900202205020012');
  });

  test('an empty device identifier leaves home.shell.app.deviceId and logs an error', async () => {
    home.shell.app.deviceId = 'before';
    fake.deviceIdentity.answer.set('');
    await initDeviceId(home.shell.device, home.shell.app);
    expect(home.shell.app.deviceId).toBe('before');
    expect(logLines('@func init _initDeviceId [] is null')).toHaveLength(1);
  });

  test.each<[OperatingSystem, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['macos', 'macos'],
    ['web', ''],
    ['unknown', ''],
  ])('on %s the platform name is "%s"', (os, name) => {
    fake.systemInfo.os = os;
    expect(platformName(fake)).toBe(name);
  });
});

describe('waiting for the start', () => {
  test('connected but without a decodable configuration the sequence never starts', async () => {
    fake.assets.texts.set('assets/json/shell_content.json', '{"app":"not a payload"}');
    home.start();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(logLines('@func initDomain')).toEqual([]);
    expect(home.shell.domains.appConfig).toBe('');
  });

  test('without network the splash goes after 5 s with the notice, and the timer keeps waiting', async () => {
    fake.connectivity.answer.set('none');
    home.start();
    await jest.advanceTimersByTimeAsync(4_999);
    expect(fake.splash.hides).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.splash.hides).toBe(1);
    expect(openAlerts(home.shell)).toEqual([{ message: NO_NETWORK_TIP, actionLabel: '确定' }]);
  });

  test('a connection that comes later starts the sequence at the next tick, and only once', async () => {
    fake.assets.texts.set(
      SHELL_CONTENT_ASSET,
      buildShellContent(demoInnerDocument, settings().configKey),
    );
    fake.connectivity.answer.set('none');
    home.start();
    await jest.advanceTimersByTimeAsync(6_000);
    expect(home.shell.domains.appConfig).not.toBe('');
    expect(logLines('@func initDomain wait async start')).toEqual([]);
    fake.connectivity.emit('wifi');
    await jest.advanceTimersByTimeAsync(10);
    expect(logLines('@func initDomain wait async start')).toHaveLength(1);
    fake.connectivity.emit('none');
    fake.connectivity.emit('mobile');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(logLines('@func initDomain wait async start')).toHaveLength(1);
  });

  test('a configuration and connection ready at once start the sequence on the first turn', async () => {
    fake.assets.texts.set(
      SHELL_CONTENT_ASSET,
      buildShellContent(demoInnerDocument, settings().configKey),
    );
    home.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(logLines('@func initDomain wait async start')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(logLines('@func initDomain wait async start')).toHaveLength(1);
  });

  test('a channel that answers late is waited for: the first address carries it', async () => {
    fake.assets.texts.set(
      SHELL_CONTENT_ASSET,
      buildShellContent(demoInnerDocument, settings().configKey),
    );
    fake.binaryMessenger.hostHandlers.set(
      META_DATA_CHANNEL,
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(standardCodec.encodeMessage(['xx4321'])), 50),
        ),
    );
    home.start();
    await jest.advanceTimersByTimeAsync(40);
    expect(logLines('@func initDomain wait async start')).toEqual([]);
    await jest.advanceTimersByTimeAsync(20);
    expect(logLines('@func initDomain wait async start')).toHaveLength(1);
    expect(view.page.loaded[0]).toContain('channelId=4321&');
  });

  describe('a host that does not tell the channel in time', () => {
    beforeEach(() => {
      fake.assets.texts.set(
        SHELL_CONTENT_ASSET,
        buildShellContent(demoInnerDocument, settings().configKey),
      );
    });
    const noAnswerLine = `@func _initChannel no answer in ${CHANNEL_WAIT_LIMIT_MS} ms, channelId:9900202205020012`;

    test('one that never answers: the start goes on with the default channel', async () => {
      fake.binaryMessenger.hostHandlers.set(META_DATA_CHANNEL, () => new Promise(() => {}));
      home.start();
      await jest.advanceTimersByTimeAsync(CHANNEL_WAIT_LIMIT_MS - 1);
      expect(logLines('@func initDomain wait async start')).toEqual([]);
      await jest.advanceTimersByTimeAsync(20);
      expect(logLines('@func initDomain wait async start')).toHaveLength(1);
      expect(logLines(`[_OxHomeViewState] ${noAnswerLine}`)).toHaveLength(1);
      expect(view.page.loaded).toEqual([expect.stringContaining('channelId=9900202205020012&')]);
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(fake.splash.hides).toBeGreaterThan(0);
      expect(view.page.loaded).toHaveLength(1);
      expect(fake.errorReporting.captured).toContainEqual(
        new Error(`native host gave no channel in ${CHANNEL_WAIT_LIMIT_MS} ms`),
      );
    });

    test('one that answers after the limit: the loading page keeps its address, later ones carry the answer', async () => {
      fake.binaryMessenger.hostHandlers.set(
        META_DATA_CHANNEL,
        () =>
          new Promise((resolve) =>
            setTimeout(
              () => resolve(standardCodec.encodeMessage(['xx4321'])),
              CHANNEL_WAIT_LIMIT_MS + 2_000,
            ),
          ),
      );
      home.start();
      await jest.advanceTimersByTimeAsync(CHANNEL_WAIT_LIMIT_MS + 10);
      expect(view.page.loaded).toEqual([expect.stringContaining('channelId=9900202205020012&')]);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(home.channelId).toBe('4321');
      expect(view.page.loaded).toHaveLength(1);
      expect(logLines(noAnswerLine)).toHaveLength(1);
      modifyGameURL(home.commands);
      expect(view.page.loaded[1]).toContain('channelId=4321&');
    });
  });

  test('with network the 5 s check shows nothing', async () => {
    home.start();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(openAlerts(home.shell)).toEqual([]);
  });

  test('a connectivity check that fails is logged and leaves the status none', async () => {
    fake.connectivity.answer.fail(new PlatformError('UNAVAILABLE', 'no monitor'));
    home.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(home.connectionStatus).toBe('none');
    expect(
      logLines("@func initConnectivity Couldn't check connectivity status error: "),
    ).toHaveLength(1);
    fake.connectivity.emit('mobile');
    expect(home.connectionStatus).toBe('mobile');
  });
});

describe('lifecycle', () => {
  beforeEach(async () => {
    home.start();
    await jest.advanceTimersByTimeAsync(0);
  });

  test.each([
    ['exactly 10 minutes', 10 * 60_000, 1, '10.0'],
    ['9.99 minutes', 9.99 * 60_000, 0, '9.99'],
    ['an hour and a half', 90 * 60_000, 1, '90.0'],
  ])(
    'a background stay of %s (%d ms): %d reload(s), logged as %s minutes',
    async (_label, ms, reloads, minutes) => {
      fake.lifecycle.emit('paused');
      const pausedAt = Date.now();
      expect(home.pausedAt).toBe(pausedAt);
      expect(logLines(`@func didChangeAppLifecycleState paused:${pausedAt}`)).toHaveLength(1);
      jest.setSystemTime(pausedAt + ms);
      fake.lifecycle.emit('resumed');
      expect(view.page.reloads).toBe(reloads);
      expect(home.pausedAt).toBe(0);
      expect(
        logLines(
          `@func didChangeAppLifecycleState resumed time：${minutes} = (${pausedAt + ms} - ${pausedAt}) / 1000 / 60`,
        ),
      ).toHaveLength(1);
      expect(logLines('@func didChangeAppLifecycleState webView reload')).toHaveLength(reloads);
    },
  );

  test('a long stay that ends while the controller is gone reloads nothing and keeps pausedAt', () => {
    fake.lifecycle.emit('paused');
    const pausedAt = home.pausedAt;
    home.stop();
    jest.setSystemTime(pausedAt + 10 * 60_000);
    didChangeAppLifecycleState(home, 'resumed');
    expect(view.page.reloads).toBe(0);
    expect(home.pausedAt).toBe(pausedAt);
    expect(logLines('@func didChangeAppLifecycleState mounted is false')).toHaveLength(1);
  });

  test('a resume without a pause never reloads', () => {
    jest.setSystemTime(Date.now() + 60 * 60_000);
    fake.lifecycle.emit('inactive');
    fake.lifecycle.emit('resumed');
    expect(view.page.reloads).toBe(0);
  });
});

describe('shield outcomes', () => {
  const SUPER_OUTCOMES = 'dev.flutter.pigeon.SuperShieldChannelCallfunc.callfunc';
  const outcome = () =>
    fake.binaryMessenger.sendFromHost(
      SUPER_OUTCOMES,
      standardCodec.encodeMessage(['initializeSuperShield', 0]),
    );

  test('start, stop, start: a stopped controller gets none, the restarted one each once', async () => {
    home.start();
    await jest.advanceTimersByTimeAsync(0);
    home.stop();
    await expect(outcome()).rejects.toThrow('shell does not serve');
    expect(home.shieldInitialized).toEqual([false, false]);

    home.start();
    await jest.advanceTimersByTimeAsync(0);
    await outcome();
    expect(home.shieldInitialized).toEqual([true, false]);
    expect(logLines('@func initializeCallfunc initializeSuperShield-0')).toHaveLength(1);
  });
});
