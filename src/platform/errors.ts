/**
 * A failure that the platform itself reports (a native module's error answer).
 * Several services replace exactly these with a default and let anything else through.
 */
export class PlatformError extends Error {
  constructor(
    /** The platform's own error code. */
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
