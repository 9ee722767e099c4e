/**
 * The preview's live status: every event is printed as one readable line and written in full,
 * one JSON line each, to the run's trace file, the bridge trace a page developer reads
 * afterwards. Memory keeps only the newest events, so a long session does not grow; whoever
 * needs a run's history from its start (tests, the --once verdict) reads the trace. Listeners
 * let a caller wait for an event such as the start handshake.
 */
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { boundedDetail, boundedText } from './status_bounds';

export type StatusKind =
  | 'launch'
  | 'build'
  | 'timing'
  | 'mirror'
  | 'game'
  | 'handshake'
  | 'shield'
  | 'bridge-in'
  | 'bridge-out'
  | 'native'
  | 'page'
  | 'fetch'
  | 'system'
  | 'launcher'
  | 'lifecycle'
  | 'dialog'
  | 'page-log'
  | 'shell-log'
  | 'crash'
  | 'error';

export interface StatusEvent {
  /** Milliseconds since the session started. */
  at: number;
  kind: StatusKind;
  text: string;
  /** Structured detail, such as the parsed handshake reply. */
  data?: unknown;
}

export type StatusListener = (event: StatusEvent) => void;

const LABELS: Record<StatusKind, string> = {
  launch: 'launch   ',
  build: 'build    ',
  timing: 'timing   ',
  mirror: 'mirror   ',
  game: 'game     ',
  handshake: 'handshake',
  shield: 'shield   ',
  'bridge-in': 'page  -> ',
  'bridge-out': 'shell -> ',
  native: 'native   ',
  page: 'webview  ',
  fetch: 'fetch    ',
  system: 'system   ',
  launcher: 'launcher ',
  lifecycle: 'lifecycle',
  dialog: 'dialog   ',
  'page-log': 'page log ',
  'shell-log': 'shell log',
  crash: 'CRASH    ',
  error: 'ERROR    ',
};

/** Longest message text printed on one status line; the event keeps the whole text. */
const PRINT_LIMIT = 240;

export function formatStatus(event: StatusEvent): string {
  const seconds = (event.at / 1000).toFixed(2).padStart(7);
  const text =
    event.text.length > PRINT_LIMIT ? `${event.text.slice(0, PRINT_LIMIT)}…` : event.text;
  return `${seconds}s ${LABELS[event.kind]} ${text}`;
}

/** Events kept in memory; older ones are in the trace only. */
export const RECENT_EVENTS = 2000;
/** Traces kept in a profile's trace folder; older runs' files are removed at start. */
export const TRACES_KEPT = 20;
/** Longest wait before buffered trace lines reach the file. */
const TRACE_FLUSH_MS = 200;
/** Buffered trace lines that are written without waiting for the timer. */
const TRACE_FLUSH_LINES = 500;
/** Buffered trace characters that are written without waiting for the timer. */
const TRACE_FLUSH_CHARS = 4 * 1024 * 1024;
/**
 * Largest trace file, in bytes. Past it the run's events are still printed and kept in memory,
 * and the trace says where it stopped: a page flooding the bridge for hours fills no disk.
 */
export const MAX_TRACE_BYTES = 64 * 1024 * 1024;

/**
 * How long the preview's lines wait before they are printed. Events reach the log late (the
 * shell page reports its traffic in batches, the browser its console messages a moment after):
 * lines are printed in the order the events happened once nothing earlier can still be on its
 * way.
 */
export const PRINT_ORDER_MS = 250;

export interface StatusLogOptions {
  /** Events kept in memory (default RECENT_EVENTS). */
  recent?: number;
  /** Kinds kept in memory and in the trace but not printed. */
  quiet?: readonly StatusKind[];
  /** How long lines wait to be printed in order (PRINT_ORDER_MS); 0 (default) prints at once. */
  orderMs?: number;
  /** Largest trace file (default MAX_TRACE_BYTES). */
  maxTraceBytes?: number;
}

