/**
 * The demo environment's request handling, independent of any server: a host is a function from
 * request to response. `serveHost` puts one on a real loopback port (tests, the CLI); the preview
 * host answers the browser's requests with the same functions.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface DemoRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type DemoResponse =
  | {
      kind: 'respond';
      status: number;
      headers?: Record<string, string>;
      body?: string | Uint8Array;
      /** Send the body in pieces with this pause between them (a slow body). */
      chunkDelayMs?: number;
    }
  /** Refuse the connection. */
  | { kind: 'refuse' }
  /** Accept and never answer. */
  | { kind: 'hang' };

/** The fault modes every demo host can be switched into. */
export const FAULT_MODES = [
  'none',
  'refused',
  'timeout',
  'slow',
  'server-error',
  'html',
  'bad-padding',
  'wrong-key',
  'not-json',
  'missing-key',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export function isFaultMode(value: string): value is FaultMode {
  return (FAULT_MODES as readonly string[]).includes(value);
}

export interface DemoHost {
  /** The host name the shell uses, such as "oss.mirror-a.test". */
  hostname: string;
  /** The fault mode in force; switch it at any time. */
  fault: FaultMode;
  handle(request: DemoRequest): Promise<DemoResponse>;
}

/** Answers for the transport faults every host shares; null when the host must answer itself. */
export function transportFault(fault: FaultMode): DemoResponse | null {
  switch (fault) {
    case 'refused':
      return { kind: 'refuse' };
    case 'timeout':
      return { kind: 'hang' };
    case 'server-error':
      return json(500, { code: 500, msg: 'demo: internal server error' });
    case 'html':
      return {
        kind: 'respond',
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: '<!doctype html><html><body><h1>Welcome to nginx!</h1></body></html>',
      };
    default:
      return null;
  }
}

export function json(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): DemoResponse {
  return {
    kind: 'respond',
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function text(
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): DemoResponse {
  return { kind: 'respond', status, headers: { 'content-type': contentType }, body };
}

/** A pause; a `background` one does not keep the process alive on its own. */
export function delay(ms: number, background = false): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    if (background) timer.unref?.();
  });
}

/** How many pieces a slow body (`chunkDelayMs`) is sent in, each followed by the pause. */
export const SLOW_BODY_PIECES = 4;

/** The body of an answer as bytes. */
export function responseBytes(answer: Extract<DemoResponse, { kind: 'respond' }>): Buffer {
  return typeof answer.body === 'string'
    ? Buffer.from(answer.body, 'utf8')
    : Buffer.from(answer.body ?? []);
}

/** Node's headers with repeated ones joined, as fetch shows them. */
function flatHeaders(input: IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(input)) {
    if (typeof v === 'string') headers[k] = v;
    else if (Array.isArray(v)) headers[k] = v.join(', ');
  }
  return headers;
}

async function readBody(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/** Converts a node request into a `DemoRequest` for `hostname`. */
export async function toDemoRequest(req: IncomingMessage, hostname: string): Promise<DemoRequest> {
  return {
    method: req.method ?? 'GET',
    url: new URL(req.url ?? '/', `http://${hostname}`),
    headers: flatHeaders(req.headers),
    body: await readBody(req),
  };
}

/** Writes a `DemoResponse` to a node response; 'refuse' destroys the socket, 'hang' leaves it. */
export async function writeDemoResponse(res: ServerResponse, answer: DemoResponse): Promise<void> {
  if (answer.kind === 'refuse') {
    res.socket?.destroy();
    return;
  }
  if (answer.kind === 'hang') return;
  const body = responseBytes(answer);
  res.writeHead(answer.status, { ...answer.headers });
  if (!answer.chunkDelayMs) {
    res.end(body);
    return;
  }
  const size = Math.max(1, Math.ceil(body.length / SLOW_BODY_PIECES));
  for (let i = 0; i < body.length; i += size) {
    if (res.destroyed) return;
    res.write(body.subarray(i, i + size));
    await delay(answer.chunkDelayMs);
  }
  res.end();
}

export interface ServedHost {
  /** Base address on loopback, such as "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves one host on 127.0.0.1 (port 0 picks a free one). A 'refused' fault closes connections
 * at once, which the client sees as a failed connection.
 */
export async function serveHost(host: DemoHost, port = 0): Promise<ServedHost> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      try {
        const answer = await host.handle(await toDemoRequest(req, host.hostname));
        await writeDemoResponse(res, answer);
      } catch (error) {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(`demo handler failed: ${String(error)}`);
      }
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (host.fault === 'refused') socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A host whose answer a test sets, keeping every request it was sent. */
export interface ScriptedHost extends DemoHost {
  answer: DemoResponse;
  readonly seen: DemoRequest[];
}

export function scriptedHost(hostname: string, answer: DemoResponse): ScriptedHost {
  const host: ScriptedHost = {
    hostname,
    fault: 'none',
    answer,
    seen: [],
    async handle(request: DemoRequest): Promise<DemoResponse> {
      host.seen.push(request);
      return host.answer;
    },
  };
  return host;
}
