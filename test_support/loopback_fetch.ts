/**
 * A fetch over node:http for tests that talk to servers on 127.0.0.1. Test runners may replace
 * the global fetch with a stub of a native module whose bodies come back empty, so the fake
 * network and the tests use this one.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

/** The part of a fetch answer the shell reads. */
class LoopbackResponse {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  private readonly bodyPromise: Promise<Uint8Array>;

  constructor(
    readonly status: number,
    readonly statusText: string,
    headers: IncomingHttpHeaders,
    body: Promise<Uint8Array>,
  ) {
    this.ok = status >= 200 && status < 300;
    // Repeated headers read joined, as fetch shows them.
    this.headers = {
      get: (name) => {
        const value = headers[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : (value ?? null);
      },
    };
    this.bodyPromise = body;
    // A caller that never reads the body must not see an unhandled rejection.
    body.catch(() => {});
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.bodyPromise;
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bodyPromise);
  }
}

function bodyBytes(body: unknown): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  throw new Error('loopbackFetch: unsupported body type');
}

function headerRecord(input: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!input) return out;
  const entries: [string, string][] = Array.isArray(input)
    ? (input as [string, string][])
    : typeof (input as Headers).forEach === 'function'
      ? (() => {
          const list: [string, string][] = [];
          (input as Headers).forEach((value, key) => list.push([key, value]));
          return list;
        })()
      : Object.entries(input as Record<string, string>);
  for (const [key, value] of entries) out[key.toLowerCase()] = value;
  return out;
}

/**
 * A fetch over node:http for the demo hosts. Test runners may replace the global fetch with
 * a stub of a native module, so tests and tools that talk to a loopback server use this one.
 * It honours the abort signal during the body as well as before the headers.
 */
export function loopbackFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const target = new URL(url);
    if (target.protocol !== 'http:') {
      reject(new TypeError(`loopbackFetch: only http is served, not ${target.protocol}`));
      return;
    }
    const signal = init.signal ?? undefined;
    const headers = headerRecord(init.headers);
    const payload = bodyBytes(init.body);
    if (payload.length > 0) headers['content-length'] = String(payload.length);
    const req = httpRequest(target.toString(), { method: init.method ?? 'GET', headers });
    const abortError = (): unknown =>
      signal?.reason ?? new DOMException('This operation was aborted', 'AbortError');
    let rejectBody: ((error: unknown) => void) | null = null;
    const onAbort = (): void => {
      const error = abortError();
      req.destroy();
      reject(error);
      rejectBody?.(error);
    };
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => {
      reject(new TypeError('fetch failed', { cause: error }));
      rejectBody?.(new TypeError('fetch failed', { cause: error }));
    });
    req.on('response', (res) => {
      const body = new Promise<Uint8Array>((resolveBody, rejectBodyNow) => {
        rejectBody = rejectBodyNow;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          resolveBody(new Uint8Array(Buffer.concat(chunks)));
        });
        res.on('error', rejectBodyNow);
        res.on('aborted', () => rejectBodyNow(new TypeError('terminated')));
      });
      resolve(
        new LoopbackResponse(
          res.statusCode ?? 0,
          res.statusMessage ?? '',
          res.headers,
          body,
        ) as unknown as Response,
      );
    });
    req.end(payload);
  });
}
