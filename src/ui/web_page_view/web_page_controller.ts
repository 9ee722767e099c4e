import { bridgeOriginAllowed } from '../../bridge/bridge_origins';
import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import type { Platform } from '../../platform/registry';
import type { NavigationDecision, NavigationRequest, PageDocument } from '../../platform/web_view';
import { decideNavigation, WebViewOwnerController } from '../framework/web_view_rules';
import { isJsonObject, parseBridgeJson } from '../../bridge/arg_rule';
import { deliveryScript } from '../game_view/delivery_script';
import { androidFilePicker } from './file_chooser';
import { uploadPhotoFromWebPage } from './web_page_photo';
import type { Shell } from '../../shell';
import { LOG_TAGS } from '../../log_tags';

const TAG = LOG_TAGS.webPage;

/** The in-app page's one script channel. */
export const WEB_PAGE_CHANNEL = 'oxgamewebjs';
/** The page function that receives the answer of "uploadPhoto". */
export const PHOTO_CALLBACK = 'appCallbackSwitchPhoto';

/** The script that hands the answer text to the in-app page, exactly as it is. */
export function photoCallbackScript(answer: string): string {
  return deliveryScript(PHOTO_CALLBACK, answer);
}

export interface WebPageViewProps {
  /** The address to show; when it is empty, `html` is shown. */
  url: string;
  title: string;
  html: string;
}

/** A secondary page in the shell: its own web view, its own channel, photo uploads. */
export class WebPageController extends WebViewOwnerController {
  constructor(
    readonly props: WebPageViewProps,
    private readonly shell: Pick<Shell, 'pickers' | 'domains'> & {
      readonly platform: Pick<Platform, 'webView' | 'systemInfo' | 'filePicker' | 'imagePicker'>;
    },
  ) {
    super();
  }

  protected override onStart(): void {
    // A restart (React may run effects twice) keeps the web view controller and its page.
    if (this.controllerSlot.isSet) return;
    const controller = this.shell.platform.webView.createController();
    void controller.setJavaScriptMode('unrestricted').catch(reportError);
    void controller.setBackgroundColor('#FFFFFF').catch(reportError);
    void controller
      .setNavigationDelegate({
        onNavigationRequest: (request) => this.onNavigationRequest(request),
        onWebResourceError: (error) =>
          Logger.e(`@func onWebResourceError ${error.errorCode}:${error.description}`, TAG),
        onPageStarted: (url) => Logger.v(`@func onPageStarted ${url}`, TAG),
        onPageFinished: (url) => Logger.v(`@func onPageFinished ${url}`, TAG),
        onProgress: (percent) => Logger.v(`@func onProgress ${percent}`, TAG),
      })
      .catch(reportError);
    // In-app pages follow the deployment's bridge origins for their one channel too.
    controller.setBridgeOriginFilter?.((address) =>
      bridgeOriginAllowed(this.shell.domains, address),
    );
    void controller
      .addJavaScriptChannel(WEB_PAGE_CHANNEL, (text, from) => {
        Logger.v(`@func onNavigationRequest ${text}`, TAG);
        this.onReceiveJSMessage(text, from);
      })
      .catch(reportError);
    this._controller = controller;
    const { url, html } = this.props;
    if (url !== '') void controller.loadRequest(url).catch(reportError);
    else void controller.loadHtmlString(html).catch(reportError);
    this.initFilePicker();
    this.changed();
  }

  onNavigationRequest(request: NavigationRequest): NavigationDecision {
    return decideNavigation(request, TAG);
  }

  /** On Android the page's file inputs go to the shell's pickers. */
  initFilePicker(): void {
    const system = this.shell.platform;
    if (system.systemInfo.os !== 'android') return;
    this._controller.setOnShowFileSelector?.((params) => androidFilePicker(system, params));
  }

  /** A text the page posted on "oxgamewebjs", from the document `from` when the view says. */
  onReceiveJSMessage(text: string, from?: PageDocument): void {
    let message: unknown;
    try {
      message = parseBridgeJson(text);
      if (!isJsonObject(message)) throw new Error('page message is not a JSON object');
    } catch (error) {
      failed(error);
      return;
    }
    if (message.method === 'uploadPhoto') void this.uploadPhoto(message, from).catch(failed);
  }

  /**
   * Picks and uploads one photo, then answers the page through `appCallbackSwitchPhoto`; only
   * the document `from`, when given, gets the answer.
   */
  async uploadPhoto(message: Record<string, unknown>, from?: PageDocument): Promise<void> {
    const answer = await uploadPhotoFromWebPage(this.shell.pickers, message);
    // The user may have closed the page while the pick or the upload ran.
    if (!this.started) {
      Logger.v('@func uploadPhoto mounted is false', TAG);
      return;
    }
    await this._controller.runJavaScript(photoCallbackScript(answer), from);
  }
}

function failed(error: unknown): void {
  Logger.e(`@func onReceiveJSMessage failed: ${String(error)}`, TAG);
  reportError(error);
}
