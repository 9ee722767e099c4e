/**
 * The platform services the command-line tools need from src/: no console (the shell's own log
 * lines, such as a failed fetch's, would only repeat in its words what the tool reports), the
 * network is Node's fetch, and errors that escape are printed rather than reported.
 */
import { Logger } from '../src/common/logger';
import { attachErrorReporting } from '../src/common/report_error';
import type { ConsolePort } from '../src/platform/console';
import type { ErrorReportingPort } from '../src/platform/error_reporting';
import { registerService } from '../src/platform/registry';

export function registerNodePlatform(): void {
  const console = registerService('console', (): ConsolePort => ({ print() {} }));
  registerService('network', () => ({
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
  }));
  const errorReporting = registerService('errorReporting', (): ErrorReportingPort => ({
    init() {},
    captureException(error: unknown) {
      process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    },
    wrapRoot: (root) => root,
  }));
  // The tools build no shell, so they hand the logger and the error seam their services here.
  Logger.attachConsole({ console });
  attachErrorReporting({ errorReporting });
}
