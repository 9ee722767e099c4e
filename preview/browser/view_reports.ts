/**
 * What the web views' documents tell the host about themselves, apart from the bridge: their
 * uncaught errors and rejections, and a heartbeat that shows a main thread blocked. Each frame
 * reports through a binding of its own, so the host knows exactly which frame wrote a report (a
 * game and its in-app page on one origin are told apart), and a hung shell page or view changes
 * nothing for the others.
 */
import { WEB_VIEW_FRAME_NAME } from '../../src/platform/web/host_protocol';
import { firstFrame, type ScriptPlace, type SourceMaps } from './source_maps';
import type { StatusLog } from '../status';

/** The binding every frame but the shell page reports through. */
export const REPORT_BINDING = '__oxViewReport';

/** How often a web view's document beats. */
export const BEAT_MS = 1000;
/** A main thread that has not beaten this long is said to be blocked. */
export const BLOCKED_AFTER_MS = 4000;

/**
 * The script for every frame below the shell page, before the page's own scripts: it reports
 * uncaught errors and unhandled rejections of the frame; a web view's own document also beats.
 * The page's own listeners come later and cannot hide an error from it.
 */
export function viewReportScript(): string {
  return `(() => {
  if (window === window.top) return;
  const name = ${JSON.stringify(REPORT_BINDING)};
  let binding = window[name];
  const send = (report) => {
    binding = typeof binding === 'function' ? binding : window[name];
    if (typeof binding !== 'function') return;
    try { Promise.resolve(binding(report)).catch(() => {}); } catch (e) {}
  };
  const text = (value) => { try { return String(value); } catch (e) { return '(a value without a text)'; } };
  const described = (value) => {
    if (value !== null && typeof value === 'object' && 'message' in value) {
      return { name: text(value.name), message: text(value.message), stack: typeof value.stack === 'string' ? value.stack : '' };
    }
    let shown;
    try { shown = typeof value === 'string' ? JSON.stringify(value) : text(value); } catch (e) { shown = text(value); }
    return { value: shown, message: text(value) };
  };
  const ErrorEventType = window.ErrorEvent;
  window.addEventListener('error', (e) => {
    // A picture or a script that did not load is a plain event: the request's own line says it.
  // A worker's error reaches its page without the error itself, as "Uncaught TypeError: …".
    if (!(e instanceof ErrorEventType)) return;
    send(Object.assign({ kind: 'error', text: text(e.message), file: text(e.filename || ''), line: e.lineno | 0, column: e.colno | 0 }, e.error == null ? { message: text(e.message).replace(/^Uncaught /, '') } : described(e.error)));
  }, true);
  window.addEventListener('unhandledrejection', (e) => send(Object.assign({ kind: 'rejection' }, described(e.reason))), true);
  if (window.parent !== window.top || !${String(WEB_VIEW_FRAME_NAME)}.test(window.name)) return;
  const doc = Math.random().toString(36).slice(2);
  const beat = () => send({ kind: 'beat', doc, hidden: document.visibilityState === 'hidden' });
  beat();
  window.setInterval.call(window, beat, ${BEAT_MS});
  window.addEventListener('pagehide', () => send({ kind: 'gone', doc }), true);
})();`;
}

/** A report as the page sent it; nothing in it is trusted to have any shape. */
type RawReport = Record<string, unknown>;

/** The name a view's lines carry: the game view is "game", an in-app page "view N". */
export function viewName(id: number): string {
  return id === 1 ? 'game' : `view ${id}`;
}

const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const CROSS_ORIGIN_ERROR = 'Script error.';
const HIDDEN_DETAILS =
  ' (a script of another origin: the browser shows its error only when the script is loaded with crossorigin and the server allows it)';

/** The error's own words: "TypeError: x is not a function", or the value thrown. */
function errorText(report: RawReport): string {
  if (typeof report.value === 'string') return report.value;
  const name = str(report.name);
  const message = str(report.message);
  if (name === '') return message || str(report.text);
  return message === '' ? name : `${name}: ${message}`;
}

/** The place a report points at: its stack's first frame, else the event's own place. */
export function reportPlace(report: RawReport): ScriptPlace | null {
  const fromStack = firstFrame(str(report.stack));
  if (fromStack) return fromStack;
  const file = str(report.file);
  if (file === '' || num(report.line) === 0) return null;
  return { url: file, line: num(report.line), column: num(report.column) };
}

interface Heart {
  doc: string;
  last: number;
  hidden: boolean;
  /** When the blocked line was said; null while the view beats. */
  blockedSince: number | null;
}

