/*
 * Sends JSON messages through the real dispatch and checks what the device commands did: the
 * answers delivered to the page, the log lines, the open dialogs and the calls recorded by the
 * fake platform. Each test gets a fresh harness, sets what a fake service will answer, sends a
 * message and then reads the results. The clipboard write and the gallery save are started without
 * being awaited, so tests that look at their effects call `settled` first.
 */
import { Logger } from '../common/logger';
import { PlatformError } from '../platform/errors';
import type { OperatingSystem } from '../platform/system_info';
import { freshHome, logLines, openAlerts, type HomeHarness } from '../ui/home/test_support';
import { onReceiveJSMessage } from './dispatch';

let harness: HomeHarness;

beforeEach(() => {
  harness = freshHome();
});

afterEach(() => {
  harness.view.gameView.stop();
  jest.restoreAllMocks();
});

function send(message: Record<string, unknown>): Promise<void> {
  return onReceiveJSMessage(harness.home.commands, JSON.stringify(message));
}

/**
 * Both the target and the method must match. Answers stay in delivery order, so a test that sends
 * the same command twice sees both, and a failed command adds no entry.
 */
function results(method: string): unknown[] {
  return harness.view.delivered
    .filter((d) => d.target === 'FlutterJSCom' && d.message.method === method)
    .map((d) => d.message.result);
}

