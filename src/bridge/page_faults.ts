import { Logger } from '../common/logger';
import { reportError } from '../common/report_error';
import { DocumentGoneError } from '../platform/web_view';
import { BridgeArgumentError } from './arg_rule';

/** Shortest time between two error reports of page faults. */
export const PAGE_FAULT_REPORT_INTERVAL_MS = 60_000;

/**
 * Error reports of one kind of page fault. Each fault is logged where it happens; one report in
 * an interval is enough to show that a page has it, and a page with thousands must not flood
 * error reporting with thousands of the same report.
 */
export class PageFaultReports {
  private lastReportAt = Number.NEGATIVE_INFINITY;

  // Read through Date each time, so that a clock changed after construction is the one used.
  constructor(private readonly now: () => number = () => Date.now()) {}

  report(error: unknown): void {
    const at = this.now();
    if (at - this.lastReportAt < PAGE_FAULT_REPORT_INTERVAL_MS) return;
    this.lastReportAt = at;
    reportError(error);
  }
}

/**
 * The fault policy of the pages' script channels, one for every web view: what the page did
 * wrong is logged each time and reported at a bounded rate, each kind at its own.
 */
export class PageFaults {
  /** Messages the page should not have sent: not JSON, not an object, a bound or a type broken. */
  readonly messages: PageFaultReports;
  /** Replies the page's document would not run (no page functions, a script that threw). */
  readonly replies: PageFaultReports;

  constructor(now?: () => number) {
    this.messages = new PageFaultReports(now);
    this.replies = new PageFaultReports(now);
  }

  /** A message of the page refused: logged with `tag`, reported at the rate. */
  message(error: unknown, tag?: string): void {
    Logger.e(`@func onReceiveJSMessage failed: ${String(error)}`, tag);
    this.messages.report(error);
  }

  /**
   * The handling of a message failed: an argument that broke the type rule is the page's fault,
   * as `message`; anything else is the shell's, logged and reported each time.
   */
  handling(error: unknown, tag?: string): void {
    if (error instanceof BridgeArgumentError) {
      this.message(error, tag);
      return;
    }
    Logger.e(`@func onReceiveJSMessage failed: ${String(error)}`, tag);
    reportError(error);
  }

  /**
   * A reply that did not run in the page. One whose document is gone (the page navigated or its
   * renderer ended) only had nobody left to read it: that is logged, never reported.
   */
  reply(error: unknown, tag?: string): void {
    if (error instanceof DocumentGoneError) {
      Logger.v(`@func runJavaScript dropped: ${error.message}`, tag);
      return;
    }
    Logger.e(`@func runJavaScript failed: ${String(error)}`, tag);
    this.replies.report(error);
  }
}
