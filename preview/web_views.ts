/**
 * The powers of the shell's web views, played by the host through each view's iframe: the
 * navigation decision before every navigation, page starts, load errors with the Android codes,
 * reload and cache clearing. Only frames the shell created as web views count. The bridge itself
 * runs between the shell page and the views' documents; the host hears of its traffic afterwards,
 * in batches, for the status and the trace.
 */
import type { Frame, Page, Request, Route } from 'playwright-core';
import { delay, SLOW_BODY_PIECES, type DemoRequest, type DemoResponse } from '../demo/http';
import {
  controllerIdOf,
  type PageReceiver,
  type TraceEntry,
} from '../src/platform/web/host_protocol';
import type { DemoRouter } from './demo_router';
import { askMapped, MAPPED_BODY_BOUND, type HostMapping } from './host_map';
import { deliveredMessage } from './frame_script';
import { callReceiver } from './page_call';
import { abortCodeForNodeError, androidErrorCode, isCancellation } from './net_errors';
import type { StatusLog } from './status';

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

export class WebViews {
  private readonly prevented = new WeakSet<Request>();
  private readonly htmlPages = new Map<string, string>();
  private htmlCount = 0;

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

  async reload(id: number): Promise<void> {
    // A reload destroys the context the evaluation runs in; start it after the answer.
    await this.frame(id)?.evaluate('setTimeout(() => location.reload(), 0)');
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
    if (url.startsWith(`${this.shellOrigin}/`)) return route.continue();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const viewId = this.owningViewId(frame);
    const isViewNavigation = request.isNavigationRequest() && viewId !== null;
    const isMainFrame = isViewNavigation && this.viewIdOf(frame) !== null;
    if (isViewNavigation) {
      if (!(await this.mayNavigate(request, viewId, url, isMainFrame))) {
        return route.abort('blockedbyclient');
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
    if (this.router.handles(hostname)) return this.routeDemo(route, request, isViewNavigation);
    if (!isViewNavigation) return route.continue();
    try {
      // A redirect goes to the browser as it came: the browser follows it, so the document has
      // the origin it ends at (which the bridge's origin rule judges) and the redirect's own
      // cookies are kept.
      const response = await route.fetch({ maxRedirects: 0 });
      const location = response.headers().location;
      if (response.status() >= 300 && response.status() < 400 && location !== undefined) {
        // The browser follows it without asking the host again, so the shell is asked here.
        // An absolute address as written (the rule reads its scheme's case), else resolved.
        const target = URL.canParse(location) ? location : new URL(location, url).href;
        if (!(await this.mayNavigate(request, viewId, target, isMainFrame))) {
          return route.abort('blockedbyclient');
        }
      }
      return route.fulfill({ response, headers: framableHeaders(response.headers()) });
    } catch (error) {
      return route.abort(abortCodeForNodeError(error));
    }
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
    const decision =
      (await this.callPage('navigation', viewId, url, isMainFrame).catch(() => undefined)) ??
      'navigate';
    if (decision === 'prevent') {
      this.prevented.add(request);
      this.status.add('page', `view ${viewId} navigation prevented: ${url}`);
      return false;
    }
    if (isMainFrame) {
      if (viewId === 1) this.status.add('game', `loading ${url}`, { url });
      await Promise.all([
        this.callPage('pageEvent', viewId, { kind: 'started', url }),
        this.callPage('pageEvent', viewId, { kind: 'progress', percent: 10 }),
      ]).catch(() => undefined);
    }
    return true;
  }

  /** Answers a request to a demo host from the demo environment, or to a --host mapping. */
  async routeDemo(route: Route, request: Request, framable: boolean): Promise<void> {
    const headers = await request.allHeaders().catch(() => request.headers());
    const asked = {
      method: request.method(),
      url: new URL(request.url()),
      headers,
      body: new Uint8Array(request.postDataBuffer() ?? []),
    };
    const mapping = this.router.mappingOf(asked.url.hostname);
    if (mapping !== undefined) return this.routeMapped(route, mapping, asked, framable);
    const answer = await this.router.answer(asked);
    switch (answer.kind) {
      case 'unknown-host':
        return route.abort('namenotresolved');
      case 'refuse':
        return route.abort('connectionrefused');
      case 'hang':
        await delay(this.navigationTimeoutMs);
        return route.abort('timedout');
      default:
        return this.fulfilDemo(route, answer, framable);
    }
  }

  /**
   * The browser's request to a --host mapping: the answer is held whole before it is handed
   * on, so it is read within the mapping's bound and time limit; past the bound it fails, with
   * a line naming the bound, rather than reach the page cut short.
   */
  private async routeMapped(
    route: Route,
    mapping: HostMapping,
    asked: DemoRequest,
    framable: boolean,
  ): Promise<void> {
    const answer = await askMapped(mapping.port, asked);
    switch (answer.kind) {
      case 'respond':
        if (!answer.over) return this.fulfilDemo(route, { ...answer, kind: 'respond' }, framable);
        this.status.add(
          'error',
          `--host ${mapping.hostname}: the answer to ${asked.url.href} is over ${MAPPED_BODY_BOUND} bytes decoded; not handed to the page`,
        );
        return route.abort('failed');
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
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      return;
    }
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
}
