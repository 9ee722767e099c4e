import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { scriptedHost, serveHost, type DemoRequest } from '../../../demo/http';
import { loopbackFetch } from '../../../test_support/loopback_fetch';
import type { ServedHost } from '../../../demo/http';
import type { PageBridge } from '../../bridge/page_bridge';
import { Logger } from '../../common/logger';
import { Shell } from '../../shell';
import { registerFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { registerPlatform } from '../../platform/registry';
import { RouteHost } from '../framework/route_host';
import { warmUpRendering } from '../render_warm_up';
import type { GameViewController } from '../game_view/game_view_controller';
import { SubmitBugController, type BugReportOwner } from './submit_bug_controller';
import { UPLOAD_FAILED, UPLOAD_SUCCEEDED, showSubmitBugView } from './index';

const LOG_PATH = '/fake/tmp/game_log.log';
const SEP = `${'>'.repeat(58)}\n`;

/** The log server: keeps what it was sent and answers what the test says. */
function logServer() {
  return scriptedHost('p.ox.test', { kind: 'respond', status: 200, body: '{"retCode":1}' });
}

interface FakeGame {
  gameUrl: string;
  runJavaScriptReturningResult: jest.Mock;
}

function attachGame(bridge: PageBridge, pageLog: unknown): FakeGame {
  const game = {
    gameUrl: 'https://fast.game.test/?gameid=0&channelId=9900&token=',
    runJavaScriptReturningResult: jest.fn(async () => pageLog),
  };
  bridge.attach(game as unknown as GameViewController);
  return game;
}

/** The text fields of a multipart body in order, and the file part's name and content. */
function multipart(request: DemoRequest): { fields: [string, string][]; file: [string, string] } {
  const text = new TextDecoder().decode(request.body);
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1] ?? '';
  const fields: [string, string][] = [];
  let file: [string, string] = ['', ''];
  for (const part of text.split(`--${boundary}`).slice(1, -1)) {
    const [head = '', ...rest] = part.split('\r\n\r\n');
    const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName !== undefined) file = [fileName, value];
    else fields.push([name, value]);
  }
  return { fields, file };
}

/**
 * Every upload the dialog starts, so a test waits for them to end rather than for a while, and
 * sees a second one at once.
 */
function watchSends(): Promise<void>[] {
  const sends: Promise<void>[] = [];
  const send = SubmitBugController.prototype._sendLog;
  jest.spyOn(SubmitBugController.prototype, '_sendLog').mockImplementation(function (
    this: SubmitBugController,
  ) {
    const sent = send.call(this);
    sends.push(sent);
    return sent;
  });
  return sends;
}

warmUpRendering();

