import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewRenderProcessGoneEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { SystemInfoPort } from '../system_info';
import type {
  JavaScriptMode,
  NavigationDelegate,
  PageDocument,
  WebResourceError,
  WebViewController,
  WebViewElementProps,
  WebViewPort,
} from '../web_view';
import { DOCUMENT_GONE, DocumentGoneError } from '../web_view';

/** What the element imperatively needs of the library's web view. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

type Source = { uri: string } | { html: string; baseUrl?: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Field that marks a message as ours; its value is the controller's secret. */
const ENVELOPE = '__oxBridge';

/**
 * The global that holds the current document's mark, made by the channel script in each new
 * document. The page may read it; it cannot learn the mark of a document it replaced.
 */
const DOCUMENT_MARK = '__oxDocument';

// Script literals: JSON text is a valid script string literal once the two line separators,
// which older engines reject inside literals, are escaped.
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * A per-controller secret that only our own scripts in the main frame carry. The library's
 * messaging object is reachable from every frame on Android, so a frame the game embeds could
 * otherwise post messages that look like channel traffic.
 */
function makeSecret(): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += Math.floor(Math.random() * 0x100000000).toString(36);
  return out;
}

/**
 * Defines `window[name] = {postMessage(text)}` for each channel, tagging texts with the name.
 * On Android the library runs it from the page-started callback through evaluateJavascript,
 * which can come after the page's first scripts; the page SDK waits for the channels.
 */
export function channelScript(secret: string, names: readonly string[]): string {
  return (
    '(function(){' +
    `var secret=${literal(secret)};` +
    `var names=${JSON.stringify(names)};` +
    // One mark per document, kept when a channel added later runs this script again.
    `var doc=window[${literal(DOCUMENT_MARK)}];` +
    "if(typeof doc!=='string'){var r=[0,0,0,0];" +
    'try{r=crypto.getRandomValues(new Uint32Array(4));}catch(e){}' +
    "doc=Array.prototype.map.call(r,function(n){return (n||Math.random()*4294967296>>>0).toString(36);}).join('.');" +
    `try{Object.defineProperty(window,${literal(DOCUMENT_MARK)},{value:doc});}catch(e){}}` +
    'names.forEach(function(name){' +
    'window[name]={postMessage:function(text){' +
    `var m={};m[${literal(ENVELOPE)}]=secret;m.channel=name;m.text=String(text);m.doc=doc;` +
    'window.ReactNativeWebView.postMessage(JSON.stringify(m));}};});' +
    '})();true;'
  );
}

/**
 * Runs `script` in the page's global scope and posts its value (or failure) back under `id`.
 * With `mark`, a document that does not carry it runs nothing: the view has moved on since the
 * page asked, and the script was meant for the page that asked.
 */
export function replyScript(secret: string, id: number, script: string, mark?: string): string {
  const guard =
    mark === undefined
      ? ''
      : `if(window[${literal(DOCUMENT_MARK)}]!==${literal(mark)}){m.ok=false;m.error=${literal(DOCUMENT_GONE)};}else `;
  return (
    '(function(){' +
    `var m={};m[${literal(ENVELOPE)}]=${literal(secret)};m.reply=${id};` +
    guard +
    `try{var v=(0,eval)(${literal(script)});m.ok=true;m.value=v===undefined?null:v;}` +
    'catch(e){m.ok=false;m.error=String(e&&e.message||e);}' +
    'var t;try{t=JSON.stringify(m);}catch(e){m.value=String(m.value);t=JSON.stringify(m);}' +
    'window.ReactNativeWebView.postMessage(t);' +
    '})();true;'
  );
}

/**
 * Runs a step of the controller at once and answers as an async method would, with a throw as
 * the rejection. None of the steps waits for anything, and Hermes builds every async function
 * as a generator with a state machine of its own, several times the step's size.
 */
function answered<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * One react-native-webview instance driven through the controller port. There is no
 * `setOnShowFileSelector`: the library answers file inputs with its own chooser in native code
 * and has no property to hand them to script, so a page's inputs get the library's chooser.
 */
export class NativeWebViewController implements WebViewController {
  /** `debuggingEnabled`: whether desktop tools may inspect the page (never in a release). */
  constructor(readonly debuggingEnabled = false) {}

  readonly secret = makeSecret();
  javaScriptEnabled = true;
  backgroundColor: string | undefined = undefined;
  source: Source | undefined = undefined;

  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (text: string, from?: PageDocument) => void>();
  private handle: WebViewHandle | null = null;
  private readonly queued: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextReply = 1;
  private url: string | null = null;
  private version = 0;
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private originFilter: ((pageUrl: string) => boolean) | null = null;

