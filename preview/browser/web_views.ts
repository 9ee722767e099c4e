/**
 * The powers of the shell's web views, played by the host through each view's iframe: the
 * navigation decision before every navigation, page starts, load errors with the Android codes,
 * reload and cache clearing. Only frames the shell created as web views count. The bridge itself
 * runs between the shell page and the views' documents; the host hears of its traffic afterwards,
 * in batches, for the status and the trace.
 */
import { STATUS_CODES } from 'node:http';
import type { CDPSession, Frame, Page, Request, Response, Route } from 'playwright-core';
import { delay, SLOW_BODY_PIECES, type DemoRequest, type DemoResponse } from '../../demo/http';
import {
  controllerIdOf,
  type PageReceiver,
  type TraceEntry,
} from '../../src/platform/web/host_protocol';
import type { DemoRouter } from '../net/demo_router';
import { askMapped, MAPPED_BODY_BOUND, type HostMapping } from '../net/host_map';
import { deliveredMessage } from './frame_script';
import { callReceiver } from './page_call';
import { abortCodeForNodeError, androidErrorCode, isCancellation } from './net_errors';
import { ownServerRefusal } from '../net/own_ports';
import type { StatusLog } from '../status';
import { viewName } from './view_reports';

type PageEvent = Parameters<PageReceiver['pageEvent']>[1];

/** Headers without the ones that forbid framing (X-Frame-Options, CSP frame-ancestors). */
export function framableHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const kept = value
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d))
        .join('; ');
      if (kept !== '') out[name] = kept;
      continue;
    }
    out[name] = value;
  }
  return out;
}

/** Schemes a frame shows without a request: the host's routing never sees them. */
const SHOWN_WITHOUT_NETWORK = new Set(['about:', 'data:', 'blob:']);

/**
 * Why a web view does not follow a redirect to `target`, with the failure a phone's web view
 * reports, or null when it does: a redirect leads only to an http or https address.
 */
export function redirectRefusal(target: string): { why: string; error: string } | null {
  const scheme = URL.canParse(target) ? new URL(target).protocol : null;
  if (scheme === 'http:' || scheme === 'https:') return null;
  if (scheme === null) {
    return { why: 'that is no address', error: 'net::ERR_INVALID_REDIRECT' };
  }
  // The browser's own schemes are unsafe after a redirect; any other belongs to an app.
  return ['javascript:', 'data:', 'about:', 'blob:', 'file:', 'filesystem:'].includes(scheme)
    ? { why: `a redirect may not lead to a ${scheme} address`, error: 'net::ERR_UNSAFE_REDIRECT' }
    : { why: `a web view loads no ${scheme} address`, error: 'net::ERR_UNKNOWN_URL_SCHEME' };
}

/** A header of a demo answer, by its name in any case. */
function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  return Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1];
}

/**
 * How a navigation the shell prevented (or the preview refused) is ended: as one that was
 * abandoned, after which the frame keeps the page it shows, as a phone's web view keeps it.
 * Another failure would commit Chromium's error page in the frame.
 */
const KEEP_THE_PAGE = 'aborted';

export class WebViews {
  private readonly prevented = new WeakSet<Request>();
  private readonly htmlPages = new Map<string, string>();
  private htmlCount = 0;
  /**
   * A line to each view's document, opened while it answers: a document whose main thread a
   * script blocks answers nothing, a line opened then included, but one opened before can still
   * end the script.
   */
  private readonly lines = new Map<number, CDPSession>();
  /** Whether view `id`'s main thread is late (the heartbeats say); the host sets it. */
  isLate: (id: number) => boolean = () => false;

  constructor(
    private page: Page,
    private readonly router: DemoRouter,
    private readonly status: StatusLog,
    private readonly shellOrigin: string,
    /** How long a navigation to a host that never answers waits before it times out. */
    private readonly navigationTimeoutMs: number,
  ) {}

  /** The shell page was opened again (after a crash); its frames are the web views now. */
  attachPage(page: Page): void {
    this.page = page;
  }

  /** The web view id of a frame that is itself a web view's document, or null. */
  viewIdOf(frame: Frame | null): number | null {
    if (!frame || frame.parentFrame() !== this.page.mainFrame()) return null;
    return controllerIdOf(frame.name());
  }

