/**
 * The web adapters' own logic: what the host reports reaches the right controller and delegate,
 * and what the shell asks reaches the host for the right web view.
 */
import type { NavigationDelegate, PageDocument } from '../web_view';
import { installReceiver, TRACE_BATCH_CHARS } from './host_link';
import { MAX_TRACE_TEXT } from './trace_bound';
import {
  channelsOfFrameName,
  controllerIdOf,
  FRAME_KEY_FIELD,
  frameNameFor,
  RECEIVER_GLOBAL,
  SEED_GLOBAL,
  VIEW_MESSAGE_KEY,
  WEB_VIEW_FRAME_NAME,
  type PageReceiver,
  type ShellToView,
  type TraceEntry,
} from './host_protocol';
import { WebAssets, WebKeyValueStore } from './web_storage';
import { WebLifecycle } from './web_system';
import { routeViewMessage, viewMessageOf } from './view_messages';
import { WebWebViewController, WebWebViewPort } from './web_web_view';

const scope = globalThis as unknown as Record<string, unknown>;
const receiver = () => scope[RECEIVER_GLOBAL] as PageReceiver;

let calls: [string, unknown][];
beforeEach(() => {
  installReceiver();
  calls = [];
  scope.__oxHost = async (op: string, args: unknown) => {
    calls.push([op, args]);
    if (op === 'kv.readAll') return { entries: [['from', 'host']], damage: null };
    return op === 'webview.html' ? 'https://html.preview.test/view/1' : 'value';
  };
});
afterEach(() => {
  delete scope.__oxHost;
});

function controllerWithDelegate() {
  const port = new WebWebViewPort();
  const controller = port.createController();
  const seen: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url, isMainFrame }) =>
      url.startsWith('AAA:/') && isMainFrame ? 'prevent' : 'navigate',
    onPageStarted: (url) => void seen.push(`started ${url}`),
    onProgress: (p) => void seen.push(`progress ${p}`),
    onPageFinished: (url) => void seen.push(`finished ${url}`),
    onWebResourceError: (e) =>
      void seen.push(`error ${e.errorCode} ${e.description} ${String(e.isForMainFrame)}`),
  };
  void controller.setNavigationDelegate(delegate);
  return { controller, seen };
}

