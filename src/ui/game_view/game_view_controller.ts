import { BridgeAdmission } from '../../bridge/bridge_origins';
import type { DomainStore } from '../../net/domain_store';
import type { PageBridge } from '../../bridge/page_bridge';
import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import type { Platform } from '../../platform/registry';
import type {
  NavigationDecision,
  NavigationRequest,
  PageDocument,
  RendererGone,
  WebResourceError,
} from '../../platform/web_view';
import { showAlert } from '../framework/alert_dialog';
import type { RouteStack } from '../../common/route_stack';
import { decideNavigation, WebViewOwnerController } from '../framework/web_view_rules';
import { createSelectSiteRoute } from '../select_site_view/select_site_view';
import type { SitePanelCount } from '../../common/select_site_view_count';
import { deliveryFunctions, deliveryScript } from './delivery_script';
import { loadErrorMessage, RETRY_LABEL } from './load_error_message';
import { LOG_TAGS } from '../../log_tags';

const TAG = LOG_TAGS.gameView;

/** The page's four script channels, in the order they are added and removed. */
export const SCRIPT_CHANNELS = ['oxyxd', 'oxgamejs', 'oxgamejs_pos', 'oxgamejs1'] as const;

export const DIALOG_TITLE = '系统提示';
export const SELECT_SITE_ROUTE_KEY = 'selectSiteView';

/** The pause between the retry dialog's tap and the route panel, unless the options say. */
export const RETRY_DELAY_MS = 1_000;

export interface GameViewProps {
  onHideSplash(): void;
  onInitShield(): void;
  /** The line the user tapped on the route panel: the game loads from that domain. */
  onSelectSite(url: string): void;
}

export interface GameViewOptions {
  /** Period of the watchdog that opens the route panel while the page's handshake is missing. */
  watchdogPeriodMs?: number;
  /** Wait between pressing retry and opening the route panel. */
  retryDelayMs?: number;
}

/** The full-screen game web view: bridge channels, load errors, watchdog and dialogs. */
export class GameViewController extends WebViewOwnerController {
  gameUrl = '';
  isWaitingInitH5 = true;
  _isShowLoading = true;

  private _watchdog: ReturnType<typeof setInterval> | null = null;
  /** Which pages of the view may use the bridge: each judged when it loads. */
  private readonly admission: BridgeAdmission;
  private readonly watchdogPeriodMs: number;
  private readonly retryDelayMs: number;

  constructor(
    private readonly props: GameViewProps,
    private readonly domains: DomainStore,
    private readonly bridge: PageBridge,
    private readonly routes: RouteStack,
    private readonly sitePanels: SitePanelCount,
    private readonly platform: Pick<Platform, 'webView' | 'systemInfo'>,
    options: GameViewOptions = {},
  ) {
    super();
    this.watchdogPeriodMs = options.watchdogPeriodMs ?? 30_000;
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.admission = new BridgeAdmission(domains);
  }

  protected override onStart(): void {
    this.bridge.attach(this);
    this._watchdog = setInterval(() => this.watchdogTick(), this.watchdogPeriodMs);
    this._isShowLoading = true;
    // A restart (React may run effects twice) keeps the one web view controller and sets it
    // up again.
    const controller = this.controllerSlot.current ?? this.platform.webView.createController();
    // Each call starts at once and in this order; none waits for the one before.
    void controller.setJavaScriptMode('unrestricted').catch(reportError);
    void controller.setBackgroundColor('#000000').catch(reportError);
    void controller
      .setNavigationDelegate({
        onNavigationRequest: (request) => this.onNavigationRequest(request),
        onPageStarted: (url) => this.onPageStarted(url),
        onProgress: (percent) => Logger.v(`@func onProgress ${percent}`, TAG),
        onPageFinished: (url) => this.onPageFinished(url),
        onWebResourceError: (error) => this.onWebResourceError(error),
        onRendererGone: (gone) => this.onRendererGone(gone),
      })
      .catch(reportError);
    for (const name of SCRIPT_CHANNELS) {
      void controller
        .addJavaScriptChannel(name, (text, from) => {
          Logger.v(`@func onNavigationRequest ${name} ${text}`, TAG);
          void this.bridge.receive(text, from);
        })
        .catch(reportError);
    }
    controller.setBridgeOriginFilter?.((address) => this.admission.allowed(address));
    if (!this.controllerSlot.isSet) this._controller = controller;
    // The component draws the web view element only once the controller exists.
    this.changed();
  }

  protected override onStop(): void {
    for (const name of SCRIPT_CHANNELS) {
      void this._controller.removeJavaScriptChannel(name).catch(reportError);
    }
    // A timer left running would keep acting on whatever game view starts next.
    this.stopWatchdog();
    this.bridge.detach(this);
  }

  onNavigationRequest(request: NavigationRequest): NavigationDecision {
    return decideNavigation(request, TAG);
  }

  onPageStarted(url: string): void {
    this.admission.started(url);
    Logger.v(`@func onPageStarted ${url}`, TAG);
  }

  onPageFinished(url: string): void {
    Logger.v(`@func onPageFinished ${url}`, TAG);
    if (this.platform.systemInfo.os === 'ios') this.props.onHideSplash();
  }

