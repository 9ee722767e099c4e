/*
 * Checks that a Shell given a platform as its second argument works on that one and leaves the
 * registered one alone. Two fakes are set up for each test: one in the registry, one handed to the
 * constructor. The tests act through the shell or the process-wide seams, then look for the effect
 * on the handed fake and for its absence on the registered one.
 */
import { Logger } from './common/logger';
import { reportError } from './common/report_error';
import {
  createFakePlatform,
  registerFakePlatform,
  type FakePlatform,
} from '../test_support/fake_platform';
import { SUPER_CALLFUNC_CHANNEL } from './host_channel/callfunc_channels';
import { Shell } from './shell';
import { HomeController } from './ui/home/home_controller';

// A platform the registry does not hold: whatever reaches it was handed over by the root.
let registered: FakePlatform;
let own: FakePlatform;
let shell: Shell;

beforeEach(() => {
  registered = registerFakePlatform();
  own = createFakePlatform();
  // Passing `own` keeps the constructor's default, a registry read, from running. Construction
  // also attaches the process-wide logger and error seams to `own`, so the tests can call those
  // without going through the shell.
  shell = new Shell({}, own);
});

describe('the composition root', () => {
  test('hands its platform to the services, the logger and the error seam', async () => {
    own.deviceIdentity.answer.set('own-device');
    own.keyValueStore.persisted.set('page-key', 'stored');
    // A different answer here makes a read from the wrong platform show up as 'registered-device'.
    registered.deviceIdentity.answer.set('registered-device');

    await expect(shell.device.getDeviceId()).resolves.toBe('own-device');
    await shell.store.init();
    expect(shell.store.getStringIfReady('page-key', '')).toBe('stored');

    const failure = new Error('nobody handled this');
    reportError(failure);
    Logger.e('@func handed failed');
    expect(own.errorReporting.captured).toEqual([failure]);
    // Exactly one line is expected, so the reported error must not add a console line of its own.
    // Only the end is matched, which leaves any prefix open.
    expect(own.console.lines.map((line) => line.text)).toEqual([
      expect.stringMatching(/@func handed failed$/),
    ]);
    expect(registered.errorReporting.captured).toEqual([]);
    expect(registered.console.lines).toEqual([]);
  });

  test("the home screen starts and stops on the shell's platform", () => {
    jest.useFakeTimers();
    try {
      const home = new HomeController(shell);
      home.start();
      expect(own.wakeLock.enabled).toBe(true);
      expect(own.binaryMessenger.shellHandlers.has(SUPER_CALLFUNC_CHANNEL)).toBe(true);
      expect(registered.wakeLock.enabled).toBe(false);
      expect(registered.binaryMessenger.shellHandlers.size).toBe(0);
      home.stop();
      expect(own.wakeLock.enabled).toBe(false);
      expect(own.binaryMessenger.shellHandlers.has(SUPER_CALLFUNC_CHANNEL)).toBe(false);
    } finally {
      // Pending fake timers are cleared while the fakes are still installed. Being in `finally`,
      // this also runs after a failed expectation, so later tests get real timers back.
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
});