describe('web view controller', () => {
  test('each controller has its own frame name; the first one is the game view', () => {
    const a = new WebWebViewController();
    const b = new WebWebViewController();
    expect(b.id).toBe(a.id + 1);
    expect(b.frameName).toBe(`ox-web-view-${b.id}`);
  });

  // The frame script only gives channels to frames this pattern accepts.
  test.each([1, 2, 37])('the name of web view %i is accepted and read back', (id) => {
    expect(WEB_VIEW_FRAME_NAME.test(frameNameFor(id))).toBe(true);
    expect(controllerIdOf(frameNameFor(id))).toBe(id);
  });

  test('the frame name carries exactly the channels the view has, in the order added', async () => {
    const game = new WebWebViewController();
    const frame = { src: '', name: game.frameName, style: { background: '' } };
    game.attach(frame);
    for (const name of ['oxyxd', 'oxgamejs', 'oxgamejs_pos', 'oxgamejs1']) {
      await game.addJavaScriptChannel(name, () => undefined);
    }
    await game.removeJavaScriptChannel('oxgamejs_pos');
    expect(frame.name).toBe(`${frameNameFor(game.id)}|oxyxd,oxgamejs,oxgamejs1`);
    expect(controllerIdOf(frame.name)).toBe(game.id);
    expect(channelsOfFrameName(frame.name)).toEqual(['oxyxd', 'oxgamejs', 'oxgamejs1']);
    expect(channelsOfFrameName(frameNameFor(1))).toEqual([]);
    expect(channelsOfFrameName(frameNameFor(1, ['oxgamewebjs']))).toEqual(['oxgamewebjs']);
  });

  test.each([
    '',
    'ox-web-view-',
    'ox-web-view-2x',
    'x-ox-game-view',
    'game',
    'ox-game-view|',
    'ox-game-view|a,',
    'ox-web-view-2|a b',
  ])('a frame named %j is no web view', (name) => {
    expect(WEB_VIEW_FRAME_NAME.test(name)).toBe(false);
    expect(controllerIdOf(name)).toBeNull();
  });

  test('an address loaded before the frame exists is loaded once it mounts', async () => {
    const { controller } = controllerWithDelegate();
    await controller.loadRequest('https://fast.game.test/?gameid=0');
    await controller.setBackgroundColor('#000000');
    const frame = { src: '', name: '', style: { background: '' } };
    controller.attach(frame);
    expect(frame).toEqual({
      src: 'https://fast.game.test/?gameid=0',
      name: '',
      style: { background: '#000000' },
    });
    await controller.loadRequest('https://slow.game.test/');
    expect(frame.src).toBe('https://slow.game.test/');
  });

  test('host reports reach that controller’s delegate only', () => {
    const { controller, seen } = controllerWithDelegate();
    const other = controllerWithDelegate();
    const r = receiver();
    expect(r.navigation(controller.id, 'AAA:/x', true)).toBe('prevent');
    expect(r.navigation(controller.id, 'AAA:/x', false)).toBe('navigate');
    expect(r.navigation(9999, 'AAA:/x', true)).toBe('navigate');
    r.pageEvent(controller.id, { kind: 'started', url: 'u' });
    r.pageEvent(controller.id, { kind: 'progress', percent: 10 });
    r.pageEvent(controller.id, {
      kind: 'error',
      errorCode: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      isForMainFrame: true,
      url: 'u',
    });
    expect(seen).toEqual(['started u', 'progress 10', 'error -6 net::ERR_CONNECTION_REFUSED true']);
    expect(other.seen).toEqual([]);
  });

  test('reload and HTML pages go to the host for this web view', async () => {
    const { controller } = controllerWithDelegate();
    await controller.reload();
    const frame = { src: '', name: '', style: { background: '' } };
    controller.attach(frame);
    await controller.loadHtmlString('<p>hi</p>');
    expect(calls).toEqual([
      ['webview.reload', { id: controller.id }],
      ['webview.html', { id: controller.id, html: '<p>hi</p>', baseUrl: null }],
    ]);
    expect(frame.src).toBe('https://html.preview.test/view/1');
  });

  test('a host failure reaches the caller as a platform error naming the operation', async () => {
    scope.__oxHost = async () => {
      throw new Error('web view 1 shows no page');
    };
    const { controller } = controllerWithDelegate();
    await expect(controller.currentUrl()).rejects.toMatchObject({
      name: 'PlatformError',
      message: 'webview.url: web view 1 shows no page',
    });
    delete scope.__oxHost;
    await expect(controller.reload()).rejects.toMatchObject({ code: 'no-preview-host' });
  });
});

/** A frame's window as the shell page sees it: what is posted to it is kept. */
function fakeWindow() {
  const posted: { message: { [VIEW_MESSAGE_KEY]: ShellToView }; targetOrigin: string }[] = [];
  return {
    posted,
    postMessage(message: unknown, targetOrigin: string) {
      posted.push({ message: message as { [VIEW_MESSAGE_KEY]: ShellToView }, targetOrigin });
    },
  };
}

const GAME_ORIGIN = 'https://fast.game.test';
/** The run's key of the frame scripts, as the host hands it to the shell page. */
const FRAME_KEY = 'k3y-of-this-run';

