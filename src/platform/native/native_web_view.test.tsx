/*
 * Drives the web view controller and its element against a fake react-native-webview. The fake
 * records props, injected scripts, cache clears, reloads and mounts in one shared object, and
 * tests call the recorded props the way the library fires its events. Scripts run in node vm
 * contexts that stand for page documents; their postMessage leads back into the controller, so the
 * real script text makes the whole round trip. The shared object is reset before each test.
 */
import { act, render } from '@testing-library/react-native';
import vm from 'node:vm';
import { warmUpRendering } from '../../ui/render_warm_up';
import { registerFakePlatform } from '../../../test_support/fake_platform';
import type { NavigationDecision, PageDocument } from '../web_view';
import {
  channelScript,
  NativeWebViewController,
  NativeWebViewPort,
  type WebViewHandle,
} from './native_web_view';

// The library's element stands in as a host element whose props the tests read; its
// imperative handle records injected scripts.
const mockLibrary: {
  /**
   * Props of the latest render. Each render replaces the object, so read it again after a change
   * that renders.
   */
  props: Record<string, unknown>;
  injected: string[];
  cacheClears: boolean[];
  reloads: number;
  /** Library elements created so far; a new one means a new native web view. */
  mounts: number;
} = { props: {}, injected: [], cacheClears: [], reloads: 0, mounts: 0 };
// Jest lifts this call above the imports, and its factory may refer only to outer variables whose
// names begin with "mock". mockLibrary is not yet assigned when the factory runs; that works
// because it is touched only at render time. React is required inside for the same reason.
jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle, createElement } = jest.requireActual('react');
  const FakeLibraryWebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    mockLibrary.props = props;
    // With no dependencies the effect runs once per element, so a changed key counts as a mount
    // and a plain re-render does not.
    useEffect(() => {
      mockLibrary.mounts += 1;
    }, []);
    // Without a dependency list the handle is rebuilt on each render, and the controller's attach
    // sees null and then the new handle. All the handles write to the same record, so the tests do
    // not notice.
    useImperativeHandle(ref, () => ({
      injectJavaScript: (s: string) => mockLibrary.injected.push(s),
      reload: () => void (mockLibrary.reloads += 1),
      clearCache: (disk: boolean) => mockLibrary.cacheClears.push(disk),
    }));
    return createElement('RNCWebView', null);
  });
  return { __esModule: true, default: FakeLibraryWebView };
});

/** A page's main frame: runs scripts in a context whose messaging posts into the controller. */
function mainFrame(controller: NativeWebViewController, extra: Record<string, unknown> = {}) {
  // A vm context lacks host globals such as crypto unless they are passed in. The extras are
  // spread last, so a test can replace crypto or the messaging object. Messages carry no page
  // address here, which makes the controller fall back to the address it last saw.
  const context = vm.createContext({
    JSON,
    String,
    crypto,
    ReactNativeWebView: { postMessage: (m: string) => controller.message(m) },
    ...extra,
  });
  // Making window the context itself turns window[name] into a global, so a later script can say
  // plain oxgamejs.
  (context as { window: unknown }).window = context;
  return (script: string) => vm.runInContext(script, context);
}

warmUpRendering();

let fake: ReturnType<typeof registerFakePlatform>;
beforeEach(() => {
  fake = registerFakePlatform();
  // The fields are reset in place because the fake element keeps writing to this one object.
  mockLibrary.props = {};
  mockLibrary.injected = [];
  mockLibrary.cacheClears = [];
  mockLibrary.mounts = 0;
  mockLibrary.reloads = 0;
});

/**
 * The element is mounted before the controller is returned, so scripts are injected at once
 * instead of queued.
 */
function mountElement() {
  const port = new NativeWebViewPort(fake.systemInfo);
  const controller = port.createController();
  render(<port.View controller={controller} />);
  return controller;
}

