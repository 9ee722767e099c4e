import { render } from '@testing-library/react-native';
import { createElement, useContext, type ComponentType } from 'react';
import { Logger } from './common/logger';
import { registerFakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { installSettings, demoSettings } from './settings';
import { main } from './main';
import { Shell } from './shell';
import { ShellApp } from './ui/shell_app';
import { ShellContext } from './ui/shell_context';

jest.mock('./ui/shell_app', () => ({ ShellApp: jest.fn(() => null) }));

describe('main', () => {
  let fake: FakePlatform;
  let shown: ComponentType[];
  const runner = (root: ComponentType) => {
    shown.push(root);
  };

  beforeEach(() => {
    fake = registerFakePlatform();
    installSettings(demoSettings);
    Logger._allLog.length = 0;
    shown = [];
  });

  test('logs, stamps the launch, keeps the splash, hides the bars and fixes landscape', async () => {
    const before = Date.now();
    const shell = main(runner);
    await Promise.resolve();
    expect(Logger._allLog).toEqual([expect.stringMatching(/ \[null\] @func main$/)]);
    expect(Logger.options).toEqual({ tag: 'LogUtilEx', debug: false, maxLineLength: 1000 });
    const launch = shell.app.consumingTime.get('startLaunch')!;
    expect(launch).toBeGreaterThanOrEqual(before);
    expect(launch).toBeLessThanOrEqual(Date.now());
    expect([...shell.app.consumingTime.values()].slice(1)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(fake.splash.kept).toBe(true);
    expect(fake.splash.hides).toBe(0);
    expect(fake.systemChrome.calls).toEqual([
      'mode:',
      'style:transparent',
      'orientations:landscapeRight,landscapeLeft',
    ]);
  });

  test('starts error reporting with the DSN from the settings, then runs the wrapped root', async () => {
    const Wrapped = () => null;
    const wrapRoot = jest
      .spyOn(fake.errorReporting, 'wrapRoot')
      .mockReturnValue(Wrapped as ComponentType<object>);
    installSettings({
      ...demoSettings,
      sentryDsn: 'https://ffffffffffffffffffffffffffffffff@ingest.example.test:443/7',
    });
    main(runner);
    expect(fake.errorReporting.options).toMatchObject({
      dsn: 'https://ffffffffffffffffffffffffffffffff@ingest.example.test:443/7',
      tracesSampleRate: 1,
      sendModules: false,
      inAppInclude: [demoSettings.androidPackage],
      attachThreads: true,
      windowMetricBreadcrumbs: true,
      sendDefaultPii: true,
      attachScreenshot: true,
      attachViewHierarchy: true,
      debug: false,
    });
    expect(wrapRoot).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([Wrapped]);
    // The wrapped root is ShellApp under the context that carries the one shell.
    let seen: unknown = null;
    (ShellApp as unknown as jest.Mock).mockImplementation(() => {
      seen = useContext(ShellContext);
      return null;
    });
    render(createElement(wrapRoot.mock.calls[0]![0]));
    expect(ShellApp).toHaveBeenCalled();
    expect(seen).toBeInstanceOf(Shell);
  });

  test('a splash and system chrome that fail neither stop the start nor escape unreported', async () => {
    const noSplash = new Error('no splash');
    const refused = new Error('orientation locked by the system');
    jest.spyOn(fake.systemChrome, 'setPreferredOrientations').mockRejectedValue(refused);
    jest.spyOn(fake.splash, 'preventAutoHide').mockRejectedValue(noSplash);
    main(runner);
    expect(shown).toHaveLength(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.errorReporting.captured).toEqual([noSplash, refused]);
  });

  // React Native looks for the registered root right after the bundle's first evaluation, so
  // nothing may stand between the entry and the runner: not even one turn of the event loop.
  test.each<[string, (never: Promise<void>) => void]>([
    [
      'the splash call never answers',
      (never) => jest.spyOn(fake.splash, 'preventAutoHide').mockReturnValue(never),
    ],
    [
      'the orientation call never answers',
      (never) => jest.spyOn(fake.systemChrome, 'setPreferredOrientations').mockReturnValue(never),
    ],
  ])('the root is registered before the entry returns, when %s', (_what, hang) => {
    hang(new Promise<void>(() => {}));
    void main(runner);
    expect(shown).toHaveLength(1);
    expect(fake.errorReporting.options).not.toBeNull();
  });
});