/** A mounted web view with the channels given, and what reached each of them. */
async function mountedView(channels: string[] = ['oxgamejs']) {
  const { controller, seen } = controllerWithDelegate();
  const view = fakeWindow();
  controller.attach({ src: '', name: '', style: { background: '' }, contentWindow: view });
  const texts: string[] = [];
  for (const name of channels) {
    await controller.addJavaScriptChannel(name, (t) => void texts.push(`${name} ${t}`));
  }
  const post = (message: object, source: unknown = view, origin = GAME_ORIGIN) =>
    routeViewMessage(
      { source, origin, data: { [VIEW_MESSAGE_KEY]: message, [FRAME_KEY_FIELD]: FRAME_KEY } },
      FRAME_KEY,
    );
  /** What the page itself posts from the same window: the frame script's form, another key. */
  const forge = (message: object, key?: string) =>
    routeViewMessage(
      {
        source: view,
        origin: GAME_ORIGIN,
        data:
          key === undefined
            ? { [VIEW_MESSAGE_KEY]: message }
            : { [VIEW_MESSAGE_KEY]: message, [FRAME_KEY_FIELD]: key },
      },
      FRAME_KEY,
    );
  post({ kind: 'document' });
  const runs = () => view.posted.map((p) => p.message[VIEW_MESSAGE_KEY]);
  return { controller, seen, view, texts, post, forge, runs };
}

/** The trace entries the shell page sent the host, without their times. */
async function traced(): Promise<object[]> {
  await receiver().flushTrace();
  return calls
    .filter(([op]) => op === 'trace')
    .flatMap(([, args]) => JSON.parse((args as { entries: string }).entries) as object[])
    .map(({ at: _at, ...entry }: { at?: number }) => entry);
}

