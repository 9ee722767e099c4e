/*
 * Drives the page's "uploadPhoto" command from the message text through the fake picker and a real
 * loopback HTTP server back to the answer the page receives. The demo services and their server
 * live for the whole run, while every test gets a fresh home harness, so whatever a test leaves on
 * the server side must be reset before the next. Tests steer the picker, the server's fault and
 * the clock, then compare requested picks, received uploads, delivered answers, log lines and
 * error reports. The last group covers picks the system interrupted, which are answered without a
 * new page message.
 */
import { serveHost, type DemoHost, type ServedHost } from '../../demo/http';
import { loopbackFetch } from '../../test_support/loopback_fetch';
import {
  createServices,
  PHOTO_UPLOAD_PATH,
  UPLOAD_HOST,
  type DemoServices,
} from '../../demo/services';
import { LOG_UPLOAD_TIMEOUT_MS, PHOTO_UPLOAD_TIMEOUT_MS } from '../common/http_client';
import { PlatformError } from '../platform/errors';
import type { PickedFile } from '../platform/pickers';
import vm from 'node:vm';
import { WEB_PAGE_CHANNEL, WebPageController } from '../ui/web_page_view/web_page_controller';
import { freshHome, logLines, type HomeHarness } from '../ui/home/test_support';
import { onReceiveJSMessage } from './dispatch';
import { answerLostPhoto } from './photo_upload';

const UPLOAD_URL = `https://${UPLOAD_HOST}${PHOTO_UPLOAD_PATH}`;
const PHOTO_A: PickedFile = { path: '/fake/tmp/a.jpg', name: 'a.jpg', kind: 'image' };
const PHOTO_B: PickedFile = { path: '/fake/tmp/b.jpg', name: 'b.jpg', kind: 'image' };

/**
 * The first three are set once for the whole run; `harness` is replaced before each test, so
 * helpers read it when called and must not keep an old one.
 */
let services: DemoServices;
let uploadHost: DemoHost;
let served: ServedHost;
let harness: HomeHarness;

beforeAll(async () => {
  services = createServices();
  uploadHost = services.hosts.find((h) => h.hostname === UPLOAD_HOST)!;
  served = await serveHost(uploadHost);
});
afterAll(() => served.close());

beforeEach(() => {
  // Uploads and the fault outlive a test because the host is shared: without this reset a
  // 'timeout' set by one test would still be in force in the next.
  services.clear();
  uploadHost.fault = 'none';
  harness = freshHome({ http: { uploadWaitMs: 0 } });
  const { fake } = harness;
  // The demo upload host's public name leads to its loopback server.
  fake.network.fetch = (url, init) =>
    loopbackFetch(url.replace(`https://${UPLOAD_HOST}`, served.url), init);
  // The fake file system is keyed by path, so a picked photo can be read only if its path is
  // entered here. The two contents differ so that an upload shows which file it came from.
  fake.files.contents.set(PHOTO_A.path, new TextEncoder().encode('photo a'));
  fake.files.contents.set(PHOTO_B.path, new TextEncoder().encode('photo b'));
  // The default pick; tests that need a cancelled, failing or delayed one replace it.
  fake.imagePicker.pickAnswer.set([PHOTO_A]);
});

afterEach(() => {
  harness.view.gameView.stop();
  jest.restoreAllMocks();
});

function send(message: Record<string, unknown>): Promise<void> {
  // Goes in through the same dispatch a page message takes, so argument checks and failure
  // handling are part of what is tested.
  return onReceiveJSMessage(
    harness.home.commands,
    JSON.stringify({ method: 'uploadPhoto', ...message }),
  );
}

/** Sends a message written by hand, for numbers JSON.stringify cannot write (1e3, 100.0). */
function sendText(text: string): Promise<void> {
  return onReceiveJSMessage(harness.home.commands, text);
}

