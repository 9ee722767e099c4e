import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Logger } from '../../common/logger';
import {
  registerFakePlatform,
  type FakePlatform,
  type FakeWebViewController,
} from '../../../test_support/fake_platform';
import { RouteHost } from '../framework/route_host';
import type { Route, RouteStack } from '../../common/route_stack';
import type { SelectSiteWiring } from '../select_site_view/select_site_controller';
import { warmUpRendering } from '../render_warm_up';
import { Shell } from '../../shell';
import { GameViewController, SCRIPT_CHANNELS } from './game_view_controller';

// The real panel probes every game domain; here it is a bare route that counts itself as
// open when built, as the panel's controller does, and keeps the wiring it was built with.
const mockPanelWirings: SelectSiteWiring[] = [];
jest.mock('../select_site_view/select_site_view', () => ({
  createSelectSiteRoute: (wiring: SelectSiteWiring): Route => {
    mockPanelWirings.push(wiring);
    wiring.count.selectSiteViewCount += 1;
    return {
      key: 'selectSiteView',
      kind: 'dialog',
      barrierColor: 'transparent',
      barrierDismissible: false,
      canPopWithBack: true,
      render: () => null,
    };
  },
}));

warmUpRendering();

let fake: FakePlatform;
let props: {
  onHideSplash: jest.Mock;
  onInitShield: jest.Mock;
  onSelectSite: jest.Mock;
};
let state: GameViewController;
let web: FakeWebViewController;
/** What reaches whoever serves the bridge: the home controller in the app. */
let served: jest.Mock;

function logged(tag: string | null, message: string): boolean {
  return Logger._allLog.some((line) => line.endsWith(`[${tag ?? 'null'}] ${message}`));
}
const routeKeys = () => routes.routes.map((r) => r.key ?? 'alert');
const isPanel = (r: Route) => r.key === 'selectSiteView';

let shell: Shell;
let routes: RouteStack;

beforeEach(() => {
  jest.useFakeTimers();
  fake = registerFakePlatform();
  mockPanelWirings.length = 0;
  Logger._allLog.length = 0;
  props = {
    onHideSplash: jest.fn(),
    onInitShield: jest.fn(),
    onSelectSite: jest.fn(),
  };
  shell = new Shell();
  served = jest.fn(() => Promise.resolve());
  shell.bridge.serve(served);
  routes = shell.routes;
  state = new GameViewController(
    props,
    shell.domains,
    shell.bridge,
    shell.routes,
    shell.sitePanels,
    shell.platform,
  );
  state.start();
  web = fake.webView.last!;
});

afterEach(() => {
  state.stop();
  jest.useRealTimers();
});

describe('set-up and teardown', () => {
  test('one controller, unrestricted script on black, the four channels in order, bound key', () => {
    expect(fake.webView.controllers).toHaveLength(1);
    expect(web.javaScriptMode).toBe('unrestricted');
    expect(web.backgroundColor).toBe('#000000');
    expect(web.channelLog).toEqual(SCRIPT_CHANNELS.map((c) => `+${c}`));
    expect(web.loaded).toEqual([]);
    expect(shell.bridge.gameView).toBe(state);

    state.stop();
    expect(web.channelLog.slice(4)).toEqual(SCRIPT_CHANNELS.map((c) => `-${c}`));
    expect(shell.bridge.gameView).toBeNull();
  });

  test('modifyWebPageURL loads only while started, keeping the address either way', () => {
    state.modifyWebPageURL('https://fast.game.test/?gameid=0');
    expect(web.loaded).toEqual(['https://fast.game.test/?gameid=0']);
    expect(
      logged('_OxGameViewState', '@func modifyWebPageURL gameUrl:https://fast.game.test/?gameid=0'),
    ).toBe(true);

    state.stop();
    state.modifyWebPageURL('https://slow.game.test/');
    expect(state.gameUrl).toBe('https://slow.game.test/');
    expect(web.loaded).toHaveLength(1);
    expect(logged(null, '@func modifyWebPageURL mounted is false')).toBe(true);
  });
});

