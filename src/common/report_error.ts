import { platform } from '../platform/registry';

/**
 * The one seam for errors nobody else handles: they go to error reporting, never to an
 * unhandled promise. Use as `void p.catch(reportError)` for calls that are started and not awaited.
 */
export function reportError(error: unknown): void {
  try {
    platform().errorReporting.captureException(error);
  } catch {
    // Reporting must never raise into its caller.
  }
}