  setBridgeOriginFilter(allowed: ((pageUrl: string) => boolean) | null): void {
    this.originFilter = allowed;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return answered(() => {
      this.javaScriptEnabled = mode === 'unrestricted';
      this.changed();
    });
  }
  setBackgroundColor(color: string): Promise<void> {
    return answered(() => {
      this.backgroundColor = color;
      this.changed();
    });
  }
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return answered(() => {
      this.delegate = delegate;
    });
  }
  addJavaScriptChannel(
    name: string,
    onMessage: (text: string, from?: PageDocument) => void,
  ): Promise<void> {
    return answered(() => {
      this.channels.set(name, onMessage);
      this.changed();
      // The script before content only runs at the next load; define it on the page now too.
      if (this.source !== undefined) this.inject(channelScript(this.secret, [name]));
    });
  }
  removeJavaScriptChannel(name: string): Promise<void> {
    return answered(() => {
      this.channels.delete(name);
      this.changed();
      if (this.source !== undefined)
        this.inject(`try{delete window[${literal(name)}];}catch(e){}true;`);
    });
  }
  loadRequest(url: string): Promise<void> {
    return answered(() => {
      // The library drops a source equal to the one it has, and its native side skips an
      // address equal to the page's own (a failed load keeps that address on Android). Loading
      // the same game address again, such as picking the route that just failed, would then do
      // nothing, so that load gets a fresh element, which always loads its first source.
      const current = this.source !== undefined && 'uri' in this.source ? this.source.uri : null;
      if (current === url || this.url === url) this.generation += 1;
      this.source = { uri: url };
      this.changed();
    });
  }
  loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    return answered(() => {
      this.source = baseUrl === undefined ? { html } : { html, baseUrl };
      this.changed();
    });
  }
  reload(): Promise<void> {
    return answered(() => this.handle?.reload());
  }
  clearCache(): Promise<void> {
    // Android clears the web view's memory and disk cache; on iOS the library clears the
    // website data store's caches. Both are the same command of the library.
    return answered(() => this.handle?.clearCache?.(true));
  }
  runJavaScript(script: string, to?: PageDocument): Promise<void> {
    return answered(() => this.runWithReply(script, to?.mark).then(() => undefined));
  }
  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return answered(() => this.runWithReply(script));
  }
  currentUrl(): Promise<string | null> {
    return answered(() => {
      if (this.url !== null) return this.url;
      return this.source !== undefined && 'uri' in this.source ? this.source.uri : null;
    });
  }

  // --- the element's side ---

  get channelNames(): string[] {
    return [...this.channels.keys()];
  }

  get snapshot(): number {
    return this.version;
  }

  /** Changes when the next load needs a new library element. */
  get elementGeneration(): number {
    return this.generation;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
    if (handle === null) return;
    for (const script of this.queued.splice(0)) handle.injectJavaScript(script);
  }

  shouldStart(request: ShouldStartLoadRequest): boolean {
    const decision = this.delegate.onNavigationRequest?.({
      url: request.url,
      isMainFrame: request.isTopFrame ?? true,
    });
    return decision !== 'prevent';
  }

  /**
   * A window the page opens (a `target=_blank` link, `window.open`). The address is loaded in
   * this view by the page's own navigation, so it meets the same navigation decision and the
   * same bridge origins as any other; the new window itself is never shown. Without this, the
   * Android library gives the address to a bare web view that hands it to the system, out of
   * the shell. Several windows stay supported: turning that off makes the engine reuse the
   * view for the new window, which is a known renderer hazard.
   */
  openWindow(targetUrl: string): void {
    if (targetUrl === '') return;
    this.inject(`location.href=${literal(targetUrl)};true;`);
  }

  loadStarted(url: string): void {
    this.url = url;
    // Scripts sent to the page that is going away will never answer.
    this.failPending(new DocumentGoneError());
    this.delegate.onPageStarted?.(url);
  }

  progress(fraction: number): void {
    this.delegate.onProgress?.(Math.round(fraction * 100));
  }

  loadEnded(url: string): void {
    this.url = url;
    this.delegate.onPageFinished?.(url);
  }

  loadFailed(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }

  /**
   * Android: the renderer is gone and this native web view cannot be used again (the library
   * would end the app without this handler). A new element is made, which loads the address
   * the view was last given: the game address, not whatever the page had navigated to.
   */
  renderProcessGone(didCrash: boolean): void {
    this.failPending(new DocumentGoneError("the page's renderer is gone"));
    this.handle = null;
    this.generation += 1;
    this.changed();
    const url = this.source !== undefined && 'uri' in this.source ? this.source.uri : null;
    this.delegate.onRendererGone?.({ didCrash, recovery: 'recreated', url });
  }

  /** iOS: the content process ended; the same web view reloads its page. */
  contentProcessTerminated(): void {
    this.failPending(new DocumentGoneError("the page's renderer is gone"));
    this.handle?.reload();
    this.delegate.onRendererGone?.({ didCrash: true, recovery: 'reloaded', url: this.url });
  }

  /**
   * Routes one message of the page; anything that does not carry the secret is dropped (only
   * the main frame's channel script has it: the library says nothing of the posting frame), and
   * so is a message from a page the bridge origin filter refuses (`pageUrl`, which the library
   * gives with each message: the posting document's origin on Android, its address on iOS).
   */
  message(data: string, pageUrl?: string): void {
    const from = pageUrl ?? this.url;
    if (this.originFilter !== null && from !== null && !this.originFilter(from)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object') return;
    const m = parsed as Record<string, unknown>;
    if (m[ENVELOPE] !== this.secret) return;
    if (typeof m.reply === 'number') {
      const waiting = this.pending.get(m.reply);
      if (!waiting) return;
      this.pending.delete(m.reply);
      if (m.ok === true) waiting.resolve(m.value);
      else if (m.error === DOCUMENT_GONE) waiting.reject(new DocumentGoneError());
      else waiting.reject(new Error(typeof m.error === 'string' ? m.error : 'script failed'));
      return;
    }
    if (typeof m.channel !== 'string' || typeof m.text !== 'string') return;
    const handler = this.channels.get(m.channel);
    if (handler === undefined) return;
    const origin = from === null ? 'null' : originOf(from);
    handler(m.text, typeof m.doc === 'string' ? { origin, mark: m.doc } : { origin });
  }

  private runWithReply(script: string, mark?: string): Promise<unknown> {
    // A page outside the bridge's origins gets no answers.
    const page =
      this.url ?? (this.source !== undefined && 'uri' in this.source ? this.source.uri : null);
    if (this.originFilter !== null && page !== null && !this.originFilter(page)) {
      return Promise.reject(new Error(`no script run: ${page} may not use the bridge`));
    }
    const id = this.nextReply++;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    this.inject(replyScript(this.secret, id, script, mark));
    return answer;
  }

  private inject(script: string): void {
    if (this.handle) this.handle.injectJavaScript(script);
    else this.queued.push(script);
  }

  private failPending(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

// Scheme and host, as the origin reads: React Native's URL has no `origin`.
function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:'
      ? `${url.protocol}//${url.host}`
      : 'null';
  } catch {
    return 'null';
  }
}