/** Lets started, unawaited work (the gallery save) finish. */
async function settled(): Promise<void> {
  // Each turn lets one round of queued promise callbacks run. Work waiting on a timer would still
  // be pending afterwards, so this suits fakes that answer without one.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// "web" is not in the list of known systems, so the lookup finds nothing and the page gets an
// empty text instead of the raw name.
test.each([
  ['android', 'android'],
  ['ios', 'ios'],
  ['linux', 'linux'],
  ['web', ''],
] as [OperatingSystem, string][])('getPlatform on %s answers "%s"', async (os, name) => {
  harness.fake.systemInfo.os = os;
  await send({ method: 'getPlatform' });
  expect(results('getPlatform')).toEqual([name]);
  expect(logLines(`[_OxHomeViewState] @func getPlatform ${name}`)).toHaveLength(1);
});

test('getDeviceId answers the hashed id and logs nothing', async () => {
  harness.home.shell.app.deviceId = '0123456789abcdef0123456789abcdef';
  await send({ method: 'getDeviceId' });
  expect(results('getDeviceId')).toEqual(['0123456789abcdef0123456789abcdef']);
  expect(logLines('[_OxHomeViewState]')).toEqual([]);
});

describe('the clipboard', () => {
  const thirtyOne = 'a'.repeat(31);
  const thirtyTwo = 'b'.repeat(32);
  // 31 emoji are 62 UTF-16 units, but 31 characters.
  const emoji = '😀'.repeat(31);

  // The limit is 32 and the comparison is strict: 31 characters are logged in full, 32 by length.
  // Null becomes the 13-character "Null response", which is short enough to be logged as it is.
  test.each([
    ['31 characters, logged in full', thirtyOne, thirtyOne, `@func getClipBoard ${thirtyOne}`],
    ['32 characters, logged by length', thirtyTwo, thirtyTwo, '@func getClipBoard length=32'],
    ['31 emoji, counted as characters', emoji, emoji, `@func getClipBoard ${emoji}`],
    ['no text', null, 'Null response', '@func getClipBoard Null response'],
  ])('%s', async (_label, held, answer, line) => {
    harness.fake.clipboard.answer.set(held);
    await send({ method: 'getClipBoard' });
    expect(results('getClipBoard')).toEqual([answer]);
    expect(logLines('@func getClipBoard')).toEqual([
      expect.stringContaining(`[_OxHomeViewState] ${line}`),
    ]);
    // Nor does the delivery's own line show a long text.
    const log = Logger._allLog.join('\n');
    // Spreading counts characters as the handler does. The 31 emoji give 31 and must appear in the
    // log; `answer.length` would give 62 and wrongly expect them hidden.
    expect(log.includes(answer)).toBe([...answer].length < 32);
  });

  // The second expectation still lists one empty text, the one from the first call. The TypeError
  // is rethrown to the dispatcher, which reports it and delivers nothing, so the single captured
  // report is that error and not the PlatformError.
  test('a platform error answers the empty text; any other failure answers nothing', async () => {
    harness.fake.clipboard.answer.fail(new PlatformError('ERR_CLIPBOARD', 'no service'));
    await send({ method: 'getClipBoard' });
    expect(results('getClipBoard')).toEqual(['']);
    harness.fake.clipboard.answer.fail(new TypeError('a fault of ours'));
    await send({ method: 'getClipBoard' });
    expect(results('getClipBoard')).toEqual(['']);
    expect(harness.fake.errorReporting.captured).toHaveLength(1);
  });

  test('setClipBoard writes the text and answers nothing; a non-text content writes nothing', async () => {
    await send({ method: 'setClipBoard', content: "it's 中文\n" });
    await send({ method: 'setClipBoard', content: 5 });
    await settled();
    expect(harness.fake.clipboard.written).toEqual(["it's 中文\n"]);
    expect(harness.view.delivered).toEqual([]);
    await send({ method: 'getClipBoard' });
    expect(results('getClipBoard')).toEqual(["it's 中文\n"]);
  });
});

describe('screenshot', () => {
  const saved = { isSuccess: true, filePath: 'content://fake/1', errorMessage: null };
  const refused = { isSuccess: false, filePath: null, errorMessage: 'permission denied' };

  test.each([
    // os, isTips, gallery answer, dialogs
    ['android', true, saved, ['保存图片成功！']],
    ['android', false, saved, []],
    ['android', true, refused, ['保存图片失败：permission denied']],
    ['android', false, refused, []],
    // iOS tells the user whatever isTips says, and only what the gallery really did.
    ['ios', false, saved, ['保存图片成功！']],
    ['ios', true, refused, ['保存图片失败：permission denied']],
    ['ios', false, refused, ['保存图片失败：permission denied']],
  ] as const)(
    'on %s with isTips %s and the gallery answering %j',
    async (os, isTips, answer, dialogs) => {
      harness.fake.systemInfo.os = os;
      // Several rows share the `saved` and `refused` objects, so each test hands the fake its own
      // copy.
      harness.fake.gallery.answer.set({ ...answer });
      await send({ method: 'screenshot', isTips });
      await settled();
      expect(harness.fake.gallery.saved).toEqual(['/fake/tmp/screenshot.png']);
      expect(openAlerts(harness.home.shell).map((a) => a.message)).toEqual(dialogs);
      expect(logLines('@func screenshot path:/fake/tmp/screenshot.png')).toHaveLength(1);
      // A refusal writes no such line: the handler logs the gallery's answer only on success,
      // whether or not a dialog is shown.
      expect(
        logLines('@func saveToGallery path:{isSuccess: true, filePath: content://fake/1'),
      ).toHaveLength(answer.isSuccess ? 1 : 0);
    },
  );

  test.each([
    [true, ['截屏失败！']],
    [false, []],
  ])('a failed capture with isTips %s: logged, and saved nowhere', async (isTips, dialogs) => {
    // A null path ends the command before the operating system is looked at, so no save starts.
    // Both log lines are written even when `isTips` is false.
    harness.fake.screenshot.answer.set(null);
    await send({ method: 'screenshot', isTips });
    await settled();
    expect(harness.fake.gallery.saved).toEqual([]);
    expect(openAlerts(harness.home.shell).map((a) => a.message)).toEqual(dialogs);
    expect(logLines('@func screenshot path:null')).toHaveLength(1);
    expect(logLines('@func screenshot path is null')).toHaveLength(1);
  });

  // `saveToGallery` turns the throw into a failed answer whose reason is `String(error)`, hence
  // "Error: " in the dialog. It reports the error itself and does not reject, so the caller's own
  // catch adds no second report.
  test('a gallery that throws shows the failure with its reason and is reported', async () => {
    harness.fake.gallery.answer.fail(new Error('disk full'));
    await send({ method: 'screenshot', isTips: true });
    await settled();
    expect(openAlerts(harness.home.shell).map((a) => a.message)).toEqual([
      '保存图片失败：Error: disk full',
    ]);
    expect(harness.fake.errorReporting.captured).toHaveLength(1);
  });

  test('another platform captures but saves nowhere', async () => {
    harness.fake.systemInfo.os = 'linux';
    await send({ method: 'screenshot', isTips: true });
    await settled();
    expect(harness.fake.screenshot.answer.calls).toBe(1);
    expect(harness.fake.gallery.saved).toEqual([]);
    expect(openAlerts(harness.home.shell)).toEqual([]);
  });

  test('without a game view the picture is saved but no dialog is shown', async () => {
    harness.view.gameView.stop();
    await send({ method: 'screenshot', isTips: true });
    await settled();
    expect(harness.fake.gallery.saved).toHaveLength(1);
    expect(openAlerts(harness.home.shell)).toEqual([]);
  });

  // The text 'true' is not converted to a boolean. Zero captures show that the argument is checked
  // before the screen is touched.
  test('a missing or non-boolean isTips captures nothing', async () => {
    await send({ method: 'screenshot' });
    await send({ method: 'screenshot', isTips: 'true' });
    expect(harness.fake.screenshot.answer.calls).toBe(0);
  });
});
