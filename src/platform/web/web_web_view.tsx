import { createElement, useCallback } from 'react';
import { View } from 'react-native';
import type {
  FileSelectorParams,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
  WebViewElementProps,
  WebViewPort,
} from '../web_view';
import { callHost, serveReceiver } from './host_link';
import { frameNameFor } from './host_protocol';

/** The part of the iframe element the controller drives. */
interface FrameElement {
  src: string;
  name: string;
  style: { background: string };
}

const controllers = new Map<number, WebWebViewController>();
let nextId = 1;

/**
 * A web view in the desktop preview: an iframe the preview host controls through its frame.
 * The host defines the script channels in that frame, asks this controller before each
 * navigation, reports page events and load errors, and runs scripts there.
 */
export class WebWebViewController implements WebViewController {
  readonly id: number;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (text: string) => void>();
  private element: FrameElement | null = null;
  private pendingUrl: string | null = null;
  private background = '#000000';
  private fileSelector: ((params: FileSelectorParams) => Promise<string[]>) | null = null;
  private originFilter: ((pageUrl: string) => boolean) | null = null;
  /** The address of the page the frame shows, from the host's page events. */
  private pageUrl: string | null = null;

  constructor() {
    this.id = nextId;
    nextId += 1;
    controllers.set(this.id, this);
  }

  /** The element that shows this controller's page mounted (or left, with null). */
  attach(element: FrameElement | null): void {
    this.element = element;
    if (element) {
      element.style.background = this.background;
      if (this.pendingUrl !== null) {
        element.src = this.pendingUrl;
        this.pendingUrl = null;
      }
    }
  }

  async setJavaScriptMode(_mode: JavaScriptMode): Promise<void> {
    // A browser frame always runs script; the shell only ever asks for it on.
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.background = color;
    if (this.element) this.element.style.background = color;
  }
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }
  /**
   * The frame's name carries the channels; a change reaches the page with its next document,
   * which is all the shell needs, as it adds its channels before it loads anything.
   */
  get frameName(): string {
    return frameNameFor(
      this.id,
      [...this.channels.keys()].filter((name) => /^\w+$/.test(name)),
    );
  }

  async addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    if (this.element) this.element.name = this.frameName;
  }
  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
    if (this.element) this.element.name = this.frameName;
  }
  async loadRequest(url: string): Promise<void> {
    if (this.element) this.element.src = url;
    else this.pendingUrl = url;
  }
  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    const address = await callHost('webview.html', { id: this.id, html, baseUrl: baseUrl ?? null });
    await this.loadRequest(address);
  }
  async reload(): Promise<void> {
    await callHost('webview.reload', { id: this.id });
  }
  async clearCache(): Promise<void> {
    await callHost('webview.clearCache', { id: this.id });
  }
  async runJavaScript(script: string): Promise<void> {
    this.checkOrigin();
    await callHost('webview.run', { id: this.id, script, wantResult: false });
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.checkOrigin();
    return callHost('webview.run', { id: this.id, script, wantResult: true });
  }

  setBridgeOriginFilter(allowed: ((pageUrl: string) => boolean) | null): void {
    this.originFilter = allowed;
  }

  /** A page outside the bridge's origins gets no answers. */
  private checkOrigin(): void {
    const page = this.pageUrl;
    if (this.originFilter !== null && page !== null && !this.originFilter(page)) {
      throw new Error(`no script run: ${page} may not use the bridge`);
    }
  }

  /** The page the frame shows changed (the host's "started" event). */
  pageStarted(url: string): void {
    this.pageUrl = url;
  }
  async currentUrl(): Promise<string | null> {
    return (await callHost('webview.url', { id: this.id })) ?? this.pendingUrl;
  }

  setOnShowFileSelector(handler: ((params: FileSelectorParams) => Promise<string[]>) | null): void {
    this.fileSelector = handler;
  }

  // --- what the host reports ---

  /** A file input's chooser: the shell's answer, or null when the view left it to the system. */
  showFileSelector(params: FileSelectorParams): Promise<string[]> | null {
    return this.fileSelector ? this.fileSelector(params) : null;
  }

  decide(url: string, isMainFrame: boolean): NavigationDecision {
    return this.delegate.onNavigationRequest?.({ url, isMainFrame }) ?? 'navigate';
  }

  /** A message posted on a channel; false when this view has no such channel. */
  channelMessage(channel: string, text: string): boolean {
    const handler = this.channels.get(channel);
    if (!handler) return false;
    // Dropped, not refused: the filter has said why in the shell's log.
    const page = this.pageUrl;
    if (this.originFilter !== null && page !== null && !this.originFilter(page)) return true;
    handler(text);
    return true;
  }

  get navigationDelegate(): NavigationDelegate {
    return this.delegate;
  }
}

serveReceiver({
  navigation: (id, url, isMainFrame) => controllers.get(id)?.decide(url, isMainFrame) ?? 'navigate',
  channelMessage: (id, channel, text) =>
    controllers.get(id)?.channelMessage(channel, text) ?? false,
  fileChooser: async (id, params) => (await controllers.get(id)?.showFileSelector(params)) ?? null,
  pageEvent: (id, event) => {
    if (event.kind === 'started') controllers.get(id)?.pageStarted(event.url);
    const delegate = controllers.get(id)?.navigationDelegate;
    if (!delegate) return;
    switch (event.kind) {
      case 'started':
        delegate.onPageStarted?.(event.url);
        break;
      case 'progress':
        delegate.onProgress?.(event.percent);
        break;
      case 'finished':
        delegate.onPageFinished?.(event.url);
        break;
      case 'error':
        delegate.onWebResourceError?.({
          errorCode: event.errorCode,
          description: event.description,
          isForMainFrame: event.isForMainFrame,
          url: event.url,
        });
        break;
    }
  },
});

/**
 * What a page in a web view may do. Never "allow-top-navigation": on a phone a page cannot
 * replace the app, so a page here must not replace the shell page. Popups are allowed so that
 * the host sees each window.open and answers it as the phone's web view does.
 */
export const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-pointer-lock',
  'allow-popups',
].join(' ');

function WebWebView({ controller, style }: WebViewElementProps) {
  const web = controller as WebWebViewController;
  const ref = useCallback((element: FrameElement | null) => web.attach(element), [web]);
  return createElement(
    View,
    { style: [{ flex: 1, alignSelf: 'stretch' }, style] },
    createElement('iframe', {
      ref,
      name: web.frameName,
      title: frameNameFor(web.id),
      sandbox: FRAME_SANDBOX,
      allow: 'autoplay; fullscreen; clipboard-read; clipboard-write',
      style: { border: 0, width: '100%', height: '100%', display: 'block', flex: 1 },
    }),
  );
}

export class WebWebViewPort implements WebViewPort {
  createController(): WebWebViewController {
    return new WebWebViewController();
  }
  View = WebWebView;
}
