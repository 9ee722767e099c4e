/**
 * The operator's own host names (--host NAME=http://127.0.0.1:PORT): a deployment's documents
 * name its real game and mirror domains, which do not resolve on the developer's machine. A
 * mapped name is answered, on http and https alike, by the server on that loopback port, as
 * the demo hosts are answered by the demo environment; the page and the shell see the name.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { DemoHost, DemoRequest, DemoResponse } from '../../demo/http';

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

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gunzipSync,
  'x-gzip': gunzipSync,
  deflate: inflateSync,
  br: brotliDecompressSync,
};

/**
 * The body as the page is to read it: a body the server compressed is decoded here, since
 * both who take the answer (the browser's routing and the shell's own requests) are handed
 * plain bytes. An encoding not known here is passed on with its header.
 */
function decoded(
  body: Buffer,
  headers: Record<string, string>,
): { body: Buffer; headers: Record<string, string> } {
  const decode = DECODERS[(headers['content-encoding'] ?? '').trim().toLowerCase()];
  if (!decode || body.length === 0) return { body, headers };
  const { 'content-encoding': _gone, ...rest } = headers;
  return { body: decode(body), headers: rest };
}

function ask(port: number, request: DemoRequest): Promise<DemoResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  const body = request.body.length > 0 ? Buffer.from(request.body) : null;
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: `${request.url.pathname}${request.url.search}`,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', () => resolve({ kind: 'refuse' }));
        res.on('end', () => {
          const raw: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value === undefined || WIRE_HEADERS.has(name)) continue;
            raw[name] = Array.isArray(value)
              ? value.join(name === 'set-cookie' ? '\n' : ', ')
              : value;
          }
          try {
            const plain = decoded(Buffer.concat(chunks), raw);
            resolve({ kind: 'respond', status: res.statusCode ?? 502, ...plain });
          } catch {
            resolve({ kind: 'respond', status: 502, headers: {}, body: 'the body did not decode' });
          }
        });
      },
    );
    // Nothing listens on the port: what the real domain's server being down looks like.
    req.on('error', () => resolve({ kind: 'refuse' }));
    req.end(body ?? undefined);
  });
}

/**
 * A host whose requests go to the loopback port. Redirects come back as they are, so that a
 * relative Location resolves against the mapped name, as it would on the real domain.
 */
export function mappedHost(mapping: HostMapping): DemoHost {
  return {
    hostname: mapping.hostname,
    fault: 'none',
    handle: (request) => ask(mapping.port, request),
  };
}
