import vm from 'node:vm';
import { PHOTO_UPLOAD_TIMEOUT_MS } from '../../common/http_client';
import { Shell } from '../../shell';
import type { FakePlatform, FakeWebViewController } from '../../../test_support/fake_platform';
import { logLines, resetShell } from '../home/test_support';
import { WebPageController, type WebPageViewProps } from './web_page_controller';

let fake: FakePlatform;
let upload: jest.SpyInstance;
let shell: Shell;

beforeEach(() => {
  fake = resetShell();
  shell = new Shell();
  upload = jest.spyOn(shell.http, 'upload').mockResolvedValue('{"code":0}');
});

afterEach(() => jest.restoreAllMocks());

function open(props: Partial<WebPageViewProps> = {}): {
  state: WebPageController;
  page: FakeWebViewController;
} {
  const state = new WebPageController(
    { url: 'https://page.test/', title: 't', html: '', ...props },
    shell,
  );
  state.start();
  const page = fake.webView.last;
  if (!page) throw new Error('no web view');
  return { state, page };
}

/** What the page's appCallbackSwitchPhoto received, running the scripts as the page would. */
function photoAnswers(page: FakeWebViewController): unknown[] {
  const answers: unknown[] = [];
  const context = vm.createContext({ appCallbackSwitchPhoto: (t: unknown) => answers.push(t) });
  for (const script of page.scripts) vm.runInContext(script, context);
  return answers;
}

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('set-up', () => {
  test('its own white web view with only "oxgamewebjs", loading the address', () => {
    const { page } = open();
    expect(page.javaScriptMode).toBe('unrestricted');
    expect(page.backgroundColor).toBe('#FFFFFF');
    expect(page.channelLog).toEqual(['+oxgamewebjs']);
    expect(page.loaded).toEqual(['https://page.test/']);
    expect(page.htmlLoaded).toEqual([]);
  });

  test('an empty address shows the html without a base address', () => {
    const { page } = open({ url: '', html: '<h1>Rules</h1>' });
    expect(page.loaded).toEqual([]);
    expect(page.htmlLoaded).toEqual([{ html: '<h1>Rules</h1>', baseUrl: undefined }]);
  });

  test('a second start keeps the page: nothing is loaded again', () => {
    const { state, page } = open();
    state.stop();
    state.start();
    expect(fake.webView.controllers).toHaveLength(1);
    expect(page.loaded).toHaveLength(1);
  });

  test.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s the file chooser is the shell own: %s', (os, installed) => {
    fake.systemInfo.os = os;
    const { page } = open();
    expect(page.fileSelector !== null).toBe(installed);
  });
});

