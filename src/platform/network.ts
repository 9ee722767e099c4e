/**
 * HTTP for the shell. On a phone this is the platform's fetch; in the desktop preview the
 * request goes through the preview host, so no browser origin rule applies.
 */
export interface NetworkPort {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
