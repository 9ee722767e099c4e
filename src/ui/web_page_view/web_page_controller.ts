import { BridgeAdmission } from '../../bridge/bridge_origins';
import { noSuchCommand } from '../../bridge/dispatch';
import type { PageFaults } from '../../bridge/page_faults';
import {
  receivePageMessage,
  type PageChannel,
  type ReceivedMessage,
} from '../../bridge/page_message';
import {
  PHOTO_CALLBACK,
  uploadPhotoFromWebPage,
  WEB_PAGE_CHANNEL,
  WEB_PAGE_PHOTO_METHOD,
} from '../../bridge/web_page_photo';
import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import type { Platform } from '../../platform/registry';
import type { NavigationDecision, NavigationRequest, PageDocument } from '../../platform/web_view';
import { decideNavigation, WebViewOwnerController } from '../framework/web_view_rules';
import { deliveryScript } from '../game_view/delivery_script';
import { androidFilePicker } from './file_chooser';
import type { Shell } from '../../shell';
import { LOG_TAGS } from '../../log_tags';

export { PHOTO_CALLBACK, WEB_PAGE_CHANNEL } from '../../bridge/web_page_photo';

const TAG = LOG_TAGS.webPage;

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

/**
 * A secondary page in the shell: its own web view, its own channel, photo uploads. It is its
 * channel's `PageChannel`: its page's messages come in through the bridge's one way in, under
 * the bridge's fault policy, and its answers go to the document that asked.
 */
export class WebPageController extends WebViewOwnerController implements PageChannel {
  readonly tag = TAG;
  /** Which pages of the view may use the bridge: each judged when it loads. */
  private readonly admission: BridgeAdmission;

  constructor(
    readonly props: WebPageViewProps,
    private readonly shell: Pick<Shell, 'pickers' | 'domains' | 'bridge'> & {
      readonly platform: Pick<Platform, 'webView' | 'systemInfo' | 'filePicker' | 'imagePicker'>;
    },
  ) {
    super();
    this.admission = new BridgeAdmission(shell.domains);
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
        onPageStarted: (url) => {
          this.admission.started(url);
          Logger.v(`@func onPageStarted ${url}`, TAG);
        },
        onPageFinished: (url) => Logger.v(`@func onPageFinished ${url}`, TAG),
        onProgress: (percent) => Logger.v(`@func onProgress ${percent}`, TAG),
      })
      .catch(reportError);
    // In-app pages follow the deployment's bridge origins for their one channel too.
    controller.setBridgeOriginFilter?.((address) => this.admission.allowed(address));
    void controller
      .addJavaScriptChannel(WEB_PAGE_CHANNEL, (text, from) => {
        Logger.v(`@func onNavigationRequest ${text}`, TAG);
        this.onReceiveJSMessage(text, from);
      })
      .catch(reportError);
    this._controller = controller;
    const { url, html } = this.props;
    if (url !== '') {
      this.admission.loading(url);
      void controller.loadRequest(url).catch(reportError);
    } else void controller.loadHtmlString(html).catch(reportError);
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

  get faults(): PageFaults {
    return this.shell.bridge.faults;
  }

  /** A text the page posted on "oxgamewebjs", from the document `from` when the view says. */
  onReceiveJSMessage(text: string, from?: PageDocument): void {
    const message = receivePageMessage(this, text, from);
    if (message === null) return;
    const method = message.members.method;
    if (method !== WEB_PAGE_PHOTO_METHOD) {
      noSuchCommand(method, TAG);
      return;
    }
    void this.uploadPhoto(message).catch((error: unknown) => message.failed(error));
  }

  /**
   * Picks and uploads one photo, then answers the page through `appCallbackSwitchPhoto`; only
   * the document that asked gets the answer.
   */
  async uploadPhoto(message: ReceivedMessage): Promise<void> {
    const answer = await uploadPhotoFromWebPage(this.shell.pickers, message);
    // The user may have closed the page while the pick or the upload ran.
    if (!this.started) {
      Logger.v('@func uploadPhoto mounted is false', TAG);
      return;
    }
    message.sendText(PHOTO_CALLBACK, answer);
  }

  /** The in-app page's delivery: `text` to the page function `target`, in `to` only. */
  deliver(
    target: string,
    text: string,
    logged: string | undefined,
    to: PageDocument | undefined,
  ): void {
    let ran: Promise<void>;
    try {
      ran = this._controller.runJavaScript(deliveryScript(target, text), to);
    } catch (error) {
      this.faults.reply(error, TAG);
      return;
    }
    ran.then(
      () => Logger.v(`@func runJavaScript ${target}:${logged ?? text}`, TAG),
      (error: unknown) => this.faults.reply(error, TAG),
    );
  }
}