function answers(): unknown[] {
  // Reads what was delivered to the game page, in order, keeping only upload answers; other
  // messages to the page do not disturb the counts.
  return harness.view.delivered
    .filter((d) => d.message.method === 'uploadPhoto')
    .map((d) => d.message.result);
}

function uploadedPhotos(): { userId: string | undefined; content: string }[] {
  return services.photoUploads().map((p) => ({
    userId: p.userId,
    content: new TextDecoder().decode(p.file.data),
  }));
}

describe('the arguments', () => {
  // The bounds 0 and 100 are kept as given, and an absent value or one outside them falls back to
  // 80. The member is spliced in as text because JSON.stringify would turn 1e3 into 1000 and round
  // the long integer.
  test.each([
    ['absent', 80, ''],
    ['150', 80, ',"quality":150'],
    ['-1', 80, ',"quality":-1'],
    ['0', 0, ',"quality":0'],
    ['100', 100, ',"quality":100'],
    ['1e3, a real out of range', 80, ',"quality":1e3'],
    ['an integer too large to be exact', 80, ',"quality":123456789012345678901234567890'],
  ])('quality %s picks with %d', async (_label, quality, member) => {
    await sendText(`{"method":"uploadPhoto","url":"${UPLOAD_URL}"${member}}`);
    expect(harness.fake.imagePicker.requests).toEqual([
      { source: 'gallery', media: 'image', multiple: false, imageQuality: quality },
    ]);
    expect(answers()).toHaveLength(1);
  });

  // How a number is written matters: 100 is accepted above, yet 100.0 fails although the values
  // are equal. A real fails only inside the range; 1e3 lies outside it and gets the default.
  test.each([
    ['a real in range', ',"quality":50.5'],
    ['100 written 100.0', ',"quality":100.0'],
    ['quality as a text', ',"quality":"50"'],
    ['quality null', ',"quality":null'],
    ['userID as a text', ',"userID":"7"'],
    ['isCamera as a number', ',"isCamera":1'],
  ])('%s fails before the pick and answers nothing', async (_label, member) => {
    await sendText(`{"method":"uploadPhoto","url":"${UPLOAD_URL}"${member}}`);
    expect(harness.fake.imagePicker.requests).toEqual([]);
    expect(answers()).toEqual([]);
    expect(harness.fake.errorReporting.captured).toHaveLength(1);
  });

  // The arguments are checked before anything runs: not even the picker opens.
  test.each([
    ['absent', {}],
    ['not a text', { url: 5 }],
  ])('a url %s: nothing is picked, uploaded or answered', async (_label, url) => {
    await send(url);
    expect(harness.fake.imagePicker.requests).toHaveLength(0);
    expect(uploadedPhotos()).toEqual([]);
    expect(answers()).toEqual([]);
    expect(harness.fake.errorReporting.captured).toHaveLength(1);
  });

  test('the camera when asked; the form field is "userId" whichever key the page used', async () => {
    await send({ url: UPLOAD_URL, userID: 7, isCamera: true });
    await send({ url: UPLOAD_URL });
    expect(harness.fake.imagePicker.requests.map((r) => r.source)).toEqual(['camera', 'gallery']);
    // An absent userID is still sent as a field, with the value '0'. The first send is awaited
    // before the second, so the uploads have a fixed order.
    expect(services.photoUploads().map((p) => p.fields)).toEqual([
      [['userId', '7']],
      [['userId', '0']],
    ]);
    expect(services.photoUploads()[0]?.file.filename).toBe('a.jpg');
  });
});

