import { reportError } from '../common/report_error';

/** Shortest time between two error reports of page faults. */
export const PAGE_FAULT_REPORT_INTERVAL_MS = 60_000;

/**
 * Error reports of page faults: messages the page should not have sent (not JSON, not an
 * object, an argument of the wrong type, over a bound). Each is logged where it happens; one
 * report in an interval is enough to show that a page sends them, and a page sending thousands
 * must not flood error reporting with thousands of the same report.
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