describe("messages between the shell page and its web views' documents", () => {
  test('a burst of huge page messages reaches the host cut, with its lengths, in bounded batches', async () => {
    const game = await mountedView(['oxgamejs']);
    const huge = 'x'.repeat(10 * 1024 * 1024);
    for (let i = 0; i < 100; i++) game.post({ kind: 'channel', channel: 'oxgamejs', text: huge });
    const entries = (await traced()) as { kind: string; text?: string }[];
    const ins = entries.filter((e) => e.kind === 'in');
    expect(ins).toHaveLength(100);
    for (const entry of ins) {
      expect(entry.text).toBe(`${'x'.repeat(MAX_TRACE_TEXT)}… [cut, ${huge.length} characters]`);
    }
    const batches = calls.filter(([op]) => op === 'trace');
    expect(batches.length).toBeGreaterThan(1);
    for (const [, args] of batches) {
      expect((args as { entries: string }).entries.length).toBeLessThan(2 * TRACE_BATCH_CHARS);
    }
  });

  test('a channel message reaches only the view whose top window posted it', async () => {
    const game = await mountedView(['oxgamejs', 'oxyxd']);
    const page = await mountedView(['oxgamewebjs']);
    game.post({ kind: 'channel', channel: 'oxyxd', text: '{"method":"initH5"}' });
    page.post({ kind: 'channel', channel: 'oxgamewebjs', text: 'from the page' });
    // A view only has its own channels, whatever its document asks for.
    page.post({ kind: 'channel', channel: 'oxgamejs', text: 'not its channel' });
    expect(game.texts).toEqual(['oxyxd {"method":"initH5"}']);
    expect(page.texts).toEqual(['oxgamewebjs from the page']);
    expect(await traced()).toEqual([
      { kind: 'in', view: game.controller.id, channel: 'oxyxd', text: '{"method":"initH5"}' },
      { kind: 'in', view: page.controller.id, channel: 'oxgamewebjs', text: 'from the page' },
      { kind: 'in', view: page.controller.id, channel: 'oxgamejs', text: 'not its channel' },
      {
        kind: 'dropped',
        text: `web view ${page.controller.id} has no channel oxgamejs; message dropped`,
      },
    ]);
  });

  // A frame the page embeds, another tab or the shell page itself is not a view's top window.
  test.each([
    ['a frame inside the game page', () => fakeWindow()],
    ['no window at all', () => null],
  ])('%s gets nothing, whatever it posts', async (_what, source) => {
    const game = await mountedView();
    const keysBefore = calls.filter(([op]) => op === 'key').length;
    const from = source();
    game.post({ kind: 'channel', channel: 'oxgamejs', text: 'forged' }, from);
    game.post({ kind: 'key', key: 'F8' }, from);
    game.post({ kind: 'document' }, from);
    const run = game.controller.runJavaScriptReturningResult('document.title');
    const [{ id }] = game.runs() as [ShellToView];
    game.post({ kind: 'result', id, ok: true, value: 'forged' }, from);
    game.post({ kind: 'result', id, ok: true, value: 'real' });
    await expect(run).resolves.toBe('real');
    expect(game.texts).toEqual([]);
    expect(calls.filter(([op]) => op === 'key')).toHaveLength(keysBefore);
    expect((await traced()).filter((e) => (e as { kind: string }).kind === 'dropped')).toEqual(
      ['channel', 'key', 'document', 'result'].map((kind) => ({
        kind: 'dropped',
        text: `dropped a ${kind} message from a frame that is not a web view's own document (${GAME_ORIGIN})`,
      })),
    );
  });

  test.each([
    ['without a key', undefined],
    ['with another key', 'guessed'],
    ['with an empty key', ''],
  ])("the page posting from the view's own window %s speaks for nobody", async (_what, key) => {
    const game = await mountedView();
    const keysBefore = calls.filter(([op]) => op === 'key').length;
    const run = game.controller.runJavaScriptReturningResult('document.title');
    const [{ id }] = game.runs() as [ShellToView];
    const forged: object[] = [
      { kind: 'key', key: 'F8' },
      { kind: 'key', key: 'Escape' },
      { kind: 'channel', channel: 'oxgamejs', text: 'forged' },
      { kind: 'result', id, ok: true, value: 'forged' },
      { kind: 'done', done: [id] },
      { kind: 'finished', url: 'https://elsewhere.test/' },
      { kind: 'document', doc: 'forged' },
    ];
    for (const message of forged) game.forge(message, key);
    await Promise.resolve();
    expect(calls.filter(([op]) => op === 'key')).toHaveLength(keysBefore);
    expect(game.texts).toEqual([]);
    expect(game.seen).toEqual([]);
    // The script still waits for its real answer, to the document that really spoke.
    game.post({ kind: 'result', id, ok: true, value: 'real' });
    await expect(run).resolves.toBe('real');
    // Said once for the document, not once a message.
    const dropped = (await traced()).filter((e) => (e as { kind: string }).kind === 'dropped');
    expect(dropped).toEqual([
      {
        kind: 'dropped',
        text: `dropped a key message from the page in a web view (${GAME_ORIGIN}): it is in the frame script's form without the frame script's key; more of them from this document are dropped unsaid`,
      },
    ]);
    // The frame script's own messages pass as before.
    game.post({ kind: 'key', key: 'F8' });
    await Promise.resolve();
    expect(calls.filter(([op]) => op === 'key')).toHaveLength(keysBefore + 1);
  });

  test.each([
    ['no marker', 'plain text'],
    ['an unknown kind', { [VIEW_MESSAGE_KEY]: { kind: 'eval', script: 'x' } }],
    ['a channel message without text', { [VIEW_MESSAGE_KEY]: { kind: 'channel', channel: 'a' } }],
    ['a key the host does not take', { [VIEW_MESSAGE_KEY]: { kind: 'key', key: 'F5' } }],
    ['a result without an id', { [VIEW_MESSAGE_KEY]: { kind: 'result', ok: true } }],
    ['a failure without its reason', { [VIEW_MESSAGE_KEY]: { kind: 'result', id: 1 } }],
  ])('a message with %s is no view message', (_what, data) => {
    expect(viewMessageOf(data)).toBeNull();
  });

  test('host keys come from the views’ top documents', async () => {
    const game = await mountedView();
    game.post({ kind: 'key', key: 'F8' });
    game.post({ kind: 'key', key: 'Escape' });
    await Promise.resolve();
    expect(calls.filter(([op]) => op === 'key')).toEqual([
      ['key', { key: 'F8' }],
      ['key', { key: 'Escape' }],
    ]);
  });

  test("a script goes to the view's window, for its document's origin, and answers by id", async () => {
    const game = await mountedView();
    const value = game.controller.runJavaScriptReturningResult('App.FlutterJSCom.x()');
    const delivered = game.controller.runJavaScript("App.FlutterJSCom.receiveFlutter('a')");
    const failing = game.controller.runJavaScript('throw 1');
    expect(game.view.posted.map((p) => p.targetOrigin)).toEqual([
      GAME_ORIGIN,
      GAME_ORIGIN,
      GAME_ORIGIN,
    ]);
    const [a, b, c] = game.runs() as [ShellToView, ShellToView, ShellToView];
    expect([a.wantResult, b.wantResult, c.wantResult]).toEqual([true, false, false]);
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    // Answers come in any order; each reaches its own caller.
    game.post({ kind: 'result', id: c.id, ok: false, error: 'Uncaught 1' });
    game.post({ kind: 'channel', channel: 'oxgamejs', text: 'next', done: [b.id] });
    game.post({ kind: 'result', id: a.id, ok: true, value: { log: 'page log' } });
    await expect(value).resolves.toEqual({ log: 'page log' });
    await expect(delivered).resolves.toBeUndefined();
    await expect(failing).rejects.toThrow('Uncaught 1');
    expect(game.texts).toEqual(['oxgamejs next']);
    expect((await traced()).filter((e) => (e as { kind: string }).kind === 'out')).toEqual([
      { kind: 'out', view: game.controller.id, script: 'throw 1', error: 'Uncaught 1' },
      { kind: 'out', view: game.controller.id, script: "App.FlutterJSCom.receiveFlutter('a')" },
      { kind: 'out', view: game.controller.id, script: 'App.FlutterJSCom.x()' },
    ]);
  });

  test('a delivered script is traced as of its sending, before what the page did with it', async () => {
    const game = await mountedView();
    await receiver().flushTrace();
    calls.length = 0;
    const delivered = game.controller.runJavaScript("App.FlutterJSCom.receiveFlutter('a')");
    const [run] = game.runs() as [ShellToView];
    // The page answers on its channel as the script runs; the script's end is told a moment later.
    await new Promise((done) => setTimeout(done, 5));
    game.post({ kind: 'channel', channel: 'oxgamejs', text: 'got a' });
    game.post({ kind: 'done', done: [run.id] });
    await delivered;
    await receiver().flushTrace();
    const entries = calls
      .filter(([op]) => op === 'trace')
      .flatMap(([, args]) => JSON.parse((args as { entries: string }).entries) as TraceEntry[]);
    const out = entries.find((e) => e.kind === 'out')!;
    const reply = entries.find((e) => e.kind === 'in')!;
    expect(out.at).toBeLessThan(reply.at);
  });

  test.each([
    ['before its document spoke', null],
    ["to a document without an origin (Chromium's error page)", 'null'],
  ])('a script goes to any origin %s', async (_what, origin) => {
    const { controller } = controllerWithDelegate();
    const view = fakeWindow();
    controller.attach({ src: '', name: '', style: { background: '' }, contentWindow: view });
    if (origin !== null) {
      routeViewMessage(
        {
          source: view,
          origin,
          data: { [VIEW_MESSAGE_KEY]: { kind: 'document' }, [FRAME_KEY_FIELD]: FRAME_KEY },
        },
        FRAME_KEY,
      );
    }
    void controller.runJavaScript('1').catch(() => undefined);
    expect(view.posted.map((p) => p.targetOrigin)).toEqual(['*']);
  });

  test.each<[string, (v: Awaited<ReturnType<typeof mountedView>>) => void]>([
    [
      'the view starts another page',
      (v) =>
        receiver().pageEvent(v.controller.id, { kind: 'started', url: 'https://slow.game.test/' }),
    ],
    ['a new document speaks', (v) => v.post({ kind: 'document' })],
    ['the frame leaves the screen', (v) => v.controller.attach(null)],
  ])('scripts still waiting fail when %s', async (_what, change) => {
    const v = await mountedView();
    const waiting = v.controller.runJavaScriptReturningResult('1');
    change(v);
    await expect(waiting).rejects.toThrow(/page changed|taken off the screen/);
    // A late answer from the page that went is ignored.
    const [{ id }] = v.runs() as [ShellToView];
    expect(() => v.post({ kind: 'result', id, ok: true, value: 1 })).not.toThrow();
  });

  // The page went from A to B while A's answer was on its way; B may even share A's origin.
  test('an answer goes to the document that asked: its origin, and never a later document', async () => {
    const game = await mountedView([]);
    const asked: (PageDocument | undefined)[] = [];
    await game.controller.addJavaScriptChannel('oxgamejs', (_t, from) => void asked.push(from));
    game.post({ kind: 'document', doc: 'mark-a' });
    game.post({ kind: 'channel', channel: 'oxgamejs', text: 'a' });
    const [fromA] = asked as [PageDocument];
    expect(fromA.origin).toBe(GAME_ORIGIN);
    void game.controller.runJavaScript('toA()', fromA).catch(() => undefined);
    game.post({ kind: 'document', doc: 'mark-b' }, game.view, 'https://pay.other.test');
    game.post(
      { kind: 'channel', channel: 'oxgamejs', text: 'b' },
      game.view,
      'https://pay.other.test',
    );
    const fromB = asked[1]!;
    await expect(game.controller.runJavaScript('lateToA()', fromA)).rejects.toThrow('page changed');
    void game.controller.runJavaScript('toB()', fromB).catch(() => undefined);
    // Each carries its document's mark, so a document of the same origin runs nothing meant for
    // the one it replaced.
    expect(
      game.view.posted.map((p) => {
        const run = p.message[VIEW_MESSAGE_KEY];
        return `${run.script} ${p.targetOrigin} ${run.doc}`;
      }),
    ).toEqual([`toA() ${GAME_ORIGIN} mark-a`, 'toB() https://pay.other.test mark-b']);
  });

  test('a view that shows no frame runs nothing', async () => {
    const { controller } = controllerWithDelegate();
    await expect(controller.runJavaScript('1')).rejects.toThrow(/shows no page/);
  });

  test.each<[string, string, string, boolean]>([
    ['a page on an allowed origin', 'https://fast.game.test/?gameid=0', GAME_ORIGIN, true],
    [
      'a page the game navigated to elsewhere',
      'https://pay.other.test/',
      'https://pay.other.test',
      false,
    ],
  ])('bridge origins: %s', async (_what, pageUrl, origin, served) => {
    const game = await mountedView();
    game.controller.setBridgeOriginFilter((url) => url.startsWith(GAME_ORIGIN));
    receiver().pageEvent(game.controller.id, { kind: 'started', url: pageUrl });
    // The origin is the one the browser gives for the posting document.
    game.post({ kind: 'channel', channel: 'oxgamejs', text: 'hello' }, game.view, origin);
    expect(game.texts).toEqual(served ? ['oxgamejs hello'] : []);
    const run = game.controller.runJavaScript('1');
    if (served) {
      game.post({ kind: 'done', done: [(game.runs()[0] as ShellToView).id] });
      await run;
    } else {
      await expect(run).rejects.toThrow(/may not use the bridge/);
      expect(game.runs()).toEqual([]);
    }
  });

  // The address is the one the browser navigated to: a page cannot name another one, nor
  // finish its document twice.
  test.each([
    ['a page', 'https://fast.game.test/', 'https://fast.game.test/', 'https://fast.game.test/'],
    // The Android web view names the address that failed, not its error page.
    [
      "Chromium's error page",
      'https://dead.game.test/',
      'chrome-error://chromewebdata/',
      'https://dead.game.test/',
    ],
    [
      'a page naming another address',
      'https://fast.game.test/',
      'https://forged.test/',
      'https://fast.game.test/',
    ],
  ])('the load of %s finishes the view’s page once', async (_what, started, said, shown) => {
    const game = await mountedView();
    receiver().pageEvent(game.controller.id, { kind: 'started', url: started });
    game.post({ kind: 'finished', url: 'about:blank' });
    game.post({ kind: 'finished', url: said });
    game.post({ kind: 'finished', url: said });
    expect(game.seen).toEqual([`started ${started}`, 'progress 100', `finished ${shown}`]);
    const id = game.controller.id;
    const entries = (await traced()).filter((e) => {
      const entry = e as { kind: string; view?: number; text?: string };
      return entry.kind === 'finished' ? entry.view === id : entry.text?.includes(`view ${id}:`);
    });
    expect(entries).toEqual([
      { kind: 'finished', view: game.controller.id, url: shown },
      { kind: 'dropped', text: `web view ${game.controller.id}: a second load of one document` },
    ]);
    // The next document finishes in its turn.
    game.post({ kind: 'document' });
    game.post({ kind: 'finished', url: said });
    expect(game.seen.filter((e) => e.startsWith('finished'))).toHaveLength(2);
  });
});