describe('page side', () => {
  test.each(SCRIPT_CHANNELS.map((c) => [c]))(
    'a text posted on %s reaches the home controller unchanged',
    (channel) => {
      const text = '{"method":"getDeviceId", "x": "\\n"}';
      web.postFromPage(channel, text);
      expect(served).toHaveBeenCalledWith(expect.objectContaining({ text }));
      expect(logged('_OxGameViewState', `@func onNavigationRequest ${channel} ${text}`)).toBe(true);
    },
  );

  test.each([
    ['AAA:/x', true, 'prevent'],
    ['AAA://host', false, 'prevent'],
    ['aaa:/x', true, 'navigate'],
    ['AAA:x', true, 'navigate'],
    ['https://fast.game.test/AAA:/', true, 'navigate'],
    ['intent://scan', false, 'navigate'],
  ])('navigation to %s (main frame %s) is %s', (url, isMainFrame, decision) => {
    expect(web.navigate(url, isMainFrame)).toBe(decision);
    expect(logged('_OxGameViewState', `@func onNavigationRequest ${isMainFrame}:${url}`)).toBe(
      true,
    );
    expect(logged('_OxGameViewState', '@func onNavigationRequest prevent')).toBe(
      decision === 'prevent',
    );
  });

  test.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('a finished page on %s removes the splash %i times', (os, times) => {
    fake.systemInfo.os = os;
    web.emitPageStarted('https://fast.game.test/');
    web.emitProgress(42);
    web.emitPageFinished('https://fast.game.test/');
    expect(props.onHideSplash).toHaveBeenCalledTimes(times);
    expect(logged('_OxGameViewState', '@func onPageStarted https://fast.game.test/')).toBe(true);
    expect(logged('_OxGameViewState', '@func onProgress 42')).toBe(true);
    expect(logged('_OxGameViewState', '@func onPageFinished https://fast.game.test/')).toBe(true);
  });
});

describe('load errors', () => {
  test.each([
    ['', -2, '请检查网络后重试!'],
    ['', -6, '请检查网络后重试!'],
    ['https://fast.game.test/', -2, '网络连接超时,请检查网络后重试!'],
    ['https://fast.game.test/', -6, '网址错误,请联系客服!'],
    ['https://fast.game.test/', -8, '网络异常,请检查网络后重试!'],
    ['https://fast.game.test/', 2, '网络异常,请检查网络后重试!'],
  ])('gameUrl "%s", code %i: retry dialog says %s', (gameUrl, errorCode, message) => {
    state.gameUrl = gameUrl;
    render(<RouteHost stack={routes} />);
    act(() => web.emitError({ errorCode, description: 'net::ERR' }));
    expect(screen.getByText('系统提示')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(props.onHideSplash).toHaveBeenCalledTimes(1);
    expect(logged(null, `@func onWebResourceError ${gameUrl}`)).toBe(true);
    expect(logged('_OxGameViewState', `@func onWebResourceError ${errorCode}:net::ERR`)).toBe(true);
  });

  test('two errors while loading stack two dialogs that the back key cannot close', () => {
    web.emitError({ errorCode: -2, description: 'page' });
    web.emitError({ errorCode: -8, description: 'image' });
    expect(routes.routes).toHaveLength(2);
    expect(routes.handleBack()).toBe(true);
    expect(routes.routes).toHaveLength(2);
  });

  test('a lost renderer is logged and reported, and opens no dialog', () => {
    web.delegate?.onRendererGone?.({
      didCrash: true,
      recovery: 'recreated',
      url: 'https://fast.game.test/?gameid=0',
    });
    expect(
      logged(
        '_OxGameViewState',
        "@func onRendererGone the page's renderer crashed; recreated https://fast.game.test/?gameid=0",
      ),
    ).toBe(true);
    expect(fake.errorReporting.captured.map((e) => String(e))).toEqual([
      'Error: game page renderer crashed; recreated https://fast.game.test/?gameid=0',
    ]);
    expect(routes.routes).toEqual([]);
  });

  test.each([
    ['a part of the page', false],
    ['an error that names no frame', undefined],
  ])('after the loading background is gone, %s failing is only logged', (_what, isForMainFrame) => {
    state.hideLoadingBackground();
    web.emitError({
      errorCode: -2,
      description: 'late',
      ...(isForMainFrame === undefined ? {} : { isForMainFrame }),
    });
    expect(routes.routes).toEqual([]);
    expect(props.onHideSplash).not.toHaveBeenCalled();
    expect(logged('_OxGameViewState', '@func onWebResourceError -2:late')).toBe(true);
  });

  test('after the handshake and the background, a reload whose page fails gets the retry dialog, and retry the panel', async () => {
    state.modifyWebPageURL('https://down.game.test/?gameid=0');
    state.hideLoadingBackground();
    state.initH5Success();
    render(<RouteHost stack={routes} />);
    // The page's "clearCache", the preview's r or a long stay away: the same page again, on a
    // domain that has gone down meanwhile.
    state.reload();
    act(() => web.emitError({ errorCode: -6, description: 'refused', isForMainFrame: true }));
    expect(screen.getByText('网址错误,请联系客服!')).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('重试')));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(routeKeys()).toEqual(['selectSiteView']);
    expect(props.onInitShield).toHaveBeenCalledTimes(1);
  });

  test('retry closes the dialog, one second later opens the panel and the shield, loads nothing', async () => {
    state.modifyWebPageURL('https://down.game.test/');
    render(<RouteHost stack={routes} />);
    act(() => web.emitError({ errorCode: -6, description: 'refused' }));
    // A double tap: both presses land before the closed dialog leaves the screen.
    const retry = screen.getByText('重试');
    act(() => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    expect(routes.routes).toEqual([]);

    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(props.onInitShield).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(routeKeys()).toEqual(['selectSiteView']);
    expect(props.onInitShield).toHaveBeenCalledTimes(1);
    expect(state.isWaitingInitH5).toBe(false);
    expect(logged(null, '@func showDialog webView clearCache&reload')).toBe(true);
    expect(web.loaded).toEqual(['https://down.game.test/']);
    expect([web.reloads, web.cacheClears]).toEqual([0, 0]);
  });
});

