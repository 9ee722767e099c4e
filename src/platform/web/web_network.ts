import type { NetworkPort, NetworkRequestInit } from '../network';
import { callHost } from './host_link';
import { fromBase64, toBase64 } from './host_protocol';

/** Statuses whose response may not carry a body (the Response constructor refuses one). */
const NULL_BODY = new Set([101, 204, 205, 304]);

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/**
 * The shell's requests in the preview go through the host, as on a phone where no origin rule
 * applies: a browser fetch to a configuration mirror would be stopped by CORS. The body is read
 * through a Request so strings, bytes, Blobs and FormData all arrive as the bytes a browser
 * would send, with the content type it would give them.
 */
export class WebNetwork implements NetworkPort {
  // Ids name this page's requests to the host; the prefix keeps them apart from those of the
  // page before a reload, which the host may still be finishing.
  private readonly idPrefix = Math.random().toString(36).slice(2);
  private requests = 0;

  async fetch(url: string, init: NetworkRequestInit = {}): Promise<Response> {
    const signal = init.signal ?? null;
    if (signal?.aborted) throw abortError(signal);
    const { maxBodyBytes, ...requestInit } = init;
    const request = new Request(url, { ...requestInit, signal: undefined });
    const headers: [string, string][] = [];
    request.headers.forEach((value, key) => headers.push([key, value]));
    const bytes =
      request.method === 'GET' || request.method === 'HEAD'
        ? null
        : new Uint8Array(await request.arrayBuffer());
    const id = `${this.idPrefix}-${++this.requests}`;
    const call = callHost('fetch', {
      url: request.url,
      method: request.method,
      headers,
      body: bytes === null ? null : toBase64(bytes),
      id,
      ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
    });
    const answer = await new Promise<Awaited<typeof call>>((resolve, reject) => {
      const onAbort = () => {
        // The host is still reading for us: it must end the request and let the socket go.
        void callHost('fetch.abort', { id }).catch(() => undefined);
        reject(abortError(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      call.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
    });
    if (!answer.ok) throw new TypeError(`Failed to fetch: ${answer.error}`);
    const body = NULL_BODY.has(answer.status) ? null : fromBase64(answer.body);
    return new Response(body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  }
}