describe('the answer to the page', () => {
  test('the server answer decoded as JSON', async () => {
    await send({ url: UPLOAD_URL, userID: 9 });
    const [upload] = services.photoUploads();
    // The size 7 is the byte length of 'photo a', and the url is taken from the upload the server
    // recorded.
    expect(answers()).toEqual([
      { code: 0, msg: 'ok', data: { url: upload?.url, name: 'a.jpg', size: 7, userId: '9' } },
    ]);
  });

  test('a server answer that is not JSON gives {} and a log line', async () => {
    uploadHost.fault = 'not-json';
    await send({ url: UPLOAD_URL });
    // The photo did reach the server; only its answer was unreadable, so {} does not mean that
    // nothing was uploaded.
    expect(uploadedPhotos()).toHaveLength(1);
    expect(answers()).toEqual([{}]);
    expect(logLines('[_OxHomeViewState] @func uploadPhoto SyntaxError')).toHaveLength(1);
  });

  // An empty text passes the type check that an absent url fails, so here the page is answered,
  // and with {} instead of silence.
  test('an empty url is refused with its line; the page gets {}', async () => {
    await send({ url: '' });
    expect(uploadedPhotos()).toEqual([]);
    expect(answers()).toEqual([{}]);
    expect(logLines('@func uploadPhoto url[] is null')).toHaveLength(1);
  });

  test('a cancelled pick uploads nothing; the page gets {}', async () => {
    harness.fake.imagePicker.pickAnswer.set(null);
    await send({ url: UPLOAD_URL });
    expect(uploadedPhotos()).toEqual([]);
    expect(answers()).toEqual([{}]);
    expect(logLines('@func uploadPhoto _imageFileList[null] is null')).toHaveLength(1);
    // No pick has succeeded on this fresh harness, so there is no earlier list to keep.
    expect(harness.home.shell.pickers.imageFileList).toBeNull();
  });

  test('a pick that fails after a good one never sends the earlier photo again', async () => {
    await send({ url: UPLOAD_URL, userID: 1 });
    harness.fake.imagePicker.pickAnswer.fail(new PlatformError('camera_access', 'no camera'));
    await send({ url: UPLOAD_URL, userID: 2 });
    expect(uploadedPhotos()).toEqual([{ userId: '1', content: 'photo a' }]);
    expect(answers()).toEqual([expect.objectContaining({ code: 0 }), {}]);
    expect(logLines('@func pick _pickImageError:PlatformError: no camera')).toHaveLength(1);
    // The last good pick is still what a recovery would find.
    expect(harness.home.shell.pickers.imageFileList).toEqual([PHOTO_A]);
  });

  test('an upload server that never answers gives {} at the photo limit, not at the log limit', async () => {
    uploadHost.fault = 'timeout';
    // The loop below waits on the real setImmediate; were it faked, nothing would advance it and
    // those awaits would never end.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const sending = send({ url: UPLOAD_URL });
      await jest.advanceTimersByTimeAsync(0);
      // Gives the request real turns of the event loop to get under way before the fake clock
      // moves on.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(LOG_UPLOAD_TIMEOUT_MS);
      expect(answers()).toEqual([]);
      // Only the remainder is added, so the clock has moved by exactly PHOTO_UPLOAD_TIMEOUT_MS in
      // total when the answer is due.
      await jest.advanceTimersByTimeAsync(PHOTO_UPLOAD_TIMEOUT_MS - LOG_UPLOAD_TIMEOUT_MS);
      await sending;
      expect(answers()).toEqual([{}]);
      expect(logLines('@func uploadPhoto upload failed: Error: TimeoutException')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });

  test.each([
    ['a refused connection', UPLOAD_URL, 'refused'],
    ['an address that does not parse', 'not an address', 'none'],
  ] as const)(
    'a failing upload request (%s) is reported and answers {}',
    async (_l, url, fault) => {
      uploadHost.fault = fault;
      await send({ url });
      expect(answers()).toEqual([{}]);
      expect(harness.fake.errorReporting.captured).toHaveLength(1);
      expect(logLines('@func uploadPhoto upload failed:')).toHaveLength(1);
    },
  );
});

describe('the server answer as the server wrote it', () => {
  const ANSWER_URL = 'https://answers.test/upload';
  let body = '';
  let answerServer: ServedHost;

  beforeAll(async () => {
    answerServer = await serveHost({
      hostname: 'answers.test',
      fault: 'none',
      // Builds the response anew for each request, so it carries the `body` the running test has
      // just set.
      handle: async () => ({
        kind: 'respond',
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body,
      }),
    });
  });
  afterAll(() => answerServer.close());
  beforeEach(() => {
    // This hook runs after the outer one and replaces its fetch, so in this group only the answer
    // server is mapped to loopback.
    harness.fake.network.fetch = (url, init) =>
      loopbackFetch(url.replace('https://answers.test', answerServer.url), init);
  });

  /** The in-app page's answer: resolves with the text its `appCallbackSwitchPhoto` was given. */
  async function inAppAnswer(): Promise<unknown> {
    // Built on the harness's shell, so the in-app page shares the picker and network set up for
    // the game page.
    const state = new WebPageController(
      { url: 'https://page.test/', title: 't', html: '' },
      harness.home.shell,
    );
    state.start();
    const page = harness.fake.webView.last!;
    // The handler is in place before the message is posted, so the answer cannot pass unseen.
    // Running the script in a context that holds only the callback captures the argument as the
    // page itself would receive it.
    const received = new Promise<unknown>((resolve) => {
      page.scriptHandler = (script) => {
        vm.runInNewContext(script, { appCallbackSwitchPhoto: resolve });
        return null;
      };
    });
    page.postFromPage(WEB_PAGE_CHANNEL, `{"method":"uploadPhoto","url":"${ANSWER_URL}"}`);
    const answer = await received;
    state.stop();
    return answer;
  }

  // Each text would change in a plain parse and rewrite: the key "0" would move ahead of "b",
  // 9007199254740993 would become 9007199254740992, and 1.0 would become 1. Only the spacing
  // between tokens is lost for the game page.
  test.each([
    ['keys in their order', '{"b":1,"0":2}', '{"b":1,"0":2}'],
    ['an id beyond 2^53', '{"id":9007199254740993}', '{"id":9007199254740993}'],
    ['a real written 1.0', '{"ok":1.0}', '{"ok":1.0}'],
    ['a list, spaced out', ' [1.50, {"z" : null, "a":"x y"}]\n', '[1.50,{"z":null,"a":"x y"}]'],
  ])('%s: the game page gets the same tokens', async (_label, written, result) => {
    body = written;
    await send({ url: ANSWER_URL });
    const replies = harness.view.page.scripts.filter((s) => s.includes('"method":"uploadPhoto"'));
    expect(replies).toEqual([
      `App.FlutterJSCom.receiveFlutter('{"method":"uploadPhoto","result":${result}}')`,
    ]);
    // And an in-app page gets the text itself.
    expect(await inAppAnswer()).toBe(written);
  });
});

test('two requests in flight each upload the photo their own pick produced', async () => {
  // Holds the resolver of each open pick, in the order asked, so the test decides when each one
  // ends.
  const picks: ((files: PickedFile[] | null) => void)[] = [];
  harness.fake.imagePicker.pickMedia = () =>
    new Promise<PickedFile[] | null>((resolve) => picks.push(resolve));
  const first = send({ url: UPLOAD_URL, userID: 1 });
  const second = send({ url: UPLOAD_URL, userID: 2 });
  // Both picks end before either upload reads its file.
  picks[0]?.([PHOTO_A]);
  // The optional call does nothing when a pick has not been asked for yet, so both sends must
  // reach the picker before their first wait; otherwise the test would hang until its time limit.
  picks[1]?.([PHOTO_B]);
  await Promise.all([first, second]);
  // Sorted by user because the two uploads may reach the server in either order.
  expect(uploadedPhotos().sort((a, b) => String(a.userId).localeCompare(String(b.userId)))).toEqual(
    [
      { userId: '1', content: 'photo a' },
      { userId: '2', content: 'photo b' },
    ],
  );
  // The shared list holds the pick that ended last, which is why each upload must use its own
  // pick's files and not this list.
  expect(harness.home.shell.pickers.imageFileList).toEqual([PHOTO_B]);
});

describe('recovering a pick the system interrupted', () => {
  /** Resolves when the next "uploadPhoto" answer reaches the page. */
  function nextAnswer(): Promise<void> {
    const gameView = harness.view.gameView;
    const run = gameView.runJavaScript.bind(gameView);
    return new Promise((resolve) => {
      // Wraps the method on this harness's view and resolves once the real delivery has been
      // called. It has to be installed before the action it watches, or the answer could go by
      // first.
      gameView.runJavaScript = (target, message, logged) => {
        const delivered = run(target, message, logged);
        if ((JSON.parse(message) as { method?: unknown }).method === 'uploadPhoto') resolve();
        return delivered;
      };
    });
  }

  test('an image pick goes to the last upload address and its answer to the game page', async () => {
    // An ordinary upload comes first because it leaves behind the address and user the recovery
    // reuses.
    await send({ url: UPLOAD_URL, userID: 5 });
    harness.fake.imagePicker.lostAnswer.set({
      kind: 'image',
      files: [PHOTO_B, PHOTO_A],
      error: null,
    });
    const answer = nextAnswer();
    // Resolves without waiting for the upload it starts, hence the separate wait for the answer.
    await answerLostPhoto(harness.home.shell.pickers, harness.home.shell.bridge);
    await answer;
    // The first entry is the ordinary upload. The second comes from the recovered [PHOTO_B,
    // PHOTO_A]: its first file alone is uploaded, while the whole list is kept below.
    expect(uploadedPhotos()).toEqual([
      { userId: '5', content: 'photo a' },
      { userId: '5', content: 'photo b' },
    ]);
    expect(answers()[1]).toMatchObject({ code: 0, data: { userId: '5' } });
    expect(harness.home.shell.pickers.imageFileList).toEqual([PHOTO_B, PHOTO_A]);
    expect(logLines('[_OxHomeViewState] @func retrieveLostData {kind: image')).toHaveLength(1);
  });

  test('after a restart the address is gone: nothing is uploaded and the page gets {}', async () => {
    harness.fake.imagePicker.lostAnswer.set({ kind: 'image', files: [PHOTO_A], error: null });
    const answer = nextAnswer();
    // Starting the home runs the recovery by itself. This harness has handled no upload message,
    // so the remembered address is empty and the empty-url refusal applies.
    harness.home.start();
    await answer;
    harness.home.stop();
    expect(uploadedPhotos()).toEqual([]);
    expect(answers()).toEqual([{}]);
    expect(logLines('@func uploadPhoto url[] is null')).toHaveLength(1);
  });

  test.each([
    ['a video', { kind: 'video', files: [PHOTO_A], error: null }, ''],
    ['an error', { kind: null, files: [], error: 'E_LOST: picker died' }, 'E_LOST: picker died'],
  ] as const)('%s is not uploaded', async (_label, lost, logged) => {
    await send({ url: UPLOAD_URL });
    harness.fake.imagePicker.lostAnswer.set({ ...lost, files: [...lost.files] });
    // Nothing is started for these, so the recovery is over once it resolves.
    await answerLostPhoto(harness.home.shell.pickers, harness.home.shell.bridge);
    // The single upload and answer belong to the ordinary send above; the recovery added neither.
    expect(uploadedPhotos()).toHaveLength(1);
    expect(answers()).toHaveLength(1);
    // With an empty `logged` the search matches any recovery line, so the video case shows that
    // none was written.
    expect(logLines(`@func retrieveLostData ${logged}`)).toHaveLength(logged === '' ? 0 : 1);
  });

  test('only Android is asked', async () => {
    harness.fake.systemInfo.os = 'ios';
    await answerLostPhoto(harness.home.shell.pickers, harness.home.shell.bridge);
    // The count shows the picker was not even queried, which an absent answer alone would not
    // prove.
    expect(harness.fake.imagePicker.lostAnswer.calls).toBe(0);
  });
});