/** A new trace file for this run in `folder`, with the oldest runs' traces removed. */
export function newTracePath(folder: string, now = new Date()): string {
  mkdirSync(folder, { recursive: true });
  const old = readdirSync(folder)
    .filter((name) => name.endsWith('.jsonl'))
    .sort();
  for (const name of old.slice(0, Math.max(0, old.length - (TRACES_KEPT - 1)))) {
    rmSync(join(folder, name), { force: true });
  }
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return join(folder, `${stamp}-${process.pid}.jsonl`);
}

function traceLine(event: StatusEvent): string {
  try {
    return `${JSON.stringify(event)}\n`;
  } catch {
    // Structured detail that is not JSON (a cycle, a big integer) leaves the line its text.
    return `${JSON.stringify({ at: event.at, kind: event.kind, text: event.text })}\n`;
  }
}

export class StatusLog {
  private readonly kept: StatusEvent[] = [];
  private readonly keep: number;
  private readonly listeners = new Set<StatusListener>();
  private readonly started = Date.now();
  private tracePath: string | null = null;
  private traceFd: number | null = null;
  /** Lines not yet in the file: before the trace opens, and between flushes. */
  private pending: string[] = [];
  private pendingChars = 0;
  /** Bytes in the trace file so far, and the most it may hold. */
  private traceBytes = 0;
  private readonly maxTraceBytes: number;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** The trace was closed or failed: nothing more is buffered for it. */
  private traceEnded = false;
  private readonly quiet: ReadonlySet<StatusKind>;
  /** Events not printed yet, in the order they happened. */
  private unprinted: StatusEvent[] = [];
  private printTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly orderMs: number;

  constructor(
    private readonly print: ((line: string) => void) | null,
    options: StatusLogOptions = {},
  ) {
    this.keep = Math.max(1, options.recent ?? RECENT_EVENTS);
    this.quiet = new Set(options.quiet ?? []);
    this.orderMs = Math.max(0, options.orderMs ?? 0);
    this.maxTraceBytes = options.maxTraceBytes ?? MAX_TRACE_BYTES;
  }

  /** The trace file, once `traceTo` opened it. */
  get trace(): string | null {
    return this.tracePath;
  }

  /** Starts the trace file; the events logged so far go in first. */
  traceTo(path: string): void {
    if (this.traceFd !== null || this.traceEnded) return;
    this.traceFd = openSync(path, 'a');
    this.tracePath = path;
    this.flush();
  }

  /** `when` is the wall-clock time it happened (ms since 1970), when that was not now. */
  add(kind: StatusKind, text: string, data?: unknown, when = Date.now()): StatusEvent {
    const event: StatusEvent = {
      at: when - this.started,
      kind,
      text: boundedText(text),
      data: boundedDetail(data),
    };
    this.kept.push(event);
    // Trimmed in batches, so keeping the newest costs nothing per event.
    if (this.kept.length >= 2 * this.keep) this.kept.splice(0, this.kept.length - this.keep);
    if (!this.traceEnded) {
      const line = traceLine(event);
      this.pending.push(line);
      this.pendingChars += line.length;
    }
    // Before a trace opens only the start of the run waits for it, as much as memory keeps.
    if (this.traceFd === null && this.pending.length > this.keep) {
      this.pendingChars -= this.pending.shift()!.length;
    }
    // A burst writes at once rather than piling up until the timer.
    const burst =
      this.pending.length >= TRACE_FLUSH_LINES || this.pendingChars >= TRACE_FLUSH_CHARS;
    if (this.traceFd !== null && burst) this.flush();
    else if (this.traceFd !== null && this.flushTimer === null) {
      this.flushTimer = setTimeout(() => this.flush(), TRACE_FLUSH_MS);
      this.flushTimer.unref?.();
    }
    if (this.print !== null && !this.quiet.has(kind)) {
      if (this.orderMs === 0) this.print(formatStatus(event));
      else this.holdForPrint(event);
    }
    for (const listener of [...this.listeners]) listener(event);
    return event;
  }

  private holdForPrint(event: StatusEvent): void {
    // Most events come in order: the search from the end stops at once.
    let i = this.unprinted.length;
    while (i > 0 && this.unprinted[i - 1]!.at > event.at) i -= 1;
    this.unprinted.splice(i, 0, event);
    this.schedulePrint();
  }