export interface ViewReportsOptions {
  status: StatusLog;
  maps: SourceMaps;
  /** A new document of view `id` started beating (the host keeps a line to it). */
  onDocument?(id: number): void;
  /** Whether view `id` is still open; a closed one's heart is not watched. */
  isOpen?(id: number): boolean;
  now?: () => number;
  blockedAfterMs?: number;
}

/** Turns the views' reports into status lines and watches their heartbeats. */
export class ViewReports {
  private readonly hearts = new Map<number, Heart>();
  private readonly now: () => number;
  private readonly blockedAfterMs: number;
  /** Errors said through a report, which the browser's own uncaught event then says again. */
  private readonly said = new Map<string, number>();

  constructor(private readonly options: ViewReportsOptions) {
    this.now = options.now ?? Date.now;
    this.blockedAfterMs = options.blockedAfterMs ?? BLOCKED_AFTER_MS;
  }

  /**
   * One report of view `id`'s frames; `top`: of the view's own document, whose heart is the
   * view's (a frame the page embeds beats for nobody).
   */
  async receive(id: number, raw: unknown, top: boolean): Promise<void> {
    if (raw === null || typeof raw !== 'object') return;
    const report = raw as RawReport;
    switch (report.kind) {
      case 'beat':
        if (top) this.beat(id, str(report.doc), report.hidden === true);
        return;
      case 'gone':
        if (top && this.hearts.get(id)?.doc === str(report.doc)) this.hearts.delete(id);
        return;
      case 'error':
      case 'rejection':
        return this.fault(id, report);
    }
  }

  /**
   * Whether the browser's own uncaught-error event for `message` was already said by a view's
   * report (the browser does not say which frame threw, the report does).
   */
  wasSaid(message: string): boolean {
    const at = this.said.get(message);
    return at !== undefined && this.now() - at < 10_000;
  }

  private async fault(id: number, report: RawReport): Promise<void> {
    const what = report.kind === 'rejection' ? 'unhandled rejection' : 'uncaught';
    const place = reportPlace(report);
    const original = place ? await this.options.maps.original(place).catch(() => null) : null;
    const at = place
      ? ` at ${place.url}:${place.line}:${place.column}${original ? ` (${original})` : ''}`
      : '';
    let said = errorText(report);
    // Chromium hides what a script of another origin threw unless it was loaded for CORS.
    if (said === CROSS_ORIGIN_ERROR && place === null) said += HIDDEN_DETAILS;
    this.said.set(str(report.message, said), this.now());
    if (this.said.size > 100) this.said.delete(this.said.keys().next().value!);
    this.options.status.add('error', `${what} in ${viewName(id)}: ${said}${at}`, {
      view: id,
      stack: str(report.stack),
    });
  }

  private beat(id: number, doc: string, hidden: boolean): void {
    const heart = this.hearts.get(id);
    const now = this.now();
    if (heart?.doc !== doc) {
      this.hearts.set(id, { doc, last: now, hidden, blockedSince: null });
      this.options.maps.clear();
      this.options.onDocument?.(id);
      return;
    }
    if (heart.blockedSince !== null) {
      const seconds = ((now - heart.last) / 1000).toFixed(1);
      this.options.status.add('page', `${viewName(id)} runs again, after ${seconds} s blocked`);
    }
    heart.last = now;
    heart.hidden = hidden;
    heart.blockedSince = null;
  }

  /** Says once of each view whose main thread has stopped beating; the host calls it often. */
  check(): void {
    const now = this.now();
    for (const [id, heart] of this.hearts) {
      if (this.options.isOpen?.(id) === false) {
        this.hearts.delete(id);
        continue;
      }
      // A hidden page's timers are slowed by the browser: a late beat says nothing there.
      if (heart.hidden || heart.blockedSince !== null) continue;
      if (now - heart.last < this.blockedAfterMs) continue;
      heart.blockedSince = now;
      const seconds = Math.round((now - heart.last) / 1000);
      this.options.status.add(
        'error',
        `${viewName(id)} is blocked: its main thread has not run for ${seconds} s (a long task or an endless loop); a reload ends it`,
      );
    }
  }

  /** Whether view `id`'s main thread is late now (blocked, or about to be said to be). */
  isLate(id: number, lateMs = 1500): boolean {
    const heart = this.hearts.get(id);
    return heart !== undefined && !heart.hidden && this.now() - heart.last >= lateMs;
  }

  /** The view's document is gone (reloaded from outside, closed): its heart is not watched. */
  forget(id: number): void {
    this.hearts.delete(id);
  }

  /** Checks the heartbeats every beat until the returned stop. */
  watch(): () => void {
    const timer = setInterval(() => this.check(), BEAT_MS);
    timer.unref?.();
    return () => clearInterval(timer);
  }
}
