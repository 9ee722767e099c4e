/**
 * Shared set-up of the home controller's tests: a fresh fake platform and fresh singletons, the
 * real game view on the fake web view, and readers of what reached the page and the user.
 */
import type { ReactElement } from 'react';
import { App, gameViewKey, homeViewKey } from '../../app';
import { DataPersistence } from '../../common/datapersistence';
import { Device } from '../../common/device';
import { FileEx } from '../../common/file_operator';
import { HttpClientEx } from '../../common/http_client_ex';
import { LogUtilEx } from '../../common/log_util_ex';
import { PackageInfoMgr } from '../../common/package_info';
import { HttpGetDomain } from '../../net/oxhttpgetdomain';
import { registerFakePlatform, type FakePlatform } from '../../platform/fake';
import type { FakeWebViewController } from '../../platform/fake';
import { routeStack } from '../framework/route_stack';
import { _OxGameViewState } from '../oxgameview/ox_game_view_state';
import { siteViews } from '../oxselectsiteview/select_site_view_count';
import type { _OxHomeViewState } from './ox_home_view_state';

export function resetShell(): FakePlatform {
  const fake = registerFakePlatform();
  App.resetForTests();
  HttpGetDomain.resetForTests();
  HttpClientEx.resetForTests();
  DataPersistence.resetForTests();
  PackageInfoMgr.resetForTests();
  FileEx.resetForTests();
  Device.resetForTests();
  routeStack.resetForTests();
  siteViews.selectSiteViewCount = 0;
  homeViewKey.attach(null);
  gameViewKey.attach(null);
  LogUtilEx._allLog.length = 0;
  return fake;
}

export interface PageMessage {
  target: string;
  message: Record<string, unknown>;
}

export interface GameViewHarness {
  gameView: _OxGameViewState;
  /** The fake web view holding the page. */
  page: FakeWebViewController;
  /** Every message delivered to the page, parsed, in delivery order. */
  delivered: PageMessage[];
}

/** Mounts the real game view wired to `home`, as the home screen does. */
export function mountGameView(home: _OxHomeViewState, fake: FakePlatform): GameViewHarness {
  const gameView = new _OxGameViewState({
    onJSMessage: (text) => void home.onReceiveJSMessage(text),
    onHideSplash: () => home.hideSplash(),
    onInitShield: () => home.initShield(),
  });
  const delivered: PageMessage[] = [];
  const run = gameView.runJavaScript.bind(gameView);
  gameView.runJavaScript = (target, message) => {
    delivered.push({ target, message: JSON.parse(message) as Record<string, unknown> });
    return run(target, message);
  };
  gameView.mount();
  const page = fake.webView.last;
  if (page === undefined) throw new Error('the game view created no web view');
  return { gameView, page, delivered };
}

/** The alerts on the route stack, bottom first. */
export function openAlerts(): { message: string; actionLabel: string }[] {
  return routeStack.routes
    .map((route) => route.render() as ReactElement<{ message?: string; actionLabel?: string }>)
    .filter((element) => typeof element.props.message === 'string')
    .map((element) => ({
      message: element.props.message ?? '',
      actionLabel: element.props.actionLabel ?? '',
    }));
}

/** Log lines containing `fragment`. */
export function logLines(fragment: string): string[] {
  return LogUtilEx._allLog.filter((line) => line.includes(fragment));
}
