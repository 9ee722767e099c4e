/**
 * The web adapters' own logic: what the host reports reaches the right controller and delegate,
 * and what the shell asks reaches the host for the right web view.
 */
import type { NavigationDelegate } from '../web_view';
import { installReceiver } from './host_link';
import {
  channelsOfFrameName,
  controllerIdOf,
  frameNameFor,
  RECEIVER_GLOBAL,
  SEED_GLOBAL,
  WEB_VIEW_FRAME_NAME,
  type PageReceiver,
} from './host_protocol';
import { WebAssets, WebKeyValueStore } from './web_storage';
import { WebLifecycle } from './web_system';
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

  test.each<[string, string, boolean]>([
    ['a page on an allowed origin', 'https://fast.game.test/?gameid=0', true],
    ['a page the game navigated to elsewhere', 'https://pay.other.test/', false],
  ])('bridge origins: %s', async (_what, pageUrl, served) => {
    const { controller } = controllerWithDelegate();
    const texts: string[] = [];
    await controller.addJavaScriptChannel('oxgamejs', (t) => void texts.push(t));
    controller.setBridgeOriginFilter((url) => url.startsWith('https://fast.game.test/'));
    receiver().pageEvent(controller.id, { kind: 'started', url: pageUrl });
    expect(receiver().channelMessage(controller.id, 'oxgamejs', 'hello')).toBe(true);
    expect(texts).toEqual(served ? ['hello'] : []);
    const run = controller.runJavaScript('1');
    if (served) await run;
    else await expect(run).rejects.toThrow(/may not use the bridge/);
    expect(calls.filter(([op]) => op === 'webview.run')).toHaveLength(served ? 1 : 0);
  });

  test('host reports reach that controller’s delegate and channels only', async () => {
    const { controller, seen } = controllerWithDelegate();
    const other = controllerWithDelegate();
    const texts: string[] = [];
    await controller.addJavaScriptChannel('oxgamejs', (t) => void texts.push(t));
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
    r.pageEvent(controller.id, { kind: 'finished', url: 'u' });
    expect(seen).toEqual([
      'started u',
      'progress 10',
      'error -6 net::ERR_CONNECTION_REFUSED true',
      'finished u',
    ]);
    expect(other.seen).toEqual([]);
    expect(r.channelMessage(controller.id, 'oxgamejs', '{"method":"initH5"}')).toBe(true);
    expect(r.channelMessage(other.controller.id, 'oxgamejs', 'x')).toBe(false);
    await controller.removeJavaScriptChannel('oxgamejs');
    expect(r.channelMessage(controller.id, 'oxgamejs', 'y')).toBe(false);
    expect(texts).toEqual(['{"method":"initH5"}']);
  });

  test('scripts, reload and HTML pages go to the host for this web view', async () => {
    const { controller } = controllerWithDelegate();
    await controller.runJavaScript("App.FlutterJSCom.receiveFlutter('x')");
    await expect(controller.runJavaScriptReturningResult('1+1')).resolves.toBe('value');
    await controller.reload();
    const frame = { src: '', name: '', style: { background: '' } };
    controller.attach(frame);
    await controller.loadHtmlString('<p>hi</p>');
    expect(calls).toEqual([
      [
        'webview.run',
        { id: controller.id, script: "App.FlutterJSCom.receiveFlutter('x')", wantResult: false },
      ],
      ['webview.run', { id: controller.id, script: '1+1', wantResult: true }],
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
    await expect(controller.runJavaScript('x')).rejects.toMatchObject({
      name: 'PlatformError',
      message: 'webview.run: web view 1 shows no page',
    });
    delete scope.__oxHost;
    await expect(controller.reload()).rejects.toMatchObject({ code: 'no-preview-host' });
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
