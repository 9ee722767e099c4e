import { PlatformError } from '../errors';

/**
 * Native modules answer failures with coded errors (a string `code` on the error). Those are the
 * platform's own answers and become `PlatformError`; anything else is a fault of ours and passes
 * through unchanged.
 */
export function toPlatformError(error: unknown): unknown {
  if (error instanceof PlatformError) return error;
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' && code !== '') {
      const message = error instanceof Error ? error.message : String(error);
      return new PlatformError(code, message, error);
    }
  }
  return error;
}

/** Runs a native call, rethrowing its coded failures as `PlatformError`. */
export async function nativeCall<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toPlatformError(error);
  }
}
