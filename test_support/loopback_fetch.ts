/**
 * A fetch over node:http for tests that talk to servers on 127.0.0.1. Test runners may replace
 * the global fetch with a stub of a native module whose bodies come back empty, so the fake
 * network and the tests use this one.
 */
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { ReadableStream } from 'node:stream/web';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

/** Bytes a stream reader may fall behind before the connection waits for it. */
const STREAM_BACKLOG_BYTES = 1024 * 1024;

/**
 * The body of one answer as it arrives: kept for `arrayBuffer` and `text`, and readable as a
 * stream that ends the connection when it is cancelled, as a fetch body does.
 */
class LoopbackBody {
  private readonly chunks: Buffer[] = [];
  private ended = false;
  private failure: unknown = null;
  private wake: (() => void) | null = null;
  /** Read as a stream: chunks are let go once read, and the source waits for the reader. */
  private streaming = false;
  private unread = 0;
  readonly whole: Promise<Uint8Array>;

  constructor(
    private readonly source: Readable,
    private readonly destroy: () => void,
  ) {
    this.whole = new Promise<Uint8Array>((resolve, reject) => {
      source.on('data', (chunk: Buffer) => {
        this.chunks.push(chunk);
        this.unread += chunk.length;
        if (this.streaming && this.unread > STREAM_BACKLOG_BYTES) source.pause();
        this.notify();
      });
      source.on('end', () => {
        this.ended = true;
        this.notify();
        resolve(new Uint8Array(Buffer.concat(this.chunks)));
      });
      source.on('error', (error) => this.fail(error, reject));
      source.on('aborted', () => this.fail(new TypeError('terminated'), reject));
      this.rejectWhole = (error) => this.fail(error, reject);
    });
    // A caller that never reads the body must not see an unhandled rejection.
    this.whole.catch(() => {});
  }

  /** Fails the body: an abort, or the connection lost. */
  rejectWhole: (error: unknown) => void = () => {};

  private fail(error: unknown, reject: (error: unknown) => void): void {
    if (this.failure === null) this.failure = error;
    this.notify();
    reject(error);
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  stream(): ReadableStream<Uint8Array> {
    this.streaming = true;
    let next = 0;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        while (next >= this.chunks.length && !this.ended && this.failure === null) {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        if (next < this.chunks.length) {
          const chunk = this.chunks[next]!;
          // Let the read chunk go; a Buffer made here, not at load, keeps the module loadable
          // where no Buffer exists (the bench's Hermes VM loads the fake platform).
          this.chunks[next++] = Buffer.alloc(0);
          this.unread -= chunk.length;
          if (this.source.isPaused() && this.unread <= STREAM_BACKLOG_BYTES) this.source.resume();
          controller.enqueue(new Uint8Array(chunk));
        } else if (this.failure !== null) controller.error(this.failure);
        else controller.close();
      },
      cancel: () => {
        this.chunks.length = 0;
        this.destroy();
      },
    }) as ReadableStream<Uint8Array>;
  }
}

/** The part of a fetch answer the shell reads. */
class LoopbackResponse {
  readonly ok: boolean;
  readonly headers: {
    get(name: string): string | null;
    forEach(each: (value: string, name: string) => void): void;
  };

  constructor(
    readonly status: number,
    readonly statusText: string,
    headers: IncomingHttpHeaders,
    private readonly content: LoopbackBody,
  ) {
    this.ok = status >= 200 && status < 300;
    // Repeated headers read joined, as fetch shows them.
    this.headers = {
      get: (name) => {
        const value = headers[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : (value ?? null);
      },
      forEach: (each) => {
        for (const [name, value] of Object.entries(headers)) {
          if (value !== undefined) each(Array.isArray(value) ? value.join(', ') : value, name);
        }
      },
    };
  }

  private stream: ReadableStream<Uint8Array> | null = null;

  /** The body as a stream, decompressed as fetch does; cancelling it closes the connection. */
  get body(): ReadableStream<Uint8Array> {
    this.stream ??= this.content.stream();
    return this.stream;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.content.whole;
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.content.whole);
  }
}

/** The answer's bytes as fetch hands them on: decoded from the content codings it knows. */
function decoded(res: IncomingMessage): Readable {
  const coding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    coding === 'gzip' || coding === 'x-gzip'
      ? createGunzip()
      : coding === 'deflate'
        ? createInflate()
        : coding === 'br'
          ? createBrotliDecompress()
          : null;
  if (decoder === null) return res;
  res.on('aborted', () => decoder.emit('aborted'));
  return res.pipe(decoder);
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
    let body: LoopbackBody | null = null;
    const onAbort = (): void => {
      const error = abortError();
      req.destroy();
      reject(error);
      body?.rejectWhole(error);
    };
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => {
      reject(new TypeError('fetch failed', { cause: error }));
      body?.rejectWhole(new TypeError('fetch failed', { cause: error }));
    });
    req.on('response', (res) => {
      const source = decoded(res);
      source.on('end', () => signal?.removeEventListener('abort', onAbort));
      body = new LoopbackBody(source, () => {
        signal?.removeEventListener('abort', onAbort);
        req.destroy();
        source.destroy();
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