  /**
   * While the loading background is up every load error gets the retry dialog. After it, only
   * the page's own document failing does: the web view then shows its error page in place of
   * the game (a reload on a domain gone down), and without the dialog the player could only end
   * the app. A part of a running page failing is only logged.
   */
  onWebResourceError(error: WebResourceError): void {
    Logger.e(`@func onWebResourceError ${this.gameUrl}`);
    Logger.e(`@func onWebResourceError ${error.errorCode}:${error.description}`, TAG);
    if (!this._isShowLoading && error.isForMainFrame !== true) return;
    this.props.onHideSplash();
    this._showDialog(loadErrorMessage(this.gameUrl, error.errorCode));
  }

  /** The view has already begun loading again; the crash is logged and reported. */
  onRendererGone(gone: RendererGone): void {
    const what = gone.didCrash ? 'crashed' : 'was ended by the system';
    Logger.e(`@func onRendererGone the page's renderer ${what}; ${gone.recovery} ${gone.url}`, TAG);
    reportError(new Error(`game page renderer ${what}; ${gone.recovery} ${gone.url}`));
  }

  /** The retry dialog: "重试" opens the route panel a moment later and starts the shield. */
  _showDialog(message: string): void {
    showAlert(this.routes, {
      title: DIALOG_TITLE,
      message,
      actionLabel: RETRY_LABEL,
      onAction: () => {
        setTimeout(() => {
          Logger.v('@func showDialog webView clearCache&reload');
          this.isWaitingInitH5 = false;
          this.showSelectSiteView();
          this.props.onInitShield();
        }, this.retryDelayMs);
      },
    });
  }

  private watchdogTick(): void {
    if (!this.isWaitingInitH5) {
      this.stopWatchdog();
      return;
    }
    this.hideLoadingBackground();
    this.bridge.gameView?.showSelectSiteView();
  }

  private stopWatchdog(): void {
    if (this._watchdog !== null) clearInterval(this._watchdog);
    this._watchdog = null;
  }

  /** The message dialog the page asks for; "确定" when no button name is given. */
  showDialogTips(content: string, buttonName?: string): void {
    showAlert(this.routes, {
      title: DIALOG_TITLE,
      message: content,
      actionLabel: buttonName ?? '确定',
    });
  }

  modifyWebPageURL(url: string): void {
    this.gameUrl = url;
    if (!this.started) {
      Logger.v('@func modifyWebPageURL mounted is false');
      return;
    }
    Logger.v(`@func modifyWebPageURL gameUrl:${url}`, TAG);
    this.admission.loading(url);
    void this._controller.loadRequest(url).catch(reportError);
    this.changed();
  }

  hideLoadingBackground(): void {
    this._isShowLoading = false;
    if (this.started) this.changed();
    else Logger.v('@func hideLoadingBackground mounted is false');
  }

  initH5Success(): void {
    this.isWaitingInitH5 = false;
    this.closeSelectSiteView();
  }

  /** Opens the route panel over the game unless one is already counted as open. */
  showSelectSiteView(): void {
    if (this.sitePanels.selectSiteViewCount >= 1) return;
    const panel = createSelectSiteRoute({
      domains: this.domains,
      routes: this.routes,
      count: this.sitePanels,
      onSelect: (url) => this.props.onSelectSite(url),
    });
    void this.routes.push(panel);
  }

  /** Closes the open route panel, wherever it is in the stack; no other route is touched. */
  closeSelectSiteView(): void {
    if (this.sitePanels.selectSiteViewCount <= 0) return;
    this.sitePanels.selectSiteViewCount = 0;
    const panel = this.routes.find(SELECT_SITE_ROUTE_KEY);
    if (panel !== undefined) this.routes.remove(panel, SELECT_SITE_ROUTE_KEY);
  }

  /**
   * Runs the delivery script of `target` with `message`; unknown targets run nothing. The log
   * line shows `logged`, which stands in for a message that must stay out of the log. With `to`
   * the script runs only in that document of the page. A failed run goes to `onFailure` when
   * given, and rejects the promise otherwise.
   */
  runJavaScript(
    target: string,
    message: string,
    logged = message,
    to?: PageDocument,
    onFailure?: (error: unknown) => void,
  ): Promise<void> {
    if (target !== 'FlutterJSCom' && target !== 'SuperShieldCom') {
      Logger.v(`@func runJavaScript ${target}:${logged}`, TAG);
      return Promise.resolve();
    }
    // Chained rather than awaited, and the failure handled in the same step: every reply comes
    // this way, and on the phone's engine each promise fewer per reply shows. A controller that
    // throws instead of rejecting fails the same way.
    let ran: Promise<void>;
    try {
      ran = this._controller.runJavaScript(deliveryScript(deliveryFunctions[target], message), to);
    } catch (error) {
      if (onFailure === undefined) return Promise.reject(error as Error);
      onFailure(error);
      return Promise.resolve();
    }
    return ran.then(() => Logger.v(`@func runJavaScript ${target}:${logged}`, TAG), onFailure);
  }

  async runJavaScriptReturningResult(message: string): Promise<unknown> {
    const value = await this._controller.runJavaScriptReturningResult(
      deliveryScript(deliveryFunctions.returningResult, message),
    );
    Logger.v(`@func runJavaScriptReturningResult FlutterJSCom ${valueText(value)}`, TAG);
    return value;
  }

  reload(): void {
    void this._controller.reload().catch(reportError);
  }

  clearCache(): void {
    void this._controller.clearCache().catch(reportError);
  }
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