describe('NativeWebViewPort element', () => {
  test.each([
    [false, true],
    [true, false],
  ])('release %s: safe defaults on, debugging %s', (isRelease, debugging) => {
    // Has to be set before mounting: the port reads it when it creates the controller, and the
    // debugging flag is fixed from then on.
    fake.systemInfo.isRelease = isRelease;
    mountElement();
    expect(mockLibrary.props).toMatchObject({
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
      webviewDebuggingEnabled: debugging,
    });
  });

  test('media plays without a touch, and inline on iOS', () => {
    mountElement();
    // The library's defaults are the other way round: sound waits for a touch, video goes
    // full screen.
    expect(mockLibrary.props).toMatchObject({
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
    });
  });

  test('the script before content defines the channels; each tags its texts', async () => {
    const controller = mountElement();
    const got: string[] = [];
    // Adding a channel re-renders the element; only after that does the script in its props name
    // both channels.
    await act(async () => {
      await controller.addJavaScriptChannel('oxyxd', (t) => got.push(`oxyxd:${t}`));
      await controller.addJavaScriptChannel('oxgamejs', (t) => got.push(`oxgamejs:${t}`));
    });
    const run = mainFrame(controller);
    run(String(mockLibrary.props.injectedJavaScriptBeforeContentLoaded));
    // The page's text holds a real U+2028 and a quote, which have to survive being packed into
    // JSON and read back.
    run(`oxgamejs.postMessage('{"method":"getDeviceId"}'); window.oxyxd.postMessage("a\\u2028'b")`);
    expect(got).toEqual(['oxgamejs:{"method":"getDeviceId"}', "oxyxd:a\u2028'b"]);
  });

  test('a page without crypto still gets its channels, with a mark of its own', async () => {
    const controller = mountElement();
    const marks: (string | undefined)[] = [];
    await act(() =>
      controller.addJavaScriptChannel('oxgamejs', (_t, from) => marks.push(from?.mark)),
    );
    // Each pass is a new document. Without crypto the four numbers stay zero, and each zero is
    // replaced by a Math.random value in base 36; joined by dots they give the four-part mark
    // matched below.
    for (let page = 0; page < 2; page++) {
      const run = mainFrame(controller, { crypto: undefined });
      run(String(mockLibrary.props.injectedJavaScriptBeforeContentLoaded));
      run('oxgamejs.postMessage("x")');
    }
    expect(marks).toHaveLength(2);
    expect(marks[0]).toMatch(/^\w+(\.\w+){3}$/);
    expect(marks[0]).not.toBe(marks[1]);
  });

  test('messages without the secret, or for no channel, are dropped', async () => {
    const controller = new NativeWebViewController();
    const got: string[] = [];
    await controller.addJavaScriptChannel('oxgamejs', (t) => got.push(t));
    const forged = JSON.stringify({ __oxBridge: 'guess', channel: 'oxgamejs', text: 'x' });
    const genuine = JSON.stringify({
      __oxBridge: controller.secret,
      channel: 'oxgamejs',
      text: 'ok',
    });
    // Each bad message has to be dropped silently, since a throw from the controller would fail
    // the test here. The genuine one comes last to show that the channel still works afterwards.
    controller.message(forged);
    controller.message('not json');
    controller.message(
      JSON.stringify({ __oxBridge: controller.secret, channel: 'nope', text: 'x' }),
    );
    controller.message(genuine);
    expect(got).toEqual(['ok']);
  });

  test('run-with-result answers the value of the script and rejects a throwing script', async () => {
    const controller = mountElement();
    const calls: string[] = [];
    // The sent script is evaluated in the global scope, so App has to be a global of the page. Its
    // function records the call and then answers 'log text'.
    const run = mainFrame(controller, {
      App: {
        FlutterJSCom: { receiveFlutterReturningResult: (t: string) => (calls.push(t), 'log text') },
      },
    });
    const value = controller.runJavaScriptReturningResult(
      "App.FlutterJSCom.receiveFlutterReturningResult('x')",
    );
    const failing = controller.runJavaScript('missing.call()');
    // Both scripts run in the order sent, and each posts its outcome under its own reply id. That
    // is how the failure of the second leaves the first one's value alone.
    for (const script of mockLibrary.injected) run(script);
    await expect(value).resolves.toBe('log text');
    await expect(failing).rejects.toThrow(/missing/);
    expect(calls).toEqual(['x']);
  });

  test('scripts sent before the element exists run once it attaches', async () => {
    const controller = new NativeWebViewController();
    const done = controller.runJavaScript('1');
    const handle: WebViewHandle = { injectJavaScript: jest.fn(), reload: jest.fn() };
    // Attaching empties the queue into the handle. Running the injected text then produces the
    // reply that settles the promise; the script's value 1 is discarded, as runJavaScript answers
    // nothing.
    controller.attach(handle);
    expect(handle.injectJavaScript).toHaveBeenCalledTimes(1);
    const run = mainFrame(controller);
    run((handle.injectJavaScript as jest.Mock).mock.calls[0][0]);
    await expect(done).resolves.toBeUndefined();
  });

  test('a page change fails the scripts still waiting for an answer', async () => {
    const controller = mountElement();
    // The injected script is deliberately never run, so only the page change can settle this
    // promise.
    const waiting = controller.runJavaScriptReturningResult('1');
    controller.loadStarted('https://slow.game.test/');
    await expect(waiting).rejects.toThrow('page changed');
  });

  test('navigation, page events and errors reach the delegate with the reported code', async () => {
    const controller = mountElement();
    const seen: string[] = [];
    await controller.setNavigationDelegate({
      onNavigationRequest: ({ url, isMainFrame }): NavigationDecision => {
        seen.push(`nav ${isMainFrame}:${url}`);
        return url.startsWith('AAA:/') ? 'prevent' : 'navigate';
      },
      onPageStarted: (url) => seen.push(`started ${url}`),
      onProgress: (p) => seen.push(`progress ${p}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
      onWebResourceError: (e) =>
        seen.push(`error ${e.errorCode}:${e.description}:${e.isForMainFrame}`),
    });
    const p = mockLibrary.props as Record<string, (arg: unknown) => unknown>;
    // The handler answers the library with a boolean: 'prevent' becomes false, and any other
    // decision lets the load go on.
    expect(p.onShouldStartLoadWithRequest!({ url: 'AAA:/x', isTopFrame: false })).toBe(false);
    expect(
      p.onShouldStartLoadWithRequest!({ url: 'https://fast.game.test/', isTopFrame: true }),
    ).toBe(true);
    p.onLoadStart!({ nativeEvent: { url: 'https://fast.game.test/' } });
    // The library reports a fraction and the delegate gets a rounded percentage, so 0.5 arrives as
    // 50.
    p.onLoadProgress!({ nativeEvent: { progress: 0.5 } });
    // Whether an error concerns the main frame follows from which of these two events fired, not
    // from anything in the event.
    p.onError!({ nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'u' } });
    p.onLoadSubResourceError!({ nativeEvent: { code: -8, description: 'img', url: 'u' } });
    p.onLoadEnd!({ nativeEvent: { url: 'https://fast.game.test/' } });
    expect(seen).toEqual([
      'nav false:AAA:/x',
      'nav true:https://fast.game.test/',
      'started https://fast.game.test/',
      'progress 50',
      'error -2:net::ERR_NAME_NOT_RESOLVED:true',
      'error -8:img:false',
      'finished https://fast.game.test/',
    ]);
    await expect(controller.currentUrl()).resolves.toBe('https://fast.game.test/');
  });

  test('loadRequest becomes the source, clearCache asks for disk files too', async () => {
    const controller = mountElement();
    // The new source reaches the library only through a render, hence act.
    await act(() => controller.loadRequest('https://fast.game.test/?gameid=0'));
    await controller.clearCache();
    expect(mockLibrary.props.source).toEqual({ uri: 'https://fast.game.test/?gameid=0' });
    expect(mockLibrary.cacheClears).toEqual([true]);
  });

  // The library ignores a source equal to its own and skips, natively, the address the page
  // already shows; either way the load must still happen, on a fresh element.
  test.each<[string, (c: NativeWebViewController) => void, string, number]>([
    ['a new address', () => undefined, 'https://slow.game.test/', 1],
    ['the same address again', () => undefined, 'https://fast.game.test/', 2],
    [
      'the address the page moved to by itself',
      (c) => c.loadStarted('https://slow.game.test/'),
      'https://slow.game.test/',
      2,
    ],
  ])('loading %s after a first load', async (_what, between, next, elements) => {
    const controller = mountElement();
    await act(() => controller.loadRequest('https://fast.game.test/'));
    act(() => between(controller));
    await act(() => controller.loadRequest(next));
    // The fake fires no load events, so the controller knows only the source it was given, unless
    // the row reports a page start. A next address equal to that source or to the reported page
    // raises the element's key, which makes the second mount; a different address only changes the
    // source.
    expect(mockLibrary.mounts).toBe(elements);
    expect(mockLibrary.props.source).toEqual({ uri: next });
  });

  // The library's events as the native side sends them; phones cannot be crashed here.
  test('Android: each renderer loss makes a new web view that loads the game address again', async () => {
    const controller = mountElement();
    const gone = jest.fn();
    await controller.setNavigationDelegate({ onRendererGone: gone });
    await act(() => controller.loadRequest('https://fast.game.test/?gameid=0'));
    // Moves the page away from the loaded address, so the checks below can tell that recovery uses
    // the game address and not the page's current one.
    act(() => controller.loadStarted('https://fast.game.test/level/2'));
    const waiting = controller.runJavaScriptReturningResult('1');
    for (let crash = 1; crash <= 3; crash++) {
      const event = { nativeEvent: { didCrash: crash !== 2 } };
      // The handler is read from the props afresh each time, because every loss replaces the
      // element. The mounts go from 1 to 2, 3 and 4, also for the second loss, which is not a
      // crash.
      act(() => (mockLibrary.props.onRenderProcessGone as (e: unknown) => void)(event));
      expect(mockLibrary.mounts).toBe(1 + crash);
      expect(mockLibrary.props.source).toEqual({ uri: 'https://fast.game.test/?gameid=0' });
    }
    await expect(waiting).rejects.toThrow(/renderer is gone/);
    expect(gone.mock.calls).toEqual([
      [{ didCrash: true, recovery: 'recreated', url: 'https://fast.game.test/?gameid=0' }],
      [{ didCrash: false, recovery: 'recreated', url: 'https://fast.game.test/?gameid=0' }],
      [{ didCrash: true, recovery: 'recreated', url: 'https://fast.game.test/?gameid=0' }],
    ]);
    // A view whose renderer is gone cannot be reloaded; the new element loads its source by
    // itself.
    expect(mockLibrary.reloads).toBe(0);
  });

  test('iOS: an ended content process reloads the same web view', async () => {
    const controller = mountElement();
    const gone = jest.fn();
    await controller.setNavigationDelegate({ onRendererGone: gone });
    await act(() => controller.loadRequest('https://fast.game.test/?gameid=0'));
    act(() => controller.loadStarted('https://fast.game.test/?gameid=0'));
    // The event carries no crash flag, so the controller reports didCrash as true itself. The
    // address it reports is the page's current one.
    act(() => (mockLibrary.props.onContentProcessDidTerminate as (e: unknown) => void)({}));
    expect(mockLibrary.reloads).toBe(1);
    expect(mockLibrary.mounts).toBe(1);
    expect(gone.mock.calls).toEqual([
      [{ didCrash: true, recovery: 'reloaded', url: 'https://fast.game.test/?gameid=0' }],
    ]);
  });

  test.each<[string, string, boolean]>([
    ['a page on an allowed origin', 'https://fast.game.test/', true],
    ['a page the game navigated to elsewhere', 'https://pay.other.test/', false],
  ])('bridge origins: %s', async (_what, pageUrl, served) => {
    const controller = mountElement();
    const received: string[] = [];
    await act(() => controller.addJavaScriptChannel('oxgamejs', (t) => void received.push(t)));
    controller.setBridgeOriginFilter((url) => url.startsWith('https://fast.game.test/'));
    await act(() => controller.loadRequest('https://fast.game.test/'));
    act(() => controller.loadStarted(pageUrl));
    const post = mainFrame(controller, {
      ReactNativeWebView: {
        // The page address goes along with the message, as the library sends it, and the origin
        // filter judges that address before the controller's own.
        postMessage: (m: string) => controller.message(m, pageUrl),
      },
    });
    // The channel script runs on the refused page too, so the channel exists there; it is the
    // controller that drops what the page posts.
    post(String(mockLibrary.props.injectedJavaScriptBeforeContentLoaded));
    post('window.oxgamejs.postMessage("hello")');
    expect(received).toEqual(served ? ['hello'] : []);
    const injected = mockLibrary.injected.length;
    // When served, the script is injected and its promise stays open, as nothing runs it here.
    // When refused, the promise is rejected and nothing is injected.
    const run = controller.runJavaScript('1');
    if (served) {
      expect(mockLibrary.injected.length).toBe(injected + 1);
    } else {
      await expect(run).rejects.toThrow(/may not use the bridge/);
      expect(mockLibrary.injected.length).toBe(injected);
    }
  });

  // Android hands a new window's address to the system unless the element takes it; iOS loads
  // it without asking the shell. Either way it must meet the main frame's navigation rule.
  test.each<[string, string, boolean]>([
    ['a link with target=_blank', "https://pay.other.test/?a=1&b='2'", true],
    ['an intent: address from window.open', 'intent://scan/#Intent;scheme=zxing;end', true],
    ['an address the shell prevents', 'AAA:/x', false],
  ])('a new window (%s) is the page navigating itself, asked first', async (_what, url, goes) => {
    const controller = mountElement();
    const asked: string[] = [];
    await controller.setNavigationDelegate({
      onNavigationRequest: ({ url: to, isMainFrame }): NavigationDecision => {
        asked.push(`${isMainFrame}:${to}`);
        return to.startsWith('AAA:/') ? 'prevent' : 'navigate';
      },
    });
    const p = mockLibrary.props as Record<string, (arg: unknown) => unknown>;
    // Several windows stay on: without them the engine reuses this view for the new window.
    expect(p.setSupportMultipleWindows).not.toBe(false);
    // Opening the window only injects an assignment to location.href; the delegate is not asked
    // yet. The quotes in the first address check that it is escaped inside the script.
    act(() => void p.onOpenWindow!({ nativeEvent: { targetUrl: url } }));
    const navigated: unknown[] = [];
    const location = {
      // Stands in for the engine: assigning href starts a main-frame navigation, which asks the
      // element whether it may load.
      set href(to: string) {
        navigated.push(p.onShouldStartLoadWithRequest!({ url: to, isTopFrame: true }));
      },
    };
    const run = mainFrame(controller, { location });
    for (const script of mockLibrary.injected) run(script);
    // A single entry shows that the question is put once, by the navigation itself.
    expect(asked).toEqual([`true:${url}`]);
    expect(navigated).toEqual([goes]);
  });

  test('a window opened without an address does nothing', () => {
    mountElement();
    const p = mockLibrary.props as Record<string, (arg: unknown) => unknown>;
    // Assigning an empty href would reload the current page, so no script may be injected.
    act(() => void p.onOpenWindow!({ nativeEvent: { targetUrl: '' } }));
    expect(mockLibrary.injected).toEqual([]);
  });

  test('an answer addressed to the document that asked runs there and nowhere else', async () => {
    const controller = mountElement();
    const asked: (PageDocument | undefined)[] = [];
    await act(() => controller.addJavaScriptChannel('oxgamejs', (_t, from) => asked.push(from)));
    // Two documents shown one after the other in the same view. Each posts once, so that the
    // controller's handler receives its mark.
    const pages = ['A', 'B'].map((name) => {
      const got: string[] = [];
      const run = mainFrame(controller, {
        App: { FlutterJSCom: { receiveFlutter: (t: string) => got.push(`${name}:${t}`) } },
      });
      run(String(mockLibrary.props.injectedJavaScriptBeforeContentLoaded));
      // A channel added later runs the script again in the same document: its mark stays.
      run(channelScript(controller.secret, ['oxgamejs']));
      run('oxgamejs.postMessage("{}")');
      return { run, got };
    });
    const [a, b] = pages as [(typeof pages)[0], (typeof pages)[0]];
    expect(asked[0]!.mark).not.toBe(asked[1]!.mark);
    const toA = controller.runJavaScript("App.FlutterJSCom.receiveFlutter('x')", asked[0]);
    const toB = controller.runJavaScript("App.FlutterJSCom.receiveFlutter('y')", asked[1]);
    // Without an addressee the script has no guard and runs in whichever document the view holds.
    const notice = controller.runJavaScript("App.FlutterJSCom.receiveFlutter('z')");
    // The view now holds B: every script arrives there.
    for (const script of mockLibrary.injected) b.run(script);
    // B's mark differs from the one this script was addressed to, so the script is skipped and the
    // reply reports the document as gone. Of x, y and z only y and z run, both in B.
    await expect(toA).rejects.toThrow('page changed');
    await expect(toB).resolves.toBeUndefined();
    await expect(notice).resolves.toBeUndefined();
    expect(b.got).toEqual(['B:y', 'B:z']);
    expect(a.got).toEqual([]);
  });
});