describe('navigation and page events', () => {
  test.each([
    ['AAA:/pay?id=1', 'prevent'],
    ['aaa:/pay', 'navigate'],
    ['AAA:pay', 'navigate'],
    ['https://page.test/next', 'navigate'],
  ])('%s: %s', (url, decision) => {
    const { page } = open();
    expect(page.navigate(url, false)).toBe(decision);
    expect(logLines(`[_OxWebPageViewState] @func onNavigationRequest false:${url}`)).toHaveLength(
      1,
    );
    expect(logLines('@func onNavigationRequest prevent')).toHaveLength(
      decision === 'prevent' ? 1 : 0,
    );
  });

  test('load errors are only logged', () => {
    const { page } = open();
    page.emitError({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(
      logLines('[_OxWebPageViewState] @func onWebResourceError -2:net::ERR_NAME_NOT_RESOLVED'),
    ).toHaveLength(1);
    expect(fake.errorReporting.captured).toEqual([]);
  });

  test('a text on the channel is logged before it is handled', () => {
    const { page } = open();
    page.postFromPage('oxgamewebjs', '{"method":"other"}');
    expect(
      logLines('[_OxWebPageViewState] @func onNavigationRequest {"method":"other"}'),
    ).toHaveLength(1);
    expect(fake.imagePicker.requests).toEqual([]);
  });
});

describe('uploadPhoto from the in-app page', () => {
  test.each([
    ['quality 150 uses 80', '"quality":150', 80],
    ['quality 0 uses 0', '"quality":0', 0],
    ['quality 100 uses 100', '"quality":100', 100],
    ['no quality uses 80', '', 80],
    ['quality -1 uses 80', '"quality":-1', 80],
  ])('%s', async (_label, quality, used) => {
    const { page } = open();
    const args = quality === '' ? '' : `,${quality}`;
    page.postFromPage('oxgamewebjs', `{"method":"uploadPhoto","url":"https://up.test/p"${args}}`);
    await settled();
    expect(fake.imagePicker.requests).toEqual([
      { source: 'gallery', media: 'image', multiple: false, imageQuality: used },
    ]);
  });

  test('the upload sends "userId" and the answer, quote included, reaches the page unchanged', async () => {
    const answer = `{"msg":"it's done","path":"C:\\\\x"}\n`;
    upload.mockResolvedValue(answer);
    const { page } = open();
    const asking = { origin: 'https://page.test', mark: '1' };
    page.postFromPage(
      'oxgamewebjs',
      '{"method":"uploadPhoto","url":"https://up.test/p","userId":42,"isCamera":true}',
      asking,
    );
    await settled();
    // Only the document that asked gets the answer, wherever the page has gone since.
    expect(page.addressed).toEqual([asking]);
    expect(fake.imagePicker.requests[0]?.source).toBe('camera');
    expect(upload).toHaveBeenCalledWith(
      'https://up.test/p',
      '/fake/tmp/photo.jpg',
      [['userId', '42']],
      { timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS },
    );
    expect(photoAnswers(page)).toEqual([answer]);
    // The game page hears nothing of it.
    expect(page.scripts.every((s) => s.startsWith('appCallbackSwitchPhoto('))).toBe(true);
  });

  test.each([
    ['a cancelled pick', () => fake.imagePicker.pickAnswer.set(null)],
    ['a failed pick', () => fake.imagePicker.pickAnswer.fail(new Error('no camera'))],
    ['a failed upload', () => upload.mockRejectedValue(new Error('connection refused'))],
  ])('%s answers the empty text', async (_label, arrange) => {
    arrange();
    const { page } = open();
    page.postFromPage('oxgamewebjs', '{"method":"uploadPhoto","url":"https://up.test/p"}');
    await settled();
    expect(page.scripts).toEqual(["appCallbackSwitchPhoto('')"]);
  });

  test('an answer that arrives after the page closed is dropped', async () => {
    let finish!: (text: string) => void;
    upload.mockReturnValue(new Promise<string>((resolve) => (finish = resolve)));
    const { state, page } = open();
    page.postFromPage('oxgamewebjs', '{"method":"uploadPhoto","url":"https://up.test/p"}');
    await settled();
    state.stop();
    finish('{"code":0}');
    await settled();
    expect(page.scripts).toEqual([]);
    expect(fake.errorReporting.captured).toEqual([]);
  });

  test.each([
    ['no url: fails after the pick', '{"method":"uploadPhoto"}', 1],
    [
      'a text quality: fails before the pick',
      '{"method":"uploadPhoto","url":"u","quality":"50"}',
      0,
    ],
    [
      'a real quality in range: fails before the pick',
      '{"method":"uploadPhoto","url":"u","quality":50.5}',
      0,
    ],
    ['a text userId: fails before the pick', '{"method":"uploadPhoto","url":"u","userId":"7"}', 0],
  ])('%s, answers nothing', async (_label, text, picks) => {
    const { page } = open();
    page.postFromPage('oxgamewebjs', text);
    await settled();
    expect(fake.imagePicker.requests).toHaveLength(picks);
    expect(upload).not.toHaveBeenCalled();
    expect(page.scripts).toEqual([]);
    expect(fake.errorReporting.captured).toHaveLength(1);
  });

  test('a text that is not JSON is reported and not handled', () => {
    const { page } = open();
    page.postFromPage('oxgamewebjs', '{"method":"uploadPhoto"');
    expect(fake.errorReporting.captured).toHaveLength(1);
    expect(fake.imagePicker.requests).toEqual([]);
  });
});