describe('lifecycle in the preview', () => {
  test('coming back from the background moves the clock by the time away', () => {
    const lifecycle = new WebLifecycle(10 * 60_000);
    const states: string[] = [];
    lifecycle.addObserver((s) => void states.push(s));
    const before = Date.now();
    receiver().lifecycle('inactive');
    receiver().lifecycle('paused');
    expect(Date.now() - before).toBeLessThan(60_000);
    receiver().lifecycle('resumed');
    expect(Date.now() - before).toBeGreaterThanOrEqual(10 * 60_000);
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});

test('a store the host could not write is reported as often as the host says so', async () => {
  const answers: (string | null)[] = ['the disk is full: store.json', null];
  scope.__oxHost = async (op: string, args: unknown) => {
    calls.push([op, args]);
    return answers.shift() ?? null;
  };
  const reported: Error[] = [];
  const store = new WebKeyValueStore((error) => reported.push(error));
  await store.setItem('a', '1');
  await store.setItem('b', '2');
  expect(calls).toEqual([
    ['kv.set', { key: 'a', value: '1' }],
    ['kv.set', { key: 'b', value: '2' }],
  ]);
  expect(reported.map((e) => e.message)).toEqual([
    'preview profile store not written: the disk is full: store.json',
  ]);
});

describe('what the host wrote into the page', () => {
  afterEach(() => {
    delete scope[SEED_GLOBAL];
  });

  test('the first store read takes the seed without a host call; later reads ask the host', async () => {
    scope[SEED_GLOBAL] = {
      store: {
        entries: [
          ['ox_config_app_online', 'seeded'],
          ['__proto__', 'kept'],
        ],
        damage: 'not JSON; kept as store.json.corrupt-1',
      },
      assets: {},
    };
    const reported: Error[] = [];
    const store = new WebKeyValueStore((error) => reported.push(error));
    expect(await store.readAll()).toEqual([
      ['ox_config_app_online', 'seeded'],
      ['__proto__', 'kept'],
    ]);
    expect(calls).toEqual([]);
    // The seed's damage is reported like the host's answer would be.
    expect(reported.map((e) => e.message)).toEqual([
      'preview profile store damaged: not JSON; kept as store.json.corrupt-1',
    ]);
    expect(await store.readAll()).toEqual([['from', 'host']]);
    expect(calls).toEqual([['kv.readAll', {}]]);
  });

  test.each([
    ['a seeded asset is read from the page', 'assets/json/shell_content.json', '{"app":"00"}', []],
    [
      'another asset comes from the host',
      'assets/json/other.json',
      'value',
      ['assets/json/other.json'],
    ],
    ['a name like a built-in member comes from the host', 'constructor', 'value', ['constructor']],
  ])('%s', async (_what, name, text, asked) => {
    scope[SEED_GLOBAL] = {
      store: { entries: [], damage: null },
      assets: { 'assets/json/shell_content.json': '{"app":"00"}' },
    };
    expect(await new WebAssets().loadString(name)).toBe(text);
    expect(calls).toEqual(asked.map((n) => ['assets.read', { name: n }]));
  });

  test('without a seed both ask the host', async () => {
    await new WebKeyValueStore().readAll();
    await new WebAssets().loadString('assets/json/shell_content.json');
    expect(calls.map(([op]) => op)).toEqual(['kv.readAll', 'assets.read']);
  });
});
