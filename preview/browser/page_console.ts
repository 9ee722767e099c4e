/**
 * Browser console messages as status lines. A web view's document writes the page's own log,
 * every level of it; the shell page's console carries the shell's log, whose error lines are
 * the shell reporting, not a page failing. Chromium's own "Failed to load resource" messages are
 * the request failures again, which have a line of their own.
 */
import type { StatusKind } from '../status';
import { viewName } from './view_reports';

export type ConsoleLevel = 'log' | 'info' | 'debug' | 'warn' | 'error';

/** Where a console message was written. */
export type ConsoleSource =
  | { kind: 'shell' }
  /** A web view's document, or a frame it embeds. */
  | { kind: 'view'; id: number }
  /** A page whose view is not known (a script of another origin, an evaluated one). */
  | { kind: 'page' };

export interface ConsoleLine {
  kind: StatusKind;
  text: string;
}

/** Console message types that say nothing a reader of the status needs. */
const SILENT_TYPES = new Set(['endGroup', 'clear', 'profile', 'profileEnd']);

/** The level a browser console message type prints at. */
export function consoleLevel(type: string): ConsoleLevel | null {
  if (SILENT_TYPES.has(type)) return null;
  if (type === 'warning') return 'warn';
  if (type === 'error' || type === 'assert') return 'error';
  if (type === 'info' || type === 'debug') return type;
  return 'log';
}

/** The shell's console adapter writes "[tag] " before a log line that names its tag itself. */
const SHELL_TAG_PREFIX = /^\[[^\]]*\] (?=\d{2}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3})/;

const FAILED_TO_LOAD = 'Failed to load resource: ';

/**
 * Chromium's warning about the preview's own web view frames, which must run the page's scripts
 * on its own origin, as a phone's web view does: it is printed on every start and is no fault of
 * the shell or the page.
 */
const OWN_SANDBOX_WARNING =
  'An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing.';

function writerName(source: ConsoleSource): string {
  return source.kind === 'view' ? viewName(source.id) : 'page';
}

/**
 * The status line for one console message; null for one not worth a line. A resource that did
 * not load is the request's own line already (a network failure its failure, an HTTP error its
 * response), from the page and from its workers alike.
 */
export function consoleLine(type: string, text: string, source: ConsoleSource): ConsoleLine | null {
  const level = consoleLevel(type);
  if (level === null) return null;
  if (source.kind === 'shell') {
    if (text === OWN_SANDBOX_WARNING) return null;
    return { kind: 'shell-log', text: `${level}: ${text.replace(SHELL_TAG_PREFIX, '')}` };
  }
  if (text.startsWith(FAILED_TO_LOAD)) return null;
  return { kind: 'page-log', text: `${writerName(source)} ${level}: ${text}` };
}

/** Messages remembered for telling a replay from a new message. */
const REMEMBERED = 1000;

/**
 * Chromium hands a reloaded frame's earlier log entries (its "Failed to load resource" lines)
 * out again, with their first time. A message seen before, with the same time to the fraction
 * of a millisecond, is such a replay.
 */
export class ReplayFilter {
  private readonly seen = new Set<string>();

  /** True the first time a message is seen. */
  isNew(timestamp: number, type: string, url: string, text: string): boolean {
    const key = `${timestamp}\n${type}\n${url}\n${text}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    // A Set iterates in insertion order: the first is the oldest.
    if (this.seen.size > REMEMBERED) this.seen.delete(this.seen.values().next().value!);
    return true;
  }
}
