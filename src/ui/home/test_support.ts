/**
 * Shared set-up of the home controller's tests: a fresh fake platform, a fresh shell on it and fresh singletons, the
 * real game view on the fake web view, and readers of what reached the page and the user.
 */
import type { ReactElement } from 'react';
import { loopbackFetch } from '../../../test_support/loopback_fetch';
import { Logger } from '../../common/logger';
import { registerFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import type { FakeWebViewController } from '../../../test_support/fake_platform';
import { GameViewController } from '../game_view/game_view_controller';
import { demoSettings, installSettings, type DeploymentSettings } from '../../settings';
import { HomeController } from './home_controller';
import { Shell, type ShellOptions } from '../../shell';
import { dispatchPageMessage } from '../../bridge/dispatch';
import { hideSplash } from '../../bridge/device_services';
import { modifyGameURL } from '../../bridge/game_address';
import { initShield } from '../../bridge/shield';

export function resetShell(): FakePlatform {
  const fake = registerFakePlatform();
  Logger._allLog.length = 0;
  return fake;
}

export interface PageMessage {
  target: string;
  message: Record<string, unknown>;
}

export interface GameViewHarness {
  gameView: GameViewController;
  /** The fake web view holding the page. */
  page: FakeWebViewController;
  /** Every message delivered to the page, parsed, in delivery order. */
  delivered: PageMessage[];
}

/**
 * Starts the real game view controller wired to `home`, as the home screen does: the page's
 * messages go through the bridge to `home` whether or not it is started.
 */
export function startGameView(home: HomeController, fake: FakePlatform): GameViewHarness {
  home.shell.bridge.serve((message) => dispatchPageMessage(home.commands, message));
  const gameView = new GameViewController(
    {
      onHideSplash: () => hideSplash(home.shell.platform),
      onInitShield: () => initShield(home),
      onSelectSite: (url) => modifyGameURL(home.commands, url),
    },
    home.shell.domains,
    home.shell.bridge,
    home.shell.routes,
    home.shell.sitePanels,
    home.shell.platform,
  );
  const delivered: PageMessage[] = [];
  const run = gameView.runJavaScript.bind(gameView);
  gameView.runJavaScript = (target, message, logged, to, onFailure) => {
    delivered.push({ target, message: JSON.parse(message) as Record<string, unknown> });
    return run(target, message, logged, to, onFailure);
  };
  gameView.start();
  const page = fake.webView.last;
  if (page === undefined) throw new Error('the game view created no web view');
  return { gameView, page, delivered };
}

export interface HomeHarness {
  fake: FakePlatform;
  /** The home controller, not yet started. */
  home: HomeController;
  view: GameViewHarness;
}

/** A fresh shell with a home controller and the game view started beside it. */
export function freshHome(options: ShellOptions = {}): HomeHarness {
  const fake = resetShell();
  const home = new HomeController(new Shell(options));
  return { fake, home, view: startGameView(home, fake) };
}

/**
 * The start-up tests' shell: these echo services and shell sources (and configuration sources,
 * when given), the network on loopback servers, the fake clock, and every random pick taking
 * the first entry.
 */
export function freshStartupHome(
  echoServices: DeploymentSettings['echoServices'],
  shellSources: string[],
  gameSources?: string[],
): HomeHarness {
  // Fake timers, but the real event loop that the sockets need.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installSettings({ ...demoSettings, echoServices });
  const harness = freshHome({ sources: { shell: shellSources, game: gameSources } });
  const { fake } = harness;
  fake.network.fetch = (url, init) => {
    fake.network.requested.push(url);
    return loopbackFetch(url, init);
  };
  jest.spyOn(Math, 'random').mockReturnValue(0);
  return harness;
}

/**
 * Ends a test of the home controller. `drainMs` runs the fake clock on first: a start-up
 * sequence still waiting on the network would otherwise go on under the real clock after the
 * test, arming real request limits that keep the test worker alive.
 */
export async function closeHome({ home, view }: HomeHarness, drainMs = 0): Promise<void> {
  home.stop();
  if (drainMs > 0) await jest.advanceTimersByTimeAsync(drainMs);
  view.gameView.stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
  installSettings(demoSettings);
}

/** The alerts on the shell's route stack, bottom first. */
export function openAlerts(shell: Shell): { message: string; actionLabel: string }[] {
  return shell.routes.routes
    .map((route) => route.render() as ReactElement<{ message?: string; actionLabel?: string }>)
    .filter((element) => typeof element.props.message === 'string')
    .map((element) => ({
      message: element.props.message ?? '',
      actionLabel: element.props.actionLabel ?? '',
    }));
}

/** Log lines containing `fragment`. */
export function logLines(fragment: string): string[] {
  return Logger._allLog.filter((line) => line.includes(fragment));
}
