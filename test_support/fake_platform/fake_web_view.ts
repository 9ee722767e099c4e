import { createElement } from 'react';
import { View } from 'react-native';
import type {
  FileSelectorParams,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  PageDocument,
  WebResourceError,
  WebViewController,
  WebViewElementProps,
  WebViewPort,
} from '../../src/platform/web_view';

/** A web view without a page: it records what the shell asks and lets tests play the page. */
export class FakeWebViewController implements WebViewController {
  javaScriptMode: JavaScriptMode | null = null;
  backgroundColor: string | null = null;
  delegate: NavigationDelegate | null = null;
  readonly channels = new Map<string, (text: string, from?: PageDocument) => void>();
  /** Every channel name added and removed, in order. */
  readonly channelLog: string[] = [];
  readonly loaded: string[] = [];
  readonly htmlLoaded: { html: string; baseUrl?: string }[] = [];
  readonly scripts: string[] = [];
  /** The document each script of `runJavaScript` was addressed to, in the order of `scripts`. */
  readonly addressed: (PageDocument | undefined)[] = [];
  reloads = 0;
  cacheClears = 0;
  fileSelector: ((params: FileSelectorParams) => Promise<string[]>) | null = null;
  /**
   * Plays the page's script: called for every script run; its return value is the script's
   * value, and a throw makes the run fail. Replace it to give the page behaviour.
   */
  scriptHandler: (script: string) => unknown = () => null;
  /** The shell's bridge origin filter; messages of a page it refuses are dropped, as the adapters do. */
  originFilter: ((pageUrl: string) => boolean) | null = null;
  /** The address of the page the view holds, from the page starts tests play. */
  pageUrl: string | null = null;

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
  }
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }
  async addJavaScriptChannel(
    name: string,
    onMessage: (text: string, from?: PageDocument) => void,
  ): Promise<void> {
    this.channels.set(name, onMessage);
    this.channelLog.push(`+${name}`);
  }
  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
    this.channelLog.push(`-${name}`);
  }
  async loadRequest(url: string): Promise<void> {
    this.loaded.push(url);
  }
  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this.htmlLoaded.push({ html, baseUrl });
  }
  async reload(): Promise<void> {
    this.reloads += 1;
  }
  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }
  async runJavaScript(script: string, to?: PageDocument): Promise<void> {
    this.scripts.push(script);
    this.addressed.push(to);
    this.scriptHandler(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.scripts.push(script);
    this.addressed.push(undefined);
    return this.scriptHandler(script);
  }
  async currentUrl(): Promise<string | null> {
    return this.loaded[this.loaded.length - 1] ?? null;
  }
  setBridgeOriginFilter(allowed: ((pageUrl: string) => boolean) | null): void {
    this.originFilter = allowed;
  }
  setOnShowFileSelector(handler: ((params: FileSelectorParams) => Promise<string[]>) | null): void {
    this.fileSelector = handler;
  }

  // --- the page's side, for tests ---

  /**
   * The page posts `text` on a script channel, from the document `from` when given; throws when
   * the channel does not exist.
   */
  postFromPage(channel: string, text: string, from?: PageDocument): void {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`no script channel ${channel}`);
    const page = from?.origin ?? this.pageUrl;
    if (this.originFilter !== null && page !== null && !this.originFilter(page)) return;
    handler(text, from);
  }
  navigate(url: string, isMainFrame = true): NavigationDecision | undefined {
    return this.delegate?.onNavigationRequest?.({ url, isMainFrame });
  }
  emitPageStarted(url: string): void {
    this.pageUrl = url;
    this.delegate?.onPageStarted?.(url);
  }
  emitProgress(percent: number): void {
    this.delegate?.onProgress?.(percent);
  }
  emitPageFinished(url: string): void {
    this.delegate?.onPageFinished?.(url);
  }
  emitError(error: WebResourceError): void {
    this.delegate?.onWebResourceError?.(error);
  }
}

export class FakeWebViewPort implements WebViewPort {
  readonly controllers: FakeWebViewController[] = [];

  createController(): FakeWebViewController {
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  }

  /** The controller created last. */
  get last(): FakeWebViewController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  View = function FakeWebView(_props: WebViewElementProps) {
    return createElement(View, { testID: 'fake-web-view' });
  };
}
