import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import { setUpShieldCallbacks } from '../../host_channel/callfunc_channels';
import type {
  ConnectivityPort,
  ConnectivityResult,
  Subscription,
} from '../../platform/connectivity';
import { LOG_TAGS } from '../../log_tags';
import { settings } from '../../settings';
import { Controller } from '../framework/controller';
import type { CommandContext } from '../../bridge/command';
import { dispatchPageMessage } from '../../bridge/dispatch';
import { answerLostPhoto } from '../../bridge/photo_upload';
import { showSubmitBugView, type BugReportOwner } from '../submit_bug_view';
import { createWebPageRoute } from '../web_page_view/web_page_view';
import { hideSplash, platformName } from '../../bridge/device_services';
import { initConnectivity, updateConnectionStatus } from './connectivity';
import type { HomeHost } from './home_host';
import type { Shell } from '../../shell';
import { didChangeAppLifecycleState } from './lifecycle';
import { initChannel, initNative } from './setup';
import * as shield from '../../bridge/shield';
import { initDomain } from './startup';

export const NO_NETWORK_TIP = '网络未连接，请检查网络！';

/**
 * How long the start waits for the native host's distribution channel. A host that never
 * answers must not keep the page from loading; the start then goes on with the default channel.
 */
export const CHANNEL_WAIT_LIMIT_MS = 3000;

/** Timings of the home controller; tests shorten nothing but may pass their own. */
export interface HomeControllerOptions {
  /** Period of the timer that waits for connectivity and a configuration. */
  startTickMs?: number;
  /** When the no-network notice is shown. */
  noNetworkCheckMs?: number;
}

/**
 * The controller of the whole shell: starts the local services, watches connectivity and the
 * lifecycle, starts the start-up sequence once, and serves the page's commands while started.
 * The work lives in modules by concern; this class holds the state and the timers.
 */
export class HomeController extends Controller implements HomeHost {
  platform = '';
  channelId = '';
  shieldInitialized: [boolean, boolean] = [false, false];
  shieldEnabled: [boolean, boolean] = [false, false];
  h5Initialized = false;
  showBugButton = false;
  pausedAt = 0;
  connectionStatus: ConnectivityResult = 'none';
  readonly connectivity: ConnectivityPort;
  _connectivitySubscription: Subscription | null = null;
  yRate = 0.0;

  /** What the page's commands work with: the root's services and this screen's state. */
  readonly commands: CommandContext;