describe('watchdog and route panel', () => {
  test('30 s without handshake hides the background and opens the panel; 60 s opens nothing new', async () => {
    await jest.advanceTimersByTimeAsync(29_999);
    expect(routes.routes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(state._isShowLoading).toBe(false);
    expect(routeKeys()).toEqual(['selectSiteView']);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(routeKeys()).toEqual(['selectSiteView']);
    expect(shell.sitePanels.selectSiteViewCount).toBe(1);
  });

  test('initH5Success closes the panel with its result, and the next tick stops the watchdog', async () => {
    await jest.advanceTimersByTimeAsync(30_000);
    const panel = routes.routes[0]!;
    let result: unknown = 'open';
    void routes.push(panel).then((r) => (result = r));
    const timersBefore = jest.getTimerCount();

    state.initH5Success();
    await Promise.resolve();
    expect(result).toBe('selectSiteView');
    expect(shell.sitePanels.selectSiteViewCount).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(jest.getTimerCount()).toBe(timersBefore - 1);
    expect(routes.routes).toEqual([]);
  });

  test('a tip above the panel stays when the panel closes under it', async () => {
    await jest.advanceTimersByTimeAsync(30_000);
    state.showDialogTips('hello');
    state.initH5Success();
    expect(routeKeys()).toEqual(['alert']);
  });

  test('a panel closed by the back key stays counted: nothing reopens it, and initH5Success closes no route', async () => {
    await jest.advanceTimersByTimeAsync(30_000);
    expect(routes.handleBack()).toBe(true);
    expect(routes.routes).toEqual([]);
    await jest.advanceTimersByTimeAsync(30_000);
    state.showSelectSiteView();
    expect(routes.routes).toEqual([]);

    state.showDialogTips('still here');
    state.initH5Success();
    expect(routeKeys()).toEqual(['alert']);
    expect(shell.sitePanels.selectSiteViewCount).toBe(0);
  });

  test("the panel probes the shell's domains on the game view's stack and hands a tapped line to its owner", async () => {
    await jest.advanceTimersByTimeAsync(30_000);
    expect(mockPanelWirings).toHaveLength(1);
    const [wiring] = mockPanelWirings;
    expect(wiring?.domains).toBe(shell.domains);
    expect(wiring?.routes).toBe(shell.routes);
    wiring?.onSelect('https://slow.game.test');
    expect(props.onSelectSite.mock.calls).toEqual([['https://slow.game.test']]);
  });

  test('closeSelectSiteView with a count of 0 closes nothing, not even another route on top', () => {
    state.showDialogTips('tip');
    state.closeSelectSiteView();
    expect(routeKeys()).toEqual(['alert']);
    expect(routes.routes.some(isPanel)).toBe(false);
  });
});

describe('running script', () => {
  test.each([
    ['FlutterJSCom', 'App.FlutterJSCom.receiveFlutter(\'{"a":"it\\\'s"}\')'],
    ['SuperShieldCom', 'App.SuperShieldCom.receiveFlutter(\'{"a":"it\\\'s"}\')'],
  ])('target %s runs its delivery script', async (target, script) => {
    await state.runJavaScript(target, '{"a":"it\'s"}');
    expect(web.scripts).toEqual([script]);
    expect(logged('_OxGameViewState', `@func runJavaScript ${target}:{"a":"it's"}`)).toBe(true);
  });

  test('another target runs nothing but still logs', async () => {
    await state.runJavaScript('OtherCom', '{"m":1}');
    expect(web.scripts).toEqual([]);
    expect(logged('_OxGameViewState', '@func runJavaScript OtherCom:{"m":1}')).toBe(true);
  });

  test('a failing script reaches the caller and writes no line', async () => {
    web.scriptHandler = () => {
      throw new Error('App is not defined');
    };
    await expect(state.runJavaScript('FlutterJSCom', '{}')).rejects.toThrow('App is not defined');
    expect(Logger._allLog.some((l) => l.includes('@func runJavaScript'))).toBe(false);
  });

  test.each([
    ['the script fails in the page', 'rejects'],
    ['the web view throws at once', 'throws'],
  ])('with a failure handler, a failed run goes to it only: %s', async (_label, how) => {
    const failure = new Error('App is not defined');
    if (how === 'rejects') {
      web.scriptHandler = () => {
        throw failure;
      };
    } else {
      web.runJavaScript = () => {
        throw failure;
      };
    }
    const onFailure = jest.fn();
    await expect(
      state.runJavaScript('FlutterJSCom', '{}', undefined, undefined, onFailure),
    ).resolves.toBeUndefined();
    expect(onFailure.mock.calls).toEqual([[failure]]);
    expect(Logger._allLog.some((l) => l.includes('@func runJavaScript'))).toBe(false);
  });

  test("a reply the page fails to run is reported, and the bridge's caller never sees it", async () => {
    web.scriptHandler = () => {
      throw new Error('App is not defined');
    };
    expect(() => shell.bridge.sendResult('getString', 'v')).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.errorReporting.captured.map((e) => String(e))).toEqual([
      'Error: App is not defined',
    ]);
  });

  test('the returning-result script answers the page value and logs it', async () => {
    web.scriptHandler = (script) =>
      script.startsWith('App.FlutterJSCom.receiveFlutterReturningResult(') ? 'page log' : null;
    await expect(state.runJavaScriptReturningResult('{"method":"getJsLog"}')).resolves.toBe(
      'page log',
    );
    expect(web.scripts).toEqual([
      'App.FlutterJSCom.receiveFlutterReturningResult(\'{"method":"getJsLog"}\')',
    ]);
    expect(
      logged('_OxGameViewState', '@func runJavaScriptReturningResult FlutterJSCom page log'),
    ).toBe(true);
  });

  test('reload and clearCache reach the web view', () => {
    state.clearCache();
    state.reload();
    expect([web.cacheClears, web.reloads]).toEqual([1, 1]);
  });
});

describe('message dialog', () => {
  test.each([
    [undefined, '确定'],
    ['', ''],
    ['好的', '好的'],
  ])(
    'button name %p gives the action label %p; pressing it closes the dialog',
    (buttonName, label) => {
      render(<RouteHost stack={routes} />);
      act(() => state.showDialogTips('维护中', buttonName));
      expect(screen.getByText('系统提示')).toBeTruthy();
      expect(screen.getByText('维护中')).toBeTruthy();
      const action = screen.getByTestId('alert-action');
      expect(action).toHaveTextContent(label, { exact: true });
      expect(routes.handleBack()).toBe(true);
      expect(routes.routes).toHaveLength(1);
      fireEvent.press(action);
      expect(routes.routes).toEqual([]);
      expect(served).not.toHaveBeenCalled();
    },
  );
});
