import { createElement, useCallback } from 'react';
import { View } from 'react-native';
import type {
  FileSelectorParams,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  PageDocument,
  WebViewController,
  WebViewElementProps,
  WebViewPort,
} from '../web_view';
import { DOCUMENT_GONE, DocumentGoneError } from '../web_view';
import { callHost, serveReceiver, traceToHost, wallClock } from './host_link';
import { frameNameFor, type ViewToShell } from './host_protocol';
import {
  addView,
  installViewMessages,
  runMessage,
  type ViewEndpoint,
  type ViewWindow,
} from './view_messages';
import { asWebViewText } from './web_view_text';

/** The part of the iframe element the controller drives. */
interface FrameElement {
  src: string;
  name: string;
  style: { background: string };
  /** The window of the frame's document; null while the element is in no document. */
  contentWindow?: ViewWindow | null;
}

interface PendingRun {
  script: string;
  /** When it was posted: the trace places a delivered script there, before what the page did with it. */
  sentAt: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const controllers = new Map<number, WebWebViewController>();
let nextId = 1;

/**
 * A web view in the desktop preview: an iframe whose documents the preview host gives a frame
 * script. That script defines the view's channels and posts their messages straight to this
 * page, and runs the scripts this page posts to it; the host asks this controller before each
 * navigation and reports page starts and load errors.
 */
export class WebWebViewController implements WebViewController, ViewEndpoint {
  readonly id: number;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (text: string, from?: PageDocument) => void>();
  private element: FrameElement | null = null;
  private pendingUrl: string | null = null;
  private background = '#000000';
  private fileSelector: ((params: FileSelectorParams) => Promise<string[]>) | null = null;
  private originFilter: ((pageUrl: string) => boolean) | null = null;
  /** The address of the page the frame shows, from the host's page events. */
  private pageUrl: string | null = null;
  /** The origin of the frame's current document, as the browser gave it with its first message. */
  private documentOrigin: string | null = null;
  /** Counts the frame's documents, to tell one without a mark of its own from the one before. */
  private documents = 0;
  /** The mark of the frame's current document; a channel message carries it as its sender's. */
  private documentMark = '0';
  /** The current document has said it finished loading. */
  private finished = false;
  private readonly pending = new Map<number, PendingRun>();
  private nextRun = 1;

  constructor() {
    this.id = nextId;
    nextId += 1;
    controllers.set(this.id, this);
    addView(this);
  }

  /** The element that shows this controller's page mounted (or left, with null). */
  attach(element: FrameElement | null): void {
    if (element !== this.element) {
      this.failPending('the web view was taken off the screen');
      this.documentOrigin = null;
    }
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

  async addJavaScriptChannel(
    name: string,
    onMessage: (text: string, from?: PageDocument) => void,
  ): Promise<void> {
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
  async runJavaScript(script: string, to?: PageDocument): Promise<void> {
    await this.run(script, false, to);
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this.run(script, true);
  }

  /**
   * Posts the script to the frame's document, whose frame script runs it and answers under the
   * same id. It goes only to the origin that document said it has (with `to`, the origin of the
   * document that asked), so a script meant for one page is never run by a page of another
   * origin that replaced it; one addressed to a document that is known to be gone runs nowhere.
   */
  private run(script: string, wantResult: boolean, to?: PageDocument): Promise<unknown> {
    this.checkOrigin();
    const target = this.viewWindow();
    if (target === null) return Promise.reject(new Error(`web view ${this.id} shows no page`));
    if (to?.mark !== undefined && to.mark !== this.documentMark) {
      traceToHost({ kind: 'out', view: this.id, script, error: DOCUMENT_GONE });
      return Promise.reject(new DocumentGoneError());
    }
    const id = this.nextRun;
    this.nextRun += 1;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { script, sentAt: wallClock(), resolve, reject });
    });
    const origin = to?.origin ?? this.documentOrigin;
    const targetOrigin = origin === null || origin === 'null' ? '*' : origin;
    const sent = asWebViewText(script);
    const run = runMessage(
      to?.mark === undefined
        ? { kind: 'run', id, script: sent, wantResult }
        : { kind: 'run', id, script: sent, wantResult, doc: to.mark },
    );
    target.postMessage(run, targetOrigin);
    return answer;
  }