  private readonly startTickMs: number;
  private readonly noNetworkCheckMs: number;
  private removeLifecycleObserver: (() => void) | null = null;
  private stopServing: (() => void) | null = null;
  private startTimer: ReturnType<typeof setInterval> | null = null;
  private firstStartTick: ReturnType<typeof setTimeout> | null = null;
  /**
   * `_initChannel` has ended, with the host's distribution channel or the default one, or the
   * start stopped waiting for it.
   */
  private distributionChannelKnown = false;
  private channelWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private noNetworkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly shell: Shell,
    options: HomeControllerOptions = {},
  ) {
    super();
    this.connectivity = shell.platform.connectivity;
    this.startTickMs = options.startTickMs ?? 10;
    this.noNetworkCheckMs = options.noNetworkCheckMs ?? 5000;
    this.commands = {
      platform: shell.platform,
      store: shell.store,
      domains: shell.domains,
      app: shell.app,
      packageInfo: shell.packageInfo,
      bridge: shell.bridge,
      pickers: shell.pickers,
      home: this,
      openWebPageView: (page) => shell.routes.push(createWebPageRoute(page, shell.routes)),
      openBugReport: () => showSubmitBugView(bugReportOwner(shell)),
    };
  }

  // Its log lines say "initState": the log's wording is fixed.
  protected override onStart(): void {
    Logger.v('@func initState start');
    const system = this.shell.platform;
    void system.wakeLock.enable().catch(reportError);
    this.removeLifecycleObserver = system.lifecycle.addObserver((state) =>
      didChangeAppLifecycleState(this, state),
    );
    this.platform = platformName(system);
    setUpShieldCallbacks(system.binaryMessenger, {
      callfunc: (name, code) => shield.callfunc(this, name, code),
    });
    this.stopServing = this.shell.bridge.serve((message) =>
      dispatchPageMessage(this.commands, message),
    );
    void answerLostPhoto(this.shell.pickers, this.shell.bridge).catch(reportError);
    void initNative(this).catch(reportError);
    void initConnectivity(this).catch(reportError);
    this._connectivitySubscription = this.connectivity.onConnectivityChanged((result) =>
      updateConnectionStatus(this, result),
    );
    this.channelWaitTimer = setTimeout(() => this.channelWaitOver(), CHANNEL_WAIT_LIMIT_MS);
    this.startTimer = setInterval(() => this.startTick(), this.startTickMs);
    // The first tick comes on the loop's next turn: a packed configuration and a connection
    // that are there by then need not wait out a whole period.
    this.firstStartTick = setTimeout(() => this.startTick(), 0);
    this.noNetworkTimer = setTimeout(() => this.noNetworkCheck(), this.noNetworkCheckMs);
    Logger.v('@func initState end');
  }

  protected override onStop(): void {
    void this.shell.platform.wakeLock.disable().catch(reportError);
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.stopServing?.();
    this.stopServing = null;
    // A stopped controller must not follow shield outcomes, and a new start serves them afresh.
    setUpShieldCallbacks(this.shell.platform.binaryMessenger, null);
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    // The timers would otherwise outlive the screen and start the sequence for nobody.
    this.stopStartTimer();
    this.stopChannelWait();
    if (this.noNetworkTimer !== null) clearTimeout(this.noNetworkTimer);
    this.noNetworkTimer = null;
  }

  /**
   * The host has not told the channel in time: the first address goes out with the default
   * one. An answer that comes later still sets `channelId` for the addresses composed after it;
   * the page already loading keeps its address.
   */
  private channelWaitOver(): void {
    this.channelWaitTimer = null;
    if (this.distributionChannelKnown) return;
    this.distributionChannelKnown = true;
    this.channelId = settings().defaultChannelId;
    Logger.e(
      `@func _initChannel no answer in ${CHANNEL_WAIT_LIMIT_MS} ms, channelId:${this.channelId}`,
      LOG_TAGS.home,
    );
    reportError(new Error(`native host gave no channel in ${CHANNEL_WAIT_LIMIT_MS} ms`));
  }

  private stopChannelWait(): void {
    if (this.channelWaitTimer !== null) clearTimeout(this.channelWaitTimer);
    this.channelWaitTimer = null;
  }

  private startTick(): void {
    if (this.startTimer === null) return;
    if (this.connectionStatus === 'none' || this.shell.domains.appConfig === '') return;
    // The first game address carries the distribution channel. A phone's host answers before
    // the packed configuration has decoded; the preview's answers over a round trip and could
    // come later. The wait is bounded (`channelWaitOver`).
    if (!this.distributionChannelKnown) return;
    this.stopStartTimer();
    void initDomain(this).catch(reportError);
  }

  private stopStartTimer(): void {
    if (this.startTimer !== null) clearInterval(this.startTimer);
    if (this.firstStartTick !== null) clearTimeout(this.firstStartTick);
    this.startTimer = null;
    this.firstStartTick = null;
  }

  private noNetworkCheck(): void {
    this.noNetworkTimer = null;
    if (this.connectionStatus !== 'none') return;
    hideSplash(this.shell.platform);
    this.shell.bridge.gameView?.showDialogTips(NO_NETWORK_TIP);
  }

  _initChannel(): Promise<void> {
    return initChannel(this).finally(() => {
      this.distributionChannelKnown = true;
      this.stopChannelWait();
    });
  }
}

/** Who the bug report tells its platform and its outcome: the game view's dialog. */
function bugReportOwner(shell: Shell): BugReportOwner & { readonly shell: Shell } {
  return {
    shell,
    getPlatformString: () => platformName(shell.platform),
    showDialogTips: (content) => shell.bridge.gameView?.showDialogTips(content),
  };
}
