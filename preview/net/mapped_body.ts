/**
 * How the preview reads an answer of a `--host` mapping's loopback server: as the plain path
 * reads the network's, decoded as it streams, never more than the bound past what is needed,
 * within a time limit, and ended at once when whoever asked gives up. Whatever the server
 * sends, a bomb or an endless body, the host holds at most the bound and lets the connection go.
 */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

export interface BodyLimits {
  /** Decoded bytes wanted at most: reading stops one byte past it. */
  maxBodyBytes: number;
  /** The whole answer, headers and body, is given this long. */
  timeLimitMs: number;
  /** Whoever asked gave up: the request ends at once. */
  signal?: AbortSignal;
}

export type BodyRead =
  | { kind: 'whole'; body: Buffer; decoded: boolean }
  /** The bound was passed: the first `maxBodyBytes` + 1 decoded bytes. */
  | { kind: 'over'; body: Buffer; decoded: boolean }
  | { kind: 'timeout' }
  | { kind: 'aborted' }
  | { kind: 'undecodable' }
  | { kind: 'failed' };

const DECODERS: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/**
 * Reads the body of `res`, decoded when its encoding is known here. `end` ends the request and
 * its connection; it is called whenever reading stops before the body's end.
 */
export function readMappedBody(
  res: IncomingMessage,
  limits: BodyLimits,
  end: () => void,
  started = Date.now(),
): Promise<BodyRead> {
  const make =
    DECODERS[
      String(res.headers['content-encoding'] ?? '')
        .trim()
        .toLowerCase()
    ];
  const source: Readable = make ? (res.pipe(make()) as unknown as Readable) : res;
  const decoded = make !== undefined;
  return new Promise((resolve) => {
    const pieces: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (read: BodyRead, stop: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      limits.signal?.removeEventListener('abort', onAbort);
      if (stop) {
        end();
        source.destroy();
        res.destroy();
      }
      resolve(read);
    };
    const onAbort = (): void => finish({ kind: 'aborted' }, true);
    const timer = setTimeout(
      () => finish({ kind: 'timeout' }, true),
      Math.max(0, limits.timeLimitMs - (Date.now() - started)),
    );
    timer.unref?.();
    if (limits.signal?.aborted) return onAbort();
    limits.signal?.addEventListener('abort', onAbort, { once: true });
    source.on('data', (chunk: Buffer) => {
      pieces.push(chunk);
      total += chunk.length;
      if (total > limits.maxBodyBytes) {
        const body = Buffer.concat(pieces).subarray(0, limits.maxBodyBytes + 1);
        finish({ kind: 'over', body, decoded }, true);
      }
    });
    source.on('end', () => finish({ kind: 'whole', body: Buffer.concat(pieces), decoded }, false));
    source.on('error', () => finish(decoded ? { kind: 'undecodable' } : { kind: 'failed' }, true));
    res.on('error', () => finish({ kind: 'failed' }, true));
    res.on('aborted', () => finish({ kind: 'failed' }, true));
  });
}