  /** The web view a frame belongs to: its own or an ancestor's. */
  owningViewId(frame: Frame | null): number | null {
    for (let f = frame; f; f = f.parentFrame()) {
      const id = this.viewIdOf(f);
      if (id !== null) return id;
    }
    return null;
  }

  /** The ids of the web views open now. */
  views(): number[] {
    return this.page
      .frames()
      .map((f) => this.viewIdOf(f))
      .filter((id) => id !== null);
  }

  frame(id: number): Frame | null {
    return this.page.frames().find((f) => this.viewIdOf(f) === id) ?? null;
  }

  private callPage<K extends keyof PageReceiver>(
    name: K,
    ...args: Parameters<PageReceiver[K]>
  ): Promise<Awaited<ReturnType<PageReceiver[K]>> | undefined> {
    return callReceiver(this.page, name, ...args);
  }

  pageEvent(id: number, event: PageEvent): void {
    void this.callPage('pageEvent', id, event).catch(() => undefined);
  }

  /** What the shell page reports of its web views' traffic, in the order it happened. */
  trace(entries: readonly TraceEntry[]): void {
    for (const entry of entries) {
      switch (entry.kind) {
        case 'in':
          this.status.add(
            'bridge-in',
            `${entry.channel} ${entry.text}`,
            { channel: entry.channel, text: entry.text, view: entry.view },
            entry.at,
          );
          break;
        case 'out':
          this.traceOut(entry);
          break;
        case 'finished':
          this.status.add('page', `view ${entry.view} finished ${entry.url}`, undefined, entry.at);
          break;
        case 'dropped':
          this.status.add('error', entry.text, undefined, entry.at);
          break;
      }
    }
  }

  private traceOut(entry: Extract<TraceEntry, { kind: 'out' }>): void {
    const { view, script, error, at } = entry;
    const failed = error === undefined ? {} : { error };
    const delivered = deliveredMessage(script);
    if (delivered) {
      this.status.add(
        'bridge-out',
        `${delivered.target} ${delivered.message}`,
        { ...delivered, view, ...failed },
        at,
      );
    } else {
      this.status.add('bridge-out', `script ${script}`, { script, view, ...failed }, at);
    }
    if (error !== undefined) {
      this.status.add('error', `view ${view}: the script did not run: ${error}`, undefined, at);
    } else if (delivered && view === 1 && delivered.target === 'FlutterJSCom') {
      // The handshake counts once the page has been given the reply, not when it was written.
      this.noticeHandshake(delivered.message, at);
    }
  }

