/**
 * The operator's own host names (--host NAME=http://127.0.0.1:PORT): a deployment's documents
 * name its real game and mirror domains, which do not resolve on the developer's machine. A
 * mapped name is answered, on http and https alike, by the server on that loopback port, as
 * the demo hosts are answered by the demo environment; the page and the shell see the name.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { DemoHost, DemoRequest, DemoResponse } from '../../demo/http';
import { readMappedBody, type BodyLimits } from './mapped_body';

export class HostMapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostMapError';
  }
}

export interface HostMapping {
  /** Lower case, without scheme or port. */
  hostname: string;
  port: number;
}

const HOSTNAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/** A --host value. The target must be this machine's 127.0.0.1: nothing off it is mapped. */
export function parseHostMapping(value: string): HostMapping {
  const form = `--host: expected NAME=http://127.0.0.1:PORT, such as play.example.com=http://127.0.0.1:8702; got ${value}`;
  const eq = value.indexOf('=');
  if (eq <= 0) throw new HostMapError(form);
  let name = value.slice(0, eq).trim().toLowerCase();
  // "https://play.example.com" is the form the documents use; the name is what counts.
  if (/^https?:\/\//.test(name)) name = name.replace(/^https?:\/\//, '').replace(/\/$/, '');
  if (!HOSTNAME.test(name)) {
    throw new HostMapError(`--host: ${JSON.stringify(name)} is not a host name; ${form}`);
  }
  const target = value.slice(eq + 1).trim();
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new HostMapError(form);
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') {
    throw new HostMapError(
      `--host: ${target} is not http://127.0.0.1:PORT; a name maps only to a server on this machine's 127.0.0.1`,
    );
  }
  if (url.port === '' || (url.pathname !== '/' && url.pathname !== '') || url.search !== '') {
    throw new HostMapError(
      `--host: give the port and nothing more, such as http://127.0.0.1:8702: ${value}`,
    );
  }
  return { hostname: name, port: Number(url.port) };
}

/** The mappings, one name once: a name given twice would leave which port wins unclear. */
export function hostMappings(values: readonly string[]): HostMapping[] {
  const seen = new Map<string, HostMapping>();
  for (const value of values) {
    const mapping = parseHostMapping(value);
    if (seen.has(mapping.hostname)) {
      throw new HostMapError(`--host: ${mapping.hostname} is mapped twice`);
    }
    seen.set(mapping.hostname, mapping);
  }
  return [...seen.values()];
}

/** The status line that names a mapping. */
export function mappingLine(mapping: HostMapping): string {
  return `host ${mapping.hostname} (http and https) -> http://127.0.0.1:${mapping.port}`;
}

/** Response headers about the connection and the bytes as sent, which the answer re-makes. */
const WIRE_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive']);

/** Request headers the loopback server must not see as given: it is asked as itself. */
const HOP_HEADERS = new Set(['host', 'content-length', 'connection']);

/**
 * Decoded bytes the host hands on of one answer at most, when the asker names no bound of its
 * own (the browser's requests): past it the answer is refused rather than held in memory.
 */
export const MAPPED_BODY_BOUND = 128 * 1024 * 1024;
/** How long one answer of a mapped server may take, when the asker gives up no sooner. */
export const MAPPED_TIME_LIMIT_MS = 120_000;

/** What a mapped server's answer came to. */
export type MappedAnswer =
  | {
      kind: 'respond';
      status: number;
      headers: Record<string, string>;
      body: Buffer;
      /** The body passed the bound: this is its first bound + 1 bytes. */
      over: boolean;
    }
  /** Nothing listens on the port, or the connection was lost. */
  | { kind: 'refuse' }
  | { kind: 'timeout' }
  | { kind: 'aborted' }
  | { kind: 'undecodable' };

function answerHeaders(res: IncomingMessage, decoded: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined || WIRE_HEADERS.has(name)) continue;
    // The body is handed on decoded: its encoding no longer applies.
    if (decoded && name === 'content-encoding') continue;
    out[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return out;
}

/**
 * Asks the server on the loopback port. A body the server compressed is decoded here as it
 * streams, since both who take the answer (the browser's routing and the shell's own requests)
 * are handed plain bytes; an encoding not known here is passed on with its header. The body is
 * read to one byte past `maxBodyBytes` at most, the answer is given `timeLimitMs`, and `signal`
 * ends it; whenever reading stops early the connection is closed.
 */
export function askMapped(
  port: number,
  request: DemoRequest,
  limits: Partial<BodyLimits> = {},
): Promise<MappedAnswer> {
  const bounds: BodyLimits = {
    maxBodyBytes: limits.maxBodyBytes ?? MAPPED_BODY_BOUND,
    timeLimitMs: limits.timeLimitMs ?? MAPPED_TIME_LIMIT_MS,
    ...(limits.signal === undefined ? {} : { signal: limits.signal }),
  };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  const body = request.body.length > 0 ? Buffer.from(request.body) : null;
  if (body) headers['content-length'] = String(body.length);
  const started = Date.now();
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: MappedAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      bounds.signal?.removeEventListener('abort', onAbort);
      resolve(answer);
    };
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: `${request.url.pathname}${request.url.search}`,
        headers,
      },
      (res) => {
        // From the headers on, the body's reading keeps the limits.
        clearTimeout(timer);
        bounds.signal?.removeEventListener('abort', onAbort);
        void readMappedBody(res, bounds, () => req.destroy(), started).then((read) => {
          switch (read.kind) {
            case 'whole':
            case 'over':
              return settle({
                kind: 'respond',
                status: res.statusCode ?? 502,
                headers: answerHeaders(res, read.decoded),
                body: read.body,
                over: read.kind === 'over',
              });
            case 'failed':
              return settle({ kind: 'refuse' });
            default:
              return settle({ kind: read.kind });
          }
        });
      },
    );
    const stop = (answer: MappedAnswer): void => {
      req.destroy();
      settle(answer);
    };
    const onAbort = (): void => stop({ kind: 'aborted' });
    const timer = setTimeout(() => stop({ kind: 'timeout' }), bounds.timeLimitMs);
    timer.unref?.();
    if (bounds.signal?.aborted) return onAbort();
    bounds.signal?.addEventListener('abort', onAbort, { once: true });
    // Nothing listens on the port: what the real domain's server being down looks like.
    req.on('error', () => settle({ kind: 'refuse' }));
    req.end(body ?? undefined);
  });
}

/** A mapped server's answer in the demo hosts' terms, for whoever asks through the router. */
function asDemoResponse(answer: MappedAnswer): DemoResponse {
  switch (answer.kind) {
    case 'respond':
      return { kind: 'respond', status: answer.status, headers: answer.headers, body: answer.body };
    case 'undecodable':
      return { kind: 'respond', status: 502, headers: {}, body: 'the body did not decode' };
    case 'timeout':
      return { kind: 'hang' };
    default:
      return { kind: 'refuse' };
  }
}

/**
 * A host whose requests go to the loopback port. Redirects come back as they are, so that a
 * relative Location resolves against the mapped name, as it would on the real domain.
 */
export function mappedHost(mapping: HostMapping): DemoHost {
  return {
    hostname: mapping.hostname,
    fault: 'none',
    handle: async (request) => asDemoResponse(await askMapped(mapping.port, request)),
  };
}