  /** Scripts sent to a document that is going away will never answer. */
  private failPending(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const run of waiting) {
      traceToHost({ kind: 'out', view: this.id, script: run.script, error: reason });
      run.reject(new DocumentGoneError(reason));
    }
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
    this.failPending(DOCUMENT_GONE);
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

  viewWindow(): ViewWindow | null {
    return this.element?.contentWindow ?? null;
  }

  /** A message of the frame's top document; `origin` is its origin as the browser says it. */
  receive(message: ViewToShell, origin: string): void {
    switch (message.kind) {
      case 'document':
        this.documentOrigin = origin;
        this.documents += 1;
        this.documentMark = message.doc ?? `#${this.documents}`;
        this.finished = false;
        this.failPending(DOCUMENT_GONE);
        break;
      case 'channel':
        if (message.done) this.ran(message.done);
        this.channelMessage(message.channel, message.text, origin);
        break;
      case 'done':
        this.ran(message.done);
        break;
      case 'finished':
        // The empty document an iframe starts with is no page load of the web view. Once a
        // document: the page can post what its frame script posts, so a second one is the
        // page's own.
        if (message.url === 'about:blank') return;
        if (this.finished) {
          traceToHost({
            kind: 'dropped',
            text: `web view ${this.id}: a second load of one document`,
          });
          return;
        }
        this.finished = true;
        this.pageFinished(message.url);
        break;
      case 'result': {
        const run = this.pending.get(message.id);
        if (!run) return;
        this.pending.delete(message.id);
        if (message.ok) {
          traceToHost({ kind: 'out', view: this.id, script: run.script }, run.sentAt);
          run.resolve(message.value);
        } else {
          traceToHost({ kind: 'out', view: this.id, script: run.script, error: message.error });
          // The frame script says so in these words when the page changed under the script.
          run.reject(
            message.error === DOCUMENT_GONE ? new DocumentGoneError() : new Error(message.error),
          );
        }
        break;
      }
      case 'key':
        break;
    }
  }

  /** Scripts that ran, and whose value nobody asked for. */
  private ran(ids: readonly number[]): void {
    for (const id of ids) {
      const run = this.pending.get(id);
      if (!run) continue;
      this.pending.delete(id);
      traceToHost({ kind: 'out', view: this.id, script: run.script }, run.sentAt);
      run.resolve(null);
    }
  }

  /** A message posted on a channel by a document of `origin`; false when there is no such channel. */
  channelMessage(channel: string, text: string, origin: string): boolean {
    traceToHost({ kind: 'in', view: this.id, channel, text });
    const handler = this.channels.get(channel);
    if (!handler) {
      traceToHost({
        kind: 'dropped',
        text: `web view ${this.id} has no channel ${channel}; message dropped`,
      });
      return false;
    }
    // Dropped, not refused: the filter has said why in the shell's log.
    if (this.originFilter !== null && !this.originFilter(origin)) return true;
    handler(text, { origin, mark: this.documentMark });
    return true;
  }

  private pageFinished(url: string): void {
    // The address is
    // the one the browser navigated to, not what the document says: after a failed load that is
    // the address that failed (the frame shows Chromium's error document), as the Android web
    // view names it, and a page cannot name another address.
    const shown = this.pageUrl ?? url;
    traceToHost({ kind: 'finished', view: this.id, url: shown });
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(shown);
  }

  get navigationDelegate(): NavigationDelegate {
    return this.delegate;
  }
}

serveReceiver({
  navigation: (id, url, isMainFrame) => controllers.get(id)?.decide(url, isMainFrame) ?? 'navigate',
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
  constructor() {
    installViewMessages();
  }
  createController(): WebWebViewController {
    return new WebWebViewController();
  }
  View = WebWebView;
}