  private noticeHandshake(message: string, at: number): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    const record = parsed as { method?: unknown; result?: unknown; consumingTime?: unknown };
    if (record.method !== 'initH5') return;
    this.status.add('handshake', 'initH5 answered: the game page is started', record, at);
    // The timings ride in the reply itself (older pages nest them under "result").
    const nested = record.result as { consumingTime?: unknown } | undefined;
    const timing = (record.consumingTime ?? nested?.consumingTime) as
      Record<string, number> | undefined;
    if (timing && typeof timing === 'object') {
      const start = timing.startLaunch ?? 0;
      const steps = Object.entries(timing)
        .map(([k, v]) => `${k}=${v === 0 || start === 0 ? '-' : `+${v - start}ms`}`)
        .join(' ');
      this.status.add('timing', steps, timing, at);
    }
  }

  /**
   * Unregisters the service workers of the view's origin, which the view's next document then
   * does without: a worker answering from its cache would hand a reload the copies from before
   * an edit, and a document it answers never reaches the host, so the shell is not asked
   * before it starts. The page registers its worker again as it loads. The worker's caches stay,
   * they are the page's storage. Resolves to how many there were.
   */
  async unregisterServiceWorkers(id: number): Promise<number> {
    const frame = this.frame(id);
    if (frame === null) return 0;
    return frame.evaluate(async () => {
      const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (container === undefined) return 0;
      const registrations = await container.getRegistrations();
      await Promise.all(registrations.map((r) => r.unregister()));
      return registrations.length;
    });
  }

  /**
   * Unregisters the service workers an origin registered in an earlier run, before any of its
   * documents loads, for the reasons above.
   */
  async unregisterServiceWorkersOf(origin: string): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers' });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * Reloads view `id`'s page. A page whose main thread is blocked has the blocking script ended
   * first (unless `unblock` is false: the caller did it), so that a hung page reloads at once.
   */
  async reload(id: number, unblock = true): Promise<void> {
    if (unblock) await this.unblock(id);
    const frame = this.frame(id);
    if (frame === null) return;
    // A reload destroys the context the evaluation runs in; start it after the answer. An end
    // of a script that came after the blocking one had ended meets this one: it is run again.
    const start = () => frame.evaluate('setTimeout(() => location.reload(), 0)');
    const started = await withLimit(start().catch(start), RELOAD_ANSWER_MS);
    if (!started) {
      this.status.add(
        'error',
        `view ${id} did not answer the reload within ${RELOAD_ANSWER_MS / 1000} s`,
      );
    }
  }

  /** Opens a line to view `id`'s document now, while it answers (see `lines`). */
  async keepLine(id: number): Promise<void> {
    const frame = this.frame(id);
    const old = this.lines.get(id);
    this.lines.delete(id);
    void old?.detach().catch(() => undefined);
    if (frame === null) return;
    // A frame in the shell page's own process has no line of its own, and needs none: the
    // shell page would be blocked with it.
    const line = await this.page
      .context()
      .newCDPSession(frame)
      .catch(() => null);
    if (line !== null) this.lines.set(id, line);
  }

  /**
   * Ends the script that blocks view `id`'s main thread, when the heartbeats say it is late;
   * answers whether it did.
   */
  async unblock(id: number): Promise<boolean> {
    const line = this.lines.get(id);
    if (line === undefined || !this.isLate(id)) return false;
    const ended = await line.send('Runtime.terminateExecution').then(
      () => true,
      () => false,
    );
    if (ended) this.status.add('page', `${viewName(id)} was blocked: its running script was ended`);
    return ended;
  }

  /** `say`: a status line tells of it (the shell's own clear does; a reload's does not). */
  async clearCache(say = true): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await session.send('Network.clearBrowserCache');
    } finally {
      await session.detach().catch(() => undefined);
    }
    if (say) this.status.add('page', 'browser cache cleared');
  }

  /** An address whose next navigation is answered with the HTML. */
  htmlAddress(id: number, html: string, baseUrl: string | null): string {
    this.htmlCount += 1;
    const base =
      baseUrl && /^https?:\/\//.test(baseUrl)
        ? baseUrl
        : `https://html.preview.test/view-${id}/${this.htmlCount}`;
    this.htmlPages.set(base, html);
    return base;
  }

  url(id: number): string | null {
    return this.frame(id)?.url() ?? null;
  }

  /** page.route handler for every request of the preview's page. */
  async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    if (await this.isShellServer(url)) {
      if (this.isShellPageFrame(frame)) return route.continue();
      return this.refuseShellServer(route, request, frame);
    }
    const viewId = this.owningViewId(frame);
    const isViewNavigation = request.isNavigationRequest() && viewId !== null;
    const isMainFrame = isViewNavigation && this.viewIdOf(frame) !== null;
    if (isViewNavigation) {
      if (!(await this.mayNavigate(request, viewId, url, isMainFrame))) {
        return route.abort(KEEP_THE_PAGE);
      }
      const html = this.htmlPages.get(url);
      if (html !== undefined) {
        this.htmlPages.delete(url);
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      }
    }
    let hostname: string;
    try {
      hostname = new URL(url).hostname;
    } catch {
      return route.continue();
    }
    const navigation = isViewNavigation ? { viewId, isMainFrame } : undefined;
    if (this.router.handles(hostname)) {
      return this.routeDemo(route, request, isViewNavigation, navigation);
    }
    if (!isViewNavigation) return route.continue();
    try {
      // A redirect goes to the browser as it came: the browser follows it, so the document has
      // the origin it ends at (which the bridge's origin rule judges) and the redirect's own
      // cookies are kept.
      const response = await route.fetch({ maxRedirects: 0 });
      const location = response.headers().location;
      const redirect = { status: response.status(), location };
      if (!(await this.mayFollow(request, { viewId, isMainFrame }, url, redirect))) {
        return route.abort(KEEP_THE_PAGE);
      }
      return route.fulfill({ response, headers: framableHeaders(response.headers()) });
    } catch (error) {
      return route.abort(abortCodeForNodeError(error));
    }
  }

  /**
   * Whether `url` is the shell page's server: its own origin, or its port on this machine under
   * another name (127.0.0.1, localhost).
   */
  private async isShellServer(url: string): Promise<boolean> {
    if (url.startsWith(`${this.shellOrigin}/`)) return true;
    if (!URL.canParse(url)) return false;
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
    return (await ownServerRefusal(target, [Number(new URL(this.shellOrigin).port)])) !== null;
  }

  /** The shell page's own document (not a web view's frame, a popup or a worker). */
  private isShellPageFrame(frame: Frame | null): boolean {
    return frame !== null && frame.page() === this.page && this.owningViewId(frame) === null;
  }

  /**
   * The shell page loads only as the top document: in a web view it would run the shell a
   * second time, and its server hands out the page with the store written into it. A web view's
   * navigation there is refused with a line saying why; any other request there fails as a
   * request to the preview's own server does.
   */
  private async refuseShellServer(route: Route, request: Request, frame: Frame | null) {
    const viewId = this.owningViewId(frame);
    if (request.isNavigationRequest() && viewId !== null) {
      this.prevented.add(request);
      this.status.add(
        'page',
        `view ${viewId} navigation refused: ${request.url()} is the shell page, which loads only as the top document`,
      );
      return route.abort(KEEP_THE_PAGE);
    }
    return route.abort('accessdenied');
  }

  /**
   * Whether the browser may follow the answer of a web view's navigation: yes unless it is a
   * redirect the shell prevents or the view cannot follow. The browser follows a redirect
   * without asking the host again, so the shell is asked here for the address it names (an
   * absolute address as written, since the rule reads its scheme's case; else resolved).
   */
  private async mayFollow(
    request: Request,
    { viewId, isMainFrame }: { viewId: number; isMainFrame: boolean },
    url: string,
    { status, location }: { status: number; location: string | undefined },
  ): Promise<boolean> {
    if (status < 300 || status >= 400 || location === undefined) return true;
    const target = URL.canParse(location) ? location : new URL(location, url).href;
    if (!(await this.shellAllows(request, viewId, target, isMainFrame))) return false;
    const refusal = redirectRefusal(target);
    if (refusal === null) {
      if (isMainFrame) await this.pageStarts(viewId, target);
      return true;
    }
    // The page that started will not load: the shell hears it, as from a phone's web view,
    // instead of waiting for its watchdog.
    this.prevented.add(request);
    this.status.add(
      'page',
      `view ${viewId} navigation refused: ${url} redirects to ${target}: ${refusal.why}`,
    );
    if (isMainFrame) {
      this.pageEvent(viewId, {
        kind: 'error',
        errorCode: androidErrorCode(refusal.error),
        description: refusal.error,
        isForMainFrame: true,
        url: target,
      });
    }
    return false;
  }

  /**
   * The shell's navigation decision for a web view's navigation to `url`; a main frame that
   * may go is told the page starts, before its document can arrive, so the shell knows which
   * page its next messages come from and that scripts sent to the page going away will not
   * answer.
   */
  private async mayNavigate(
    request: Request,
    viewId: number,
    url: string,
    isMainFrame: boolean,
  ): Promise<boolean> {
    if (!(await this.shellAllows(request, viewId, url, isMainFrame))) return false;
    if (isMainFrame) await this.pageStarts(viewId, url);
    return true;
  }

  /**
   * Asks the shell's navigation decision; a navigation it prevents is said. `request`, when the
   * navigation has one, is then no load error.
   */
  private async shellAllows(
    request: Request | null,
    viewId: number,
    url: string,
    isMainFrame: boolean,
  ): Promise<boolean> {
    const decision =
      (await this.callPage('navigation', viewId, url, isMainFrame).catch(() => undefined)) ??
      'navigate';
    if (decision !== 'prevent') return true;
    if (request !== null) this.prevented.add(request);
    this.status.add('page', `view ${viewId} navigation prevented: ${url}`);
    return false;
  }

  /** Tells the shell that the view's main frame starts the page at `url`. */
  private async pageStarts(viewId: number, url: string): Promise<void> {
    if (viewId === 1) this.status.add('game', `loading ${url}`, { url });
    await Promise.all([
      this.callPage('pageEvent', viewId, { kind: 'started', url }),
      this.callPage('pageEvent', viewId, { kind: 'progress', percent: 10 }),
    ]).catch(() => undefined);
  }

  /**
   * A navigation the page in a web view's top document started to an address no request is
   * made for (another scheme than http and https), which its frame script reports, as the
   * browser's routing never sees it. The shell is asked as for any navigation. Answers whether
   * the frame may go on: to an address the browser shows without the network (about:, data:,
   * blob:) it may; another scheme (an app's, `intent:`) a web view does not load, so the page
   * stays and the status says why.
   */
  async pageNavigation(frame: Frame, url: string): Promise<boolean> {
    const viewId = this.viewIdOf(frame);
    if (viewId === null || !URL.canParse(url)) return false;
    if (!(await this.shellAllows(null, viewId, url, true))) return false;
    const scheme = new URL(url).protocol;
    if (SHOWN_WITHOUT_NETWORK.has(scheme)) {
      await this.pageStarts(viewId, url);
      return true;
    }
    this.status.add(
      'page',
      `view ${viewId} navigation refused: ${url}: a web view loads no ${scheme} address; the page stays`,
    );
    return false;
  }

  /** Answers a request to a demo host from the demo environment, or to a --host mapping. */
  async routeDemo(
    route: Route,
    request: Request,
    framable: boolean,
    /** For a web view's navigation: its view, so that a redirect is asked about. */
    navigation?: { viewId: number; isMainFrame: boolean },
  ): Promise<void> {
    const headers = await request.allHeaders().catch(() => request.headers());
    const asked = {
      method: request.method(),
      url: new URL(request.url()),
      headers,
      body: new Uint8Array(request.postDataBuffer() ?? []),
    };
    const mapping = this.router.mappingOf(asked.url.hostname);
    if (mapping !== undefined) {
      return this.routeMapped(route, request, mapping, asked, framable, navigation);
    }
    const answer = await this.router.answer(asked);
    switch (answer.kind) {
      case 'unknown-host':
        return route.abort('namenotresolved');
      case 'refuse':
        return route.abort('connectionrefused');
      case 'hang':
        await delay(this.navigationTimeoutMs);
        return route.abort('timedout');
      default: {
        const redirect = { status: answer.status, location: headerOf(answer.headers, 'location') };
        if (navigation && !(await this.mayFollow(request, navigation, request.url(), redirect))) {
          return route.abort(KEEP_THE_PAGE);
        }
        return this.fulfilDemo(route, answer, framable);
      }
    }
  }

  /**
   * The browser's request to a --host mapping: the answer is held whole before it is handed
   * on, so it is read within the mapping's bound and time limit; past the bound it fails, with
   * a line naming the bound, rather than reach the page cut short.
   */
  private async routeMapped(
    route: Route,
    request: Request,
    mapping: HostMapping,
    asked: DemoRequest,
    framable: boolean,
    navigation?: { viewId: number; isMainFrame: boolean },
  ): Promise<void> {
    const answer = await askMapped(mapping.port, asked);
    switch (answer.kind) {
      case 'respond': {
        const redirect = { status: answer.status, location: headerOf(answer.headers, 'location') };
        if (navigation && !(await this.mayFollow(request, navigation, request.url(), redirect))) {
          return route.abort(KEEP_THE_PAGE);
        }
        if (!answer.over) return this.fulfilDemo(route, { ...answer, kind: 'respond' }, framable);
        this.status.add(
          'error',
          `--host ${mapping.hostname}: the answer to ${asked.url.href} is over ${MAPPED_BODY_BOUND} bytes decoded; not handed to the page`,
        );
        return route.abort('failed');
      }
      case 'timeout':
        return route.abort('timedout');
      case 'undecodable':
        return route.abort('failed');
      default:
        return route.abort('connectionrefused');
    }
  }

  private async fulfilDemo(
    route: Route,
    answer: Extract<DemoResponse, { kind: 'respond' }>,
    framable: boolean,
  ): Promise<void> {
    if (answer.chunkDelayMs) await delay(answer.chunkDelayMs * SLOW_BODY_PIECES);
    const headers = answer.headers ?? {};
    await route.fulfill({
      status: answer.status,
      headers: framable ? framableHeaders(headers) : headers,
      body: typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body ?? []),
    });
  }

  /** requestfailed: load errors of a web view's frames, with the Android web view's codes. */
  onRequestFailed(request: Request): void {
    const worker = request.serviceWorker();
    if (worker !== null) return this.serviceWorkerFailed(request, worker.url());
    const frame = frameOf(request);
    if (frame === undefined) return;
    const id = this.owningViewId(frame);
    if (id === null || this.prevented.has(request)) return;
    const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (isCancellation(text)) return;
    const errorCode = androidErrorCode(text);
    const isForMainFrame = request.isNavigationRequest() && this.viewIdOf(frame) !== null;
    // One line per failure, saying whether the document itself or a part of it did not load.
    const what = isForMainFrame ? 'page did not load' : 'resource failed';
    this.status.add('page', `view ${id} ${what}: ${errorCode} (${text}) ${request.url()}`);
    this.pageEvent(id, {
      kind: 'error',
      errorCode,
      description: text,
      isForMainFrame,
      url: request.url(),
    });
  }

  /**
   * response: an HTTP error answered to a web view, for its documents and their dedicated workers
   * (the browser names the frame that owns the worker) and for the service workers of its origin.
   */
  onResponse(response: Response): void {
    const status = response.status();
    if (status < 400) return;
    const request = response.request();
    const http = httpStatusText(status, response.statusText());
    const worker = request.serviceWorker();
    if (worker !== null) return this.serviceWorkerFailed(request, worker.url(), http);
    const frame = frameOf(request);
    if (frame === undefined) return;
    const id = this.owningViewId(frame);
    if (id === null) return;
    const isDocument = request.isNavigationRequest() && this.viewIdOf(frame) !== null;
    const what = isDocument ? 'page answered' : 'resource failed:';
    this.status.add('page', `view ${id} ${what} ${http} ${request.url()}`);
  }

  /**
   * A worker's request that failed, for a worker that has no frame (a service or shared worker):
   * a line for the view that shows the worker's origin. The shell is not told, as a phone's web
   * view does not tell it. `reason` is "HTTP 404 (Not Found)", or a network error's text.
   */
  workerRequestFailed(worker: { kind: string; url: string }, url: string, reason: string): void {
    const http = reason.startsWith('HTTP ');
    if (!http && isCancellation(reason)) return;
    const origin = URL.canParse(worker.url) ? new URL(worker.url).origin : '';
    const id = this.views().find((v) => {
      const shown = this.url(v);
      return shown !== null && URL.canParse(shown) && new URL(shown).origin === origin;
    });
    const who = id === undefined ? `a ${worker.kind} of ${origin}` : `view ${id}`;
    const code = http ? reason : `${androidErrorCode(reason)} (${reason})`;
    this.status.add(
      'page',
      `${who} resource failed: ${code} ${url} (${worker.kind} ${worker.url})`,
    );
  }

  private serviceWorkerFailed(request: Request, workerUrl: string, http?: string): void {
    const reason = http ?? request.failure()?.errorText ?? 'net::ERR_FAILED';
    this.workerRequestFailed({ kind: 'service worker', url: workerUrl }, request.url(), reason);
  }
}

/** "HTTP 404 (Not Found)"; the status's usual text when the answer gave none (HTTP/2). */
export function httpStatusText(status: number, statusText: string): string {
  const text = statusText || STATUS_CODES[status] || '';
  return `HTTP ${status}${text === '' ? '' : ` (${text})`}`;
}

/** The frame that made a request; undefined for one of no frame the driver knows. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

/** How long a page has to start its reload once asked. */
const RELOAD_ANSWER_MS = 5000;

/** Whether `work` ended within `ms`; it goes on either way. */
async function withLimit(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), ms)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