describe('SubmitBugView', () => {
  const host = logServer();
  let served: ServedHost;
  let fake: FakePlatform;
  let tips: jest.Mock;
  let shell: Shell;
  /** The home screen that opens the report: its platform and its message dialog. */
  let home: BugReportOwner & { shell: Shell };

  beforeAll(async () => {
    served = await serveHost(host);
  });
  afterAll(() => served.close());
  afterEach(() => jest.restoreAllMocks());

  beforeEach(async () => {
    fake = registerFakePlatform();
    // The log server's public name leads to the loopback server.
    registerPlatform({
      ...fake,
      network: {
        fetch: (url: string, init?: RequestInit) =>
          loopbackFetch(url.replace('https://p.ox.test', served.url), init),
      },
    });
    host.seen.length = 0;
    host.answer = { kind: 'respond', status: 200, body: '{"retCode":1}' };
    shell = new Shell({ http: { uploadWaitMs: 0 } });
    await shell.files.init();
    await shell.packageInfo.initPackageInfo();
    shell.domains.webDomainList = ['ox.test'];
    shell.address.clientIp = '203.0.113.7';
    shell.app.userID = 4321;
    tips = jest.fn();
    home = { shell, getPlatformString: () => 'android', showDialogTips: tips };
    attachGame(shell.bridge, 'js line 1\njs line 2');
    Logger._allLog.length = 0;
    Logger._allLog.push('26-03-01 08:00:00.000 [HttpGetDomain] @func one', 'second line');
  });

  test('the report text: header, shell log, page log as returned', async () => {
    const state = new SubmitBugController(shell, home);
    const expected =
      SEP +
      SEP +
      'URL: https://fast.game.test/?gameid=0&channelId=9900&token=\n' +
      'PackageName: test.ox.shell\n' +
      'Platform: android\n' +
      'version: 1.2.3\n' +
      'UserID: 4321\n' +
      'IP: 203.0.113.7\n' +
      'remark: \n' +
      SEP +
      SEP +
      '26-03-01 08:00:00.000 [HttpGetDomain] @func one\n' +
      'second line\n' +
      SEP +
      SEP +
      // No newline after the page's log: the separator continues its last line.
      'js line 1\njs line 2' +
      SEP +
      SEP;
    expect(await state._allLog()).toBe(expected);
    expect(shell.bridge.gameView?.runJavaScriptReturningResult).toHaveBeenCalledWith(
      '{"method":"getJsLog"}',
    );
  });

  test.each([
    ['a remark', 'black screen'],
    ['an empty remark', ''],
  ])(
    'submit with %s closes the dialog, writes the report and uploads it',
    async (_what, remark) => {
      const sends = watchSends();
      render(<RouteHost stack={shell.routes} />);
      act(() => showSubmitBugView(home));
      expect(screen.getByText('报告错误')).toBeTruthy();
      if (remark) fireEvent.changeText(screen.getByPlaceholderText('请输入您的异常情况'), remark);
      // A double tap: both presses land before the closed dialog leaves the screen.
      const submit = screen.getByText('提 交');
      act(() => {
        fireEvent.press(submit);
        fireEvent.press(submit);
      });
      expect(screen.queryByText('报告错误')).toBeNull();
      expect(sends).toHaveLength(1);

      await Promise.all(sends);
      expect(tips.mock.calls).toEqual([[UPLOAD_SUCCEEDED]]);
      expect(host.seen.map((r) => [r.method, r.url.pathname])).toEqual([
        ['POST', '/api/log/uploadClient'],
      ]);
      const report = fake.files.text(LOG_PATH) ?? '';
      expect(report).toContain(`\nremark: ${remark}\n${SEP}`);
      const sent = multipart(host.seen[0] as DemoRequest);
      expect(sent.fields).toEqual([
        ['userId', '4321'],
        ['remark', remark],
        ['clientIp', '203.0.113.7'],
      ]);
      expect(sent.file).toEqual(['game_log.log', report]);
    },
  );

  test("a page's long lines are cut in the uploaded file, and the next report holds none of this one", async () => {
    // A hundred lines of 50,038 characters once made a 5.1 MB upload.
    const long = Array.from({ length: 100 }, (_v, i) => `${i} ${'y'.repeat(50_030)}`);
    attachGame(shell.bridge, long.join('\n'));
    const first = new SubmitBugController(shell, home);
    first.setRemark('first report');
    await first._sendLog();
    const sent = multipart(host.seen[0] as DemoRequest).file[1];
    expect(sent.length).toBeLessThan(900_000);
    expect(Math.max(...sent.split('\n').map((line) => line.length))).toBeLessThan(8_300);

    attachGame(shell.bridge, 'short page log');
    await new SubmitBugController(shell, home)._sendLog();
    const second = multipart(host.seen[1] as DemoRequest).file[1];
    // The line of the first report's write is there; the first report's text is not.
    expect(second).toMatch(/\[FileEx\] @func write \d+ characters\n/);
    expect(second).not.toContain('first report');
    expect(second).not.toContain('yyyy');
    expect(tips.mock.calls).toEqual([[UPLOAD_SUCCEEDED], [UPLOAD_SUCCEEDED]]);
  });

  test('cancel closes the dialog and sends nothing', async () => {
    const sends = watchSends();
    render(<RouteHost stack={shell.routes} />);
    act(() => showSubmitBugView(home));
    fireEvent.press(screen.getByText('取 消'));
    expect(shell.routes.routes).toEqual([]);
    expect(sends).toEqual([]);
    await act(async () => undefined);
    expect(host.seen).toEqual([]);
    expect(tips).not.toHaveBeenCalled();
  });

  test('the card stays above the on-screen keyboard', () => {
    render(<RouteHost stack={shell.routes} />);
    act(() => showSubmitBugView(home));
    const area = () => StyleSheet.flatten(screen.getByTestId('submitBugArea').props.style);
    expect(area().paddingBottom).toBe(0);
    act(() => fake.keyboard.emit(320));
    expect(area().paddingBottom).toBe(320);
  });

  test.each<[string, string, string, boolean]>([
    ['retCode 1', '{"retCode":1,"msg":"ok"}', UPLOAD_SUCCEEDED, false],
    ['retCode -2', '{"retCode":-2}', UPLOAD_SUCCEEDED, false],
    ['retCode as the text "1"', '{"retCode":"1"}', UPLOAD_FAILED, false],
    ['retCode null', '{"retCode":null}', UPLOAD_FAILED, false],
    ['another retCode', '{"retCode":0}', UPLOAD_FAILED, false],
    ['no retCode', '{"msg":"ok"}', UPLOAD_FAILED, false],
    ['an answer that is not JSON', '<html>ok</html>', UPLOAD_SUCCEEDED, true],
    ['a JSON array', '[1]', UPLOAD_SUCCEEDED, true],
  ])('server answer with %s', async (_what, body, dialog, parseError) => {
    host.answer = { kind: 'respond', status: 200, body };
    await new SubmitBugController(shell, home)._sendLog();
    expect(tips.mock.calls).toEqual([[dialog]]);
    const errorLine = Logger._allLog.some((l) =>
      l.endsWith('[OxSubmitBugView] @func _sendLog value parsing failed'),
    );
    expect(errorLine).toBe(parseError);
    expect(fake.errorReporting.captured).toEqual([]);
  });

  test.each<[number, string]>([
    [413, '<html><h1>413 Request Entity Too Large</h1></html>'],
    [500, '<html><h1>500 Internal Server Error</h1></html>'],
    [500, '{"retCode":1}'],
  ])('an error page (%i) is a failure, whatever its body', async (status, body) => {
    host.answer = { kind: 'respond', status, headers: { 'content-type': 'text/html' }, body };
    await new SubmitBugController(shell, home)._sendLog();
    expect(tips.mock.calls).toEqual([[UPLOAD_FAILED]]);
  });

  test('a log server that never answers gives the failure dialog after 60 s', async () => {
    host.answer = { kind: 'hang' };
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const sending = new SubmitBugController(shell, home)._sendLog();
      await jest.advanceTimersByTimeAsync(0);
      while (host.seen.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(59_999);
      expect(tips).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await sending;
      expect(tips.mock.calls).toEqual([[UPLOAD_FAILED]]);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, () => void, boolean]>([
    ['no web domain', () => (shell.domains.webDomainList = []), false],
    ['no game view', () => shell.bridge.detach(shell.bridge.gameView!), false],
    ['a page log that is not a text', () => attachGame(shell.bridge, 42), false],
    ['a network error', () => (host.answer = { kind: 'refuse' }), true],
  ])(
    'a failure before an answer (%s) tells the user and is reported',
    async (_w, arrange, sent) => {
      arrange();
      await new SubmitBugController(shell, home)._sendLog();
      expect(tips.mock.calls).toEqual([[UPLOAD_FAILED]]);
      expect(fake.errorReporting.captured).toHaveLength(1);
      if (!sent) {
        expect(fake.files.contents.size).toBe(0);
        expect(host.seen).toEqual([]);
      }
    },
  );
});
