/**
 * Load errors as the Android web view reports them. Chromium names a failure with its own text
 * (net::ERR_...) and number; the shell's dialogs are chosen by the Android codes, so the common
 * causes are mapped to them and anything else keeps Chromium's own negative number.
 */

const ANDROID_CODES: Record<string, number> = {
  ERR_NAME_NOT_RESOLVED: -2,
  ERR_CONNECTION_REFUSED: -6,
  ERR_CONNECTION_FAILED: -6,
  ERR_CONNECTION_RESET: -6,
  ERR_ADDRESS_UNREACHABLE: -6,
  ERR_TIMED_OUT: -8,
  ERR_CONNECTION_TIMED_OUT: -8,
  ERR_UNKNOWN_URL_SCHEME: -10,
  ERR_DISALLOWED_URL_SCHEME: -10,
};

/** Chromium's net error numbers for the texts the preview can meet. */
const CHROMIUM_NUMBERS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_INVALID_REDIRECT: -303,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_HTTP_RESPONSE: -370,
};

/** The net error name inside a failure text such as "net::ERR_NAME_NOT_RESOLVED", or null. */
export function netErrorName(text: string): string | null {
  const m = /(ERR_[A-Z0-9_]+)/.exec(text);
  return m ? m[1]! : null;
}

/**
 * The signed code the shell sees for a Chromium failure text. Unknown texts, and texts without
 * a net error name at all, get -1 (Chromium's generic "pending/unknown" never reaches a page).
 */
export function androidErrorCode(failureText: string): number {
  const name = netErrorName(failureText);
  if (name === null) return -1;
  return ANDROID_CODES[name] ?? CHROMIUM_NUMBERS[name] ?? -1;
}

/** Failures that are not load errors: a navigation replaced by another, or one the shell prevented. */
export function isCancellation(failureText: string): boolean {
  const name = netErrorName(failureText);
  return name === 'ERR_ABORTED' || name === 'ERR_BLOCKED_BY_CLIENT';
}

export type AbortCode =
  | 'namenotresolved'
  | 'connectionrefused'
  | 'connectionreset'
  | 'addressunreachable'
  | 'timedout'
  | 'failed';

/** The route abort code for a Node network error (getaddrinfo, connect, ...). */
export function abortCodeForNodeError(error: unknown): AbortCode {
  const text =
    error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error);
  const code =
    (error as { code?: string } | null)?.code ??
    (error as { cause?: { code?: string } } | null)?.cause?.code ??
    '';
  const all = `${code} ${text}`;
  if (/ENOTFOUND|EAI_AGAIN|ERR_NAME_NOT_RESOLVED/.test(all)) return 'namenotresolved';
  if (/ECONNREFUSED|ERR_CONNECTION_REFUSED/.test(all)) return 'connectionrefused';
  if (/ECONNRESET|EPIPE|ERR_CONNECTION_RESET/.test(all)) return 'connectionreset';
  if (/EHOSTUNREACH|ENETUNREACH|ERR_ADDRESS_UNREACHABLE/.test(all)) return 'addressunreachable';
  if (/ETIMEDOUT|TimeoutError|timed? ?out/i.test(all)) return 'timedout';
  return 'failed';
}
