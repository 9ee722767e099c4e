/**
 * HTTP for the shell. On a phone this is the platform's fetch; in the desktop preview the
 * request goes through the preview host, so no browser origin rule applies.
 */
export interface NetworkPort {
  fetch(url: string, init?: NetworkRequestInit): Promise<Response>;
}

export interface NetworkRequestInit extends RequestInit {
  /**
   * The caller reads no more of the body than this many bytes. A transport that reads bodies on
   * the caller's behalf (the preview host) stops soon after it and closes the connection; the
   * caller still enforces the bound itself.
   */
  maxBodyBytes?: number;
}