  private schedulePrint(): void {
    if (this.printTimer !== null || this.unprinted.length === 0) return;
    const wait = this.unprinted[0]!.at + this.orderMs - (Date.now() - this.started);
    this.printTimer = setTimeout(
      () => {
        this.printTimer = null;
        this.printUpTo(Date.now() - this.started - this.orderMs);
        this.schedulePrint();
      },
      Math.max(0, wait),
    );
    this.printTimer.unref?.();
  }

  private printUpTo(at: number): void {
    let n = 0;
    while (n < this.unprinted.length && this.unprinted[n]!.at <= at) n += 1;
    const ready = this.unprinted.splice(0, n);
    for (const event of ready) this.print?.(formatStatus(event));
  }

  /** Prints the lines still held back for their order, now (before the run says its outcome). */
  printNow(): void {
    if (this.printTimer !== null) clearTimeout(this.printTimer);
    this.printTimer = null;
    this.printUpTo(Infinity);
  }

  /** The newest events, oldest first (at most the number kept in memory). */
  recent(): StatusEvent[] {
    return this.kept.slice(-this.keep);
  }

  /**
   * Every event of the run, oldest first, read back from the trace. Without a trace (a log
   * nobody opened one for) it is the events still in memory.
   */
  history(): StatusEvent[] {
    this.flush();
    if (this.tracePath === null) return this.recent();
    const events: StatusEvent[] = [];
    for (const line of readFileSync(this.tracePath, 'utf8').split('\n')) {
      if (line !== '') events.push(JSON.parse(line) as StatusEvent);
    }
    return events;
  }

  /** Writes the buffered lines to the trace now. */
  flush(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.traceFd === null || this.pending.length === 0) return;
    let text = this.pending.join('');
    this.pending = [];
    this.pendingChars = 0;
    const bytes = Buffer.byteLength(text);
    const full = this.traceBytes + bytes > this.maxTraceBytes;
    if (full) text = this.lastLines(text);
    try {
      writeSync(this.traceFd, text);
      this.traceBytes += bytes;
      if (full) this.closeTrace();
    } catch (error) {
      // A full disk must not end the session: the trace stops, the status goes on.
      this.closeTrace();
      this.add('error', `the trace stopped: ${String(error)}`);
    }
  }

  /**
   * What fits of `text` before the bound, whole lines only, and the line that says the trace
   * stops there; the status goes on without it.
   */
  private lastLines(text: string): string {
    const room = Math.max(0, this.maxTraceBytes - this.traceBytes - 512);
    let fits = Buffer.from(text).subarray(0, room).toString('utf8');
    fits = fits.slice(0, fits.lastIndexOf('\n') + 1);
    const mib = this.maxTraceBytes / (1024 * 1024);
    const bound = mib >= 1 ? `${mib.toFixed(0)} MiB` : `${this.maxTraceBytes} bytes`;
    const stop: StatusEvent = {
      at: Date.now() - this.started,
      kind: 'error',
      text: `the trace reached its bound of ${bound}: later events are printed, not written`,
    };
    this.kept.push(stop);
    if (this.print !== null) this.print(formatStatus(stop));
    return `${fits}${traceLine(stop)}`;
  }

  /** Prints what is held back, flushes and closes the trace; the log keeps working in memory. */
  close(): void {
    this.printNow();
    this.flush();
    this.closeTrace();
  }

  private closeTrace(): void {
    if (this.traceFd !== null) closeSync(this.traceFd);
    this.traceFd = null;
    this.traceEnded = true;
    this.pending = [];
    this.pendingChars = 0;
  }

  subscribe(listener: StatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first event (already logged or coming) that matches; rejects on time-out. */
  waitFor(match: (event: StatusEvent) => boolean, timeoutMs: number): Promise<StatusEvent> {
    const seen = this.history().find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`no matching status event within ${timeoutMs} ms`));
      }, timeoutMs);
      const off = this.subscribe((event) => {
        if (!match(event)) return;
        clearTimeout(timer);
        off();
        resolve(event);
      });
    });
  }
}
