import type { Platform } from '../platform/registry';

// The platform whose error reporting the seam feeds; before the root is built, errors have
// nowhere to go.
let reporting: Pick<Platform, 'errorReporting'> | null = null;

/** Points the seam at the platform's error reporting: the root does it once, as it is built. */
export function attachErrorReporting(services: Pick<Platform, 'errorReporting'>): void {
  reporting = services;
}

/**
 * The one seam for errors nobody else handles: they go to error reporting, never to an
 * unhandled promise. Use as `void p.catch(reportError)` for calls that are started and not awaited.
 */
export function reportError(error: unknown): void {
  try {
    reporting?.errorReporting.captureException(error);
  } catch {
    // Reporting must never raise into its caller.
  }
}
