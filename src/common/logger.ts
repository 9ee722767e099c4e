import type { Platform } from '../platform/registry';
import { LOG_TAGS } from '../log_tags';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Busy bridges write many lines within one millisecond; the date part is the costly piece, so
// the last one is kept.
let lastMillis = NaN;
let lastMillisText = '';

function millisText(epochMillis: number): string {
  if (epochMillis !== lastMillis) {
    const d = new Date(epochMillis);
    lastMillisText =
      `${two(d.getFullYear() % 100)}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
      String(d.getMilliseconds()).padStart(3, '0');
    lastMillis = epochMillis;
  }
  return lastMillisText;
}

// "000" to "999": every line's microseconds, without padding a number each time.
const THREE_DIGITS: readonly string[] = Array.from({ length: 1000 }, (_v, i) =>
  String(i).padStart(3, '0'),
);

/**
 * The time text of a log line: yy-MM-dd HH:mm:ss.SSS, followed by three more digits of
 * microseconds only when the microsecond part is not zero.
 */
export function formatLogTime(epochMillis: number, micros: number): string {
  const text = millisText(epochMillis);
  if (micros === 0) return text;
  return text + (THREE_DIGITS[micros] ?? String(micros).padStart(3, '0'));
}

/**
 * The time of a log line in microseconds since 1970. The wall clock counts whole milliseconds;
 * the digits below come from the high-resolution clock, which runs on its own origin. Taking its
 * fraction alone would give lines written one after the other times that go backwards within a
 * millisecond, so the high-resolution clock is set to the wall clock once and read whole, and set
 * again only when the two part by a millisecond or more (the wall clock was changed).
 */
export class LogClock {
  /** Wall-clock milliseconds minus the high-resolution clock's, when last set; NaN before. */
  private offset = NaN;
  private readonly wall: () => number;
  private readonly highResolution: (() => number) | null;

  constructor(wall: () => number, highResolution: (() => number) | null) {
    this.wall = wall;
    this.highResolution = highResolution;
  }

  nowMicros(): number {
    const wall = this.wall();
    if (this.highResolution === null) return wall * 1000;
    const high = this.highResolution();
    let at = this.offset + high;
    if (!(at > wall - 1 && at < wall + 1)) {
      this.offset = wall - high;
      at = wall;
    }
    return Math.floor(at * 1000);
  }
}

function systemLogClock(): LogClock {
  // Read once: in Node the global is an accessor, and every line comes here.
  const clock = (globalThis as { performance?: { now(): number } }).performance;
  return new LogClock(() => Date.now(), clock !== undefined ? () => clock.now() : null);
}

let logClock: LogClock | null = null;

/** The time text of a log line written now. */
function logTimeText(): string {
  logClock ??= systemLogClock();
  const micros = logClock.nowMicros();
  return formatLogTime(Math.floor(micros / 1000), micros % 1000);
}

export interface ConsoleLoggerOptions {
  tag: string;
  /** Debug output to the console. */
  debug: boolean;
  /** Longest console line; longer texts are printed in several pieces. */
  maxLineLength: number;
}

const LOG_BOUND = 200;

/**
 * Longest message a log line keeps, in characters. The log holds 199 lines and each goes into
 * the bug report: unbounded, a page sending megabyte messages would hold them all in memory.
 * A longer message keeps its beginning and says how long it was.
 */
export const MAX_LOG_MESSAGE_LENGTH = 8192;

/**
 * `text` cut to the bound (the log's unless given), never between the two halves of a
 * surrogate pair; a cut text says how long it was.
 */
export function boundedMessage(text: string, limit = MAX_LOG_MESSAGE_LENGTH): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… [cut, ${text.length} characters]`;
}

// The in-memory log: the lines from index `dropped` on are the ones kept.
const lines: string[] = [];
let dropped = 0;

// The platform whose console prints the error lines; the log itself needs none.
let consoleHost: Pick<Platform, 'console'> | null = null;

/** The shell's logger: a bounded in-memory log for bug reports, errors also to the console. */
export class Logger {
  private constructor() {}

  /**
   * The newest 199 lines, oldest first. Lines that fell out are cut off the front only when the
   * log is read or after another bound's worth of lines: a phone's engine moves every line of
   * the array on each removal from its front, and every bridge message writes a line.
   */
  static get _allLog(): string[] {
    if (dropped > 0) {
      lines.splice(0, dropped);
      dropped = 0;
    }
    return lines;
  }

  static options: ConsoleLoggerOptions = {
    tag: LOG_TAGS.logger,
    debug: false,
    maxLineLength: 1000,
  };

  static configure(options: ConsoleLoggerOptions): void {
    Logger.options = { ...options };
  }

  /** Where error lines are printed: the root hands over the platform's console once it is built. */
  static attachConsole(services: Pick<Platform, 'console'>): void {
    consoleHost = services;
  }

  /** Verbose: the in-memory log only. */
  static v(message: unknown, tag?: string | null): void {
    Logger.append(message, tag);
  }

  /** Error: the in-memory log and the console. */
  static e(message: unknown, tag?: string | null): void {
    const line = Logger.append(message, tag);
    Logger.print(tag ?? Logger.options.tag, line);
  }

  private static append(message: unknown, tag?: string | null): string {
    // Nearly every line is a short text: on the phone's interpreter each call saved shows.
    let text = typeof message === 'string' ? message : String(message);
    if (text.length > MAX_LOG_MESSAGE_LENGTH) text = boundedMessage(text);
    const line = `${logTimeText()} [${tag ?? 'null'}] ${text}`;
    lines.push(line);
    if (lines.length - dropped >= LOG_BOUND) {
      dropped += 1;
      if (dropped >= LOG_BOUND) {
        lines.splice(0, dropped);
        dropped = 0;
      }
    }
    return line;
  }

  private static print(tag: string, line: string): void {
    const max = Math.max(1, Logger.options.maxLineLength);
    if (consoleHost === null) return; // before the root is built there is nowhere to print
    let console;
    try {
      console = consoleHost.console;
    } catch {
      return; // a platform without a console has nowhere to print either
    }
    for (let i = 0; i < line.length || i === 0; i += max) {
      console.print('error', tag, line.slice(i, i + max));
    }
  }
}