function NativeWebViewElement({ controller, style }: WebViewElementProps) {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('NativeWebViewPort.View needs a controller of NativeWebViewPort');
  }
  const c = controller;
  useSyncExternalStore(
    (onChange) => c.subscribe(onChange),
    () => c.snapshot,
  );
  const ref = useCallback((handle: WebViewHandle | null) => c.attach(handle), [c]);
  return (
    <WebView
      key={c.elementGeneration}
      ref={ref}
      style={[
        styles.fill,
        style,
        c.backgroundColor ? { backgroundColor: c.backgroundColor } : null,
      ]}
      source={c.source}
      javaScriptEnabled={c.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={channelScript(c.secret, c.channelNames)}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      // A game's music and videos start as it loads, not at the player's first touch (the
      // library's default on both systems); inline, not in the system's full-screen player.
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      webviewDebuggingEnabled={c.debuggingEnabled}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => c.shouldStart(request)}
      onLoadStart={(e: WebViewNavigationEvent) => c.loadStarted(e.nativeEvent.url)}
      onLoadProgress={(e: WebViewProgressEvent) => c.progress(e.nativeEvent.progress)}
      onLoadEnd={(e: WebViewNavigationEvent | WebViewErrorEvent) => c.loadEnded(e.nativeEvent.url)}
      onError={(e: WebViewErrorEvent) =>
        c.loadFailed({
          errorCode: e.nativeEvent.code,
          description: e.nativeEvent.description,
          isForMainFrame: true,
          url: e.nativeEvent.url,
        })
      }
      onLoadSubResourceError={(e: WebViewErrorEvent) =>
        c.loadFailed({
          errorCode: e.nativeEvent.code,
          description: e.nativeEvent.description,
          isForMainFrame: false,
          url: e.nativeEvent.url,
        })
      }
      onRenderProcessGone={(e: WebViewRenderProcessGoneEvent) =>
        c.renderProcessGone(e.nativeEvent.didCrash)
      }
      onContentProcessDidTerminate={() => c.contentProcessTerminated()}
      onOpenWindow={(e: WebViewOpenWindowEvent) => c.openWindow(e.nativeEvent.targetUrl)}
      onMessage={(e: WebViewMessageEvent) => c.message(e.nativeEvent.data, e.nativeEvent.url)}
    />
  );
}

/** The system web view on Android and iOS, over react-native-webview. */
export class NativeWebViewPort implements WebViewPort {
  constructor(private readonly systemInfo: Pick<SystemInfoPort, 'isRelease'>) {}

  createController(): NativeWebViewController {
    return new NativeWebViewController(!this.systemInfo.isRelease);
  }
  View = NativeWebViewElement;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
